/*
 * Leaves five screens in the middle of a pull-to-refresh and checks that the controller's fields
 * stay as they were on leaving. Each row pairs a controller with a before step, which gives the
 * screen one item, and a meanwhile step; for timeline screens the latter changes the store so that
 * a late read would show.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testContext, type TestContext } from '../test-support/testContext';
import { DB } from '../store/names';
import { writeTimeline, type TimelineItem } from '../store/TimelineItem';
import { AssignmentCtrl } from './AssignmentCtrl';
import { MessagesCtrl } from './MessagesCtrl';
import { RemarksCtrl } from './RemarksCtrl';
import { ScheduleCtrl } from './ScheduleCtrl';
import { SchoolUpdatesCtrl } from './SchoolUpdatesCtrl';

const params = { name: 'Kabir', studentId: '57' };

/** Every messages download answers one new update: a re-read of the store would list something else. */
const fetchFn = (async (input: RequestInfo | URL) => {
  const path = new URL(String(input)).pathname;
  // Matched without regard to case, because the two message lists spell this path differently.
  const body = /^\/api\/MessagesApi_New\//i.test(path)
    ? [{ SMSNo: 900, SmsType: 'School Updates', SmsSubType: 'Notice', MobAppMessage: 'new', Date: '', Time: '' }]
    : true;
  return new Response(JSON.stringify(body), { status: 200, headers: { 'content-type': 'application/json' } });
}) as typeof fetch;

const message = { _id: '571', StudentId: '57', SMSNo: 1, SmsType: 'School Updates', Message: 'stored' };
/**
 * The header has the words of all three timeline screens and the type is SMS, so one item suits
 * each of them.
 */
const timelineItem = (Id: number) =>
  ({ Id, Type: 'SMS', Header: 'Remarks, Assignments and Schedule', Content: `item ${Id}` }) as TimelineItem;
const timeline = (ctx: TestContext, ids: number[]) =>
  writeTimeline(ctx.store.open(DB.TimeLine), '57', ids.map(timelineItem));

/** What each screen shows before the pull, and what changes in the store between entry and pull. */
const messageList = {
  before: (ctx: TestContext) => ctx.store.open(DB.Messages).put(message),
  // the pull's own download brings the new update
  meanwhile: async () => undefined,
};
const timelineSelection = {
  before: (ctx: TestContext) => timeline(ctx, [1]),
  // the pull reads the store at once, which holds a newer timeline by then
  meanwhile: (ctx: TestContext) => timeline(ctx, [1, 2]),
};

afterEach(() => {
  vi.useRealTimers();
});

describe('leaving during a pull-to-refresh', () => {
  it.each([
    ['messages', MessagesCtrl, messageList],
    ['school updates', SchoolUpdatesCtrl, messageList],
    ['remarks', RemarksCtrl, timelineSelection],
    ['assignments', AssignmentCtrl, timelineSelection],
    ['schedule', ScheduleCtrl, timelineSelection],
  ])('%s: the indicator closes at once and nothing is read or drawn afterwards', async (_, Ctrl, store) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const ctx = await testContext({ fetch: fetchFn });
    ctx.nav.setCurrent('tab.SchoolUpdates', params);
    await store.before(ctx);
    const ctrl = new Ctrl(ctx, params);
    await ctrl.enter();
    // Work begun by the entry must be over, or it could change the fields after the snapshot.
    await ctrl.settled();
    expect(ctrl.items).toHaveLength(1);
    await store.meanwhile(ctx);

    const pull = 'refresh' in ctrl ? ctrl.refresh() : ctrl.refreshMessages();
    ctrl.leave();
    // Taken before any await. On timeline screens items is already empty here, as read() clears it
    // first; a late draw would bring in ids 1 and 2.
    const shown = { ...ctrl };
    // The faked clock stands still here, so a pull that waited for a timeout would never get past
    // this line.
    await pull;
    // Lets timeouts of up to six seconds fire before the fields are compared.
    await vi.advanceTimersByTimeAsync(6000);
    await ctrl.settled();
    expect({ ...ctrl }).toEqual(shown);
  });
});
