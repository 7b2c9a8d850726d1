/*
 * Checks how addresses are built and matched, and how the navigator moves, against a real
 * vue-router on a memory history with one empty component for the pages. `go` and `back` start a
 * navigation without handing back its promise, so a test lets it settle before it reads the
 * address or the values handed over. No Ionic router is attached, so moves go through the
 * vue-router and `back` relies on the navigator's own stack.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { defineComponent } from 'vue';
import { createAppRouter, routeRecords } from './router';
import { RouterNavigator } from './RouterNavigator';
import { buildAddress, findState, matchAddress, screenMap } from './screenMap';

const Stub = defineComponent({ render: () => null });

async function navigator() {
  const router = createRouter({ history: createMemoryHistory(), routes: routeRecords(() => Stub) });
  await router.push('/');
  await router.isReady();
  const nav = new RouterNavigator(router);
  // The zero timeout lets the promise steps of a pending navigation run first; `isReady` alone
  // would answer at once, as the first navigation is already done.
  const settled = async () => {
    await new Promise((r) => setTimeout(r, 0));
    await router.isReady();
  };
  return { router, nav, settled };
}

/**
 * Holds the child's id and name under both pairs of parameter names, so a pattern finds its values
 * whichever pair it uses.
 */
const four = { studentId: 57, name: 'Meera', chatId: 57, studentName: 'Meera' };

describe('the routes of a start', () => {
  it.each([
    ['a first start', '', false],
    ['a start on the sign-in', '/login', false],
    ["a start on a child's screen", '/tab/Meera/57/attendance', true],
  ])('%s registers the other screens up front: %s', async (_case, start, upFront) => {
    // The start address decides how many routes are registered at once: a child's screen needs its
    // own route for the first push, while the first two starts leave it held back.
    const { router, completeRoutes } = createAppRouter(start, createMemoryHistory(), () => Stub);
    expect(router.hasRoute('tab.attendance')).toBe(upFront);
    expect(router.hasRoute('login') && router.hasRoute('chats')).toBe(true);
    await router.push(start || '/');
    const nav = new RouterNavigator(router, completeRoutes);
    // the welcome routing's hop finds its screen without the rest
    nav.go('login');
    await new Promise((r) => setTimeout(r, 0));
    expect(router.currentRoute.value.fullPath).toBe('/login');
    // `login` was already registered, so `go` did not call `completeRoutes` and the held-back
    // routes are as before.
    expect(router.hasRoute('tab.attendance')).toBe(upFront);
    // any other navigation of the app finds every route
    nav.go('tab.attendance', four);
    // In the first two cases `tab.attendance` was still missing here, so `go` had to complete the
    // routes before pushing; otherwise the address would match no screen.
    await new Promise((r) => setTimeout(r, 0));
    await router.isReady();
    expect(router.currentRoute.value.fullPath).toBe('/tab/Meera/57/attendance');
  });
});

describe('screen map', () => {
  it('holds each route state once, the frame among them', () => {
    // A duplicate state name would make the set smaller than the table.
    expect(new Set(screenMap.map((s) => s.state)).size).toBe(screenMap.length);
    expect(findState('tab')?.page).toBe('menu');
  });

  it.each([
    ['tab.chat-detail', '/tab/chatDetail/57/Meera'],
    ['tab.attendance', '/tab/Meera/57/attendance'],
    ['tab.message-detail', '/tab/Meera/57/messagedetail'],
    ['tab.profile', '/tab/57/profile'],
    ['tab.feestatus', '/tab/Meera/57/feestatus'],
    ['tab.timeLineView', '/tab/timeLineView'],
    ['tab.feeAccDetail', '/tab/FeeDetail'],
  ])('%s with the four child parameters fills %s and drops the rest', (state, address) => {
    // For `tab.attendance` the pattern takes Meera and 57 once each, giving
    // /tab/Meera/57/attendance; a pattern without parameters, as for `tab.timeLineView`, drops all
    // four.
    expect(buildAddress(findState(state)!, four)).toBe(address);
  });

  it('the gallery detail keeps its fixed ":" segment and reads back its parameters', () => {
    const address = buildAddress(findState('tab.GalleryDetail')!, { studentId: 9, instId: 3, event: 'Sports Day' });
    // The space is written as %20 and the lone ":" stays a plain segment; matching turns the event
    // back into "Sports Day".
    expect(address).toBe('/tab/9/3/Sports%20Day/:/galleryDetail');
    expect(matchAddress(address)).toMatchObject({
      state: { state: 'tab.GalleryDetail' },
      params: { event: 'Sports Day' },
    });
  });
});

