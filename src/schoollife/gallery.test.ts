/*
 * Checks the gallery from the server's picture list to the saved file: grouping pictures into
 * event cards, choosing the institution to ask for, showing one event's pictures and downloading
 * one of them. A scripted fetch records each address and can hold an answer back, which lets the
 * tests decide the order in which overlapping entries finish. Two base addresses run through the
 * whole suite, because requests and downloads follow the current one while shown pictures keep to
 * the plain one. Files, toasts, popups and the loading overlay are read back from the test
 * context.
 */
import { describe, expect, it, vi } from 'vitest';
import { testContext, type TestContext } from '../test-support/testContext';
import { DB } from '../store/names';
import { GalleryCtrl, galleryCards } from './GalleryCtrl';
import { GalleryDetailCtrl, savedName } from './GalleryDetailCtrl';
import type { GalleryImage } from './gallery';

/**
 * Two different hosts, so that an expected address shows which base was used. The context starts
 * on the plain one; tests switch app.baseUrl to the secure one.
 */
const PLAIN = 'http://plain.test';
const SECURE = 'https://secure.test';

/**
 * The overrides are spread last, so a Name of undefined there really removes the name. Passing
 * undefined as the date selects the default date.
 */
const img = (
  Name: string,
  Event: string,
  EventDate = '2026-11-01T00:00:00',
  over: Partial<GalleryImage> = {},
): GalleryImage => ({
  Name,
  Event,
  EventDate,
  EventDescription: `About ${Event}`,
  ImageDescription: `${Name} caption`,
  ...over,
});

/**
 * Sports Day is interrupted by Science Fair and its first picture has the latest date, so grouping
 * only neighbours, or dating a card by its earliest picture, would give a different result.
 */
const SEED: GalleryImage[] = [
  img('a 1.png', 'Sports Day', '2026-11-03T00:00:00'),
  img('f 1.png', 'Science Fair', 'not a date'),
  img('a 2.png', 'Sports Day', '2026-11-01T00:00:00'),
  img('a 3.png', 'Sports Day', '2026-11-02T00:00:00'),
  img('s 1.png', 'sports day'),
];

/** A scripted server: each gallery request waits for `release` of its number, in any order. */
function scripted(
  answers: (n: number) => { status: number; body: unknown } | Promise<{ status: number; body: unknown }>,
) {
  const asked: string[] = [];
  const fetchFn = (async (url: string) => {
    asked.push(String(url));
    // The address is recorded before this call, so the first request gets number 1. When the
    // script returns a promise, the request counts as asked although its response is still held.
    const { status, body } = await answers(asked.length);
    return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
  }) as unknown as typeof fetch;
  return { asked, fetchFn };
}

/**
 * Adds the list of addresses to the context object itself. It is the same array the fetch fills,
 * so later requests show up in it as well.
 */
async function context(answers: Parameters<typeof scripted>[0] = () => ({ status: 200, body: SEED })) {
  const server = scripted(answers);
  const ctx = await testContext({ plainUrl: PLAIN, secureUrl: SECURE, fetch: server.fetchFn });
  return Object.assign(ctx, { asked: server.asked });
}

function overlayClosed(ctx: TestContext) {
  expect(ctx.ui.loadingShown).toBe(false);
  // A hidden overlay alone would also pass if it had never been touched; the log must hold at
  // least one closing.
  expect(ctx.ui.loadingLog.filter((l) => !l.shown).length).toBeGreaterThan(0);
}

