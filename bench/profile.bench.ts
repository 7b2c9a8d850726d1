/*
 * Times two jobs of the profile area, the settings refresh and the encoding of a chosen photo,
 * against plain browser calls doing the same work. Each job builds its fixtures once, runs a
 * discarded warm-up round and then the counted rounds, and reduces the times to medians in a
 * table. The refresh works on two IndexedDB databases, one behind the app's store and one opened
 * raw, and both are refilled before each timed run because the refresh deletes what it finds. The
 * server's answers come from a scripted fetch, and the app context holds stubs where the
 * controller needs no real port. `run` is the entry the bench page calls.
 */
import { Shelves } from '../src/store/shelves';
import { DownloadTimes } from '../src/store/downloadTimes';
import type { AppContext } from '../src/AppContext';
import { AppState } from '../src/shell/AppState';
import { AppEvents } from '../src/shell/AppEvents';
import type { Navigator } from '../src/shell/Navigator';
import { ApiClient, HttpTransport } from '../src/server/ApiClient';
import { openLocalStore, type IdbLocalStore } from '../src/store/IdbLocalStore';
import { DB, type DbName } from '../src/store/names';
import { toStudentRecord } from '../src/store/StudentRecord';
import type { Ui } from '../src/ui/Ui';
import { AccountCtrl, REFRESH_DESTROYS } from '../src/profile/AccountCtrl';
import { ProfileCtrl } from '../src/profile/ProfileCtrl';
import { OverlayBack } from '../src/shell/overlayBack';
import { PushTokenPoster } from '../src/home/PushTokenPoster';
import { PopupQueue } from '../src/home/PopupQueue';
import { LockGate } from '../src/lock/gate';
import { FakeLockRecords } from '../src/lock/lockRecord';
import { LatestEntry } from '../src/home/LatestEntry';
import { fakeAppearance } from '../src/test-support/fakeAppearance';
import { BackButtonRegistry } from '../src/platform/BackButtonRegistry';
import type { BenchRun, BenchTable } from './types';
import { ScreenEntries } from '../src/lib/screenEntries';

/**
 * The settings refresh on a phone where three children were opened (one of
 * them with the 20 MB timeline): from `refresh()` to the navigation to the
 * students list, against the floor any client pays for the same work: the
 * answer fetched and parsed, the fifteen key ranges deleted and the children
 * written sealed (AES-GCM) in raw IndexedDB.
 *
 * Then a 12 MB photo chosen in the profile form, to base64 without a prefix,
 * against the browser's own `FileReader.readAsDataURL` of the same file.
 */

const REFRESH_TARGET = 1.5;
/**
 * The largest ratio of medians that still passes: an upload of 120 ms against a reader of 100 ms
 * is just within it.
 */
const PHOTO_TARGET = 1.2;
const CHILDREN = [9, 10, 57];
/**
 * Must be one of CHILDREN, or no child gets the 20 MB timeline.
 */
const BIG_CHILD = 10;

/**
 * Sorts a copy, leaving the caller's list in the order of the runs. An even count takes the upper
 * of the two middle values: of four times, index 2, the third smallest.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x: number) => `${x.toFixed(1)} ms`;
/**
 * Compares the unrounded ratio but prints two decimals, so 1.501 against 1.5 reads "1.50x MISS". A
 * ratio equal to the target passes.
 */
const verdict = (ratio: number, target: number) => `${ratio.toFixed(2)}x ${ratio <= target ? 'pass' : 'MISS'}`;

/**
 * Repeatable pseudo-random bytes from a 32-bit xorshift: the same seed gives the same bytes in
 * each run, so the timings of two runs cover equal data.
 */
function noise(bytes: number, seed: number): Uint8Array {
  const raw = new Uint8Array(bytes);
  // Xorshift never leaves zero, so the lowest bit is forced on. As a result an even seed and the
  // odd one after it, such as 10 and 11, give the same bytes.
  let x = seed | 1;
  for (let i = 0; i < raw.length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    // Only the low byte of the 32-bit state is kept; the whole state feeds the next step.
    raw[i] = x & 0xff;
  }
  return raw;
}

/**
 * The text is a third longer than the bytes: 24 KB of noise become 32,768 characters.
 */
