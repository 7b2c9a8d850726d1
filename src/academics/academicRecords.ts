import type { AppContext } from '../AppContext';
import { MissingDocumentError } from '../store/LocalStore';
import { DB } from '../store/names';
import { isStudentRecord, type StudentRecord } from '../store/StudentRecord';

/**
 * What the results, datesheet, timetable and syllabus screens share: how a
 * server value becomes a cell's text and how a stored child id is matched.
 */

/** The content's background: the blank picture, or the no-data picture when there is nothing to list. */
export type Background = 'blank' | 'noData';

/**
 * A server value as a cell shows it: texts and numbers as they came, anything
 * else (null, a record, a list) as nothing, never "[object Object]".
 */
export function cellText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return '';
}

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
