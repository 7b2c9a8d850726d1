/**
 * The timeline screen on the 20 MB timeline: time to the first card drawn
 * from the stored copy and to the server's list drawn, against parsing the
 * answer plus reading it from IndexedDB; frame times while scrolling the whole
 * list; the JS heap after drawing it against the payload size.
 *
 * A Node benchmark of the harness: it builds its own page (the screen needs
 * the Vue compiler), starts the demo server on loopback ports, and drives the
 * page in headless Chromium. Standalone: `node bench/timeline.bench.mjs [--reps=N]`.
 */
import { atBothSpeeds, mark, mb, median, ms, repsFrom, runBenchPage, runIfMain } from './harness.mjs';

const TARGET_TIME_RATIO = 2;
const TARGET_HEAP_RATIO = 3;
const TARGET_FLOOR_RATIO = 1.5;

export async function run({ root, args = [] } = {}) {
  const reps = repsFrom(args, 3, 5);
  return atBothSpeeds(
    args,
    (cpuRate) =>
      runBenchPage({
        root,
        name: 'timeline',
        reps,
        cpuRate,
        demoOptions: { bigTimeline: true },
        browserArgs: ['--js-flags=--expose-gc', '--enable-precise-memory-info'],
      }),
    (r) => ({ tables: [floorTable(r, reps), ...tables(r, reps).tables] }),
  );
}

/** The screen's two entries against their floors (drawn by hand), with the raw-read limit beside them. */
function floorTable(r, reps) {
  const limit = median(r.parseMs) + median(r.idbReadMs);
  const storedFloor = median(r.storedFloorMs);
  const servedFloor = median(r.serverFloorMs);
  const row = (what, t, floor) => [what, ms(t), mark(t / floor, TARGET_FLOOR_RATIO), `${(t / limit).toFixed(2)}x`];
  return {
    title: `Timeline entries against their floors (median of ${reps}; target <= ${TARGET_FLOOR_RATIO}x of the floor)`,
    columns: ['measure', 'time', 'against the floor', 'against the raw reads'],
    rows: [
      [`floor: stored answer read raw, parsed, ${r.storedCards} cards by hand, to the frame`, ms(storedFloor), '', ''],
      [`floor: answer fetched, parsed, ${r.serverCards} cards by hand, to the frame`, ms(servedFloor), '', ''],
      row('entry to first card of the stored copy', median(r.storedCardMs), storedFloor),
      row('entry to the server list drawn', median(r.serverListMs), servedFloor),
    ],
  };
}

function tables(r, reps) {
  const limit = median(r.parseMs) + median(r.idbReadMs);
  const stored = median(r.storedCardMs);
  const served = median(r.serverListMs);
  const heapRatio = r.heapAfterDrawing / r.payloadBytes;
  return {
    tables: [
      {
        title: `Timeline of ${r.items} items, ${r.pictures} pictures, ${mb(r.payloadBytes)} of JSON (median of ${reps})`,
        columns: ['measure', 'time', 'against the limit', `target <= ${TARGET_TIME_RATIO}x`],
        rows: [
          [
            'limit: JSON.parse + IndexedDB read',
            ms(limit),
            '',
            `(${ms(median(r.parseMs))} + ${ms(median(r.idbReadMs))})`,
          ],
          ['entry to first card of the stored copy', ms(stored), mark(stored / limit, TARGET_TIME_RATIO), ''],
          [
            'entry to the server list drawn',
            ms(served),
            `${(served / limit).toFixed(2)}x`,
            'for reference: the limit holds no fetch; the target is against its floor, which fetches',
          ],
          [
            'the answer alone: fetched and its body read, no parse (loopback)',
            ms(median(r.answerMs)),
            `${(median(r.answerMs) / limit).toFixed(2)}x`,
            'not in the limit',
          ],
        ],
      },
      {
        title: 'Scrolling the whole list, then the JS heap',
        columns: ['measure', 'value', 'note'],
        rows: [
          ['frames while scrolling', String(r.frames.count), `${r.frames.over50} over 50 ms`],
          ['frame time p95', ms(r.frames.p95), `max ${ms(r.frames.max)}`],
          [
            'thumbnails decoded',
            `${r.frames.thumbnailsShown}/${r.frames.thumbnailsTotal}`,
            'blob addresses made as they near the screen',
          ],
          ['JS heap before entering', mb(r.heapBeforeMount), 'after gc'],
          [
            'JS heap after drawing and scrolling',
            mb(r.heapAfterDrawing),
            `${mark(heapRatio, TARGET_HEAP_RATIO)} of the payload (target < ${TARGET_HEAP_RATIO}x)`,
          ],
        ],
        notes: ['Page transitions are off in this page: the figures are about the data path.'],
      },
    ],
  };
}

await runIfMain(import.meta.url, run);
