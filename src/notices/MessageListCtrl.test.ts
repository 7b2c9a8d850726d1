/*
 * Drives the two message screens through their public methods and checks the visible list, the
 * bar, the counters and the requests that went out. Most tests put documents in the store, call
 * `enter()` so the controller reads them, then page, ask ahead or refresh, with a scripted fetch
 * standing for the server. That fetch records requests in an array the tests read back, so paths
 * and report bodies are compared as sent. Store contents must be in place before `enter()`, and
 * `settled()` is awaited where the report or a rebuilt list matters. The last group runs the same
 * controllers against the demo server.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testContext, settle, type TestContext } from '../test-support/testContext';
import { useDemoServer } from '../test-support/demoServer';
import { tokenFor } from '../../demo/school-server/server';
import { DB } from '../store/names';
import { MessagesCtrl } from './MessagesCtrl';
import { SchoolUpdatesCtrl } from './SchoolUpdatesCtrl';
import type { MessageListCtrl } from './MessageListCtrl';

/**
 * One recorded request. `path` is decoded but keeps its letter case, and `body` is the parsed
 * JSON, or undefined when the request carried none.
 */
interface Sent {
  method: string;
  path: string;
  body: unknown;
}

const json = (data: unknown, status = 200) =>
  new Response(JSON.stringify(data), { status, headers: { 'content-type': 'application/json' } });

/**
 * A server in a function: the paging paths answer what `pages` says for the
 * request's StartCount (a list, a status to fail with, or a gate), the
 * download's first page answers `firstPage`, every other path [].
 */
function scripted(pages: Record<number, unknown> = {}, firstPage: unknown[] = []) {
  // The same array is returned to the test and appended to by the fetch, so a test holding it sees
  // later requests without asking again.
  const sent: Sent[] = [];
  const fetchFn = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const path = decodeURIComponent(new URL(String(input)).pathname);
    // Recorded before any answer is awaited, so a request whose answer is still held back by a
    // gate already counts as sent.
    sent.push({ method: init?.method ?? 'GET', path, body: init?.body ? JSON.parse(String(init.body)) : undefined });
    // Accepts both letter cases of the path, since the two screens use different ones. For
    // `/api/messagesapi_new/57/10/0/20` the captures after the name are 10, 0 and 20, and `m[2]`,
    // the StartCount, picks the answer.
    const m = /^\/api\/(messagesapi_new|MessagesApi_New)\/[^/]*\/(\d+)\/(\d+)\/(\d+)$/.exec(path);
    // StartCount 0 is the download's own request, so an entry for 0 in `pages` would not be
    // consulted.
    if (m && m[2] === '0') return json(firstPage);
    if (m) {
      // Looked up at request time, so a test can change `pages` between two taps. The await also
      // lets an entry be a promise, which holds the response until the test resolves it.
      const answer = await pages[Number(m[2])];
      // A bare number is a status to fail with, so a page body that is itself a number cannot be
      // scripted.
      if (typeof answer === 'number') return json({ Message: 'fault' }, answer);
      // A StartCount with no entry answers an empty list, which the controller takes as the last
      // page.
      return json(answer ?? []);
    }
    // Whatever is not a messages path, the report included, succeeds with `true`.
    return json(true);
  }) as typeof fetch;
  return { fetchFn, sent };
}

/**
 * Leaves out the download's request, which ends in `/0/0/10`, so that a refresh does not disturb
 * the count of further pages. The match ignores case but the path is returned as sent, so
 * comparisons still check the letter case.
 */
const pagePaths = (sent: Sent[]) =>
  sent.filter((s) => /messagesapi_new/i.test(s.path) && !s.path.endsWith('/0/0/10')).map((s) => s.path);
const reports = (sent: Sent[]) => sent.filter((s) => s.path === '/api/MobileReport').map((s) => s.body);