describe('gallery cards', () => {
  it('one card per exact event name, in order of first appearance, dated by its first picture', () => {
    const cards = galleryCards(SEED, PLAIN);
    // Sports Day takes 3 November from its first picture, although its second is dated 1 November.
    // The name in small letters makes its own card, since names are compared exactly.
    expect(cards.map((c) => [c.event, c.date, c.description, c.thumbs.length])).toEqual([
      ['Sports Day', '03/11/2026', 'About Sports Day', 3],
      // a date the phone cannot read shows as it came
      ['Science Fair', 'not a date', 'About Science Fair', 1],
      ['sports day', '01/11/2026', 'About sports day', 1],
    ]);
    // Pictures stay in the order of the answer; by date they would run a 2, a 3, a 1.
    expect(cards[0].thumbs.map((t) => t.image.Name)).toEqual(['a 1.png', 'a 2.png', 'a 3.png']);
  });

  // The addresses encode the whole name, while the saved name changes only spaces: '#', '%' and
  // '&' stay. So '100% Attendance.png' is fetched with 100%25%20 but saved with 100%%20, and
  // decoding a saved name as an address would fail. Two spaces in a row become two %20. The
  // folder's letter case also differs between showing and saving.
  it.each([
    // name, shown from, saved from, saved as
    [
      'Sports  Day 1.png',
      '/content/galleryimage/Sports%20%20Day%201.png',
      '/Content/GalleryImage/Sports%20%20Day%201.png',
      'Sports%20%20Day%201.png',
    ],
    [
      'Prize #1.png',
      '/content/galleryimage/Prize%20%231.png',
      '/Content/GalleryImage/Prize%20%231.png',
      'Prize%20#1.png',
    ],
    [
      '100% Attendance.png',
      '/content/galleryimage/100%25%20Attendance.png',
      '/Content/GalleryImage/100%25%20Attendance.png',
      '100%%20Attendance.png',
    ],
    [
      'Tom & Jerry.png',
      '/content/galleryimage/Tom%20%26%20Jerry.png',
      '/Content/GalleryImage/Tom%20%26%20Jerry.png',
      'Tom%20&%20Jerry.png',
    ],
  ])('%s: shown, fetched and saved under its own name', async (name, shownFrom, savedFrom, savedAs) => {
    expect(galleryCards([img(name, 'E')], PLAIN)[0].thumbs[0].src).toBe(PLAIN + shownFrom);
    expect(savedName(name)).toBe(savedAs);
    const ctx = await context();
    const ctrl = new GalleryDetailCtrl(ctx, { studentId: '9', instId: '101', event: 'E' });
    await ctrl.download(img(name, 'E'));
    // Files are looked up by their saved path, and the entry remembers the address it came from,
    // so one check covers both forms of the name. No entry into the screen is needed before a
    // download.
    expect(ctx.platform.files.files.get(`Download/${savedAs}`)?.url).toBe(PLAIN + savedFrom);
  });
});

