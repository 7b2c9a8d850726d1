/*
 * Runs the screens that show a filtered part of the stored timeline, from the store document
 * through to the controller's items. Each test fills a test context's store under student 57, the
 * same id the shared params carry, then builds a controller and awaits enter() before looking at
 * items and noData. Later cases re-read after a change, leave in mid-load, put in a failing store
 * and use the card actions.
 */
import { describe, expect, it } from 'vitest';
import { testContext, type TestContext } from '../test-support/testContext';
import { DB } from '../store/names';
import { writeTimeline, type TimelineItem } from '../store/TimelineItem';
import { AssignmentCtrl } from './AssignmentCtrl';
import { RemarksCtrl } from './RemarksCtrl';
import { ScheduleCtrl } from './ScheduleCtrl';

const params = { name: 'Kabir', studentId: '57' };

const item = (Id: number, Type: string, Header: unknown, extra: Partial<TimelineItem> = {}) =>
  ({ Id, Type, Header, Content: `content ${Id}`, ...extra }) as TimelineItem;

/**
 * Rows that decide a rule: 2 has the word but is no SMS, 3 has it in lower case, 11 lacks the
 * final s, 6 belongs to two screens at once, 8 and 9 have no text header, and null and the bare
 * string are no objects.
 */
const TIMELINE: unknown[] = [
  item(1, 'SMS', 'Remarks - Class Teacher'),
  item(2, 'Image', 'Remarks Board - Art Week'),
  item(3, 'SMS', 'Revised class schedule and remarks'),
  item(4, 'PDF', 'Assignments - Holiday Homework', { IsPDF: true }),
  item(5, 'Image', 'Schedule - Sports Week Fixtures', { IsImage: true }),
  item(6, 'SMS', 'Assignments and Schedule - Science Project'),
  item(7, 'Survey', 'Weekly Schedule'),
  item(8, 'SMS', undefined),
  item(9, 'SMS', 42),
  null,
  'Remarks',
  item(10, 'SMS', 'Teacher Remarks'),
  item(11, 'SMS', 'Assignment - no s'),
];

async function withTimeline(list: unknown[] | null, body?: string): Promise<TestContext> {
  const ctx = await testContext();
  // With null nothing is written, so the store has no timeline document at all, which is a
  // different case from an empty list.
  if (list) await writeTimeline(ctx.store.open(DB.TimeLine), '57', list as TimelineItem[], body);
  return ctx;
}

const ids = (items: TimelineItem[]) => items.map((i) => i.Id);