type Msg = Record<string, unknown>;
/** A stored message as the download writes it: key = child + SMSNo. */
const stored = (child: string | number, no: number, extra: Msg = {}): Msg & { _id: string } => ({
  _id: `${child}${no}`,
  StudentId: child,
  SMSNo: no,
  SmsType: 'Homework',
  SmsSubType: 'Maths',
  Message: `stored ${no}`,
  Date: '2026-03-10T08:05:00',
  Time: '08:05 AM',
  ...extra,
});
/** A message of a further page, as the server answers it. */
const answered = (no: number, extra: Msg = {}): Msg => ({
  SMSNo: no,
  SmsType: 'Homework',
  SmsSubType: 'Maths',
  Message: `page ${no}`,
  MobAppMessage: `app text ${no}`,
  Date: '2026-03-10T18:30:00',
  Time: '06:30 PM',
  MessageTo: 'Class 5-A',
  Recipient: 'Rohan Mehta',
  ...extra,
});
/**
 * Counts down from `from`: `many(99, 3)` gives 99, 98, 97, the order of older messages below the
 * stored ones. `extra` is applied to each of them.
 */
const many = (from: number, count: number, extra: Msg = {}) =>
  Array.from({ length: count }, (_, i) => answered(from - i, extra));

async function withStore(ctx: TestContext, docs: (Msg & { _id: string })[]): Promise<void> {
  // Writes to the store the controller reads on entry, so this has to finish before `enter()` for
  // the documents to be listed.
  const db = ctx.store.open(DB.Messages);
  for (const d of docs) await db.put(d);
}

/**
 * The id is text here while some stored documents hold it as a number; the controller compares
 * both as text.
 */
const params = { name: 'Kabir', studentId: '57' };
/**
 * Returns `SMSNo` as the entry holds it, number or text, so an expectation has to match the type
 * too.
 */
const numbers = (ctrl: MessageListCtrl) => ctrl.items.map((e) => e.SMSNo);

afterEach(() => {
  // Some tests fake the timeouts. Without this the next test would inherit a clock that does not
  // advance by itself.
  vi.useRealTimers();
});

describe('messages: the stored first page', () => {
  it("lists the child's own messages (id as number or text), highest SMSNo first, and reports their keys in key order", async () => {
    const { fetchFn, sent } = scripted();
    const ctx = await testContext({ fetch: fetchFn });
    // SMSNo compares as a number, whether it came as one or as text ("999" stays below "1000")
    await withStore(ctx, [
      stored(57, 9),
      stored('57', 10),
      stored('57', 1000, { SMSNo: '1000' }),
      stored(57, 999, { SMSNo: '999' }),
      stored(9, 50),
      stored('570', 11),
    ]);
    const ctrl = new MessagesCtrl(ctx, params);
    await ctrl.enter();
    // The report is tracked by the visit and not awaited by `enter()`, so it is waited for here
    // before the recorded requests are checked.
    await ctrl.settled();

    expect(ctrl.title).toBe('Message History (Kabir)');
    // Child 9 and child 570 are left out. The key of the latter, "57011", also begins with 57, so
    // this shows that the selection goes by `StudentId` and not by the key's prefix.
    expect(numbers(ctrl)).toEqual(['1000', '999', 10, 9]);
    // The keys keep the store's text order while the list is sorted by number: "5710" comes before
    // "571000", and both before "579", although message 9 is the lowest.
    expect(reports(sent)).toEqual([{ StudentId: '57', MessageId: ['5710', '571000', '579', '57999'] }]);
    expect(ctrl.subTypeText(ctrl.items[0])).toBe('(Maths)');
    expect(ctrl.items[0]).toMatchObject({ Message: 'stored 1000', date: '10/03/2026', Time: '08:05 AM' });
    expect(ctrl.noData).toBe(false);
  });

  // Columns: title, documents in the database, how many of them are the child's, and whether the
  // bar shows. On this screen the bar counts the whole database, so 10 documents show it even
  // though just 4 are listed.
  it.each([
    ['nine documents: no bar', 9, 9, false],
    ["ten documents, four of them the child's: the four and the bar", 10, 4, true],
    ["only other children's: empty list on the blank background", 3, 0, false],
  ])('%s', async (_, total, own, bar) => {
    const { fetchFn, sent } = scripted();
    const ctx = await testContext({ fetch: fetchFn });
    await withStore(
      ctx,
      Array.from({ length: total }, (_, i) => stored(i < own ? '57' : '9', 100 + i)),
    );
    const ctrl = new MessagesCtrl(ctx, params);
    await ctrl.enter();
    await ctrl.settled();
    // `noData` stays false even with nothing listed, because this screen sets it from the row
    // count of the database, which is 3 in the last case.
    expect([ctrl.items.length, ctrl.barVisible, ctrl.barLoading, ctrl.noData]).toEqual([own, bar, false, false]);
    // A report goes out whenever the database has rows, even if its list of keys is empty.
    expect(reports(sent)).toHaveLength(1);
    expect((reports(sent)[0] as { MessageId: string[] }).MessageId).toHaveLength(own);
  });

  it('an empty database: the no-data background and no report', async () => {
    const { fetchFn, sent } = scripted();
    const ctx = await testContext({ fetch: fetchFn });
    const ctrl = new MessagesCtrl(ctx, params);
    await ctrl.enter();
    await ctrl.settled();
    expect([ctrl.items, ctrl.noData, ctrl.barVisible]).toEqual([[], true, false]);
    expect(reports(sent)).toEqual([]);
  });

  it('the text of the one open card: a tap opens it and closes the other, a second tap closes it', async () => {
    const ctx = await testContext({ fetch: scripted().fetchFn });
    await withStore(ctx, [stored('57', 1), stored('57', 2)]);
    const ctrl = new MessagesCtrl(ctx, params);
    await ctrl.enter();
    // The list is highest first, so `a` is message 2 and `b` is message 1.
    const [a, b] = ctrl.items;
    ctrl.toggle(a);
    expect(ctrl.expanded).toBe(a.id);
    ctrl.toggle(b);
    expect(ctrl.expanded).toBe(b.id);
    ctrl.toggle(b);
    expect(ctrl.expanded).toBeNull();
  });
});

