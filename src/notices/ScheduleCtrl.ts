import type { AppContext } from '../AppContext';
import type { TimelineItem } from '../store/TimelineItem';
import { TimelineSelectionCtrl, headerHas, type TimelineSelectionParams } from './TimelineSelectionCtrl';

/** The schedules the school sent, of any kind: items headed "Schedule". */
export class ScheduleCtrl extends TimelineSelectionCtrl {
  constructor(ctx: AppContext, params: Partial<TimelineSelectionParams>) {
    super(ctx, params, 'Schedule');
  }

  protected selects(item: TimelineItem): boolean {
    return headerHas(item, 'Schedule');
  }
}
