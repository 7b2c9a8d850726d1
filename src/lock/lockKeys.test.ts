/*
 * Follows the key of the protected records through turning the lock on, unlocking, turning it off
 * and signing out, with real stores over an in-memory IndexedDB. A `Phone` holds what outlives a
 * run, the database and the lock record, and each `start()` builds a new store, gate and lock over
 * them. The cases look at both sides: which key ids the storage keeps, and whether a read settles
 * or stays pending. The last group adds the phone's fingerprint port, whose kept secret can stand
 * in for the PIN.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it } from 'vitest';
import { openLocalStore, type IdbLocalStore } from '../store/IdbLocalStore';
import { DB } from '../store/names';
import { encodeBase64 } from '../lib/base64';
import { testContext } from '../test-support/testContext';
import { refresh } from '../account/session';
import { handlePushToken } from '../home/pushToken';
import { AppLock } from './AppLock';
import { LockGate } from './gate';
import { FakeLockRecords } from './lockRecord';
import { LockScreenCtrl } from './LockScreenCtrl';

const PIN = '2580';
const CHILD = { _id: '57', id: 57, Username: '9876543210', Password: 'Pa55-w0rd' };
const TOKEN = { _id: '9876543210', token: 'bearer-token' };

/** A phone: its IndexedDB and its lock record, which outlive each run of the app. */
class Phone {
  /**
   * Each phone has a factory of its own, so every phone can name its database `app` without seeing
   * another's records.
   */
  readonly factory = new IDBFactory();
  readonly records = new FakeLockRecords();
  /**
   * The stores opened so far. A new start does not close the earlier one, so several connections
   * to one database may be open until `close()`.
   */
  private runs: IdbLocalStore[] = [];

  /** A cold start: a new store and gate over the same storage, the key loading at once as in the app. */
  async start() {
    const store = await openLocalStore({ indexedDB: this.factory, dbName: 'app' });
    this.runs.push(store);
    // Given the store, the gate also sets the codec's `lockOn` from the lock record, which is how
    // the store learns that its key is kept wrapped.
    const gate = new LockGate(this.records, store);
    store.prepareProtected();
    return { store, gate, lock: new AppLock(gate, () => Date.now(), 1000) };
  }

  /** What the storage keeps of the key: the ids in the `keys` store. */
  async keptKeys(): Promise<IDBValidKey[]> {
    // Opened with no version, so the database is taken as it stands and no upgrade runs beside the
    // app's own connection.
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = this.factory.open('app');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    try {
      return await new Promise((resolve) => {
        // Only the ids are read: `wrapped` is the key under the PIN, `protected` the one kept in
        // the clear.
        const req = db.transaction('keys').objectStore('keys').getAllKeys();
        req.onsuccess = () => resolve(req.result);
      });
    } finally {
      // Closed on failure too, since a connection left open would hold up a later upgrade or
      // deletion of the database.
      db.close();
    }
  }

  close(): void {
    // `splice(0)` empties the list while handing over its stores, so a second call closes nothing
    // twice.
    for (const s of this.runs.splice(0)) s.close();
  }
}

const phones: Phone[] = [];
function phone(): Phone {
  const p = new Phone();
  phones.push(p);
  return p;
}
afterEach(() => {
  for (const p of phones.splice(0)) p.close();
});

/** Whether `work` settles within a few store round trips. */
async function settles(work: Promise<unknown>): Promise<boolean> {
  let done = false;
  // Both outcomes count as settled, and the second handler keeps a rejection from going unhandled
  // here.
  void work.then(
    () => (done = true),
    () => (done = true),
  );
  // Each `setImmediate` turn lets queued promise callbacks and store events run. False means only
  // that 30 turns were not enough; the promise itself stays usable and can be awaited after the
  // unlock.
  for (let i = 0; i < 30 && !done; i++) await new Promise((r) => setImmediate(r));
  return done;
}

/** A phone with a child and a token stored, the lock turned on, and started again. */
async function lockedPhone() {
  const p = phone();
  const first = await p.start();
  // Stored before the lock is on, so the turn-on has existing records to carry over to the key it
  // wraps.
  await first.store.open(DB.StudentDetails).put(CHILD);
  await first.store.open(DB.TokenDetail).put(TOKEN);
  expect(await first.lock.turnOn(PIN, PIN)).toEqual({ kind: 'saved' });
  // the run that turned the lock on goes on reading
  expect((await first.store.open(DB.StudentDetails).list()).rows).toEqual([CHILD]);
  // The second start has no key in memory, only the wrapped one in storage, so its reads depend on
  // the PIN.
  return { p, run: await p.start() };
}

