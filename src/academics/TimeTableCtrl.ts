import { scalarText } from '../lib/values';
import type { AppContext } from '../AppContext';
import { ScreenCtrl } from '../lib/visit';
import { readChild } from './academicRecords';

export interface TimeTableParams {
  name: string;
  chatId: string;
}

/** The school days offered; there is no Sunday. */
export const SCHOOL_DAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'] as const;

/** The week of the child's class: one link per school day. */
export class TimeTableCtrl extends ScreenCtrl {
  readonly name: string;
  readonly chatId: string;
  readonly title: string;
  readonly days = SCHOOL_DAYS;
  /** Class followed by section ("5A"); empty while, or when, the child's record cannot be read. */
  cs = '';
  private classRead: Promise<void> | null = null;

  constructor(
    private readonly ctx: AppContext,
    params: Partial<TimeTableParams>,
  ) {
    super();
    this.name = scalarText(params.name);
    this.chatId = scalarText(params.chatId);
    this.title = `TimeTable (${this.name})`;
  }

  /** The class and section are read on the first entry only: coming back shows the list as it was built. */
  protected entered(): Promise<void> {
    this.classRead ??= this.readClass();
    return this.classRead;
  }

  private async readClass(): Promise<void> {
    const rec = await readChild(this.ctx, this.chatId);
    if (rec) this.cs = scalarText(rec.Class) + scalarText(rec.Section);
  }

  openDay(day: string): void {
    this.ctx.nav.go('tab.timetable-detail', { chatId: day, cs: this.cs });
  }
}
