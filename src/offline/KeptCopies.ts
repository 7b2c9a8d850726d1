import type { KeptFilesPort } from '../platform/ports';
import type { Log } from '../lib/log';
import { errorText } from '../lib/log';
import { KeptFiles, isSoundFile, type KeptKind } from './KeptFiles';
import type { DocumentOpening, KeptCopiesService } from './keptCopiesPort';

export interface KeptCopiesDeps {
  shelf: KeptFilesPort;
  /** Whether the phone has a network now. */
  online: () => boolean;
  /** The school's base addresses: files elsewhere are never fetched nor kept. */
  servers: readonly string[];
  log: Log;
  fetch?: typeof fetch;
  cap?: number;
  now?: () => number;
}

/**
 * Documents and pictures opened through the kept copies: the copy when there
 * is a sound one, online or not (it costs no data and opens at once), else
 * the file from the server, kept for the next time.
 */
export class KeptCopies implements KeptCopiesService {
  readonly files: KeptFiles;
  private readonly onServer: (address: string) => boolean;

  constructor(private readonly deps: KeptCopiesDeps) {
    this.files = new KeptFiles(deps.shelf, { cap: deps.cap, now: deps.now, log: deps.log });
    this.onServer = onServers(deps.servers);
  }

  async openDocument(address: string): Promise<DocumentOpening> {
    if (!this.onServer(address)) return 'failed';
    const kept = await this.files.get(address, 'document');
    if (kept) return this.show(address, kept.file, kept.mimeType || 'application/pdf');
    if (!this.deps.online()) return 'not-kept';
    const epoch = this.files.epoch;
    const fetched = await this.download(address, 'document');
    if (!fetched) return 'failed';
    await this.files.keep(address, fetched.file, fetched.mimeType, epoch);
    return this.show(address, fetched.file, fetched.mimeType);
  }

  prepare(): Promise<void> {
    return this.files.ready();
  }

  async pictureUrl(address: string): Promise<string | null> {
    if (!this.onServer(address)) return null;
    let picture = await this.files.get(address, 'picture');
    if (!picture && this.deps.online()) {
      const epoch = this.files.epoch;
      picture = await this.download(address, 'picture');
      if (picture) void this.files.keep(address, picture.file, picture.mimeType, epoch);
    }
    if (!picture) return null;
    return URL.createObjectURL(typed(picture.file, picture.mimeType));
  }

  drop(address: string): Promise<void> {
    return this.files.drop(address);
  }

  size(): Promise<number> {
    return this.files.size();
  }

  clear(): Promise<void> {
    return this.files.clear();
  }

  private async show(address: string, file: Blob, mimeType: string): Promise<DocumentOpening> {
    try {
      await this.deps.shelf.showDocument(address, typed(file, mimeType), mimeType);
      return 'shown';
    } catch (error) {
      this.deps.log.error('Document not shown', errorText(error));
      return 'failed';
    }
  }

  /** The file from the server, when the answer is a sound file of its kind. */
  private async download(address: string, kind: KeptKind): Promise<{ file: Blob; mimeType: string } | null> {
    try {
      const answer = await (this.deps.fetch ?? fetch)(address);
      if (!answer.ok) {
        this.deps.log.error('File not downloaded', answer.status);
        return null;
      }
      const file = await answer.blob();
      if (!(await isSoundFile(kind, file))) {
        this.deps.log.error('Downloaded file is not a sound ' + kind);
        return null;
      }
      const type = answer.headers.get('Content-Type')?.split(';')[0].trim();
      const mimeType = type || (kind === 'document' ? 'application/pdf' : 'image/jpeg');
      return { file, mimeType: kind === 'document' ? 'application/pdf' : mimeType };
    } catch (error) {
      this.deps.log.error('File not downloaded', errorText(error));
      return null;
    }
  }
}

/** Whether an address lies on one of the school's base addresses (same origin). */
/** The file under the type its viewer needs (a new wrapper, not a copy of its bytes). */
function typed(file: Blob, mimeType: string): Blob {
  return file.type === mimeType ? file : new Blob([file], { type: mimeType });
}

function onServers(baseUrls: readonly string[]): (address: string) => boolean {
  const origins = new Set<string>();
  for (const url of baseUrls) {
    try {
      origins.add(new URL(url).origin);
    } catch {
      // a base address that is no address holds no files
    }
  }
  return (address) => {
    try {
      const url = new URL(address);
      return (url.protocol === 'https:' || url.protocol === 'http:') && origins.has(url.origin);
    } catch {
      return false;
    }
  };
}
