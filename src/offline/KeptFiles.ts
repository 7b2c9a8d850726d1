import { StorageFullError, type KeptFilesPort } from '../platform/ports';
import type { Log } from '../lib/log';
import { errorText } from '../lib/log';

/** What the phone keeps for reading offline unless told otherwise. */
export const DEFAULT_CAP_BYTES = 200 * 1024 * 1024;

export type KeptKind = 'document' | 'picture';

const INDEX_DELAY_MS = 250;

interface Entry {
  size: number;
  /** When the copy was last opened (or kept), in milliseconds. */
  opened: number;
  mimeType: string;
}

const PDF_HEAD = [0x25, 0x50, 0x44, 0x46, 0x2d]; // "%PDF-"

/** The first bytes of the picture formats a phone's browser shows. */
const PICTURE_HEADS: readonly (readonly (number | null)[])[] = [
  [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], // PNG
  [0xff, 0xd8, 0xff], // JPEG
  [0x47, 0x49, 0x46, 0x38], // GIF8
  [0x42, 0x4d], // BMP
  // RIFF....WEBP
  [0x52, 0x49, 0x46, 0x46, null, null, null, null, 0x57, 0x45, 0x42, 0x50],
];

function startsWith(bytes: Uint8Array, head: readonly (number | null)[]): boolean {
  if (bytes.length < head.length) return false;
  return head.every((b, i) => b === null || bytes[i] === b);
}

/**
 * Whether bytes can stand as a copy of their kind: a document must be a PDF,
 * a picture one of the formats the phone decodes. A copy cut short by a full
 * disk, or an error page the server sent in place of the file, fails here and
 * is never shown as the file. (A picture whose head is right but whose body
 * does not decode is caught by the element that shows it.)
 */
export function isSound(kind: KeptKind, bytes: Uint8Array): boolean {
  if (kind === 'document') return startsWith(bytes, PDF_HEAD);
  return PICTURE_HEADS.some((head) => startsWith(bytes, head));
}

/** The check on a file: only its first bytes are read, not the megabytes behind them. */
export async function isSoundFile(kind: KeptKind, file: Blob): Promise<boolean> {
  return isSound(kind, new Uint8Array(await file.slice(0, 16).arrayBuffer()));
}

/**
 * The copies kept on the phone, within a cap: the least recently opened go
 * first when a new one needs room, or when the storage itself is full. The
 * index (size, last opening and type of each copy) sits beside the copies on
 * the shelf; a copy the phone emptied behind the app's back is simply missing
 * and forgotten at its next reading.
 */
export class KeptFiles {
  private entries: Map<string, Entry> | null = null;
  private loading: Promise<Map<string, Entry>> | null = null;
  /** Changes of the shelf, one after another: an eviction never races a write. */
  private chain: Promise<unknown> = Promise.resolve();
  /** The coming write of the index, while one is due. */
  private indexDue: Promise<void> | null = null;
  /** Moves at every clearing: a download begun before it is not kept after it. */
  private clearings = 0;

  constructor(
    private readonly shelf: KeptFilesPort,
    private readonly opts: { cap?: number; now?: () => number; log?: Log } = {},
  ) {}

  private get cap(): number {
    return this.opts.cap ?? DEFAULT_CAP_BYTES;
  }

  private now(): number {
    return (this.opts.now ?? Date.now)();
  }

  private index(): Promise<Map<string, Entry>> {
    if (this.entries) return Promise.resolve(this.entries);
    this.loading ??= this.shelf.readIndex().then(
      (text) => (this.entries = parseIndex(text)),
      () => (this.entries = new Map()),
    );
    return this.loading;
  }

  private serial<T>(job: () => Promise<T>): Promise<T> {
    const run = this.chain.then(job, job);
    this.chain = run.catch(() => undefined);
    return run;
  }

  /** The bytes kept in all. */
  async size(): Promise<number> {
    let sum = 0;
    for (const e of (await this.index()).values()) sum += e.size;
    return sum;
  }

  /** Reads the index now, ahead of the first lookup. */
  async ready(): Promise<void> {
    await this.index();
  }

  async has(address: string): Promise<boolean> {
    return (await this.index()).has(address);
  }

  /**
   * The kept copy of `address`, checked; null when there is none or it fails
   * the check (it is dropped then, so the next opening online fetches it anew).
   * Reading counts as opening.
   */
  async get(address: string, kind: KeptKind): Promise<{ file: Blob; mimeType: string } | null> {
    const entries = await this.index();
    const entry = entries.get(address);
    if (!entry) return null;
    let file: Blob | null;
    try {
      file = await this.shelf.read(address);
      if (file && !(await isSoundFile(kind, file))) file = null;
    } catch (error) {
      this.opts.log?.error('Kept copy not read', errorText(error));
      file = null;
    }
    if (!file) {
      await this.drop(address);
      return null;
    }
    entry.opened = this.now();
    this.saveIndex();
    return { file, mimeType: entry.mimeType };
  }

