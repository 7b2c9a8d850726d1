import { readDay } from '../lib/days';
import { isRecord } from '../lib/values';
import { storedDateText } from '../notices/messageEntries';
import { SCHOOL_UPDATES } from '../notices/SchoolUpdatesCtrl';
import { headerHas } from '../notices/TimelineSelectionCtrl';
import { DB, type DbName } from '../store/names';
import type { Shelf, ShelfModule } from '../store/shelves';
import { drawableItems, type TimelineItem } from '../store/TimelineItem';

export type SearchKind =
  | 'timeline'
  | 'message'
  | 'update'
  | 'remark'
  | 'assignment'
  | 'schedule'
  | 'syllabus'
  | 'exam'
  | 'event'
  | 'holiday'
  | 'fee';

/** The kind as a result names it, in the order of the kind chips. */
export const KIND_LABELS: Record<SearchKind, string> = {
  message: 'Message',
  update: 'School update',
  timeline: 'Timeline',
  remark: 'Remark',
  assignment: 'Assignment',
  schedule: 'Schedule',
  syllabus: 'Syllabus',
  exam: 'Exam',
  event: 'Event',
  holiday: 'Holiday',
  fee: 'Fee',
};

/** The screen (a frame state without "tab.") each kind opens for its child. */
export const KIND_SCREENS: Record<SearchKind, string> = {
  timeline: 'chat-detail',
  message: 'message-detail',
  update: 'SchoolUpdates',
  remark: 'remarks',
  assignment: 'assignment',
  schedule: 'Schedule',
  syllabus: 'syllabus',
  exam: 'datesheet',
  event: 'SchoolEvents',
  holiday: 'SchoolEvents',
  fee: 'feestatus',
};

/** Where an entry's words came from: a shelf's module, or the child's stored timeline. */
export type SearchSource =
  Extract<ShelfModule, 'timeline' | 'messages' | 'classSyllabus' | 'datesheet' | 'fees'> | 'events';

/** One searchable text of one child. */
export interface SearchEntry {
  /** Unique in the index: child, source and position. */
  id: string;
  childId: string;
  source: SearchSource;
  kind: SearchKind;
  /** Every indexed word, in the order the result shows them. */
  text: string;
  /** The day as a number for ordering (0 when the date names no day). */
  day: number;
  /** The date as the item's own screen shows it. */
  dateText: string;
  /** The stored key of the document, or the timeline item's Id. */
  key: string;
  /** Set on a timeline item with pictures, which opens in the item view. */
  pictures?: boolean;
}

/** The modules whose shelves the search reads; a shelf of any other changes nothing here. */
export const SHELF_SOURCES: Partial<Record<ShelfModule, SearchSource>> = {
  timeline: 'timeline',
  messages: 'messages',
  classSyllabus: 'classSyllabus',
  datesheet: 'datesheet',
  fees: 'fees',
  schoolEvents: 'events',
  allSchoolEvents: 'events',
};

type Row = Record<string, unknown>;

