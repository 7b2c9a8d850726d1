import type { AppContext } from '../AppContext';
import { MessageListCtrl, type MessageListParams } from './MessageListCtrl';

export const SCHOOL_UPDATES = 'School Updates';

/** The school's updates among the child's messages, in the order they were added. */
export class SchoolUpdatesCtrl extends MessageListCtrl {
  constructor(ctx: AppContext, params: Partial<MessageListParams>) {
    super(ctx, params, {
      titleWord: 'Updates',
      pagePath: 'MessagesApi_New',
      separator: ' ',
      onlyType: SCHOOL_UPDATES,
      sortBySmsNo: false,
      barCounts: 'selected',
      barLoadsOnRefresh: true,
    });
  }
}
