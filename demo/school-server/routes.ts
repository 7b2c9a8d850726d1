import { dashDate, sessionText } from './dates';
import { badRequest, isTable, json, notFound, text, unauthorized, type Answer } from './answers';
import type { Faults } from './faults';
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
import { refusedToken, tokenFor } from './tokens';

/**
 * The school's own answers, by path: a table of handlers for `/api/` and
 * `/parentapi/`, each with its method and its number of path parameters, and
 * the files served under `/Content/`.
 */

export interface SchoolDeps {
  /** The seed's "today". */
  today: Date;
  /** The day an error report is dated. */
  reportDay(): Date;
  faults(): Faults;
  /** Where a parent's posted push token goes. */
  postToken(userName: string, token: string): void;
}

export interface ApiRequest {
  params: readonly string[];
  body: unknown;
  /** The parent whose bearer token came with the request. */
  tokenParent: DemoParent | undefined;
}

interface Route {
  method: 'GET' | 'POST';
  /** The number of path parameters after the name. */
  arity: number;
  answer(request: ApiRequest): Answer;
}

const get = (arity: number, answer: Route['answer']): Route => ({ method: 'GET', arity, answer });
const post = (arity: number, answer: Route['answer']): Route => ({ method: 'POST', arity, answer });

const BIG_GALLERY_CHILD = 10;
const BIG_CHILD = 10;

export interface DemoSchool {
  /** The answer to a request that no fault switch took over. */
  answer(method: string, segments: readonly string[], body: unknown, tokenParent: DemoParent | undefined): Answer;
  /** Builds the big timeline ahead of its first request: it takes a moment. */
  prepareBigTimeline(): void;
  /** Passwords back to the seed's, error reports forgotten. */
  reset(): void;
}

