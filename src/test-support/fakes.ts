/*
 * Stands in, in memory, for the user interface, the navigator and the phone's ports, so app code
 * runs in Node and a test reads afterwards what it did. The app calls the port methods; the test
 * plays the outside world by tapping popups, emitting network, token or notification events and
 * setting fields that decide the next answer. Popups tie the two together: `FakeUi` hands out a
 * `FakePopup` whose `closed` promise stays pending until the test or the app ends it. Navigation
 * goes through the real screen map, so addresses and parameters are those its routes produce.
 * Records belong to the instance, so fresh fakes start empty.
 */
import type { AlertButton, PopupHandle, PopupResult, PopupWithActions, Ui } from '../ui/Ui';
import type { Navigator, RouteParams } from '../shell/Navigator';
import { buildAddress, fillsRoute, findState, matchAddress } from '../shell/screenMap';
import type {
  AppPort,
  BrowserPort,
  CosmeticsPort,
  DevicePort,
  FilesPort,
  KeptFilesPort,
  NetworkPort,
  PhoneLockPort,
  Platform,
  PushData,
  PushPort,
  SaveResult,
  SharedFile,
  SharePort,
  ShareResult,
  ToastPort,
} from '../platform/ports';
import { StorageFullError } from '../platform/ports';
import { BackButtonRegistry } from '../platform/BackButtonRegistry';

/** A popup as a test sees it: tap its buttons, read its texts. */
export class FakePopup implements PopupHandle {
  /**
   * Settles once, with the first ending, and never rejects.
   */
  readonly closed: Promise<PopupResult>;
  isOpen = true;
  private resolveClosed!: (r: PopupResult) => void;
  constructor(readonly options: PopupWithActions) {
    // A promise runs its executor at once, so `resolveClosed` is set before the constructor
    // returns and a popup can be closed straight away.
    this.closed = new Promise((r) => (this.resolveClosed = r));
  }
  get buttons(): AlertButton[] {
    return this.options.buttons;
  }
  get labels(): string[] {
    return this.options.buttons.map((b) => b.text);
  }
  /**
   * Text typed by the test ahead of a tap; it counts when `tap` gets no value of its own.
   */
  value: string | undefined = undefined;
  addButton(button: AlertButton): void {
    // The new button takes the next index: added to a popup with two buttons, it reports as button
    // 2.
    this.options.buttons.push(button);
  }
  /** Taps the button with this label (or index); answers false when the popup stayed open. */
  tap(label: string | number, value?: string): boolean {
    // When two buttons share a label the first is tapped; an index reaches the second. An unknown
    // label gives -1 and throws, so a misspelt one fails the test at once.
    const index = typeof label === 'number' ? label : this.labels.indexOf(label);
    if (index < 0) throw new Error(`no button ${label} in ${this.labels.join(', ')}`);
    // The value passed in wins, then the typed one, then the field's initial one. An empty string
    // counts as a value, so a test can submit an emptied field.
    const v = value ?? this.value ?? this.options.input?.value;
    // Exactly false keeps the popup open; a missing handler, or one that returns nothing, lets it
    // close. The handler runs while `isOpen` is still true.
    if (this.options.onTap?.(index, v) === false) return false;
    this.finish({ button: index, value: v });
    return true;
  }
  close(): void {
    // Closing from code calls no `onTap`; -1 tells it from a button.
    this.finish({ button: -1 });
  }
  private finish(r: PopupResult) {
    // The first ending wins. If `onTap` itself calls `close()`, `closed` resolves with -1 and the
    // tap's own result is dropped.
    if (!this.isOpen) return;
    this.isOpen = false;
    this.resolveClosed(r);
  }
}

export class FakeUi implements Ui {
  readonly popups: FakePopup[] = [];
  readonly toasts: string[] = [];
  /** Every show and hide of the loading overlay, in order. */
  readonly loadingLog: ({ shown: true; text?: string; durationMs?: number } | { shown: false })[] = [];
  loadingShown = false;

