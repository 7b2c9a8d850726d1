/*
 * Drives the settings controller against a demo server, with a fresh signed-in context for each
 * controller case, and judges it by what it leaves behind: request paths, stored totals, popups,
 * navigation and log texts. Faults are set on the server before the action they are meant to
 * disturb. The refresh cases fill the databases first, so that a total of 0 or 1 afterwards tells
 * an emptied database from an untouched one. The later cases cover the note, push registration,
 * password change, sign-out and the kept documents.
 */
import { describe, expect, it } from 'vitest';
import { useDemoServer } from '../test-support/demoServer';
import { PASSWORD, USER, signedIn } from '../test-support/signedIn';
import { settle, type TestContext } from '../test-support/testContext';
import { DB, type DbName } from '../store/names';
import type { DbHandle, LocalStore } from '../store/LocalStore';
import type { StudentRecord } from '../store/StudentRecord';
import { AccountCtrl, noteParagraphs } from './AccountCtrl';
import type { KeptCopies } from '../offline/KeptCopies';
import { keptSizeText } from '../offline/sizeText';

const demo = useDemoServer();

/** Notes the store operations in the order issued, and when each one finished. */
function watchStore(ctx: TestContext): string[] {
  // The wrapper takes the place of ctx.store, so it logs only what is opened through the context
  // afterwards. Call it once the fixtures are stored, or their puts would be mistaken for the
  // refresh's own.
  const seen: string[] = [];
  const store: LocalStore = ctx.store;
  ctx.store = {
    open(name: DbName): DbHandle {
      const h = store.open(name);
      return {
        ...h,
        name,
        // Two entries are made for each removal: one at the call, one when its promise resolves.
        // The distance between them shows whether the caller waited before writing.
        destroy: () => {
          seen.push(`destroy ${name}`);
          return h.destroy().then(() => void seen.push(`destroyed ${name}`));
        },
        // A put is logged when it is issued, not when it finishes, because the rule under test is
        // about when writing may begin.
        put: (doc) => {
          seen.push(`put ${name} ${doc._id}`);
          return h.put(doc);
        },
      } as DbHandle;
    },
  };
  return seen;
}

/**
 * What the refresh removes, in the order it asks: the children first, the
 * time tables last; the menu list is fetched again at once and stays.
 */
const REMOVED: DbName[] = [
  DB.StudentDetails,
  DB.ClassInfo,
  DB.Datesheet,
  DB.Fees,
  DB.Results,
  DB.StudentAttendance,
  DB.Messages,
  DB.AllSchoolEvents,
  DB.SchoolEvents,
  DB.PastAttendance,
  DB.ClassSyllabus,
  DB.VotingEvents,
  DB.TimeLine,
  DB.Badges,
  DB.Shelves,
  DB.TimeTable,
];

/**
 * Databases the refresh must leave alone; each is expected to hold exactly one document
 * afterwards.
 */
const SURVIVORS: DbName[] = [
  DB.TokenDetail,
  DB.HeaderList,
  DB.TotalFees,
  DB.SkipPopupMessage,
  DB.ErrorReport,
  DB.AttendanceErrorReport,
  DB.ProfileErrorReport,
];

/**
 * StudentDetails and TokenDetail are skipped because the signed-in context already has documents
 * there. One more would upset the totals checked later, three children and one token detail.
 */
async function fillModules(ctx: TestContext) {
  for (const name of [
    ...REMOVED.filter((n) => n !== DB.StudentDetails),
    ...SURVIVORS.filter((n) => n !== DB.TokenDetail),
  ]) {
    await ctx.store.open(name).put({ _id: '100', kept: name });
  }
}

async function total(ctx: TestContext, name: DbName) {
  return (await ctx.store.open(name).list()).total;
}