function text(row: Row, name: string): string {
  const v = row[name];
  if (typeof v === 'string') return v.trim();
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

function joined(...parts: string[]): string {
  return parts.filter((p) => p !== '').join(' · ');
}

function dayOf(value: unknown): number {
  return readDay(value)?.getTime() ?? 0;
}

function rows(shelf: Shelf | undefined, db: DbName): Row[] {
  const list = (shelf?.docs as Record<string, unknown> | undefined)?.[db];
  return Array.isArray(list) ? list.filter(isRecord) : [];
}

/** The kind of a timeline item, by the same headers its own screens select it by. */
export function timelineKind(item: TimelineItem): SearchKind {
  if (item.Type === 'SMS' && headerHas(item, 'Remarks')) return 'remark';
  if (headerHas(item, 'Assignments')) return 'assignment';
  if (headerHas(item, 'Schedule')) return 'schedule';
  return 'timeline';
}

/** The entries of a child's stored timeline list. */
export function timelineEntries(childId: string, list: readonly unknown[]): SearchEntry[] {
  return drawableItems(list).flatMap((item, i) => {
    const row = item as unknown as Row;
    const words = joined(text(row, 'Header'), text(row, 'Content'), text(row, 'Footer'));
    if (words === '') return [];
    const pictures = Array.isArray(item.TimeLineImages) && item.TimeLineImages.length > 0;
    return [
      {
        id: `${childId}/timeline/${i}`,
        childId,
        source: 'timeline' as const,
        kind: timelineKind(item),
        text: words,
        day: dayOf(item.Date),
        dateText: text(row, 'Date'),
        key: text(row, 'Id'),
        ...(pictures ? { pictures } : {}),
      },
    ];
  });
}

/**
 * The entries of one shelf. The messages shelf's syllabus copies are skipped
 * (they are messages, indexed once); the two event shelves are read together
 * by `eventEntries`, since a school event may sit on both.
 */
export function shelfEntries(shelf: Shelf): SearchEntry[] {
  const { childId } = shelf;
  const entry = (source: SearchSource, i: number, e: Omit<SearchEntry, 'id' | 'childId' | 'source'>) =>
    e.text === '' ? [] : [{ id: `${childId}/${source}/${i}`, childId, source, ...e }];
  switch (shelf.module) {
    case 'messages':
      return rows(shelf, DB.Messages).flatMap((r, i) =>
        entry('messages', i, {
          kind: r.SmsType === SCHOOL_UPDATES ? 'update' : 'message',
          text: joined(text(r, 'SmsType'), text(r, 'SmsSubType'), text(r, 'Message')),
          day: dayOf(r.Date),
          dateText: storedDateText(r.Date),
          key: text(r, '_id'),
        }),
      );
    case 'classSyllabus':
      return rows(shelf, DB.ClassSyllabus).flatMap((r, i) =>
        entry('classSyllabus', i, {
          kind: 'syllabus',
          text: joined(text(r, 'Examination'), text(r, 'HomeWorkMessage'), text(r, 'Message')),
          day: 0,
          dateText: '',
          key: text(r, '_id'),
        }),
      );
    case 'datesheet':
      return rows(shelf, DB.Datesheet).flatMap((r, i) =>
        entry('datesheet', i, {
          kind: 'exam',
          text: joined(text(r, 'Name'), text(r, 'Subject')),
          day: dayOf(r.Date),
          dateText: text(r, 'Date'),
          key: text(r, '_id'),
        }),
      );
    case 'fees':
      return rows(shelf, DB.Fees).flatMap((r, i) =>
        entry('fees', i, {
          kind: 'fee',
          text: text(r, 'FeePeriod'),
          day: dayOf(r.EndDate),
          dateText: text(r, 'EndDate'),
          key: text(r, '_id'),
        }),
      );
    default:
      return [];
  }
}

/** The school events and holidays of a child's two event shelves, each event once. */
export function eventEntries(childId: string, shelves: readonly (Shelf | undefined)[]): SearchEntry[] {
  const seen = new Set<string>();
  const out: SearchEntry[] = [];
  const all = [...rows(shelves[0], DB.AllSchoolEvents), ...rows(shelves[1], DB.SchoolEvents)];
  for (const r of all) {
    const same = `${text(r, 'Event')}|${text(r, 'StartDate')}|${text(r, 'EndDate')}`;
    if (seen.has(same)) continue;
    seen.add(same);
    const words = joined(text(r, 'Event'), text(r, 'EventDescription'));
    if (words === '') continue;
    out.push({
      id: `${childId}/events/${out.length}`,
      childId,
      source: 'events',
      kind: text(r, 'Type') === 'Holiday' ? 'holiday' : 'event',
      text: words,
      day: dayOf(r.StartDate),
      dateText: text(r, 'StartDate'),
      key: text(r, 'EventId') || text(r, '_id'),
    });
  }
  return out;
}
