/*
 * Checks the frame around a child's screens: which menu rows show, their counts, where their links
 * lead, and the title bar's two buttons. A test builds a frame, sends broadcasts through AppEvents
 * as the rest of the app would, and reads the controller or the fake navigator and menu. Listeners
 * run inside emit, so results can be read on the next line. What a frame knows comes from the
 * Menus list present when it is built, the last Student event sent before it starts, and the
 * events that follow.
 */
import { describe, expect, it } from 'vitest';
import type { AppContext } from '../AppContext';
import { AppState } from './AppState';
import { AppEvents } from './AppEvents';
import { MemoryLog } from '../lib/log';
import { AppCtrl, MENU_ITEMS, type MenuItem } from './AppCtrl';
import { FakeNavigator } from '../test-support/fakes';

/**
 * The async methods have no await, so their bodies finish before the promise is returned and a
 * test may read open straight after the call.
 */
class FakeMenu {
  open = false;
  toggles = 0;
  closes = 0;
  async toggle() {
    this.toggles++;
    this.open = !this.open;
  }
  async close() {
    this.closes++;
    this.open = false;
  }
}

/**
 * Menus has to be set before the controller is built, as its constructor copies the list. A null
 * list means that none has come, while an empty one means that nothing is hidden. Passing events
 * in lets a test broadcast before the frame exists.
 */
function frame(menus: string[] | null = null, events = new AppEvents()) {
  const app = new AppState({ plainBaseUrl: 'http://plain', secureBaseUrl: 'https://secure' });
  app.Menus = menus;
  // Holds just the four context members that AppCtrl uses, hence the cast through unknown.
  const ctx = { app, events, nav: new FakeNavigator(), log: new MemoryLog() } as unknown as AppContext & {
    nav: FakeNavigator;
    log: MemoryLog;
  };
  const menu = new FakeMenu();
  const ctrl = new AppCtrl(ctx, menu);
  ctrl.start();
  return { ctx, ctrl, menu, events };
}

const labels = (items: MenuItem[]) => items.map((i) => i.label);
const item = (label: string) => MENU_ITEMS.find((i) => i.label === label)!;
/**
 * The rows without a key, which the server can't hide. Written out by hand, so that a key added to
 * or dropped from one of the rows makes a test fail.
 */
const ALWAYS = ['Home', 'Profile', 'Time Line', 'Messages', 'Gallery', 'Schedule', 'Settings'];
const ALL = labels([...MENU_ITEMS]);

describe('side menu rows', () => {
  // ALL is derived from MENU_ITEMS, so this literal list is what pins the labels and their order
  // for the tests that use ALL.
  it('lists the seventeen rows in order', () => {
    expect(ALL).toEqual([
      'Home',
      'Profile',
      'Time Line',
      'Attendance',
      'Remarks',
      'Results',
      'Datesheet',
      'Syllabus',
      'Messages',
      'Assignment',
      'Fee',
      'Timetable',
      'Updates',
      'Gallery',
      'Schedule',
      'Calendar',
      'Settings',
    ]);
  });

  // Keys must match exactly, case included, and one that matches no row hides nothing. The last
  // case names all ten keys, and 17 rows less 10 leaves the 7 of ALWAYS, the same rows as with no
  // list.
  it.each<[string, string[] | null, string[]]>([
    ['no list in this run', null, ALWAYS],
    ['an empty list', [], ALL],
    ['Fee and Results', ['Fee', 'Results'], ALL.filter((l) => l !== 'Fee' && l !== 'Results')],
    ['"TimeTable" (the Timetable key)', ['TimeTable'], ALL.filter((l) => l !== 'Timetable')],
    ['"Timetable" (not a key) and a lower-case "fee"', ['Timetable', 'fee'], ALL],
    [
      'every key',
      [
        'Attendance',
        'Remarks',
        'Results',
        'Datesheet',
        'Syllabus',
        'Assignment',
        'Fee',
        'TimeTable',
        'Updates',
        'Calendar',
      ],
      ALWAYS,
    ],
  ])('with %s the frame shows the right rows', (_name, menus, shown) => {
    expect(labels(frame(menus).ctrl.items)).toEqual(shown);
  });

  // The rows are filtered at each read from the latest list: 7 with none, 16 once only Calendar is
  // hidden, 17 with an empty list.
  it('works the rows out again at every MenuUpdate', () => {
    const { ctrl, events } = frame(null);
    events.emit('MenuUpdate', { Menus: ['Calendar'] });
    expect(labels(ctrl.items)).toEqual(ALL.filter((l) => l !== 'Calendar'));
    events.emit('MenuUpdate', { Menus: [] });
    expect(labels(ctrl.items)).toEqual(ALL);
  });
});