describe('refresh', () => {
  it('removes the sixteen databases in order and waits, then stores the children, asks for menus and opens the list', async () => {
    const { ctx, sent } = await signedIn(demo.server);
    await fillModules(ctx);
    // Gives the refresh a current child to forget; without it the later check for no "Student"
    // event would pass by itself.
    ctx.events.emit('Student', { studentId: '57', studentName: 'Kabir' });
    const menus: string[][] = [];
    ctx.events.on('MenuUpdate', (e) => menus.push(e.Menus));
    // Starts after fillModules, so the first put in the log belongs to the refresh.
    const seen = watchStore(ctx);
    const ctrl = new AccountCtrl(ctx);
    await ctrl.refresh();

    // The refresh hides its overlay once before navigating and again in its finally block, yet a
    // single hide entry is expected.
    expect(ctx.ui.loadingLog).toEqual([{ shown: true, text: 'Refreshing...' }, { shown: false }]);
    expect(sent[0]).toBe(`/api/refreshstudent/${USER}/${PASSWORD}`);
    const destroys = seen.filter((s) => s.startsWith('destroy '));
    expect(destroys).toEqual(REMOVED.map((n) => `destroy ${n}`));
    const firstPut = seen.findIndex((s) => s.startsWith('put '));
    // Sixteen calls and sixteen completions must come before the first put, which places that put
    // at index 32. A refresh that wrote after only some removals would leave fewer than sixteen
    // completions in this slice.
    expect(seen.slice(0, firstPut).filter((s) => s.startsWith('destroyed '))).toHaveLength(16);
    expect(seen.filter((s) => s.startsWith('put '))).toEqual([
      'put StudentDetails 9',
      'put StudentDetails 10',
      'put StudentDetails 57',
    ]);
    expect(ctx.nav.clears).toBe(1);
    expect(ctx.events.last('Student')).toBeUndefined();
    expect(ctx.nav.last()).toMatchObject({ state: 'chats', address: '/chats/false' });

    // The refresh does not await the menus request, so its answer and the MenuUpdate event need
    // this extra time.
    await settle();
    // The answer's first element is child 9: its menus are asked for, not the first key's.
    expect(sent).toContain('/api/GetAvailableMenus/9');
    expect(menus).toHaveLength(1);
    expect(ctx.app.Menus).toEqual(menus[0]);
    // StudentDetails is left out because it holds the new children again. The second argument of
    // expect names the database when a total is wrong.
    for (const name of REMOVED.filter((n) => n !== DB.StudentDetails)) expect(await total(ctx, name), name).toBe(0);
    for (const name of SURVIVORS) expect(await total(ctx, name), name).toBe(1);
    // The children were written in the answer's order, 9, 10, 57, but are listed by id as text,
    // where "10" and "57" come before "9".
    expect((await ctx.store.open(DB.StudentDetails).list<StudentRecord>()).rows.map((r) => r._id)).toEqual([
      '10',
      '57',
      '9',
    ]);
    expect(ctx.ui.popups).toEqual([]);
  });

  it('goes to the students list without waiting for a held-back menus answer', async () => {
    // The menus answer is held for 400 ms. Menus must still be null when refresh resolves, and the
    // 600 ms wait further down outlasts the delay by 200 ms.
    await demo.server.setFaults({ pathDelays: { '/api/GetAvailableMenus': 400 } });
    const { ctx } = await signedIn(demo.server);
    const ctrl = new AccountCtrl(ctx);
    await ctrl.refresh();
    expect(ctx.nav.last().state).toBe('chats');
    expect(ctx.app.Menus).toBeNull();
    await new Promise((r) => setTimeout(r, 600));
    expect(ctx.app.Menus).not.toBeNull();
  });

  // Both answers are lists, so they pass the check that protects stored data and the removal goes
  // ahead. Only then does the refresh look for the first child's password: an empty list has no
  // first child, and the other variant has one without a password.
  it.each([
    ['an empty list', 'empty'],
    ['a first child without a password', 'noPassword'],
  ] as const)('%s: the children are gone and "OOps" says so', async (_what, variant) => {
    await demo.server.setFaults({ refreshAnswer: variant });
    const { ctx, sent } = await signedIn(demo.server);
    await fillModules(ctx);
    await new AccountCtrl(ctx).refresh();
    const popup = ctx.ui.last();
    // The session is joined to the sentence without a space, so "session2018-2019" is the exact
    // text to expect.
    expect(popup.options).toMatchObject({
      title: 'OOps',
      subTitle: 'Contact School',
      text: 'No student found for the session2018-2019 ,Please contact school',
    });
    expect(popup.labels).toEqual(['Ok']);
    expect(ctx.ui.loadingShown).toBe(false);
    expect(await total(ctx, DB.StudentDetails)).toBe(0);
    expect(await total(ctx, DB.Fees)).toBe(0);
    // TotalFees is not among the removed databases, so it keeps its document even on this path.
    expect(await total(ctx, DB.TotalFees)).toBe(1);
    expect(ctx.nav.visits).toEqual([]);
    // The history is cleared straight after the removal and before the password check, hence one
    // clear although no screen was opened.
    expect(ctx.nav.clears).toBe(1);
    expect(sent.filter((p) => p.includes('GetAvailableMenus'))).toEqual([]);
  });

  // In all three cases the refresh returns before it removes anything: the first gives it no
  // answer to work with, the other two give data that is not an array.
  it.each([
    ['a failed request', { failPaths: ['/api/refreshstudent'] }],
    ['an answer that is no list', { refreshAnswer: 'null' as const }],
    ['an answer that is an object', { answers: { '/api/refreshstudent': { Message: 'maintenance' } } }],
  ])('%s changes nothing and shows nothing', async (_what, fault) => {
    await demo.server.setFaults(fault);
    const { ctx } = await signedIn(demo.server);
    await fillModules(ctx);
    ctx.events.emit('Student', { studentId: '57', studentName: 'Kabir' });
    await new AccountCtrl(ctx).refresh();
    expect(ctx.ui.popups).toEqual([]);
    expect(ctx.ui.loadingLog).toEqual([{ shown: true, text: 'Refreshing...' }, { shown: false }]);
    // The three children are still there, as are the single documents in Fees and in TimeTable,
    // which is the last database the refresh would have emptied.
    expect([await total(ctx, DB.StudentDetails), await total(ctx, DB.Fees), await total(ctx, DB.TimeTable)]).toEqual([
      3, 1, 1,
    ]);
    expect(ctx.nav.visits).toEqual([]);
    expect(ctx.nav.clears).toBe(0);
    expect(ctx.events.last('Student')).toBeDefined();
  });

  it('with no child stored it sends nothing; a failure body never brings the password to the log', async () => {
    const { ctx, sent } = await signedIn(demo.server);
    await ctx.store.open(DB.StudentDetails).destroy();
    await new AccountCtrl(ctx).refresh();
    // The request path needs a stored child's sign-in details, so without a child there is nothing
    // to ask with.
    expect(sent).toEqual([]);
    expect(ctx.ui.loadingShown).toBe(false);

    const { ctx: ctx2 } = await signedIn(demo.server);
    // The error body repeats the request path, user and password included, so logging the body
    // unchanged would put the password in the log.
    await demo.server.setFaults({
      answers: {
        '/api/refreshstudent': {
          $answer: { status: 502, raw: `bad gateway for /api/refreshstudent/${USER}/${PASSWORD}` },
        },
      },
    });
    await new AccountCtrl(ctx2).refresh();
    // Checked first, so that the absence of the password below cannot be explained by an empty
    // log.
    expect(ctx2.log.texts().join('\n')).toContain('Error in refreshing students');
    expect(ctx2.log.texts().join('\n')).not.toContain(PASSWORD);
  });
});

