import type { AppContext } from '../AppContext';
import type { TimelineFile, TimelineItem } from '../store/TimelineItem';
import { downloadPDF as saveDocument } from './saveFiles';
import { fileAddressOnServer } from './timelineFiles';

/**
 * What the taps on a timeline card do, wherever the card is shown: the
 * timeline itself and the module screens that list a part of it.
 */

type ActionsCtx = Pick<AppContext, 'nav' | 'api' | 'ui' | 'platform' | 'log'>;

/** The picture list of one item; the item travels in memory, not in the address. */
export function galleryView(ctx: ActionsCtx, item: TimelineItem): void {
  ctx.nav.go('tab.timeLineView', {}, { timeLineDetail: item });
}

/** Opens a document (or the item's own file) on the server in the external browser. */
export function pdfView(ctx: ActionsCtx, file: Pick<TimelineFile, 'FileUrl'>): void {
  const address = fileAddressOnServer(ctx.api, file.FileUrl, true);
  if (!address) {
    ctx.log.error('Document not opened: no address on the server');
    return;
  }
  void ctx.platform.browser.open(address);
}

export function downloadPDF(ctx: ActionsCtx, file: TimelineFile): Promise<void> {
  return saveDocument(ctx, file);
}
