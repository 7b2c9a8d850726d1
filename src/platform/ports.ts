/**
 * The phone's services, as small interfaces. The composition root picks the web
 * or the Capacitor adapters; Ctrls see only these ports.
 */

export type Unsubscribe = () => void;

export interface NetworkPort {
  isOnline(): Promise<boolean>;
  onChange(listener: (online: boolean) => void): Unsubscribe;
}

export interface PushData {
  Type?: string;
  StudentId?: string | number;
  MessageId?: string | number;
  FirstName?: string;
  title?: string;
  body?: string;
  wasTapped?: boolean;
  [field: string]: unknown;
}

export interface PushPort {
  /** The device token, or null when the platform has none (yet). */
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  /**
   * The one notification handler: a new one takes the place of the one
   * before, so registering at every entry of a screen never handles a
   * notification twice. Unsubscribing empties the slot only while the
   * handler is still the one in it.
   */
  onNotification(handler: (data: PushData) => void): Unsubscribe;
}

export type SaveResult =
  { kind: 'saved'; path: string } | { kind: 'exists'; path: string } | { kind: 'failed'; reason: string };

export interface FilesPort {
  /** READ_EXTERNAL_STORAGE on Android; always granted on the web. */
  checkPermission(): Promise<boolean>;
  requestPermission(): Promise<boolean>;
  /** Creates `folder` directly under the storage root when it is missing. */
  makeFolder(folder: string): Promise<void>;
  exists(folder: string, name: string): Promise<boolean>;
  /** Writes a new file; answers 'exists' and leaves the file alone when one is there. */
  writeBytes(folder: string, name: string, bytes: Uint8Array, mimeType: string): Promise<SaveResult>;
  /** Downloads `url` into folder/name. */
  download(url: string, folder: string, name: string): Promise<SaveResult>;
  /** Asks the media scanner to list one saved file. */
  scan(folder: string, name: string): Promise<void>;
}

/** A text file the parent hands on: to the share sheet, or else as a download. */
export interface SharedFile {
  name: string;
  text: string;
  mimeType: string;
  /** The share sheet's title. */
  title: string;
}

export type ShareResult =
  | { kind: 'shared' }
  | { kind: 'downloaded'; name: string }
  | { kind: 'cancelled' }
  | { kind: 'failed'; reason: string };

export interface SharePort {
  /** Offers the file to the share sheet where the platform shares files, otherwise downloads it under its name. */
  shareFile(file: SharedFile): Promise<ShareResult>;
}

export interface BrowserPort {
  /** Opens an http(s) address outside the app. */
  open(url: string): Promise<void>;
}

export interface ToastPort {
  showLongBottom(text: string): Promise<void>;
}

export interface DevicePort {
  buildNumber(): Promise<string>;
  osVersion(): Promise<string>;
}

export interface BackButtonPort {
  /**
   * A handler at a priority: on a press only the handler of the highest priority
   * runs; among equal priorities the one registered last.
   */
  register(priority: number, handler: () => void): Unsubscribe;
  /** A listener that hears every press, whatever the handlers do. */
  addListener(listener: () => void): Unsubscribe;
}

export interface AppPort {
  exit(): void;
  /** Resolves when the platform is ready (at once on the web). */
  ready(): Promise<void>;
}

export interface CosmeticsPort {
  hideKeyboardAccessoryBar(): Promise<void>;
  setDefaultStatusBar(): Promise<void>;
}

/**
 * What the phone adds to the app lock: the app's screen hidden in the
 * recent-apps switcher while the lock is on, and the unlock by fingerprint
 * or face with a secret the phone keeps. The web has neither: PIN only.
 */
export interface PhoneLockPort {
  /** Hides the app's screen in the recent-apps switcher (and from screenshots), or shows it again. */
  hideInSwitcher(hidden: boolean): Promise<void>;
  /** True when a fingerprint or face is enrolled that can unlock the app. */
  canCheckOwner(): Promise<boolean>;
  /** Keeps `secret` in the phone's secure storage for `checkOwner`; null forgets it. */
  keepSecret(secret: string | null): Promise<void>;
  /** Asks for the fingerprint or face: the secret kept, or null (refused, cancelled, nothing kept). */
  checkOwner(reason: string): Promise<string | null>;
}

export interface Platform {
  network: NetworkPort;
  push: PushPort;
  files: FilesPort;
  kept: KeptFilesPort;
  share: SharePort;
  browser: BrowserPort;
  toast: ToastPort;
  device: DevicePort;
  backButton: BackButtonPort;
  app: AppPort;
  cosmetics: CosmeticsPort;
  phoneLock: PhoneLockPort;
}

/** Thrown by a kept-files shelf whose storage is full. */
export class StorageFullError extends Error {
  constructor(message = 'storage full') {
    super(message);
    this.name = 'StorageFullError';
  }
}

/**
 * Copies of the school's files (documents, pictures) kept for reading
 * offline, in a storage of the app's own that the phone may empty. Keys are
 * the files' addresses. The shelf knows nothing of sizes or order; the
 * store above it does, in the index it keeps here.
 */
export interface KeptFilesPort {
  /** The copy as a file of the platform's (not read into memory where the platform can help it). */
  read(address: string): Promise<Blob | null>;
  /** Throws StorageFullError when the storage has no room. */
  write(address: string, file: Blob, mimeType: string): Promise<void>;
  remove(address: string): Promise<void>;
  /** Removes every copy and the index. */
  clear(): Promise<void>;
  readIndex(): Promise<string | null>;
  writeIndex(text: string): Promise<void>;
  /** Shows a kept document with the platform's viewer (the copy is on the shelf already). */
  showDocument(address: string, file: Blob, mimeType: string): Promise<void>;
}
