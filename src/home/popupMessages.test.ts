/*
 * Drives showPopupMessages from the server's answer through popup, tap and follow-up, then checks
 * the rules for skip counts and button classes on their own. popupContext fakes the server and
 * records what is sent; show and closeAndNext move on to the next popup. The clock is fake while
 * the store runs on real event loop turns, so both helpers flush, advance the clock and flush
 * again: the store answers, the Skip delay passes, and the popup can appear.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { logOut } from '../account/session';
import { DB } from '../store/names';
import type { Doc } from '../store/LocalStore';
import type { StudentRecord } from '../store/StudentRecord';
import { testContext, type TestContext } from '../test-support/testContext';
import { LockGate } from '../lock/gate';
import type { FakePopup } from '../test-support/fakes';
import {
  nextSkipCount,
  popupMessagesIdle,
  safeButtonClass,
  showPopupMessages,
  skipStart,
  SKIP_DELAY_MS,
} from './popupMessages';

/**
 * Sorted by _id as text, where '10' comes before '57' and '57' before '9'; the request must send
 * the keys in this order.
 */
const CHILDREN = [
  { _id: '10', id: 10, name: { first: 'Diya', last: 'Sharma', middle: '' } },
  { _id: '57', id: 57, name: { first: 'Kabir', last: 'Mehta', middle: '' } },
  { _id: '9', id: 9, name: { first: 'Aarav', last: 'Sharma', middle: '' } },
] as unknown as Doc<StudentRecord>[];

type Button = { Text: string; Type: string; Value?: string; ButtonClass?: unknown };
/**
 * The extra fields are spread last, so a test can override a default such as StudentId or Message.
 */
const message = (Id: number, buttons: Button[], more: Record<string, unknown> = {}) => ({
  Id,
  StudentId: 57,
  StudentName: 'Kabir Mehta',
  FirstName: 'Kabir',
  Title: `Title ${Id}`,
  Message: `Message ${Id}`,
  ButtonsList: buttons,
  ...more,
});
const ok: Button = { Text: 'Ok', Type: 'Ok', ButtonClass: 'button-positive' };
const skip = (Value: string): Button => ({ Text: 'Skip', Type: 'Skip', Value, ButtonClass: 'button-light' });

/** Real turns of the event loop: the store (fake-indexeddb) runs on them while the clock is fake. */
async function flush(rounds = 40): Promise<void> {
  // setImmediate is left real when the timers are faked, so these rounds let the store and the
  // promise chains proceed without moving the fake clock.
  for (let i = 0; i < rounds; i++) await new Promise((r) => setImmediate(r));
}

interface Sent {
  method: string;
  path: string;
  body: unknown;
}

/** A context whose server answers the popup request with `answer` (a function of the call number) and true elsewhere. */
async function popupContext(answer: unknown | ((n: number) => Response | unknown)) {
  const sent: Sent[] = [];
  let calls = 0;
  const fetchFn: typeof fetch = async (input, init) => {
    const path = decodeURIComponent(new URL(String(input)).pathname);
    sent.push({ method: init?.method ?? 'GET', path, body: init?.body ? JSON.parse(String(init.body)) : undefined });
    if (path === '/api/popupMessagesApi') {
      // A function is called with the number of the request, starting at 1; a fixed value is given
      // again for each request, which lets a test show the same message repeatedly.
      const a = typeof answer === 'function' ? (answer as (n: number) => unknown)(++calls) : answer;
      // A Response passes through untouched, so a test can answer with a failing status; other
      // values are sent as JSON.
      return a instanceof Response ? a : Response.json(a);
    }
    return Response.json(path.startsWith('/api/savePopupMessagesApi') ? true : []);
  };
  const ctx = await testContext({ fetch: fetchFn });
  for (const child of CHILDREN) await ctx.store.open(DB.StudentDetails).put({ ...child });
  ctx.api.setToken('t');
  return {
    ctx,
    sent,
    // The whole path is kept because it ends in the message's id and the child's, as in /9/57.
    readStatus: () => sent.filter((s) => s.path.startsWith('/api/savePopupMessagesApi')).map((s) => s.path),
  };
}

/** Shows one answer and runs the clock past every delay; answers the popup now on screen. */
async function show(ctx: TestContext): Promise<FakePopup | undefined> {
  await showPopupMessages(ctx, CHILDREN);
  await flush();
  await vi.advanceTimersByTimeAsync(SKIP_DELAY_MS);
  await flush();
  // Popups already closed are not among the open ones, so undefined means that nothing is on
  // screen.
  return ctx.ui.open()[0];
}

