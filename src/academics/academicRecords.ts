import type { AppContext } from '../AppContext';
import { MissingDocumentError } from '../store/LocalStore';
import { DB } from '../store/names';
import { isStudentRecord, type StudentRecord } from '../store/StudentRecord';

/**
 * What the results, datesheet, timetable and syllabus screens share: how a
 * stored child id is matched and the visit that a delayed re-read belongs to.
 */

/** The content's background: the blank picture, or the no-data picture when there is nothing to list. */
export type Background = 'blank' | 'noData';

/** The wait between starting a refresh's download and reading the store again. */
export const RELOAD_AFTER_MS = 5000;

/** Stored ids are numbers or texts depending on who wrote them: 57 and "57" are the same child. */
export function sameId(stored: unknown, routeId: string): boolean {
  return (typeof stored === 'string' || typeof stored === 'number') && String(stored) === routeId;
}

export function errorName(error: unknown): string {
  return error instanceof Error ? error.name : 'error';
}

/** The child's record, or null when it is missing or cannot be read. */
export async function readChild(ctx: AppContext, studentId: string): Promise<StudentRecord | null> {
  try {
    const rec = await ctx.store.open(DB.StudentDetails).get<StudentRecord>(studentId);
    return isStudentRecord(rec) ? rec : null;
  } catch (error) {
    if (!(error instanceof MissingDocumentError)) ctx.log.error('Student record not read', errorName(error));
    return null;
  }
}

/**
 * The visits of one screen. A refresh's re-read and the popups it opens
 * belong to the visit that started them: once the parent has left, they do
 * nothing (the download itself still lands in the store).
 */
export class Visits {
  private current = 0;
  private active = false;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly cancels = new Set<() => void>();

  /** Starts a visit and answers its number. */
  begin(): number {
    this.active = true;
    return ++this.current;
  }

  /** Ends the visit: its pending waits end at once without running. */
  end(): void {
    this.active = false;
    this.current++;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    for (const cancel of [...this.cancels]) cancel();
    this.cancels.clear();
  }

  isCurrent(visit: number): boolean {
    return this.active && visit === this.current;
  }

  get number(): number {
    return this.current;
  }

  /** Resolves true after `ms` within the visit, false as soon as the visit ends. */
  wait(ms: number): Promise<boolean> {
    const visit = this.current;
    if (!this.isCurrent(visit)) return Promise.resolve(false);
    return new Promise((resolve) => {
      const cancel = () => resolve(false);
      const t = setTimeout(() => {
        this.timers.delete(t);
        this.cancels.delete(cancel);
        resolve(this.isCurrent(visit));
      }, ms);
      this.timers.add(t);
      this.cancels.add(cancel);
    });
  }
}
