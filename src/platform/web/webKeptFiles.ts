import { StorageFullError, type KeptFilesPort } from '../ports';

/** The browser's cache of our own for kept files; the service worker's shell caches are others. */
export const KEPT_CACHE = 'tavistra-kept-files';
const INDEX_KEY = 'tavistra.keptFiles.index';
/** A shown document's blob address lives this long: the viewer has read it by then. */
const SHOWN_URL_LIFE_MS = 60_000;

function full(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'QuotaExceededError';
}

/**
 * Kept copies in Cache Storage under their own addresses, the index in local
 * storage. Only file addresses come here (the store above refuses others);
 * the server's JSON answers stay in the app's IndexedDB store.
 */
export class WebKeptFiles implements KeptFilesPort {
  constructor(
    private readonly cacheStorage: CacheStorage = globalThis.caches,
    private readonly storage: Storage = localStorage,
  ) {}

  private open(): Promise<Cache> {
    // no Cache Storage (a page not served securely): nothing is kept, nothing breaks
    if (!this.cacheStorage) return Promise.reject(new Error('no Cache Storage here'));
    return this.cacheStorage.open(KEPT_CACHE);
  }

  async read(address: string): Promise<Blob | null> {
    const answer = await (await this.open()).match(address);
    return answer ? answer.blob() : null;
  }

  async write(address: string, file: Blob, mimeType: string): Promise<void> {
    const cache = await this.open();
    try {
      await cache.put(
        address,
        new Response(file, {
          headers: { 'Content-Type': mimeType, 'Content-Length': String(file.size) },
        }),
      );
    } catch (error) {
      throw full(error) ? new StorageFullError() : error;
    }
  }

  async remove(address: string): Promise<void> {
    await (await this.open()).delete(address);
  }

  async clear(): Promise<void> {
    this.storage.removeItem(INDEX_KEY);
    if (this.cacheStorage) await this.cacheStorage.delete(KEPT_CACHE);
  }

  async readIndex(): Promise<string | null> {
    return this.storage.getItem(INDEX_KEY);
  }

  async writeIndex(text: string): Promise<void> {
    try {
      this.storage.setItem(INDEX_KEY, text);
    } catch (error) {
      throw full(error) ? new StorageFullError() : error;
    }
  }

  /** The browser's own viewer, in a new tab, from a blob address of the copy. */
  async showDocument(_address: string, file: Blob): Promise<void> {
    const url = URL.createObjectURL(file);
    window.open(url, '_blank', 'noopener');
    setTimeout(() => URL.revokeObjectURL(url), SHOWN_URL_LIFE_MS);
  }
}
