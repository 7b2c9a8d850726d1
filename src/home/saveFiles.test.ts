/*
 * Takes `downloadImage` and `downloadPDF` through `saveFile` and checks the outcome on the
 * context: files, folders, popups, overlay log and log lines. `picture` and `documentFile` build
 * complete timeline files, and a test overrides just the fields it is about. Cases peculiar to
 * pictures or documents come first; the rules both share run from one table of the two functions.
 * Where a test saves twice, both saves use the same context, since the second depends on what the
 * first left in storage.
 */
import { describe, expect, it } from 'vitest';
import { downloadImage, downloadPDF } from './saveFiles';
import { testContext, type TestContext } from '../test-support/testContext';
import type { TimelineFile } from '../store/TimelineItem';

const PLAIN = 'http://127.0.0.1:9';
const PNG_BYTES = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 1, 2, 250]);
const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

const picture = (over: Partial<TimelineFile> = {}): TimelineFile => ({
  Id: 31,
  FileBytesArray: b64(PNG_BYTES),
  Name: 'sports day 2019.final.png',
  FolderName: 'Tavistra Pictures',
  ...over,
});
const documentFile = (over: Partial<TimelineFile> = {}): TimelineFile => ({
  Id: 61,
  FileName: 'term plan.pdf',
  FolderName: 'Tavistra Documents',
  FileUrl: '/Content/TimeLine/term plan.pdf',
  ...over,
});

/** Every overlay shown was hidden again, and it is down now. */
function overlayBalanced(ctx: TestContext) {
  const shows = ctx.ui.loadingLog.filter((l) => l.shown).length;
  const hides = ctx.ui.loadingLog.filter((l) => !l.shown).length;
  expect(ctx.ui.loadingShown).toBe(false);
  // Counting works because a save here shows the overlay once at most; a covered download would
  // show it twice for one hide and fail. A document refused before its download logs nothing and
  // passes with 0 and 0.
  expect(hides).toBeGreaterThanOrEqual(shows);
}

const popups = (ctx: TestContext) => ctx.ui.popups.map((p) => [p.options.title, p.options.text, ...p.labels]);

async function context() {
  return testContext({ plainUrl: PLAIN });
}

describe('downloadImage', () => {
  it('saves the decoded picture under its folder and name, then meets it again as already there', async () => {
    const ctx = await context();
    await downloadImage(ctx, picture());
    const files = ctx.platform.files;
    expect([...files.folders]).toEqual(['Tavistra', 'Tavistra Pictures']);
    expect(files.files.get('Tavistra Pictures/sports day 2019.final.png')?.bytes).toEqual(PNG_BYTES);
    expect(popups(ctx)).toEqual([['Image', 'Downloaded to Other Images folder in gallery', 'OK']]);
    expect(ctx.ui.loadingLog[0]).toEqual({ shown: true });
    expect(files.scanned).toEqual([]);
    overlayBalanced(ctx);

    // Same name, other bytes: the first picture must survive, as `saveFile` looks for the file
    // before it decodes or writes anything.
    await downloadImage(ctx, picture({ FileBytesArray: b64(Uint8Array.from([1, 2, 3])) }));
    expect(files.files.get('Tavistra Pictures/sports day 2019.final.png')?.bytes).toEqual(PNG_BYTES);
    expect(popups(ctx)[1]).toEqual(['Image Already Exists!', 'Please Check In Gallery', 'OK']);
    expect(ctx.platform.toast.shown).toEqual(['Image Already Exists in Downloads']);
    overlayBalanced(ctx);
  });

  // Undecodable data makes `bytes()` give null, so no write is tried; `failNext` makes the write
  // itself fail. Neither way reaches `saved` or `exists`, so no popup opens.
  it.each([
    ['picture data that is no base64', picture({ FileBytesArray: 'not base64!' }), () => undefined],
    ['a write that fails', picture(), (ctx: TestContext) => (ctx.platform.files.failNext = true)],
  ])('%s closes the overlay and shows nothing', async (_case, file, arrange) => {
    const ctx = await context();
    arrange(ctx);
    await downloadImage(ctx, file);
    expect(ctx.platform.files.files.size).toBe(0);
    expect(ctx.ui.popups).toEqual([]);
    overlayBalanced(ctx);
  });
});

