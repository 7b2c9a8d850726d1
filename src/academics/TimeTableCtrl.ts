import type { AppContext } from '../AppContext';
import { readChild } from './academicRecords';
import { scalarText } from '../lib/values';

export interface TimeTableParams {
  name: string;
  chatId: string;
}

/** The school days offered; there is no Sunday. */
export const SCHOOL_DAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'] as const;

/** The week of the child's class: one link per school day. */
export class TimeTableCtrl {
  readonly name: string;
  readonly chatId: string;
  readonly title: string;
  readonly days = SCHOOL_DAYS;
  /** Class followed by section ("5A"); empty while, or when, the child's record cannot be read. */
  cs = '';
  work: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly ctx: AppContext,
    params: Partial<TimeTableParams>,
  ) {
    this.name = scalarText(params.name);
    this.chatId = scalarText(params.chatId);
    this.title = `TimeTable (${this.name})`;
  }

  /** Once, when the screen is built. */
  start(): Promise<void> {
    this.work = this.readClass();
    return this.work as Promise<void>;
  }

  private async readClass(): Promise<void> {
    const rec = await readChild(this.ctx, this.chatId);
    if (rec) this.cs = scalarText(rec.Class) + scalarText(rec.Section);
  }

  openDay(day: string): void {
    this.ctx.nav.go('tab.timetable-detail', { chatId: day, cs: this.cs });
  }
}