describe('the note to parents', () => {
  it('is one popup with the support address and the signature in bold, and a danger-coloured Close', async () => {
    const { ctx } = await signedIn(demo.server);
    new AccountCtrl(ctx, 'help@school.example').disclaimer();
    const { options } = ctx.ui.last();
    expect(options).toMatchObject({
      title: 'Important Note !',
      subTitle: 'Please read...',
      paragraphs: noteParagraphs('help@school.example'),
    });
    expect(options.buttons).toEqual([{ text: 'Close', role: 'cancel', cssClass: 'popup-danger' }]);
    // Each paragraph is a list of text runs; flattening them keeps the reading order, so this also
    // fixes the order of address and signature.
    const bold = options
      .paragraphs!.flat()
      .filter((r) => r.bold)
      .map((r) => r.text);
    expect(bold).toEqual(['help@school.example', 'Sincerely,', 'Team Corvane']);
    // The second paragraph is three runs: the sentence, the address and a full stop. Joined, they
    // must end with the address directly followed by the stop.
    expect(options.paragraphs![1].map((r) => r.text).join('')).toMatch(/suggestion at help@school\.example\.$/);
  });
});

describe('the notification switch', () => {
  it('switching off only says OFF; switching on posts the token once and takes over the notifications', async () => {
    const { ctx, sent } = await signedIn(demo.server);
    const ctrl = new AccountCtrl(ctx);
    // The students list's handling, until the switch takes the one slot.
    const listHandled: unknown[] = [];
    ctx.platform.push.onNotification((d) => listHandled.push(d));
    // The switch starts at "ON", so a first call with true would change nothing. Moving it off
    // runs the registration against the old state "ON", where it returns at once, so nothing is
    // sent.
    await ctrl.setNotifications(false);
    expect([ctrl.status, sent]).toEqual(['OFF', []]);

    await ctrl.setNotifications(true);
    expect(ctrl.status).toBe('ON');
    expect(sent).toEqual([`/api/posttoken/${USER}`]);
    expect(demo.server.requests()[0].body).toEqual({ tokkenid: 'device-token-1' });
    expect(ctx.app.pushRegistered).toBe(true);
    // The list's handler was registered earlier, so a count of 1 means it was replaced.
    expect(ctx.platform.push.handlerCount()).toBe(1);

    // With the registration done, the switch registers no second time.
    await ctrl.setNotifications(false);
    await ctrl.setNotifications(true);
    expect(sent).toEqual([`/api/posttoken/${USER}`]);

    // A tapped notification opens the child's timeline. The slash and the space must be encoded,
    // "5/7" as "5%2F7", or the id would split into two path segments.
    ctx.platform.push.emitNotification({ wasTapped: true, StudentId: '5/7', FirstName: 'Ka bir', title: 'x' });
    expect(ctx.nav.last().address).toBe('/tab/chatDetail/5%2F7/Ka%20bir');
    // An untapped one is shown as an alert, its title passed on with the tags as plain characters.
    ctx.platform.push.emitNotification({ wasTapped: false, title: '<b>Holiday</b>', body: 'School is closed' });
    expect(ctx.ui.last().options).toMatchObject({ title: '<b>Holiday</b>', text: 'School is closed' });
    // handled here in place of the list's handling, not besides it
    expect(listHandled).toEqual([]);
  });

  it('a failed post leaves the registration open, so the next use tries again', async () => {
    await demo.server.setFaults({ failPaths: ['/api/posttoken'] });
    const { ctx, sent } = await signedIn(demo.server);
    const ctrl = new AccountCtrl(ctx);
    // Every attempt goes off and then on, because setNotifications ignores a move to the state it
    // already has.
    await ctrl.setNotifications(false);
    await ctrl.setNotifications(true);
    expect(ctx.app.pushRegistered).toBe(false);
    await demo.server.setFaults({ failPaths: [] });
    await ctrl.setNotifications(false);
    await ctrl.setNotifications(true);
    // The failed post counts as sent too, so two equal paths mean one failure and one retry.
    expect(sent).toEqual([`/api/posttoken/${USER}`, `/api/posttoken/${USER}`]);
    expect(ctx.app.pushRegistered).toBe(true);
  });

  it('without a token nothing is posted; a token that arrives later goes with the next use', async () => {
    const { ctx, sent } = await signedIn(demo.server);
    ctx.platform.push.token = null;
    const ctrl = new AccountCtrl(ctx);
    await ctrl.setNotifications(false);
    await ctrl.setNotifications(true);
    expect(sent).toEqual([]);
    // The arriving token is only stored by the controller; it is posted when the switch is next
    // turned on, which is why a single request is expected at the end.
    ctx.platform.push.emitToken('late-token');
    await ctrl.setNotifications(false);
    await ctrl.setNotifications(true);
    expect(sent).toEqual([`/api/posttoken/${USER}`]);
    expect(demo.server.requests().at(-1)?.body).toEqual({ tokkenid: 'late-token' });
    ctrl.leave();
  });
});

