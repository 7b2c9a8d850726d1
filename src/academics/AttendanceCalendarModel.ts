import type { Visit } from '../lib/visit';
import type { Log } from '../lib/log';
import type { DbHandle, Doc, LocalStore } from '../store/LocalStore';
import { DB } from '../store/names';
import {
  attendanceKey,
  dayMark,
  dayTexts,
  eventDate,
  isPastOrToday,
  monthGrid,
  type DayFacts,
  type DayMark,
  type DayTexts,
  type MonthRef,
} from './attendanceGrid';

/** After each drawing, the attendance lookups run once more: a download may have landed meanwhile. */
export const SECOND_PASS_MS = 3000;
/**
 * A month move shows the unmarked grid only when its marks take longer than
 * a tap's answer may (about 100 ms): sooner, on a slow phone whose reads take
 * a few frames, it would cost a second render and frame of the whole grid.
 */
export const BARE_GRID_AFTER_MS = 100;

/** A document belongs to the child when its `StudentId` reads as the route's id. */
export function isChilds(doc: { StudentId?: unknown } | undefined, chatId: string): boolean {
  const id = doc?.StudentId;
  return (typeof id === 'string' || typeof id === 'number') && String(id) === chatId;
}

interface Cell {
  day: Date;
  /** Worked out once the drawing's reads have gone out (see `draw`). */
  texts: DayTexts | null;
  /** The day as school events store their dates, "dd/MM/yyyy"; set with `texts`. */
  eventKey: string;
  past: boolean;
  /** Attendance found per lookup: [this month, past month] of the first pass, then of the second. */
  found: unknown[];
  holiday: boolean;
  events: number;
}

const NOT_FOUND = Symbol('not found');

function fillTexts(cell: Cell): Cell {
  if (!cell.texts) {
    cell.texts = dayTexts(cell.day);
    cell.eventKey = eventDate(cell.day);
  }
  return cell;
}

/**
 * The attendance calendar of one visit: draws a month's 42 days, marks them
 * from the child's attendance and the school's calendar, and marks them again
 * from the attendance 3000 ms later. Every drawing has its number; a read,
 * listing or timer of an older drawing is ignored, so a late answer never
 * paints a month that is no longer shown. Its timers are the visit's: once
 * the visit has ended, nothing pending touches the grid.
 */
export class AttendanceCalendarModel {
  /** The month shown, once drawn. */
  month: MonthRef | null = null;
  private cells: Cell[] = [];
  private drawing = 0;
  private emitQueued = false;
  /** While the first pass runs its answers are gathered and drawn together when it ends. */
  private gathering = false;
  /** The current drawing's first pass, for tests and benchmarks. */
  firstPass: Promise<void> = Promise.resolve();

  constructor(
    private readonly store: LocalStore,
    private readonly chatId: string,
    private readonly now: () => Date,
    private readonly log: Log,
    private readonly visit: Visit,
    /** Receives a new list of marks whenever one changes. */
    private readonly onMarks: (marks: DayMark[]) => void,
  ) {}

  /**
   * Draws a month. On entry the bare grid (Sundays grey) is shown at once; on
   * a month move it is shown only when the first pass takes longer than a
   * frame, so a quick store paints the marked month in one go.
   */
  draw(month: MonthRef, bareAtOnce = true): void {
    if (!this.visit.active) return;
    // An older drawing's timers still fire, but find their drawing number gone.
    const n = ++this.drawing;
    this.month = month;
    const now = this.now();
    this.cells = monthGrid(month).map((day) => ({
      day,
      texts: null,
      eventKey: '',
      past: isPastOrToday(day, now),
      found: [],
      holiday: false,
      events: 0,
    }));

    // One listing serves every cell; the lookups of all past days go out together. The
    // store issues them once this turn ends; the days' texts are made in a task after it,
    // while the store reads, unless a drawing needs them sooner.
    this.gathering = true;
    const listing = this.markEvents(n);
    const lookups = this.lookUp(n, 0);
    this.visit.after(0, () => {
      if (this.isCurrent(n)) for (const cell of this.cells) fillTexts(cell);
    });
    if (bareAtOnce) this.onMarks(this.marks());
    else {
      this.visit.after(BARE_GRID_AFTER_MS, () => {
        if (this.isCurrent(n) && this.gathering) this.onMarks(this.marks());
      });
    }
    this.firstPass = Promise.all([listing, lookups]).then(() => {
      if (!this.isCurrent(n)) return;
      this.gathering = false;
      this.emit();
    });
    this.visit.after(SECOND_PASS_MS, () => {
      if (this.isCurrent(n)) void this.lookUp(n, 2);
    });
  }

