/*
 * Enters the syllabus screen over seeded documents and checks two results of the same read: the
 * cards in screen order and the key report sent to the demo server. The report is sent in the
 * background, so tests await it separately after the entry. A pull is split in the same way, into
 * the download and the re-read that follows 5000 ms later.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useDemoServer } from '../test-support/demoServer';
import { DB } from '../store/names';
import { academicsContext, failingStore, fakeWaits, flush, putAll } from '../test-support/academicRecords';
import { SyllabusCtrl } from './SyllabusCtrl';

const demo = useDemoServer();
afterEach(() => vi.useRealTimers());

/**
 * The id is the number 57 here and the text '57' in message below; both must match the screen's
 * child.
 */
const exam = (key: string, Examination: string, StudentId: unknown = 57) => ({
  _id: key,
  Examination,
  HomeWorkMessage: `${Examination}:\n  Chapters 1 to 3`,
  StudentId,
});
/**
 * The key joins the child's id and the number, so message 105 is stored under '57105'.
 */
const message = (no: unknown, StudentId: unknown = '57') => ({
  _id: `57${no}`,
  SmsType: 'Assignments',
  SmsSubType: 'Syllabus',
  Message: `message ${no}`,
  SMSNo: no,
  StudentId,
});

const reports = () =>
  demo.server
    .requests()
    .filter((r) => r.path === '/api/MobileReport')
    .map((r) => r.body);

/**
 * setUp runs before the entry, because the class and section are copied from ctx.app when the
 * documents are read.
 */
async function entered(
  docs: Record<string, unknown>[],
  setUp?: (ctx: Awaited<ReturnType<typeof academicsContext>>) => void,
) {
  const ctx = await academicsContext(demo.server);
  await putAll(ctx, DB.ClassSyllabus, docs);
  setUp?.(ctx);
  const ctrl = new SyllabusCtrl(ctx, { name: 'Kabir', studentId: '57' });
  await ctrl.enter();
  await ctrl.report;
  return { ctx, ctrl };
}

describe('syllabus cards', () => {
  // Compared as texts, '98' would rank above '105'; as numbers 105 is the newer and comes first.
  // Document '90' belongs to child 9 and is missing from both the cards and the report.
  it('puts the examination syllabus first, then messages by number as numbers (105 before 98), and reports the keys in key order', async () => {
    const { ctrl } = await entered(
      [
        message(98),
        message(105),
        exam('570', 'Annual Examination'),
        exam('571', 'Unit Test 2', '57'),
        exam('90', 'Mine not', 9),
      ],
      (ctx) => {
        ctx.app.classInfo = '8';
        ctx.app.sectionInfo = 'C';
      },
    );
    expect(ctrl.msg.map((c) => [c.heading, c.text])).toEqual([
      ['Annual Examination', 'Annual Examination:\n  Chapters 1 to 3'],
      ['Unit Test 2', 'Unit Test 2:\n  Chapters 1 to 3'],
      ['Assignments Syllabus', 'message 105'],
      ['Assignments Syllabus', 'message 98'],
    ]);
    expect([ctrl.title, ctrl.classSection, ctrl.data]).toEqual(['Syllabus (Kabir)', '8-C', 'blank']);
    expect(reports()).toEqual([{ StudentId: '57', MessageId: ['570', '571', '57105', '5798'] }]);
  });

  it('reports again on every entry, "-" for class and section before any timeline', async () => {
    const { ctrl } = await entered([exam('570', 'Annual Examination')]);
    await ctrl.enter();
    await ctrl.report;
    expect(reports()[0]).toEqual(reports()[1]);
    expect(ctrl.classSection).toBe('-');
  });

  // An empty listing returns before the report is sent. With only another child's documents the
  // listing is not empty, so a report goes out with no keys; both cases end on 'noData'.
  it.each([
    ['an empty store: no report', [], []],
    [
      "another child's documents only: an empty report",
      [exam('90', 'Annual Examination', 9)],
      [{ StudentId: '57', MessageId: [] }],
    ],
  ])('%s, the no-data picture', async (_, docs, expected) => {
    const { ctrl } = await entered(docs);
    // Gives an unwanted report time to reach the server before the list is checked.
    await flush();
    expect([ctrl.msg, ctrl.data, reports()]).toEqual([[], 'noData', expected]);
  });

  it('a failing report is not shown, a failing listing shows nothing', async () => {
    await demo.server.setFaults({ failPaths: ['/api/MobileReport'] });
    const { ctx, ctrl } = await entered([exam('570', 'Annual Examination')]);
    expect(ctrl.msg).toHaveLength(1);
    expect(ctx.ui.popups).toEqual([]);
    ctx.store = failingStore(ctx.store, DB.ClassSyllabus);
    await ctrl.enter();
    // The read clears the cards before it lists, so the earlier card does not survive the failure;
    // data is left as the first entry set it.
    expect([ctrl.msg, ctrl.data]).toEqual([[], 'blank']);
  });

  it('opens one card at a time; a pull downloads the messages and the syllabus again and shows them after 5000 ms', async () => {
    const { ctx, ctrl } = await entered([exam('570', 'Old')]);
    ctrl.toggleGroup('570');
    expect(ctrl.isGroupShown('570')).toBe(true);
    ctrl.toggleGroup('570');
    expect(ctrl.shownGroup).toBeNull();
    // Drops the report of the first entry, so the first two requests seen below are the downloads
    // of the pull.
    demo.server.clearRequests();
    fakeWaits();
    const pull = ctrl.refreshSyllabus();
    await ctrl.download;
    // The download is complete, but the old card stays until the re-read.
    expect(ctrl.msg.map((c) => c.heading)).toEqual(['Old']);
    await vi.advanceTimersByTimeAsync(5000);
    await pull;
    await ctrl.report;
    // The two downloads may arrive in either order, hence the sort; the report sent by the re-read
    // comes after them and is cut off by the slice.
    expect(
      demo.server
        .requests()
        .map((r) => r.path)
        .slice(0, 2)
        .sort(),
    ).toEqual(['/api/MessagesApi_New/57/0/0/10', '/api/SyllabusApi_New/57']);
    const headings = ctrl.msg.map((c) => c.heading);
    // Two documents with the same heading stay two cards, and every examination entry comes before
    // the messages.
    expect(headings.slice(0, 4)).toEqual(['Unit Test 1', 'Unit Test 2', 'Annual Examination', 'Annual Examination']);
    expect(headings.slice(4).every((h) => h === 'Assignments Syllabus')).toBe(true);
  });
});