describe('messages: further pages', () => {
  // Stores messages 100 to 109. Ten is exactly `PAGE_SIZE`, the least that shows the bar, and
  // `loadMore()` does nothing while the bar is hidden.
  async function tenStored(pages: Record<number, unknown>) {
    const s = scripted(pages);
    const ctx = await testContext({ fetch: s.fetchFn });
    await withStore(
      ctx,
      Array.from({ length: 10 }, (_, i) => stored('57', 100 + i)),
    );
    const ctrl = new MessagesCtrl(ctx, params);
    await ctrl.enter();
    return { ctrl, ctx, sent: s.sent };
  }

  it("asks 10/0/20 then 20/0/30 in lower case; a page of 10 keeps the bar, one of 3 hides it; entries take the answer's Message", async () => {
    const { ctrl, sent, ctx } = await tenStored({ 10: many(99, 10), 20: many(89, 3) });
    await ctrl.loadMore();
    expect([ctrl.items.length, ctrl.barVisible]).toEqual([20, true]);
    await ctrl.loadMore();
    expect([ctrl.items.length, ctrl.barVisible, ctrl.barLoading]).toEqual([23, false, false]);
    expect(pagePaths(sent)).toEqual(['/api/messagesapi_new/57/10/0/20', '/api/messagesapi_new/57/20/0/30']);
    // The counters start at 0/0/10 and each tap adds 10 to the first and the last: 10/0/20, then
    // 20/0/30.
    expect([ctrl.StartCount, ctrl.EndCount, ctrl.PageCount]).toEqual([20, 0, 30]);
    // a hidden bar takes no taps
    await ctrl.loadMore();
    expect(pagePaths(sent)).toHaveLength(2);
    // The answered message has no `StudentId`, so the one seen here comes from the controller.
    expect(ctrl.items.find((e) => e.SMSNo === 99)).toMatchObject({ Message: 'page 99', StudentId: '57' });
    expect(ctrl.items.find((e) => e.SMSNo === 99)?.key).toBeUndefined();
    // never stored
    expect((await ctx.store.open(DB.Messages).list()).total).toBe(10);
  });

  it('orders every page by SMSNo: higher numbers of a page stand above the stored ones; one listed already is skipped', async () => {
    const { ctrl } = await tenStored({
      10: [answered(500), answered(105), answered(50), answered(8, { SMSNo: 'x' }), ...many(40, 6)],
    });
    // 500 sorts above the stored 109, so the page cannot simply go under the list and the whole is
    // sorted again. 105 is stored already and is skipped, and "x" has no number to sort by and
    // goes last.
    await ctrl.loadMore();
    const list = numbers(ctrl);
    expect(list[0]).toBe(500);
    expect(list.filter((n) => n === 105)).toHaveLength(1);
    expect(list[list.length - 1]).toBe('x');
    expect(list.slice(1, 11)).toEqual([109, 108, 107, 106, 105, 104, 103, 102, 101, 100]);
  });

  // what the list must be after two pages: every entry once, highest first, those without a number last in the order they came
  const highestFirst = (list: unknown[]) =>
    [...new Set(list)].sort((a, b) =>
      typeof a !== 'number' ? (typeof b !== 'number' ? 0 : 1) : typeof b !== 'number' ? -1 : b - a,
    );
  // The rows cover both ways of adding a page. An older page goes under the list after being
  // sorted itself, which the rising order checks; one reaching above the last entry, such as 120
  // over a list ending in 90, forces a full sort. In the last row the list ends in an entry
  // without a number, so the following page has to move above it.
  it.each([
    ['two older pages', many(99, 10), many(89, 10)],
    ['an older page answered in rising order', many(99, 10), many(89, 10).reverse()],
    ['a second page reaching above the first', many(99, 10), [answered(120), answered(95), ...many(80, 8)]],
    ['a second page of the same numbers as the first', many(99, 10), many(99, 10)],
    ['a first page with no numbers at its end', [...many(99, 9), answered(1, { SMSNo: 'x' })], many(89, 10)],
  ])('%s: the list stays highest first', async (_, first, second) => {
    const { ctrl } = await tenStored({ 10: first, 20: second });
    await ctrl.loadMore();
    await ctrl.loadMore();
    expect(numbers(ctrl)).toEqual(
      highestFirst([109, 108, 107, 106, 105, 104, 103, 102, 101, 100, ...[...first, ...second].map((m) => m.SMSNo)]),
    );
  });

  it.each([
    ['an evening date-time with its time', { Date: '2026-03-10T18:30:00', Time: '06:30 PM' }, '10-03-2026', '06:30 PM'],
    ['no Time: the hour of Date, unshifted', { Date: '2026-03-10T08:05:00', Time: '' }, '10-03-2026', '08:05'],
    ['Time missing altogether', { Date: '2026-12-31T23:59:00', Time: undefined }, '31-12-2026', '23:59'],
    ['a Date that is no date-time', { Date: 'yesterday', Time: '10:00 AM' }, 'yesterday', '10:00 AM'],
    ['no Date', { Date: null, Time: null }, '', ''],
  ])("a further page's date and time: %s", async (_, fields, date, time) => {
    // 500 is higher than the stored numbers, so the page's single message is the first item.
    const { ctrl } = await tenStored({ 10: [answered(500, fields)] });
    await ctrl.loadMore();
    expect(ctrl.items[0]).toMatchObject({ date, Time: time });
  });

  it.each([
    ['a failure', 500],
    ['null', null],
    ['no list', { Message: 'odd' }],
  ])('%s: nothing added; a failure keeps the bar and its counters advanced', async (_, answer) => {
    const { ctrl, sent } = await tenStored({ 10: answer, 20: many(99, 10) });
    await ctrl.loadMore();
    expect([ctrl.items.length, ctrl.barLoading]).toEqual([10, false]);
    // A failure says nothing about whether more pages exist, so the bar stays for another tap. An
    // answer that succeeds with fewer than ten entries hides it.
    expect(ctrl.barVisible).toBe(answer === 500);
    if (answer === 500) {
      await ctrl.loadMore();
      // The counters are raised before the request and not put back on failure, so the second tap
      // asks from 20 and not from 10 again.
      expect(pagePaths(sent)).toEqual(['/api/messagesapi_new/57/10/0/20', '/api/messagesapi_new/57/20/0/30']);
      expect(ctrl.items).toHaveLength(20);
    }
  });

  it('taps while a page loads do nothing; an answer after leaving is dropped', async () => {
    let open!: (v: unknown) => void;
    // Keeps the promise's resolver in `open`, so the test decides when the server answers.
    const gate = new Promise((r) => (open = r));
    const { ctrl, sent } = await tenStored({ 10: gate });
    // Not awaited, because it cannot finish before the gate opens. The second call returns at
    // once, since the first has already marked a page as loading.
    const first = ctrl.loadMore();
    void ctrl.loadMore();
    expect(ctrl.barLoading).toBe(true);
    await settle();
    expect(pagePaths(sent)).toHaveLength(1);
    // Leaving ends the visit. When the answer arrives, the controller finds the visit inactive and
    // returns before touching the list.
    ctrl.leave();
    open(many(99, 10));
    await first;
    expect(ctrl.items).toHaveLength(10);
  });

  it('a page asked ahead as the bar nears is what the tap shows, asked once; one that failed is asked again by the tap', async () => {
    // Held in a variable because the entry for 20 is replaced further down, between the failed
    // request and the tap.
    const pages: Record<number, unknown> = { 10: many(99, 10), 20: 500 };
    const { ctrl, sent } = await tenStored(pages);
    ctrl.askAhead();
    // Does nothing: a page is already held for the next tap, so no second request is sent.
    ctrl.askAhead();
    await settle();
    // asked, not shown: the list and the counters wait for the tap
    expect([ctrl.items.length, ctrl.StartCount, pagePaths(sent)]).toEqual([10, 0, ['/api/messagesapi_new/57/10/0/20']]);
    // The answer has arrived and its counters match those of the tap, so it is shown without
    // another request: the path count stays at 1.
    await ctrl.loadMore();
    expect([ctrl.items.length, ctrl.StartCount, pagePaths(sent).length]).toEqual([20, 10, 1]);
    // the next page fails ahead; by the tap the server answers again
    ctrl.askAhead();
    // Lets the failure arrive before the tap. A tap made earlier would wait for the pending
    // request instead of sending its own.
    await settle();
    pages[20] = many(89, 10);
    // The held answer is a failure, so the tap asks again with the same counters, which is why
    // 20/0/30 appears twice below.
    await ctrl.loadMore();
    expect(ctrl.items).toHaveLength(30);
    expect(pagePaths(sent)).toEqual([
      '/api/messagesapi_new/57/10/0/20',
      '/api/messagesapi_new/57/20/0/30',
      '/api/messagesapi_new/57/20/0/30',
    ]);
  });

  it('a page asked ahead is dropped when a refresh rebuilds the list, and none is asked past the last page', async () => {
    // Just the timeout functions are faked, enough to jump over the refresh's wait while promises
    // go on resolving normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { ctrl, sent } = await tenStored({ 10: many(99, 3) });
    ctrl.askAhead();
    // Not awaited: the promise settles after the wait, and that passes when the test advances the
    // clock below.
    void ctrl.refreshMessages();
    await vi.advanceTimersByTimeAsync(5000);
    await ctrl.settled();
    expect(ctrl.barVisible).toBe(false);
    // With the bar hidden neither this nor the tap after it sends anything, so the one request
    // recorded is the page asked before the refresh.
    ctrl.askAhead();
    await ctrl.loadMore();
    expect(pagePaths(sent)).toEqual(['/api/messagesapi_new/57/10/0/20']);
  });

  it('a page answered after a refresh rebuilt the list is dropped: the new list pages from the start', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let open!: (v: unknown) => void;
    const gate = new Promise((r) => (open = r));
    const { ctrl } = await tenStored({ 10: gate });
    // Remembers the array shown at the time of the tap. The refresh puts a new array in its place,
    // and that difference of identity is how the late answer is recognised and dropped.
    const page = ctrl.loadMore();
    // the refresh's download answers no message: the rebuilt list is empty
    void ctrl.refreshMessages();
    await vi.advanceTimersByTimeAsync(5000);
    await ctrl.settled();
    expect([ctrl.items.length, ctrl.StartCount, ctrl.barLoading]).toEqual([0, 0, false]);
    // The answer arrives after the rebuild, with the visit still active, so here it is the
    // replaced list and not a leave that discards it.
    open(many(99, 10));
    await page;
    expect([ctrl.items.length, ctrl.StartCount, ctrl.barLoading]).toEqual([0, 0, false]);
  });
});