function base64Noise(bytes: number, seed: number): string {
  const raw = noise(bytes, seed);
  let bin = '';
  // Passed in pieces of 32,768 bytes because spreading a large array into one call can exceed the
  // engine's limit on arguments.
  for (let i = 0; i < raw.length; i += 32768) bin += String.fromCharCode(...raw.subarray(i, i + 32768));
  return btoa(bin);
}

/** The children list as the server answers it: three children with their pictures. */
function childrenAnswer(): Record<string, unknown>[] {
  // The four pictures make up nearly all of a child's size, about 120,000 characters, so the whole
  // answer is about 360,000 characters to parse. The logo uses one fixed seed and is the same for
  // the three children. The ids come from CHILDREN, so the refresh writes back the children that
  // the fill had stored.
  return CHILDREN.map((id, i) => ({
    Id: id,
    FirstName: `Child ${i}`,
    LastName: 'Mehta',
    MiddleName: 'Rohan',
    DefaultSession: '2018-2019',
    Class: '5',
    Section: 'A',
    AdmissionId: `GPS/${id}`,
    SchoolName: 'Greenfield Public School',
    RollNumber: String(i + 3),
    InstitutionId: 101,
    Address: '14 Lake View Road, Pune',
    AffiliationNumber: '1130457',
    Board: 'CBSE',
    City: 'Pune',
    EmailId: 'office@school.test',
    Phone: '020-2645-7781',
    State: 'Maharashtra',
    Website: 'www.school.test',
    SchoolId: 11,
    UserName: '9876543210',
    Password: 'demo1234',
    Gender: 'Male',
    StudentPicFilePath: base64Noise(24 * 1024, id),
    BadgeCount: 3,
    InstitutionLogo: base64Noise(16 * 1024, 7),
    DOB: '2015-06-14T00:00:00',
    BloodGroup: 'B+',
    FatherName: 'Rohan Mehta',
    MotherName: 'Sneha Mehta',
    AadhaarNo: '4821 7730 1945',
    FatherAadhaarNo: '3392 1184 5520',
    MotherAadhaarNo: '7710 4452 9083',
    StudentFullName: `Child ${i} Rohan Mehta`,
    StudentClassSection: '5-A',
    StudentAddress: 'Flat 402, Baner, Pune',
    StudentEmail: 'child@mail.test',
    StudentFatherPicFilePath: base64Noise(24 * 1024, id + 1),
    FatherDOB: '1984-02-03T00:00:00',
    FatherEmail: 'rohan@mail.test',
    StudentMotherPicFilePath: base64Noise(24 * 1024, id + 2),
    MotherDOB: '1987-11-21T00:00:00',
    MotherEmail: 'sneha@mail.test',
    BloodGroupList: ['A+', 'A-', 'B+', 'B-', 'AB+', 'AB-', 'O+', 'O-'].map((g) => ({ Text: g, Value: g })),
  }));
}

/** A timeline of about `bytes` of pictures. */
function timeline(bytes: number, seed: number): unknown[] {
  // One picture is 131,072 characters, and `bytes` is counted in these characters. 20 MB gives 160
  // pictures in 32 entries; 1 MB gives 8 pictures, which round up to two full entries and so ten
  // pictures.
  const one = base64Noise(96 * 1024, seed);
  const pictures = Math.max(1, Math.round(bytes / one.length));
  // Reusing one noise string keeps the fixture quick to build. The last eight characters are
  // replaced by the picture's number, which makes each string different while its length and its
  // base64 alphabet stay as they were.
  return Array.from({ length: Math.ceil(pictures / 5) }, (_, i) => ({
    Id: 9000 + i,
    Type: 'Image',
    IsRead: false,
    Header: 'Annual Sports Day',
    Content: 'Pictures of the relay races.',
    IsImage: true,
    TimeLineImages: Array.from({ length: 5 }, (_, k) => ({
      Id: i * 5 + k,
      FileBytesArray: one.slice(0, -8) + String(i * 5 + k).padStart(8, '0'),
      Name: `p${k}.png`,
    })),
    Date: '12/03/2019',
    Time: '10:45 AM',
  }));
}

const text = 'Dear parent, the school will remain closed on Friday for the annual function rehearsal.';