describe('count badges', () => {
  // After the name come the two counts sent and the two counts expected on the rows. A count of 0
  // is expected as undefined, because badgeOf shows no badge for it.
  it.each<[string, number | undefined, number | undefined, number | undefined, number | undefined]>([
    ['unset', undefined, undefined, undefined, undefined],
    ['zeros', 0, 0, undefined, undefined],
    ['three messages, no pictures', 3, 0, 3, undefined],
    ['one message, five pictures', 1, 5, 1, 5],
  ])('%s: Messages and Gallery show their counts', (_name, messageBadge, imageBadge, onMessages, onGallery) => {
    const { ctrl, events } = frame([]);
    // The unset case sends no event at all, so the counts stay as the controller was built.
    if (messageBadge !== undefined)
      events.emit('Badge', { messageBadge, imageBadge: imageBadge ?? 0, headerColor: '#123' });
    expect(ctrl.badgeOf(item('Messages'))).toBe(onMessages);
    expect(ctrl.badgeOf(item('Gallery'))).toBe(onGallery);
    // Goes over the whole menu to show that no other row carries a count. filter(Boolean) drops
    // the false entries, so the first two cases expect an empty list.
    expect(MENU_ITEMS.filter((i) => ctrl.badgeOf(i) !== undefined).map((i) => i.label)).toEqual(
      [onMessages !== undefined && 'Messages', onGallery !== undefined && 'Gallery'].filter(Boolean),
    );
  });
});

describe('links of the current child', () => {
  // The routes take the child under different parameter names, and paramsOf fills them all: name
  // and studentName get 'Kabir', studentId and chatId get '57'. Home and Settings have no child in
  // their address.
  it.each([
    ['Home', '/chats/false'],
    ['Profile', '/tab/57/profile'],
    ['Time Line', '/tab/chatDetail/57/Kabir'],
    ['Attendance', '/tab/Kabir/57/attendance'],
    ['Messages', '/tab/Kabir/57/messagedetail'],
    ['Fee', '/tab/Kabir/57/feestatus'],
    ['Timetable', '/tab/Kabir/57/timetable'],
    ['Gallery', '/tab/Kabir/57/gallery'],
    ['Calendar', '/tab/Kabir/57/SchoolEvents'],
    ['Settings', '/tab/account'],
  ])('%s closes the menu and opens %s', (label, address) => {
    const { ctx, ctrl, menu, events } = frame([]);
    events.emit('Student', { studentId: '57', studentName: 'Kabir' });
    menu.open = true;
    expect(ctrl.open(item(label))).toBe(true);
    expect(menu.open).toBe(false);
    expect(ctx.nav.last().address).toBe(address);
  });

  it('follows the last Student event', () => {
    const { ctx, ctrl, events } = frame([]);
    events.emit('Student', { studentId: '9', studentName: 'Aarav' });
    events.emit('Student', { studentId: '10', studentName: 'Diya' });
    ctrl.open(item('Results'));
    expect(ctx.nav.last().address).toBe('/tab/Diya/10/results');
  });

  it('a frame built after the child was announced takes that child', () => {
    // Made before the frame and shared with it: emit remembers the last payload even when nobody
    // listens, and start picks it up from there.
    const events = new AppEvents();
    // As when a notification opened a module screen before any frame existed.
    events.emit('Student', { studentId: '10', studentName: 'Diya' });
    const { ctx, ctrl } = frame([], events);
    expect([ctrl.studentId, ctrl.studentName]).toEqual(['10', 'Diya']);
    // Only the Student event is taken up at the start, and no Badge was sent, so the count is
    // still unset.
    expect(ctrl.messageBadge).toBeUndefined();
    ctrl.open(item('Syllabus'));
    expect(ctx.nav.last().address).toBe('/tab/Diya/10/syllabus');
  });

  it('with no child known, a child’s link closes the menu and stays; Home and Settings still open', () => {
    const { ctx, ctrl, menu } = frame([]);
    menu.open = true;
    // open closes the menu before it checks the route's parameters, so the menu goes away even
    // when the link is refused.
    expect(ctrl.open(item('Attendance'))).toBe(false);
    expect(menu.open).toBe(false);
    expect(ctx.nav.visits).toEqual([]);
    expect(ctrl.open(item('Settings'))).toBe(true);
    expect(ctrl.open(item('Home'))).toBe(true);
    expect(ctx.nav.visits.map((v) => v.address)).toEqual(['/tab/account', '/chats/false']);
  });

  it('stops listening when the frame goes', () => {
    // Starts with no list, so that a MenuUpdate still heard after stop would show as 17 rows
    // instead of 7.
    const { ctrl, events } = frame(null);
    ctrl.stop();
    events.emit('Student', { studentId: '9', studentName: 'Aarav' });
    events.emit('MenuUpdate', { Menus: [] });
    events.emit('Badge', { messageBadge: 2, imageBadge: 2, headerColor: '' });
    expect([ctrl.studentId, ctrl.messageBadge, labels(ctrl.items)]).toEqual([undefined, undefined, ALWAYS]);
  });
});

describe('title bar', () => {
  it('the menu button opens and closes the menu; the back arrow goes back one step', () => {
    const { ctx, ctrl, menu } = frame([]);
    void ctrl.openMenu();
    expect(menu.open).toBe(true);
    void ctrl.openMenu();
    expect(menu.open).toBe(false);

    ctx.nav.go('chats', { refresh: 'false' });
    // Two visits are needed, so that going back has an earlier one to return to.
    ctx.nav.go('tab.chat-detail', { studentId: 9, studentName: 'Aarav' });
    ctrl.backButton();
    // address() carries the leading '#', unlike the addresses kept with the visits.
    expect(ctx.nav.address()).toBe('#/chats/false');
  });
});
