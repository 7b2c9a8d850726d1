/*
 * Drives the sign-in screen's controller against the demo school server and checks what was sent,
 * stored, shown and logged. `scriptedFetch` sits between the two: it records each request in order
 * and can answer some itself, which is how failures and odd token answers are staged.
 * `signInScreen` builds a context and fills in a valid parent, so a case changes only the field it
 * is about. Most of the checks rest on the order of the requests: the token first, on the plain
 * address and then the secure one, and the student list after it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isProxy, reactive } from 'vue';
import { tokenFor } from '../../demo/school-server/server';
import { useDemoServer } from '../test-support/demoServer';
import { DB } from '../store/names';
import { settle, testContext, type TestContext } from '../test-support/testContext';
import { LoginCtrl } from './LoginCtrl';
import { logOut } from './session';

/**
 * The children are in the order the store lists them, by id as text: "10" and "57" come before
 * "9".
 */
const PARENT = { number: '9876543210', password: 'demo1234', children: ['10', '57', '9'] };
const SECOND = { number: '9123456780', password: 'demo5678', children: ['31'] };

const demo = useDemoServer();
afterEach(() => {
  vi.unstubAllGlobals();
});

/** What left the app, in order: every request, also those no server received. */
interface Sent {
  /**
   * Kept whole, so that a test can tell the plain address from the secure one as well as read the
   * path.
   */
  url: string;
  authorization: string | undefined;
}

/**
 * A fetch that records every request and lets a test answer some of them
 * itself; everything else goes to the demo demo.server.
 */
function scriptedFetch(answer?: (url: string, count: number) => Response | undefined) {
  // `sent` keeps the global order, while `seen` counts per endpoint, so an answer can say "only
  // the first student list request" however many token requests came before.
  const sent: Sent[] = [];
  const seen = new Map<string, number>();
  const fetchFn: typeof fetch = async (input, init) => {
    const url = String(input);
    const headers = new Headers(init?.headers);
    // Recorded before anything answers, so a request that fails is still in the list.
    sent.push({ url, authorization: headers.get('Authorization') ?? undefined });
    // The endpoint name is the third piece of the path: "/api/GetSecureApi/98765abc10/demo1234"
    // splits into "", "api", "GetSecureApi" and the rest.
    const name = new URL(url).pathname.split('/')[2] ?? '';
    // The count includes the request at hand, so the first one is 1.
    const count = (seen.get(name) ?? 0) + 1;
    seen.set(name, count);
    // An `undefined` from the script means "not mine" and lets the request through to the demo
    // server.
    return answer?.(url, count) ?? globalThis.fetch(input, init);
  };
  return { fetchFn, sent, names: () => sent.map((s) => new URL(s.url).pathname.split('/')[2]) };
}

const failing = (status = 500, body: unknown = { Message: 'down for maintenance' }) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

/**
 * Without a `fetch` option the context is left to its own default, which suits cases that inspect
 * the server or the screen and not the requests.
 */
async function signInScreen(opts: { fetch?: typeof fetch } = {}) {
  const ctx = await testContext({
    plainUrl: demo.server.plainUrl,
    secureUrl: demo.server.secureUrl,
    fetch: opts.fetch,
  });
  const ctrl = new LoginCtrl(ctx);
  ctrl.number = PARENT.number;
  ctrl.password = PARENT.password;
  return { ctx, ctrl };
}

async function stored(ctx: TestContext, name: (typeof DB)[keyof typeof DB]) {
  return (await ctx.store.open(name).list()).rows;
}

/**
 * Checks the present state and also that the last logged change was a hide, so an overlay that was
 * never opened does not pass.
 */
function expectOverlayClosed(ctx: TestContext) {
  expect(ctx.ui.loadingShown).toBe(false);
  expect(ctx.ui.loadingLog.at(-1)).toEqual({ shown: false });
}