/** What opening the three children left in the module databases. */
function moduleDocs(): [DbName, Record<string, unknown> & { _id: string }][] {
  // Pairs of database name and document, so that one list can fill both the store and the raw
  // database. It comes to 306 documents for each child and nine shared ones, 927 in all, over
  // fourteen databases; the children's own records are filled separately.
  const docs: [DbName, Record<string, unknown> & { _id: string }][] = [];
  // `StudentId` is spread in last, so it wins over a field of that name from `make`.
  const many = (name: DbName, child: number, n: number, make: (i: number) => Record<string, unknown>) => {
    // The id is the child's id followed directly by the row number: child 9, row 12 is "912". The
    // ids in CHILDREN start with different digits, so none collide; children 1 and 11 would, as
    // row 10 of the first and row 0 of the second are both "110".
    for (let i = 0; i < n; i++) docs.push([name, { _id: `${child}${i}`, ...make(i), StudentId: child }]);
  };
  for (const c of CHILDREN) {
    many(DB.Messages, c, 10, (i) => ({
      Date: '12-03-2019',
      Time: '10:45 AM',
      SmsType: 'School Updates',
      Message: text,
      SMSNo: i,
    }));
    many(DB.AllSchoolEvents, c, 101, (i) => ({
      Event: `Event ${i}`,
      StartDate: '28/12/2018',
      EndDate: '03/01/2019',
      EventDescription: text,
    }));
    many(DB.SchoolEvents, c, 101, (i) => ({
      Event: `Event ${i}`,
      StartDate: '28/12/2018',
      EndDate: '03/01/2019',
      EventDescription: text,
    }));
    many(DB.Fees, c, 12, (i) => ({
      TotalFee: 5000,
      FeeHeads: [{ Head: 'Tuition', Amount: 4000 }],
      FeePeriod: `Month ${i}`,
      PaidFees: 5000,
    }));
    many(DB.Datesheet, c, 12, (i) => ({ Name: 'Unit 2', Subject: `S${i}`, Date: '2019-03-01' }));
    many(DB.ClassSyllabus, c, 20, (i) => ({ Examination: 'Unit 2', ExaminationId: i, HomeWorkMessage: text }));
    many(DB.VotingEvents, c, 3, (i) => ({ EventName: `Vote ${i}`, EventDescription: text }));
    many(DB.StudentAttendance, c, 22, () => ({ attendance: 'Present' }));
    many(DB.PastAttendance, c, 22, () => ({ attendance: 'Present' }));
    // Results, class info and the timeline are one document per child, keyed by the child's id
    // alone.
    docs.push([
      DB.Results,
      {
        _id: String(c),
        result: Array.from({ length: 4 }, (_, t) => ({
          Test: `Unit ${t}`,
          Marks: Array.from({ length: 10 }, (_, s) => ({ Subject: `S${s}`, Got: 70 + s })),
        })),
      },
    ]);
    docs.push([DB.ClassInfo, { _id: String(c), ClassSectionId: 512, StudentId: c }]);
    // The size depends on the child: 20 MB for BIG_CHILD, 1 MB for the other two. This document
    // outweighs everything else stored for a child.
    docs.push([
      DB.TimeLine,
      { _id: String(c), timeLineDetails: timeline(c === BIG_CHILD ? 20 * 1024 * 1024 : 1024 * 1024, c) },
    ]);
  }
  // The timetable days, ids 700 to 705, and the badges below carry no child's id, so they are
  // added once, outside the loop.
  for (let d = 0; d < 6; d++)
    docs.push([DB.TimeTable, { _id: String(700 + d), Days: `Day ${d}`, Period0: 'Maths', StaffName: 'Staff' }]);
  for (const k of ['SMS', 'Image', 'PDF']) docs.push([DB.Badges, { _id: k, badge: 4 }]);
  return docs;
}

/**
 * Answers from a table keyed by the API method's name. A new Response is built for each call
 * because a body can be read only once.
 */
function scriptedFetch(table: Record<string, string>): typeof fetch {
  return (async (input: RequestInfo | URL) => {
    // The name is the third piece of the path: "/api/refreshstudent/9876543210/demo1234" splits
    // into "", "api", "refreshstudent" and so on. The arguments after it are ignored.
    const name = new URL(String(input)).pathname.split('/')[2];
    const body = table[name];
    // A name missing from the table gets a 404 whose body is still valid JSON.
    if (body === undefined) return new Response('null', { status: 404 });
    return new Response(body, { headers: { 'Content-Type': 'application/json' } });
  }) as typeof fetch;
}

