/*
 * Times how soon popup messages reach a fake screen, using a new local store per repetition and a
 * scripted fetch in place of a server. Each repetition first times one raw store write, then
 * enters the list 20 times through one context, giving every entry its own timing UI. That UI
 * stamps the moment a Skip button is first present and closes popups by itself. Each entry must go
 * idle before the next one starts, because they share the context and the store. The medians of
 * the first and last entries become the report.
 */
import { Shelves } from '../src/store/shelves';
import { DownloadTimes } from '../src/store/downloadTimes';
import { markRaw } from 'vue';
import type { AppContext } from '../src/AppContext';
import { AppState } from '../src/shell/AppState';
import { AppEvents } from '../src/shell/AppEvents';
import { MemoryLog } from '../src/lib/log';
import { ApiClient, BaseAddressHolder, HttpTransport } from '../src/server/ApiClient';
import { SchoolData } from '../src/server/SchoolData';
import { openLocalStore } from '../src/store/IdbLocalStore';
import type { Doc, LocalStore } from '../src/store/LocalStore';
import { DB } from '../src/store/names';
import type { StudentRecord } from '../src/store/StudentRecord';
import { FakeNavigator, fakePlatform } from '../src/test-support/fakes';
import type { AlertButton, PopupHandle, PopupResult, PopupWithActions, Ui } from '../src/ui/Ui';
import { popupMessagesIdle, showPopupMessages, SKIP_DELAY_MS } from '../src/home/popupMessages';
import { OverlayBack } from '../src/shell/overlayBack';
import { PushTokenPoster } from '../src/home/PushTokenPoster';
import { PopupQueue } from '../src/home/PopupQueue';
import { LockGate } from '../src/lock/gate';
import { FakeLockRecords } from '../src/lock/lockRecord';
import { LatestEntry } from '../src/home/LatestEntry';
import { fakeAppearance } from '../src/test-support/fakeAppearance';
import type { BenchRun } from './types';
import { ScreenEntries } from '../src/lib/screenEntries';

/**
 * An answer of 30 popup messages, each with a Skip button: the time from the
 * answer being asked for (a scripted fetch answers at once) until the first
 * popup stands on screen with its Skip button, against the 100 ms a Skip
 * waits plus one raw update-or-insert of the same store measured in the same
 * run. Then the 20th entry into the list (with 30 counters stored) against
 * the 1st. Every popup closes as soon as it is shown, so the presentation
 * runs through all 30 between entries.
 */

const MESSAGES = 30;
/**
 * The last entry is compared with the first, so this has to stay above 1 for the second row to
 * mean anything.
 */
const ENTRIES = 20;
const FIRST_TARGET = 1.5;
const ENTRY_TARGET = 1.2;

/**
 * The Ids run from 7000 to 7029, so no two messages share one.
 */
const answer = Array.from({ length: MESSAGES }, (_, i) => ({
  Id: 7000 + i,
  StudentId: 57,
  StudentName: 'Kabir Mehta',
  FirstName: 'Kabir',
  Title: `Notice ${i + 1}`,
  Message: 'The school will remain closed on Friday for the annual function rehearsal.',
  ButtonsList: [
    { Text: 'Skip', ButtonClass: 'button-light', Type: 'Skip', Value: '3' },
    { Text: 'Ok', ButtonClass: 'button-positive', Type: 'Ok', Value: '' },
  ],
}));
/**
 * Only the two id fields exist on this child; the cast hides that anything else read from it is
 * undefined.
 */
const children = [{ _id: '57', id: 57 }] as unknown as Doc<StudentRecord>[];

/** Notes when the first popup has a Skip button; closes every popup at once. */
class TimingUi implements Ui {
  /**
   * Resolves with a `performance.now()` stamp, not a duration; the caller subtracts its own start
   * time.
   */
  firstWithSkip: Promise<number>;
  private resolveFirst!: (t: number) => void;
  private seen = false;
  constructor() {
    // A promise executor runs synchronously, so `resolveFirst` is set before the constructor
    // returns.
    this.firstWithSkip = new Promise((r) => (this.resolveFirst = r));
  }
  /**
   * Called both when a popup opens and when a button joins it later, so either way of getting a
   * Skip button is caught. The text must begin with `Skip (`: the bare `Skip` of the answer does
   * not match. If no button ever matches, `firstWithSkip` stays pending and the run waits forever.
   */
  private note(buttons: AlertButton[]) {
    if (!this.seen && buttons.some((b) => b.text.startsWith('Skip ('))) {
      this.seen = true;
      this.resolveFirst(performance.now());
    }
  }
  popup(options: PopupWithActions): PopupHandle {
    // A copy, so that buttons added later do not change the caller's options.
    const buttons = [...options.buttons];
    this.note(buttons);
    let resolve!: (r: PopupResult) => void;
    const closed = new Promise<PopupResult>((r) => (resolve = r));
    // Closed a moment later, so a late Skip can still join the first popup.
    setTimeout(() => resolve({ button: -1 }), 0);
    return {
      closed,
      addButton: (b) => {
        buttons.push(b);
        this.note(buttons);
      },
      // Whichever comes first, this or the timer, settles the promise; the second call has no
      // effect.
      close: () => resolve({ button: -1 }),
    };
  }
  async alert() {}
  /**
   * Answers no to every question without showing anything.
   */
  async confirm() {
    return false;
  }
  async showLoading() {}
  async hideLoading() {}
  async toast() {}
}

