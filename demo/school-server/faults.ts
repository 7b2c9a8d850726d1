import { byPrefix, isTable, json, type Answer } from './answers';

/**
 * The fault switches: their state, its checking when a switch is posted, and
 * what they do to a request's answer and to its delay.
 */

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

export function isPopupsSwitch(v: unknown): v is PopupsSwitch {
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

export function checkFaults(patch: unknown): Partial<Faults> | string {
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

/** The switches as a server starts, and as a reset leaves them. */
export function initialFaults(start: Pick<Faults, 'bigTimeline' | 'bigGallery' | 'popups'>): Faults {
  return {
    plainDown: false,
    secureDown: false,
    delayMs: 0,
    failPaths: [],
    status: 500,
    bigTimeline: start.bigTimeline,
    bigGallery: start.bigGallery,
    bigAcademics: false,
    popups: start.popups,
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
  };
}

/** The switches with a checked patch applied; lists and tables are copied, never shared with the patch. */
export function patchedFaults(faults: Faults, patch: Partial<Faults>): Faults {
  return {
    ...faults,
    ...patch,
    failPaths: [...(patch.failPaths ?? faults.failPaths)],
    nullPaths: [...(patch.nullPaths ?? faults.nullPaths)],
    emptyPaths: [...(patch.emptyPaths ?? faults.emptyPaths)],
    slowPaths: [...(patch.slowPaths ?? faults.slowPaths)],
    answers: { ...(patch.answers ?? faults.answers) },
    pathDelays: { ...(patch.pathDelays ?? faults.pathDelays) },
  };
}

const matches = (prefixes: readonly string[], path: string) => prefixes.some((p) => p !== '' && path.startsWith(p));

/** How long the switches hold back the answer to `path`, in ms. */
export function faultDelay(faults: Faults, path: string): number {
  const isApi = path.startsWith('/api/') || path.startsWith('/parentapi/');
  return (
    (isApi ? faults.delayMs : 0) +
    (byPrefix(faults.pathDelays, path)?.value ?? 0) +
    (matches(faults.slowPaths, path) ? faults.slowMs : 0)
  );
}

/** The answer the switches give `path` in place of the school's; undefined when they leave it to the school. */
export function faultAnswer(faults: Faults, path: string): Answer | undefined {
  if (matches(faults.failPaths, path)) return json({ Message: 'Demo fault' }, faults.status || 500);
  const fixed = byPrefix(faults.answers, path);
  if (fixed) return fixedAnswer(fixed.value);
  if (matches(faults.nullPaths, path)) return json(null);
  if (matches(faults.emptyPaths, path)) return json([]);
  return undefined;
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
