import { readIsoDate } from '../lib/serverDates';
import { scalarText } from '../lib/values';
import type { AppContext } from '../AppContext';
import { refreshDatesheet } from '../server/downloadSets';
import type { Doc } from '../store/LocalStore';
import { DB } from '../store/names';
import { ScreenCtrl, type Visit } from '../lib/visit';
import { AheadSlot } from '../lib/readAhead';
import { errorName, readChild, sameId, type Background } from './academicRecords';
import type { StudentRecord } from '../store/StudentRecord';
import { addToCalendar, calendarOwner, type CalendarOutcome } from '../calendar/addToCalendar';
import { paperEntries, type PaperDoc } from '../calendar/calendarEntries';

export interface DatesheetParams {
  name: string;
  studentId: string;
}

export interface DatesheetRow {
  /** The store key: stable across redraws. */
  key: string;
  Subject: string;
  Date: string;
}

export interface DatesheetGroup {
  name: string;
  rows: DatesheetRow[];
}

type DatesheetDoc = { Name?: unknown; Subject?: unknown; Date?: unknown; ModifiedDate?: unknown; StudentId?: unknown };
type SyllabusDoc = { StudentId?: unknown; Examination?: unknown; HomeWorkMessage?: unknown; SmsType?: unknown };

const WHOLE_NUMBER = /^\d+$/;

/**
 * How long a navigation to the screen waits for the reads it started (see
 * readDatesheetAhead), and a first entry without them keeps the page's paint
 * back while its first read is on its way: a slow store shows the empty
 * screen after this at the latest.
 */
export const FIRST_PAINT_HOLD_MS = 100;

/** What an entry reads: the child's record and the stored papers (null when they could not be listed). */
interface DatesheetAnswer {
  rec: StudentRecord | null;
  rows: Doc<DatesheetDoc>[] | null;
}

/** Reads started ahead of an entry; `got` is set once they are in. */
interface ReadAhead {
  answer: Promise<DatesheetAnswer>;
  got?: DatesheetAnswer;
}

/** The reads started for the next entry, per run. */
const aheads = new WeakMap<AppContext, AheadSlot<ReadAhead>>();

function readDatesheet(ctx: AppContext, studentId: string): Promise<DatesheetAnswer> {
  // Both reads at once; the listing counts only with a record. The record is
  // asked first: IndexedDB answers in the order asked, so its one document
  // comes back (and is opened) while the papers are still being read, instead of after them.
  const child = readChild(ctx, studentId);
  const listing = ctx.store
    .open(DB.Datesheet)
    .list<DatesheetDoc>()
    .then(
      (r) => r.rows,
      (error: unknown) => {
        ctx.log.error('Datesheet not read', errorName(error));
        return null;
      },
    );
  return Promise.all([child, listing]).then(([rec, rows]) => ({ rec, rows }));
}

/**
 * Starts the entry's reads as the navigation to the screen resolves, before
 * the page is built, and resolves once they are in (or after
 * FIRST_PAINT_HOLD_MS at the latest), for the navigation to wait on: the
 * page is then built with its cards in its first render and shown in one
 * frame. Read while the page is built, their answers came only after it (a
 * slow phone builds it in one long task), the cards were drawn in a second
 * render of the whole page and their frame came after one of the bare chrome.
 */
export function readDatesheetAhead(ctx: AppContext, studentId: string): Promise<void> {
  const ahead: ReadAhead = { answer: readDatesheet(ctx, studentId) };
  let slot = aheads.get(ctx);
  if (!slot) aheads.set(ctx, (slot = new AheadSlot()));
  slot.put(studentId, ctx.now().getTime(), ahead);
  return new Promise((resolve) => {
    const limit = setTimeout(resolve, FIRST_PAINT_HOLD_MS);
    void ahead.answer.then((got) => {
      ahead.got = got;
      clearTimeout(limit);
      resolve();
    });
  });
}

/** The reads started for this entry, once: none when they were for another child or are too old to trust. */
function takeAhead(ctx: AppContext, studentId: string): ReadAhead | null {
  return aheads.get(ctx)?.take(studentId, ctx.now().getTime()) ?? null;
}

