import { scalarText } from '../lib/values';
import type { AppContext } from '../AppContext';
import type { Doc } from '../store/LocalStore';
import { DB } from '../store/names';
import { ScreenCtrl, type Visit } from '../lib/visit';
import { errorName, type Background } from './academicRecords';

export interface TimeTableDetailParams {
  /** On this screen the parameter holds the day's name, not a child's id. */
  chatId: string;
  cs: string;
}

export interface PeriodRow {
  period: number;
  text: string;
}

export const PERIOD_COUNT = 11;

function emptyPeriods(): PeriodRow[] {
  return Array.from({ length: PERIOD_COUNT }, (_, period) => ({ period, text: '' }));
}

/** The periods of one day: always eleven rows, 0 to 10, empty where the day has no row. */
export class TimeTableDetailCtrl extends ScreenCtrl {
  readonly title = 'TimeTable Detail';
  readonly day: string;
  rows: PeriodRow[] = emptyPeriods();
  data: Background = 'blank';

  constructor(
    private readonly ctx: AppContext,
    params: Partial<TimeTableDetailParams>,
  ) {
    super();
    this.day = scalarText(params.chatId);
  }

  protected entered(visit: Visit): Promise<void> {
    return this.read(visit);
  }

  private async read(visit: Visit): Promise<void> {
    this.data = 'blank';
    this.rows = emptyPeriods();
    let docs: Doc<Record<string, unknown>>[];
    try {
      docs = (await this.ctx.store.open(DB.TimeTable).list()).rows;
    } catch (error) {
      this.ctx.log.error('Timetable not read', errorName(error));
      return;
    }
    if (!visit.active) return;
    if (docs.length === 0) {
      this.data = 'noData';
      return;
    }
    // The address's day is only compared; a second row for the same day is not shown.
    const row = docs.find((d) => d.Days === this.day);
    if (row) this.rows = emptyPeriods().map((p) => ({ period: p.period, text: scalarText(row[`Period${p.period}`]) }));
  }
}
