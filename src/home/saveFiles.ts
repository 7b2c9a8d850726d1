import type { AppContext } from '../AppContext';
import { APP_FOLDER } from '../config';
import type { TimelineFile } from '../store/TimelineItem';
import { saveFile, type SaveCtx as FileSaveCtx } from './saveFile';
import { fileAddressOnServer } from './timelineFiles';
import { decodeBase64 } from '../lib/base64';

/**
 * Saving the pictures and documents of the timeline into the phone's shared
 * storage. Both land in the folder the server names for each file, directly
 * under the storage root; the app's own folder is made beside it at every save.
 */

type SaveCtx = FileSaveCtx & Pick<AppContext, 'api'>;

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
} as const;

const DEFAULT_PDF_NAME = 'Temp.pdf';

/** Saves a picture from the data that came with the timeline. */
export function downloadImage(ctx: SaveCtx, file: TimelineFile): Promise<void> {
  return saveFile(ctx, {
    folder: file.FolderName,
    name: file.Name,
    makeFirst: [APP_FOLDER],
    what: 'picture',
    covered: true,
    content: { bytes: () => decodeBase64(file.FileBytesArray), mimeType: 'image/png' },
    scan: false,
    saved: () => void ctx.ui.alert(SAVE_TEXTS.imageSavedTitle, SAVE_TEXTS.imageSaved),
    exists: () => {
      void ctx.ui.alert(SAVE_TEXTS.imageExistsTitle, SAVE_TEXTS.imageExists, 'OK');
      void ctx.platform.toast.showLongBottom(SAVE_TEXTS.imageExistsToast);
    },
  });
}

/** Downloads a document by its path on the server and saves it; the overlay shows only while it downloads. */
export function downloadPDF(ctx: SaveCtx, file: TimelineFile): Promise<void> {
  return saveFile(ctx, {
    folder: file.FolderName,
    name: file.FileName ? file.FileName : DEFAULT_PDF_NAME,
    makeFirst: [APP_FOLDER],
    what: 'document',
    covered: false,
    content: { address: () => fileAddressOnServer(ctx.api, file.FileUrl, false), downloading: SAVE_TEXTS.downloading },
    scan: true,
    saved: () => void ctx.ui.alert(SAVE_TEXTS.fileTitle, SAVE_TEXTS.fileSaved),
    exists: () => void ctx.ui.alert(SAVE_TEXTS.fileTitle, SAVE_TEXTS.fileExists),
  });
}