describe('messages: pull-to-refresh', () => {
  it('downloads again and, 5000 ms later, rebuilds the list from the store with the counters and background back at the start', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The download's messages differ in `Message` and `MobAppMessage`. The list is expected to
    // show "new 200" and so on, so the stored text comes from `MobAppMessage`, unlike that of a
    // further page.
    const { fetchFn, sent } = scripted(
      { 10: many(99, 10) },
      Array.from({ length: 10 }, (_, i) => ({ ...answered(200 - i), MobAppMessage: `new ${200 - i}` })),
    );
    const ctx = await testContext({ fetch: fetchFn });
    ctx.nav.setCurrent('tab.message-detail', params);
    const ctrl = new MessagesCtrl(ctx, params);
    await ctrl.enter();
    expect(ctrl.noData).toBe(true);

    const done = vi.fn();
    void ctrl.refreshMessages().then(done);
    // Stops one millisecond short to show that the refresh has not settled yet; the next step
    // completes the 5000.
    await vi.advanceTimersByTimeAsync(4999);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await ctrl.settled();
    expect(done).toHaveBeenCalledTimes(1);
    expect(ctrl.noData).toBe(false);
    expect(ctrl.items.map((e) => e.Message)).toEqual(Array.from({ length: 10 }, (_, i) => `new ${200 - i}`));

    await ctrl.loadMore();
    expect(ctrl.items).toHaveLength(20);
    void ctrl.refreshMessages();
    await vi.advanceTimersByTimeAsync(5000);
    await ctrl.settled();
    // The further page was never stored, so reading the store again brings back just the ten
    // downloaded messages.
    expect(ctrl.items).toHaveLength(10);
    await ctrl.loadMore();
    // after one page and a refresh, the next tap asks for the page after the stored one again
    expect(pagePaths(sent)).toEqual(['/api/messagesapi_new/57/10/0/20', '/api/messagesapi_new/57/10/0/20']);
  });
});