describe('screens picked from the stored timeline', () => {
  it.each([
    ['remarks: "SMS" items headed "Remarks", case-sensitive', RemarksCtrl, 'Remarks (Kabir)', [1, 10]],
    ['assignments: "Assignments" (with the s), any type', AssignmentCtrl, 'Assignment (Kabir)', [4, 6]],
    ['schedule: "Schedule" anywhere in the header, any type', ScheduleCtrl, 'Schedule (Kabir)', [5, 6, 7]],
  ])(
    '%s, in stored order; items without a text header or no object at all are skipped',
    async (_, Ctrl, title, expected) => {
      const ctx = await withTimeline(TIMELINE);
      const ctrl = new Ctrl(ctx, params);
      await ctrl.enter();
      expect(ctrl.title).toBe(title);
      // toEqual compares the order too, so [5, 6, 7] also shows that the filter leaves the stored
      // order alone.
      expect(ids(ctrl.items)).toEqual(expected);
      // entering again shows each item once
      await ctrl.enter();
      // Holds because read() replaces items; appending would give [1, 10, 1, 10] for remarks.
      expect(ids(ctrl.items)).toEqual(expected);
      expect(ctrl.noData).toBe(false);
    },
  );

  it("reads a timeline the store keeps as the answer's own text", async () => {
    const list = [item(1, 'SMS', 'Remarks - Class Teacher'), item(2, 'SMS', 'Schedule - PTM')];
    const ctx = await withTimeline(list, JSON.stringify(list));
    const remarks = new RemarksCtrl(ctx, params);
    await remarks.enter();
    expect(ids(remarks.items)).toEqual([1]);
  });

  it.each([
    ['no stored timeline: empty on the blank background', null, false],
    ['a timeline without remarks: the no-data background', [item(1, 'SMS', 'Schedule')], true],
    ['a stored list that is no list', { broken: true }, true],
  ])('remarks, %s', async (_, list, noData) => {
    const ctx = await testContext();
    // Written with upsert, so that timeLineDetails can be an object instead of an array. read()
    // takes that as an empty list from a timeline that does exist, hence noData is true, while a
    // missing document leaves it false.
    if (list) await ctx.store.open(DB.TimeLine).upsert('57', (d) => ({ ...d, timeLineDetails: list }));
    const ctrl = new RemarksCtrl(ctx, params);
    await ctrl.enter();
    expect([ctrl.items, ctrl.noData]).toEqual([[], noData]);
    expect(ctx.ui.popups).toEqual([]);
  });

  it('a reload that finds remarks puts the blank background back; the schedule screen never shows no-data', async () => {
    const ctx = await withTimeline([item(1, 'SMS', 'Schedule')]);
    const ctrl = new RemarksCtrl(ctx, params);
    await ctrl.enter();
    expect(ctrl.noData).toBe(true);
    await writeTimeline(ctx.store.open(DB.TimeLine), '57', [item(2, 'SMS', 'Remarks')]);
    await ctrl.refresh();
    expect([ids(ctrl.items), ctrl.noData]).toEqual([[2], false]);

    const schedule = new ScheduleCtrl(ctx, params);
    await schedule.enter();
    // The store now holds only a remark, so nothing is selected here either, but ScheduleCtrl
    // keeps the default showsNoData and noData stays false.
    expect([schedule.items, schedule.noData]).toEqual([[], false]);
  });

  it('a pull ends its indicator even when the store fails, and a load after leaving is not drawn', async () => {
    const ctx = await withTimeline([item(1, 'SMS', 'Remarks')]);
    // Only the store is replaced; the log and the rest of the context still work. A plain Error is
    // no MissingDocumentError, so read() logs it and resolves with an empty list.
    const failing = {
      ...ctx,
      store: { open: () => ({ get: () => Promise.reject(new Error('gone')) }) },
    } as unknown as TestContext;
    const broken = new RemarksCtrl(failing, params);
    await broken.enter();
    // the refresher's indicator closes once the refresh settles: it must not fail
    await expect(broken.refresh()).resolves.toBeUndefined();
    expect(broken.items).toEqual([]);

    const ctrl = new RemarksCtrl(ctx, params);
    // Not awaited, so that leave() runs while the store read is still pending. read() checks
    // visit.active after its await; without that check id 1 would be listed.
    const loading = ctrl.enter();
    ctrl.leave();
    await loading;
    expect(ctrl.items).toEqual([]);
  });

  it("the cards' taps act as on the timeline: picture list, document in the browser, saving", async () => {
    const ctx = await withTimeline(TIMELINE);
    const ctrl = new AssignmentCtrl(ctx, params);
    await ctrl.enter();
    const homework = ctrl.items[0];
    ctrl.galleryView(homework);
    expect(ctx.nav.last()).toMatchObject({ state: 'tab.timeLineView', extra: { timeLineDetail: homework } });

    await ctrl.pdfView({ FileUrl: '/Content/TimeLine/40001-holiday homework-1.pdf' });
    expect(ctx.platform.browser.opened).toEqual(['http://127.0.0.1:9/Content/TimeLine/40001-holiday%20homework-1.pdf']);
    await ctrl.pdfView({ FileUrl: '@evil.example/x.pdf' });
    // Joined straight onto a base address, the "@" would turn the school's host into user info and
    // the text after it into the host. The count stays at one, so nothing more was opened.
    expect(ctx.platform.browser.opened).toHaveLength(1);

    await ctrl.downloadPDF({
      Id: 1,
      FileUrl: '/Content/TimeLine/1.pdf',
      FileName: '../x.pdf',
      FolderName: 'Tavistra Documents',
    });
    // A name that steps out of its folder must write nothing; checked before the next download,
    // which does store a file.
    expect(ctx.platform.files.files.size).toBe(0);
    await ctrl.downloadPDF({
      Id: 2,
      FileUrl: '/Content/TimeLine/2.pdf',
      FileName: 'hw.pdf',
      FolderName: 'Tavistra Documents',
    });
    expect([...ctx.platform.files.files.keys()]).toEqual(['Tavistra Documents/hw.pdf']);
    expect(ctx.ui.last().options).toMatchObject({ title: 'File', text: 'Downloaded to Tavistra folder' });
  });
});
