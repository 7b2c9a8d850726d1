/**
 * The attendance screen: a month move (Prev or Next tapped, until the frame
 * shows the fully marked grid) and the entry (page built, until the marked
 * grid), with the store filled as the demo school fills it for child 9 (100
 * school events), against reading the same data raw: the 42 keys from both
 * attendance databases and every school event in one readonly IndexedDB
 * transaction.
 *
 * A Node benchmark of the harness: it builds its own page (the screen needs
 * the Vue compiler), starts the demo server on loopback ports, and drives the
 * page in headless Chromium. Standalone: `node bench/attendance.bench.mjs [--reps=N]`.
 */
import { mark, median, ms, repsFrom, runBenchPage, runIfMain } from './harness.mjs';

const TARGET_TIME_RATIO = 2;
const STATS_TARGET_RATIO = 1.5;

export async function run({ root, args = [] } = {}) {
  const reps = repsFrom(args, 7, 15);
  const r = await runBenchPage({ root, name: 'attendance', reps });
  const limit = median(r.rawMs);
  const move = median(r.moveMs);
  const entry = median(r.entryMs);
  return {
    tables: [
      {
        title: `Attendance of child 9: ${r.events} school events stored, ${r.days} attendance days (median of ${r.moveMs.length} moves, ${r.entryMs.length} entries)`,
        columns: ['measure', 'time', 'against the limit', `target <= ${TARGET_TIME_RATIO}x`],
        rows: [
          ['limit: raw IndexedDB, 84 gets + getAll, one transaction', ms(limit), '', ''],
          [
            'month move: tap to the marked grid drawn',
            ms(move),
            mark(move / limit, TARGET_TIME_RATIO),
            `min ${ms(Math.min(...r.moveMs))}, max ${ms(Math.max(...r.moveMs))}`,
          ],
          [
            '  of it, until the page holds every mark',
            ms(median(r.moveInDomMs)),
            mark(median(r.moveInDomMs) / limit, TARGET_TIME_RATIO),
            'the rest is the wait for the next frame',
          ],
          [
            "  the calendar's reads alone, nothing drawn",
            ms(median(r.readsMs)),
            mark(median(r.readsMs) / limit, TARGET_TIME_RATIO),
            "the store's share",
          ],
          [
            'entry: page built to the marked grid drawn',
            ms(entry),
            `${(entry / limit).toFixed(2)}x`,
            'reported beside it, no target',
          ],
        ],
        notes: ['Page transitions are off in this page; "drawn" is the frame after every cell carries its final mark.'],
      },
      {
        title: `Statistics of a month, child 9 (median of ${r.statsCountMs.length} countings, ${r.statsTapMs.length} taps)`,
        columns: ['measure', 'time', 'against the limit', `target <= ${STATS_TARGET_RATIO}x`],
        rows: [
          ['limit: the three databases listed raw, one transaction, plus one frame', ms(median(r.statsRawMs)), '', ''],
          [
            'listed through the store, the history kept, counted, plus one frame',
            ms(median(r.statsCountMs)),
            mark(median(r.statsCountMs) / median(r.statsRawMs), STATS_TARGET_RATIO),
            'what each entry does once the grid is marked',
          ],
          [
            'a tap on "Statistics" to the figures drawn',
            ms(median(r.statsTapMs)),
            mark(median(r.statsTapMs) / median(r.statsRawMs), STATS_TARGET_RATIO),
            'counted on entry already: the tap only draws',
          ],
        ],
      },
    ],
  };
}

await runIfMain(import.meta.url, run);
