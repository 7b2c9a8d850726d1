/*
 * Runs pdfView and the kept files of a test context against a faked server, with ctx.app.online
 * switched by hand to compare the two states. setUp answers from a table of paths and notes each
 * address fetched, so the length of that list tells whether a file came over the network or from
 * its copy. The tests then look at what the fake platform has shown, kept or opened in the
 * browser.
 */
import { describe, expect, it } from 'vitest';
import { resolveObjectURL } from 'node:buffer';
import { settle, testContext } from '../test-support/testContext';
import { NOT_KEPT_TEXT, pdfView } from './timelineActions';

const PLAIN = 'http://127.0.0.1:9';
const PDF_BYTES = new TextEncoder().encode('%PDF-1.4\n1 0 obj << >> endobj\n%%EOF');
const PNG_BYTES = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);

const bytesOf = async (file: Pick<Blob, 'arrayBuffer'>) => new Uint8Array(await file.arrayBuffer());

/** A school server of files: what each path answers, and every address asked. */
async function setUp(files: Record<string, { body: Uint8Array | string; type: string }>) {
  const asked: string[] = [];
  const ctx = await testContext({
    plainUrl: PLAIN,
    fetch: (async (input: RequestInfo | URL) => {
      const address = String(input);
      asked.push(address);
      // A URL's pathname stays percent-encoded, so a file with a space in its name must be listed
      // with %20 to be found.
      const file = files[new URL(address).pathname];
      if (!file) return new Response('Not found', { status: 404 });
      return new Response(file.body as BodyInit, { headers: { 'Content-Type': file.type } });
    }) as typeof fetch,
  });
  return { ctx, asked };
}

describe('documents and pictures kept for offline reading', () => {
  it('a document opened online opens offline from its copy; one never opened says so', async () => {
    const { ctx, asked } = await setUp({
      '/Content/TimeLine/term%20plan.pdf': { body: PDF_BYTES, type: 'application/pdf' },
    });
    await pdfView(ctx, { FileUrl: '/Content/TimeLine/term plan.pdf' });
    expect(ctx.platform.kept.shown.map((s) => s.address)).toEqual([`${PLAIN}/Content/TimeLine/term%20plan.pdf`]);
    expect(asked).toHaveLength(1);

    ctx.app.online = false;
    await pdfView(ctx, { FileUrl: '/Content/TimeLine/term plan.pdf' });
    expect(asked).toHaveLength(1);
    expect(ctx.platform.kept.shown).toHaveLength(2);
    expect(await bytesOf(ctx.platform.kept.shown[1].file)).toEqual(PDF_BYTES);

    await pdfView(ctx, { FileUrl: '/Content/TimeLine/other.pdf' });
    expect(ctx.ui.popups.map((p) => p.options.text)).toEqual([NOT_KEPT_TEXT]);
    expect(ctx.platform.browser.opened).toEqual([]);
    // No copy of other.pdf exists, and offline no request is even tried: the popup is the whole
    // answer.
    expect(asked).toHaveLength(1);
  });

  it('a spoiled copy is dropped and downloaded again online; what is no PDF opens in the browser, unkept', async () => {
    const { ctx, asked } = await setUp({
      '/Content/a.pdf': { body: PDF_BYTES, type: 'application/pdf' },
      '/Content/login.pdf': { body: '<html>Sign in</html>', type: 'text/html' },
    });
    await pdfView(ctx, { FileUrl: '/Content/a.pdf' });
    const [address] = ctx.platform.kept.copies.keys();
    // The entry keeps its address and its PDF type, so nothing but the ten zero bytes tells that
    // the copy is spoiled.
    ctx.platform.kept.copies.set(address, { file: new Blob([new Uint8Array(10)]), mimeType: 'application/pdf' });

    ctx.app.online = false;
    await pdfView(ctx, { FileUrl: '/Content/a.pdf' });
    expect(ctx.ui.popups).toHaveLength(1);
    ctx.app.online = true;
    await pdfView(ctx, { FileUrl: '/Content/a.pdf' });
    // One request for the first opening and one after coming back online; the offline attempt in
    // between made none.
    expect(asked).toHaveLength(2);
    expect(await Promise.all(ctx.platform.kept.shown.map((s) => bytesOf(s.file)))).toEqual([PDF_BYTES, PDF_BYTES]);

    await pdfView(ctx, { FileUrl: '/Content/login.pdf' });
    expect(ctx.platform.browser.opened).toEqual([`${PLAIN}/Content/login.pdf`]);
    // The size of exactly one PDF: the fresh download took the place of the spoiled copy, and the
    // sign-in page added nothing.
    expect(await ctx.kept.size()).toBe(PDF_BYTES.length);
  });

  it('pictures: downloaded once and kept, offline from the copy; nothing from another host or of another kind', async () => {
    const { ctx, asked } = await setUp({
      '/Content/GalleryImage/a.png': { body: PNG_BYTES, type: 'image/png' },
      '/Content/GalleryImage/b.png': { body: PDF_BYTES, type: 'image/png' },
    });
    const picture = `${PLAIN}/Content/GalleryImage/a.png`;
    expect(await ctx.kept.pictureUrl(picture)).toMatch(/^blob:/);
    // the copy is written behind the showing
    await settle();
    ctx.app.online = false;
    // Node's resolveObjectURL gives back the Blob behind a blob address, so the bytes can be
    // compared.
    const offline = resolveObjectURL((await ctx.kept.pictureUrl(picture)) ?? '');
    expect(await bytesOf(offline!)).toEqual(PNG_BYTES);
    ctx.app.online = true;
    // Served as image/png but holding PDF bytes: the declared type is not enough to make it a
    // picture.
    expect(await ctx.kept.pictureUrl(`${PLAIN}/Content/GalleryImage/b.png`)).toBeNull();
    expect(await ctx.kept.pictureUrl('https://elsewhere.example/Content/GalleryImage/a.png')).toBeNull();
    // The picture appears once though it was asked for twice, and the address on the other host
    // was refused before any request.
    expect(asked).toEqual([picture, `${PLAIN}/Content/GalleryImage/b.png`]);
    expect(await ctx.kept.size()).toBe(PNG_BYTES.length);
  });
});
