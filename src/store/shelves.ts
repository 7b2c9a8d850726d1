import type { Log } from '../lib/log';
import { replaceAll, type Doc, type LocalStore } from './LocalStore';
import { DB, type DbName } from './names';

/**
 * The modules a shelf keeps, with the databases each one's download writes.
 * The timeline keeps no copy of its documents: its database is keyed by child
 * already, so its shelf holds the download's time and a small summary.
 */
export const SHELF_MODULES = {
  timeline: [],
  messages: [DB.Messages, DB.ClassSyllabus],
  results: [DB.Results],
  datesheet: [DB.Datesheet],
  classSyllabus: [DB.ClassSyllabus],
  fees: [DB.Fees, DB.HeaderList, DB.TotalFees],
  timetable: [DB.TimeTable],
  schoolEvents: [DB.SchoolEvents],
  allSchoolEvents: [DB.AllSchoolEvents],
  attendance: [DB.StudentAttendance],
  pastAttendance: [DB.PastAttendance],
  classInfo: [DB.ClassInfo],
  votingEvents: [DB.VotingEvents],
} as const satisfies Record<string, readonly DbName[]>;

export type ShelfModule = keyof typeof SHELF_MODULES;

/** What one download of a module wrote, database by database. */
export type ShelfDocs = Partial<Record<DbName, Doc[]>>;

/** The timeline's shelf: no items, only what the views across children need. */
export interface TimelineSummary {
  unread: number;
  /** The newest headers first, at most three. */
  headers: string[];
}

export interface Shelf {
  _id: string;
  childId: string;
  module: ShelfModule;
  /** When the download landed, as an ISO date-time. */
  at: string;
  docs: ShelfDocs;
  summary?: TimelineSummary;
}

/** The first three headers of a timeline, in the server's order (newest first). */
export function newestHeaders(items: readonly unknown[]): string[] {
  const out: string[] = [];
  for (const item of items) {
    const header = typeof item === 'object' && item !== null ? (item as { Header?: unknown }).Header : undefined;
    if (typeof header === 'string' && header.trim() !== '') out.push(header.trim());
    if (out.length === 3) break;
  }
  return out;
}

export type ShelfListener = (childId: string, module: ShelfModule) => void;

/** The separator of a shelf key: child ids are digits, module names letters. */
const SEP = '/';

function shelfKey(childId: string, module: ShelfModule): string {
  return `${childId}${SEP}${module}`;
}

function errorName(error: unknown): string {
  return error instanceof Error ? error.name : String(error);
}

/**
 * Each child's last successful download of every module, beside the module
 * databases (which hold the last-opened child's copy only). Written after a
 * download's own writes; read by the views across children and to refill the
 * module databases when a child is opened without a network. A shelf that
 * cannot be written is logged and forgotten: it never fails a download.
 */
export class Shelves {
  private readonly listeners = new Set<ShelfListener>();

  constructor(
    private readonly store: LocalStore,
    private readonly log: Log,
    private readonly now: () => Date,
  ) {}

  /** Keeps what a download of `module` for `childId` wrote. Never rejects. */
  async keep(childId: string, module: ShelfModule, docs: ShelfDocs, summary?: TimelineSummary): Promise<void> {
    const shelf: Shelf = {
      _id: shelfKey(childId, module),
      childId,
      module,
      at: this.now().toISOString(),
      docs,
      ...(summary ? { summary } : {}),
    };
    try {
      await this.store.open(DB.Shelves).upsert<Shelf>(shelf._id, () => shelf);
    } catch (error) {
      this.log.error('Error in storing Shelves', module, errorName(error));
      return;
    }
    for (const listener of this.listeners) listener(childId, module);
  }

  async get(childId: string, module: ShelfModule): Promise<Shelf | null> {
    try {
      return await this.store.open(DB.Shelves).get<Shelf>(shelfKey(childId, module));
    } catch {
      return null;
    }
  }

  /** Every shelf of every child, in key order. */
  async all(): Promise<Shelf[]> {
    try {
      const { rows } = await this.store.open(DB.Shelves).list<Shelf>();
      return rows.filter((r) => typeof r.childId === 'string' && r.module in SHELF_MODULES);
    } catch (error) {
      this.log.error('Error in reading Shelves', errorName(error));
      return [];
    }
  }

  async ofChild(childId: string): Promise<Shelf[]> {
    return (await this.all()).filter((s) => s.childId === childId);
  }

  /**
   * Puts a child's shelved copies back into the module databases, replacing
   * what they hold, so every module screen shows that child's last copy. A
   * module without a shelf is left as it is. The databases are replaced in
   * one write, so a failed refill leaves them as they were, never half one
   * child's and half another's.
   */
  async refill(
    childId: string,
    modules: readonly ShelfModule[] = Object.keys(SHELF_MODULES) as ShelfModule[],
  ): Promise<void> {
    // A database shared by two modules (the syllabus messages and the syllabus) is refilled whole.
    const wanted = new Set(modules);
    for (const [module, names] of Object.entries(SHELF_MODULES) as [ShelfModule, readonly DbName[]][]) {
      if (names.some((n) => modules.some((m) => (SHELF_MODULES[m] as readonly DbName[]).includes(n))))
        wanted.add(module);
    }
    // one read per module of this child, not a list of every child's shelves
    const shelves = await Promise.all([...wanted].map((module) => this.get(childId, module)));
    // messages and the class syllabus share a database: each one's documents go in once
    const sets = new Map<DbName, Doc[]>();
    for (const shelf of shelves) {
      if (!shelf) continue;
      for (const name of SHELF_MODULES[shelf.module]) {
        const docs = sets.get(name) ?? [];
        sets.set(name, docs);
        for (const doc of shelf.docs[name] ?? []) docs.push(doc);
      }
    }
    try {
      await replaceAll(this.store, sets);
    } catch (error) {
      this.log.error('Error in refilling from Shelves', errorName(error));
    }
  }

  /** Removes the shelves of every child not in `keep`. */
  async keepOnly(keep: readonly string[]): Promise<void> {
    const wanted = new Set(keep);
    const db = this.store.open(DB.Shelves);
    const shelves = await this.all();
    const left = shelves.filter((s) => wanted.has(s.childId));
    if (left.length === shelves.length) return;
    await db.destroy();
    for (const shelf of left) await db.put(shelf);
  }

  /** Told after every shelf written, with its child and module. */
  onChange(listener: ShelfListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
