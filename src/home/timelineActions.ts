import type { AppContext } from '../AppContext';
import type { TimelineFile, TimelineItem } from '../store/TimelineItem';
import { downloadPDF as saveDocument } from './saveFiles';
import { fileAddressOnServer } from './timelineFiles';

/**
 * What the taps on a timeline card do, wherever the card is shown: the
 * timeline itself and the module screens that list a part of it.
 */

type ActionsCtx = Pick<AppContext, 'nav' | 'api' | 'ui' | 'platform' | 'log' | 'kept'>;

export const NOT_KEPT_TITLE = 'Not on this phone yet';
export const NOT_KEPT_TEXT = 'This document has not been opened on this phone yet; it opens once you are online';

/** The picture list of one item; the item travels in memory, not in the address. */
export function galleryView(ctx: ActionsCtx, item: TimelineItem): void {
  ctx.nav.go('tab.timeLineView', {}, { timeLineDetail: item });
}

/**
 * Opens a document (or the item's own file) on the server with the phone's
 * viewer: from the copy kept on the phone when there is one, else downloaded
 * and kept for the next time, offline included. What cannot be had that way
 * (a server that will not hand the file to the app, a file that is no PDF)
 * opens in the external browser, as a link would.
 */
export async function pdfView(ctx: ActionsCtx, file: Pick<TimelineFile, 'FileUrl'>): Promise<void> {
  const address = fileAddressOnServer(ctx.api, file.FileUrl, true);
  if (!address) {
    ctx.log.error('Document not opened: no address on the server');
    return;
  }
  let opening: Awaited<ReturnType<ActionsCtx['kept']['openDocument']>>;
  try {
    opening = await ctx.kept.openDocument(address);
  } catch (error) {
    ctx.log.error('Document not opened from the phone', error instanceof Error ? error.message : String(error));
    opening = 'failed';
  }
  if (opening === 'not-kept') void ctx.ui.alert(NOT_KEPT_TITLE, NOT_KEPT_TEXT);
  else if (opening === 'failed') await ctx.platform.browser.open(address);
}

export function downloadPDF(ctx: ActionsCtx, file: TimelineFile): Promise<void> {
  return saveDocument(ctx, file);
}