describe('GalleryCtrl', () => {
  it("asks for the route child's own school, draws cards from the plain address, and opens an event", async () => {
    const ctx = await context();
    ctx.app.institutionId = '999'; // another child's timeline was entered last
    // The lookup depends on this exact spelling of the key, InstituionId; with another spelling
    // the request would fall back to the 999 set above.
    await ctx.store.open(DB.StudentDetails).put({ _id: '9', InstituionId: '101' });
    ctx.app.baseUrl = SECURE; // after a fallback: shown pictures stay on the plain address
    const ctrl = new GalleryCtrl(ctx, { name: 'Aarav', studentId: '9' });
    expect(ctrl.title).toBe('Gallery (Aarav)');
    await ctrl.enter();
    // Institution first, then child. The request goes to the current, secure address, while the
    // picture below still comes from the plain one.
    expect(ctx.asked).toEqual([`${SECURE}/api/galleryApi_New/101/9`]);
    expect(ctrl.cards[0].thumbs[0].src).toBe(`${PLAIN}/content/galleryimage/a%201.png`);
    expect([ctrl.loading, ctrl.noData]).toEqual([false, false]);
    // The name holds a slash, a space and a '#', which would break the address if left as they
    // are. They are encoded in the address as %2F, %20 and %23, while the parameter keeps the raw
    // name for exact matching.
    ctrl.galleryView(ctrl.studentId, 'a/b #1');
    expect(ctx.nav.last()).toMatchObject({
      state: 'tab.GalleryDetail',
      address: '/tab/9/101/a%2Fb%20%231/:/galleryDetail',
      params: { event: 'a/b #1' },
    });
  });

  // The institution held in the app counts only if the timeline entered last was this child's own:
  // for child 9 it is 303. When it was child 57's, the stored record decides and gives 101.
  it.each([
    ["this child's timeline was entered last: its institution, the record not read", '9', '303'],
    ["another child's timeline was entered last: this child's record", '57', '101'],
  ])('%s', async (_what, timelineChild, asked) => {
    const ctx = await context();
    await ctx.store.open(DB.StudentDetails).put({ _id: '9', InstituionId: '101' });
    // as a timeline entry leaves it (303 stands for a record read earlier in the run)
    Object.assign(ctx.app, { institutionId: '303', institutionChildId: timelineChild });
    const ctrl = new GalleryCtrl(ctx, { name: 'Aarav', studentId: '9' });
    // Not awaited, so that the first case can look at the requests while the entry is still under
    // way.
    const entered = ctrl.enter();
    if (asked === '303') {
      // sent at once, before any store read could have answered
      await Promise.resolve();
      expect(ctx.asked).toEqual([`${PLAIN}/api/galleryApi_New/303/9`]);
    }
    await entered;
    // Comparing the whole list also shows that just one request was sent, with no second one after
    // the record was read.
    expect(ctx.asked).toEqual([`${PLAIN}/api/galleryApi_New/${asked}/9`]);
  });

  it('without a record of the child, the institution of the timeline entered last', async () => {
    const ctx = await context();
    ctx.app.institutionId = '202';
    // No record is stored for child 57, so the lookup finds nothing and 202 is all there is to go
    // by.
    await new GalleryCtrl(ctx, { name: 'Kabir', studentId: '57' }).enter();
    expect(ctx.asked).toEqual([`${PLAIN}/api/galleryApi_New/202/57`]);
  });

  // A null answer counts as an empty list and brings the no-data picture. After a failure or an
  // answer that is no list, nothing is known about the child's pictures, so that picture stays
  // away; the loading picture goes in all four cases.
  it.each([
    ['an empty list', 200, [], true],
    ['null', 200, null, true],
    ['a failure', 500, { Message: 'down' }, false],
    ['no list', 200, { Images: [] }, false],
  ])('%s: no cards, loading picture gone, no message', async (_what, status, body, noData) => {
    const ctx = await context(() => ({ status, body }));
    const ctrl = new GalleryCtrl(ctx, { name: 'Aarav', studentId: '9' });
    await ctrl.enter();
    expect(ctrl.cards).toEqual([]);
    expect([ctrl.loading, ctrl.noData]).toEqual([false, noData]);
    expect(ctx.ui.popups).toEqual([]);
  });

  it('an answer that arrives after a newer entry has begun is dropped: each picture shows once', async () => {
    let releaseFirst!: () => void;
    const firstHeld = new Promise<void>((r) => (releaseFirst = r));
    const ctx = await context(async (n) => {
      // Only the first request waits, so the second entry can finish before the first has its
      // answer.
      if (n === 1) await firstHeld;
      return { status: 200, body: SEED };
    });
    const ctrl = new GalleryCtrl(ctx, { name: 'Aarav', studentId: '9' });
    const first = ctrl.enter();
    // The first entry must have sent its request before the second begins. Otherwise the second
    // could become number 1 and wait for a release that comes only after it.
    await vi.waitFor(() => expect(ctx.asked).toHaveLength(1));
    await ctrl.enter();
    releaseFirst();
    await first;
    // Five pictures and three on the first card; adding the late answer to the list would give ten
    // and six.
    expect(ctrl.images).toHaveLength(SEED.length);
    expect(ctrl.cards[0].thumbs).toHaveLength(3);
  });

  it("reads the kept pictures' list while the answer is on its way; keeps the download time though the parent leaves at once", async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const ctx = await context(async () => {
      await held;
      return { status: 200, body: SEED };
    });
    // The spy still calls the real method, so the entry goes on as usual while the calls are
    // counted.
    const readIndex = vi.spyOn(ctx.platform.kept, 'readIndex');
    const ctrl = new GalleryCtrl(ctx, { name: 'Aarav', studentId: '9' });
    const entered = ctrl.enter();
    await vi.waitFor(() => expect(ctx.asked).toHaveLength(1));
    // The answer is still held at this point, so the kept list must be read alongside the request,
    // not after it.
    await vi.waitFor(() => expect(readIndex).toHaveBeenCalledTimes(1));
    release();
    await entered;
    ctrl.leave();
    // The download time may still be on its way to the store when the screen is left; checking it
    // before this wait could find nothing.
    await ctrl.settled();
    expect(await (await ctx.downloadTimes()).get('9', 'gallery')).not.toBeNull();
    expect(ctrl.cards).toHaveLength(3);
  });

  it('a later entry that brings pictures clears the no-data picture', async () => {
    // The first answer is empty and the later ones bring pictures, so the second entry has a flag
    // left over to clear.
    const ctx = await context((n) => ({ status: 200, body: n === 1 ? [] : SEED }));
    const ctrl = new GalleryCtrl(ctx, { name: 'Aarav', studentId: '9' });
    await ctrl.enter();
    expect(ctrl.noData).toBe(true);
    await ctrl.enter();
    expect([ctrl.noData, ctrl.cards.length]).toEqual([false, 3]);
  });
});

describe('GalleryDetailCtrl', () => {
  it("keeps the exact event once, heading with its date as sent; the route's institution", async () => {
    const ctx = await context();
    const ctrl = new GalleryDetailCtrl(ctx, { studentId: '9', instId: '101', event: 'Sports Day' });
    await ctrl.enter();
    ctrl.leave();
    // The second entry on the same controller sends no request and adds no pictures: the list
    // below has one address and three pictures, not six.
    await ctrl.enter();
    expect(ctx.asked).toEqual([`${PLAIN}/api/galleryApi_New/101/9`]);
    expect(ctrl.pictures.map((p) => [p.caption, p.src])).toEqual([
      ['a 1.png caption', `${PLAIN}/content/galleryimage/a%201.png`],
      ['a 2.png caption', `${PLAIN}/content/galleryimage/a%202.png`],
      ['a 3.png caption', `${PLAIN}/content/galleryimage/a%203.png`],
    ]);
    // The heading keeps the date text as the server sent it, unlike the card, which shows the same
    // date as 03/11/2026.
    expect([ctrl.title, ctrl.heading, ctrl.headingDate, ctrl.loading]).toEqual([
      'Gallery',
      'Sports Day',
      '2026-11-03T00:00:00',
      false,
    ]);
  });

  it.each([
    ['no matching picture', () => ({ status: 200, body: SEED })],
    ['a failed request', () => ({ status: 500, body: null })],
  ])('%s: no pictures and an empty heading', async (_what, answer) => {
    const ctx = await context(answer);
    // 'Sports' is only the beginning of 'Sports Day', so an inexact match would find three
    // pictures here.
    const ctrl = new GalleryDetailCtrl(ctx, { studentId: '9', instId: '101', event: 'Sports' });
    await ctrl.enter();
    expect([ctrl.pictures, ctrl.heading, ctrl.headingDate, ctrl.loading]).toEqual([[], '', '', false]);
  });
});