describe('downloadPDF', () => {
  it('downloads from the current base address, path as it comes, behind the overlay; then scans and tells', async () => {
    const ctx = await context();
    await downloadPDF(ctx, documentFile());
    const saved = ctx.platform.files.files.get('Tavistra Documents/term plan.pdf');
    // The space stays a space: documents are saved with `encode` false, unlike in `pdfView`, which
    // asks for the encoded address.
    expect(saved?.url).toBe(`${PLAIN}/Content/TimeLine/term plan.pdf`);
    expect(ctx.ui.loadingLog).toEqual([{ shown: true, text: 'Please Wait...Downloading File' }, { shown: false }]);
    expect(ctx.platform.files.scanned).toEqual(['Tavistra Documents/term plan.pdf']);
    expect(popups(ctx)).toEqual([['File', 'Downloaded to Tavistra folder', 'OK']]);
  });

  it('names a document without a file name Temp.pdf; the second such document is already there', async () => {
    const ctx = await context();
    await downloadPDF(ctx, documentFile({ FileName: undefined }));
    // An empty name counts as missing too. Folder and name alone decide what is already there, so
    // the different `FileUrl` changes nothing.
    await downloadPDF(ctx, documentFile({ FileName: '', FileUrl: '/Content/TimeLine/other.pdf' }));
    expect([...ctx.platform.files.files.keys()]).toEqual(['Tavistra Documents/Temp.pdf']);
    expect(popups(ctx)).toEqual([
      ['File', 'Downloaded to Tavistra folder', 'OK'],
      ['File', 'File Already Exists in Tavistra folder', 'OK'],
    ]);
    // The second one never showed the overlay: it stopped before downloading.
    expect(ctx.ui.loadingLog.filter((l) => l.shown)).toHaveLength(1);
  });

  it('a failed download closes the overlay silently, and the same document can be fetched again', async () => {
    const ctx = await context();
    ctx.platform.files.failNext = true;
    await downloadPDF(ctx, documentFile());
    expect(ctx.ui.popups).toEqual([]);
    overlayBalanced(ctx);
    // Succeeds only if the failed attempt left no file behind; otherwise the popup would say that
    // the file already exists.
    await downloadPDF(ctx, documentFile());
    expect(ctx.platform.files.files.has('Tavistra Documents/term plan.pdf')).toBe(true);
    expect(popups(ctx)).toEqual([['File', 'Downloaded to Tavistra folder', 'OK']]);
  });

  it('downloads nothing for a path that leads off the server', async () => {
    const ctx = await context();
    // Put straight after the base address, the `@` turns that address's host and port into user
    // information and makes `other.example` the host. The origins then differ,
    // `fileAddressOnServer` gives null, and the save stops before the overlay is shown.
    await downloadPDF(ctx, documentFile({ FileUrl: '@other.example/x.pdf' }));
    expect(ctx.platform.files.files.size).toBe(0);
    expect(ctx.ui.popups).toEqual([]);
    overlayBalanced(ctx);
  });
});

describe('both saves', () => {
  const saves = [
    ['downloadImage', (ctx: TestContext, f: Partial<TimelineFile>) => downloadImage(ctx, picture(f))],
    ['downloadPDF', (ctx: TestContext, f: Partial<TimelineFile>) => downloadPDF(ctx, documentFile(f))],
  ] as const;

  it.each(saves)('%s stops when the parent refuses the storage permission', async (_name, save) => {
    const ctx = await context();
    ctx.platform.files.granted = false;
    ctx.platform.files.grantOnRequest = false;
    await save(ctx, {});
    expect(ctx.platform.files.files.size).toBe(0);
    // Not even the app's own folder is made: the permission is settled before `makeFirst` runs.
    expect(ctx.platform.files.folders.size).toBe(0);
    expect(ctx.ui.popups).toEqual([]);
    expect(ctx.log.texts()).toContain('Storage permission is not turned on');
    overlayBalanced(ctx);
  });

  it.each(saves)('%s goes on when the permission is granted on request', async (_name, save) => {
    const ctx = await context();
    // Not granted at first, but the request is left to succeed, so `storageAllowed` gets its yes
    // from the second question.
    ctx.platform.files.granted = false;
    await save(ctx, {});
    expect(ctx.platform.files.files.size).toBe(1);
  });

  // `Name` and `FileName` are set together because `downloadImage` reads the one and `downloadPDF`
  // the other. A missing name is no case for both, since a document falls back to `Temp.pdf`; a
  // missing folder has no fallback.
  const unsafe: [string, Partial<TimelineFile>][] = [
    ['a folder climbing up', { FolderName: '../Android' }],
    ['a folder with a separator', { FolderName: 'a/b' }],
    ['a name with a separator', { Name: 'x/evil.png', FileName: 'x/evil.pdf' }],
    ['a name with a backslash', { Name: 'x\\evil.png', FileName: 'x\\evil.pdf' }],
    ['a name with two dots', { Name: '..png', FileName: '..pdf' }],
    ['a name with a NUL', { Name: 'a\u0000.png', FileName: 'a\u0000.pdf' }],
    ['a name with a line break', { Name: 'a\n.png', FileName: 'a\n.pdf' }],
    ['no folder', { FolderName: undefined }],
  ];
  describe.each(saves)('%s', (_name, save) => {
    it.each(unsafe)('refuses %s: nothing written, overlay closed, a log line', async (_case, f) => {
      const ctx = await context();
      await save(ctx, f);
      expect(ctx.platform.files.files.size).toBe(0);
      // Shows that the names are checked before any folder is made; otherwise the app's own folder
      // would be listed.
      expect(ctx.platform.files.folders.size).toBe(0);
      expect(ctx.ui.popups).toEqual([]);
      expect(ctx.log.lines.some((l) => l.level === 'error')).toBe(true);
      overlayBalanced(ctx);
    });
  });
});