describe('navigation', () => {
  it('routes in table order, with any other address replaced by the welcome screen', async () => {
    const { router } = await navigator();
    // `navigator` pushed "/", which ends on the welcome screen just as the unknown address below
    // does.
    expect(router.currentRoute.value.fullPath).toBe('/Welcome');
    await router.push('/no/such/place');
    expect(router.currentRoute.value.fullPath).toBe('/Welcome');
    await router.push('/tab/Monday/7A/timetable/timetabledetail');
    expect(router.currentRoute.value.name).toBe('tab.timetable-detail');
    expect(router.currentRoute.value.params).toEqual({ chatId: 'Monday', cs: '7A' });
    await router.push('/tab/9/3/Annual/:/galleryDetail');
    expect(router.currentRoute.value.name).toBe('tab.GalleryDetail');
  });

  it('goes to a state with its parameters, reads them back, and ignores an unknown state', async () => {
    const { nav, settled } = await navigator();
    expect(nav.go('tab.results', four)).toBe(true);
    await settled();
    expect(nav.address()).toBe('#/tab/Meera/57/results');
    // The id went in as the number 57 and comes back as text, since it is read from the address;
    // `chatId` and `studentName` are not in the pattern and are gone.
    expect(nav.currentParams()).toEqual({ name: 'Meera', studentId: '57' });
    expect(nav.go('tab.no-such-screen', four)).toBe(false);
    // The frame's own state is refused like an unknown one, before the history is touched, so the
    // address below has not moved.
    expect(nav.go('tab', four)).toBe(false);
    await settled();
    expect(nav.address()).toBe('#/tab/Meera/57/results');
  });

  // An empty name counts as given, but a missing id does not. `tab.timetable-detail` also needs
  // `cs`, which `four` lacks, and the frame is refused even with nothing left to fill.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['tab.attendance', four, true],
    ['tab.attendance', { name: '', chatId: 57 }, true],
    ['tab.attendance', { name: 'Meera' }, false],
    ['tab.timetable-detail', four, false],
    ['tab', {}, false],
    ['no-such-state', four, false],
  ])('%s with %j can open: %s', async (state, params, can) => {
    const { nav } = await navigator();
    expect(nav.canOpen(state, params as never)).toBe(can);
  });

  it('a name with "/" or "?" travels as one parameter', async () => {
    const { nav, settled } = await navigator();
    // Left as they are, "/" would start another segment and "?" a query, so both must be encoded
    // in the address and decoded on reading.
    nav.go('tab.chat-detail', { studentId: 10, studentName: 'A/B?C' });
    await settled();
    expect(nav.currentParams()).toEqual({ studentId: '10', studentName: 'A/B?C' });
  });

  it.each([
    [
      'tab.chat-detail',
      { studentId: 10, studentName: '' },
      '#/tab/chatDetail/10/',
      { studentId: '10', studentName: '' },
    ],
    ['tab.SchoolEvents', { name: '', studentId: 57 }, '#/tab//57/SchoolEvents', { name: '', studentId: '57' }],
  ])('%s opens with an empty name', async (state, params, address, read) => {
    const { nav, settled } = await navigator();
    nav.go(state, params);
    await settled();
    // The empty name keeps its place as an empty segment, which leaves a trailing or a double
    // slash; without it the id would move into the wrong position.
    expect(nav.address()).toBe(address);
    expect(nav.currentParams()).toEqual(read);
  });

  it('values handed over in memory reach the screen, with the defaults of the state', async () => {
    const { nav, settled } = await navigator();
    const item = { Id: 1, Type: 'Image', TimeLineImages: [{ Id: 2, FileBytesArray: 'x'.repeat(1_000_000) }] };
    nav.go('tab.timeLineView', {}, { timeLineDetail: item });
    await settled();
    expect(nav.address()).toBe('#/tab/timeLineView');
    // `toBe` asks for the same object: the million characters are neither copied nor put into the
    // address.
    expect(nav.extra('timeLineDetail')).toBe(item);
    nav.go('tab.feeAccDetail', {});
    await settled();
    // Nothing was handed over, so both values are the fallbacks in the state's `hidden` table.
    expect(nav.extra('feePeriodDetail')).toBeNull();
    expect(nav.extra('chatId')).toBe(0);
  });

  it('a hand-over lives while its screen is in the history: many pictures opened and left keep the picture list', async () => {
    const { nav, settled } = await navigator();
    const item = { Id: 1, Type: 'Image', TimeLineImages: [] };
    nav.go('tab.timeLineView', {}, { timeLineDetail: item });
    await settled();
    // Forty rounds exceed the limit of 32 hand-overs. If `back` did not delete each picture's
    // entry, the 32nd picture would make 33 entries and push out the oldest, the picture list's
    // item.
    for (let i = 0; i < 40; i++) {
      nav.go('tab.fullSizeImage', { image: String(i) }, { image: `picture ${i}` });
      await settled();
      expect(nav.extra('image')).toBe(`picture ${i}`);
      nav.back();
      await settled();
    }
    expect(nav.address()).toBe('#/tab/timeLineView');
    expect(nav.extra('timeLineDetail')).toBe(item);
    expect(nav.extraFor('/tab/fullSizeImage/0', 'image')).toBeUndefined();
    nav.clearHistory();
    // The address is unchanged, but clearing the history empties the hand-overs even for the
    // screen on show.
    expect(nav.extra('timeLineDetail')).toBeUndefined();
  });

  it('back walks the history; a cleared history starts again from the next screen', async () => {
    const { nav, settled } = await navigator();
    nav.go('login');
    await settled();
    nav.go('chats', { refresh: 'false' });
    await settled();
    nav.go('tab.chat-detail', { studentId: 10, studentName: 'Asha' });
    await settled();
    nav.back();
    await settled();
    // The stack held login, chats and chat detail; `back` drops the last and replaces the address
    // with the one before it.
    expect(nav.address()).toBe('#/chats/false');
    nav.clearHistory();
    nav.go('Welcome');
    await settled();
    // The stack holds only the welcome address now, so after the pop there is no previous one and
    // the router stays where it is.
    nav.back();
    await settled();
    expect(nav.address()).toBe('#/Welcome');
  });
});