const quiet = { info: () => undefined, error: () => undefined };
/**
 * Answers at once, so no dialog can hold up a timed run: a confirm resolves to no, and a popup is
 * already closed with button -1.
 */
const ui: Ui = {
  alert: async () => undefined,
  confirm: async () => false,
  popup: () => ({ closed: Promise.resolve({ button: -1 }), addButton: () => undefined, close: () => undefined }),
  showLoading: async () => undefined,
  hideLoading: async () => undefined,
  toast: async () => undefined,
};

/**
 * An app context with just enough in it for the settings refresh. `data`, `platform` and `kept`
 * are undefined behind a cast, so a controller that starts to use one of them needs a real stub
 * here.
 */
function contextOn(store: IdbLocalStore, fetchFn: typeof fetch, onGo: () => void): AppContext {
  const app = new AppState({ plainBaseUrl: 'http://school.test', secureBaseUrl: 'https://school.test' });
  // `go` calls `onGo` synchronously and reports success; that call is where the caller takes the
  // end time of the refresh. The other members do nothing or return fixed values.
  const nav: Navigator = {
    go: () => (onGo(), true),
    canOpen: () => true,
    back: () => undefined,
    clearHistory: () => undefined,
    address: () => '#/tab/account',
    currentParams: () => ({}),
    extra: () => undefined,
  };
  // Made first because the download times are built on this same instance, which the context then
  // shares.
  const shelves = new Shelves(store, quiet, () => new Date());
  const times = DownloadTimes.following(store, quiet, () => new Date(), shelves);
  return {
    app,
    api: new ApiClient(new HttpTransport(fetchFn), app),
    data: undefined as unknown as AppContext['data'],
    store,
    events: new AppEvents(),
    ui,
    nav,
    platform: undefined as unknown as AppContext['platform'],
    log: quiet,
    // The settings screen's work opens no overlay: a back button of its own does.
    overlayBack: new OverlayBack(new BackButtonRegistry()),
    pushToken: new PushTokenPoster(),
    popups: new PopupQueue(),
    lock: new LockGate(new FakeLockRecords()),
    timelineEntries: new LatestEntry(),
    shelves,
    downloadTimes: () => Promise.resolve(times),
    currentScreen: { again: null, entries: new ScreenEntries() },
    appearance: fakeAppearance(),
    kept: undefined as unknown as AppContext['kept'],
    now: () => new Date(),
  };
}

/**
 * Resolves once all the puts have, so no write of the fixture is still pending when the clock
 * starts.
 */
async function fillStore(
  store: IdbLocalStore,
  children: Record<string, unknown>[],
  modules: ReturnType<typeof moduleDocs>,
): Promise<void> {
  const writes: Promise<unknown>[] = children.map((el) => store.open(DB.StudentDetails).put(toStudentRecord(el)));
  for (const [name, doc] of modules) writes.push(store.open(name).put(doc));
  await Promise.all(writes);
}

// ---- raw IndexedDB: the same layout as the store's records ----------------

function openRaw(name: string): Promise<IDBDatabase> {
  // The store is created without a key path, so each put must pass its key, here the pair of
  // database name and document id. The upgrade handler runs only when the database does not exist
  // yet at version 1.
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(name, 1);
    req.onupgradeneeded = () => req.result.createObjectStore('docs');
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * Waits for the transaction's completion, not for a single request's success, since a transaction
 * can still abort after its requests succeeded. The abort handler is needed for aborts that come
 * without an error event.
 */
function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}

const encoder = new TextEncoder();

/**
 * Encrypts one document as JSON and returns it with the iv, which decryption needs. Database name
 * and id stay readable, as the record's key is made from them.
 */
async function seal(key: CryptoKey, db: string, id: string, doc: unknown) {
  // A new 12-byte iv for each record: AES-GCM must not see the same iv twice under one key.
  const iv = crypto.getRandomValues(new Uint8Array(12));
  // The additional data ties the ciphertext to its database and id, so a record copied under
  // another key fails to decrypt. The NUL between them keeps pairs such as "ab", "c" and "a", "bc"
  // apart.
  const ct = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: encoder.encode(`${db}\u0000${id}`) },
    key,
    encoder.encode(JSON.stringify(doc)),
  );
  return { _id: id, iv, ct };
}