  /** Drawing `n` is the one shown, and the visit goes on. */
  private isCurrent(n: number): boolean {
    return n === this.drawing && this.visit.active;
  }

  /** The attendance of every past day, this month's database first; `slot` 0 or 2 (first or second pass). */
  private lookUp(n: number, slot: number): Promise<void> {
    const current = this.store.open(DB.StudentAttendance);
    const past = this.store.open(DB.PastAttendance);
    const reads: Promise<void>[] = [];
    for (const cell of this.cells) {
      if (!cell.past) continue;
      const key = attendanceKey(cell.day);
      reads.push(this.lookUpOne(n, cell, current, key, slot), this.lookUpOne(n, cell, past, key, slot + 1));
    }
    return Promise.all(reads).then(() => undefined);
  }

  private lookUpOne(n: number, cell: Cell, db: DbHandle, key: string, slot: number): Promise<void> {
    return db.find<{ attendance?: unknown; StudentId?: unknown }>(key).then(
      (doc) => {
        // no attendance for the day: the cell stays as it is
        if (doc === undefined || !this.isCurrent(n)) return;
        // Another child's day under the same date is no news about this child.
        const found = [...cell.found];
        found[slot] = isChilds(doc, this.chatId) ? doc.attendance : NOT_FOUND;
        cell.found = found;
        this.emit();
      },
      () => undefined, // nor does a read that fails
    );
  }

  private async markEvents(n: number): Promise<void> {
    let rows: Doc<{ StartDate?: unknown; Type?: unknown; StudentId?: unknown }>[];
    try {
      rows = (
        await this.store.open(DB.SchoolEvents).list<{ StartDate?: unknown; Type?: unknown; StudentId?: unknown }>()
      ).rows;
    } catch (e) {
      this.log.error('Error in reading SchoolEvents', e instanceof Error ? e.name : String(e));
      return;
    }
    if (!this.isCurrent(n)) return;
    const byDate = new Map<string, Cell>(this.cells.map((c) => [fillTexts(c).eventKey, c]));
    for (const row of rows) {
      if (!isChilds(row, this.chatId) || typeof row.StartDate !== 'string') continue;
      // only the first day of a holiday or event is marked
      const cell = byDate.get(row.StartDate);
      if (!cell) continue;
      if (row.Type === 'Holiday') cell.holiday = true;
      else if (row.Type === 'Event') cell.events++;
    }
    this.emit();
  }

  /** Marks go out once per turn, however many reads answered in it. */
  private emit(): void {
    if (this.emitQueued || this.gathering) return;
    this.emitQueued = true;
    queueMicrotask(() => {
      this.emitQueued = false;
      if (!this.visit.active || !this.month) return;
      this.onMarks(this.marks());
    });
  }

  marks(): DayMark[] {
    const month = this.month;
    if (!month) return [];
    const now = this.now();
    return this.cells.map((c) => {
      const facts: DayFacts = {
        attendance: c.found.filter((a) => a !== NOT_FOUND && a !== undefined),
        holiday: c.holiday,
        events: c.events,
      };
      return dayMark(c.day, month, now, facts, fillTexts(c).texts!);
    });
  }
}
