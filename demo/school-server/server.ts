import { createHmac, randomBytes } from 'node:crypto';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo, Server, Socket } from 'node:net';
import { generate } from 'selfsigned';
import { dashDate, sessionText } from './dates';
import { scenePng } from './png';
import {
  attendance,
  bigDatesheet,
  bigResults,
  classInfo,
  datesheet,
  bigGallery,
  fees,
  gallery,
  galleryServed,
  messagePage,
  messages,
  parseAttendanceMonth,
  popupMessages,
  results,
  threePopupMessages,
  schoolEvents,
  syllabus,
  timetable,
  votingEvents,
} from './school-data';
import {
  CHILDREN,
  DEMO_PARENTS,
  SCHOOL_A,
  SCHOOL_B,
  findChild,
  studentElement,
  type Child,
  type DemoParent,
} from './seed';
import { GALLERY_FOLDER, TIMELINE_FOLDER, buildTimeline, type ServedFile } from './timeline';

export { DEMO_PARENTS };

export interface DemoServerOptions {
  host?: string /* default 127.0.0.1 */;
  plainPort?: number /* default 8788, 0 = any free */;
  securePort?: number /* default 8789, 0 = any */;
  today?: Date /* seed "today", default new Date() */;
  bigTimeline?: boolean;
  /** Start with the big gallery switched on. */
  bigGallery?: boolean;
  /** Start with popup messages switched on: true for the two messages, or a preset. */
  popups?: boolean | 'two' | 'three' | 'empty';
  log?: boolean;
}

export interface DemoServer {
  plainUrl: string;
  secureUrl: string;
  setFaults(f: Partial<Faults>): Promise<void>;
  requests(): RecordedRequest[];
  clearRequests(): void;
  reset(): Promise<void>;
  close(): Promise<void>;
}

export interface Faults {
  plainDown: boolean;
  secureDown: boolean;
  delayMs: number;
  failPaths: string[];
  status: number;
  bigTimeline: boolean;
  /** Child 10 has 1,000 messages to page through. */
  manyMessages: boolean;
  /** Both messages paths (either letter case) answer `[]` ("empty") or null ("null"); "" is normal. */
  messages: '' | 'empty' | 'null';
  /** Paths (by prefix, case-sensitive, as `failPaths`) that answer null with status 200. */
  nullPaths: string[];
  /** Paths (by prefix, case-sensitive) that answer an empty list with status 200. */
  emptyPaths: string[];
  /** Paths (by prefix, case-sensitive) whose answers wait `slowMs` longer; the others stay quick. */
  slowPaths: string[];
  slowMs: number;
  /** One child (10) sees 50 albums of 40 distinct pictures each. */
  bigGallery: boolean;
  /**
   * The answer of the popup messages: false or "empty" none, true or "two"
   * two messages, "three" three messages with every kind of button, null a
   * null answer, a list that list as it is.
   */
  popups: PopupsSwitch;
  /** A new push channel first says hello without a token; the token follows this many ms later. */
  pushTokenDelayMs: number;
  /** Child 10 gets a 500-paper datesheet in 10 examinations and 20 examinations of 25 result lines. */
  bigAcademics: boolean;
  /**
   * Fixed answers by path prefix (the longest matching prefix wins), kept
   * until a reset. A value is the JSON answered with status 200 (null, [],
   * {} ...), or `{"$answer": {status?, raw?, json?, contentType?}}` for any
   * status, a body that is no JSON at all (a portal page, "") or a JSON value
   * with another status.
   */
  answers: Record<string, unknown>;
  /** Extra delay in ms by path prefix, added to `delayMs` (the longest matching prefix wins). */
  pathDelays: Record<string, number>;
  /** The password change answers "false" and changes nothing. */
  refusePasswordChange: boolean;
  /**
   * What the settings refresh answers instead of the children: `[]`, the
   * children with the first one's `Password` empty, or null; "" is normal.
   */
  refreshAnswer: '' | 'empty' | 'noPassword' | 'null';
}

export type PopupsSwitch = boolean | 'two' | 'three' | 'empty' | null | unknown[];

const POPUP_PRESETS = ['two', 'three', 'empty'] as const;

