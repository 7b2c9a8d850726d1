/**
 * The gallery screen on the big gallery (2000 pictures in 50 albums): time
 * from entering the screen to every thumbnail of the first screen decoded,
 * against fetching the answer and fetching and decoding those thumbnails
 * alone, with the browser's cache off, in the same run; and the gallery
 * pictures requested by then, against the first screen's count.
 *
 * A Node benchmark of the harness, like the timeline's: it builds its own
 * page, starts the demo server on loopback ports with the big gallery, and
 * drives the page in headless Chromium. Standalone: `node bench/gallery.bench.mjs [--reps=N]`.
 */
import { atBothSpeeds, mark, median, ms, pageResult, repsFrom, runBenchPage, runIfMain } from './harness.mjs';

const TARGET_TIME_RATIO = 1.5;
/** Pictures requested by the time the first screen is decoded: at most three screens' worth. */
const TARGET_SCREENS = 3;

export async function run({ root, args = [] } = {}) {
  const reps = repsFrom(args, 5, 7);
  return atBothSpeeds(
    args,
    (cpuRate) => measure(root, reps, cpuRate),
    (r) => tables(r, reps),
  );
}

function measure(root, reps, cpuRate) {
  return runBenchPage({
    root,
    name: 'gallery',
    reps,
    cpuRate,
    demoOptions: { bigGallery: true },
    drive: async ({ page, context, demo, pageUrl, query }) => {
      // Cache off: every round fetches its pictures again, the screen's and the limit's alike.
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
      // The server draws a picture when first asked for it: all of them are drawn before the rounds.
      const token = await (await fetch(`${demo.plainUrl}/api/GetSecureApi/9876543210/demo1234`)).json();
      const list = await (
        await fetch(`${demo.plainUrl}/api/galleryApi_New/101/10`, { headers: { Authorization: `Bearer ${token}` } })
      ).json();
      for (const image of list)
        await (await fetch(`${demo.plainUrl}/content/galleryimage/${encodeURIComponent(image.Name)}`)).arrayBuffer();

      // A fresh page per round: a document keeps the pictures it has shown in its memory.
      const rounds = [];
      for (let rep = 0; rep < reps; rep++) {
        query.set('reps', '1');
        query.set('round', String(rep));
        const one = await pageResult(page, `${pageUrl}?${query}`, 'gallery', 5 * 60_000);
        console.log(
          `  round ${rep + 1}/${reps}: ${one.phases}; limit ${one.limitMs[0].toFixed(0)} ms, floor ${one.floorMs[0].toFixed(0)} ms`,
        );
        rounds.push(one);
      }
      return {
        ...rounds[0],
        screenMs: rounds.map((x) => x.screenMs[0]),
        limitMs: rounds.map((x) => x.limitMs[0]),
        floorMs: rounds.map((x) => x.floorMs[0]),
        fromMemoryMs: rounds.map((x) => x.fromMemoryMs[0]),
        limitFetched: Math.min(...rounds.map((x) => x.limitFetched)),
        requestedByThen: Math.max(...rounds.map((x) => x.requestedByThen)),
        requestedAfterASecond: Math.max(...rounds.map((x) => x.requestedAfterASecond)),
      };
    },
  });
}

function tables(r, reps) {
  const limit = median(r.limitMs);
  const floor = median(r.floorMs);
  const perRound = r.screenMs.map((x, i) => x / r.floorMs[i]);
  const everyRound = perRound.every((x) => x <= TARGET_TIME_RATIO);
  const screen = median(r.screenMs);
  const fromMemory = median(r.fromMemoryMs);
  const screens = r.requestedByThen / r.firstScreenThumbs;
  return {
    tables: [
      {
        title: `Gallery of ${r.pictures} pictures in ${r.albums} albums, cache off (median of ${reps})`,
        columns: ['measure', 'time', 'against the floor', 'against the raw reads', 'rounds'],
        rows: [
          [
            "raw reads: the answer, then the first screen's thumbnails fetched and decoded alone",
            ms(limit),
            '',
            '',
            `${r.limitMs.map((x) => x.toFixed(0)).join(', ')} ms`,
          ],
          [
            "floor: the answer, the first screen's cards and thumbnails drawn by hand, decoded, to the next frame",
            ms(floor),
            '',
            '',
            `${r.floorMs.map((x) => x.toFixed(0)).join(', ')} ms`,
          ],
          [
            'entry to every thumbnail of the first screen decoded',
            ms(screen),
            mark(screen / floor, TARGET_TIME_RATIO),
            `${(screen / limit).toFixed(2)}x`,
            `${r.screenMs.map((x) => x.toFixed(0)).join(', ')} ms`,
          ],
          [
            `  every round against its own floor (target <= ${TARGET_TIME_RATIO}x in each)`,
            everyRound ? 'pass' : 'MISS',
            '',
            '',
            perRound.map((x) => `${x.toFixed(2)}x`).join(', '),
          ],
          [
            "for reference, no limit: the answer, and the thumbnails from the page's memory (not fetched)",
            ms(fromMemory),
            '',
            `${(screen / fromMemory).toFixed(2)}x`,
            `${r.fromMemoryMs.map((x) => x.toFixed(0)).join(', ')} ms`,
          ],
        ],
      },
      {
        title: 'Pictures requested',
        columns: ['measure', 'value', 'note'],
        rows: [
          ['thumbnails on the first screen', String(r.firstScreenThumbs), ''],
          [
            'thumbnails the limit fetched (fewest of any round)',
            String(r.limitFetched),
            r.limitFetched === r.firstScreenThumbs ? 'all of them' : 'MISS: the limit did not fetch every thumbnail',
          ],
          [
            'gallery pictures requested by then (most of any round)',
            String(r.requestedByThen),
            `${screens.toFixed(2)} screens' worth: ${screens <= TARGET_SCREENS ? 'pass' : 'MISS'} (target <= ${TARGET_SCREENS})`,
          ],
          ['... one second later, untouched', String(r.requestedAfterASecond), `of ${r.pictures}`],
        ],
      },
    ],
  };
}

await runIfMain(import.meta.url, run);
