import type { AppContext } from '../AppContext';
import type { TimelineItem } from '../store/TimelineItem';
import { TimelineSelectionCtrl, headerHas, type TimelineSelectionParams } from './TimelineSelectionCtrl';

/** The assignments the school sent, of any kind: items headed "Assignments". */
export class AssignmentCtrl extends TimelineSelectionCtrl {
  constructor(ctx: AppContext, params: Partial<TimelineSelectionParams>) {
    super(ctx, params, 'Assignment');
  }

  protected selects(item: TimelineItem): boolean {
    return headerHas(item, 'Assignments');
  }
}