describe('school updates', () => {
  it('a child with messages but no update: empty list, no-data background, empty report, no bar; an empty database hides the bar too', async () => {
    const { fetchFn, sent } = scripted();
    const ctx = await testContext({ fetch: fetchFn });
    // Entered while the store is still empty, so it sends no report. The single report checked at
    // the end therefore belongs to the second controller.
    const empty = new SchoolUpdatesCtrl(ctx, params);
    await empty.enter();
    expect([empty.noData, empty.barVisible]).toEqual([true, false]);

    await withStore(
      ctx,
      Array.from({ length: 12 }, (_, i) => stored('57', 10 + i)),
    );
    const ctrl = new SchoolUpdatesCtrl(ctx, params);
    await ctrl.enter();
    await ctrl.settled();
    expect(ctrl.title).toBe('Updates (Kabir)');
    // Twelve rows would show the bar on the messages screen. Here the bar and the background count
    // the selected updates, of which there are none.
    expect([ctrl.items.length, ctrl.noData, ctrl.barVisible]).toEqual([0, true, false]);
    expect(reports(sent)).toEqual([{ StudentId: '57', MessageId: [] }]);
  });

  it('twelve updates among other messages: all in key order, the bar; a page adds its updates in answer order', async () => {
    // Ten entries, two of them updates. The page's length is judged before the filter, so the bar
    // stays although just two entries are added.
    const { fetchFn, sent } = scripted({
      10: [answered(5, { SmsType: 'School Updates' }), ...many(400, 8), answered(900, { SmsType: 'School Updates' })],
    });
    const ctx = await testContext({ fetch: fetchFn });
    const updates = Array.from({ length: 12 }, (_, i) =>
      stored('57', [9, 10, 100, 11, 12, 13, 14, 15, 16, 17, 18, 19][i], {
        SmsType: 'School Updates',
        SmsSubType: 'Notice',
      }),
    );
    // The two extra documents must not be listed: one is the child's but of another type, the
    // other is an update of another child.
    await withStore(ctx, [...updates, stored('57', 50), stored('9', 60, { SmsType: 'School Updates' })]);
    const ctrl = new SchoolUpdatesCtrl(ctx, params);
    await ctrl.enter();
    await ctrl.settled();
    // keys compare as text: "5710" < "57100" < "5711" ... < "579"
    expect(numbers(ctrl)).toEqual([10, 100, 11, 12, 13, 14, 15, 16, 17, 18, 19, 9]);
    expect(ctrl.subTypeText(ctrl.items[0])).toBe(' (Notice)');
    expect(ctrl.barVisible).toBe(true);
    await ctrl.loadMore();
    expect(pagePaths(sent)).toEqual(['/api/MessagesApi_New/57/10/0/20']);
    // This screen does not sort by number, so the page goes under the list as answered, with 900
    // after 5.
    expect(numbers(ctrl).slice(12)).toEqual([5, 900]);
    expect(ctrl.barVisible).toBe(true);
  });

  it('the bar shows its loading picture while a refresh runs, until the list is rebuilt', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const ctx = await testContext({ fetch: scripted().fetchFn });
    await withStore(
      ctx,
      Array.from({ length: 10 }, (_, i) => stored('57', 10 + i, { SmsType: 'School Updates' })),
    );
    const ctrl = new SchoolUpdatesCtrl(ctx, params);
    await ctrl.enter();
    void ctrl.refreshMessages();
    // The loading state is set before the download starts, so it can be checked without advancing
    // the clock.
    expect(ctrl.barLoading).toBe(true);
    await vi.advanceTimersByTimeAsync(5000);
    await ctrl.settled();
    expect(ctrl.barLoading).toBe(false);
  });
});