describe('login: input checks', () => {
  it.each([
    ['an empty number', '', 'pw', 'Invalid Number!', 'Please enter phone number registered in school records.'],
    [
      'a number of 9 characters',
      '987654321',
      'pw',
      'Invalid Number!',
      'Please enter phone number registered in school records.',
    ],
    [
      'a number of 11 characters',
      '98765432101',
      'pw',
      'Invalid Number!',
      'Please enter phone number registered in school records.',
    ],
    ['an empty password', '9876543210', '', 'Invalid OTP!', 'Please enter correct password or click forgot password.'],
  ])('refuses %s before any request', async (_case, number, password, title, text) => {
    // No answers are scripted; the wrapper is here only to prove that nothing is sent.
    const { fetchFn, sent } = scriptedFetch();
    const { ctx, ctrl } = await signInScreen({ fetch: fetchFn });
    ctrl.number = number;
    ctrl.password = password;
    await ctrl.login();
    expect(ctx.ui.popups.map((p) => [p.options.title, p.options.text])).toEqual([[title, text]]);
    expect(sent).toEqual([]);
    // The overlay opens before the fields are checked, so the refusal has to close it again.
    expect(ctx.ui.loadingLog).toEqual([{ shown: true }, { shown: false }]);
    expect(ctx.nav.visits).toEqual([]);
    // the screen stays as it was, fields included
    expect([ctrl.number, ctrl.password]).toEqual([number, password]);
  });

  it('tests only the length: ten characters with letters are sent as typed', async () => {
    const { fetchFn, sent } = scriptedFetch();
    const { ctx, ctrl } = await signInScreen({ fetch: fetchFn });
    ctrl.number = '98765abc10';
    await ctrl.login();
    // The number and the password both travel in the path, which is why the logging cases further
    // down care about echoed addresses.
    expect(new URL(sent[0].url).pathname).toBe('/api/GetSecureApi/98765abc10/demo1234');
    // the demo school knows no such parent: it hands out a token that lists no child
    expect(ctx.ui.last().options.text).toBe('Invalid Username or Password');
  });
});

describe('login against the school server', () => {
  it('stores the token and the children, then opens the students list', async () => {
    // `persisted` answers false, so the app has a reason to ask for persistent storage, and the
    // spy can count the asking.
    const persist = vi.fn(async () => true);
    vi.stubGlobal('navigator', { storage: { persisted: async () => false, persist } });
    const { fetchFn, sent, names } = scriptedFetch();
    const { ctx, ctrl } = await signInScreen({ fetch: fetchFn });
    await ctrl.login();

    // One request each: a token accepted on the plain address needs neither the fallback nor a
    // repeat.
    expect(names()).toEqual(['GetSecureApi', 'logingetstudent']);
    const token = tokenFor(PARENT.number);
    // The token has to be installed between the two requests, since the student list is asked for
    // with it.
    expect(sent[1].authorization).toBe(`Bearer ${token}`);
    expect(ctx.nav.clears).toBe(1);
    expect(ctx.nav.visits.map((v) => v.address)).toEqual(['/chats/false']);
    expect(ctx.ui.popups).toEqual([]);
    expectOverlayClosed(ctx);
    // the students list lists right away and must see every child
    expect((await stored(ctx, DB.StudentDetails)).map((r) => r._id)).toEqual(PARENT.children);
    // The token is stored under the parent's number, so a later sign-in by another parent gets a
    // different id.
    expect(await stored(ctx, DB.TokenDetail)).toEqual([{ _id: PARENT.number, token }]);
    expect(persist).toHaveBeenCalledTimes(1);
  });

  it('answers a wrong password with the empty list: the token stays, no child is stored', async () => {
    const persist = vi.fn(async () => true);
    vi.stubGlobal('navigator', { storage: { persisted: async () => false, persist } });
    const { ctx, ctrl } = await signInScreen();
    ctrl.password = 'wrong';
    await ctrl.login();
    expect(ctx.ui.popups.map((p) => [p.options.title, p.options.text])).toEqual([
      ['Alert', 'Invalid Username or Password'],
    ]);
    expectOverlayClosed(ctx);
    expect(ctx.nav.visits).toEqual([]);
    expect(ctx.nav.clears).toBe(0);
    expect(await stored(ctx, DB.StudentDetails)).toEqual([]);
    // The token is written before the student list is judged, so it is there even though the
    // sign-in was refused.
    expect((await stored(ctx, DB.TokenDetail)).map((r) => r._id)).toEqual([PARENT.number]);
    // Persistent storage is asked for only when a sign-in succeeds.
    expect(persist).not.toHaveBeenCalled();
  });

  it('signs in through the secure address when the plain one is down, and the screens stay there', async () => {
    await demo.server.setFaults({ plainDown: true });
    const { ctx, ctrl } = await signInScreen();
    await ctrl.login();
    expect(ctx.nav.visits.map((v) => v.address)).toEqual(['/chats/false']);
    // The fallback moves the address the screens share, not just this one request; later calls
    // would otherwise go back to the address that is down.
    expect(ctx.app.baseUrl).toBe(demo.server.secureUrl);
    // the data service keeps its own holder, still on the plain address
    expect(ctx.dataHolder.baseUrl).toBe(demo.server.plainUrl);
    // The server lists only what reached it, so the failed attempt on the plain address does not
    // appear.
    expect(demo.server.requests().map((r) => [r.path.split('/')[2], r.secure])).toEqual([
      ['GetSecureApi', true],
      ['logingetstudent', true],
    ]);
    // the first failure's body went to the log (here: no answer at all)
    expect(ctx.log.texts().some((t) => t.startsWith('Error in getting the token'))).toBe(true);
  });

  it('a second sign-in in the same run asks for its token with no bearer header, then uses its own', async () => {
    const { fetchFn, sent, names } = scriptedFetch();
    const { ctx, ctrl } = await signInScreen({ fetch: fetchFn });
    await ctrl.login();
    // Signing out has to drop the installed token as well as the stored data; otherwise the next
    // token request would carry the first parent's header.
    expect(await logOut(ctx)).toBe(true);

    const again = new LoginCtrl(ctx);
    again.number = SECOND.number;
    again.password = SECOND.password;
    await again.login();

    expect(names()).toEqual(['GetSecureApi', 'logingetstudent', 'GetSecureApi', 'logingetstudent']);
    // Requests 0 and 1 belong to the first parent, so 2 is the second parent's token request and 3
    // the student list.
    expect(sent[2].authorization).toBeUndefined();
    expect(sent[3].authorization).toBe(`Bearer ${tokenFor(SECOND.number)}`);
    // the first parent's token and children are gone
    expect(await stored(ctx, DB.TokenDetail)).toEqual([{ _id: SECOND.number, token: tokenFor(SECOND.number) }]);
    expect((await stored(ctx, DB.StudentDetails)).map((r) => r._id)).toEqual(SECOND.children);
  });
});