  /**
   * Stays pending until the popup is ended, so a test that awaits it before tapping hangs.
   */
  alert(title: string, text: string, button = 'OK'): Promise<void> {
    return this.popup({ title, text, buttons: [{ text: button }] }).closed.then(() => undefined);
  }
  confirm(title: string, text: string, labels: { ok?: string; cancel?: string } = {}): Promise<boolean> {
    // Cancel is button 0 and OK is button 1, so just an OK tap answers true; a popup closed from
    // code gives -1 and answers false.
    return this.popup({
      title,
      text,
      buttons: [
        { text: labels.cancel ?? 'Cancel', role: 'cancel' },
        { text: labels.ok ?? 'OK', role: 'confirm' },
      ],
    }).closed.then((r) => r.button === 1);
  }
  popup(options: PopupWithActions): FakePopup {
    // The button list is copied because `addButton` pushes onto it; the caller's own array stays
    // as it was.
    const p = new FakePopup({ ...options, buttons: [...options.buttons] });
    this.popups.push(p);
    return p;
  }
  async showLoading(options: { text?: string; durationMs?: number } = {}): Promise<void> {
    // Set before any await, so it can be read right after the call. It is a flag and not a count:
    // after two shows, one hide leaves it false.
    this.loadingShown = true;
    this.loadingLog.push({ shown: true, ...options });
  }
  async hideLoading(): Promise<void> {
    this.loadingShown = false;
    this.loadingLog.push({ shown: false });
  }
  async toast(text: string): Promise<void> {
    this.toasts.push(text);
  }
  /** The popups still open. */
  open(): FakePopup[] {
    return this.popups.filter((p) => p.isOpen);
  }
  last(): FakePopup {
    // The newest popup, open or closed already; `open()` lists just those still waiting.
    const p = this.popups[this.popups.length - 1];
    if (!p) throw new Error('no popup was shown');
    return p;
  }
  titles(): string[] {
    return this.popups.map((p) => p.options.title);
  }
}

/**
 * `visits` only grows and is what a test asserts on; `history` is the back stack, which `back()`
 * pops and `clearHistory()` empties. `current` is the screen that address and parameters are read
 * from.
 */
export class FakeNavigator implements Navigator {
  /** Every navigation carried out, in order. */
  readonly visits: {
    state: string;
    params: Record<string, string>;
    address: string;
    extra?: Record<string, unknown>;
  }[] = [];
  readonly refused: string[] = [];
  history: string[] = [];
  clears = 0;
  /** Told after every navigation carried out: the test context makes the new screen enter there, as a page would. */
  onGo: () => void = () => undefined;
  private current: { state: string; params: Record<string, string>; address: string; extra?: Record<string, unknown> } =
    {
      state: '',
      params: {},
      address: '',
    };

  canOpen(state: string, params: RouteParams): boolean {
    return state !== 'tab' && fillsRoute(state, params);
  }
  go(state: string, params: RouteParams = {}, extra?: Record<string, unknown>): boolean {
    const s = findState(state);
    // A refusal leaves the visits, the history and the current screen alone and does not call
    // `onGo`.
    if (!s || state === 'tab') {
      this.refused.push(state);
      return false;
    }
    const address = buildAddress(s, params);
    // The parameters are read back from the built address, so the screen gets them as the strings
    // a real address would give it, not as the caller's values.
    const matched = matchAddress(address);
    const visit = { state, params: matched?.params ?? {}, address, extra };
    this.visits.push(visit);
    this.history.push(address);
    this.current = visit;
    // Called last, so a listener that asks for the address or the parameters gets the new
    // screen's.
    this.onGo();
    return true;
  }
  /** Sets the current screen without counting a visit (a test's starting point). */
  setCurrent(state: string, params: RouteParams = {}): void {
    const s = findState(state);
    if (!s) throw new Error(`unknown state ${state}`);
    const address = buildAddress(s, params);
    // History and `onGo` are left alone too, and no `extra` is kept, so `extra()` answers
    // undefined here.
    this.current = { state, params: matchAddress(address)?.params ?? {}, address };
  }
  back(): void {
    // With history [a, b], b is dropped and a becomes current, without its `extra`. With [a] alone
    // the history empties and the current screen stays. Neither counts as a visit nor calls
    // `onGo`.
    this.history.pop();
    const prev = this.history[this.history.length - 1];
    const m = prev ? matchAddress(prev) : undefined;
    if (prev && m) this.current = { state: m.state.state, params: m.params, address: prev };
  }
  clearHistory(): void {
    this.clears++;
    this.history = [];
  }
  address(): string {
    return '#' + this.current.address;
  }
  currentParams(): Record<string, string> {
    return this.current.params;
  }
  extra<T = unknown>(name: string): T | undefined {
    // The type is the caller's word; nothing checks it at run time.
    return this.current.extra?.[name] as T | undefined;
  }
  last() {
    return this.visits[this.visits.length - 1];
  }
}