function isPopupsSwitch(v: unknown): v is PopupsSwitch {
  return typeof v === 'boolean' || v === null || Array.isArray(v) || (POPUP_PRESETS as readonly unknown[]).includes(v);
}

/** The wrapped form of a fixed answer, for what plain JSON cannot say. */
export interface FixedAnswer {
  status?: number;
  /** Sent as it is, as text. */
  raw?: string;
  json?: unknown;
  contentType?: string;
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

/**
 * The one secret behind every token. A token is the signature of the user name,
 * so a token kept by the app stays good when this server is restarted.
 */
const TOKEN_SECRET = 'tavistra-demo-school-server/token-secret/1';

export function tokenFor(userName: string): string {
  return createHmac('sha256', TOKEN_SECRET).update(userName).digest('base64url');
}

/** What a wrong sign-in gets: looks like a token, opens nothing. */
function refusedToken(userName: string, password: string): string {
  return createHmac('sha256', `${TOKEN_SECRET}/refused`).update(`${userName}\n${password}`).digest('base64url');
}

const MAX_BODY = 64 * 1024 * 1024;

type Answer =
  | { status: number; json: unknown }
  | { status: number; file: ServedFile }
  | { status: number; raw: Buffer; contentType?: string };

/** The entry of a prefix table that matches a path: the longest prefix wins. */
function byPrefix<T>(table: Record<string, T>, path: string): { value: T } | undefined {
  let best: string | undefined;
  for (const prefix of Object.keys(table)) {
    if (prefix !== '' && path.startsWith(prefix) && (best === undefined || prefix.length > best.length)) best = prefix;
  }
  return best === undefined ? undefined : { value: table[best] as T };
}

function fixedAnswer(value: unknown): Answer {
  const wrapped =
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    Object.keys(value).length === 1 &&
    '$answer' in value
      ? ((value as { $answer: FixedAnswer }).$answer ?? {})
      : undefined;
  if (!wrapped) return { status: 200, json: value };
  const status = wrapped.status ?? 200;
  if (wrapped.raw !== undefined)
    return {
      status,
      raw: Buffer.from(String(wrapped.raw)),
      contentType: wrapped.contentType ?? 'text/html; charset=utf-8',
    };
  return { status, json: wrapped.json ?? null };
}

const json = (value: unknown, status = 200): Answer => ({ status, json: value });
const text = (value: string, status = 200): Answer => ({
  status,
  raw: Buffer.from(value),
  contentType: 'text/plain; charset=utf-8',
});
const notFound = (): Answer => json({ Message: 'No such path' }, 404);
const unauthorized = (): Answer => json({ Message: 'A valid bearer token for this parent is needed' }, 401);
const badRequest = (message: string): Answer => json({ Message: message }, 400);

/** A listening socket that a fault can take down for real and bring back on the same port. */
class Listener {
  readonly sockets = new Set<Socket>();
  down = false;

  constructor(
    readonly server: Server,
    readonly host: string,
    public port: number,
    readonly secure: boolean,
  ) {
    server.on('connection', (s: Socket) => {
      this.sockets.add(s);
      s.on('close', () => this.sockets.delete(s));
    });
  }

  open(): Promise<void> {
    if (this.server.listening) {
      this.down = false;
      return Promise.resolve();
    }
    return new Promise((resolve, reject) => {
      const fail = (err: Error) => reject(err);
      this.server.once('error', fail);
      this.server.listen(this.port, this.host, () => {
        this.server.off('error', fail);
        this.port = (this.server.address() as AddressInfo).port;
        this.down = false;
        resolve();
      });
    });
  }

  /** Stops accepting at once; the promise ends when the last open connection has gone. */
  stop(): Promise<void> {
    this.down = true;
    if (!this.server.listening) return Promise.resolve();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  dropSockets(): void {
    for (const s of this.sockets) s.destroy();
  }
}

let certificate: Promise<{ key: string; cert: string }> | undefined;
/** One self-signed certificate per process; making one takes a moment. */
function demoCertificate(): Promise<{ key: string; cert: string }> {
  certificate ??= generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: 'localhost' },
          { type: 7, ip: '127.0.0.1' },
          { type: 7, ip: '::1' },
        ],
      },
    ],
  }).then((pems) => ({ key: pems.private, cert: pems.cert }));
  return certificate;
}

function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  return address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.');
}

