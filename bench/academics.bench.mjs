/**
 * The datesheet and results screens on a big school's data (the demo
 * server's `bigAcademics`: 500 papers in 10 examinations, 20 examinations of
 * 25 result lines): entry to the cards drawn and a tap on the 120-paper card
 * to its rows drawn, against parsing the answer plus listing its 500
 * documents from IndexedDB; entry to all 500 result lines drawn, against
 * parsing the answer plus reading its one document plus the same tables built
 * as plain DOM. "Drawn" is in the DOM and laid out (a forced layout).
 *
 * A Node benchmark of the harness, like the timeline's: it builds its own page
 * (the screens need the Vue compiler), starts the demo server on loopback
 * ports and drives the page in headless Chromium.
 * Standalone: `node bench/academics.bench.mjs [--reps=N]`.
 */
import { mark, median, ms, repsFrom, runBenchPage, runIfMain } from './harness.mjs';

const TARGET_TIME_RATIO = 2;

export async function run({ root, args = [] } = {}) {
  const reps = repsFrom(args, 5, 9);
  const r = await runBenchPage({ root, name: 'academics', reps, faults: { bigAcademics: true } });
  const datesheetLimit = median(r.datesheetParseMs) + median(r.datesheetListMs);
  const resultsLimit = median(r.resultsParseMs) + median(r.resultsReadMs) + median(r.resultsPlainDomMs);
  const cards = median(r.datesheetEntryMs);
  const tap = median(r.datesheetTapMs);
  const results = median(r.resultsEntryMs);
  return {
    tables: [
      {
        title: `Datesheet of ${r.papers} papers in ${r.cards} examinations (median of ${reps})`,
        columns: ['measure', 'time', 'against the limit', `target <= ${TARGET_TIME_RATIO}x`],
        rows: [
          [
            'limit: JSON.parse + listing from IndexedDB',
            ms(datesheetLimit),
            '',
            `(${ms(median(r.datesheetParseMs))} + ${ms(median(r.datesheetListMs))})`,
          ],
          ['entry to the cards drawn', ms(cards), mark(cards / datesheetLimit, TARGET_TIME_RATIO), ''],
          [
            `tap on the ${r.bigCard}-paper card to its rows drawn`,
            ms(tap),
            mark(tap / datesheetLimit, TARGET_TIME_RATIO),
            '',
          ],
        ],
      },
      {
        title: `Results of ${r.exams} examinations, ${r.lines} lines (median of ${reps})`,
        columns: ['measure', 'time', 'against the limit', `target <= ${TARGET_TIME_RATIO}x`],
        rows: [
          [
            'limit: JSON.parse + reading the document + plain DOM tables',
            ms(resultsLimit),
            '',
            `(${ms(median(r.resultsParseMs))} + ${ms(median(r.resultsReadMs))} + ${ms(median(r.resultsPlainDomMs))})`,
          ],
          ['entry to all lines drawn', ms(results), mark(results / resultsLimit, TARGET_TIME_RATIO), ''],
        ],
        notes: ['Page transitions are off in this page: the figures are about the data path.'],
      },
    ],
  };
}

await runIfMain(import.meta.url, run);