export class FakeNetwork implements NetworkPort {
  private listeners = new Set<(online: boolean) => void>();
  constructor(public online = true) {}
  async isOnline() {
    return this.online;
  }
  onChange(listener: (online: boolean) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  emit(online: boolean) {
    // Set before the listeners run, so one that calls `isOnline()` gets the same answer it was
    // told.
    this.online = online;
    // Runs over a copy, so a listener added during the round waits for the next emit.
    for (const l of [...this.listeners]) l(online);
  }
}

export class FakePush implements PushPort {
  token: string | null = 'device-token-1';
  private refresh = new Set<(t: string) => void>();
  private handler: ((d: PushData) => void) | null = null;
  /** How often a handler was put into the slot. */
  registrations = 0;
  async getToken() {
    return this.token;
  }
  onTokenRefresh(listener: (t: string) => void) {
    this.refresh.add(listener);
    return () => this.refresh.delete(listener);
  }
  onNotification(handler: (d: PushData) => void) {
    this.handler = handler;
    this.registrations++;
    return () => {
      // Clears the slot only if it still holds this handler: when A registers, then B, removing A
      // leaves B in place.
      if (this.handler === handler) this.handler = null;
    };
  }
  emitToken(t: string) {
    // Tells the listeners only; `token` keeps its value, so a test sets it as well when
    // `getToken()` should answer the new one.
    for (const l of [...this.refresh]) l(t);
  }
  emitNotification(d: PushData) {
    this.handler?.(d);
  }
  handlerCount() {
    return this.handler ? 1 : 0;
  }
  refreshListenerCount() {
    return this.refresh.size;
  }
}

/** Files kept in memory under "folder/name". */
export class FakeFiles implements FilesPort {
  granted = true;
  grantOnRequest = true;
  readonly files = new Map<string, { bytes?: Uint8Array; url?: string; mimeType?: string }>();
  readonly folders = new Set<string>();
  readonly scanned: string[] = [];
  /** Make the next download or write fail. */
  failNext = false;
  async checkPermission() {
    return this.granted;
  }
  async requestPermission() {
    // The answer replaces the earlier state, so a request can also take a permission away.
    this.granted = this.grantOnRequest;
    return this.granted;
  }
  async makeFolder(folder: string) {
    this.folders.add(folder);
  }
  async exists(folder: string, name: string) {
    return this.files.has(`${folder}/${name}`);
  }
  async writeBytes(folder: string, name: string, bytes: Uint8Array, mimeType: string): Promise<SaveResult> {
    const path = `${folder}/${name}`;
    // Checked before the existing file, and used up by one call; nothing is stored.
    if (this.failNext) {
      this.failNext = false;
      return { kind: 'failed', reason: 'write failed' };
    }
    // The first file stays; its bytes are not replaced.
    if (this.files.has(path)) return { kind: 'exists', path };
    this.files.set(path, { bytes, mimeType });
    return { kind: 'saved', path };
  }
  async download(url: string, folder: string, name: string): Promise<SaveResult> {
    const path = `${folder}/${name}`;
    if (this.failNext) {
      this.failNext = false;
      return { kind: 'failed', reason: 'download failed' };
    }
    if (this.files.has(path)) return { kind: 'exists', path };
    // Nothing is fetched: the address is noted in place of the bytes.
    this.files.set(path, { url });
    return { kind: 'saved', path };
  }
  async scan(folder: string, name: string) {
    this.scanned.push(`${folder}/${name}`);
  }
}

/** Records every file handed on; `answer` is what the next shares answer. */
export class FakeShare implements SharePort {
  readonly files: SharedFile[] = [];
  answer: ShareResult | null = null;
  async shareFile(file: SharedFile): Promise<ShareResult> {
    this.files.push(file);
    // Without a set answer a share ends as a download under the file's own name.
    return this.answer ?? { kind: 'downloaded', name: file.name };
  }
}

export class FakeBrowser implements BrowserPort {
  readonly opened: string[] = [];
  async open(url: string) {
    this.opened.push(url);
  }
}

export class FakeToast implements ToastPort {
  readonly shown: string[] = [];
  async showLongBottom(text: string) {
    this.shown.push(text);
  }
}

export class FakeDevice implements DevicePort {
  build = '42';
  os = 'test-os 1.0';
  async buildNumber() {
    return this.build;
  }
  async osVersion() {
    return this.os;
  }
}

export class FakeApp implements AppPort, CosmeticsPort {
  exits = 0;
  cosmetics: string[] = [];
  exit() {
    // Only counts, so the code after an exit goes on running, unlike on a phone.
    this.exits++;
  }
  async ready() {}
  async hideKeyboardAccessoryBar() {
    this.cosmetics.push('keyboard');
  }
  async setDefaultStatusBar() {
    this.cosmetics.push('statusbar');
  }
}

/** The phone's side of the lock: a fingerprint enrolled or not, and what the owner's check answers. */
export class FakePhoneLock implements PhoneLockPort {
  hidden = false;
  enrolled = false;
  secret: string | null = null;
  /** What the next fingerprint check does: the owner's finger, or a cancel. */
  owner: 'matches' | 'cancels' = 'matches';
  checks = 0;
  async hideInSwitcher(hidden: boolean) {
    this.hidden = hidden;
  }
  async canCheckOwner() {
    return this.enrolled;
  }
  async keepSecret(secret: string | null) {
    this.secret = secret;
  }
  async checkOwner() {
    this.checks++;
    // A matching finger with no secret kept answers null, just as a cancel does.
    return this.owner === 'matches' ? this.secret : null;
  }
}

/**
 * Kept copies in memory, with a storage of `room` bytes: a write that does
 * not fit throws as a full storage does.
 */
export class FakeKeptFiles implements KeptFilesPort {
  readonly copies = new Map<string, { file: Blob; mimeType: string }>();
  index: string | null = null;
  room = Infinity;
  readonly shown: { address: string; file: Blob; mimeType: string }[] = [];
  /** Writes tried, full or not. */
  writes = 0;