function bearerToken(header: string | undefined): string | undefined {
  const m = header ? /^Bearer (.+)$/.exec(header) : null;
  return m ? m[1].trim() : undefined;
}

function readBody(req: http.IncomingMessage): Promise<Buffer | 'too large'> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size <= MAX_BODY) parts.push(c);
    });
    req.on('end', () => resolve(size > MAX_BODY ? 'too large' : Buffer.concat(parts)));
    req.on('error', reject);
  });
}

function parseBody(buf: Buffer, contentType: string | undefined): unknown {
  if (buf.length === 0) return null;
  const text = buf.toString('utf8');
  const first = text.trimStart()[0];
  if ((contentType ?? '').includes('json') || first === '[' || first === '{') {
    try {
      return JSON.parse(text);
    } catch {
      return text;
    }
  }
  return text;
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

const REFRESH_ANSWERS: readonly Faults['refreshAnswer'][] = ['', 'empty', 'noPassword', 'null'];
const MESSAGES_ANSWERS: readonly Faults['messages'][] = ['', 'empty', 'null'];

const FAULT_KEYS: Record<
  keyof Faults,
  'boolean' | 'number' | 'strings' | 'answers' | 'delays' | 'popups' | 'refreshAnswer' | 'messages'
> = {
  plainDown: 'boolean',
  secureDown: 'boolean',
  delayMs: 'number',
  failPaths: 'strings',
  status: 'number',
  bigTimeline: 'boolean',
  manyMessages: 'boolean',
  messages: 'messages',
  nullPaths: 'strings',
  emptyPaths: 'strings',
  slowPaths: 'strings',
  slowMs: 'number',
  bigGallery: 'boolean',
  popups: 'popups',
  pushTokenDelayMs: 'number',
  bigAcademics: 'boolean',
  answers: 'answers',
  pathDelays: 'delays',
  refusePasswordChange: 'boolean',
  refreshAnswer: 'refreshAnswer',
};

const isTable = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function checkFaults(patch: unknown): Partial<Faults> | string {
  if (typeof patch !== 'object' || patch === null || Array.isArray(patch)) return 'faults must be a JSON object';
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(patch)) {
    const kind = FAULT_KEYS[k as keyof Faults];
    if (!kind) return `unknown fault "${k}"`;
    const ok =
      kind === 'popups'
        ? isPopupsSwitch(v)
        : kind === 'boolean'
          ? typeof v === 'boolean'
          : kind === 'number'
            ? typeof v === 'number' && Number.isFinite(v) && v >= 0
            : kind === 'answers'
              ? isTable(v)
              : kind === 'delays'
                ? isTable(v) && Object.values(v).every((x) => typeof x === 'number' && Number.isFinite(x) && x >= 0)
                : kind === 'refreshAnswer'
                  ? REFRESH_ANSWERS.includes(v as Faults['refreshAnswer'])
                  : kind === 'messages'
                    ? MESSAGES_ANSWERS.includes(v as Faults['messages'])
                    : Array.isArray(v) && v.every((x) => typeof x === 'string');
    if (!ok) return `fault "${k}" has the wrong type`;
    out[k] = v;
  }
  return out as Partial<Faults>;
}

