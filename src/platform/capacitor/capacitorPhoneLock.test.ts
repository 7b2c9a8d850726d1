/*
 * Runs the adapter against in-memory fakes, so the order of its steps can be checked without a
 * phone. The fake storage is a map the tests can look into, while the privacy and biometry fakes
 * write to one shared list of calls, so a prompt that must not appear can be checked as well as
 * one that must. Each fakePlugins() call makes its own list and map, so no state passes from test
 * to test.
 */
import { describe, expect, it } from 'vitest';
import { capacitorPhoneLock, SECRET_KEY, type PhoneLockPlugins } from './capacitorPhoneLock';

/**
 * Without options biometry is available and the owner is recognised. With `owner: 'fails'` the
 * prompt is recorded before the rejection, so a failed check still leaves 'prompt' in `calls`.
 */
function fakePlugins(opts: { available?: boolean; owner?: 'matches' | 'fails' } = {}) {
  const calls: string[] = [];
  const kept = new Map<string, string>();
  const plugins: PhoneLockPlugins = {
    privacy: async () => ({
      enable: async () => calls.push('enable'),
      disable: async () => calls.push('disable'),
    }),
    biometry: async () => ({
      checkBiometry: async () => ({ isAvailable: opts.available ?? true }),
      authenticate: async () => {
        calls.push('prompt');
        if (opts.owner === 'fails') throw Object.assign(new Error('not recognised'), { code: 'authenticationFailed' });
      },
    }),
    storage: async () => ({
      getItem: async (k) => kept.get(k) ?? null,
      setItem: async (k, v) => void kept.set(k, v),
      removeItem: async (k) => void kept.delete(k),
    }),
  };
  return { calls, kept, plugins };
}

describe('the phone\u2019s side of the lock on Android', () => {
  it('hands the kept secret back only after the owner\u2019s fingerprint or face', async () => {
    const ok = fakePlugins();
    const port = capacitorPhoneLock(ok.plugins);
    expect(await port.checkOwner('Unlock')).toBeNull();
    expect(ok.calls).toEqual([]); // nothing kept: no prompt
    await port.keepSecret('c2VjcmV0');
    expect(ok.kept.get(SECRET_KEY)).toBe('c2VjcmV0');
    expect(await port.checkOwner('Unlock')).toBe('c2VjcmV0');
    await port.keepSecret(null);
    expect(ok.kept.size).toBe(0);

    const failing = fakePlugins({ owner: 'fails' });
    await capacitorPhoneLock(failing.plugins).keepSecret('c2VjcmV0');
    // A second adapter over the same fakes finds the secret, since it lives in the storage and not
    // in the adapter.
    expect(await capacitorPhoneLock(failing.plugins).checkOwner('Unlock')).toBeNull();
    // The recorded prompt shows that the null came from the refused check and not from an empty
    // store.
    expect(failing.calls).toEqual(['prompt']);
  });

  it.each([true, false])('says whether a fingerprint or face can unlock (%s)', async (available) => {
    expect(await capacitorPhoneLock(fakePlugins({ available }).plugins).canCheckOwner()).toBe(available);
  });

  it('makes the window secure while hidden in the switcher, and lets go again', async () => {
    const { calls, plugins } = fakePlugins();
    const port = capacitorPhoneLock(plugins);
    await port.hideInSwitcher(true);
    await port.hideInSwitcher(false);
    expect(calls).toEqual(['enable', 'disable']);
  });
});
