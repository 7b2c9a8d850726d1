import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import type { SharedFile, SharePort, ShareResult } from '../ports';
import { isSafeFileName } from '../../lib/safeText';

/** The share plugin's rejection when the parent closes the sheet. */
const CANCELLED = /cancel/i;

/**
 * On the phone a file is shared from the app's cache folder: the share sheet
 * reads it there and the chosen app (the calendar) imports it; the type
 * follows from the file's extension.
 */
export class CapacitorShare implements SharePort {
  async shareFile(file: SharedFile): Promise<ShareResult> {
    if (!isSafeFileName(file.name)) return { kind: 'failed', reason: 'unsafe file name' };
    let uri: string;
    try {
      uri = (
        await Filesystem.writeFile({
          path: file.name,
          data: file.text,
          directory: Directory.Cache,
          encoding: Encoding.UTF8,
        })
      ).uri;
    } catch (error) {
      return { kind: 'failed', reason: error instanceof Error ? error.message : String(error) };
    }
    try {
      await Share.share({ title: file.title, files: [uri], dialogTitle: file.title });
      return { kind: 'shared' };
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      return CANCELLED.test(message) ? { kind: 'cancelled' } : { kind: 'failed', reason: message };
    }
  }
}
