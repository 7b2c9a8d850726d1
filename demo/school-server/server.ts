/*
 * Runs one request path for both listeners. `handle` answers preflights, splits and decodes the
 * path and reads the body, then goes either to the `/__demo/` switches or to the recorded school
 * requests, where a fault may delay or replace the reply. The current `faults`, the `recorded`
 * list and the pending timers belong to one `startDemoServer` call and are shared by its closures.
 * Changes of the switches go through `applyFaults`, which also opens or stops the ports to match.
 */
import http from 'node:http';
import https from 'node:https';
import { bearerToken, badRequest, isLoopback, json, notFound, parseBody, readBody, send } from './answers';
import {
  checkFaults,
  faultAnswer,
  faultDelay,
  initialFaults,
  isPopupsSwitch,
  patchedFaults,
  type Faults,
} from './faults';
import { Listener } from './listener';
import { PushChannel } from './push';
import { demoSchool } from './routes';
import { DEMO_PARENTS } from './seed';
import { demoCertificate } from './tls';
import { parentByToken } from './tokens';

/**
 * The demo school server: the school's answers (routes.ts) on a plain and a
 * TLS listener (listener.ts, tls.ts), behind the fault switches (faults.ts),
 * with the push channel (push.ts) and the log of requests. The switches under
 * `/__demo/` answer loopback clients only.
 */

export { DEMO_PARENTS };
export { tokenFor } from './tokens';
export type { Faults, FixedAnswer, PopupsSwitch } from './faults';

export interface DemoServerOptions {
  host?: string /* default 127.0.0.1 */;
  plainPort?: number /* default 8788, 0 = any free */;
  securePort?: number /* default 8789, 0 = any */;
  today?: Date /* seed "today", default new Date() */;
  /**
   * Start with the heavy timeline switched on; the school then prepares it before the ports open.
   */
  bigTimeline?: boolean;
  /** Start with the big gallery switched on. */
  bigGallery?: boolean;
  /** Start with popup messages switched on: true for the two messages, or a preset. */
  popups?: boolean | 'two' | 'three' | 'empty';
  /**
   * One console line per answered school request; preflights and `/__demo/` calls print nothing.
   */
  log?: boolean;
}

export interface DemoServer {
  plainUrl: string;
  secureUrl: string;
  /**
   * Merges the patch into the current switches and resolves once both ports have followed them.
   */
  setFaults(f: Partial<Faults>): Promise<void>;
  /**
   * A new array each time, but of the live records: a `status` of 0 can still change after the
   * call.
   */
  requests(): RecordedRequest[];
  clearRequests(): void;
  /**
   * Goes back to the switches given in the options, which need not all be off.
   */
  reset(): Promise<void>;
  close(): Promise<void>;
}

export interface RecordedRequest {
  method: string;
  /** The path with each segment decoded once, without the query. */
  path: string;
  port: number;
  secure: boolean;
  validToken: boolean;
  body: unknown;
  /** The path as it arrived, still encoded. */
  rawPath: string;
  query: string;
  /** The status answered; 0 while the answer is still on its way. */
  status: number;
}

/** Credentials travel in some paths; the log shows them masked. */
function maskedPath(segments: readonly string[]): string {
  const s = [...segments];
  const name = s[2];
  if (
    ['GetSecureApi', 'logingetstudent', 'GetBadges', 'refreshstudent', 'ChangePassword'].includes(name) &&
    s.length > 4
  )
    s[4] = '***';
  return s.join('/');
}

/** A switch under `/__demo/`, by method and path. */
type Switch = (call: {
  req: http.IncomingMessage;
  res: http.ServerResponse;
  query: string;
  buf: Buffer;
}) => void | Promise<void>;

