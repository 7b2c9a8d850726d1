/*
 * Drives the module's start and the exit confirmation against fakes of the platform, the navigator
 * and the popups, then reads what those fakes recorded. Every test builds a context of its own, so
 * no network listener or back handler reaches the next one. Work that the start leaves running
 * unawaited needs a turn of the event loop before its result can be checked.
 */
import { describe, expect, it } from 'vitest';
import type { AppContext } from '../AppContext';
import { AppState } from './AppState';
import { AppEvents } from './AppEvents';
import { MemoryLog } from '../lib/log';
import { exitApp, startModule } from './startUp';
import { FakeNavigator, FakeUi, fakePlatform } from '../test-support/fakes';
import { LockGate } from '../lock/gate';
import { FakeLockRecords } from '../lock/lockRecord';

/**
 * Holds just the parts listed here; the cast through `unknown` hides from the compiler that others
 * may be missing, so code under test that begins to use another part finds it undefined until it
 * is added. The intersection keeps the fakes' own members, such as `last()` and `texts()`, within
 * reach of the tests.
 */
function shellContext(records = new FakeLockRecords()) {
  const platform = fakePlatform();
  const ctx = {
    lock: new LockGate(records),
    app: new AppState({ plainBaseUrl: 'http://plain', secureBaseUrl: 'https://secure' }),
    events: new AppEvents(),
    ui: new FakeUi(),
    nav: new FakeNavigator(),
    platform,
    log: new MemoryLog(),
    now: () => new Date(),
  } as unknown as AppContext & { ui: FakeUi; nav: FakeNavigator; platform: typeof platform; log: MemoryLog };
  return ctx;
}

describe('start of the module', () => {
  it('takes the network state, follows its events and applies the platform cosmetics', async () => {
    const ctx = shellContext();
    // Set before the start asks: no change event has come by then, so the answer to the question
    // is what lands in `online`.
    ctx.platform.network.online = false;
    await startModule(ctx);
    expect(ctx.app.online).toBe(false);
    ctx.platform.network.emit(true);
    expect(ctx.app.online).toBe(true);
    ctx.platform.network.emit(false);
    expect(ctx.app.online).toBe(false);
    // startModule does not await the cosmetics, which are chained to `ready()`; a timer turn lets
    // both steps finish before their order is compared.
    await new Promise((r) => setTimeout(r, 0));
    expect(ctx.platform.app.cosmetics).toEqual(['keyboard', 'statusbar']);
  });

  // The address decides, not the state: `chats` with refresh "false" gives "#/chats/false", which
  // is in the exit set, while "true" gives "#/chats/true" and goes back.
  it.each([
    ['login', {}, 1],
    ['chats', { refresh: 'false' }, 1],
    ['chats', { refresh: 'true' }, 0],
    ['tab.chat-detail', { studentId: 10, studentName: 'Asha' }, 0],
  ])('the start-up back handler on %s %j closes the app %i times, else goes back', async (state, params, exits) => {
    const ctx = shellContext();
    await startModule(ctx);
    // Gives the back button a screen to return to, which the last expectation reads.
    ctx.nav.go('Welcome');
    ctx.nav.go(state, params);
    ctx.platform.backButton.press();
    expect(ctx.platform.app.exits).toBe(exits);
    if (!exits) expect(ctx.nav.address()).toBe('#/Welcome');
  });

  it.each([
    ['on', true],
    ['off', false],
  ])('with the lock %s at the start, the phone hides the app in its switcher: %s', async (_state, on) => {
    const records = new FakeLockRecords();
    // Written before the start, because startModule asks the gate only once.
    if (on) records.write('{}');
    const ctx = shellContext(records);
    await startModule(ctx);
    await Promise.resolve();
    expect(ctx.platform.phoneLock.hidden).toBe(on);
  });

  it('a later handler of the same level takes the start-up handler’s place', async () => {
    const ctx = shellContext();
    await startModule(ctx);
    ctx.nav.go('tab.results', { name: 'Asha', studentId: 10 });
    let consumed = 0;
    // 100 equals BACK_PRIORITY. The unchanged address below shows that the start-up handler did
    // not run as well.
    ctx.platform.backButton.register(100, () => consumed++);
    ctx.platform.backButton.press();
    expect(consumed).toBe(1);
    expect(ctx.nav.address()).toBe('#/tab/Asha/10/results');
  });
});

describe('exit confirmation', () => {
  it('closes the app on confirm, logs "Not sure!" on cancel', async () => {
    const ctx = shellContext();
    // Not awaited yet: the promise settles only after the tap on the popup, so awaiting it here
    // would hang.
    const asked = exitApp(ctx);
    const popup = ctx.ui.last();
    expect(popup.options).toMatchObject({ title: 'Exit', text: 'Are you sure you want to exit?' });
    popup.tap('Cancel');
    await asked;
    expect(ctx.platform.app.exits).toBe(0);
    expect(ctx.log.texts()).toEqual(['Not sure!']);

    const again = exitApp(ctx);
    ctx.ui.last().tap(1);
    await again;
    expect(ctx.platform.app.exits).toBe(1);
  });
});