describe('login: the token answer', () => {
  // Builds a JSON answer with status 200, so a value can be refused only for its content and not
  // for a failed status.
  const json = (value: unknown) =>
    new Response(JSON.stringify(value), { headers: { 'Content-Type': 'application/json' } });
  // The type is a parameter because a portal page arrives as HTML with a successful status.
  const text = (body: string, type = 'text/plain') => new Response(body, { headers: { 'Content-Type': type } });
  // Matches the token endpoint on either address, so the fallback gets the same bad answer as the
  // first try.
  const onToken = (answer: () => Response) => (url: string) => (url.includes('/GetSecureApi/') ? answer() : undefined);

  it.each([
    ['null', () => json(null)],
    ['an empty body', () => text('')],
    ['a captive portal page', () => text('<html><body><form>Sign in to the Wi-Fi</form></body></html>', 'text/html')],
    ['an object', () => json({ token: 'abc' })],
    ['a list of nulls', () => json([null, null])],
    ['a number', () => json(12345)],
    ['a boolean', () => json(true)],
    ['the JSON text ""', () => json('')],
    ['a text with spaces', () => json('no token here')],
    ['a 5 MB text', () => text('a'.repeat(5_000_000))],
  ])(
    'is no token when it is %s: the fallback, then "Network Error", nothing stored or installed',
    async (_case, answer) => {
      const { fetchFn, sent, names } = scriptedFetch(onToken(answer));
      const { ctx, ctrl } = await signInScreen({ fetch: fetchFn });
      await ctrl.login();
      await settle();
      // An unusable token counts as a failed request: the secure address is tried, and the student
      // list is never asked for.
      expect(names()).toEqual(['GetSecureApi', 'GetSecureApi']);
      expect(sent[1].url.startsWith(demo.server.secureUrl)).toBe(true);
      expect(ctx.ui.popups.map((p) => [p.options.title, p.options.text])).toEqual([['Alert', 'Network Error']]);
      // Checked beside the store, because a bad token could be installed for requests without
      // being written.
      expect(ctx.transport.hasToken()).toBe(false);
      expect(await stored(ctx, DB.TokenDetail)).toEqual([]);
      expect(await stored(ctx, DB.StudentDetails)).toEqual([]);
      expect(ctx.nav.visits).toEqual([]);
      expectOverlayClosed(ctx);
    },
  );

  it.each([
    ['JSON-quoted', (t: string) => json(t)],
    ['plain text', (t: string) => text(t)],
    ['plain text with a line end', (t: string) => text(`${t}\r\n`)],
  ])('takes a real token %s', async (_case, form) => {
    // The same token in each form must end up identical in the header and in the store, so quotes
    // and a trailing line end have to be removed first.
    const token = tokenFor(PARENT.number);
    const { fetchFn, sent, names } = scriptedFetch(onToken(() => form(token)));
    const { ctx, ctrl } = await signInScreen({ fetch: fetchFn });
    await ctrl.login();
    await settle();
    expect(names()).toEqual(['GetSecureApi', 'logingetstudent']);
    expect(sent[1].authorization).toBe(`Bearer ${token}`);
    expect(await stored(ctx, DB.TokenDetail)).toEqual([{ _id: PARENT.number, token }]);
    expect(ctx.nav.visits.map((v) => v.address)).toEqual(['/chats/false']);
  });

  it('after a 5 MB answer, the next sign-in against a healthy server goes through', async () => {
    // The first sign-in uses up counts 1 and 2, on the plain and the secure address; the second
    // sign-in's request is count 3 and reaches the real server.
    const { fetchFn, sent, names } = scriptedFetch((url, count) =>
      url.includes('/GetSecureApi/') && count <= 2 ? text('x'.repeat(5_000_000)) : undefined,
    );
    const { ctx, ctrl } = await signInScreen({ fetch: fetchFn });
    await ctrl.login();
    await ctrl.login();
    await settle();
    expect(names()).toEqual(['GetSecureApi', 'GetSecureApi', 'GetSecureApi', 'logingetstudent']);
    // The three token requests carry no header, which shows that neither oversized answer was
    // installed.
    expect(sent.map((s) => s.authorization)).toEqual([
      undefined,
      undefined,
      undefined,
      `Bearer ${tokenFor(PARENT.number)}`,
    ]);
    // The single popup comes from the first sign-in; the second shows none.
    expect(ctx.ui.popups.map((p) => p.options.text)).toEqual(['Network Error']);
    expect(ctx.nav.visits.map((v) => v.address)).toEqual(['/chats/false']);
  });
});

