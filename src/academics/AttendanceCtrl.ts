import { format } from 'date-fns';
import type { AppContext } from '../AppContext';
import { ScreenCtrl, type Visit } from '../lib/visit';
import { errorReport } from '../reports/errorReport';
import type { Doc } from '../store/LocalStore';
import { DB } from '../store/names';
import { AttendanceCalendarModel, isChilds } from './AttendanceCalendarModel';
import { gridLabel, inMonth, MONTH_NAMES, monthOf, previousMonth, type DayMark, type MonthRef } from './attendanceGrid';
import { textOrEmpty } from '../lib/values';
import { statistics, updateHistory, type MonthMarks, type Statistics } from './attendanceStats';

export type AttendanceSegment = 'calendar' | 'statistics';

export interface AttendanceParams {
  name: string;
  chatId: string;
}

/** The loading overlay covers the first seconds of a visit, the second colouring pass included. */
export const ATTENDANCE_OVERLAY_MS = 4000;

/** Weekday abbreviations after today's date, Sunday first. */
export const DAY_NAMES = ['Sun', 'Mond', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;

/** A row of the events list under the calendar. */
export interface EventRow {
  key: string;
  StartDate: string;
  Event: string;
}

interface SchoolEventDoc {
  StartDate?: unknown;
  EndDate?: unknown;
  Event?: unknown;
  StudentId?: unknown;
}

/**
 * One child's attendance: the coloured month calendar, the switch between
 * this month and the one before, the month's school events and the report of
 * wrong attendance. A visit starts on the current month; nothing survives it.
 */
export class AttendanceCtrl extends ScreenCtrl {
  readonly name: string;
  readonly chatId: string;
  readonly title: string;
  /** 0: the current month is shown; 1: the month before. */
  monthToggle = 0;
  date: Date;
  days: string;
  months: string;
  hideDate = false;
  /** Prev is shown. */
  prevShown = true;
  /** Next is shown. */
  nextShown = false;
  events: EventRow[] = [];
  /** The calendar's 42 days as drawn. */
  cells: DayMark[] = [];
  gridLabel = '';
  /** The segment under the date line: today's calendar, or the statistics. */
  segment: AttendanceSegment = 'calendar';
  /** The month shown and every month kept, once the history is read. */
  stats: Statistics | null = null;
  private history: readonly MonthMarks[] | null = null;
  /** Built on entry, so its marks reach the fields through whatever proxy the page holds. */
  private calendar: AttendanceCalendarModel | null = null;
  private current: MonthRef;
  /** The number of the latest events listing: a later tap makes an earlier one's answer no one's business. */
  private listing = 0;
  /**
   * A month move's changes to the date line, the buttons, the caption and the
   * list, held until the new month's marks (or its bare grid) come: the page
   * then draws the whole move in one render and one frame, instead of a frame
   * of the new chrome over the old grid whose layout delays the reads' answers.
   */
  private heldMove: (() => void) | null = null;

  constructor(
    private readonly ctx: AppContext,
    params: Partial<AttendanceParams>,
  ) {
    super();
    this.name = textOrEmpty(params.name);
    this.chatId = textOrEmpty(params.chatId);
    this.title = `Attendance (${this.name})`;
    this.date = ctx.now();
    this.current = monthOf(this.date);
    this.days = DAY_NAMES[this.date.getDay()];
    this.months = MONTH_NAMES[this.current.month];
  }

  /** The date line: today with its weekday, or the month name while the month before is shown. */
  get dateLine(): string {
    return this.hideDate ? this.months : `${format(this.date, 'dd-MM-yyyy')} (${this.days})`;
  }

  /** The month the calendar and the events list show. */
  get shownMonth(): MonthRef {
    return this.monthToggle === 1 ? previousMonth(this.current) : this.current;
  }

  /** The entry steps: the calendar first, then the overlay, the state and the events list. */
  protected entered(visit: Visit): void {
    const { ctx } = this;
    this.heldMove = null;
    this.calendar = new AttendanceCalendarModel(ctx.store, this.chatId, ctx.now, ctx.log, visit, (marks) => {
      const move = this.heldMove;
      this.heldMove = null;
      move?.();
      this.cells = marks;
    });
    this.monthToggle = 0;
    this.current = monthOf(ctx.now());
    this.drawCalendar();
    void this.ctx.ui.showLoading({ durationMs: ATTENDANCE_OVERLAY_MS });
    this.date = this.ctx.now();
    this.days = DAY_NAMES[this.date.getDay()];
    this.months = MONTH_NAMES[this.current.month];
    this.hideDate = false;
    this.prevShown = true;
    this.nextShown = false;
    this.events = [];
    this.segment = 'calendar';
    this.history = null;
    this.stats = null;
    // on entry only the end dates are tested
    this.listEvents(visit, this.current, false);
    this.keepHistory(visit);
  }

  /** "Calendar" or "Statistics". */
  showSegment(segment: AttendanceSegment): void {
    if (!this.visit.active) return;
    this.segment = segment;
  }

  /**
   * The months the store holds join the child's history on every entry, once
   * the calendar's marks are in, so the history grows as the app is used.
   */
  private keepHistory(visit: Visit): void {
    const gridMarked = this.calendar?.firstPass ?? Promise.resolve();
    const kept = gridMarked
      .then(() => (visit.active ? updateHistory(this.ctx.store, this.chatId, this.ctx.now()) : null))
      .then(
        (history) => {
          if (!history || !visit.active) return;
          this.history = history;
          this.countStatistics();
        },
        (e: unknown) => {
          this.ctx.log.error('Attendance history not kept', e instanceof Error ? e.name : String(e));
          if (visit.active) {
            this.history = [];
            this.countStatistics();
          }
        },
      );
    void visit.track(kept);
  }

  private countStatistics(): void {
    if (this.history) this.stats = statistics(this.history, this.shownMonth);
  }

  /** Prev and Next: the other of the two months, in the calendar, the date line and the list. */
  toggleMonth(): void {
    const { visit } = this;
    if (!visit.active) return;
    this.monthToggle = this.monthToggle === 0 ? 1 : 0;
    const toggle = this.monthToggle;
    const shown = this.shownMonth;
    // what the page shows follows the toggle, however many taps came before the marks
    this.heldMove = () => {
      this.prevShown = toggle === 0;
      this.nextShown = toggle === 1;
      this.hideDate = toggle === 1;
      this.months = MONTH_NAMES[shown.month];
      this.gridLabel = gridLabel(shown);
      this.events = [];
    };
    // the calendar's reads go out first: nothing else in the tap stands before their answers
    this.calendar?.draw(shown, false);
    this.listEvents(visit, shown, true);
    // the figures of the month follow once its grid is on screen
    const counted = (this.calendar?.firstPass ?? Promise.resolve())
      .then(() => visit.frameDrawn())
      .then((on) => {
        if (on && this.monthToggle === toggle) this.countStatistics();
      });
    void visit.track(counted);
  }

  errorReport(): Promise<void> {
    return errorReport(this.ctx, 'attendance', this.chatId);
  }

  /** The school events screen of this child; it is opened without a name. */
  openSchoolEvents(): void {
    this.ctx.nav.go('tab.SchoolEvents', { studentId: this.chatId });
  }

  private drawCalendar(bareAtOnce = true): void {
    const shown = this.shownMonth;
    this.gridLabel = gridLabel(shown);
    this.calendar?.draw(shown, bareAtOnce);
  }

  private listEvents(visit: Visit, month: MonthRef, startDatesToo: boolean): void {
    const n = ++this.listing;
    const stillWanted = () => visit.active && n === this.listing;
    // The list under the grid is read once the grid's marks are on screen: the month the parent asked
    // for comes first, and the list's reading and drawing would otherwise hold back the grid's frame.
    const gridMarked = this.calendar?.firstPass ?? Promise.resolve();
    const listing = gridMarked
      .then(() => visit.frameDrawn())
      .then(() => (stillWanted() ? this.ctx.store.open(DB.AllSchoolEvents).list<SchoolEventDoc>() : null))
      .then(
        (listed) => {
          // a later tap (or leaving) has made this listing someone else's business
          if (!listed || !stillWanted()) return;
          const { rows } = listed;
          this.events = eventRows(rows, this.chatId, month, startDatesToo);
        },
        (e: unknown) => {
          // a listing that fails leaves the list empty; the parent is not bothered with it
          this.ctx.log.error('Error in reading AllSchoolEvents', e instanceof Error ? e.name : String(e));
        },
      );
    void visit.track(listing);
  }
}

/**
 * The month's events in key order, then sorted by their start date as text
 * (the day first); equal texts keep key order. With `startDatesToo` an event
 * counts by its end date or, failing that, by its start date.
 */
export function eventRows(
  rows: readonly Doc<SchoolEventDoc>[],
  chatId: string,
  month: MonthRef,
  startDatesToo: boolean,
): EventRow[] {
  const picked = rows.filter(
    (r) => isChilds(r, chatId) && (inMonth(r.EndDate, month) || (startDatesToo && inMonth(r.StartDate, month))),
  );
  const out = picked.map((r) => ({ key: r._id, StartDate: textOrEmpty(r.StartDate), Event: textOrEmpty(r.Event) }));
  return out.sort((a, b) => (a.StartDate < b.StartDate ? -1 : a.StartDate > b.StartDate ? 1 : 0));
}