/** Whole numbers compared exactly, however long: fewer digits (leading zeros aside) first, then by digit. */
function compareWholeNumbers(a: string, b: string): number {
  const x = a.replace(/^0+(?=\d)/, '');
  const y = b.replace(/^0+(?=\d)/, '');
  if (x.length !== y.length) return x.length - y.length;
  return x < y ? -1 : x > y ? 1 : 0;
}

/**
 * The cards: one per examination name. Names that are whole numbers (class
 * tests) come first, rising; the others in the order they first occur. Inside
 * a card the rows keep the store's key order, never a date order.
 */
export function groupDatesheet(entries: readonly Doc<DatesheetDoc>[]): DatesheetGroup[] {
  // A Map, so a name like "__proto__" groups like any other
  const groups = new Map<string, DatesheetGroup>();
  for (const e of entries) {
    const name = scalarText(e.Name);
    let g = groups.get(name);
    if (!g) {
      g = { name, rows: [] };
      groups.set(name, g);
    }
    g.rows.push({ key: e._id, Subject: scalarText(e.Subject), Date: scalarText(e.Date) });
  }
  const all = [...groups.values()];
  // sort is stable: equal numbers keep the order they first occurred in
  const numbered = all.filter((g) => WHOLE_NUMBER.test(g.name)).sort((a, b) => compareWholeNumbers(a.name, b.name));
  return [...numbered, ...all.filter((g) => !WHOLE_NUMBER.test(g.name))];
}

const two = (n: number) => String(n).padStart(2, '0');

const DATE_TIME = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}/;

/**
 * The footer's date "dd/MM/yyyy" and clock "hh:mm" (12-hour, no marker). A
 * date-time without a zone is local time. A value that is no date-time is
 * shown as it came in the date's place, with an empty clock.
 */
export function footerDateTime(value: unknown): { date: string; time: string } {
  if (typeof value === 'string' && DATE_TIME.test(value)) {
    const d = readIsoDate(value);
    if (d) {
      // by hand: a general formatter's pattern parsing cost more than the screen's cards
      const date = `${two(d.getDate())}/${two(d.getMonth() + 1)}/${String(d.getFullYear()).padStart(4, '0')}`;
      return { date, time: `${two(d.getHours() % 12 || 12)}:${two(d.getMinutes())}` };
    }
  }
  return { date: scalarText(value), time: '' };
}

/**
 * The child's examination schedule, one card per examination; a card's
 * " Syllabus" shows the syllabus of that examination in popups.
 */
export class DatesheetCtrl extends ScreenCtrl {
  readonly name: string;
  readonly studentId: string;
  readonly title: string;
  groups: DatesheetGroup[] = [];
  /** `first` of the child's name, for the footers. */
  firstName = '';
  modifiedDate: unknown = '';
  footerDate = '';
  footerTime = '';
  /** The open card's examination name; at most one is open. */
  shownGroup: string | null = null;
  /** The examination the screen was opened for (a search result's paper): its card open and in view. */
  focused: string | null = null;
  data: Background = 'blank';
  /**
   * False until the first entry's read has settled (or FIRST_PAINT_HOLD_MS
   * has passed): the page keeps its paint back until then, so the title bar
   * and the cards come in one frame. A frame of the bare chrome before them
   * cost a slow phone as much as the cards' own, and the read's answer
   * waited behind it. An entry whose navigation has waited for reads
   * started ahead is not held back again.
   */
  firstRead = false;
  /** The child's papers as stored, for the calendar file. */
  private papers: Doc<DatesheetDoc>[] = [];

  constructor(
    private readonly ctx: AppContext,
    params: Partial<DatesheetParams>,
  ) {
    super();
    this.name = scalarText(params.name);
    this.studentId = scalarText(params.studentId);
    this.title = `DateSheet (${this.name})`;
  }

