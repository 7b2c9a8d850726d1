import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { FilesPort, SaveResult } from '../ports';
import { isSafeFileName, isWebAddress } from '../../lib/safeText';

/**
 * Saved files on the web. A browser has no shared storage to write into, so a
 * saved file is kept in this origin's IndexedDB under its folder and name (so a
 * second save of the same file still meets "already exists" after a restart)
 * and is offered to the person as an ordinary browser download.
 */

export const FILES_DB_NAME = 'tavistra-files';

interface SavedFile {
  folder: string;
  name: string;
  mimeType: string;
  blob: Blob;
  savedAt: number;
}

interface FilesSchema extends DBSchema {
  files: { key: [string, string]; value: SavedFile };
  folders: { key: string; value: { folder: string; madeAt: number } };
}

/** Hands one saved file to the person (a download in the browser). */
export type OfferFile = (name: string, blob: Blob) => void;

export interface WebFilesOptions {
  dbName?: string;
  fetch?: typeof fetch;
  offer?: OfferFile;
}

/** The browser keeps a blob address alive only as long as it is needed to start the download. */
const OFFER_URL_LIFETIME_MS = 60_000;

export const offerAsDownload: OfferFile = (name, blob) => {
  if (typeof document === 'undefined') return;
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), OFFER_URL_LIFETIME_MS);
};

export class WebFiles implements FilesPort {
  private db: Promise<IDBPDatabase<FilesSchema>> | null = null;
  private readonly fetchFn: typeof fetch;
  private readonly offer: OfferFile;

  constructor(private readonly options: WebFilesOptions = {}) {
    this.fetchFn = options.fetch ?? ((...args) => globalThis.fetch(...args));
    this.offer = options.offer ?? offerAsDownload;
  }

  async checkPermission(): Promise<boolean> {
    return true;
  }

  async requestPermission(): Promise<boolean> {
    return true;
  }

  async makeFolder(folder: string): Promise<void> {
    if (!isSafeFileName(folder)) throw new Error('unsafe folder name');
    const db = await this.open();
    const tx = db.transaction('folders', 'readwrite');
    if ((await tx.store.getKey(folder)) === undefined) await tx.store.put({ folder, madeAt: Date.now() }, folder);
    await tx.done;
  }

  async exists(folder: string, name: string): Promise<boolean> {
    if (!isSafeFileName(folder) || !isSafeFileName(name)) return false;
    const db = await this.open();
    return (await db.getKey('files', [folder, name])) !== undefined;
  }

  async writeBytes(folder: string, name: string, bytes: Uint8Array, mimeType: string): Promise<SaveResult> {
    if (!isSafeFileName(folder) || !isSafeFileName(name)) return { kind: 'failed', reason: 'unsafe name' };
    // A copy: the Blob must not share memory the caller may still change.
    return this.keep(folder, name, new Blob([bytes.slice()], { type: mimeType }));
  }

  async download(url: string, folder: string, name: string): Promise<SaveResult> {
    if (!isSafeFileName(folder) || !isSafeFileName(name)) return { kind: 'failed', reason: 'unsafe name' };
    if (!isWebAddress(url)) return { kind: 'failed', reason: 'not a web address' };
    if (await this.exists(folder, name)) return { kind: 'exists', path: `${folder}/${name}` };
    let blob: Blob;
    try {
      const response = await this.fetchFn(url);
      if (!response.ok) return { kind: 'failed', reason: `status ${response.status}` };
      blob = await response.blob();
    } catch (error) {
      return { kind: 'failed', reason: error instanceof Error ? error.name : 'network error' };
    }
    return this.keep(folder, name, blob);
  }

  /** Nothing lists saved files on the web but this store. */
  async scan(): Promise<void> {}

  /** The saved file, for the person's own use and for tests. */
  async read(folder: string, name: string): Promise<Blob | undefined> {
    const db = await this.open();
    return (await db.get('files', [folder, name]))?.blob;
  }

  private async keep(folder: string, name: string, blob: Blob): Promise<SaveResult> {
    const path = `${folder}/${name}`;
    try {
      const db = await this.open();
      // Test and write in one transaction, so two saves of one name cannot both write.
      const tx = db.transaction('files', 'readwrite');
      const present = (await tx.store.getKey([folder, name])) !== undefined;
      if (!present)
        await tx.store.put({ folder, name, mimeType: blob.type, blob, savedAt: Date.now() }, [folder, name]);
      await tx.done;
      if (present) return { kind: 'exists', path };
    } catch (error) {
      return { kind: 'failed', reason: error instanceof Error ? error.name : 'store error' };
    }
    this.offer(name, blob);
    return { kind: 'saved', path };
  }

  private open(): Promise<IDBPDatabase<FilesSchema>> {
    if (!this.db) {
      this.db = openDB<FilesSchema>(this.options.dbName ?? FILES_DB_NAME, 1, {
        upgrade(db) {
          if (!db.objectStoreNames.contains('files')) db.createObjectStore('files');
          if (!db.objectStoreNames.contains('folders')) db.createObjectStore('folders');
        },
      });
      // A failed open is tried again by the next call rather than remembered.
      this.db.catch(() => (this.db = null));
    }
    return this.db;
  }
}
