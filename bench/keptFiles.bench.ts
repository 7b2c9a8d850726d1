import { KeptCopies } from '../src/offline/KeptCopies';
import { KEPT_CACHE, WebKeptFiles } from '../src/platform/web/webKeptFiles';
import type { BenchRun } from './types';

/**
 * A kept document of 5 MB opened with the network off: from the tap until the
 * viewer has its blob address (the index looked up, the copy taken from Cache
 * Storage as a file, its first bytes checked), against reading the same
 * bytes from the same cache raw. The app hands the viewer the file without
 * reading it into the page; for reference, the same opening with the whole
 * file read in the page afterwards, as the viewer will. The viewer's own
 * drawing is the browser's and left out; the index write that follows an
 * opening runs behind it and is waited for between rounds, outside the measure.
 */

const SIZE = 5 * 1024 * 1024;
const TARGET_RATIO = 1.5;
const ADDRESS = 'https://school.bench.test/Content/TimeLine/annual-report.pdf';

function pdf(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  let x = 7;
  for (let i = 0; i < size; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    bytes[i] = x & 0xff;
  }
  bytes.set(new TextEncoder().encode('%PDF-1.7\n'));
  return bytes;
}

/** The browser's shelf, with the viewer's tab left out: the blob address is made as for it, then let go. */
class NoTabShelf extends WebKeptFiles {
  shown = 0;
  /** For reference: the viewer's reading of the whole file, done here in the page. */
  readAll = false;
  override async showDocument(_address: string, file: Blob): Promise<void> {
    const url = URL.createObjectURL(file);
    this.shown += this.readAll ? (await file.arrayBuffer()).byteLength : file.size;
    URL.revokeObjectURL(url);
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x: number) => `${x.toFixed(2)} ms`;

export const run: BenchRun = async ({ reps }) => {
  await caches.delete(KEPT_CACHE);
  const shelf = new NoTabShelf();
  await shelf.clear();
  const kept = new KeptCopies({
    shelf,
    online: () => false,
    servers: ['https://school.bench.test'],
    log: { info: () => undefined, error: (...args) => console.error(...args) },
  });
  if (!(await kept.files.keep(ADDRESS, new Blob([pdf(SIZE) as Uint8Array<ArrayBuffer>]), 'application/pdf')))
    throw new Error('the PDF was not kept');
  await kept.files.settled();

  const raw: number[] = [];
  const ours: number[] = [];
  const oursRead: number[] = [];
  const rounds = Math.max(reps, 21);
  // one of each first, unmeasured: the cache's and the code's first use
  await (await (await caches.open(KEPT_CACHE)).match(ADDRESS))?.arrayBuffer();
  await kept.openDocument(ADDRESS);
  await kept.files.settled();
  const firstShown = shelf.shown;
  const readRaw = async () => {
    const t = performance.now();
    const answer = await (await caches.open(KEPT_CACHE)).match(ADDRESS);
    const bytes = new Uint8Array(await answer!.arrayBuffer());
    raw.push(performance.now() - t);
    if (bytes.length !== SIZE) throw new Error('raw read short');
  };
  const open = async (readAll: boolean) => {
    shelf.readAll = readAll;
    const t = performance.now();
    const opening = await kept.openDocument(ADDRESS);
    (readAll ? oursRead : ours).push(performance.now() - t);
    if (opening !== 'shown') throw new Error(`opening: ${opening}`);
    await kept.files.settled();
  };
  // the order turns every round, so neither side always meets the collector after the other
  for (let r = 0; r < rounds; r++) {
    if (r % 2 === 0) {
      await readRaw();
      await open(false);
      await open(true);
    } else {
      await open(true);
      await open(false);
      await readRaw();
    }
  }
  if (shelf.shown - firstShown !== SIZE * 2 * rounds) throw new Error('not every opening showed the whole copy');
  await shelf.clear();

  const r = median(raw);
  const o = median(ours);
  const ratio = o / r;
  const oRead = median(oursRead);
  return {
    tables: [
      {
        title: `A kept PDF of 5 MB opened offline (median of ${rounds})`,
        columns: ['measure', 'time', 'against the raw read', `target <= ${TARGET_RATIO}x`],
        rows: [
          ['limit: the same bytes read from Cache Storage raw', ms(r), '', ''],
          [
            'opened from the copy, to the blob address',
            ms(o),
            `${ratio.toFixed(2)}x`,
            ratio <= TARGET_RATIO ? 'pass' : 'FAIL',
          ],
          [
            'for reference: the same, then the whole file read in the page',
            ms(oRead),
            `${(oRead / r).toFixed(2)}x`,
            '',
          ],
        ],
      },
    ],
  };
};
