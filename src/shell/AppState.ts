import type { AppConfig } from '../config';
import { CURRENT_SESSION } from '../config';

/** App-wide values of one run; nothing of them is stored. */
export class AppState {
  /** Base address of the screens' requests; moves to `secureUrl` after a fallback. */
  baseUrl: string;
  /** The secure base address. */
  readonly secureUrl: string;
  /** The plain base address as built; pictures shown by address keep it after a fallback. */
  readonly plainUrl: string;
  /** True once the server accepted the push token in this run. */
  pushRegistered = false;
  readonly currentSession = CURRENT_SESSION;
  classInfo = '';
  sectionInfo = '';
  online = false;
  /** Module keys hidden by the server; null until a list arrives in this run. */
  Menus: string[] | null = null;
  /** Institution id of the child whose timeline was opened last. */
  institutionId = '';
  /** That child's id: its screens know its institution without reading its record again. */
  institutionChildId = '';

  constructor(config: Pick<AppConfig, 'plainBaseUrl' | 'secureBaseUrl'>) {
    this.baseUrl = config.plainBaseUrl;
    this.plainUrl = config.plainBaseUrl;
    this.secureUrl = config.secureBaseUrl;
  }
}
