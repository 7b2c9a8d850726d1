/*
 * Runs the lock screen and the App Lock switch against a real lock over fake records, in a test
 * context whose dialogs are tapped by hand. Actions that open a dialog or wait for the unlock are
 * started without awaiting them, then the dialog is answered or the PIN given, and only then is
 * their promise awaited. The lock screen tests share a helper that hands them an app already
 * locked with a known PIN.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testContext } from '../test-support/testContext';
import { DB } from '../store/names';
import { AppLock } from './AppLock';
import { LockGate } from './gate';
import { FakeLockRecords } from './lockRecord';
import { LOCK_TEXTS, LockScreenCtrl } from './LockScreenCtrl';
import { LockSettingsCtrl } from './LockSettingsCtrl';
import { handleNotification } from '../home/pushNotifications';

/**
 * Sets the PIN 1357 through a first gate, then gives the context a second gate over the same
 * records, which stays locked until the PIN is entered. The lock returned must use that second
 * gate, since it is the one the rest of the app watches. The check reads its iterations from the
 * stored record, here 1000.
 */
async function lockedContext() {
  const ctx = await testContext();
  const records = new FakeLockRecords();
  await new AppLock(new LockGate(records), () => Date.now(), 1000).turnOn('1357', '1357');
  ctx.lock = new LockGate(records);
  const lock = new AppLock(ctx.lock, () => ctx.now().getTime(), 1000);
  return { ctx, records, lock };
}

describe('the lock screen', () => {
  afterEach(() => vi.useRealTimers());

  it('says wrong, then the wait, and unlocks with the right PIN', async () => {
    // Only the date is faked, as the wait is reckoned from it; real timers keep running for
    // asynchronous work.
    vi.useFakeTimers({ toFake: ['Date'] });
    const { ctx, lock } = await lockedContext();
    const screen = new LockScreenCtrl(ctx, lock);
    screen.pin = '12';
    await screen.unlock();
    expect(screen.message).toBe(LOCK_TEXTS.invalid);
    // The malformed '12' was refused before any check and counted nothing, so these are failures 1
    // to 4, which carry no wait.
    for (let i = 0; i < 4; i++) {
      screen.pin = '0000';
      await screen.unlock();
      expect(screen.message).toBe(LOCK_TEXTS.wrong);
    }
    // The field is set anew before each try because `unlock()` empties it. This fifth failure
    // starts the 30 s wait.
    screen.pin = '0000';
    await screen.unlock();
    expect(screen.message).toBe('Too many wrong tries. Try again in 30 s.');
    // 30 s less 12 s leaves 18 s; the screen learns of it only through `tick()`.
    vi.advanceTimersByTime(12_000);
    screen.tick();
    expect(screen.message).toBe('Too many wrong tries. Try again in 18 s.');
    vi.advanceTimersByTime(18_000);
    screen.tick();
    expect([screen.message, screen.waitMs]).toEqual(['', 0]);
    screen.pin = '1357';
    expect(await screen.unlock()).toEqual({ kind: 'unlocked' });
    expect(ctx.lock.locked.value).toBe(false);
  });

  it('"Forgot PIN" asks first, then signs out and leaves nothing stored, the lock included', async () => {
    const { ctx, records, lock } = await lockedContext();
    await ctx.store.open(DB.StudentDetails).put({ _id: '10', Password: 'secret' });
    await ctx.store.open(DB.TokenDetail).put({ _id: '9876543210', token: 't' });
    const screen = new LockScreenCtrl(ctx, lock);

    const kept = screen.forgot();
    // The dialog opens asynchronously, so the test polls for it; awaiting `kept` first would never
    // end, as nobody would have tapped.
    await vi.waitFor(() => expect(ctx.ui.open()).toHaveLength(1));
    expect(ctx.ui.last().options.title).toBe('Forgot PIN');
    ctx.ui.last().tap('Cancel');
    expect(await kept).toBe(false);
    expect(records.record).not.toBeNull();

    const gone = screen.forgot();
    await vi.waitFor(() => expect(ctx.ui.open()).toHaveLength(1));
    ctx.ui.last().tap('Sign Out');
    expect(await gone).toBe(true);
    expect(records.record).toBeNull();
    expect(ctx.lock.locked.value).toBe(false);
    expect(ctx.nav.last()).toMatchObject({ state: 'Welcome' });
    // The token is checked too because the ordinary sign-out keeps it; `forgot()` destroys it
    // separately.
    for (const db of [DB.StudentDetails, DB.TokenDetail]) expect((await ctx.store.open(db).list()).total).toBe(0);
  });

  it('holds a notification while locked: nothing shows and nothing opens before the unlock', async () => {
    const { ctx, lock } = await lockedContext();
    const handled = handleNotification(ctx, { Type: 'other', title: 'Fees due', body: 'Pay by Friday' });
    // A short real pause gives a popup shown too early the time to appear and fail the test.
    await new Promise((r) => setTimeout(r, 10));
    expect(ctx.ui.popups).toHaveLength(0);
    await lock.unlock('1357');
    await vi.waitFor(() => expect(ctx.ui.popups).toHaveLength(1));
    ctx.ui.popups[0].tap('Cancel');
    await handled;
  });
});

describe('the App Lock switch', () => {
  it('switching on asks for the PIN twice; switching off asks for it', async () => {
    const ctx = await testContext();
    const lock = new AppLock(ctx.lock, () => Date.now(), 1000);
    const settings = new LockSettingsCtrl(ctx, lock);
    expect(settings.switchedOn).toBe(false);

    settings.switched(true);
    expect([settings.mode, settings.switchedOn]).toEqual(['setting', true]);
    settings.newPin = '2468';
    settings.repeatPin = '2469';
    // A refused save keeps the form open with its digits, so below only the repeat is corrected.
    expect(await settings.save()).toBe(false);
    expect(settings.message).toBe('The two PINs differ.');
    settings.repeatPin = '2468';
    expect(await settings.save()).toBe(true);
    expect([settings.on, settings.mode, ctx.lock.isOn()]).toEqual([true, 'idle', true]);

    settings.switched(false);
    expect([settings.mode, settings.switchedOn]).toEqual(['removing', false]);
    // One wrong try costs no wait, so the right PIN is taken straight afterwards.
    settings.pin = '1111';
    expect(await settings.turnOff()).toBe(false);
    expect(ctx.lock.isOn()).toBe(true);
    settings.pin = '2468';
    expect(await settings.turnOff()).toBe(true);
    expect([settings.on, ctx.lock.isOn()]).toEqual([false, false]);
  });

  it('a cancelled switch-on leaves the lock off', async () => {
    const ctx = await testContext();
    const settings = new LockSettingsCtrl(ctx, new AppLock(ctx.lock, () => Date.now(), 1000));
    settings.switched(true);
    settings.cancel();
    expect([settings.switchedOn, ctx.lock.isOn()]).toEqual([false, false]);
  });
});
