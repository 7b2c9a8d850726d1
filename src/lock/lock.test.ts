/*
 * Exercises the lock at three levels: the PIN derivation, `AppLock` over a `LockGate`, and the
 * gate's background rule. The lock cases share state through one record store, and a restart is
 * played by building a new gate over it, since a gate decides whether it starts locked from the
 * stored record. Locks are built with 1000 iterations to keep each derivation short. Time comes
 * from a faked `Date` or a plain variable, so waits and hidden spells pass at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLock, waitText } from './AppLock';
import { BACKGROUND_LIMIT_MS, LockGate } from './gate';
import { FakeLockRecords, webLockRecords, LOCK_RECORD_KEY } from './lockRecord';
import { checkPin, isValidPin, makeVerifier, PIN_ITERATIONS, waitAfter } from './pin';

describe('the PIN verifier', () => {
  // `48291` is itself a well-formed PIN of five digits, so it is derived and compared like
  // `482914`, not turned away by its form.
  it('checks the right PIN and refuses any other, made with at least 310,000 iterations by default', async () => {
    const v = await makeVerifier('482913');
    expect(PIN_ITERATIONS).toBeGreaterThanOrEqual(310_000);
    expect(v.iterations).toBe(PIN_ITERATIONS);
    expect(await checkPin('482913', v)).toBe(true);
    expect(await checkPin('482914', v)).toBe(false);
    expect(await checkPin('48291', v)).toBe(false);
  });

  it('takes a fresh salt each time, so one PIN gives different verifiers', async () => {
    const a = await makeVerifier('1234', 1000);
    const b = await makeVerifier('1234', 1000);
    expect(a.salt).not.toEqual(b.salt);
    expect(a.hash).not.toEqual(b.hash);
  });

  // The pattern is anchored at both ends and takes only ASCII digits, so nothing is trimmed or
  // converted: a leading space or digits of another script make the whole text invalid.
  it.each([
    ['1234', true],
    ['123456', true],
    ['123', false],
    ['1234567', false],
    ['12a4', false],
    ['١٢٣٤', false], // digits of another script
    [' 1234', false],
    ['', false],
  ])('%j is a PIN: %s', (pin, valid) => {
    expect(isValidPin(pin)).toBe(valid);
  });

  // The form is checked before a salt is drawn or anything derived; the function being async, its
  // throw arrives as a rejection.
  it('never makes a verifier from a malformed PIN', async () => {
    await expect(makeVerifier('12ab', 1000)).rejects.toThrow();
  });

  it('waits nothing for the first five wrong tries, then 30 s doubling up to 15 min', () => {
    // Nine failures give 30 s * 2^4 = 480 s; ten would give 960 s and are cut to 900 s. For 40 the
    // exponent stops at 10 before the same cap applies.
    expect([0, 4, 5, 6, 7, 8, 9, 10, 11, 40].map(waitAfter)).toEqual([
      0, 0, 30_000, 60_000, 120_000, 240_000, 480_000, 900_000, 900_000, 900_000,
    ]);
    expect(waitText(30_000)).toBe('30 s');
    expect(waitText(90_000)).toBe('1 min 30 s');
  });
});

describe('the lock', () => {
  beforeEach(() => {
    // Only `Date` is faked: real timers and promises go on working for the key derivation, while
    // `advanceTimersByTime` still moves the clock the lock reads.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-02T08:00:00Z'));
  });
  afterEach(() => vi.useRealTimers());

  // Turns the lock on through one gate and hands back a second one. `locked` is set from the
  // record when a gate is built, so the new gate starts locked as after a cold start.
  async function lockedWith(pin: string, records = new FakeLockRecords()) {
    const lock = new AppLock(new LockGate(records), () => Date.now(), 1000);
    expect(await lock.turnOn(pin, pin)).toEqual({ kind: 'saved' });
    // a restart: a new gate over the same storage
    const gate = new LockGate(records);
    return { records, gate, lock: new AppLock(gate, () => Date.now(), 1000) };
  }

  it('keeps a salt and a verifier, never the PIN, and is locked at a cold start', async () => {
    const { records, gate } = await lockedWith('270513');
    expect(JSON.stringify(records.record)).not.toContain('270513');
    expect(records.record).toMatchObject({ iterations: 1000, failures: 0 });
    expect(gate.locked.value).toBe(true);
    // The counterpart: with no record stored, `read()` gives null and the gate starts open.
    expect(new LockGate(new FakeLockRecords()).locked.value).toBe(false);
  });

  it.each([
    ['1234', '1235', 'different'],
    ['123', '123', 'invalid'],
    ['12345a', '12345a', 'invalid'],
  ])('refuses %j repeated as %j (%s) and stays off', async (pin, repeat, kind) => {
    const records = new FakeLockRecords();
    const lock = new AppLock(new LockGate(records), () => Date.now(), 1000);
    expect(await lock.turnOn(pin, repeat)).toEqual({ kind });
    expect(lock.isOn()).toBe(false);
  });

  it('unlocks with the right PIN and lets what waited for it go on', async () => {
    const { gate, lock } = await lockedWith('4455');
    // The flag turns true only when the gate runs its waiters, so it shows that a wrong PIN leaves
    // them waiting.
    let released = false;
    void gate.whenUnlocked().then(() => (released = true));
    expect(await lock.unlock('4456')).toEqual({ kind: 'wrong', waitMs: 0 });
    await Promise.resolve();
    expect(released).toBe(false);
    expect(await lock.unlock('4455')).toEqual({ kind: 'unlocked' });
    // `unlock()` resolves the waiters, but their `then` callbacks run as microtasks; this gives
    // them their turn.
    await Promise.resolve();
    expect(released).toBe(true);
    expect(gate.locked.value).toBe(false);
  });

  it('counts wrong tries across restarts and makes each try after the fifth wait', async () => {
    const { records, lock } = await lockedWith('9090');
    // Four wrong tries stay below the five free ones. The fifth, made through a new lock, brings
    // the 30 s wait only if the count came from the record.
    for (let i = 0; i < 4; i++) expect((await lock.unlock('1111')).kind).toBe('wrong');
    // the app is closed and opened again: the count goes on
    const again = new AppLock(new LockGate(records), () => Date.now(), 1000);
    expect(await again.unlock('1111')).toEqual({ kind: 'wrong', waitMs: 30_000 });
    // even the right PIN is not tried during the wait
    vi.advanceTimersByTime(29_000);
    // 29 s of the 30 have passed, so the right PIN is answered with the remaining 1000 ms and the
    // gate stays shut.
    expect(await again.unlock('9090')).toEqual({ kind: 'waiting', waitMs: 1000 });
    vi.advanceTimersByTime(1000);
    // The sixth failure gives 60 s. Had the try during the wait been counted, this would be the
    // seventh and give 120 s.
    expect(await again.unlock('2222')).toEqual({ kind: 'wrong', waitMs: 60_000 });
    const later = new AppLock(new LockGate(records), () => Date.now(), 1000);
    expect(later.waitLeft()).toBe(60_000);
    vi.advanceTimersByTime(60_000);
    expect(await later.unlock('9090')).toEqual({ kind: 'unlocked' });
    expect(records.record).toMatchObject({ failures: 0 });
  });

  it('never waits longer than one wait when the clock was set back', async () => {
    const { lock } = await lockedWith('9090');
    for (let i = 0; i < 5; i++) await lock.unlock('1111');
    // The clock now stands a day before the last failure. A plain difference of times would give a
    // wait of a day and 30 s; the wait left must stay at 30 s.
    vi.setSystemTime(new Date('2026-03-01T08:00:00Z'));
    expect(lock.waitLeft()).toBe(30_000);
  });

  it('turns off only with the right PIN', async () => {
    const { lock, records } = await lockedWith('5678');
    expect((await lock.turnOff('5679')).kind).toBe('wrong');
    expect(lock.isOn()).toBe(true);
    expect((await lock.turnOff('5678')).kind).toBe('unlocked');
    expect(records.record).toBeNull();
  });

  // One text that is no JSON, one that parses to null and one with a salt of the wrong type. The
  // gate asks only whether a text is stored, so damage counts as locked, not as off.
  it.each(['{not json', 'null', '{"salt": 1}'])(
    'keeps a damaged record %j locked, and no PIN opens it',
    async (text) => {
      const storage = new Map<string, string>([[LOCK_RECORD_KEY, text]]);
      const port = webLockRecords({
        // A `Map` gives undefined for a missing key; the gate compares with null, so without `??
        // null` an empty storage would look locked.
        getItem: (k) => storage.get(k) ?? null,
        setItem: (k, v) => void storage.set(k, v),
        removeItem: (k) => void storage.delete(k),
      });
      const gate = new LockGate(port);
      expect(gate.locked.value).toBe(true);
      expect((await new AppLock(gate, () => Date.now(), 1000).unlock('1234')).kind).toBe('wrong');
      expect(gate.locked.value).toBe(true);
    },
  );
});

describe('the background rule', () => {
  function fakeDocument() {
    const listeners: (() => void)[] = [];
    return {
      visibilityState: 'visible' as DocumentVisibilityState,
      addEventListener: (_: string, l: () => void) => listeners.push(l),
      removeEventListener: () => undefined,
      set(state: DocumentVisibilityState) {
        // The state changes before the listeners run, because the gate's listener reads
        // `visibilityState` to tell hiding from coming back.
        this.visibilityState = state;
        listeners.forEach((l) => l());
      },
    };
  }

  // The limit is inclusive: 299,999 ms hidden leaves the app open, 300,000 ms locks it.
  it.each([
    [BACKGROUND_LIMIT_MS - 1, false],
    [BACKGROUND_LIMIT_MS, true],
    [60 * 60_000, true],
  ])('hidden for %d ms, the app is locked after: %s', async (hiddenMs, locked) => {
    const records = new FakeLockRecords();
    await new AppLock(new LockGate(records), () => 0, 1000).turnOn('1234', '1234');
    const gate = new LockGate(records);
    // A gate over a stored record starts locked. Opening it directly, with no PIN, leaves the lock
    // on but the app open, which is the state the rule acts on.
    gate.unlock();
    let now = 0;
    const doc = fakeDocument();
    gate.watchBackground(doc as unknown as Document, () => now);
    // Hiding happens at time 0, a valid moment: the gate tests `hiddenAt` against null, so 0 still
    // counts as hidden.
    doc.set('hidden');
    now += hiddenMs;
    doc.set('visible');
    expect(gate.locked.value).toBe(locked);
  });

  // Twice the limit passes, yet `lock()` does nothing without a record; otherwise the app would
  // shut with no PIN that could open it.
  it('never locks while the lock is off', () => {
    const gate = new LockGate(new FakeLockRecords());
    let now = 0;
    const doc = fakeDocument();
    gate.watchBackground(doc as unknown as Document, () => now);
    doc.set('hidden');
    now += BACKGROUND_LIMIT_MS * 2;
    doc.set('visible');
    expect(gate.locked.value).toBe(false);
  });
});
