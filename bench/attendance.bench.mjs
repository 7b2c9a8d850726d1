/**
 * The attendance screen: a month move (Prev or Next tapped, until the frame
 * shows the fully marked grid) and the entry (page built, until the marked
 * grid), with the store filled as the demo school fills it for child 9 (100
 * school events), against reading the same data raw: the 42 keys from both
 * attendance databases and every school event in one readonly IndexedDB
 * transaction; and against the floor: the same reads, each day's mark
 * worked out and the grid built by hand, to the frame that shows it. Run at
 * full speed and with the CPU slowed 4x.
 *
 * A Node benchmark of the harness: it builds its own page (the screen needs
 * the Vue compiler), starts the demo server on loopback ports, and drives the
 * page in headless Chromium. Standalone: `node bench/attendance.bench.mjs [--reps=N]`.
 */
import { atBothSpeeds, mark, median, ms, repsFrom, runBenchPage, runIfMain } from './harness.mjs';

const TARGET_FLOOR_RATIO = 1.5;
const STATS_TARGET_RATIO = 1.5;

export async function run({ root, args = [] } = {}) {
  const reps = repsFrom(args, 7, 15);
  return atBothSpeeds(args, (cpuRate) => runBenchPage({ root, name: 'attendance', reps, cpuRate }), tables);
}

function tables(r) {
  const raw = median(r.rawMs);
  const floor = median(r.moveFloorMs);
  const move = median(r.moveMs);
  const entry = median(r.entryMs);
  const vs = (t) => [mark(t / floor, TARGET_FLOOR_RATIO), `${(t / raw).toFixed(2)}x`];
  return {
    tables: [
      {
        title: `Attendance of child 9: ${r.events} school events stored, ${r.days} attendance days (median of ${r.moveMs.length} moves, ${r.entryMs.length} entries)`,
        columns: ['measure', 'time', 'against the floor', 'against the raw reads', 'note'],
        rows: [
          ['raw reads: 84 gets + getAll, one transaction', ms(raw), '', '', ''],
          ['floor: the same reads, the marks worked out, the grid built by hand, to its frame', ms(floor), '', '', ''],
          [
            'month move: tap to the marked grid drawn',
            ms(move),
            ...vs(move),
            `target <= ${TARGET_FLOOR_RATIO}x of the floor; min ${ms(Math.min(...r.moveMs))}, max ${ms(Math.max(...r.moveMs))}`,
          ],
          [
            '  of it, until the page holds every mark',
            ms(median(r.moveInDomMs)),
            ...vs(median(r.moveInDomMs)),
            'the rest is the wait for the next frame',
          ],
          [
            "  the calendar's reads alone, nothing drawn",
            ms(median(r.readsMs)),
            '',
            `${(median(r.readsMs) / raw).toFixed(2)}x`,
            "the store's share",
          ],
          [
            'entry: page built to the marked grid drawn',
            ms(entry),
            `${(entry / floor).toFixed(2)}x`,
            `${(entry / raw).toFixed(2)}x`,
            'reported beside it, no target',
          ],
        ],
        notes: [
          'Page transitions are off in this page; "drawn" is the frame rendered after every cell carries its final mark, for the screen and its floor alike.',
        ],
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
            'floor of the tap: the calendar hidden, the same figures built by hand, to their frame',
            ms(median(r.statsTapFloorMs)),
            '',
            '',
          ],
          [
            'a tap on "Statistics" to the figures drawn',
            ms(median(r.statsTapMs)),
            mark(median(r.statsTapMs) / median(r.statsTapFloorMs), STATS_TARGET_RATIO),
            `counted on entry already: the tap only draws; against the floor of the tap (${(median(r.statsTapMs) / median(r.statsRawMs)).toFixed(2)}x of the limit above)`,
          ],
          [
            '  of it, until the page holds the figures',
            ms(median(r.statsTapInDomMs)),
            mark(median(r.statsTapInDomMs) / median(r.statsTapFloorMs), STATS_TARGET_RATIO),
            'the rest is the wait for the next frame',
          ],
        ],
      },
    ],
  };
}

await runIfMain(import.meta.url, run);
