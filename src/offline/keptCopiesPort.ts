import type { KeptCopiesDeps } from './KeptCopies';

/** How opening a document went: shown, not on the phone while offline, or not to be had here at all. */
export type DocumentOpening = 'shown' | 'not-kept' | 'failed';

/** Documents and pictures of the school's server, kept on the phone for reading offline. */
export interface KeptCopiesService {
  /** Shows the document, from its copy when the phone has one. */
  openDocument(address: string): Promise<DocumentOpening>;
  /** A blob address of the picture (its copy, or the download kept), or null when neither is to be had. */
  pictureUrl(address: string): Promise<string | null>;
  /** Forgets one copy, say one that did not decode. */
  drop(address: string): Promise<void>;
  /** The bytes kept in all. */
  size(): Promise<number>;
  clear(): Promise<void>;
}

/**
 * The service as the start-up hands it out: its code comes with the first
 * document, picture or settings screen that uses it, not with the first screen.
 */
export function lazyKeptCopies(deps: KeptCopiesDeps): KeptCopiesService {
  let service: Promise<KeptCopiesService> | null = null;
  const load = () => (service ??= import('./KeptCopies').then((m) => new m.KeptCopies(deps)));
  return {
    openDocument: (address) => load().then((s) => s.openDocument(address)),
    pictureUrl: (address) => load().then((s) => s.pictureUrl(address)),
    drop: (address) => load().then((s) => s.drop(address)),
    size: () => load().then((s) => s.size()),
    clear: () => load().then((s) => s.clear()),
  };
}

/** "34 MB", as the settings show what is kept. */
export function keptSizeText(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  if (bytes === 0) return '0 MB';
  if (mb < 0.1) return '0.1 MB';
  return mb < 10 ? `${mb.toFixed(1)} MB` : `${Math.round(mb)} MB`;
}

/** Whether an address lies on one of the school's base addresses (same origin). */
export function onServers(baseUrls: readonly string[]): (address: string) => boolean {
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