export async function startDemoServer(opts: DemoServerOptions = {}): Promise<DemoServer> {
  const host = opts.host ?? '127.0.0.1';
  const today = opts.today ?? new Date();
  const session = sessionText(today);
  const reportDay = () => opts.today ?? new Date();
  const initialFaults = (): Faults => ({
    plainDown: false,
    secureDown: false,
    delayMs: 0,
    failPaths: [],
    status: 500,
    bigTimeline: opts.bigTimeline ?? false,
    bigGallery: opts.bigGallery ?? false,
    bigAcademics: false,
    popups: opts.popups ?? false,
    manyMessages: false,
    messages: '',
    nullPaths: [],
    emptyPaths: [],
    slowPaths: [],
    slowMs: 0,
    pushTokenDelayMs: 0,
    answers: {},
    pathDelays: {},
    refusePasswordChange: false,
    refreshAnswer: '',
  });

  let faults = initialFaults();
  let recorded: RecordedRequest[] = [];
  const passwords = new Map<string, string>();
  const restorePasswords = () => {
    passwords.clear();
    for (const p of DEMO_PARENTS) passwords.set(p.userName, p.password);
  };
  restorePasswords();
  /** Report dates per child and module, oldest first, kept until a reset. */
  const errorReports = new Map<string, string[]>();
  const timers = new Set<NodeJS.Timeout>();

  // The push channel: one server-sent event stream per app, standing in for
  // the phone's push messaging. Each stream has a token; a parent's posted
  // token (by /api/posttoken) is how a notification finds its phone.
  interface PushClient {
    res: http.ServerResponse;
    /** null while a delayed token is still to come */
    token: string | null;
    keepAlive: NodeJS.Timeout;
    pending?: NodeJS.Timeout;
  }
  const pushClients = new Set<PushClient>();
  const postedTokens = new Map<string, string>();
  const newPushToken = () => `demo-push-${randomBytes(12).toString('base64url')}`;
  const pushEvent = (c: PushClient, event: string, data: unknown) => {
    if (!c.res.destroyed) c.res.write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`);
  };
  const endPushClient = (c: PushClient) => {
    clearInterval(c.keepAlive);
    if (c.pending) clearTimeout(c.pending);
    pushClients.delete(c);
  };

  function openPushChannel(req: http.IncomingMessage, res: http.ServerResponse, query: string): void {
    const asked = new URLSearchParams(query).get('token');
    // A reconnecting app keeps its token; a new one gets a fresh token.
    const kept = asked !== null && /^[A-Za-z0-9._:-]{1,200}$/.test(asked) ? asked : null;
    const token = kept ?? newPushToken();
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
    });
    const c: PushClient = {
      res,
      token: null,
      keepAlive: setInterval(() => !res.destroyed && res.write(': keep-alive\n\n'), 15_000),
    };
    pushClients.add(c);
    res.on('close', () => endPushClient(c));
    req.on('close', () => endPushClient(c));
    if (!kept && faults.pushTokenDelayMs > 0) {
      pushEvent(c, 'hello', { token: null });
      c.pending = setTimeout(() => {
        c.pending = undefined;
        c.token = token;
        pushEvent(c, 'token', { token });
      }, faults.pushTokenDelayMs);
    } else {
      c.token = token;
      pushEvent(c, 'hello', { token });
    }
  }

  /** The streams a notification goes to: a token, the token a parent posted last, or every stream. */
  function pushRecipients(to: unknown): PushClient[] {
    const all = [...pushClients].filter((c) => c.token !== null);
    if (to === undefined || to === null) return all;
    if (typeof to !== 'string') return [];
    const token = postedTokens.get(to) ?? to;
    return all.filter((c) => c.token === token);
  }

  async function pushSwitch(
    key: string,
    req: http.IncomingMessage,
    res: http.ServerResponse,
    query: string,
    buf: Buffer,
  ): Promise<boolean> {
    if (key === 'GET /__demo/push/events') {
      openPushChannel(req, res, query);
      return true;
    }
    if (key === 'POST /__demo/push/send') {
      const body = parseBody(buf, 'application/json');
      if (!isTable(body) || !isTable(body.data)) {
        send(res, badRequest('Expected {"to"?: user name or token, "data": {...}, "tapped": true|false}'));
        return true;
      }
      const to = pushRecipients(body.to);
      for (const c of to) pushEvent(c, 'notification', { data: body.data, tapped: body.tapped === true });
      send(res, json({ delivered: to.length }));
      return true;
    }
    if (key === 'POST /__demo/push/rotate') {
      let rotated = 0;
      for (const c of pushClients) {
        if (c.token === null) continue;
        c.token = newPushToken();
        pushEvent(c, 'token', { token: c.token });
        rotated++;
      }
      send(res, json({ rotated }));
      return true;
    }
    if (key === 'POST /__demo/popups') {
      const body = parseBody(buf, 'application/json');
      if (!isPopupsSwitch(body)) {
        send(res, badRequest('Expected a list of popup messages, null, or one of "two", "three", "empty"'));
        return true;
      }
      await applyFaults({ popups: body });
      send(res, json({ popups: faults.popups }));
      return true;
    }
    return false;
  }

  const userByToken = new Map(DEMO_PARENTS.map((p) => [tokenFor(p.userName), p] as const));
  const parentByUser = new Map(DEMO_PARENTS.map((p) => [p.userName, p] as const));

  // Files served by address. The normal timelines are built up front so that their
  // files can be fetched before anyone has downloaded a timeline.
  const files = new Map<string, ServedFile>();
  const galleryFiles = new Map<string, ServedFile>();
  for (const school of [SCHOOL_A, SCHOOL_B]) {
    gallery(school, today).forEach((g, i) => {
      if (galleryServed(g))
        galleryFiles.set(g.Name, { body: scenePng(school.schoolId * 31 + i, 320, 240), contentType: 'image/png' });
    });
  }
  // The big gallery's pictures are drawn when first asked for: two thousand take a few seconds.
  const bigGalleryNames = new Map<string, number>();
  for (const school of [SCHOOL_A, SCHOOL_B])
    bigGallery(school, today).forEach((g, i) => bigGalleryNames.set(g.Name, school.schoolId * 10_000 + i));
  const galleryFile = (name: string): ServedFile | undefined => {
    let f = galleryFiles.get(name);
    const seed = bigGalleryNames.get(name);
    if (!f && seed !== undefined) {
      f = { body: scenePng(seed, 160, 120), contentType: 'image/png' };
      galleryFiles.set(name, f);
    }
    return f;
  };
  const BIG_GALLERY_CHILD = 10;
  const timelineBodies = new Map<string, Buffer>();
  const timelineBody = (c: Child, big: boolean): Buffer => {
    const heavy = big && c.id === 10;
    const key = `${c.id}/${heavy}`;
    let body = timelineBodies.get(key);
    if (!body) {
      body = Buffer.from(JSON.stringify(buildTimeline(c, today, files, heavy)));
      timelineBodies.set(key, body);
    }
    return body;
  };
  for (const c of CHILDREN) timelineBody(c, false);
  const bigChild = findChild(10) as Child;
  if (faults.bigTimeline) timelineBody(bigChild, true);

  const cert = await demoCertificate();
  const plainServer = http.createServer();
  const secureServer = https.createServer({ key: cert.key, cert: cert.cert });
  const plain = new Listener(plainServer, host, opts.plainPort ?? 8788, false);
  const secure = new Listener(secureServer, host, opts.securePort ?? 8789, true);
  for (const l of [plain, secure]) {
    l.server.on('request', (req: http.IncomingMessage, res: http.ServerResponse) => {
      handle(req, res, l).catch((err: unknown) => {
        if (!res.headersSent && !res.destroyed) send(res, json({ Message: String(err) }, 500));
      });
    });
  }

  function childrenOf(p: DemoParent): Record<string, unknown>[] {
    const password = passwords.get(p.userName) ?? p.password;
    return p.childIds.map((id) => studentElement(findChild(id) as Child, p.userName, password, session));
  }

  function signedIn(userName: string, password: string): DemoParent | undefined {
    const p = parentByUser.get(userName);
    return p && passwords.get(userName) === password ? p : undefined;
  }

  async function applyFaults(patch: Partial<Faults>, dropAfter?: Promise<void>): Promise<void> {
    faults = {
      ...faults,
      ...patch,
      failPaths: [...(patch.failPaths ?? faults.failPaths)],
      nullPaths: [...(patch.nullPaths ?? faults.nullPaths)],
      emptyPaths: [...(patch.emptyPaths ?? faults.emptyPaths)],
      slowPaths: [...(patch.slowPaths ?? faults.slowPaths)],
      answers: { ...(patch.answers ?? faults.answers) },
      pathDelays: { ...(patch.pathDelays ?? faults.pathDelays) },
    };
    for (const [l, wantDown] of [
      [plain, faults.plainDown],
      [secure, faults.secureDown],
    ] as const) {
      if (wantDown && !l.down) {
        const stopped = l.stop();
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
    if (faults.bigTimeline) timelineBody(bigChild, true);
  }

  function send(res: http.ServerResponse, answer: Answer): void {
    if (res.destroyed) return;
    let body: Buffer;
    let type: string;
    if ('file' in answer) {
      body = answer.file.body;
      type = answer.file.contentType;
    } else if ('raw' in answer) {
      body = answer.raw;
      type = answer.contentType ?? 'application/json; charset=utf-8';
    } else {
      body = Buffer.from(JSON.stringify(answer.json ?? null));
      type = 'application/json; charset=utf-8';
    }
    res.writeHead(answer.status, { 'Content-Type': type, 'Content-Length': body.length });
    res.end(body);
  }

  function sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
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
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type');
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
    const url = req.url ?? '/';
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

    if (path.startsWith('/__demo/')) {
      await demoSwitch(req, res, path, method, buf, query);
      return;
    }

    const body = parseBody(buf, req.headers['content-type']);
    const tokenParent = userByToken.get(bearerToken(req.headers.authorization) ?? '');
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
    recorded.push(rec);

    const isApi = path.startsWith('/api/') || path.startsWith('/parentapi/');
    const matches = (prefixes: readonly string[]) => prefixes.some((p) => p !== '' && path.startsWith(p));
    const delay =
      (isApi ? faults.delayMs : 0) +
      (byPrefix(faults.pathDelays, path)?.value ?? 0) +
      (matches(faults.slowPaths) ? faults.slowMs : 0);
    if (delay > 0) await sleep(delay);
    if (res.destroyed) return;

    let answer: Answer;
    const fixed = byPrefix(faults.answers, path);
    if (matches(faults.failPaths)) {
      answer = json({ Message: 'Demo fault' }, faults.status || 500);
    } else if (fixed) {
      answer = fixedAnswer(fixed.value);
    } else if (matches(faults.nullPaths)) {
      answer = json(null);
    } else if (matches(faults.emptyPaths)) {
      answer = json([]);
    } else {
      answer = route(method, segments, body, tokenParent);
    }
    rec.status = answer.status;
    if (opts.log) console.log(`${l.secure ? 'https' : 'http '} ${method} ${maskedPath(segments)} -> ${answer.status}`);
    send(res, answer);
  }

  async function demoSwitch(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    path: string,
    method: string,
    buf: Buffer,
    query: string,
  ): Promise<void> {
    if (!isLoopback(req.socket.remoteAddress)) {
      send(res, json({ Message: 'Switches answer loopback clients only' }, 403));
      return;
    }
    const key = `${method} ${path}`;
    if (await pushSwitch(key, req, res, query, buf)) return;
    if (key === 'GET /__demo/requests') return send(res, json(recorded));
    if (key === 'DELETE /__demo/requests') {
      recorded = [];
      res.writeHead(204);
      res.end();
      return;
    }
    if (key === 'GET /__demo/faults') return send(res, json(faults));
    if (key === 'POST /__demo/faults' || key === 'POST /__demo/reset') {
      let patch: Partial<Faults>;
      if (key === 'POST /__demo/faults') {
        const checked = checkFaults(parseBody(buf, 'application/json'));
        if (typeof checked === 'string') return send(res, badRequest(checked));
        patch = checked;
      } else {
        clearState();
        patch = initialFaults();
      }
      // A port is closed before the answer goes out, so the caller's next request already meets it down.
      res.setHeader('Connection', 'close');
      const answered = new Promise<void>((resolve) => {
        res.on('finish', () => resolve());
        res.on('close', () => resolve());
      });
      await applyFaults(patch, answered);
      send(res, json(faults));
      return;
    }
    send(res, notFound());
  }

  function clearState(): void {
    recorded = [];
    postedTokens.clear();
    errorReports.clear();
    restorePasswords();
  }

  /** The child a request is about, if the token's parent may see it. */
  function childFor(idText: unknown, tokenParent: DemoParent | undefined): Child | Answer {
    if (!tokenParent) return unauthorized();
    const c = typeof idText === 'number' || typeof idText === 'string' ? findChild(idText) : undefined;
    if (!c) return json({ Message: 'No such student' }, 404);
    if (!tokenParent.childIds.includes(c.id)) return unauthorized();
    return c;
  }

  const isAnswer = (x: Child | Answer): x is Answer => 'status' in x;

  function route(
    method: string,
    segments: readonly string[],
    body: unknown,
    tokenParent: DemoParent | undefined,
  ): Answer {
    const [, area, name, ...params] = segments;
    const arity = (n: number, m = 'GET') => method === m && params.length === n;

    if (area?.toLowerCase() === 'content' && method === 'GET' && params.length === 1) {
      // The app asks for gallery pictures both as /Content/GalleryImage and /content/galleryimage.
      const folder = `/${area}/${name}/`.toLowerCase();
      const f =
        folder === TIMELINE_FOLDER.toLowerCase()
          ? files.get(params[0])
          : folder === GALLERY_FOLDER.toLowerCase()
            ? galleryFile(params[0])
            : undefined;
      return f ? { status: 200, file: f } : notFound();
    }

    if (area === 'parentapi') {
      if (name === 'UpdateStudentDetail' && arity(0, 'POST')) {
        if (typeof body !== 'object' || body === null || Array.isArray(body))
          return badRequest('Expected the profile as a JSON object');
        const c = childFor((body as Record<string, unknown>).StudentId, tokenParent);
        return isAnswer(c) ? c : json(true);
      }
      if (name === 'ChangePassword' && arity(2)) {
        const [user, next] = params;
        if (!tokenParent || tokenParent.userName !== user) return unauthorized();
        // The school's server answers this one as plain text, not as JSON.
        if (next === '' || faults.refusePasswordChange) return text('false');
        passwords.set(user, next);
        return text('true');
      }
      return notFound();
    }

    if (area !== 'api') return notFound();

    // Paths that carry their own credentials or need none.
    switch (name) {
      case 'GetSecureApi':
        if (!arity(2)) break;
        return json(signedIn(params[0], params[1]) ? tokenFor(params[0]) : refusedToken(params[0], params[1]));
      case 'logingetstudent':
      case 'refreshstudent': {
        if (!arity(2)) break;
        const p = signedIn(params[0], params[1]);
        const children = p ? childrenOf(p) : [];
        if (name === 'refreshstudent' && faults.refreshAnswer !== '') {
          if (faults.refreshAnswer === 'empty') return json([]);
          if (faults.refreshAnswer === 'null') return json(null);
          return json(children.map((c, i) => (i === 0 ? { ...c, Password: '' } : c)));
        }
        return json(children);
      }
      case 'GetBadges': {
        if (!arity(2)) break;
        const p = signedIn(params[0], params[1]);
        return json(
          p ? p.childIds.map((id) => ({ StudentId: id, BadgeCount: (findChild(id) as Child).badgeCount })) : [],
        );
      }
      case 'loginapi_new':
        if (!arity(2)) break;
        return parentByUser.has(params[0])
          ? json(true)
          : json({ Message: 'This number is not registered with the school' }, 404);
    }

    // Paths about one parent: the token must be that parent's.
    const forUser = (user: string, answer: () => Answer): Answer =>
      tokenParent && tokenParent.userName === user ? answer() : unauthorized();
    switch (name) {
      case 'posttoken':
        if (!arity(1, 'POST')) break;
        return forUser(params[0], () => {
          const token = isTable(body) ? body.tokkenid : undefined;
          if (typeof token === 'string' && token !== '') postedTokens.set(params[0], token);
          return json(true);
        });
      case 'SaveVersion':
        if (!arity(2)) break;
        return forUser(params[0], () => json(true));
      case 'popupMessagesApi': {
        if (!arity(0, 'POST')) break;
        if (!tokenParent) return unauthorized();
        if (!Array.isArray(body)) return badRequest('Expected a JSON list of student ids');
        const mine = body
          .map((id) => (typeof id === 'string' || typeof id === 'number' ? findChild(id) : undefined))
          .filter((c): c is Child => c !== undefined && tokenParent.childIds.includes(c.id));
        const preset = faults.popups;
        if (preset === null || Array.isArray(preset)) return json(preset);
        if (preset === true || preset === 'two') return json(popupMessages(mine));
        if (preset === 'three') return json(threePopupMessages(mine));
        return json([]);
      }
      case 'MobileReport': {
        if (!arity(0, 'POST')) break;
        if (typeof body !== 'object' || body === null || Array.isArray(body))
          return badRequest('Expected a report object');
        const c = childFor((body as Record<string, unknown>).StudentId, tokenParent);
        return isAnswer(c) ? c : json(true);
      }
      case 'galleryApi_New': {
        if (!arity(2)) break;
        const c = childFor(params[1], tokenParent);
        if (isAnswer(c)) return c;
        if (String(c.school.institutionId) !== params[0] || c.emptyGallery) return json([]);
        return json(
          faults.bigGallery && c.id === BIG_GALLERY_CHILD ? bigGallery(c.school, today) : gallery(c.school, today),
        );
      }
      case 'savePopupMessagesApi': {
        if (!arity(2)) break;
        const c = childFor(params[1], tokenParent);
        return isAnswer(c) ? c : json(true);
      }
    }

    // Paths about one child, named first.
    const downloads: Record<string, { n: number; answer: (c: Child, rest: readonly string[]) => Answer }> = {
      GetAvailableMenus: { n: 1, answer: (c) => json(c.school.hiddenMenus) },
      GetTimeLineData: { n: 1, answer: (c) => ({ status: 200, raw: timelineBody(c, faults.bigTimeline) }) },
      StudentAttendanceapi_New: {
        n: 1,
        answer: (c) => json(attendance(c, today, today.getFullYear(), today.getMonth())),
      },
      pastattendanceapi: {
        n: 2,
        answer: (c, [month]) => {
          const m = parseAttendanceMonth(month);
          return json(m ? attendance(c, today, m.year, m.month) : []);
        },
      },
      // The events answer holds every entry: capping the list is the app's business.
      AllSchoolEventApi_New: { n: 4, answer: (c) => json(schoolEvents(c, today)) },
      SchoolEventApi_New: { n: 4, answer: (c) => json(schoolEvents(c, today)) },
      FeeApi_New: { n: 1, answer: (c) => json(fees(c, today)) },
      DatesheetApi_New: {
        n: 1,
        answer: (c) => json(faults.bigAcademics && c.id === bigChild.id ? bigDatesheet(c, today) : datesheet(c, today)),
      },
      classinfo: { n: 1, answer: (c) => json(classInfo(c)) },
      timetableapi: { n: 1, answer: (c) => json(timetable(c)) },
      StudentResultApi_New: {
        n: 1,
        answer: (c) => json(faults.bigAcademics && c.id === bigChild.id ? bigResults(c) : results(c)),
      },
      MessagesApi_New: { n: 4, answer: (c, rest) => messagesAnswer(c, rest) },
      messagesapi_new: { n: 4, answer: (c, rest) => messagesAnswer(c, rest) },
      SyllabusApi_New: { n: 1, answer: (c) => json(syllabus(c)) },
      GetVotingEvent: { n: 1, answer: (c) => json(votingEvents(c, today)) },
      errorReportApi: {
        n: 2,
        answer: (c, [module]) => {
          const key = `${c.id}/${module}`;
          const dates = errorReports.get(key) ?? [];
          const day = dashDate(reportDay());
          if (!dates.includes(day)) dates.push(day);
          errorReports.set(key, dates);
          return json(dates.map((d) => ({ Date: d })));
        },
      },
    };
    const d = name !== undefined && Object.hasOwn(downloads, name) ? downloads[name] : undefined;
    if (d && arity(d.n)) {
      const c = childFor(params[0], tokenParent);
      return isAnswer(c) ? c : d.answer(c, params.slice(1));
    }
    return notFound();
  }

  function messagesAnswer(c: Child, [startText, , pageText]: readonly string[]): Answer {
    const start = Number(startText);
    const pageCount = Number(pageText);
    if (!Number.isInteger(start) || !Number.isInteger(pageCount) || start < 0 || pageCount < 0)
      return badRequest('Paging numbers must be whole numbers');
    if (faults.messages === 'empty') return json([]);
    if (faults.messages === 'null') return json(null);
    return json(messagePage(messages(c, today, faults.manyMessages), start, pageCount));
  }

  await plain.open();
  try {
    await secure.open();
  } catch (err) {
    plain.dropSockets();
    await plain.stop();
    throw err;
  }
  if (faults.plainDown || faults.secureDown) await applyFaults({});

  return {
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
      await applyFaults(initialFaults());
    },
    close: async () => {
      for (const t of timers) clearTimeout(t);
      timers.clear();
      for (const c of [...pushClients]) {
        endPushClient(c);
        c.res.destroy();
      }
      await Promise.all(
        [plain, secure].map((l) => {
          const stopped = l.stop();
          l.dropSockets();
          return stopped;
        }),
      );
    },
  };
}