async function closeAndNext(ctx: TestContext, popup: FakePopup, label?: string): Promise<FakePopup | undefined> {
  if (label) popup.tap(label);
  else popup.close();
  await flush();
  // The next message may have a Skip as well, so the clock is run past the delay here too.
  await vi.advanceTimersByTimeAsync(SKIP_DELAY_MS);
  await flush();
  return ctx.ui.open()[0];
}

beforeEach(() => {
  // setImmediate must stay out of this list: flush would otherwise wait for turns that never come.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('popup messages', () => {
  it('asks with the children’s keys in key order and shows the messages one at a time, i/N, Skip last', async () => {
    const answer = [
      message(1, [skip('3'), ok]),
      message(
        2,
        [{ Text: 'Pay Online', Type: 'RedirectToUrl', Value: 'https://pay.example/x', ButtonClass: 'button-balanced' }],
        {
          StudentName: 'Diya <i>Sharma</i>',
          Message: 'Line one\nLine two',
        },
      ),
      message(3, []),
    ];
    const { ctx, sent } = await popupContext(answer);
    const first = await show(ctx);
    expect(sent[0]).toEqual({ method: 'POST', path: '/api/popupMessagesApi', body: ['10', '57', '9'] });

    expect(ctx.ui.open()).toHaveLength(1);
    expect(first?.options).toMatchObject({
      title: 'Kabir Mehta',
      counter: '1/3',
      heading: 'Title 1',
      text: 'Message 1',
    });
    // The server listed Skip before Ok; the popup moves it to the end and adds the count to its
    // label.
    expect(first?.buttons).toEqual([
      { text: 'Ok', cssClass: 'school-button button-positive' },
      { text: 'Skip (3)', cssClass: 'school-button button-light' },
    ]);

    const second = await closeAndNext(ctx, first!);
    // Markup in a name and a line break in the text reach the popup as the characters they are.
    expect(second?.options).toMatchObject({ title: 'Diya <i>Sharma</i>', counter: '2/3', text: 'Line one\nLine two' });
    expect(second?.labels).toEqual(['Pay Online']);

    const third = await closeAndNext(ctx, second!);
    // A message without buttons is still shown, and closing it is then the way on.
    expect([third?.options.counter, third?.labels]).toEqual(['3/3', []]);
    await closeAndNext(ctx, third!);
    expect(ctx.ui.popups).toHaveLength(3);
    await popupMessagesIdle(ctx);
  });

  it('shows a message without Skip at once and one with Skip 100 ms after the answer', async () => {
    const { ctx } = await popupContext([message(1, [skip('2'), ok])]);
    // A context of its own, so the plain message does not queue behind the one with a Skip.
    const plain = await popupContext([message(1, [ok])]);

    await showPopupMessages(plain.ctx, CHILDREN);
    await flush();
    expect(plain.ctx.ui.open()).toHaveLength(1);

    await showPopupMessages(ctx, CHILDREN);
    await flush();
    // One millisecond short of the delay nothing has been shown yet; the single millisecond
    // advanced below brings the popup.
    await vi.advanceTimersByTimeAsync(SKIP_DELAY_MS - 1);
    await flush();
    expect(ctx.ui.popups).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(ctx.ui.last().labels).toEqual(['Ok', 'Skip (2)']);
  });

  // The count falls by one with each showing and starts over from Value after Skip (0): a Value of
  // '3' gives 3, 2, 1, 0 and 3 again. An empty Value, '0' and 'x' give no usable start, so they
  // count from 1.
  it.each([
    ['3', ['Skip (3)', 'Skip (2)', 'Skip (1)', 'Skip (0)', 'Skip (3)']],
    ['1', ['Skip (1)', 'Skip (0)', 'Skip (1)']],
    ['', ['Skip (1)', 'Skip (0)', 'Skip (1)']],
    ['0', ['Skip (1)', 'Skip (0)']],
    ['x', ['Skip (1)', 'Skip (0)']],
  ])('a Skip of Value %j counts its showings: %j; only Skip (1) sends the read status', async (value, labels) => {
    const { ctx, readStatus } = await popupContext([message(7, [skip(value)])]);
    const seen: string[] = [];
    for (let i = 0; i < labels.length; i++) {
      const p = await show(ctx);
      seen.push(p!.labels[0]);
      p!.tap(0);
      await flush();
    }
    expect(seen).toEqual(labels);
    // One call is expected for each Skip (1) that was tapped: one for the Value '3', two for the
    // Value '1'.
    expect(readStatus()).toEqual(labels.filter((l) => l === 'Skip (1)').map(() => '/api/savePopupMessagesApi/7/57'));
  });

  it('counts survive a sign-out: the next showing goes on from the stored count', async () => {
    const { ctx } = await popupContext([message(8, [skip('3')])]);
    (await show(ctx))!.close();
    await flush();
    await ctx.store.open(DB.StudentDetails).put({ ...CHILDREN[0] });
    // Nothing advances the fake clock while the sign-out is awaited, so it runs on real timers;
    // show needs the fake ones back.
    vi.useRealTimers();
    await logOut(ctx);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    // The first showing stored 3 and was closed without a tap, so it is the showing that counts
    // and not the tap; this one takes the count to 2.
    expect((await show(ctx))!.labels).toEqual(['Skip (2)']);
    expect(await ctx.store.open(DB.SkipPopupMessage).get('8')).toMatchObject({ count: 2 });
  });

  // A row names what the tap must cause; where opened or visit is left out, no address may be
  // opened and no screen visited. The read status is sent even when the address is refused or the
  // screen does not exist, but not for the unknown type or for Skip (2).
  it.each([
    ['Ok', { Text: 'Ok', Type: 'Ok' }, { read: true }],
    [
      'RedirectToUrl',
      { Text: 'Pay', Type: 'RedirectToUrl', Value: 'https://pay.example/fees?x=1' },
      { read: true, opened: ['https://pay.example/fees?x=1'] },
    ],
    [
      'a refused address',
      { Text: 'Form', Type: 'RedirectToUrl', Value: 'javascript:alert(1)' },
      { read: true, opened: [] },
    ],
    [
      'RedirectToTab',
      { Text: 'Read', Type: 'RedirectToTab', Value: 'message-detail' },
      { read: true, visit: 'tab.message-detail' },
    ],
    ['a screen that does not exist', { Text: 'Odd', Type: 'RedirectToTab', Value: 'nowhere' }, { read: true }],
    ['an unknown type', { Text: 'Later', Type: 'Remind' }, { read: false }],
    ['Skip (2)', skip('2'), { read: false }],
    [
      'RedirectToTab for a child not stored here',
      { Text: 'Read', Type: 'RedirectToTab', Value: 'chat-detail' },
      { read: true, child: 4242 },
    ],
  ])(
    'a tap on %s',
    async (_name, button, expected: { read: boolean; opened?: string[]; visit?: string; child?: number }) => {
      // The row with a child uses an id that is not in CHILDREN: the read status must carry that
      // id, and no screen opens.
      const { ctx, readStatus } = await popupContext([
        message(9, [button as Button], expected.child ? { StudentId: expected.child } : {}),
      ]);
      const popup = await show(ctx);
      popup!.tap(0);
      await flush();
      expect(popup!.isOpen).toBe(false);
      expect(readStatus()).toEqual(expected.read ? [`/api/savePopupMessagesApi/9/${expected.child ?? 57}`] : []);
      expect(ctx.platform.browser.opened).toEqual(expected.opened ?? []);
      // The visit gets the child's id as text and the first name alone, not the full name of the
      // popup's title.
      expect(ctx.nav.visits.map((v) => [v.state, v.params])).toEqual(
        expected.visit ? [[expected.visit, { studentId: '57', name: 'Kabir' }]] : [],
      );
    },
  );

  it('a button the school left without a label is named after what it does', async () => {
    const { ctx } = await popupContext([
      message(4, [
        { Text: '', Type: 'Ok' },
        { Text: ' ', Type: 'RedirectToUrl', Value: 'https://x.example' },
        { Type: 'Remind' } as Button,
        { Text: '', Type: 'Skip', Value: '2' },
      ]),
    ]);
    // A label of one space counts as missing too. A type the app does not know becomes Close, and
    // Skip gets its count as usual.
    expect((await show(ctx))?.labels).toEqual(['Ok', 'Open', 'Close', 'Skip (2)']);
  });

  it('waits while the app is locked and shows the message once it is unlocked', async () => {
    const { ctx } = await popupContext([message(1, [ok])]);
    // With '{}' as its stored state the gate starts locked, so the message has not appeared even
    // after show has run the clock past the delay.
    ctx.lock = new LockGate({ read: () => '{}', write: () => undefined, clear: () => undefined });
    expect(await show(ctx)).toBeUndefined();
    ctx.lock.unlock();
    // The message has no Skip, so after the unlocking no clock needs to run.
    await flush();
    expect(ctx.ui.open()).toHaveLength(1);
  });

  it('closing without a tap does nothing more', async () => {
    const { ctx, readStatus } = await popupContext([
      message(9, [ok, { Text: 'Read', Type: 'RedirectToTab', Value: 'chat-detail' }]),
    ]);
    (await show(ctx))!.close();
    await flush();
    // Ok or Read would have sent the read status if tapped, so an empty list shows that closing
    // stands for neither.
    expect([readStatus(), ctx.nav.visits]).toEqual([[], []]);
  });

  it('a store that answers late adds the Skip to the popup on screen; a failing one leaves it out', async () => {
    const { ctx } = await popupContext([message(1, [skip('3'), ok])]);
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const store = ctx.store;
    ctx.store = {
      open(name) {
        const handle = store.open(name);
        if (name !== DB.SkipPopupMessage) return handle;
        // The comma expression waits for the gate and then calls the real upsert: the count is
        // written as usual, just late.
        return { ...handle, upsert: async (key, change) => (await gate, handle.upsert(key, change)) } as typeof handle;
      },
    };
    const popup = await show(ctx);
    // The clock has passed the Skip delay while the count is still held back, so the popup opens
    // with what it has.
    expect(popup?.labels).toEqual(['Ok']);
    release();
    await flush();
    // The same popup gains the button once the count arrives; no second one is opened.
    expect(popup?.labels).toEqual(['Ok', 'Skip (3)']);
    popup!.tap('Skip (3)');

    const failing = await popupContext([message(2, [skip('3'), ok])]);
    const realStore = failing.ctx.store;
    failing.ctx.store = {
      open(name) {
        const handle = realStore.open(name);
        // Just the counting fails here; the other databases work, and the message must still be
        // shown with its Ok.
        return name === DB.SkipPopupMessage
          ? ({ ...handle, upsert: async () => Promise.reject(new Error('quota')) } as typeof handle)
          : handle;
      },
    };
    const lone = await show(failing.ctx);
    expect(lone?.labels).toEqual(['Ok']);
    expect(failing.ctx.log.texts().join('\n')).toContain('Error in counting a popup message');
  });

  it.each([
    ['a failed request', () => new Response('down', { status: 500 }), 'Error in getting popup messages'],
    ['null', null, undefined],
    ['an object', { Id: 1 }, 'Popup messages answer is not a list'],
    ['items that are no messages', [null, 'x', 3], undefined],
  ])('%s shows nothing', async (_name, answer, logged) => {
    // Values are wrapped in a function, so null and the lists reach the server's answer unchanged.
    const { ctx } = await popupContext(typeof answer === 'function' ? answer : () => answer);
    await show(ctx);
    expect(ctx.ui.popups).toEqual([]);
    // Rows without a text leave the log unchecked.
    if (logged) expect(ctx.log.texts().join('\n')).toContain(logged);
  });

  it('a new answer replaces the waiting messages; the one on screen is neither shown nor counted again', async () => {
    const { ctx } = await popupContext([message(1, [skip('3')]), message(2, [ok]), message(3, [ok])]);
    const first = await show(ctx);
    // The list is entered again while 1/3 is on screen.
    expect(await show(ctx)).toBe(first);
    const next = await closeAndNext(ctx, first!);
    expect(next?.options.counter).toBe('2/3');
    // The inner call closes 2/3 and gives 3/3, which the outer call closes.
    await closeAndNext(ctx, (await closeAndNext(ctx, next!))!);
    expect(ctx.ui.popups.map((p) => p.options.counter)).toEqual(['1/3', '2/3', '3/3']);
    // Still 3 after one showing; counting it again for the second answer would have left 2.
    expect(await ctx.store.open(DB.SkipPopupMessage).get('1')).toMatchObject({ count: 3 });
  });
});