  /**
   * Keeps a copy, making room by the least recently opened ones. A full
   * storage costs more of those and one more try; answers whether the copy
   * is kept. Never throws: a copy that cannot be kept leaves the file shown
   * from the network all the same.
   */
  keep(address: string, file: Blob, mimeType: string, since = this.clearings): Promise<boolean> {
    const size = file.size;
    return this.serial(async () => {
      const entries = await this.index();
      // a sign-out emptied the shelf while the file came: it was the last parent's
      if (since !== this.clearings || size > this.cap) return false;
      const old = entries.get(address)?.size ?? 0;
      let total = (await this.size()) - old;
      if (total + size > this.cap)
        for (const [victim, e] of this.byAge(address)) {
          if (total + size <= this.cap) break;
          await this.removeNow(victim);
          total -= e.size;
        }
      try {
        await this.shelf.write(address, file, mimeType);
      } catch (error) {
        if (!(error instanceof StorageFullError)) return this.notKept(address, error);
        // The phone's room is less than the cap: free at least this copy's size and try again, once.
        let freed = 0;
        for (const [victim, e] of this.byAge(address)) {
          if (freed >= size) break;
          await this.removeNow(victim);
          freed += e.size;
        }
        try {
          await this.shelf.write(address, file, mimeType);
        } catch (again) {
          return this.notKept(address, again);
        }
      }
      entries.set(address, { size, opened: this.now(), mimeType });
      this.saveIndex();
      return true;
    });
  }

  drop(address: string): Promise<void> {
    return this.serial(async () => {
      await this.removeNow(address);
      this.saveIndex();
    });
  }

  /** The clearing count now, to hand to `keep` for a file that is still to come. */
  get epoch(): number {
    return this.clearings;
  }

  /** Empties the shelf, index and all. */
  clear(): Promise<void> {
    this.clearings++;
    return this.serial(async () => {
      await this.index();
      this.entries = new Map();
      await this.shelf.clear();
    });
  }

  /** Other copies, least recently opened first. */
  private byAge(except: string): [string, Entry][] {
    return [...(this.entries ?? new Map<string, Entry>())]
      .filter(([a]) => a !== except)
      .sort((a, b) => a[1].opened - b[1].opened);
  }

  private async notKept(address: string, error: unknown): Promise<false> {
    this.opts.log?.error('Copy not kept', errorText(error));
    // what a failed write left behind is no copy
    await this.removeNow(address);
    this.saveIndex();
    return false;
  }

  private async removeNow(address: string): Promise<void> {
    this.entries?.delete(address);
    await this.shelf.remove(address).catch(() => undefined);
  }

  /**
   * Writes the index a moment after a change: a gallery keeps dozens of
   * thumbnails in a burst, and each writing of the index is the whole of it.
   * A run that ends within the moment loses only the last changes of the
   * index; the copies it no longer names go with the next clearing.
   */
  private saveIndex(): void {
    if (this.indexDue) return;
    this.indexDue = new Promise<void>((resolve) => setTimeout(resolve, INDEX_DELAY_MS)).then(() =>
      this.serial(async () => {
        this.indexDue = null;
        await this.shelf.writeIndex(indexText(this.entries ?? new Map())).catch((error: unknown) => {
          this.opts.log?.error('Index of kept copies not written', errorText(error));
        });
      }),
    );
  }

  /** Settles when every change asked for so far, the index included, is on the shelf. */
  async settled(): Promise<void> {
    while (true) {
      const at = this.chain;
      const due = this.indexDue;
      await due;
      await at;
      if (at === this.chain && due === this.indexDue) return;
    }
  }
}

type IndexRow = [address: string, size: number, opened: number, mimeType: string];

function indexText(entries: Map<string, Entry>): string {
  const rows: IndexRow[] = [...entries].map(([a, e]) => [a, e.size, e.opened, e.mimeType]);
  return JSON.stringify({ v: 1, rows });
}

/** An index that cannot be read is an empty one: the copies it named are no longer found, nothing breaks. */
function parseIndex(text: string | null): Map<string, Entry> {
  const entries = new Map<string, Entry>();
  if (!text) return entries;
  try {
    const parsed = JSON.parse(text) as { rows?: unknown };
    if (!Array.isArray(parsed.rows)) return entries;
    for (const row of parsed.rows as unknown[]) {
      if (!Array.isArray(row)) continue;
      const [address, size, opened, mimeType] = row as unknown[];
      if (typeof address !== 'string' || typeof size !== 'number' || typeof opened !== 'number') continue;
      entries.set(address, { size, opened, mimeType: typeof mimeType === 'string' ? mimeType : '' });
    }
  } catch {
    // empty, as said
  }
  return entries;
}