/**
 * Builds a context with the real store, shelves and API clients around fakes for the navigator,
 * platform, lock records and appearance. Both API clients share one transport, so any request made
 * through either gets the same 30 messages.
 */
function context(store: LocalStore, ui: Ui): AppContext {
  const app = new AppState({ plainBaseUrl: 'http://127.0.0.1:9', secureBaseUrl: 'https://127.0.0.1:9' });
  const body = JSON.stringify(answer);
  // A new Response for each call, because a response body can be read only once.
  const transport = new HttpTransport(
    async () => new Response(body, { headers: { 'Content-Type': 'application/json' } }),
  );
  const nav = new FakeNavigator();
  const log = new MemoryLog();
  const now = () => new Date();
  const platform = fakePlatform();
  const shelves = new Shelves(store, log, () => new Date());
  const times = DownloadTimes.following(store, log, () => new Date(), shelves);
  return markRaw({
    app,
    api: new ApiClient(transport, app),
    data: new SchoolData({
      api: new ApiClient(transport, new BaseAddressHolder('http://127.0.0.1:9', 'https://127.0.0.1:9')),
      store,
      log,
      now,
    }),
    store,
    events: new AppEvents(),
    ui,
    nav,
    platform,
    log,
    overlayBack: new OverlayBack(platform.backButton),
    pushToken: new PushTokenPoster(),
    popups: new PopupQueue(),
    lock: new LockGate(new FakeLockRecords()),
    timelineEntries: new LatestEntry(),
    shelves,
    // Hands out the one instance built above, so all callers in a repetition share it.
    downloadTimes: () => Promise.resolve(times),
    currentScreen: { again: null, entries: new ScreenEntries() },
    appearance: fakeAppearance(),
    kept: undefined as unknown as AppContext['kept'],
    now,
  });
}

/**
 * Sorts a copy, leaving the samples in repetition order. With an even count it takes the upper of
 * the two middle values: 4, 1, 3, 2 gives 3.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x: number) => `${x.toFixed(1)} ms`;
/**
 * The unrounded ratio is compared, so 1.204 against 1.2 prints `1.20x MISS`. A NaN ratio is a MISS
 * too.
 */
const mark = (ratio: number, target: number) => `${ratio.toFixed(2)}x ${ratio <= target ? 'pass' : 'MISS'}`;

export const run: BenchRun = async ({ reps }, log) => {
  const firstMs: number[] = [];
  const rawMs: number[] = [];
  const entry1: number[] = [];
  const entry20: number[] = [];
  for (let rep = 0; rep < reps; rep++) {
    // The time and the repetition number make the name new each time, so entry 1 never meets
    // counters left by an earlier repetition.
    const store = await openLocalStore({ dbName: `bench-popups-${Date.now()}-${rep}` });
    // The raw comparison: one update-or-insert of a counter in the same store.
    const t0 = performance.now();
    // The database is new, so the count is absent and this writes 1.
    await store
      .open(DB.SkipPopupMessage)
      .upsert<{ count?: number }>('raw', (d) => ({ ...d, count: (d.count ?? 0) + 1 }));
    rawMs.push(performance.now() - t0);

    const ctx = context(store, new TimingUi());
    for (let entry = 1; entry <= ENTRIES; entry++) {
      // A TimingUi reports only its first Skip, so each entry needs a new one, put in place before
      // the popups start.
      const ui = new TimingUi();
      ctx.ui = ui;
      const start = performance.now();
      await showPopupMessages(ctx, children);
      // The stamp is taken when the button appears, so the time `showPopupMessages` still needs
      // after that does not count.
      const took = (await ui.firstWithSkip) - start;
      if (entry === 1) {
        firstMs.push(took);
        entry1.push(took);
      }
      if (entry === ENTRIES) entry20.push(took);
      // Waits outside the timed span, so that popups of this entry do not run on into the next
      // entry's UI and timing.
      await popupMessagesIdle(ctx);
    }
    log(`rep ${rep + 1}: first popup with Skip ${ms(firstMs[rep])}, entry ${ENTRIES} ${ms(entry20[rep])}`);
  }
  // With a delay of 100 ms and a median write of 4 ms the limit is 104 ms, and a first popup
  // passes up to 156 ms. The row below spells out 100 ms as plain text, so it has to be changed
  // together with the constant.
  const limit = SKIP_DELAY_MS + median(rawMs);
  const first = median(firstMs);
  const e1 = median(entry1);
  const e20 = median(entry20);
  return {
    tables: [
      {
        title: `${MESSAGES} popup messages with Skip buttons (median of ${reps})`,
        columns: ['measure', 'time', 'against', 'ratio (target)'],
        rows: [
          [
            'first popup with its Skip button',
            ms(first),
            `${ms(limit)} (100 ms + raw upsert ${ms(median(rawMs))})`,
            `${mark(first / limit, FIRST_TARGET)} (<= ${FIRST_TARGET}x)`,
          ],
          [
            `entry ${ENTRIES} into the list`,
            ms(e20),
            `entry 1: ${ms(e1)}`,
            `${mark(e20 / e1, ENTRY_TARGET)} (<= ${ENTRY_TARGET}x)`,
          ],
        ],
      },
    ],
  };
};
