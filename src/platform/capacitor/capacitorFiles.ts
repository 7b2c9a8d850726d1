import { Device } from '@capacitor/device';
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { FilesPort, SaveResult } from '../ports';
import { isSafeFileName } from '../../lib/safeText';
import { MediaScanner } from './mediaScanner';
import { encodeBase64 } from '../../lib/base64';

/**
 * Saved pictures and documents on the phone's shared storage, through the
 * official Filesystem plugin. Folders are named directly under the storage
 * root, as the screens ask. Android 11 and later no longer let an app make
 * folders of its own at that root, only inside the public folders; there a
 * folder that is not one of those lands inside "Download" (so "Tavistra"
 * becomes "Download/Tavistra"), where the phone's file apps find it.
 */

const root = Directory.ExternalStorage;

/** Android 11 (API 30): scoped storage, whatever the app asks for. */
const SCOPED_STORAGE_SDK = 30;
/** Android 13 (API 33): READ_EXTERNAL_STORAGE is granted no more, and not needed to save. */
const NO_STORAGE_PERMISSION_SDK = 33;

/** The shared storage's own folders, which every version lets an app write into. */
export const PUBLIC_FOLDERS: ReadonlySet<string> = new Set([
  'Download',
  'Documents',
  'Pictures',
  'DCIM',
  'Movies',
  'Music',
  'Alarms',
  'Notifications',
  'Podcasts',
  'Ringtones',
  'Audiobooks',
  'Recordings',
]);

function failed(error: unknown): SaveResult {
  return { kind: 'failed', reason: error instanceof Error ? error.message : String(error) };
}

async function present(path: string): Promise<boolean> {
  try {
    await Filesystem.stat({ path, directory: root });
    return true;
  } catch {
    return false;
  }
}

export class CapacitorFiles implements FilesPort {
  private sdk: Promise<number> | null = null;

  /** The Android API level; 0 when the device will not say (the older, unscoped rules then). */
  private androidSdk(): Promise<number> {
    this.sdk ??= Device.getInfo().then(
      (info) => (typeof info.androidSDKVersion === 'number' ? info.androidSDKVersion : 0),
      () => 0,
    );
    return this.sdk;
  }

  /** Where a folder named under the storage root really is on this phone. */
  async folderPath(folder: string): Promise<string> {
    if (!isSafeFileName(folder)) throw new Error('unsafe folder name');
    if (PUBLIC_FOLDERS.has(folder) || (await this.androidSdk()) < SCOPED_STORAGE_SDK) return folder;
    return `Download/${folder}`;
  }

  private async filePath(folder: string, name: string): Promise<string> {
    if (!isSafeFileName(name)) throw new Error('unsafe file name');
    return `${await this.folderPath(folder)}/${name}`;
  }

  async checkPermission(): Promise<boolean> {
    if ((await this.androidSdk()) >= NO_STORAGE_PERMISSION_SDK) return true;
    try {
      return (await Filesystem.checkPermissions()).publicStorage === 'granted';
    } catch {
      return false;
    }
  }

  async requestPermission(): Promise<boolean> {
    if ((await this.androidSdk()) >= NO_STORAGE_PERMISSION_SDK) return true;
    try {
      return (await Filesystem.requestPermissions()).publicStorage === 'granted';
    } catch {
      return false;
    }
  }

  async makeFolder(folder: string): Promise<void> {
    const path = await this.folderPath(folder);
    if (await present(path)) return;
    try {
      await Filesystem.mkdir({ path, directory: root, recursive: true });
    } catch (error) {
      // Made meanwhile by another save: as good as made here.
      if (!(await present(path))) throw error;
    }
  }

  async exists(folder: string, name: string): Promise<boolean> {
    try {
      return await present(await this.filePath(folder, name));
    } catch {
      return false;
    }
  }

  writeBytes(folder: string, name: string, bytes: Uint8Array): Promise<SaveResult> {
    return this.save(folder, name, (path) =>
      Filesystem.writeFile({ path, directory: root, data: encodeBase64(bytes) }),
    );
  }

  download(url: string, folder: string, name: string): Promise<SaveResult> {
    return this.save(folder, name, (path) => Filesystem.downloadFile({ url, path, directory: root }));
  }

  /** A new file at `folder/name` written by `write`; one already there is left as it is. */
  private async save(folder: string, name: string, write: (path: string) => Promise<unknown>): Promise<SaveResult> {
    let path: string;
    try {
      path = await this.filePath(folder, name);
    } catch (error) {
      return failed(error);
    }
    if (await present(path)) return { kind: 'exists', path };
    try {
      await write(path);
      return { kind: 'saved', path };
    } catch (error) {
      // A file broken off half-way must not stand as "already exists" later.
      await this.removePart(path);
      return failed(error);
    }
  }

  async scan(folder: string, name: string): Promise<void> {
    try {
      await MediaScanner.scanFile({ path: await this.filePath(folder, name) });
    } catch {
      // The file is saved either way; the gallery finds it at its next scan.
    }
  }

  private async removePart(path: string): Promise<void> {
    if (!(await present(path))) return;
    await Filesystem.deleteFile({ path, directory: root }).catch(() => undefined);
  }
}