describe('GalleryDetailCtrl.download', () => {
  const picture = img('GPS Sports Day 1.png', 'Sports Day');

  it('saves into Download from the current address, scans it, and meets it again as already there', async () => {
    const ctx = await context();
    // Switched before the download to show that saving uses the current address, unlike the
    // pictures on screen.
    ctx.app.baseUrl = SECURE;
    const ctrl = new GalleryDetailCtrl(ctx, { studentId: '9', instId: '101', event: 'Sports Day' });
    await ctrl.download(picture);
    const files = ctx.platform.files;
    expect([...files.files.keys()]).toEqual(['Download/GPS%20Sports%20Day%201.png']);
    expect(files.files.get('Download/GPS%20Sports%20Day%201.png')?.url).toBe(
      `${SECURE}/Content/GalleryImage/GPS%20Sports%20Day%201.png`,
    );
    expect(files.folders.has('Tavistra')).toBe(false);
    expect(files.scanned).toEqual(['Download/GPS%20Sports%20Day%201.png']);
    expect(ctx.platform.toast.shown).toEqual(['Image Downloaded to Gallery']);
    // Only the openings are compared: the overlay appears first without text, then with the
    // download message. Closings are left to the shared check below.
    expect(ctx.ui.loadingLog.filter((l) => l.shown)).toEqual([
      { shown: true },
      { shown: true, text: 'Please Wait...Image Downloading to Gallery' },
    ]);
    expect(ctx.ui.popups).toEqual([]);
    overlayClosed(ctx);

    // From here on any fetch fails, so the second call can report the file as present only if it
    // looks for the file before downloading.
    files.download = () => Promise.reject(new Error('must not be fetched again'));
    await ctrl.download(picture);
    expect(ctx.ui.popups.map((p) => [p.options.title, p.options.text, ...p.labels])).toEqual([
      ['Image Already Exists!', 'Please Check In Gallery', 'OK'],
    ]);
    // The toast list runs on through both calls, so its first entry belongs to the first download.
    // The overlay log runs on too, and after the second call it is mainly the shown flag that
    // proves the closing.
    expect(ctx.platform.toast.shown).toEqual(['Image Downloaded to Gallery', 'Image Already Exists in Downloads']);
    overlayClosed(ctx);
  });

  // Each case changes the context, or the picture's name, so that saving stops at a different
  // point. Slashes, backslashes, control characters and a missing name are refused outright,
  // because the name becomes part of a path below Download. Messages are compared by their
  // beginning, as the text after 'Download failed:' can vary.
  it.each([
    [
      'permission refused',
      picture,
      (ctx: TestContext) => ((ctx.platform.files.granted = false), (ctx.platform.files.grantOnRequest = false)),
      'Storage permission is not turned on',
    ],
    ['a failed download', picture, (ctx: TestContext) => (ctx.platform.files.failNext = true), 'Download failed:'],
    ['a name with a slash', img('../x.png', 'E'), () => undefined, 'Save refused'],
    ['a name with a backslash', img('a\\b.png', 'E'), () => undefined, 'Save refused'],
    ['a name with a control character', img('a\nb.png', 'E'), () => undefined, 'Save refused'],
    ['no name', img('', 'E', undefined, { Name: undefined }), () => undefined, 'Save refused'],
  ])('%s: nothing saved or shown, logged, overlay closed', async (_what, image, arrange, logged) => {
    const ctx = await context();
    // Has to run before the download, which meets the refused permission or the prepared failure
    // on its way.
    arrange(ctx);
    const ctrl = new GalleryDetailCtrl(ctx, { studentId: '9', instId: '101', event: 'E' });
    await ctrl.download(image);
    expect(ctx.platform.files.files.size).toBe(0);
    expect(ctx.ui.popups).toEqual([]);
    expect(ctx.platform.toast.shown).toEqual([]);
    expect(ctx.log.texts().some((l) => l.startsWith(logged))).toBe(true);
    // Applies to refused names as well: each way out of a download has to close the overlay, or
    // the screen would stay covered.
    overlayClosed(ctx);
  });
});