export function demoSchool(deps: SchoolDeps): DemoSchool {
  const { today } = deps;
  const session = sessionText(today);
  const passwords = new Map<string, string>();
  const restorePasswords = () => {
    passwords.clear();
    for (const p of DEMO_PARENTS) passwords.set(p.userName, p.password);
  };
  restorePasswords();
  /** Report dates per child and module, oldest first, kept until a reset. */
  const errorReports = new Map<string, string[]>();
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
  const timelineBodies = new Map<string, Buffer>();
  const timelineBody = (c: Child, big: boolean): Buffer => {
    const heavy = big && c.id === BIG_CHILD;
    const key = `${c.id}/${heavy}`;
    let body = timelineBodies.get(key);
    if (!body) {
      body = Buffer.from(JSON.stringify(buildTimeline(c, today, files, heavy)));
      timelineBodies.set(key, body);
    }
    return body;
  };
  for (const c of CHILDREN) timelineBody(c, false);
  const bigChild = findChild(BIG_CHILD) as Child;

  function childrenOf(p: DemoParent): Record<string, unknown>[] {
    const password = passwords.get(p.userName) ?? p.password;
    return p.childIds.map((id) => studentElement(findChild(id) as Child, p.userName, password, session));
  }

  function signedIn(userName: string, password: string): DemoParent | undefined {
    const p = parentByUser.get(userName);
    return p && passwords.get(userName) === password ? p : undefined;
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

  /** A path about the child named in the body's `StudentId`. */
  const aboutBodyChild =
    (expected: string, answer: () => Answer): Route['answer'] =>
    ({ body, tokenParent }) => {
      if (!isTable(body)) return badRequest(expected);
      const c = childFor(body.StudentId, tokenParent);
      return isAnswer(c) ? c : answer();
    };

  /** A path about one parent, named first: the token must be that parent's. */
  const forUser =
    (answer: (r: ApiRequest) => Answer): Route['answer'] =>
    (r) =>
      r.tokenParent && r.tokenParent.userName === r.params[0] ? answer(r) : unauthorized();

  /** A path about one child, named first: the token's parent must be that child's. */
  const forChild =
    (answer: (c: Child, rest: readonly string[], r: ApiRequest) => Answer): Route['answer'] =>
    (r) => {
      const c = childFor(r.params[0], r.tokenParent);
      return isAnswer(c) ? c : answer(c, r.params.slice(1), r);
    };

  /** The children of a parent signed in with the path's credentials; none for a wrong sign-in. */
  const children = ([user, password]: readonly string[]) => {
    const p = signedIn(user, password);
    return p ? childrenOf(p) : [];
  };

  function messagesAnswer(c: Child, [startText, , pageText]: readonly string[]): Answer {
    const start = Number(startText);
    const pageCount = Number(pageText);
    if (!Number.isInteger(start) || !Number.isInteger(pageCount) || start < 0 || pageCount < 0)
      return badRequest('Paging numbers must be whole numbers');
    const faults = deps.faults();
    if (faults.messages === 'empty') return json([]);
    if (faults.messages === 'null') return json(null);
    return json(messagePage(messages(c, today, faults.manyMessages), start, pageCount));
  }

  const parentApi = new Map<string, Route>([
    [
      'UpdateStudentDetail',
      post(
        0,
        aboutBodyChild('Expected the profile as a JSON object', () => json(true)),
      ),
    ],
    [
      'ChangePassword',
      get(2, ({ params: [user, next], tokenParent }) => {
        if (!tokenParent || tokenParent.userName !== user) return unauthorized();
        // The school's server answers this one as plain text, not as JSON.
        if (next === '' || deps.faults().refusePasswordChange) return text('false');
        passwords.set(user, next);
        return text('true');
      }),
    ],
  ]);

  const api = new Map<string, Route>([
    // Paths that carry their own credentials or need none.
    [
      'GetSecureApi',
      get(2, ({ params: [user, password] }) =>
        json(signedIn(user, password) ? tokenFor(user) : refusedToken(user, password)),
      ),
    ],
    ['logingetstudent', get(2, ({ params }) => json(children(params)))],
    [
      'refreshstudent',
      get(2, ({ params }) => {
        const list = children(params);
        const refreshAnswer = deps.faults().refreshAnswer;
        if (refreshAnswer === 'empty') return json([]);
        if (refreshAnswer === 'null') return json(null);
        if (refreshAnswer === 'noPassword') return json(list.map((c, i) => (i === 0 ? { ...c, Password: '' } : c)));
        return json(list);
      }),
    ],
    [
      'GetBadges',
      get(2, ({ params: [user, password] }) => {
        const p = signedIn(user, password);
        return json(
          p ? p.childIds.map((id) => ({ StudentId: id, BadgeCount: (findChild(id) as Child).badgeCount })) : [],
        );
      }),
    ],
    [
      'loginapi_new',
      get(2, ({ params: [user] }) =>
        parentByUser.has(user) ? json(true) : json({ Message: 'This number is not registered with the school' }, 404),
      ),
    ],

    // Paths about one parent.
    [
      'posttoken',
      post(
        1,
        forUser(({ params: [user], body }) => {
          const token = isTable(body) ? body.tokkenid : undefined;
          if (typeof token === 'string' && token !== '') deps.postToken(user, token);
          return json(true);
        }),
      ),
    ],
    [
      'SaveVersion',
      get(
        2,
        forUser(() => json(true)),
      ),
    ],
    [
      'popupMessagesApi',
      post(0, ({ body, tokenParent }) => {
        if (!tokenParent) return unauthorized();
        if (!Array.isArray(body)) return badRequest('Expected a JSON list of student ids');
        const mine = body
          .map((id) => (typeof id === 'string' || typeof id === 'number' ? findChild(id) : undefined))
          .filter((c): c is Child => c !== undefined && tokenParent.childIds.includes(c.id));
        const preset = deps.faults().popups;
        if (preset === null || Array.isArray(preset)) return json(preset);
        if (preset === true || preset === 'two') return json(popupMessages(mine));
        if (preset === 'three') return json(threePopupMessages(mine));
        return json([]);
      }),
    ],
    [
      'MobileReport',
      post(
        0,
        aboutBodyChild('Expected a report object', () => json(true)),
      ),
    ],
    [
      'galleryApi_New',
      get(2, ({ params: [institutionId, childId], tokenParent }) => {
        const c = childFor(childId, tokenParent);
        if (isAnswer(c)) return c;
        if (String(c.school.institutionId) !== institutionId || c.emptyGallery) return json([]);
        return json(
          deps.faults().bigGallery && c.id === BIG_GALLERY_CHILD
            ? bigGallery(c.school, today)
            : gallery(c.school, today),
        );
      }),
    ],
    [
      'savePopupMessagesApi',
      get(2, ({ params: [, childId], tokenParent }) => {
        const c = childFor(childId, tokenParent);
        return isAnswer(c) ? c : json(true);
      }),
    ],

    // Paths about one child, named first.
    [
      'GetAvailableMenus',
      get(
        1,
        forChild((c) => json(c.school.hiddenMenus)),
      ),
    ],
    [
      'GetTimeLineData',
      get(
        1,
        forChild((c) => ({ status: 200, raw: timelineBody(c, deps.faults().bigTimeline) })),
      ),
    ],
    [
      'StudentAttendanceapi_New',
      get(
        1,
        forChild((c) => json(attendance(c, today, today.getFullYear(), today.getMonth()))),
      ),
    ],
    [
      'pastattendanceapi',
      get(
        2,
        forChild((c, [month]) => {
          const m = parseAttendanceMonth(month);
          return json(m ? attendance(c, today, m.year, m.month) : []);
        }),
      ),
    ],
    // The events answer holds every entry: capping the list is the app's business.
    [
      'AllSchoolEventApi_New',
      get(
        4,
        forChild((c) => json(schoolEvents(c, today))),
      ),
    ],
    [
      'SchoolEventApi_New',
      get(
        4,
        forChild((c) => json(schoolEvents(c, today))),
      ),
    ],
    [
      'FeeApi_New',
      get(
        1,
        forChild((c) => json(fees(c, today))),
      ),
    ],
    [
      'DatesheetApi_New',
      get(
        1,
        forChild((c) =>
          json(deps.faults().bigAcademics && c.id === bigChild.id ? bigDatesheet(c, today) : datesheet(c, today)),
        ),
      ),
    ],
    [
      'classinfo',
      get(
        1,
        forChild((c) => json(classInfo(c))),
      ),
    ],
    [
      'timetableapi',
      get(
        1,
        forChild((c) => json(timetable(c))),
      ),
    ],
    [
      'StudentResultApi_New',
      get(
        1,
        forChild((c) => json(deps.faults().bigAcademics && c.id === bigChild.id ? bigResults(c) : results(c))),
      ),
    ],
    ['MessagesApi_New', get(4, forChild(messagesAnswer))],
    ['messagesapi_new', get(4, forChild(messagesAnswer))],
    [
      'SyllabusApi_New',
      get(
        1,
        forChild((c) => json(syllabus(c))),
      ),
    ],
    [
      'GetVotingEvent',
      get(
        1,
        forChild((c) => json(votingEvents(c, today))),
      ),
    ],
    [
      'errorReportApi',
      get(
        2,
        forChild((c, [module]) => {
          const key = `${c.id}/${module}`;
          const dates = errorReports.get(key) ?? [];
          const day = dashDate(deps.reportDay());
          if (!dates.includes(day)) dates.push(day);
          errorReports.set(key, dates);
          return json(dates.map((d) => ({ Date: d })));
        }),
      ),
    ],
  ]);

  /** The app asks for gallery pictures both as /Content/GalleryImage and /content/galleryimage. */
  function contentFile(area: string, name: string | undefined, file: string): Answer {
    const folder = `/${area}/${name}/`.toLowerCase();
    const f =
      folder === TIMELINE_FOLDER.toLowerCase()
        ? files.get(file)
        : folder === GALLERY_FOLDER.toLowerCase()
          ? galleryFile(file)
          : undefined;
    return f ? { status: 200, file: f } : notFound();
  }

  return {
    answer(method, segments, body, tokenParent) {
      const [, area, name, ...params] = segments;
      if (area?.toLowerCase() === 'content' && method === 'GET' && params.length === 1)
        return contentFile(area, name, params[0]);
      const table = area === 'api' ? api : area === 'parentapi' ? parentApi : undefined;
      const route = name === undefined ? undefined : table?.get(name);
      if (!route || route.method !== method || route.arity !== params.length) return notFound();
      return route.answer({ params, body, tokenParent });
    },
    prepareBigTimeline() {
      timelineBody(bigChild, true);
    },
    reset() {
      errorReports.clear();
      restorePasswords();
    },
  };
}
