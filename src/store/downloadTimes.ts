import type { Log } from '../lib/log';
import type { LocalStore } from './LocalStore';
import { DB } from './names';
import { SHELF_MODULES, type ShelfModule, type Shelves } from './shelves';

/** Screens whose data no shelf keeps: the gallery (asked on every entry) and the profile (the children's records). */
export const UNSHELVED_MODULES = ['gallery', 'profile'] as const;

/** Anything a screen shows that was downloaded for one child. */
export type DownloadModule = ShelfModule | (typeof UNSHELVED_MODULES)[number];

/** One child's times: module to the ISO time its last download landed. */
interface TimesDoc {
  _id: string;
  times?: Partial<Record<DownloadModule, string>>;
}

export type DownloadTimesListener = (childId: string, module: DownloadModule) => void;

function errorName(error: unknown): string {
  return error instanceof Error ? error.name : String(error);
}

function isShelfModule(module: DownloadModule): module is ShelfModule {
  return Object.hasOwn(SHELF_MODULES, module);
}

/**
 * When each module's last download landed for each child: one small
 * document per child, so a screen's "Updated … ago" line never reads a
 * shelf's copies. Only a download that landed moves a time; a shelved
 * module's time follows its shelf. Never rejects: a time that cannot be read
 * reads as none.
 */
export class DownloadTimes {
  private readonly listeners = new Set<DownloadTimesListener>();

  constructor(
    private readonly store: LocalStore,
    private readonly log: Log,
    private readonly now: () => Date,
    /** Read for a time kept before these were; `following` also writes one after every shelf. */
    private readonly shelves?: Shelves,
  ) {}

  /** Times that follow every shelf written. */
  static following(store: LocalStore, log: Log, now: () => Date, shelves: Shelves): DownloadTimes {
    const times = new DownloadTimes(store, log, now, shelves);
    shelves.onChange((childId, module) => void times.mark(childId, module));
    return times;
  }

  /** A download of `module` for `childId` landed now. */
  async mark(childId: string, module: DownloadModule, at: Date = this.now()): Promise<void> {
    await this.markAll([childId], module, at);
  }

  /** The same download landed for several children (the children's records). */
  async markAll(childIds: readonly string[], module: DownloadModule, at: Date = this.now()): Promise<void> {
    const iso = at.toISOString();
    const db = this.store.open(DB.DownloadTimes);
    const written = await Promise.all(
      childIds.map((childId) =>
        db
          .upsert<TimesDoc>(childId, (doc) => {
            doc.times = { ...doc.times, [module]: iso };
          })
          .then(
            () => childId,
            (error: unknown) => {
              this.log.error('Error in storing DownloadTimes', module, errorName(error));
              return null;
            },
          ),
      ),
    );
    for (const childId of written) if (childId !== null) for (const l of this.listeners) l(childId, module);
  }

  /**
   * The ISO time of the last download of `module` for `childId`, or null.
   * A shelf written before these times were kept answers for its module once.
   */
  async get(childId: string, module: DownloadModule): Promise<string | null> {
    let at: string | undefined;
    try {
      at = (await this.store.open(DB.DownloadTimes).get<TimesDoc>(childId)).times?.[module];
    } catch {
      at = undefined;
    }
    if (typeof at === 'string') return at;
    if (!this.shelves || !isShelfModule(module)) return null;
    const shelf = await this.shelves.get(childId, module);
    return shelf && typeof shelf.at === 'string' ? shelf.at : null;
  }

  /** The children's records came: only these children are left, each with its profile's time. Never rejects. */
  async childrenStored(ids: readonly string[]): Promise<void> {
    try {
      await this.keepOnly(ids);
    } catch (error) {
      this.log.error('Error in removing DownloadTimes', errorName(error));
    }
    await this.markAll(ids, 'profile');
  }

  /** Removes the times of every child not in `keep`. */
  async keepOnly(keep: readonly string[]): Promise<void> {
    const wanted = new Set(keep);
    const db = this.store.open(DB.DownloadTimes);
    const { rows } = await db.list<TimesDoc>();
    const left = rows.filter((r) => wanted.has(r._id));
    if (left.length === rows.length) return;
    await db.destroy();
    for (const doc of left) await db.put(doc);
  }

  /** Told after every time written, with its child and module. */
  onChange(listener: DownloadTimesListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
