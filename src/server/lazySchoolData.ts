import { lazyService } from '../lib/lazyService';
import type { SchoolData, SchoolDataDeps } from './SchoolData';

/**
 * The data service as the start-up hands it out: the sign-in screen, which
 * every first start shows, downloads nothing, so the service's code comes
 * with the first download instead of with the entry script.
 */
export function lazySchoolData(deps: SchoolDataDeps): SchoolData {
  return lazyService(() => import('./SchoolData').then((m) => new m.SchoolData(deps)), { deps } as Partial<SchoolData>);
}
