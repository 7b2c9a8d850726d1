/*
 * Sends notifications through `handleNotification` against the demo school server and checks the
 * traces they leave: the delivery reports the server received, the popups on the test UI and the
 * screens visited. The children are fetched by one login before the tests, and `signedIn` then
 * gives a test its own context holding them. `note` builds the notification, while `reports` and
 * `downloads` read the server's request log. The last test goes the longer way, through entries
 * into the students list and the push port, so that registration is covered too.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { tokenFor } from '../../demo/school-server/server';
import { logOut } from '../account/session';
import { useDemoServer } from '../test-support/demoServer';
import { DB } from '../store/names';
import { toStudentRecord } from '../store/StudentRecord';
import { settle, testContext } from '../test-support/testContext';
import type { PushData } from '../platform/ports';
import { StudentsCtrl } from './StudentsCtrl';
import { handleNotification } from './pushNotifications';
import { AHEAD_RECORD, AHEAD_TIMELINE } from './timelineReadAhead';

const USER = '9876543210';
const demo = useDemoServer();
let children: Record<string, unknown>[];
beforeAll(async () => {
  children = (await (await fetch(`${demo.server.plainUrl}/api/logingetstudent/${USER}/demo1234`)).json()) as Record<
    string,
    unknown
  >[];
});

/**
 * No sign-in code runs here, so the token is put in both places by hand: in the store and on
 * `ctx.api`, which sends the requests.
 */
async function signedIn() {
  const ctx = await testContext({ plainUrl: demo.server.plainUrl, secureUrl: demo.server.secureUrl });
  for (const el of children) await ctx.store.open(DB.StudentDetails).put(toStudentRecord(el));
  await ctx.store.open(DB.TokenDetail).put({ _id: USER, token: tokenFor(USER) });
  ctx.api.setToken(tokenFor(USER));
  return ctx;
}

const note = (Type: string, wasTapped: boolean, more: Partial<PushData> = {}): PushData => ({
  Type,
  StudentId: '57',
  MessageId: 901,
  FirstName: 'Kabir',
  title: 'New message',
  body: 'Bring <b>the form</b>\ntomorrow',
  wasTapped,
  ...more,
});

/** The notification reports (the timeline download sends its own, without IsDeleiver). */
const reports = () =>
  demo.server
    .requests()
    .filter(
      (r) => r.path === '/api/MobileReport' && typeof r.body === 'object' && r.body !== null && 'IsDeleiver' in r.body,
    )
    .map((r) => r.body);
const downloads = () => demo.server.requests().filter((r) => r.path !== '/api/MobileReport');

/**
 * The two bodies one message notification leads to. They differ in `IsDeleiver` alone; 57 and 901
 * are the `StudentId` and `MessageId` that `note` fills in.
 */
const TWO_REPORTS = [true, false].map((IsDeleiver) => ({
  StudentId: '57',
  DeleiverTypes: [{ Id: 901, MobileMessageDeliveryType: 0 }],
  IsDeleiver,
}));

