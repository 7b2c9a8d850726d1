/**
 * The notices screens: the messages screen paging through 1,000 messages (the
 * 99 Load More taps summed, against fetching and parsing the same pages plus
 * drawing the 1,000 cards at once; the last taps against the first; the
 * document's elements with 30 and with 1,000 cards listed; the heap), and
 * the assignments screen on the 20 MB timeline (entry to the first card,
 * against reading and parsing the stored document).
 *
 * A Node benchmark of the harness: it builds its own page (the screens need
 * the Vue compiler), starts the demo server on loopback ports, and drives the
 * page in headless Chromium. Standalone: `node bench/notices.bench.mjs [--reps=N]`.
 */
import { atBothSpeeds, mark, mb, median, ms, repsFrom, runBenchPage, runIfMain } from './harness.mjs';

/**
 * Limits for `mark`, which compares the unrounded ratio: 1.50 passes, while 1.504 prints as 1.50x
 * and still misses. This one bounds the 99 summed taps over the sum of the fetch-and-parse and
 * draw medians.
 */
const TARGET_PAGING_RATIO = 1.5;
/**
 * Guards against taps that slow down as the list grows: the typical tap of pages 90 to 99 over
 * that of pages 1 to 10.
 */
const TARGET_LAST_TAPS_RATIO = 1.2;
/**
 * The list grows about 33 times between the two counts, so this holds only while most cards stay
 * out of the document.
 */
const TARGET_ELEMENTS_RATIO = 1.5;
const TARGET_ASSIGNMENTS_RATIO = 1.3;
/**
 * Shared by the paging and the assignments rows of the floor table, and printed in its title.
 */
const TARGET_FLOOR_RATIO = 1.5;

/**
 * `root` may be left out, as `runIfMain` does: undefined passes through to `runBenchPage`, whose
 * default is the project's own folder.
 */
export async function run({ root, args = [] } = {}) {
  // Three rounds by default and five at most: `--reps=9` gives 5, and `--reps=0` falls back to 3.
  const reps = repsFrom(args, 3, 5);
  // Each speed gets its own build, demo server and browser, one after the other. The page's
  // `heap()` calls `window.gc` only where it exists, so without the first browser flag the heap
  // figures would silently include garbage. A message list shorter than 1,000 would fail the page,
  // since each of the 99 taps waits for its card.
  return atBothSpeeds(
    args,
    (cpuRate) =>
      runBenchPage({
        root,
        name: 'notices',
        reps,
        cpuRate,
        demoOptions: { bigTimeline: true },
        faults: { manyMessages: true },
        browserArgs: ['--js-flags=--expose-gc', '--enable-precise-memory-info'],
      }),
    (r) => ({ tables: [floorTable(r, reps), ...tables(r, reps).tables] }),
  );
}

/** Both screens against their floors, built by hand on raw reads; each ends as the screen's figure does. */
function floorTable(r, reps) {
  // Taps are summed within a round before the median is taken across rounds: totals of 900, 1000
  // and 1300 ms give 1000. With an even number of rounds `median` takes the lower middle one, not
  // an average.
  const sum = (xs) => xs.reduce((a, b) => a + b, 0);
  const paging = median(r.tapsShown.map(sum));
  // The fetch and parse end before the clock starts here, so this floor holds only building the
  // cards and showing them.
  const pagingFloor = median(r.floorAheadShown.map(sum));
  // Here the fetch runs inside the measured time and the end is the cards' arrival in the
  // document, so it serves as a reference and no ratio is taken from it.
  const askedAtTap = median(r.floorTaps.map(sum));
  const assignments = median(r.assignmentsFirstCard);
  // The floor builds as many cards as the screen's last round had in the document, not the whole
  // picked list.
  const assignmentsFloor = median(r.assignmentsFloor);
  const ratio = (t, floor) => mark(t / floor, TARGET_FLOOR_RATIO);
  return {
    title: `Messages and assignments against their floors (median of ${reps}; target <= ${TARGET_FLOOR_RATIO}x of the floor)`,
    columns: ['measure', 'time', 'against the floor'],
    rows: [
      [
        'floor: each page fetched and parsed before its tap, its ten cards by hand, to the frame that shows them, 99 summed',
        ms(pagingFloor),
        '',
      ],
      ['99 taps, each to the frame that shows its cards, summed', ms(paging), ratio(paging, pagingFloor)],
      ['floor: median page, first ten', ms(median(r.floorAheadShown.map((t) => median(t.slice(0, 10))))), ''],
      ['floor: median page, last ten', ms(median(r.floorAheadShown.map((t) => median(t.slice(-10))))), ''],
      [
        'for reference: the floor to its cards in the document; fetched before the tap / at the tap',
        `${ms(median(r.floorAheadTaps.map(sum)))} / ${ms(askedAtTap)}`,
        '',
      ],
      [`floor: stored text read raw, parsed, picked, ${r.assignmentsCards} cards by hand`, ms(assignmentsFloor), ''],
      ['assignments: entry to the first card in the DOM', ms(assignments), ratio(assignments, assignmentsFloor)],
    ],
    notes: [
      "These floors end as the screens' figures do: the taps at the end of the frame that shows the new cards, the assignments when the cards are in the document.",
      'The screen asks for the next page as its Load More bar comes near the screen, so the floor has its page too before the tap; both tap 100 ms after reaching the bar.',
    ],
  };
}