describe('login: the request bound and the repeat', () => {
  const studentList = (name: string) => name === 'logingetstudent';
  // Each row gives the rule for what fails, the expected endpoints and whether each went to the
  // secure address. The bound of three holds because a token spends either the fallback or the
  // repeat: a plain token leaves room for two list requests (1 + 2), a secure one for a single
  // list request (2 + 1).
  it.each([
    [
      'the student list fails twice',
      studentList,
      ['GetSecureApi', 'logingetstudent', 'logingetstudent'],
      [false, false, false],
    ],
    [
      'the plain token request and then the student list fail',
      (name: string, secure: boolean) => (name === 'GetSecureApi' && !secure) || studentList(name),
      ['GetSecureApi', 'GetSecureApi', 'logingetstudent'],
      [false, true, true],
    ],
    [
      'both token requests fail',
      (name: string) => name === 'GetSecureApi',
      ['GetSecureApi', 'GetSecureApi'],
      [false, true],
    ],
  ])('sends at most three requests when %s, then shows "Network Error"', async (_case, fails, expected, secure) => {
    // The rule is asked about each request by endpoint and address, so a failure lasts for the
    // whole sign-in and is not limited to the first try.
    const { fetchFn, sent, names } = scriptedFetch((url) =>
      fails(new URL(url).pathname.split('/')[2] ?? '', url.startsWith('https:')) ? failing() : undefined,
    );
    const { ctx, ctrl } = await signInScreen({ fetch: fetchFn });
    await ctrl.login();
    expect(names()).toEqual(expected);
    expect(sent.map((s) => s.url.startsWith('https:'))).toEqual(secure);
    expect(ctx.ui.popups.map((p) => [p.options.title, p.options.text])).toEqual([['Alert', 'Network Error']]);
    expectOverlayClosed(ctx);
    expect(ctx.nav.visits).toEqual([]);
    expect(await stored(ctx, DB.StudentDetails)).toEqual([]);
  });

  it('repeats a failed student list request once, on the same address, and stores the children once', async () => {
    // Only the first list request fails, so the repeat reaches the demo server and gets the real
    // children.
    const { fetchFn, sent, names } = scriptedFetch((url, count) =>
      url.includes('/logingetstudent/') && count === 1 ? failing(503) : undefined,
    );
    const { ctx, ctrl } = await signInScreen({ fetch: fetchFn });
    await ctrl.login();
    expect(names()).toEqual(['GetSecureApi', 'logingetstudent', 'logingetstudent']);
    expect(sent[2].url).toBe(sent[1].url);
    // Repeating the list request does not switch the address; only a failed token request does.
    expect(ctx.app.baseUrl).toBe(demo.server.plainUrl);
    expect(ctx.nav.visits.map((v) => v.address)).toEqual(['/chats/false']);
    expect(ctx.ui.popups).toEqual([]);
    expect((await stored(ctx, DB.StudentDetails)).map((r) => r._id)).toEqual(PARENT.children);
    expect((await stored(ctx, DB.TokenDetail)).map((r) => r._id)).toEqual([PARENT.number]);
  });

  it('keeps the first of two children with the same id', async () => {
    // Id and first name vary; the other fields repeat the signed-in parent's own number and
    // password.
    const element = (Id: number, FirstName: string) => ({
      Id,
      FirstName,
      UserName: PARENT.number,
      Password: PARENT.password,
    });
    const { fetchFn } = scriptedFetch((url) =>
      url.includes('/logingetstudent/')
        ? Response.json([element(9, 'First'), element(10, 'Other'), element(9, 'Second')])
        : undefined,
    );
    const { ctx, ctrl } = await signInScreen({ fetch: fetchFn });
    await ctrl.login();
    const rows = await stored(ctx, DB.StudentDetails);
    // The "Second" record must not overwrite "First". The answer came as 9, 10, 9, and the rows
    // come back with "10" before "9" because ids sort as text.
    expect(rows.map((r) => [r._id, (r.name as { first: string }).first])).toEqual([
      ['10', 'Other'],
      ['9', 'First'],
    ]);
  });
});