  used(): number {
    let sum = 0;
    for (const c of this.copies.values()) sum += c.file.size;
    return sum;
  }
  async read(address: string) {
    return this.copies.get(address)?.file ?? null;
  }
  async write(address: string, file: Blob, mimeType: string) {
    this.writes++;
    // The copy being replaced frees its bytes first. With room 100 and 80 used, 30 of them at this
    // address, a file of 50 fits (80 - 30 + 50 = 100); one of 51 throws and the old copy stays.
    const before = this.copies.get(address)?.file.size ?? 0;
    if (this.used() - before + file.size > this.room) throw new StorageFullError();
    this.copies.set(address, { file, mimeType });
  }
  async remove(address: string) {
    this.copies.delete(address);
  }
  async clear() {
    this.copies.clear();
    // The index goes with the copies, whereas `remove()` leaves it for its caller to rewrite.
    this.index = null;
  }
  async readIndex() {
    return this.index;
  }
  async writeIndex(text: string) {
    this.index = text;
  }
  async showDocument(address: string, file: Blob, mimeType: string) {
    this.shown.push({ address, file, mimeType });
  }
}

/**
 * Narrows each port to its fake, so tests reach the records and switches without casts.
 */
export interface FakePlatform extends Platform {
  network: FakeNetwork;
  push: FakePush;
  files: FakeFiles;
  kept: FakeKeptFiles;
  share: FakeShare;
  browser: FakeBrowser;
  toast: FakeToast;
  device: FakeDevice;
  backButton: BackButtonRegistry;
  app: FakeApp;
  cosmetics: FakeApp;
  phoneLock: FakePhoneLock;
}

export function fakePlatform(): FakePlatform {
  // One object serves both ports, so its records can be read through `app` or `cosmetics`.
  const app = new FakeApp();
  return {
    network: new FakeNetwork(),
    push: new FakePush(),
    files: new FakeFiles(),
    kept: new FakeKeptFiles(),
    share: new FakeShare(),
    browser: new FakeBrowser(),
    toast: new FakeToast(),
    device: new FakeDevice(),
    backButton: new BackButtonRegistry(),
    app,
    cosmetics: app,
    phoneLock: new FakePhoneLock(),
  };
}