describe('popup message rules', () => {
  // A missing, zero or negative stored count starts over from Value; otherwise the result is one
  // less, so 3 gives 2 and 1 gives 0. Text is read as a number, with spaces around it ignored,
  // while '2.5' and '-1' are no usable Value and give 1.
  it.each([
    [undefined, '3', 3],
    [0, '3', 3],
    [3, '3', 2],
    [1, '3', 0],
    [-2, '3', 3],
    ['2', '3', 1],
    [undefined, ' 4 ', 4],
    [undefined, '2.5', 1],
    [undefined, '-1', 1],
  ])('stored %j with Value %j gives %j', (stored, value, next) => {
    expect(nextSkipCount(stored, value)).toBe(next);
  });

  it('a bad Value counts as one showing', () => {
    // Value may be a number as well as text: 5 stays 5, while null falls back to 1.
    expect([skipStart(''), skipStart('0'), skipStart('x'), skipStart(null), skipStart(5)]).toEqual([1, 1, 1, 1, 5]);
  });

  // A class text is taken or refused as a whole: extra spaces are collapsed, but a quote, an angle
  // bracket or a semicolon gives undefined instead of a trimmed remainder.
  it.each([
    ['button-positive', 'button-positive'],
    ['  button-calm   big_one ', 'button-calm big_one'],
    ['', undefined],
    ['button"><img', undefined],
    ['a;b', undefined],
    [42, '42'],
    [{ x: 1 }, undefined],
  ])('ButtonClass %j is applied as %j', (value, expected) => {
    expect(safeButtonClass(value)).toBe(expected);
  });
});
