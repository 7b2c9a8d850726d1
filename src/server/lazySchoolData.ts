import type { SchoolData, SchoolDataDeps } from './SchoolData';

/**
 * The data service as the start-up hands it out: the sign-in screen, which
 * every first start shows, downloads nothing, so the service's code comes
 * with the first download instead of with the entry script. Every operation
 * answers a promise, so a call made before the code has come simply waits
 * for it.
 */
export function lazySchoolData(deps: SchoolDataDeps): SchoolData {
  let service: Promise<SchoolData> | null = null;
  const load = () => (service ??= import('./SchoolData').then((m) => new m.SchoolData(deps)));
  return new Proxy({ deps } as unknown as SchoolData, {
    get(_target, name) {
      if (name === 'deps') return deps;
      // not a promise itself: `await ctx.data` must not call into the service
      if (name === 'then' || typeof name === 'symbol') return undefined;
      return (...args: unknown[]) =>
        load().then((real) => (real[name as keyof SchoolData] as (...a: unknown[]) => unknown).apply(real, args));
    },
  });
}
