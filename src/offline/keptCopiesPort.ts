import { lazyService } from '../lib/lazyService';
import type { KeptCopiesDeps } from './KeptCopies';

/** How opening a document went: shown, not on the phone while offline, or not to be had here at all. */
export type DocumentOpening = 'shown' | 'not-kept' | 'failed';

/** Documents and pictures of the school's server, kept on the phone for reading offline. */
export interface KeptCopiesService {
  /** Shows the document, from its copy when the phone has one. */
  openDocument(address: string): Promise<DocumentOpening>;
  /**
   * Makes the first copy asked for quick: the code and the list of what is
   * kept are read now, while a screen still waits for its answer.
   */
  prepare(): Promise<void>;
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
  return lazyService(() => import('./KeptCopies').then((m) => new m.KeptCopies(deps)));
}
