/*
 * Exercises WebFiles through its public methods, with the browser download replaced by a recording
 * stub and the network by a fake fetch. Each test opens a database under a fresh name, so no saved
 * file leaks into another test. Results are checked from three sides: the answer returned, the
 * bytes read back from the store, and what was offered to the person.
 */
import { describe, expect, it } from 'vitest';
import { WebFiles } from './WebFiles';

let n = 0;
const freshName = () => `files-test-${process.pid}-${++n}`;

/**
 * The array is handed out by reference, so a test that destructures it sees later offers too.
 */
function recorder() {
  const offered: { name: string; size: number; type: string }[] = [];
  return { offered, offer: (name: string, blob: Blob) => offered.push({ name, size: blob.size, type: blob.type }) };
}

const bytes = (...b: number[]) => Uint8Array.from(b);
/**
 * Compares contents rather than Blob objects; undefined means nothing is stored under that folder
 * and name.
 */
const stored = async (files: WebFiles, folder: string, name: string) => {
  const blob = await files.read(folder, name);
  return blob ? new Uint8Array(await blob.arrayBuffer()) : undefined;
};

describe('WebFiles', () => {
  it('keeps a written file under its folder and name, offers it once, and still knows it after a restart', async () => {
    const dbName = freshName();
    const { offered, offer } = recorder();
    const files = new WebFiles({ dbName, offer });
    expect(await files.checkPermission()).toBe(true);
    await files.makeFolder('Tavistra Pictures');
    expect(await files.writeBytes('Tavistra Pictures', 'day 1.png', bytes(1, 2, 3), 'image/png')).toEqual({
      kind: 'saved',
      path: 'Tavistra Pictures/day 1.png',
    });
    // Different bytes under the same name: the offer count and the bytes read back below show that
    // the first write stays.
    expect(await files.writeBytes('Tavistra Pictures', 'day 1.png', bytes(9), 'image/png')).toMatchObject({
      kind: 'exists',
    });
    expect(offered).toEqual([{ name: 'day 1.png', size: 3, type: 'image/png' }]);

    // A second instance on the same database stands for the restart, since it shares no connection
    // or field with the first.
    const again = new WebFiles({ dbName, offer });
    expect(await again.exists('Tavistra Pictures', 'day 1.png')).toBe(true);
    expect(await again.exists('Other', 'day 1.png')).toBe(false);
    expect(await stored(again, 'Tavistra Pictures', 'day 1.png')).toEqual(bytes(1, 2, 3));
  });

  it('two saves of one name at once write it once', async () => {
    const { offered, offer } = recorder();
    const files = new WebFiles({ dbName: freshName(), offer });
    const results = await Promise.all([
      files.writeBytes('F', 'a.png', bytes(1), 'image/png'),
      files.writeBytes('F', 'a.png', bytes(2), 'image/png'),
    ]);
    // Sorted because either call may win. The readwrite transactions on one store run one after
    // the other, so the later one finds the key already there.
    expect(results.map((r) => r.kind).sort()).toEqual(['exists', 'saved']);
    expect(offered).toHaveLength(1);
  });

  it('downloads an address into a file; a failed answer keeps nothing and the next try works', async () => {
    const { offered, offer } = recorder();
    // The fake fetch reads this at each call, so one WebFiles instance can meet a failure first
    // and a success later.
    let status = 404;
    const asked: string[] = [];
    const fetchFn = (async (url: RequestInfo | URL) => {
      asked.push(String(url));
      return new Response(status === 200 ? bytes(37, 80, 68, 70) : 'missing', {
        status,
        headers: { 'content-type': 'application/pdf' },
      });
    }) as typeof fetch;
    const files = new WebFiles({ dbName: freshName(), offer, fetch: fetchFn });
    const url = 'http://127.0.0.1:9/Content/TimeLine/plan.pdf';
    expect(await files.download(url, 'Docs', 'plan.pdf')).toMatchObject({ kind: 'failed' });
    expect(await files.exists('Docs', 'plan.pdf')).toBe(false);
    status = 200;
    expect(await files.download(url, 'Docs', 'plan.pdf')).toMatchObject({ kind: 'saved' });
    expect(await stored(files, 'Docs', 'plan.pdf')).toEqual(bytes(37, 80, 68, 70));
    expect(await files.download(url, 'Docs', 'plan.pdf')).toMatchObject({ kind: 'exists' });
    // Three downloads but two requests: the last one stops at the exists check before fetching.
    expect(asked).toHaveLength(2);
    // The type comes from the response's content-type header, carried over by response.blob().
    expect(offered).toEqual([{ name: 'plan.pdf', size: 4, type: 'application/pdf' }]);
  });

  it.each([
    ['../up', 'a.png'],
    ['F', 'a/b.png'],
    ['F', 'a\\b.png'],
    ['F', 'a\u0001.png'],
    ['', 'a.png'],
  ])('refuses folder %j with name %j', async (folder, name) => {
    const { offered, offer } = recorder();
    // This fetch would succeed, so a failed download can come only from the name check.
    const fetchFn = (async () => new Response('x')) as unknown as typeof fetch;
    const files = new WebFiles({ dbName: freshName(), offer, fetch: fetchFn });
    expect(await files.writeBytes(folder, name, bytes(1), 'image/png')).toMatchObject({ kind: 'failed' });
    expect(await files.download('http://127.0.0.1:9/x', folder, name)).toMatchObject({ kind: 'failed' });
    expect(offered).toEqual([]);
  });

  it('fetches only web addresses', async () => {
    const files = new WebFiles({
      dbName: freshName(),
      offer: () => undefined,
      fetch: (() => Promise.reject(new Error('asked'))) as typeof fetch,
    });
    // Had fetch been called, its rejection would give the reason 'Error', so this exact text shows
    // the address was refused first.
    expect(await files.download('javascript:alert(1)', 'F', 'a.pdf')).toEqual({
      kind: 'failed',
      reason: 'not a web address',
    });
  });
});