describe('the records\u2019 key under the lock', () => {
  it('keeps only the wrapped key: the records open after the right PIN, never before nor with a wrong one', async () => {
    const { p, run } = await lockedPhone();
    expect(await p.keptKeys()).toEqual(['wrapped']);
    expect(run.gate.locked.value).toBe(true);

    // Issued while locked and awaited after the unlock: a read must wait for the key rather than
    // fail or come back empty.
    const listed = run.store.open(DB.StudentDetails).list();
    expect(await settles(listed)).toBe(false);
    expect(await run.lock.unlock('2581')).toEqual({ kind: 'wrong', waitMs: 0 });
    // The wrong PIN must not let the waiting read go, neither with rows nor with an error.
    expect(await settles(listed)).toBe(false);

    expect(await run.lock.unlock(PIN)).toEqual({ kind: 'unlocked' });
    expect((await listed).rows).toEqual([CHILD]);
    expect(await run.store.open(DB.TokenDetail).get(TOKEN._id)).toEqual(TOKEN);
  });

  it('keeps every write issued while the turn-on seals the records again', async () => {
    const p = phone();
    const first = await p.start();
    const details = first.store.open(DB.StudentDetails);
    await details.put(CHILD);
    // Not awaited, so that the writes below fall in the middle of the turn-on.
    const turning = first.lock.turnOn(PIN, PIN);
    const writes: Promise<unknown>[] = [];
    let on = false;
    void turning.then(() => (on = true));
    // Writes one record a turn until the turn-on ends, at most 200. Each has its own id, so a lost
    // write lowers the total instead of being hidden by a later one.
    for (let i = 0; !on && i < 200; i++) {
      writes.push(details.put({ _id: `c${i}`, id: i }));
      await new Promise((r) => setImmediate(r));
    }
    await turning;
    await Promise.all(writes);
    // Counted after a restart, because the first run could still read with the key in its memory
    // what a later start cannot.
    const run = await p.start();
    await run.lock.unlock(PIN);
    // The one added is `CHILD`, stored before the turn-on began.
    expect((await run.store.open(DB.StudentDetails).list()).total).toBe(writes.length + 1);
    // Makes sure the writes really overlapped the turn-on; with hardly any, the total above would
    // prove little.
    expect(writes.length).toBeGreaterThan(3);
  });

  it('a copy of the storage without the lock record opens nothing: a new key, and the sealed records go', async () => {
    const { p } = await lockedPhone();
    // Only the lock record goes; the database still holds the wrapped key and the records sealed
    // under it.
    p.records.clear();
    const copy = await p.start();
    expect(copy.gate.locked.value).toBe(false);
    expect((await copy.store.open(DB.StudentDetails).list()).total).toBe(0);
    // With the lock off, a wrapped key cannot be opened any more, so the start drops it and keeps
    // a new one in the clear.
    expect(await p.keptKeys()).toEqual(['protected']);
  });

  it('turned off with the PIN, the next start reads the records with no PIN', async () => {
    const { p, run } = await lockedPhone();
    await run.lock.unlock(PIN);
    // The app is already unlocked here, yet turning the lock off asks for the PIN again and
    // refuses a wrong one.
    expect((await run.lock.turnOff('0000')).kind).toBe('wrong');
    expect((await run.lock.turnOff(PIN)).kind).toBe('unlocked');
    expect(await p.keptKeys()).toEqual(['protected']);

    const next = await p.start();
    expect(next.gate.locked.value).toBe(false);
    expect((await next.store.open(DB.StudentDetails).list()).rows).toEqual([CHILD]);
  });

  it('the PIN that turns the lock off also opens a key still wrapped in this run', async () => {
    const p = phone();
    const first = await p.start();
    await first.store.open(DB.StudentDetails).put(CHILD);
    await first.lock.turnOn(PIN, PIN);
    const run = await p.start();
    // the settings ask for the PIN themselves: the key opens with it
    expect((await run.lock.turnOff(PIN)).kind).toBe('unlocked');
    // This run never called `unlock`, so the rows can be read only because the turn-off opened the
    // key too.
    expect((await run.store.open(DB.StudentDetails).list()).rows).toEqual([CHILD]);
  });

  it('reads a lock record of the first version, whose key was never wrapped, and wraps it at the unlock', async () => {
    const p = phone();
    const first = await p.start();
    await first.store.open(DB.StudentDetails).put(CHILD);
    // the first version kept PBKDF2's own 256 bits as the verifier
    const salt = crypto.getRandomValues(new Uint8Array(16));
    const material = await crypto.subtle.importKey('raw', new TextEncoder().encode(PIN), 'PBKDF2', false, [
      'deriveBits',
    ]);
    // The same derivation as `stretch()`, with SHA-256 and 256 bits, but without the HKDF step, so
    // the result is the stretched PIN itself.
    const bits = await crypto.subtle.deriveBits(
      { name: 'PBKDF2', hash: 'SHA-256', salt, iterations: 1000 },
      material,
      256,
    );
    // No `version` is written, which marks the old form. The two failures are there so that the
    // reset to 0 can be seen after the unlock.
    p.records.write(
      JSON.stringify({
        salt: encodeBase64(salt),
        iterations: 1000,
        verifier: encodeBase64(new Uint8Array(bits)),
        failures: 2,
        lastFailureAt: 0,
      }),
    );

    const run = await p.start();
    expect(run.gate.locked.value).toBe(true);
    // This is the third failure, still under the five free tries, so the right PIN is tried at
    // once on the next line.
    expect((await run.lock.unlock('1111')).kind).toBe('wrong');
    expect(await run.lock.unlock(PIN)).toEqual({ kind: 'unlocked' });
    expect((await run.store.open(DB.StudentDetails).list()).rows).toEqual([CHILD]);
    expect(p.records.record).toMatchObject({ version: 2, failures: 0 });
    // The stretched PIN gives the wrapping key, so it must not stay in the record once a key is
    // wrapped; the HKDF check takes its place.
    expect(p.records.record!.verifier).not.toBe(encodeBase64(new Uint8Array(bits)));
    expect(await p.keptKeys()).toEqual(['wrapped']);

    const next = await p.start();
    // Before the upgrade this start would have found its key unwrapped; now its reads wait for the
    // PIN.
    expect(await settles(next.store.open(DB.StudentDetails).list())).toBe(false);
    await next.lock.unlock(PIN);
    expect((await next.store.open(DB.StudentDetails).list()).rows).toEqual([CHILD]);
  });

  it('holds the badge refresh and the push token\u2019s post until the unlock', async () => {
    const { run } = await lockedPhone();
    const asked: string[] = [];
    const ctx = await testContext({
      fetch: async (url) => {
        // Notes the path of each request, so the test can tell that nothing was sent before the
        // unlock and what was sent after it.
        asked.push(new URL(String(url)).pathname);
        return new Response('[]', { status: 200, headers: { 'Content-Type': 'application/json' } });
      },
    });
    // Puts the locked run's store and gate into the test context, so both jobs wait on the same
    // gate that the PIN opens.
    Object.assign(ctx, { store: run.store, lock: run.gate });
    ctx.platform.push.token = 'push-token';
    const work = Promise.all([refresh(ctx), handlePushToken(ctx)]);
    expect(await settles(work)).toBe(false);
    // Pending work alone would not be enough: a request might have gone out and only its answer be
    // waiting.
    expect(asked).toEqual([]);
    await run.lock.unlock(PIN);
    await work;
    expect(asked.some((a) => a.includes('GetBadges'))).toBe(true);
    expect(asked.some((a) => a.includes('posttoken'))).toBe(true);
  });

  it.each([
    ['signing out after the unlock', false],
    ['"Forgot PIN" on the lock screen', true],
  ])('%s removes the lock, the wrapped key and the records', async (_case, forgot) => {
    const { p, run } = await lockedPhone();
    const ctx = await testContext();
    Object.assign(ctx, { store: run.store, lock: run.gate });
    const screen = new LockScreenCtrl(ctx, run.lock);
    let out: Promise<boolean>;
    if (forgot) {
      // Not awaited yet, since the promise settles only after the popup is answered; the timer
      // turn below gives the popup time to appear.
      out = screen.forgot();
      await new Promise((r) => setTimeout(r, 0));
      ctx.ui.last().tap('Sign Out');
    } else {
      await run.lock.unlock(PIN);
      out = (await import('../account/session')).logOut(ctx);
    }
    expect(await out).toBe(true);
    expect(p.records.text).toBeNull();
    // The wrapped key is gone and a key in the clear is kept, so the next parent can store records
    // with no PIN.
    expect(await p.keptKeys()).toEqual(['protected']);
    // Read through the run that signed out, then again after a restart, so neither the open store
    // nor the database still holds the child.
    expect((await run.store.open(DB.StudentDetails).list()).total).toBe(0);
    const next = await p.start();
    expect(next.gate.locked.value).toBe(false);
    expect((await next.store.open(DB.StudentDetails).list()).total).toBe(0);
  });
});

