import type { AppContext } from '../AppContext';
import { APP_FOLDER } from '../config';
import type { TimelineFile } from '../store/TimelineItem';
import { isSafeFileName } from '../lib/safeText';
import { fileAddressOnServer } from './timelineFiles';
import { decodeBase64 } from '../lib/base64';

/**
 * Saving the pictures and documents of the timeline into the phone's shared
 * storage. Both land in the folder the server names for each file, directly
 * under the storage root; the app's own folder is made beside it at every save.
 */

type SaveCtx = Pick<AppContext, 'api' | 'ui' | 'platform' | 'log'>;

export const SAVE_TEXTS = {
  imageSavedTitle: 'Image',
  imageSaved: 'Downloaded to Other Images folder in gallery',
  imageExistsTitle: 'Image Already Exists!',
  imageExists: 'Please Check In Gallery',
  imageExistsToast: 'Image Already Exists in Downloads',
  fileTitle: 'File',
  fileExists: 'File Already Exists in Tavistra folder',
  fileSaved: 'Downloaded to Tavistra folder',
  downloading: 'Please Wait...Downloading File',
  noPermission: 'Storage permission is not turned on',
} as const;

const DEFAULT_PDF_NAME = 'Temp.pdf';

/** Asks for the storage permission when it is not granted yet; false when the parent refuses. */
async function storageAllowed(ctx: SaveCtx): Promise<boolean> {
  const files = ctx.platform.files;
  if ((await files.checkPermission()) || (await files.requestPermission())) return true;
  ctx.log.info(SAVE_TEXTS.noPermission);
  return false;
}

/**
 * Names come from the server and must not lead outside their folder; such a
 * save is refused before anything is written. The log names neither the file
 * nor its address.
 */
function namesSafe(ctx: SaveCtx, folder: unknown, name: unknown): folder is string {
  if (isSafeFileName(folder) && isSafeFileName(name)) return true;
  ctx.log.error('Save refused: unsafe file or folder name');
  return false;
}

async function makeFolders(ctx: SaveCtx, folder: string): Promise<void> {
  await ctx.platform.files.makeFolder(APP_FOLDER);
  await ctx.platform.files.makeFolder(folder);
}

/** Saves a picture from the data that came with the timeline. */
export async function downloadImage(ctx: SaveCtx, file: TimelineFile): Promise<void> {
  await ctx.ui.showLoading();
  try {
    const folder = file.FolderName;
    const name = file.Name;
    if (!namesSafe(ctx, folder, name)) return;
    if (!(await storageAllowed(ctx))) return;
    await makeFolders(ctx, folder);
    if (await ctx.platform.files.exists(folder, name!)) {
      imageExists(ctx);
      return;
    }
    const bytes = decodeBase64(file.FileBytesArray);
    if (!bytes) {
      ctx.log.error('Save failed: the picture data is not base64');
      return;
    }
    const result = await ctx.platform.files.writeBytes(folder, name!, bytes, 'image/png');
    if (result.kind === 'exists') imageExists(ctx);
    else if (result.kind === 'saved') void ctx.ui.alert(SAVE_TEXTS.imageSavedTitle, SAVE_TEXTS.imageSaved);
    else ctx.log.error('Save failed:', result.reason);
  } catch (error) {
    ctx.log.error('Save failed:', error instanceof Error ? error.message : 'error');
  } finally {
    await ctx.ui.hideLoading();
  }
}

function imageExists(ctx: SaveCtx): void {
  void ctx.ui.alert(SAVE_TEXTS.imageExistsTitle, SAVE_TEXTS.imageExists, 'OK');
  void ctx.platform.toast.showLongBottom(SAVE_TEXTS.imageExistsToast);
}

/** Downloads a document by its path on the server and saves it. */
export async function downloadPDF(ctx: SaveCtx, file: TimelineFile): Promise<void> {
  const name = file.FileName ? file.FileName : DEFAULT_PDF_NAME;
  const folder = file.FolderName;
  if (!namesSafe(ctx, folder, name)) return;
  let overlay = false;
  try {
    if (!(await storageAllowed(ctx))) return;
    await makeFolders(ctx, folder);
    if (await ctx.platform.files.exists(folder, name)) {
      void ctx.ui.alert(SAVE_TEXTS.fileTitle, SAVE_TEXTS.fileExists);
      return;
    }
    const address = fileAddressOnServer(ctx.api, file.FileUrl, false);
    if (!address) {
      ctx.log.error('Save failed: the document has no address on the server');
      return;
    }
    await ctx.ui.showLoading({ text: SAVE_TEXTS.downloading });
    overlay = true;
    const result = await ctx.platform.files.download(address, folder, name);
    overlay = false;
    await ctx.ui.hideLoading();
    if (result.kind === 'saved') {
      await ctx.platform.files.scan(folder, name).catch(() => undefined);
      void ctx.ui.alert(SAVE_TEXTS.fileTitle, SAVE_TEXTS.fileSaved);
    } else if (result.kind === 'exists') {
      void ctx.ui.alert(SAVE_TEXTS.fileTitle, SAVE_TEXTS.fileExists);
    } else {
      ctx.log.error('Download failed:', result.reason);
    }
  } catch (error) {
    ctx.log.error('Download failed:', error instanceof Error ? error.message : 'error');
  } finally {
    if (overlay) await ctx.ui.hideLoading();
  }
}
