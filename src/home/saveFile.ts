import type { AppContext } from '../AppContext';
import { isSafeFileName } from '../lib/safeText';
import type { SaveResult } from '../platform/ports';

/**
 * Saving one file into the phone's storage, the same way for every screen
 * that saves: the names checked, the permission asked, the folders made, a
 * file already there told as such, the content written or downloaded, the
 * parent told. Only the ports are used, so any feature can save through it.
 */

export type SaveCtx = Pick<AppContext, 'ui' | 'platform' | 'log'>;

export const NO_PERMISSION = 'Storage permission is not turned on';

/** Content the app holds already, written as it is. */
export interface WrittenContent {
  /** The bytes, or null when the data that came cannot be read. */
  bytes(): Uint8Array | null;
  mimeType: string;
}

/** Content fetched from the server straight into the file. */
export interface DownloadedContent {
  /** The address on the server, or null when the file has none. */
  address(): string | null;
  /** The overlay's text while the download runs. */
  downloading: string;
}

export interface FileSave {
  /** The folder and name, as the server gave them: a save that would leave its folder is refused. */
  folder: unknown;
  name: unknown;
  /** Folders made before the file's own, at every save. */
  makeFirst?: readonly string[];
  /** For the log: what is saved. */
  what: 'picture' | 'document';
  /** A plain overlay covers the save from its start, not only while a download runs. */
  covered: boolean;
  content: WrittenContent | DownloadedContent;
  /** Hand the saved file to the media scanner, so the phone's gallery lists it at once. */
  scan: boolean;
  /** Tell the parent; the overlay is down by then. */
  saved(): void;
  exists(): void;
}

/** Asks for the storage permission when it is not granted yet; false when the parent refuses. */
async function storageAllowed(ctx: SaveCtx): Promise<boolean> {
  const files = ctx.platform.files;
  if ((await files.checkPermission()) || (await files.requestPermission().catch(() => false))) return true;
  ctx.log.info(NO_PERMISSION);
  return false;
}

/**
 * Saves one file. The overlay is down before the parent is told anything and
 * when the save ends, whichever way. The log names neither the file nor its
 * address.
 */
export async function saveFile(ctx: SaveCtx, save: FileSave): Promise<void> {
  const { ui, log } = ctx;
  const files = ctx.platform.files;
  const failed = 'address' in save.content ? 'Download failed:' : 'Save failed:';
  let overlay = false;
  const show = async (text?: string) => {
    overlay = true;
    await (text === undefined ? ui.showLoading() : ui.showLoading({ text }));
  };
  const hide = async () => {
    if (!overlay) return;
    overlay = false;
    await ui.hideLoading();
  };
  try {
    if (save.covered) await show();
    const { folder, name } = save;
    if (!isSafeFileName(folder) || !isSafeFileName(name)) {
      log.error('Save refused: unsafe file or folder name');
      return;
    }
    if (!(await storageAllowed(ctx))) return;
    for (const first of save.makeFirst ?? []) await files.makeFolder(first);
    await files.makeFolder(folder);
    if (await files.exists(folder, name)) {
      await hide();
      save.exists();
      return;
    }
    let result: SaveResult;
    if ('address' in save.content) {
      const address = save.content.address();
      if (!address) {
        log.error(`Save failed: the ${save.what} has no address on the server`);
        return;
      }
      await show(save.content.downloading);
      result = await files.download(address, folder, name);
    } else {
      const bytes = save.content.bytes();
      if (!bytes) {
        log.error(`Save failed: the ${save.what} data is not base64`);
        return;
      }
      result = await files.writeBytes(folder, name, bytes, save.content.mimeType);
    }
    await hide();
    if (result.kind === 'saved') {
      if (save.scan) await files.scan(folder, name).catch(() => undefined);
      save.saved();
    } else if (result.kind === 'exists') {
      save.exists();
    } else {
      log.error(failed, result.reason);
    }
  } catch (error) {
    log.error(failed, error instanceof Error ? error.message : 'error');
  } finally {
    await hide();
  }
}