  protected async entered(visit: Visit): Promise<void> {
    this.focused = null;
    const ahead = takeAhead(this.ctx, this.studentId);
    if (ahead?.got) {
      // in hand already: the cards are drawn with the page, in this turn
      this.groups = [];
      this.papers = [];
      this.show(ahead.got);
      this.firstRead = true;
    } else {
      // the navigation has waited for reads started ahead already: the page is not held back again
      if (ahead) this.firstRead = true;
      else if (!this.firstRead) visit.after(FIRST_PAINT_HOLD_MS, () => (this.firstRead = true));
      try {
        await this.read(visit, ahead?.answer);
      } finally {
        this.firstRead = true;
      }
    }
    const focus = this.ctx.nav.extra('focus');
    if (!visit.active || typeof focus !== 'string') return;
    const group = this.groups.find((g) => g.rows.some((r) => r.key === focus));
    if (group) this.focused = this.shownGroup = group.name;
  }

  private async read(visit: Visit, answer = readDatesheet(this.ctx, this.studentId)): Promise<void> {
    this.groups = [];
    this.papers = [];
    const got = await answer;
    if (visit.active) this.show(got);
  }

  private show({ rec, rows }: DatesheetAnswer): void {
    if (!rec) return;
    this.firstName = scalarText(rec.name?.first);
    if (!rows) return;
    if (rows.length === 0) {
      this.data = 'noData';
      return;
    }
    const mine = rows.filter((d) => sameId(d.StudentId, this.studentId));
    // Another child's entries alone: nothing to list for this one.
    this.data = mine.length === 0 ? 'noData' : 'blank';
    // The child's own last entry: another school's change time is not this one's.
    this.modifiedDate = mine.length ? mine[mine.length - 1].ModifiedDate : '';
    const footer = footerDateTime(this.modifiedDate);
    this.footerDate = footer.date;
    this.footerTime = footer.time;
    this.groups = groupDatesheet(mine);
    this.papers = mine;
  }

  /**
   * "Add to Calendar": every paper shown, or with `examination` that
   * examination's papers alone (its open card's button).
   */
  async addToCalendar(examination?: string): Promise<CalendarOutcome | null> {
    const { visit } = this;
    const owner = await calendarOwner(this.ctx, this.studentId);
    if (!visit.active || !owner) return null;
    const papers: PaperDoc[] =
      examination === undefined ? this.papers : this.papers.filter((p) => scalarText(p.Name) === examination);
    const what = examination === undefined ? 'datesheet' : `exam-${examination}`;
    return addToCalendar(this.ctx, owner, what, paperEntries(owner, papers));
  }

  /** Opens a card, closing any other; a tap on the open card closes it. */
  toggleGroup(name: string): void {
    this.shownGroup = this.shownGroup === name ? null : name;
  }

  isGroupShown(name: string): boolean {
    return this.shownGroup === name;
  }

  /** "Try again" repeats the pull-to-refresh. */
  retry(): Promise<void> {
    return this.refreshDatesheet();
  }

  refreshDatesheet(): Promise<void> {
    const { visit } = this;
    return visit.reloadAfter(
      () => refreshDatesheet(this.ctx, this.studentId),
      () => this.read(visit),
    );
  }

  /**
   * The examination's syllabus, one popup per document, the last one first;
   * each close brings back the one before. Resolves when the last has closed.
   */
  async gotoSyllabus(examination: string): Promise<void> {
    const { ctx } = this;
    const { visit } = this;
    let rows: Doc<SyllabusDoc>[];
    try {
      rows = (await ctx.store.open(DB.ClassSyllabus).list<SyllabusDoc>()).rows;
    } catch (error) {
      ctx.log.error('Syllabus not read', errorName(error));
      return;
    }
    if (!visit.active) return;
    const docs = rows.filter(
      (d) =>
        sameId(d.StudentId, this.studentId) && scalarText(d.Examination) === examination && d.SmsType !== 'Assignments',
    );
    if (docs.length === 0) {
      await ctx.ui.popup({ title: 'Syllabus', text: 'No Syllabus found.', buttons: [{ text: 'OK' }] }).closed;
      return;
    }
    for (let i = docs.length - 1; i >= 0; i--) {
      if (!visit.active) return;
      const d = docs[i];
      await ctx.ui.popup({
        title: scalarText(d.Examination),
        text: scalarText(d.HomeWorkMessage),
        preformatted: true,
        buttons: [{ text: 'OK' }],
      }).closed;
    }
  }
}