describe('the unlock by fingerprint or face', () => {
  /** A locked phone whose lock was turned on with a fingerprint enrolled (or not), at its next start. */
  async function phoneWithFinger(enrolled: boolean) {
    const p = phone();
    const ctx = await testContext();
    // Set before the turn-on, because that is when the phone is given its secret to keep.
    ctx.platform.phoneLock.enrolled = enrolled;
    const first = await p.start();
    await first.store.open(DB.StudentDetails).put(CHILD);
    // `first.lock` was built without a phone port, so a lock with the port turns it on. Both runs
    // share this port, and the secret outlives the restart as it would on a phone.
    await new AppLock(first.gate, () => Date.now(), 1000, ctx.platform.phoneLock).turnOn(PIN, PIN);
    const run = await p.start();
    Object.assign(ctx, { store: run.store, lock: run.gate });
    const lock = new AppLock(run.gate, () => Date.now(), 1000, ctx.platform.phoneLock);
    return { p, ctx, run, lock, screen: new LockScreenCtrl(ctx, lock) };
  }

  it('opens the records with the secret the phone kept at the turn-on, hidden in the switcher meanwhile', async () => {
    const { ctx, run, screen } = await phoneWithFinger(true);
    expect(ctx.platform.phoneLock.hidden).toBe(true);
    expect(ctx.platform.phoneLock.secret).not.toBeNull();
    // What the phone keeps comes from the PIN but must not contain it.
    expect(ctx.platform.phoneLock.secret).not.toContain(PIN);
    await screen.offerPhone();
    // Unlocked with no PIN typed; the read below shows that the records' key was opened as well,
    // not just the gate.
    expect([screen.byPhone, run.gate.locked.value]).toEqual([true, false]);
    expect((await run.store.open(DB.StudentDetails).list()).rows).toEqual([CHILD]);
  });

  // After a cancel the secret is kept for another time; a secret that no longer fits is forgotten,
  // as it could never open this lock.
  it.each([
    ['the owner cancels', 'cancels', false],
    ['the kept secret is of an earlier PIN', 'stale', true],
  ])('%s: still locked, no wrong try counted, and the PIN opens', async (_case, what, forgotten) => {
    const { p, ctx, run, screen } = await phoneWithFinger(true);
    if (what === 'cancels') ctx.platform.phoneLock.owner = 'cancels';
    else ctx.platform.phoneLock.secret = encodeBase64(crypto.getRandomValues(new Uint8Array(32)));
    await screen.offerPhone();
    expect(run.gate.locked.value).toBe(true);
    expect(screen.message).toBe('Enter your PIN.');
    expect(ctx.platform.phoneLock.secret === null).toBe(forgotten);
    // A failed fingerprint unlock must not use up the free tries, or it could bring on a wait for
    // the owner's right PIN.
    expect(p.records.record).toMatchObject({ failures: 0 });
    screen.pin = PIN;
    expect(await screen.unlock()).toEqual({ kind: 'unlocked' });
    expect((await run.store.open(DB.StudentDetails).list()).rows).toEqual([CHILD]);
  });

  it('offers nothing where no fingerprint is enrolled: the PIN alone', async () => {
    const { ctx, screen } = await phoneWithFinger(false);
    await screen.offerPhone();
    // `checks` at 0 shows that the owner was not even asked, and null that no secret was handed
    // over at the turn-on.
    expect([screen.byPhone, ctx.platform.phoneLock.checks, ctx.platform.phoneLock.secret]).toEqual([false, 0, null]);
  });

  it('turned off, the phone forgets the secret and shows the app in its switcher again', async () => {
    const { ctx, lock, screen } = await phoneWithFinger(true);
    // Opened by fingerprint first: the PIN must still turn the lock off in a run where it was not
    // typed before.
    await screen.offerPhone();
    expect((await lock.turnOff(PIN)).kind).toBe('unlocked');
    expect([ctx.platform.phoneLock.secret, ctx.platform.phoneLock.hidden]).toEqual([null, false]);
  });
});
