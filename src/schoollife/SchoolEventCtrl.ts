import { scalarText } from '../lib/values';
import type { AppContext } from '../AppContext';
import { refreshSchoolEvents } from '../server/downloadSets';
import { DB } from '../store/names';
import type { Doc } from '../store/LocalStore';
import type { PopupWithActions } from '../ui/Ui';
import { ScreenCtrl, type Visit } from '../lib/visit';
import { addToCalendar, calendarOwner, type CalendarOutcome } from '../calendar/addToCalendar';
import { eventEntries } from '../calendar/calendarEntries';

export interface SchoolEventParams {
  name: string;
  studentId: string;
}

export type EventFilter = 'Holiday' | 'Event' | 'All';

/** The selector's options, in the order shown. */
export const EVENT_OPTIONS: readonly { text: string; value: EventFilter }[] = [
  { text: 'Holidays', value: 'Holiday' },
  { text: 'Events', value: 'Event' },
  { text: 'All', value: 'All' },
];

/** One stored school event, as the events download writes it. */
export interface SchoolEventDoc {
  StudentId?: unknown;
  Event?: unknown;
  Type?: unknown;
  StartDate?: unknown;
  EndDate?: unknown;
  HideStartDate?: unknown;
  EventDescription?: unknown;
  EventId?: unknown;
}

/** What a row of the list shows, with the document it came from. */
export interface EventRow {
  key: string;
  startDate: string;
  event: string;
  doc: Doc<SchoolEventDoc>;
}

const MISSING = 'N/A';

/** The calendar file's name for each filter. */
const FILE_WORDS: Record<EventFilter, string> = { Holiday: 'holidays', Event: 'events', All: 'events-and-holidays' };

/** Missing, null and empty texts read "N/A" in the popup. */
function shown(value: unknown): string {
  const t = scalarText(value);
  return t === '' ? MISSING : t;
}

/**
 * One child's holidays and school events from the store, filtered by kind and
 * in order of their start as the server wrote it.
 */
export class SchoolEventCtrl extends ScreenCtrl {
  readonly studentId: string;
  readonly studentName: string;
  readonly title: string;
  filter: EventFilter = 'Holiday';
  rows: EventRow[] = [];
  /** The no-data picture instead of the blank background. */
  noData = false;

  constructor(
    private readonly ctx: AppContext,
    params: Partial<SchoolEventParams>,
  ) {
    super();
    this.studentId = scalarText(params.studentId);
    this.studentName = scalarText(params.name);
    this.title = `Events (${this.studentName})`;
  }

  /**
   * Every entry starts from holidays, whatever was chosen before. An entry
   * for one event (a search result) lists the event's own kind and opens its
   * details popup.
   */
  protected async entered(visit: Visit): Promise<void> {
    const focus = this.ctx.nav.extra('focus');
    if (typeof focus !== 'string') return this.read(visit, 'Holiday');
    await this.read(visit, 'All');
    const row = this.rows.find((r) => r.key === focus || scalarText(r.doc.EventId) === focus);
    if (!visit.active) return;
    if (!row) return this.read(visit, 'Holiday');
    const kind = row.doc.Type === 'Holiday' || row.doc.Type === 'Event' ? row.doc.Type : 'All';
    if (kind !== 'All') await this.read(visit, kind);
    if (visit.active) this.showDetail(row);
  }

  private async read(visit: Visit, filter: EventFilter): Promise<void> {
    this.filter = filter;
    this.rows = [];
    let docs: Doc<SchoolEventDoc>[];
    try {
      docs = (await this.ctx.store.open(DB.AllSchoolEvents).list<SchoolEventDoc>()).rows;
    } catch (error) {
      this.ctx.log.error('Error in reading AllSchoolEvents', error instanceof Error ? error.name : String(error));
      return;
    }
    // Left, or another filter chosen meanwhile: its own read fills the list.
    if (!visit.active || filter !== this.filter) return;
    const kept = docs.filter(
      (doc) => scalarText(doc.StudentId) === this.studentId && (filter === 'All' || doc.Type === filter),
    );
    // Array sort is stable: entries starting on the same day keep their store order.
    const keyed = kept.map((doc) => ({ doc, start: scalarText(doc.HideStartDate) }));
    keyed.sort((a, b) => (a.start < b.start ? -1 : a.start > b.start ? 1 : 0));
    this.rows = keyed.map(({ doc }) => ({
      key: doc._id,
      startDate: scalarText(doc.StartDate),
      event: scalarText(doc.Event),
      doc,
    }));
    this.noData = this.rows.length === 0;
  }

  eventChange(filter: EventFilter): Promise<void> {
    const { visit } = this;
    return visit.track(this.read(visit, filter));
  }

  /**
   * Pull-to-refresh: the events come again, and after the wait the list is
   * read with the filter of the moment of the pull. Settles when the
   * indicator may close.
   */
  refreshSchoolEvent(): Promise<void> {
    const { visit, filter } = this;
    return visit.reloadAfter(
      () => refreshSchoolEvents(this.ctx, this.studentId),
      () => this.read(visit, filter),
    );
  }

  /**
   * "Add to Calendar": the rows shown under the chosen filter, or one
   * event's document (its details popup).
   */
  async addToCalendar(only?: Doc<SchoolEventDoc>): Promise<CalendarOutcome | null> {
    const { visit } = this;
    const docs = only ? [only] : this.rows.map((r) => r.doc);
    const what = only ? scalarText(only.Event) || 'event' : FILE_WORDS[this.filter];
    const owner = await calendarOwner(this.ctx, this.studentId);
    if (!visit.active || !owner) return null;
    return addToCalendar(this.ctx, owner, what, eventEntries(owner, docs));
  }

  /** The row's information icon. */
  showDetail(row: EventRow): void {
    const { doc } = row;
    if (scalarText(doc.StartDate) === scalarText(doc.EndDate))
      this.eventDetail(doc.EventDescription, doc.Event, doc.StartDate, doc);
    else this.eventDetails(doc.EventDescription, doc.Event, doc.EndDate, doc.StartDate, doc);
  }

  /** The details popup's buttons: with the event's document, its own "Add to Calendar" first. */
  private detailButtons(doc: Doc<SchoolEventDoc> | undefined): Pick<PopupWithActions, 'buttons' | 'onTap'> {
    if (!doc) return { buttons: [{ text: 'OK' }] };
    return {
      buttons: [{ text: 'Add to Calendar' }, { text: 'OK' }],
      onTap: (button) => {
        if (button === 0) void this.visit.track(this.addToCalendar(doc));
      },
    };
  }

  /** A one-day entry. */
  eventDetail(description: unknown, name: unknown, date: unknown, doc?: Doc<SchoolEventDoc>): void {
    this.ctx.ui.popup({
      title: shown(name),
      text: shown(description),
      lines: [' Date:' + shown(date)],
      ...this.detailButtons(doc),
    });
  }

  /** An entry of several days. */
  eventDetails(
    description: unknown,
    name: unknown,
    endDate: unknown,
    startDate: unknown,
    doc?: Doc<SchoolEventDoc>,
  ): void {
    this.ctx.ui.popup({
      title: shown(name),
      text: shown(description),
      lines: ['Start Date:' + shown(startDate), 'End Date:' + shown(endDate)],
      ...this.detailButtons(doc),
    });
  }
}
