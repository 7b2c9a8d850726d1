import type { AppContext } from '../AppContext';
import type { TimelineItem } from '../store/TimelineItem';
import { TimelineSelectionCtrl, headerHas, type TimelineSelectionParams } from './TimelineSelectionCtrl';

/** The school's remarks about the child: text messages of the timeline headed as remarks. */
export class RemarksCtrl extends TimelineSelectionCtrl {
  protected override readonly showsNoData = true;

  constructor(ctx: AppContext, params: Partial<TimelineSelectionParams>) {
    super(ctx, params, 'Remarks');
  }

  protected selects(item: TimelineItem): boolean {
    return item.Type === 'SMS' && headerHas(item, 'Remarks');
  }
}
