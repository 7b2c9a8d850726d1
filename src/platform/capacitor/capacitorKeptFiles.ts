import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { FileOpener } from '@capacitor-community/file-opener';
import { StorageFullError, type KeptFilesPort } from '../ports';
import { decodeBase64, encodeBase64 } from '../../lib/base64';

/**
 * Kept copies in the app's cache folder, where Android may empty them when
 * the phone runs short (the store above forgets a copy it no longer finds).
 * Each copy is named by a digest of its address: addresses are long and carry
 * characters no file name may. Documents open in the phone's own viewer.
 */
const dir = Directory.Cache;
export const KEPT_FOLDER = 'kept';
const INDEX = `${KEPT_FOLDER}/index.json`;

const FULL = /ENOSPC|no space|quota|disk full|storage full/i;

async function nameOf(address: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(address));
  const hex = [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
  return `${KEPT_FOLDER}/${hex}`;
}

function missing(error: unknown): boolean {
  return /does not exist|not found|no such file/i.test(error instanceof Error ? error.message : String(error));
}

export class CapacitorKeptFiles implements KeptFilesPort {
  async read(address: string): Promise<Blob | null> {
    try {
      const { data } = await Filesystem.readFile({ path: await nameOf(address), directory: dir });
      if (typeof data !== 'string') return data;
      const bytes = decodeBase64(data);
      return bytes ? new Blob([bytes as Uint8Array<ArrayBuffer>]) : null;
    } catch (error) {
      if (missing(error)) return null;
      throw error;
    }
  }

  async write(address: string, file: Blob): Promise<void> {
    try {
      await Filesystem.writeFile({
        path: await nameOf(address),
        directory: dir,
        data: encodeBase64(new Uint8Array(await file.arrayBuffer())),
        recursive: true,
      });
    } catch (error) {
      throw FULL.test(error instanceof Error ? error.message : String(error)) ? new StorageFullError() : error;
    }
  }

  async remove(address: string): Promise<void> {
    await Filesystem.deleteFile({ path: await nameOf(address), directory: dir }).catch(() => undefined);
  }

  async clear(): Promise<void> {
    await Filesystem.rmdir({ path: KEPT_FOLDER, directory: dir, recursive: true }).catch((error: unknown) => {
      if (!missing(error)) throw error;
    });
  }

  async readIndex(): Promise<string | null> {
    try {
      const { data } = await Filesystem.readFile({ path: INDEX, directory: dir, encoding: Encoding.UTF8 });
      return typeof data === 'string' ? data : await data.text();
    } catch {
      return null;
    }
  }

  async writeIndex(text: string): Promise<void> {
    await Filesystem.writeFile({ path: INDEX, directory: dir, data: text, encoding: Encoding.UTF8, recursive: true });
  }

  /** The phone's viewer, on the copy's file; a copy that could not be kept is written for the viewer all the same. */
  async showDocument(address: string, file: Blob, mimeType: string): Promise<void> {
    const path = await nameOf(address);
    try {
      await Filesystem.stat({ path, directory: dir });
    } catch {
      await this.write(address, file);
    }
    const { uri } = await Filesystem.getUri({ path, directory: dir });
    await FileOpener.open({ filePath: uri, contentType: mimeType, openWithDefault: true });
  }
}