describe('a notification', () => {
  it.each([
    ['message-detail', TWO_REPORTS, 'tab.message-detail'],
    ['chat-detail', [], 'tab.chat-detail'],
    ['no-such-screen', [], undefined],
  ])('of type %s tapped in the tray: reports %j, then opens %s', async (type, expected, state) => {
    const ctx = await signedIn();
    await handleNotification(ctx, note(type, true));
    expect(reports()).toEqual(expect.arrayContaining(expected));
    // `arrayContaining` ignores order and extra entries, and with an empty list it accepts
    // anything, so the length is what proves that the other types report nothing.
    expect(reports()).toHaveLength(expected.length);
    expect(ctx.ui.popups).toEqual([]);
    expect(ctx.nav.visits.map((v) => v.state)).toEqual(state ? [state] : []);
    if (state) expect(ctx.nav.last().params).toMatchObject({ studentId: '57' });
  });

  it.each([
    ['message-detail', TWO_REPORTS, 'tab.message-detail'],
    ['chat-detail', [], 'tab.chat-detail'],
    ['no-such-screen', [], undefined],
  ])(
    'of type %s in front: reports %j, shows its popup; Cancel stays, See Details opens %s',
    async (type, expected, state) => {
      const ctx = await signedIn();
      // Not awaited: the promise resolves only after the popup has closed, and the tap that closes
      // it comes further down.
      void handleNotification(ctx, note(type, false));
      await settle();
      expect(reports()).toHaveLength(expected.length);
      const popup = ctx.ui.last();
      expect(popup.options).toMatchObject({ title: 'New message', text: 'Bring <b>the form</b>\ntomorrow' });
      expect(popup.labels).toEqual(['Cancel', 'See Details']);
      // Cancel is button 0, and `openFor` runs for button 1 alone, so the list of visits stays
      // empty.
      popup.tap('Cancel');
      await settle();
      expect(ctx.nav.visits).toEqual([]);

      const again = handleNotification(ctx, note(type, false));
      await settle();
      ctx.ui.last().tap('See Details');
      await again;
      expect(ctx.nav.visits.map((v) => v.state)).toEqual(state ? [state] : []);
      // The notification was handled twice, and the reports go out before the popup, whichever
      // button is tapped: 2 × 2 = 4 for a message, 0 for the other types.
      expect(reports()).toHaveLength(expected.length * 2);
    },
  );

  it('tapped, a chat-detail one reads the child’s record once: the look-up shares the read started for the timeline', async () => {
    const ctx = await signedIn();
    const reads: string[] = [];
    const store = ctx.store;
    // Wraps the store so that each `get` is noted as "name id" before it goes on to the real
    // handle. The wrapper has to be in place before the notification is handled, or the first read
    // would be missed.
    ctx.store = {
      ...store,
      open(name) {
        const handle = store.open(name);
        return { ...handle, get: (id: string) => (reads.push(`${name} ${id}`), handle.get(id)) } as typeof handle;
      },
    };
    await handleNotification(ctx, note('chat-detail', true));
    expect(ctx.nav.visits.map((v) => v.state)).toEqual(['tab.chat-detail']);
    // Two would mean that the look-up in `openFor` had read the record again beside
    // `readTimelineAhead`.
    expect(reads.filter((r) => r.startsWith('StudentDetails')).length).toBe(1);
    // both reads wait for the timeline's entry
    const now = ctx.now().getTime();
    await expect(ctx.timelineEntries.take('57', now, AHEAD_RECORD)).resolves.toMatchObject({ _id: '57' });
    expect(ctx.timelineEntries.take('57', now, AHEAD_TIMELINE)).not.toBeNull();
    // the opening's downloads, started once the screen has entered, end here
    await settle();
  });

  // The report needs just a `StudentId`, not a stored child, so both still go out; the look-up
  // comes later and ends the work before any navigation.
  it('for a child not stored here is reported but opens nothing and downloads nothing', async () => {
    const ctx = await signedIn();
    await handleNotification(ctx, note('message-detail', true, { StudentId: '4242' }));
    expect(reports()).toHaveLength(2);
    expect(ctx.nav.visits).toEqual([]);
    expect(downloads()).toEqual([]);
  });

  it('See Details after a sign-out opens nothing and brings no child data back', async () => {
    const ctx = await signedIn();
    const handled = handleNotification(ctx, note('chat-detail', false));
    await settle();
    await logOut(ctx);
    // Drops the requests made up to the sign-out, so that `downloads` shows just what the tap
    // causes.
    demo.server.clearRequests();
    ctx.ui.last().tap('See Details');
    await handled;
    await settle();
    // The one visit comes from the sign-out. The child is looked up at the moment of the tap, when
    // the records are gone, so no screen follows.
    expect(ctx.nav.visits.map((v) => v.state)).toEqual(['Welcome']);
    expect(downloads()).toEqual([]);
  });

  it('three entries into the students list, then one notification: handled once', async () => {
    const ctx = await signedIn();
    for (let i = 0; i < 3; i++) {
      const ctrl = new StudentsCtrl(ctx, { refresh: 'false' });
      await ctrl.enter();
      await ctrl.settled();
    }
    // Each entry registers again, but the port has one handler slot, so three registrations still
    // give one popup and one pair of reports, not three.
    expect(ctx.platform.push.registrations).toBe(3);
    demo.server.clearRequests();
    ctx.platform.push.emitNotification(note('message-detail', false));
    await settle();
    // Picked by title, so a popup from the entries themselves would not upset the count.
    expect(ctx.ui.popups.filter((p) => p.options.title === 'New message')).toHaveLength(1);
    expect(reports()).toHaveLength(2);
  });
});