describe('change of password and sign-out', () => {
  it("opens the change of password for the frame's child, else for the first stored child", async () => {
    const { ctx } = await signedIn(demo.server);
    const ctrl = new AccountCtrl(ctx);
    // No "Student" event has been emitted yet, so the first stored child is used: 10, since ids
    // are ordered as text and "10" precedes "9".
    await ctrl.changePassword();
    expect(ctx.nav.last().address).toBe('/tab/10/changePassword');
    ctx.events.emit('Student', { studentId: '57', studentName: 'Kabir' });
    await ctrl.changePassword();
    expect(ctx.nav.last().address).toBe('/tab/57/changePassword');
  });

  it('signs out through the shared sign-out, the kept documents and pictures going with the rest', async () => {
    const { ctx } = await signedIn(demo.server);
    // One document is kept beforehand, so that the zeros after the sign-out show a removal.
    await keepPdf(ctx, 'a.pdf', 1024);
    await new AccountCtrl(ctx).signOut();
    expect(ctx.nav.last().state).toBe('Welcome');
    expect(await total(ctx, DB.StudentDetails)).toBe(0);
    await settle();
    expect(await ctx.kept.size()).toBe(0);
    expect(ctx.platform.kept.copies.size).toBe(0);
  });
});

/** A document kept as opening it online would keep it. */
async function keepPdf(ctx: TestContext, name: string, size: number): Promise<void> {
  // The array is zero-filled to the wanted size and the PDF signature overwrites its first eight
  // bytes, so the length stays exact. A size below eight would make `set` throw.
  const bytes = new Uint8Array(size);
  bytes.set(new TextEncoder().encode('%PDF-1.4'));
  await (ctx.kept as KeptCopies).files.keep(
    `${ctx.app.plainUrl}/Content/${name}`,
    new Blob([bytes]),
    'application/pdf',
  );
}