async function fillRaw(
  db: IDBDatabase,
  key: CryptoKey,
  children: Record<string, unknown>[],
  modules: ReturnType<typeof moduleDocs>,
): Promise<void> {
  // Sealing is finished before the transaction opens. IndexedDB commits a transaction that has no
  // pending request, so awaiting the encryption inside it would leave the later puts without an
  // active one.
  const sealed = await Promise.all(
    children.map((el) => seal(key, DB.StudentDetails, String(el.Id), toStudentRecord(el))),
  );
  const tx = db.transaction('docs', 'readwrite');
  const os = tx.objectStore('docs');
  for (const s of sealed) os.put(s, [DB.StudentDetails, s._id]);
  for (const [name, doc] of modules) os.put(doc, [name, doc._id]);
  await done(tx);
}

/** The floor: fetch and parse the answer, delete the fifteen ranges, write the children sealed. */
async function rawRefresh(db: IDBDatabase, key: CryptoKey, fetchFn: typeof fetch, perRange = false): Promise<void> {
  const answer = JSON.parse(
    await (await fetchFn('http://school.test/api/refreshstudent/9876543210/demo1234')).text(),
  ) as Record<string, unknown>[];
  // The reference variant opens one transaction per range. They all write to the same object
  // store, so the browser runs them one after another although they are started together.
  if (perRange) {
    await Promise.all(
      REFRESH_DESTROYS.map((name) => {
        const del = db.transaction('docs', 'readwrite', { durability: 'relaxed' });
        del.objectStore('docs').delete(IDBKeyRange.bound([name], [name, []]));
        return done(del);
      }),
    );
  } else {
    const del = db.transaction('docs', 'readwrite', { durability: 'relaxed' });
    // Keys are [database name, id], and in IndexedDB's order arrays sort after strings. The range
    // from [name] to [name, []] therefore takes in each string id under that name and nothing of
    // the next name.
    for (const name of REFRESH_DESTROYS) del.objectStore('docs').delete(IDBKeyRange.bound([name], [name, []]));
    await done(del);
  }
  // Runs after the deletes have committed, because the children's own range is among them and
  // deleting later would remove the new records. The encryption again ends before the write
  // transaction opens.
  const sealed = await Promise.all(
    answer.map((el) => seal(key, DB.StudentDetails, String(el.Id), toStudentRecord(el))),
  );
  // the protected records are written with strict durability, as the store writes them
  const put = db.transaction('docs', 'readwrite', { durability: 'strict' });
  for (const s of sealed) put.objectStore('docs').put(s, [DB.StudentDetails, s._id]);
  await done(put);
}

async function settingsRefresh(reps: number, log: (line: string) => void): Promise<BenchTable> {
  const children = childrenAnswer();
  const modules = moduleDocs();
  // The answers are turned into text once, ahead of the timing, so both sides pay for parsing but
  // not for building them.
  const fetchFn = scriptedFetch({
    refreshstudent: JSON.stringify(children),
    GetAvailableMenus: JSON.stringify(['Syllabus']),
  });
  const store = await openLocalStore({ dbName: 'bench-settings-refresh' });
  const raw = await openRaw('bench-settings-refresh-raw');
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  const ours: number[] = [];
  const floor: number[] = [];
  const perRange: number[] = [];
  // Round -1 is the warm-up: it does all the work and its times are dropped. Seven reps therefore
  // mean eight rounds.
  for (let r = -1; r < reps; r++) {
    // The previous round left the raw database without its module documents, so it is filled
    // again, outside the timed part.
    await fillRaw(raw, key, children, modules);
    const t1 = performance.now();
    await rawRefresh(raw, key, fetchFn, true);
    if (r >= 0) perRange.push(performance.now() - t1);

    await fillStore(store, children, modules);
    // Zero means that no navigation has happened yet; the check after the refresh relies on it.
    let went = 0;
    // A new controller and context for each round, built before the clock starts, so no state
    // carries over and construction is not counted.
    const ctrl = new AccountCtrl(contextOn(store, fetchFn, () => (went = performance.now())));
    let t0 = performance.now();
    await ctrl.refresh();
    if (!went) throw new Error('the refresh did not reach the students list');
    // The time runs to the navigation and not to the end of `refresh()`, so work done after the
    // students list is opened is left out.
    const a = went - t0;

    // The per-range run emptied this database earlier in the round, so the floor needs a fill of
    // its own.
    await fillRaw(raw, key, children, modules);
    t0 = performance.now();
    await rawRefresh(raw, key, fetchFn);
    const b = performance.now() - t0;
    if (r >= 0) {
      ours.push(a);
      floor.push(b);
      log(`refresh: rep ${r + 1}: ours ${ms(a)}, raw ${ms(b)}`);
    }
    // the children the refresh wrote go before the next fill
    await store.open(DB.StudentDetails).destroy();
  }
  store.close();
  raw.close();
  // The verdict divides the two medians and is not a median of per-round ratios: 90 ms against 60
  // ms is 1.50x, which passes.
  const o = median(ours);
  const f = median(floor);
  return {
    title: 'Settings refresh after opening three children (one 20 MB timeline): refresh() to the navigation',
    columns: ['measure', 'median', 'against raw'],
    rows: [
      ['raw: fetch + JSON.parse, 15 range deletes, 3 sealed puts', ms(f), '1.00x'],
      [
        'for reference: raw, with one transaction per range',
        ms(median(perRange)),
        `${(median(perRange) / f).toFixed(2)}x`,
      ],
      ['AccountCtrl.refresh() until the students list is opened', ms(o), verdict(o / f, REFRESH_TARGET)],
    ],
    notes: [
      `target: within ${REFRESH_TARGET}x of raw IndexedDB; ${reps} runs after one warm-up; the answer comes from a scripted fetch without delay.`,
      "raw deletes the fifteen ranges in one transaction; the refresh removes the fourteen plain databases as one write and the sealed children's database beside it.",
    ],
  };
}

