import type { AppContext } from '../AppContext';
import { MessageListCtrl, type MessageListParams } from './MessageListCtrl';

/** Every message the school sent about the child, newest first, page by page. */
export class MessagesCtrl extends MessageListCtrl {
  constructor(ctx: AppContext, params: Partial<MessageListParams>) {
    super(ctx, params, {
      titleWord: 'Message History',
      pagePath: 'messagesapi_new',
      separator: '',
      sortBySmsNo: true,
      barCounts: 'all',
      barLoadsOnRefresh: false,
    });
  }
}
