import type { AppContext } from '../AppContext';
import { DB } from '../store/names';
import type { Doc } from '../store/LocalStore';
import type { StudentRecord } from '../store/StudentRecord';
import type { TimelineDoc } from '../store/TimelineItem';

/** The names under which the timeline's entry finds the reads started for it. */
export const AHEAD_TIMELINE = 'timeline';
export const AHEAD_RECORD = 'record';

/**
 * Starts the first two reads of the child's timeline entry (its stored copy,
 * the child's record) as a tap opens it, before the navigation: the entry
 * that follows within a moment takes their answers instead of reading again.
 * Called before anything is written for the opening (all databases share one
 * IndexedDB object store, where a read waits behind each write issued before it).
 * Reads started a moment ago for the same child and not yet taken are kept,
 * not read again. Returns the record's read, for a caller that needs the
 * record itself before it navigates.
 */
export function readTimelineAhead(ctx: AppContext, studentId: string): Promise<Doc<StudentRecord>> {
  const now = ctx.now().getTime();
  const pending = ctx.timelineEntries.pending(studentId, now);
  const started = pending?.[AHEAD_RECORD];
  if (pending?.[AHEAD_TIMELINE] && started) return started as Promise<Doc<StudentRecord>>;
  const record = ctx.store.open(DB.StudentDetails).get<StudentRecord>(studentId);
  ctx.timelineEntries.readAhead(studentId, now, {
    [AHEAD_TIMELINE]: ctx.store.open(DB.TimeLine).get<TimelineDoc>(studentId),
    [AHEAD_RECORD]: record,
  });
  return record;
}