/**
 * Resolves to the full data URL, with its "data:image/jpeg;base64," prefix still in front.
 */
function readAsDataURL(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(file);
  });
}

async function photo(reps: number, log: (line: string) => void): Promise<BenchTable> {
  // 12,582,912 bytes, which become 16,777,216 base64 characters. Both encoders read this one file
  // in each round.
  const file = new File([noise(12 * 1024 * 1024, 99) as BlobPart], 'photo.jpg', { type: 'image/jpeg' });
  // The controller gets a context holding only `log`; any other member it reads is undefined.
  const ctx = { log: quiet } as unknown as AppContext;
  const ours: number[] = [];
  const reader: number[] = [];
  for (let r = -1; r < reps; r++) {
    const ctrl = new ProfileCtrl(ctx, { studentId: '9' });
    let t0 = performance.now();
    await ctrl.uploadFile(file);
    const a = performance.now() - t0;
    t0 = performance.now();
    const url = await readAsDataURL(file);
    const b = performance.now() - t0;
    // Runs outside both timings, in the warm-up too. Cutting after the first comma leaves the bare
    // base64, which must equal the controller's result; a difference ends the benchmark, since the
    // times would then compare unlike work.
    if (ctrl.chosen.student !== url.slice(url.indexOf(',') + 1)) throw new Error('the two encodings differ');
    if (r >= 0) {
      ours.push(a);
      reader.push(b);
      log(`photo: rep ${r + 1}: ours ${ms(a)}, readAsDataURL ${ms(b)}`);
    }
  }
  const o = median(ours);
  const f = median(reader);
  return {
    title: 'A 12 MB photo chosen in the profile form, to base64 without a prefix',
    columns: ['measure', 'median', 'against readAsDataURL'],
    rows: [
      ['FileReader.readAsDataURL', ms(f), '1.00x'],
      ['uploadFile (bytes read, encoded in pieces)', ms(o), verdict(o / f, PHOTO_TARGET)],
    ],
    notes: [
      `target: within ${PHOTO_TARGET}x; ${reps} runs after one warm-up.`,
      `encoder: ${typeof (Uint8Array.prototype as { toBase64?: unknown }).toBase64 === 'function' ? "the engine's own Uint8Array.toBase64" : 'btoa over 24 KB pieces'}.`,
    ],
  };
}

/**
 * At least three rounds, so a request for one still gives a median of three. The photo is awaited
 * before the refresh begins, so the two never compete for the processor.
 */
export const run: BenchRun = async (opts, log) => {
  const reps = Math.max(3, opts.reps);
  return { tables: [await photo(reps, log), await settingsRefresh(reps, log)] };
};
