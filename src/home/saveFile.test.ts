/*
 * Runs `saveFile` against a test context and checks what it leaves behind: overlay log, folders,
 * scans, files and log texts. Each test builds its own context, so a file saved in one is not
 * already there in another. `noted` supplies the save and records the overlay's state at the
 * moment a callback fires, which the state after the save could not show.
 */
import { describe, expect, it } from 'vitest';
import { testContext, type TestContext } from '../test-support/testContext';
import { saveFile, type FileSave } from './saveFile';

const written: FileSave['content'] = { bytes: () => Uint8Array.from([1, 2, 3]), mimeType: 'image/png' };
const downloaded: FileSave['content'] = { address: () => 'http://127.0.0.1:9/x.pdf', downloading: 'Downloading' };

/** A save that notes, for each time the parent is told, what was told and whether the overlay was up. */
function noted(ctx: TestContext, over: Partial<FileSave>) {
  const told: [string, boolean][] = [];
  const save: FileSave = {
    folder: 'Docs',
    name: 'a.pdf',
    what: 'document',
    covered: false,
    content: downloaded,
    scan: false,
    saved: () => told.push(['saved', ctx.ui.loadingShown]),
    exists: () => told.push(['exists', ctx.ui.loadingShown]),
    ...over,
  };
  return { save, told };
}

describe('saveFile', () => {
  // A covered download shows the overlay twice, plain and then with its text, yet one hide ends
  // both: `saveFile` keeps an up-or-down flag, not a count.
  it.each([
    ['written, covered', { content: written, covered: true }, [{ shown: true }, { shown: false }]],
    [
      'downloaded, covered',
      { content: downloaded, covered: true },
      [{ shown: true }, { shown: true, text: 'Downloading' }, { shown: false }],
    ],
    [
      'downloaded, not covered',
      { content: downloaded, covered: false },
      [{ shown: true, text: 'Downloading' }, { shown: false }],
    ],
  ])('%s: the overlay is down before the parent is told, saved or already there', async (_what, over, overlays) => {
    const ctx = await testContext({ plainUrl: 'http://127.0.0.1:9' });
    const { save, told } = noted(ctx, over);
    await saveFile(ctx, save);
    // Compared before the second save, which adds entries of its own when it is covered.
    expect(ctx.ui.loadingLog).toEqual(overlays);
    await saveFile(ctx, save);
    expect(told).toEqual([
      ['saved', false],
      ['exists', false],
    ]);
    expect(ctx.ui.loadingShown).toBe(false);
  });

  it("makes the folders asked for first, then the file's own, and scans only when asked", async () => {
    const ctx = await testContext({ plainUrl: 'http://127.0.0.1:9' });
    await saveFile(ctx, noted(ctx, { makeFirst: ['App'], scan: true }).save);
    // Asks for neither `makeFirst` nor a scan, so `b.pdf` must be missing from the scanned list;
    // `Docs`, asked for twice, is listed once.
    await saveFile(ctx, noted(ctx, { name: 'b.pdf' }).save);
    expect([...ctx.platform.files.folders]).toEqual(['App', 'Docs']);
    expect(ctx.platform.files.scanned).toEqual(['Docs/a.pdf']);
  });

  it('takes a permission request that fails for a refusal', async () => {
    const ctx = await testContext({ plainUrl: 'http://127.0.0.1:9' });
    ctx.platform.files.granted = false;
    // A rejection, not an answer of false: `storageAllowed` catches it, so the save ends with the
    // refusal's text in the log rather than `Download failed:`.
    ctx.platform.files.requestPermission = () => Promise.reject(new Error('no activity'));
    const { save, told } = noted(ctx, { covered: true });
    await saveFile(ctx, save);
    expect(told).toEqual([]);
    expect(ctx.platform.files.files.size).toBe(0);
    expect(ctx.log.texts()).toContain('Storage permission is not turned on');
    expect(ctx.ui.loadingShown).toBe(false);
  });
});
