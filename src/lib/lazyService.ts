/**
 * A service whose code comes when it is first used, not with the entry
 * script. Every method of `T` must answer a promise: a call made before the
 * code has come simply waits for it. `own` answers the fields that must be
 * at hand without loading (the service's dependencies, say).
 */
export function lazyService<T extends object>(load: () => Promise<T>, own: Partial<T> = {}): T {
  let service: Promise<T> | null = null;
  const loaded = () =>
    (service ??= load().catch((error: unknown) => {
      // a chunk that did not come (a weak network) is asked for again by the next call
      service = null;
      throw error;
    }));
  return new Proxy(own as T, {
    get(target, name) {
      if (Object.prototype.hasOwnProperty.call(target, name)) return target[name as keyof T];
      // not a promise itself (`await service` must not load it), nor anything a framework probes for
      if (name === 'then' || typeof name === 'symbol') return undefined;
      return (...args: unknown[]) =>
        loaded().then((real) => (real[name as keyof T] as (...a: unknown[]) => unknown).apply(real, args));
    },
  });
}
