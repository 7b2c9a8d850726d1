import type { AppContext } from '../AppContext';
import { ScreenCtrl, type Visit } from '../lib/visit';
import { refreshFees } from '../server/downloadSets';
import { errorReport } from '../reports/errorReport';
import { DB } from '../store/names';
import type { Doc } from '../store/LocalStore';
import { cell, type FeeDoc, type FeeRow, type TotalsDoc } from './fees';
import { addToCalendar, calendarOwner, type CalendarOutcome } from '../calendar/addToCalendar';
import { feeEntries } from '../calendar/calendarEntries';

export interface FeeStatusParams {
  name: string;
  chatId: string;
}

/** One child's fee periods from the store, in the full or the short table. */
export class FeeStatusCtrl extends ScreenCtrl {
  readonly studentId: string;
  readonly studentName: string;
  readonly title: string;
  rows: FeeRow[] = [];
  /** The last download's totals; kept when the store holds none. */
  totals: Doc<TotalsDoc> | null = null;
  noData = false;

  constructor(
    private readonly ctx: AppContext,
    params: Partial<FeeStatusParams>,
  ) {
    super();
    this.studentId = cell(params.chatId);
    this.studentName = cell(params.name);
    this.title = `Fee Status (${this.studentName})`;
  }

  /** Full table with paid, pending and totals only when the school says `HideAll` (it reads backwards). */
  get fullMode(): boolean {
    return this.totals?.HideAll === true;
  }

  protected entered(visit: Visit): Promise<void> {
    return this.read(visit);
  }

  /** The periods and the totals, read independently; each shows when it comes. */
  private read(visit: Visit): Promise<void> {
    this.rows = [];
    return Promise.all([this.readPeriods(visit), this.readTotals(visit)]).then(() => undefined);
  }

  private async readPeriods(visit: Visit): Promise<void> {
    let docs: Doc<FeeDoc>[];
    try {
      docs = (await this.ctx.store.open(DB.Fees).list<FeeDoc>()).rows;
    } catch (error) {
      this.ctx.log.error('Error in reading Fees', error instanceof Error ? error.name : String(error));
      return;
    }
    if (!visit.active) return;
    // The no-data picture only for an empty store: other children's periods still give the blank one.
    this.noData = docs.length === 0;
    this.rows = docs.filter((doc) => cell(doc.StudentId) === this.studentId).map((doc) => ({ key: doc._id, doc }));
  }

  private async readTotals(visit: Visit): Promise<void> {
    try {
      const docs = (await this.ctx.store.open(DB.TotalFees).list<TotalsDoc>()).rows;
      if (visit.active && docs.length > 0) this.totals = docs[0];
    } catch (error) {
      this.ctx.log.error('Error in reading TotalFees', error instanceof Error ? error.name : String(error));
    }
  }

  /** "Try again" repeats the pull-to-refresh. */
  retry(): Promise<void> {
    return this.refreshFees();
  }

  /** Pull-to-refresh: the fees come again and the store is read 5000 ms later. */
  refreshFees(): Promise<void> {
    const { visit } = this;
    return visit.reloadAfter(
      () => refreshFees(this.ctx, this.studentId),
      () => this.read(visit),
    );
  }

  /** A period's heads; navigates once the tap has been handled. */
  feeAccountDetail(row: FeeRow, studentId: string = this.studentId): void {
    this.visit.after(0, () => {
      this.ctx.nav.go('tab.feeAccDetail', { chatId: studentId }, { feePeriodDetail: row });
    });
  }

  /** "Add to Calendar": every fee period's due date. */
  async addToCalendar(): Promise<CalendarOutcome | null> {
    const { visit } = this;
    const docs = this.rows.map((r) => r.doc);
    const owner = await calendarOwner(this.ctx, this.studentId);
    if (!visit.active || !owner) return null;
    return addToCalendar(this.ctx, owner, 'fees', feeEntries(owner, docs));
  }

  errorReport(): Promise<void> {
    return errorReport(this.ctx, 'feestatus', this.studentId);
  }
}