export async function startDemoServer(opts: DemoServerOptions = {}): Promise<DemoServer> {
  const host = opts.host ?? '127.0.0.1';
  const today = opts.today ?? new Date();
  // A function, so that a reset builds the starting switches anew from the options.
  const startFaults = () =>
    initialFaults({
      bigTimeline: opts.bigTimeline ?? false,
      bigGallery: opts.bigGallery ?? false,
      popups: opts.popups ?? false,
    });

  let faults = startFaults();
  let recorded: RecordedRequest[] = [];
  const timers = new Set<NodeJS.Timeout>();
  const push = new PushChannel();
  const school = demoSchool({
    today,
    // Without a given date this reads the clock at each call, while `today` above stays fixed from
    // the start of the server.
    reportDay: () => opts.today ?? new Date(),
    // Passed as a function because `applyFaults` puts a new value into `faults`; a value handed
    // over here would go stale.
    faults: () => faults,
    postToken: (user, token) => push.postToken(user, token),
  });
  if (faults.bigTimeline) school.prepareBigTimeline();

  const cert = await demoCertificate();
  const plainServer = http.createServer();
  const secureServer = https.createServer({ key: cert.key, cert: cert.cert });
  const plain = new Listener(plainServer, host, opts.plainPort ?? 8788, false);
  const secure = new Listener(secureServer, host, opts.securePort ?? 8789, true);
  for (const l of [plain, secure]) {
    l.server.on('request', (req: http.IncomingMessage, res: http.ServerResponse) => {
      handle(req, res, l).catch((err: unknown) => {
        // Once headers are out or the connection is gone no second answer can be sent, so the
        // error is dropped.
        if (!res.headersSent && !res.destroyed) send(res, json({ Message: String(err) }, 500));
      });
    });
  }

  async function applyFaults(patch: Partial<Faults>, dropAfter?: Promise<void>): Promise<void> {
    // Replaced before the first await, so requests already meet the new switches while a port is
    // still opening or closing.
    faults = patchedFaults(faults, patch);
    for (const [l, wantDown] of [
      [plain, faults.plainDown],
      [secure, faults.secureDown],
    ] as const) {
      if (wantDown && !l.down) {
        const stopped = l.stop();
        // `answerFaults` sends its answer after this function returns, and `dropAfter` waits for
        // that answer. Awaiting `dropAfter` or the stop here could therefore hold up the very
        // answer it waits for.
        if (dropAfter) {
          // The switch's own answer may travel on this listener: drop its sockets once it is out.
          void dropAfter.then(() => l.dropSockets());
        } else {
          l.dropSockets();
          await stopped;
        }
      } else if (!wantDown && l.down) {
        await l.open();
      }
    }
    if (faults.bigTimeline) school.prepareBigTimeline();
  }

  function sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      // Kept in `timers` so that `close` can cancel the wait. A cancelled sleep does not resolve;
      // its request ends when `close` drops the socket.
      const t = setTimeout(() => {
        timers.delete(t);
        resolve();
      }, ms);
      timers.add(t);
    });
  }

  async function handle(req: http.IncomingMessage, res: http.ServerResponse, l: Listener): Promise<void> {
    // A connection that was open when the port went down gets no answer, as from a dead server.
    if (l.down) {
      req.socket.destroy();
      return;
    }
    // Set before any branch, so that a browser page can also read the error answers.
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type');
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
    const url = req.url ?? '/';
    // The first question mark splits: `/a?b=1?c` gives the path `/a` and the query `b=1?c`.
    const q = url.indexOf('?');
    const rawPath = q < 0 ? url : url.slice(0, q);
    const query = q < 0 ? '' : url.slice(q + 1);
    const method = req.method ?? 'GET';

    if (method === 'OPTIONS') {
      res.writeHead(204);
      res.end();
      return;
    }

    let segments: string[];
    try {
      // Split first, decode after: `/a/b%2Fc` becomes the segments ``, `a` and `b/c`. Decoding
      // first would turn the encoded slash into a separator. The joined `path` no longer shows the
      // difference, which is why `rawPath` is recorded too.
      segments = rawPath.split('/').map((s) => decodeURIComponent(s));
    } catch {
      send(res, badRequest('Malformed path encoding'));
      return;
    }
    const path = segments.join('/');
    const buf = await readBody(req);
    if (buf === 'too large') {
      send(res, json({ Message: 'Body too large' }, 413));
      return;
    }

    // Switch calls leave before the record is made, so they are missing from the request log, and
    // no fault delays or replaces their answers.
    if (path.startsWith('/__demo/')) {
      if (!isLoopback(req.socket.remoteAddress)) {
        send(res, json({ Message: 'Switches answer loopback clients only' }, 403));
        return;
      }
      // Method, space and path, such as `GET /__demo/faults`; a known path with another method is
      // answered as not found.
      const key = `${method} ${path}`;
      const run = Object.hasOwn(switches, key) ? switches[key] : undefined;
      if (run) await run({ req, res, query, buf });
      else send(res, notFound());
      return;
    }

    const body = parseBody(buf, req.headers['content-type']);
    const tokenParent = parentByToken(bearerToken(req.headers.authorization));
    const rec: RecordedRequest = {
      method,
      path,
      port: l.port,
      secure: l.secure,
      validToken: tokenParent !== undefined,
      body,
      rawPath,
      query,
      status: 0,
    };
    // Pushed before the delay, so a held request can already be seen in the log. `rec.status` is
    // filled in later on this same object.
    recorded.push(rec);

    const delay = faultDelay(faults, path);
    if (delay > 0) await sleep(delay);
    // The client may have hung up during the delay; the status then stays 0 and the school is not
    // asked.
    if (res.destroyed) return;

    // A fault answer wins, and the school's own code does not run at all for that request.
    const answer = faultAnswer(faults, path) ?? school.answer(method, segments, body, tokenParent);
    rec.status = answer.status;
    if (opts.log) console.log(`${l.secure ? 'https' : 'http '} ${method} ${maskedPath(segments)} -> ${answer.status}`);
    send(res, answer);
  }

  /** Applies a patch of the switches and answers them, a port closed before the answer goes out. */
  async function answerFaults(res: http.ServerResponse, patch: Partial<Faults>): Promise<void> {
    // The caller's next request then already meets the port down.
    res.setHeader('Connection', 'close');
    // `close` covers a client that leaves before the answer is finished; whichever event comes
    // second has no effect.
    const answered = new Promise<void>((resolve) => {
      res.on('finish', () => resolve());
      res.on('close', () => resolve());
    });
    await applyFaults(patch, answered);
    send(res, json(faults));
  }

  // `handle` refers to this table although it is declared later: no request can arrive before the
  // ports open further down.
  const switches: Record<string, Switch> = {
    'GET /__demo/push/events': ({ req, res, query }) => push.open(req, res, query, faults.pushTokenDelayMs),
    'POST /__demo/push/send': ({ res, buf }) => send(res, push.send(parseBody(buf, 'application/json'))),
    'POST /__demo/push/rotate': ({ res }) => send(res, push.rotate()),
    'POST /__demo/popups': async ({ res, buf }) => {
      const body = parseBody(buf, 'application/json');
      if (!isPopupsSwitch(body))
        return send(res, badRequest('Expected a list of popup messages, null, or one of "two", "three", "empty"'));
      await applyFaults({ popups: body });
      send(res, json({ popups: faults.popups }));
    },
    'GET /__demo/requests': ({ res }) => send(res, json(recorded)),
    'DELETE /__demo/requests': ({ res }) => {
      recorded = [];
      res.writeHead(204);
      res.end();
    },
    'GET /__demo/faults': ({ res }) => send(res, json(faults)),
    'POST /__demo/faults': async ({ res, buf }) => {
      const checked = checkFaults(parseBody(buf, 'application/json'));
      // A string is the complaint about the input; anything else is the patch to apply.
      if (typeof checked === 'string') return send(res, badRequest(checked));
      await answerFaults(res, checked);
    },
    'POST /__demo/reset': async ({ res }) => {
      clearState();
      await answerFaults(res, startFaults());
    },
  };

  function clearState(): void {
    recorded = [];
    push.forgetPostedTokens();
    school.reset();
  }

  await plain.open();
  try {
    // If this port cannot be opened, the plain one is closed again, so a failed start leaves no
    // port occupied.
    await secure.open();
  } catch (err) {
    plain.dropSockets();
    await plain.stop();
    throw err;
  }
  // The empty patch is there to make the listeners follow switches that are already set.
  if (faults.plainDown || faults.secureDown) await applyFaults({});

  return {
    // A getter, so the port is read from the listener at each use, which matters when port 0 asked
    // for any free one.
    get plainUrl() {
      return `http://${host}:${plain.port}`;
    },
    get secureUrl() {
      return `https://${host}:${secure.port}`;
    },
    setFaults: (f) => applyFaults(f),
    requests: () => recorded.slice(),
    clearRequests: () => {
      recorded = [];
    },
    reset: async () => {
      clearState();
      await applyFaults(startFaults());
    },
    close: async () => {
      for (const t of timers) clearTimeout(t);
      timers.clear();
      push.close();
      await Promise.all(
        [plain, secure].map((l) => {
          // Stop first, so that no new connection slips in, then drop the open sockets, and wait
          // for both listeners together.
          const stopped = l.stop();
          l.dropSockets();
          return stopped;
        }),
      );
    },
  };
}