describe('against the demo school server', () => {
  const demo = useDemoServer();

  // Passes no scripted fetch: requests go to the demo server's two addresses, with a token made
  // for the given user.
  async function signedIn(userName: string, current: { name: string; studentId: string }, state: string) {
    const ctx = await testContext({ plainUrl: demo.server.plainUrl, secureUrl: demo.server.secureUrl });
    ctx.transport.setToken(tokenFor(userName));
    ctx.nav.setCurrent(state, current);
    return ctx;
  }

  it("child 31's updates: ten stored, a page of ten with two more keeps the bar, the last page of seven hides it", async () => {
    const ishaan = { name: 'Ishaan', studentId: '31' };
    const ctx = await signedIn('9123456780', ishaan, 'tab.SchoolUpdates');
    // Runs the download first, so that the store holds the first page when the controller enters.
    // It is the `/0/0/10` request in the log below.
    await ctx.data.messages('31');
    const ctrl = new SchoolUpdatesCtrl(ctx, ishaan);
    await ctrl.enter();
    await ctrl.settled();
    expect([ctrl.items.length, ctrl.barVisible]).toEqual([10, true]);
    await ctrl.loadMore();
    expect([ctrl.items.length, ctrl.barVisible]).toEqual([12, true]);
    await ctrl.loadMore();
    // The third page has seven messages, none of them an update: the list stays at 12, and a page
    // shorter than ten hides the bar.
    expect([ctrl.items.length, ctrl.barVisible]).toEqual([12, false]);
    const log = demo.server.requests();
    expect(log.filter((r) => r.path.startsWith('/api/MessagesApi_New/')).map((r) => r.path)).toEqual([
      '/api/MessagesApi_New/31/0/0/10',
      '/api/MessagesApi_New/31/10/0/20',
      '/api/MessagesApi_New/31/20/0/30',
    ]);
    const report = log.find((r) => r.path === '/api/MobileReport');
    // A key is the child's id followed by the number, so child 31 and message 31018 give
    // "3131018"; the ten run up to "3131027".
    expect(report?.body).toEqual({
      StudentId: '31',
      MessageId: Array.from({ length: 10 }, (_, i) => `31${31018 + i}`),
    });
    expect(report?.status).toBe(200);
  });

  it("messages of a further page keep the server's evening time", async () => {
    const kabir = { name: 'Kabir', studentId: '57' };
    const ctx = await signedIn('9876543210', kabir, 'tab.message-detail');
    await ctx.data.messages('57');
    const ctrl = new MessagesCtrl(ctx, kabir);
    await ctrl.enter();
    await ctrl.loadMore();
    expect(ctrl.items).toHaveLength(20);
    // the 12th message went out at 18:30
    expect(ctrl.items[11]).toMatchObject({ Time: '06:30 PM' });
    // Item 11 lies past the ten stored messages, so it comes from the further page, whose dates
    // are written with dashes. Item 1 is a stored one, with slashes.
    expect(ctrl.items[11].date).toMatch(/^\d\d-\d\d-\d{4}$/);
    expect(ctrl.items[1]).toMatchObject({ Time: '06:30 PM' });
    expect(ctrl.items[1].date).toMatch(/^\d\d\/\d\d\/\d{4}$/);
  });
});