describe('password recovery', () => {
  it('refuses a sign-in number that is not ten characters: no popup, nothing sent', async () => {
    const { fetchFn, sent } = scriptedFetch();
    const { ctx, ctrl } = await signInScreen({ fetch: fetchFn });
    ctrl.number = '98765432101';
    await ctrl.forgotPassword();
    // The one popup is the refusal itself; the popup for editing the number is not opened.
    expect(ctx.ui.popups.map((p) => [p.options.title, p.options.text])).toEqual([
      ['Invalid Number!', 'Please enter phone number registered in school records.'],
    ]);
    expect(sent).toEqual([]);
    // Unlike `login`, recovery checks the number before it shows the overlay.
    expect(ctx.ui.loadingLog).toEqual([]);
  });

  it('sends the number as edited in the popup, which edits the sign-in field too', async () => {
    const { fetchFn, sent } = scriptedFetch((url) =>
      url.includes('/loginapi_new/') ? Response.json(true) : undefined,
    );
    const { ctx, ctrl } = await signInScreen({ fetch: fetchFn });
    // Not awaited yet, because the promise stays open until the popup is answered; the popup
    // itself is already there when the call returns.
    const done = ctrl.forgotPassword();
    const popup = ctx.ui.last();
    expect(popup.options.title).toBe('Enter/Edit Phone Number');
    expect(popup.options.input?.value).toBe(PARENT.number);
    expect(popup.buttons).toEqual([
      { text: 'Cancel', role: 'cancel' },
      { text: 'Send', strong: true },
    ]);

    // Nine characters go through here: the length is tested on the sign-in field before the popup
    // opens, not on the edited text.
    expect(popup.tap('Send', '987654321')).toBe(true);
    await done;
    expect(ctrl.number).toBe('987654321');
    expect(new URL(sent[0].url).pathname).toBe('/api/loginapi_new/987654321/42');
    expect(ctx.ui.last().options.title).toBe('Password');
    expect(ctx.ui.last().options.text).toBe(
      'New password has been sent to your email registerd in school.\nPlease contact school for further information.',
    );
    // The overlay covers only the request, so it opens once the popup has been answered.
    expect(ctx.ui.loadingLog).toEqual([{ shown: true }, { shown: false }]);
    expect(ctx.log.texts()).toContain('Tapped! {"button":1,"value":"987654321"}');
  });

  it('keeps the popup open on "Send" with an empty field; "Cancel" closes it and sends nothing', async () => {
    const { fetchFn, sent } = scriptedFetch();
    const { ctx, ctrl } = await signInScreen({ fetch: fetchFn });
    const done = ctrl.forgotPassword();
    const popup = ctx.ui.last();
    // `tap` answers whether the popup closed, so false means the empty field held it open.
    expect(popup.tap('Send', '')).toBe(false);
    expect(popup.isOpen).toBe(true);
    expect(popup.tap('Cancel', '')).toBe(true);
    await done;
    expect(sent).toEqual([]);
    expect(ctx.ui.loadingLog).toEqual([]);
    // A second popup would be the "Password" message, which must not follow a cancel.
    expect(ctx.ui.popups).toHaveLength(1);
    // There were two taps but one log line, so a refused "Send" is not logged as an answer.
    expect(ctx.log.texts().filter((t) => t.startsWith('Tapped!'))).toHaveLength(1);
  });

  it('logs a refused recovery and closes the overlay; nothing else is shown', async () => {
    const { ctx, ctrl } = await signInScreen();
    // Ten characters pass the length check, so the refusal has to come from the server.
    ctrl.number = '9000000000';
    const done = ctrl.forgotPassword();
    ctx.ui.last().tap('Send');
    await done;
    // This is the edit popup from before the request; the server's refusal adds none.
    expect(ctx.ui.popups).toHaveLength(1);
    expectOverlayClosed(ctx);
    expect(ctx.log.texts().some((t) => t.includes('This number is not registered with the school'))).toBe(true);
  });
});

