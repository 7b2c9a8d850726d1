import { paperEntries, type CalendarOwner, type PaperDoc } from '../src/calendar/calendarEntries';
import { icsEvents, icsText } from '../src/calendar/icsFile';
import type { BenchRun } from './types';

/**
 * "Add to Calendar" on a datesheet of 500 papers in 10 examinations (the size
 * of the demo server's big datesheet): the stored papers to the file's text,
 * against the generator's own time on the same events. The difference is the
 * app's part: reading the dates, the summaries and UIDs, and the folding by
 * octets.
 */

const PAPERS = 500;
const TARGET_RATIO = 1.5;
const OWNER: CalendarOwner = { schoolId: '4', schoolName: 'Green Valley School', childId: '10', firstName: 'Diya' };
const SUBJECTS = ['English', 'Hindi', 'Mathematics', 'Science', 'Social Studies', 'Sanskrit', 'संगणक विज्ञान'];

function papers(): PaperDoc[] {
  const sizes = [120, ...Array.from({ length: 9 }, (_, i) => (i < 7 ? 42 : 43))];
  const out: PaperDoc[] = [];
  let day = new Date(2026, 0, 5);
  sizes.forEach((n, e) => {
    for (let i = 0; i < n; i++) {
      const dd = String(day.getDate()).padStart(2, '0');
      const mm = String(day.getMonth() + 1).padStart(2, '0');
      out.push({
        _id: String(out.length),
        Name: e === 0 ? 'Board Practice Papers' : `Periodic Test ${e}`,
        Subject: `${SUBJECTS[i % SUBJECTS.length]} paper ${i + 1}`,
        Date: `${dd}/${mm}/${day.getFullYear()}`,
      });
      day = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1);
    }
  });
  return out;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x: number) => `${x.toFixed(2)} ms`;

export const run: BenchRun = async ({ reps }) => {
  const docs = papers();
  const entries = paperEntries(OWNER, docs).entries;
  const events = icsEvents(entries);
  if (entries.length !== PAPERS) throw new Error(`${entries.length} papers`);
  // the generator is loaded once, as after the first tap (dynamically, as the app loads it)
  const { createEvents } = await import('ics');
  await icsText(OWNER, entries.slice(0, 1));
  const generator: number[] = [];
  const ours: number[] = [];
  const rounds = Math.max(reps, 9);
  for (let r = 0; r < rounds; r++) {
    let t = performance.now();
    const made = createEvents(events, { productId: 'tavistra-parents', calName: 'Green Valley School – Diya' });
    generator.push(performance.now() - t);
    if (made.error) throw made.error;
    t = performance.now();
    await icsText(OWNER, paperEntries(OWNER, docs).entries);
    ours.push(performance.now() - t);
  }
  const g = median(generator);
  const o = median(ours);
  const ratio = o / g;
  return {
    tables: [
      {
        title: `A calendar file of ${PAPERS} papers (median of ${rounds})`,
        columns: ['measure', 'time', 'against the generator', `target <= ${TARGET_RATIO}x`],
        rows: [
          ["limit: the generator's own time on the same events", ms(g), '', ''],
          ['stored papers to the file', ms(o), `${ratio.toFixed(2)}x`, ratio <= TARGET_RATIO ? 'pass' : 'FAIL'],
        ],
      },
    ],
  };
};
