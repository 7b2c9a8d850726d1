/**
 * The screen map: every route state with its address pattern, the parameters it
 * carries outside the address, and its page, in matching
 * order. Child states of `tab` live at "/tab" + pattern in the frame's content.
 */
export interface ScreenState {
  state: string;
  pattern: string;
  /** Parameters passed with the navigation only, with their defaults. */
  hidden?: Record<string, unknown>;
  page: string;
}

export const FRAME_STATE = 'tab';
export const FRAME_PREFIX = '/tab';

export const screenMap: readonly ScreenState[] = [
  { state: 'login', pattern: '/login', page: 'login' },
  { state: 'Welcome', pattern: '/Welcome', page: 'Welcome' },
  { state: 'chats', pattern: '/chats/:refresh', page: 'tab-chats' },
  { state: 'tab', pattern: '/tab', page: 'menu' },
  { state: 'tab.search', pattern: '/search', page: 'search' },
  {
    state: 'tab.chat-detail',
    pattern: '/chatDetail/:studentId/:studentName',
    page: 'chat-detail',
  },
  {
    state: 'tab.timeLineView',
    pattern: '/timeLineView',
    hidden: { timeLineDetail: null },
    page: 'TimeLineView',
  },
  { state: 'tab.fullSizeImage', pattern: '/fullSizeImage/:image', page: 'fullSizeImage' },
  { state: 'tab.timetable', pattern: '/:name/:chatId/timetable', page: 'TimeTable' },
  {
    state: 'tab.timetable-detail',
    pattern: '/:chatId/:cs/timetable/timetabledetail',
    page: 'timetable-detail',
  },
  { state: 'tab.account', pattern: '/account', page: 'tab-account' },
  { state: 'tab.week', pattern: '/week', page: 'week' },
  { state: 'tab.profile', pattern: '/:studentId/profile', page: 'Profile' },
  {
    state: 'tab.changePassword',
    pattern: '/:studentId/changePassword',
    page: 'changePassword',
  },
  {
    state: 'tab.message-detail',
    pattern: '/:name/:studentId/messagedetail',
    page: 'message-detail',
  },
  {
    state: 'tab.SchoolUpdates',
    pattern: '/:name/:studentId/SchoolUpdates',
    page: 'SchoolUpdates',
  },
  { state: 'tab.Gallery', pattern: '/:name/:studentId/gallery', page: 'gallery' },
  {
    state: 'tab.GalleryDetail',
    pattern: '/:studentId/:instId/:event/:/galleryDetail',
    page: 'galleryDetail',
  },
  {
    state: 'tab.SchoolEvents',
    pattern: '/:name/:studentId/SchoolEvents',
    page: 'SchoolEvent',
  },
  { state: 'tab.attendance', pattern: '/:name/:chatId/attendance', page: 'attendance' },
  { state: 'tab.remarks', pattern: '/:name/:studentId/remarks', page: 'remarks' },
  { state: 'tab.results', pattern: '/:name/:studentId/results', page: 'results' },
  { state: 'tab.datesheet', pattern: '/:name/:studentId/datesheet', page: 'datesheet' },
  { state: 'tab.syllabus', pattern: '/:name/:studentId/syllabus', page: 'syllabus' },
  { state: 'tab.feestatus', pattern: '/:name/:chatId/feestatus', page: 'feestatus' },
  {
    state: 'tab.feeAccDetail',
    pattern: '/FeeDetail',
    hidden: { feePeriodDetail: null, chatId: 0 },
    page: 'FeeDetail',
  },
  { state: 'tab.assignment', pattern: '/:name/:studentId/assignment', page: 'assignment' },
  { state: 'tab.Schedule', pattern: '/:name/:studentId/Schedule', page: 'Schedule' },
];

export const DEFAULT_ADDRESS = '/Welcome';

const byState = new Map(screenMap.map((s) => [s.state, s]));

export function findState(state: string): ScreenState | undefined {
  return byState.get(state);
}

/** The whole address of a state: children of the frame sit under "/tab". */
export function fullPattern(s: ScreenState): string {
  return s.state.startsWith(FRAME_STATE + '.') ? FRAME_PREFIX + s.pattern : s.pattern;
}

/** Segments of a pattern: a name for ":name", a fixed text otherwise ("/:/" is the fixed ":"). */
function segments(pattern: string): { param?: string; text?: string }[] {
  return pattern
    .split('/')
    .filter((p) => p !== '')
    .map((p) => (p.startsWith(':') && p.length > 1 ? { param: p.slice(1) } : { text: p }));
}

export function patternParams(s: ScreenState): string[] {
  return segments(s.pattern).flatMap((seg) => (seg.param ? [seg.param] : []));
}

/**
 * Whether every parameter of the state's address is given. Empty text is a
 * value (a child without a first name); a parameter never given means there
 * is no child to fill it, and the screen would open for nobody.
 */
export function fillsRoute(state: string, params: Readonly<Record<string, unknown>>): boolean {
  const s = findState(state);
  if (!s) return false;
  return patternParams(s).every((name) => params[name] !== undefined && params[name] !== null);
}

/**
 * Fills a state's address. Parameters the pattern does not hold are dropped;
 * each value is URI-encoded; a missing one fills as empty text.
 */
export function buildAddress(s: ScreenState, params: Record<string, unknown> = {}): string {
  const path = segments(fullPattern(s))
    .map((seg) => (seg.param ? encodeURIComponent(textOf(params[seg.param])) : seg.text))
    .join('/');
  return '/' + path;
}

function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** Reads an address back into a state and its parameters (table order). */
export function matchAddress(address: string): { state: ScreenState; params: Record<string, string> } | undefined {
  // empty segments are kept: a parameter may be empty text
  const parts = address.split('?')[0].replace(/^\/+/, '').split('/');
  for (const s of screenMap) {
    if (s.state === FRAME_STATE) continue;
    const segs = segments(fullPattern(s));
    if (segs.length !== parts.length) continue;
    const params: Record<string, string> = {};
    let ok = true;
    for (let i = 0; i < segs.length && ok; i++) {
      const seg = segs[i];
      if (seg.param) {
        try {
          params[seg.param] = decodeURIComponent(parts[i]);
        } catch {
          ok = false;
        }
      } else ok = seg.text === parts[i];
    }
    if (ok) return { state: s, params };
  }
  return undefined;
}

/**
 * The pattern as the router writes it: ":" alone is a fixed segment, and a
 * parameter may be empty text (a child without a first name, the events
 * screen opened without a name), which the router's own parameters refuse.
 */
export function routerPath(s: ScreenState): string {
  return s.pattern.replace(/\/:(?=\/|$)/g, '/\\:').replace(/\/:(\w+)/g, '/:$1([^/]*)');
}