/**
 * Unlike `floorTable`, this reads `taps`, which end when the cards are in the document, without
 * the wait for the frame.
 */
function tables(r, reps) {
  const sum = (xs) => xs.reduce((a, b) => a + b, 0);
  const paging = median(r.taps.map(sum));
  // The two parts come from separate loops, so their medians are added instead of pairing rounds:
  // 400 + 300 ms makes a limit of 700, and taps of 1050 ms in all are then 1.50x.
  const limit = median(r.limitFetchParse) + median(r.limitDraw);
  // Not the figure of the same name in `floorTable`: these pages are fetched at the tap, as the
  // limit also counts its fetching.
  const pagingFloor = median(r.floorTaps.map(sum));
  // A median within each round, then across rounds, so one slow tap does not decide the figure. Of
  // ten taps it takes the fifth fastest.
  const firstTen = median(r.taps.map((t) => median(t.slice(0, 10))));
  const lastTen = median(r.taps.map((t) => median(t.slice(-10))));
  // Counted after page 2 and page 99, on top of the ten stored cards: 10 + 20 and 10 + 990.
  const at30 = median(r.elementsAt30);
  const at1000 = median(r.elementsAt1000);
  const assignments = median(r.assignmentsFirstCard);
  // The base for both the first card and the `loadData` row below.
  const read = median(r.timelineRead) + median(r.timelineParse);
  return {
    tables: [
      {
        title: `Messages: 99 Load More taps up to 1,000 cards (median of ${reps} runs)`,
        columns: ['measure', 'time', 'against the limit', 'target'],
        rows: [
          [
            'limit: fetch + JSON.parse of the 99 pages, + 1,000 cards put in the DOM at once',
            ms(limit),
            '',
            `(${ms(median(r.limitFetchParse))} + ${ms(median(r.limitDraw))})`,
          ],
          [
            '99 taps, each from the tap to its cards in the DOM, summed',
            ms(paging),
            mark(paging / limit, TARGET_PAGING_RATIO),
            `<= ${TARGET_PAGING_RATIO}x`,
          ],
          [
            'for reference: the floor, each page fetched, parsed and drawn by hand, summed',
            ms(pagingFloor),
            `${(pagingFloor / limit).toFixed(2)}x`,
            '',
          ],
          ['median tap, first ten', ms(firstTen), '', ''],
          [
            'median tap, last ten',
            ms(lastTen),
            mark(lastTen / firstTen, TARGET_LAST_TAPS_RATIO) + ' of the first ten',
            `<= ${TARGET_LAST_TAPS_RATIO}x`,
          ],
          ['elements in the document, 30 cards listed', String(at30), '', ''],
          [
            'elements in the document, 1,000 cards listed',
            String(at1000),
            mark(at1000 / at30, TARGET_ELEMENTS_RATIO) + ' of 30 cards',
            `<= ${TARGET_ELEMENTS_RATIO}x`,
          ],
          [
            'JS heap with 1,000 cards listed (after gc)',
            mb(r.heapAt1000),
            `${mb(r.heapBefore)} before entering`,
            `payload ${mb(r.messagesBytes)} of JSON`,
          ],
        ],
        notes: [
          'Each tap is made at the end of the list, scrolled there first as a parent would; it ends when the first card of the new page is in the document.',
          "The limit fetches the pages back to back with nothing drawn between them; a tap's time also holds the frame drawn while its page comes, as the floor's does.",
          'Elements are counted with the list scrolled to its end, shadow roots included.',
        ],
      },
      {
        title: `Assignments on the ${mb(r.payloadBytes)} timeline (median of ${reps})`,
        columns: ['measure', 'time', 'against the limit', 'target'],
        rows: [
          [
            'limit: IndexedDB read + JSON.parse of the TimeLine document',
            ms(read),
            '',
            `(${ms(median(r.timelineRead))} + ${ms(median(r.timelineParse))})`,
          ],
          [
            'entry to the first card in the DOM',
            ms(assignments),
            mark(assignments / read, TARGET_ASSIGNMENTS_RATIO),
            `<= ${TARGET_ASSIGNMENTS_RATIO}x`,
          ],
          [
            "of which the Ctrl's loadData alone (read and pick)",
            ms(median(r.assignmentsLoad)),
            `${(median(r.assignmentsLoad) / read).toFixed(2)}x`,
            '',
          ],
        ],
        notes: [
          'Page transitions are off in this page: the figures are about the data path.',
          'Times end when the cards are in the document (a mutation observer), for the screens and their limits alike.',
        ],
      },
    ],
  };
}

// Stays last: `run` reads the target constants above, which are not yet initialised if it starts
// earlier. When another script imports this module, nothing runs here.
await runIfMain(import.meta.url, run);
