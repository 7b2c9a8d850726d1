// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, nextTick, shallowReactive, type App } from 'vue';
import ResultTables from './ResultTables.vue';
import type { ExamResult } from './ResultsCtrl';

const line = (Subject: string, ObtainedMarks: string) => ({
  Subject,
  MaxMarks: '25',
  ObtainedMarks,
  Grade: 'A1',
  GradePoints: '10',
});
/**
 * The "<b>" in a subject is there to show whether values reach the page as text or as markup. The
 * totals fit the lines, 23 + 21 = 44 of 2 × 25 = 50, but they are given as finished text.
 */
const UNIT: ExamResult = {
  TestName: 'Unit Test 1',
  lines: [line('English', '23'), line('Hindi <b>', '21')],
  Total: '44/50',
  Percentage: '88.00',
  OverAllGrade: 'A1',
};
// announced, not yet marked: no lines
const ANNUAL: ExamResult = { TestName: 'Annual', lines: [], Total: '', Percentage: '', OverAllGrade: '' };

const apps: App[] = [];
// splice(0) empties the list while handing over its apps, so none is unmounted twice. Unmounting
// comes before the body is cleared, while the apps' elements are still in place.
afterEach(() => {
  for (const app of apps.splice(0)) app.unmount();
  document.body.replaceChildren();
});

function mount(exams: ExamResult[]) {
  // Shallow: assigning a new array to studentResult triggers a redraw, but pushing into the
  // present array would not, so cases must replace it.
  const shown = shallowReactive({ studentResult: exams });
  const host = document.body.appendChild(document.createElement('div'));
  const app = createApp(ResultTables, { results: shown });
  // Noted before mounting, so the clean-up reaches the app even if mounting throws.
  apps.push(app);
  app.mount(host);
  return { host, shown };
}

/** Each examination as a person reads it: the region's name, caption, heads, lines and totals. */
function read(host: HTMLElement) {
  return [...host.querySelectorAll<HTMLElement>('[data-test="exam-result"]')].map((s) => {
    const table = s.querySelector('.ac-scroll table')!;
    return {
      region: s.querySelector('[role="region"]')?.getAttribute('aria-label'),
      caption: table.querySelector('caption')?.textContent,
      heads: [...table.querySelectorAll('thead th[scope="col"]')].map((th) => th.textContent),
      lines: [...table.querySelectorAll('tbody tr')].map((tr) => [...tr.children].map((td) => td.textContent)),
      totals: [...s.querySelectorAll('[data-test="exam-totals"] td')].map((td) => td.textContent),
    };
  });
}

describe('the results tables', () => {
  it('one table per examination in the given order, values as text, an unmarked one with its heads and totals', async () => {
    const { host } = mount([UNIT, ANNUAL]);
    await nextTick();
    const heads = ['Subject', 'Max Marks', 'Obt Marks', 'Grade', 'GPA'];
    expect(read(host)).toEqual([
      {
        region: 'Results: Unit Test 1',
        caption: 'Unit Test 1',
        heads,
        lines: [
          ['English', '25', '23', 'A1', '10'],
          ['Hindi <b>', '25', '21', 'A1', '10'],
        ],
        totals: ['Total: 44/50', 'Percentage: 88.00', 'Grade: A1'],
      },
      {
        region: 'Results: Annual',
        caption: 'Annual',
        heads,
        lines: [],
        totals: ['Total: ', 'Percentage: ', 'Grade: '],
      },
    ]);
    // A subject parsed as markup would have created this element, so its absence backs up the text
    // comparison above.
    expect(host.querySelector('b')).toBeNull();
  });

  it("a refresh's new results replace the tables; none leaves none", async () => {
    const { host, shown } = mount([UNIT]);
    await nextTick();
    // The order is turned round as well, so tables left in their old places would fail the check.
    shown.studentResult = [ANNUAL, UNIT];
    // Vue batches its page updates, so the new tables can be read only after this tick.
    await nextTick();
    expect(read(host).map((e) => e.caption)).toEqual(['Annual', 'Unit Test 1']);
    shown.studentResult = [];
    await nextTick();
    expect(host.querySelectorAll('section')).toHaveLength(0);
  });
});
