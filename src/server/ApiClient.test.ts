/*
 * Exercises the API client over real HTTP against a server on the loopback interface, except for
 * the time-out test, which passes in its own `fetch`. The server records each request and then
 * hands it to the current `answer`, so a test scripts `answer`, sends, and checks both the
 * client's result and `received`. These variables are shared by all the tests and nothing resets
 * them between tests: a test that looks at `received` empties it first, and an `answer` stays in
 * force until another is assigned.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { ApiClient, BaseAddressHolder, HttpTransport } from './ApiClient';
import { fillPath, paths } from './paths';

/** A loopback peer that answers what each test scripts and keeps what it received. */
let server: http.Server;
/**
 * Empty until `beforeAll` has the port, so it can be read inside hooks and tests but not while the
 * `describe` blocks are being collected.
 */
let base: string;
const received: { method: string; url: string; auth?: string; body: string; requestedWith?: string }[] = [];
let answer: (req: http.IncomingMessage, res: http.ServerResponse) => void = (_req, res) => res.end();

beforeAll(async () => {
  // The record is made once the whole body is in and before `answer` runs, so a test that has
  // awaited its result finds the request already listed.
  server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      received.push({
        method: req.method ?? '',
        url: req.url ?? '',
        auth: req.headers.authorization,
        body,
        requestedWith: req.headers['x-requested-with'] as string | undefined,
      });
      answer(req, res);
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; hence
  // the wait before `base` is built.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

/**
 * The default is evaluated at each call, so it sees the `base` set in `beforeAll`, and every
 * client gets a fresh holder that no earlier fallback has switched.
 */
function client(holder = new BaseAddressHolder(base, base)) {
  return new ApiClient(new HttpTransport(), holder);
}

describe('request forming', () => {
  it('encodes each path parameter so a password with reserved characters arrives intact', async () => {
    answer = (_q, res) => {
      res.setHeader('Content-Type', 'application/json');
      res.end('"tok"');
    };
    received.length = 0;
    const r = await client().get('GetSecureApi', '9876543210', 'a/b?c#d%e f');
    expect(r).toMatchObject({ ok: true, status: 200, data: 'tok' });
    // The percent sign must itself become `%25`, or the `%e ` of the password would read as a
    // broken escape.
    expect(received[0].url).toBe('/api/GetSecureApi/9876543210/a%2Fb%3Fc%23d%25e%20f');
    // Splitting gives '', 'api', the path name, the number and then the password at index 4; an
    // unencoded slash would leave only 'a' there.
    expect(decodeURIComponent(received[0].url.split('/')[4])).toBe('a/b?c#d%e f');
    expect(received[0].requestedWith).toBeUndefined();
  });

  // URL parsing resolves `.` and `..` as steps in the path, even when written as `%2e`, so
  // encoding cannot carry them and refusal is the only way.
  it.each(['.', '..'])(
    'refuses the segment %j before sending anything, and the fallback keeps the plain address',
    async (segment) => {
      received.length = 0;
      const r = await client().get('GetSecureApi', '9876543210', segment);
      expect(r.ok).toBe(false);
      // The second address differs from `base`, so a switch made for a refused request would show
      // in `baseUrl`.
      const holder = new BaseAddressHolder(base, 'https://secure.invalid');
      const again = await client(holder).withFallback({
        method: 'GET',
        path: 'GetSecureApi',
        params: ['9876543210', segment],
      });
      expect(again.ok).toBe(false);
      expect(holder.baseUrl).toBe(base);
      expect(received).toHaveLength(0);
    },
  );

  it('sends a JSON list body as a list, with the JSON content type', async () => {
    answer = (_q, res) => res.end('[]');
    received.length = 0;
    await client().post('popupMessagesApi', [], ['10', '57', '9']);
    expect(received[0].method).toBe('POST');
    expect(JSON.parse(received[0].body)).toEqual(['10', '57', '9']);
  });

  it('every path of the index is filled by as many parameters as it names', () => {
    for (const [name, template] of Object.entries(paths)) {
      // One opening brace stands for one parameter; a template naming two is filled with p0 and
      // p1, and three values must throw.
      const count = (template.match(/\{/g) ?? []).length;
      const filled = fillPath(
        name as keyof typeof paths,
        Array.from({ length: count }, (_, i) => `p${i}`),
      );
      expect(filled).not.toContain('{');
      expect(() =>
        fillPath(
          name as keyof typeof paths,
          Array.from({ length: count + 1 }, () => 'x'),
        ),
      ).toThrow();
    }
  });
});

/**
 * Gives a string or a promise of one; callers await it either way.
 */
const bodyText = (raw: string | Blob) => (typeof raw === 'string' ? raw : raw.text());

describe('answers', () => {
  // The columns are content type, body sent, data expected and raw text expected, where undefined
  // means no `raw` is kept. JSON sent as plain text is still parsed, and an empty JSON body gives
  // null without a `raw`.
  it.each([
    ['application/json', 'null', null, 'null'],
    ['application/json; charset=utf-8', '"a token"', 'a token', '"a token"'],
    ['text/plain', '[1,2]', [1, 2], '[1,2]'],
    ['text/plain', '{"a":1}', { a: 1 }, '{"a":1}'],
    ['text/plain', 'plain words', 'plain words', undefined],
    ['text/html', '<p>oops</p>', '<p>oops</p>', undefined],
    ['application/json', '', null, undefined],
  ])('%s %j decodes as expected', async (type, body, expected, text) => {
    answer = (_q, res) => {
      res.setHeader('Content-Type', type);
      res.end(body);
    };
    const r = await client().get('GetAvailableMenus', 10);
    // `raw` may be a string or a Blob, so it is taken out before the exact comparison and compared
    // as text.
    const { raw, ...rest } = r as { raw?: string | Blob };
    expect(rest).toEqual({ ok: true, status: 200, data: expected });
    // the body of a JSON answer comes along, for callers that store it as it came
    expect(raw === undefined ? undefined : await bodyText(raw)).toBe(text);
  });

  // small answers of a known length are read and kept as text, the others as a Blob: both give the same
  it.each([
    ['of a known small length', ['[1,2]'], true, [1, 2], 'string'],
    ['of unknown length', ['[1,', '2]'], false, [1, 2], 'object'],
    ['of a megabyte or more', [`["${'x'.repeat(1 << 20)}"]`], true, ['x'.repeat(1 << 20)], 'object'],
  ])('a JSON answer %s decodes and keeps its body', async (_, chunks, known, expected, kept) => {
    answer = (_q, res) => {
      res.setHeader('Content-Type', 'application/json');
      // Without this header Node sends the written pieces chunked, and the client cannot know the
      // length beforehand. The large case is 1,048,576 letters plus four characters of JSON, just
      // over a megabyte.
      if (known) res.setHeader('Content-Length', Buffer.byteLength(chunks.join('')));
      for (const chunk of chunks) res.write(chunk);
      res.end();
    };
    const told: number[] = [];
    const r = await client().send({
      method: 'GET',
      path: 'GetAvailableMenus',
      params: [10],
      onBody: (status) => told.push(status),
    });
    // told once the body is in, whichever way it is read
    expect(told).toEqual([200]);
    expect(r.ok && r.data).toEqual(expected);
    expect(r.ok && typeof r.raw).toBe(kept);
    expect(r.ok && r.raw !== undefined && (await bodyText(r.raw))).toBe(chunks.join(''));
  });

  it('a status outside 200-299 is a failure carrying status and body', async () => {
    answer = (_q, res) => {
      res.statusCode = 401;
      res.setHeader('Content-Type', 'application/json');
      res.end('{"Message":"denied"}');
    };
    const told: number[] = [];
    const request = { method: 'GET', path: 'GetAvailableMenus', params: [10] } as const;
    expect(await client().send({ ...request, onBody: (status) => told.push(status) })).toEqual({
      ok: false,
      status: 401,
      body: { Message: 'denied' },
    });
    expect(told).toEqual([401]);
  });

  it('no answer at all is a failure of status 0 whose body names no address', async () => {
    const holder = new BaseAddressHolder('http://127.0.0.1:9', base);
    const r = await client(holder).get('GetSecureApi', '9876543210', 'secret-pw');
    expect(r.ok).toBe(false);
    // The success arm also yields 0, so this line proves something only together with the check of
    // `r.ok` before it.
    expect(r.ok ? 0 : r.status).toBe(0);
    expect(JSON.stringify(r)).not.toContain('secret-pw');
  });

  it('a request without an answer ends at the time-out', async () => {
    vi.useFakeTimers();
    try {
      // Settles only when the request's signal aborts, so the test can end only through the
      // client's own time-out.
      const never: typeof fetch = (_u, init) =>
        new Promise((_r, reject) =>
          init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        );
      const api = new ApiClient(new HttpTransport(never), new BaseAddressHolder(base, base));
      // Not awaited yet: the request has to be pending, with its timer set on the fake clock,
      // before the clock is moved.
      const pending = api.get('GetBadges', 'u', 'p');
      await vi.advanceTimersByTimeAsync(60_000);
      expect(await pending).toEqual({ ok: false, status: 0, body: 'time-out' });
    } finally {
      // Restored even when an expectation fails, since the later tests talk to the real server.
      vi.useRealTimers();
    }
  });
});

describe('holders and token', () => {
  it('one token serves both holders; a fallback switches only its own holder', async () => {
    received.length = 0;
    answer = (req, res) => {
      // The match also covers `/secure/api/GetBadges`, so the first try and the fallback both get
      // 500.
      res.statusCode = req.url?.includes('/api/GetBadges') ? 500 : 200;
      res.end('[]');
    };
    const transport = new HttpTransport();
    const screens = new BaseAddressHolder(base, base + '/secure');
    const service = new BaseAddressHolder(base, base + '/secure');
    const screensApi = new ApiClient(transport, screens);
    const serviceApi = new ApiClient(transport, service);
    // Set after both clients were built, on the transport they share.
    transport.setToken('T1');

    const firstFailures: number[] = [];
    const r = await screensApi.withFallback({ method: 'GET', path: 'GetBadges', params: ['u', 'p'] }, (f) =>
      firstFailures.push(f.status),
    );
    expect(r.ok).toBe(false);
    expect(firstFailures).toEqual([500]);
    // The holder stays on the second address although that try failed too.
    expect(screens.baseUrl).toBe(base + '/secure');
    expect(service.baseUrl).toBe(base);
    expect(received.map((q) => q.url)).toEqual(['/api/GetBadges/u/p', '/secure/api/GetBadges/u/p']);

    await serviceApi.get('FeeApi_New', 9);
    // Index 2 follows the two GetBadges tries; the plain path shows that the other holder's switch
    // did not reach this client.
    expect(received[2]).toMatchObject({ url: '/api/FeeApi_New/9', auth: 'Bearer T1' });
  });

  it('a success on the first try sends once and keeps the plain address', async () => {
    received.length = 0;
    answer = (_q, res) => res.end('[]');
    const holder = new BaseAddressHolder(base, 'http://127.0.0.1:9');
    const r = await client(holder).withFallback({ method: 'GET', path: 'GetTimeLineData', params: [10] });
    expect(r.ok).toBe(true);
    expect(received).toHaveLength(1);
    expect(holder.baseUrl).toBe(base);
  });
});