describe('documents kept for offline reading', () => {
  it('the entry shows their size; Clear removes them and shows the size again', async () => {
    const { ctx } = await signedIn(demo.server);
    await keepPdf(ctx, 'a.pdf', 30 * 1024 * 1024);
    // The extra 100 bytes make the sum slightly more than 34 MB, which must still read as "34 MB".
    await keepPdf(ctx, 'b.pdf', 4 * 1024 * 1024 + 100);
    const ctrl = new AccountCtrl(ctx);
    // The size is unknown until the screen is entered, and an unknown size gives an empty text,
    // not "0 MB".
    expect(ctrl.keptText).toBe('');
    await ctrl.enter();
    expect(ctrl.keptText).toBe('Saved for offline reading: 34 MB');
    await ctrl.clearKept();
    // clearKept reads the size again itself, so the text changes without another entry.
    expect(ctrl.keptText).toBe('Saved for offline reading: 0 MB');
    expect(ctx.platform.kept.copies.size).toBe(0);
  });

  // The rows sit at the edges of the format: one byte reads as 0.1 MB so that it is not taken for
  // nothing, 1.25 rounds up to 1.3, and the decimal disappears at 10 MB.
  it.each([
    [0, '0 MB'],
    [1, '0.1 MB'],
    [1.25 * 1024 * 1024, '1.3 MB'],
    [9.94 * 1024 * 1024, '9.9 MB'],
    [10 * 1024 * 1024, '10 MB'],
    [200 * 1024 * 1024, '200 MB'],
  ])('%d bytes read as %s', (bytes, text) => {
    expect(keptSizeText(bytes)).toBe(text);
  });
});