describe('the console log', () => {
  it('never holds the password or the token, even when servers echo the request in their errors', async () => {
    // The slash and the space make the encoded form, "S3cret%2Fpw%201", differ from the typed one,
    // so masking only one of them would show.
    const password = 'S3cret/pw 1';
    const token = 'tok-abc-123';
    // The body repeats the address twice, once as sent and once decoded, so both forms of the
    // password come back in the error.
    const echo = (url: string) =>
      failing(404, { Message: `No HTTP resource was found that matches ${url}`, raw: decodeURIComponent(url) });
    const { fetchFn } = scriptedFetch((url, count) => {
      // Failing the first token request and answering the second takes the sign-in through the
      // fallback, so the failure log is used with a password in the address and the list request
      // with a token.
      if (url.includes('/GetSecureApi/')) return count === 1 ? echo(url) : Response.json(token);
      return echo(url);
    });
    const { ctx, ctrl } = await signInScreen({ fetch: fetchFn });
    ctrl.password = password;
    await ctrl.login();
    // The failed sign-in leaves the number in place, so recovery can start from the same screen.
    const done = ctrl.forgotPassword();
    ctx.ui.last().tap('Send');
    await done;
    await settle();

    const log = ctx.log.texts().join('\n');
    // the failures were logged, with their bodies: the first token request, the
    // one student list request a secure token allows, the recovery
    expect(log.match(/No HTTP resource/g)?.length).toBe(3);
    // The log is searched for the password as typed, the password as encoded in an address, and
    // the token.
    for (const secret of [password, encodeURIComponent(password), token]) expect(log).not.toContain(secret);
  });
});

describe('the screen as the page holds it', () => {
  it("reaches the store with plain objects from behind the page's reactive proxy", async () => {
    // The plain controller is kept apart from its context, which the test goes on using without a
    // proxy for its own reads.
    const { ctx, ctrl: plain } = await signInScreen();
    // a proxied store hands proxied records to IndexedDB, which a browser refuses to clone
    const proxied: string[] = [];
    // Taken before the swap: calling `ctx.store.open` inside the replacement would call itself
    // without end.
    const real = ctx.store;
    ctx.store = {
      open(name) {
        // `open` is written as a method, not an arrow function, so `this` is whatever object the
        // call was made on: the proxy if the controller went through one.
        if (isProxy(this)) proxied.push(name);
        return real.open(name);
      },
    };
    // Vue wraps nested objects as they are read, so a context reached through this proxy would
    // hand out a proxied store too.
    const ctrl = reactive(plain);
    await ctrl.login();
    const done = ctrl.forgotPassword();
    ctx.ui.last().tap('Cancel', '9000000000');
    await done;
    expect(proxied).toEqual([]);
    // The edit reaches the sign-in field through the proxy, and it stays even though the popup was
    // cancelled.
    expect(ctrl.number).toBe('9000000000');
    expect(ctx.nav.visits.map((v) => v.address)).toEqual(['/chats/false']);
    expect((await stored(ctx, DB.StudentDetails)).map((r) => r._id)).toEqual(PARENT.children);
  });
});
