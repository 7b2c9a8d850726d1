/**
 * The datesheet and results screens on a big school's data (the demo
 * server's `bigAcademics`: 500 papers in 10 examinations, 20 examinations of
 * 25 result lines): entry to the cards drawn and a tap on the 120-paper card
 * to its rows drawn, against parsing the answer plus listing its 500
 * documents from IndexedDB; entry to all 500 result lines drawn, against
 * parsing the answer plus reading its one document plus the same tables built
 * as plain DOM; and against floors: the same data read raw and the same
 * elements drawn by hand. "Drawn" is the frame after they are in the page.
 * Run at full speed and with the CPU slowed 4x.
 *
 * A Node benchmark of the harness, like the timeline's: it builds its own page
 * (the screens need the Vue compiler), starts the demo server on loopback
 * ports and drives the page in headless Chromium.
 * Standalone: `node bench/academics.bench.mjs [--reps=N]`.
 */
import { atBothSpeeds, mark, median, ms, repsFrom, runBenchPage, runIfMain } from './harness.mjs';

const TARGET_FLOOR_RATIO = 1.5;

export async function run({ root, args = [] } = {}) {
  const reps = repsFrom(args, 5, 9);
  return atBothSpeeds(
    args,
    (cpuRate) => runBenchPage({ root, name: 'academics', reps, cpuRate, faults: { bigAcademics: true } }),
    (r) => tables(r, reps),
  );
}

function tables(r, reps) {
  const datesheetRaw = median(r.datesheetParseMs) + median(r.datesheetListMs);
  const resultsRaw = median(r.resultsParseMs) + median(r.resultsReadMs) + median(r.resultsPlainDomMs);
  const dsFloor = median(r.datesheetFloorMs);
  const tapFloor = median(r.datesheetTapFloorMs);
  const rsFloor = median(r.resultsFloorMs);
  const cards = median(r.datesheetEntryMs);
  const tap = median(r.datesheetTapMs);
  const results = median(r.resultsEntryMs);
  const row = (what, t, floor, raw) => [
    what,
    ms(t),
    mark(t / floor, TARGET_FLOOR_RATIO),
    `${(t / raw).toFixed(2)}x`,
    `<= ${TARGET_FLOOR_RATIO}x of the floor`,
  ];
  const columns = ['measure', 'time', 'against the floor', 'against the raw reads', 'target'];
  return {
    tables: [
      {
        title: `Datesheet of ${r.papers} papers in ${r.cards} examinations (median of ${reps})`,
        columns,
        rows: [
          [
            'raw reads: JSON.parse + listing from IndexedDB',
            ms(datesheetRaw),
            '',
            '',
            `(${ms(median(r.datesheetParseMs))} + ${ms(median(r.datesheetListMs))})`,
          ],
          [
            'floor: record, download time and papers read raw, the chrome and the cards drawn by hand, to their frame',
            ms(dsFloor),
            '',
            '',
            '',
          ],
          [
            `floor of the tap: the ${Math.max(...r.datesheetTapRows)} of ${r.bigCard} rows the screen drew, drawn by hand, to their frame`,
            ms(tapFloor),
            '',
            '',
            '',
          ],
          row('entry to the cards drawn', cards, dsFloor, datesheetRaw),
          [
            "  of which the Ctrl's entry alone (reads, grouping), nothing drawn",
            ms(median(r.datesheetLoadMs)),
            `${(median(r.datesheetLoadMs) / dsFloor).toFixed(2)}x`,
            `${(median(r.datesheetLoadMs) / datesheetRaw).toFixed(2)}x`,
            '',
          ],
          row(`tap on the ${r.bigCard}-paper card to the rows near the screen drawn`, tap, tapFloor, datesheetRaw),
        ],
      },
      {
        title: `Results of ${r.exams} examinations, ${r.lines} lines (median of ${reps})`,
        columns,
        rows: [
          [
            'raw reads: JSON.parse + reading the document + plain DOM tables (laid out, no frame)',
            ms(resultsRaw),
            '',
            '',
            `(${ms(median(r.resultsParseMs))} + ${ms(median(r.resultsReadMs))} + ${ms(median(r.resultsPlainDomMs))})`,
          ],
          [
            'floor: record, download time and document read raw, the chrome and the tables drawn by hand, to their frame',
            ms(rsFloor),
            '',
            '',
            '',
          ],
          row('entry to all lines drawn', results, rsFloor, resultsRaw),
        ],
        notes: [
          `For reference: a page of the screens' chrome (title bar, content, footer) with nothing in it, entered to its frame: ${ms(median(r.chromeOnlyMs))}. The floors draw the same chrome by hand (title bar with its two buttons, the line under it, the content box, the footer's picture).`,
          'Page transitions are off in this page: the figures are about the data path.',
          '"Drawn" is the frame rendered after the elements are in the page (style, layout and paint done), for the screens and their floors alike.',
        ],
      },
    ],
  };
}

await runIfMain(import.meta.url, run);
