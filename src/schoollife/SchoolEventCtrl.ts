import type { AppContext } from '../AppContext';
import { refreshSchoolEvents } from '../server/downloadSets';
import { DB } from '../store/names';
import type { Doc } from '../store/LocalStore';
import { scalarText } from '../lib/values';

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
}

/** What a row of the list shows, with the document it came from. */
export interface EventRow {
  key: string;
  startDate: string;
  event: string;
  doc: Doc<SchoolEventDoc>;
}

export const REFRESH_DELAY_MS = 5000;
const MISSING = 'N/A';

/** Missing, null and empty texts read "N/A" in the popup. */
function shown(value: unknown): string {
  const t = scalarText(value);
  return t === '' ? MISSING : t;
}

/**
 * One child's holidays and school events from the store, filtered by kind and
 * in order of their start as the server wrote it.
 */
export class SchoolEventCtrl {
  readonly studentId: string;
  readonly studentName: string;
  readonly title: string;
  filter: EventFilter = 'Holiday';
  rows: EventRow[] = [];
  /** The no-data picture instead of the blank background. */
  noData = false;
  /** Counts entries, so a refresh begun on an earlier visit does not overwrite this one. */
  private entry = 0;
  /** Counts loads, so only the last one asked for fills the list. */
  private load = 0;

  constructor(
    private readonly ctx: AppContext,
    params: Partial<SchoolEventParams>,
  ) {
    this.studentId = scalarText(params.studentId);
    this.studentName = scalarText(params.name);
    this.title = `Events (${this.studentName})`;
  }

  /** Every entry starts from holidays, whatever was chosen before. */
  enter(): Promise<void> {
    this.entry++;
    return this.loadData('Holiday');
  }

  async loadData(filter: EventFilter): Promise<void> {
    const load = ++this.load;
    this.filter = filter;
    this.rows = [];
    let docs: Doc<SchoolEventDoc>[];
    try {
      docs = (await this.ctx.store.open(DB.AllSchoolEvents).list<SchoolEventDoc>()).rows;
    } catch (error) {
      this.ctx.log.error('Error in reading AllSchoolEvents', error instanceof Error ? error.name : String(error));
      return;
    }
    if (load !== this.load) return;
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
    return this.loadData(filter);
  }

  /**
   * Pull-to-refresh: the events come again, and 5000 ms later the list is read
   * with the filter of the moment of the pull. `done` ends the indicator.
   */
  refreshSchoolEvent(done: () => void = () => undefined): Promise<void> {
    const filter = this.filter;
    const entry = this.entry;
    void refreshSchoolEvents(this.ctx, this.studentId);
    return new Promise<void>((resolve) => {
      setTimeout(() => {
        // A newer entry has read the store with its own filter: leave its list alone.
        const reload = entry === this.entry ? this.loadData(filter) : Promise.resolve();
        void reload.finally(() => {
          done();
          resolve();
        });
      }, REFRESH_DELAY_MS);
    });
  }

  /** The row's information icon. */
  showDetail(row: EventRow): void {
    const { doc } = row;
    if (scalarText(doc.StartDate) === scalarText(doc.EndDate))
      this.eventDetail(doc.EventDescription, doc.Event, doc.StartDate);
    else this.eventDetails(doc.EventDescription, doc.Event, doc.EndDate, doc.StartDate);
  }

  /** A one-day entry. */
  eventDetail(description: unknown, name: unknown, date: unknown): void {
    this.ctx.ui.popup({
      title: shown(name),
      text: shown(description),
      lines: [' Date:' + shown(date)],
      buttons: [{ text: 'OK' }],
    });
  }

  /** An entry of several days. */
  eventDetails(description: unknown, name: unknown, endDate: unknown, startDate: unknown): void {
    this.ctx.ui.popup({
      title: shown(name),
      text: shown(description),
      lines: ['Start Date:' + shown(startDate), 'End Date:' + shown(endDate)],
      buttons: [{ text: 'OK' }],
    });
  }
}
