import { describe, expect, it } from 'vitest';
import { KeptFiles, isSound } from './KeptFiles';
import { FakeKeptFiles } from '../test-support/fakes';
import { MemoryLog } from '../lib/log';

const PDF = (size: number) => {
  const bytes = new Uint8Array(size);
  bytes.set(new TextEncoder().encode('%PDF-1.4\n'));
  return new Blob([bytes]);
};
const PNG_HEAD = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** A store on a fake shelf with a clock the test moves by hand. */
function store(opts: { cap?: number; room?: number } = {}) {
  const shelf = new FakeKeptFiles();
  shelf.room = opts.room ?? Infinity;
  let t = 1000;
  const files = new KeptFiles(shelf, { cap: opts.cap, now: () => t, log: new MemoryLog() });
  return { shelf, files, tick: () => (t += 1000) };
}

describe('kept files', () => {
  it('within the cap, evicts the least recently opened first, not the least recently kept', async () => {
    const { shelf, files, tick } = store({ cap: 300 });
    for (const name of ['a', 'b', 'c']) {
      expect(await files.keep(name, PDF(100), 'application/pdf')).toBe(true);
      tick();
    }
    // "a" was kept first but read since: "b" is now the oldest opening
    expect(await files.get('a', 'document')).not.toBeNull();
    tick();
    expect(await files.keep('d', PDF(150), 'application/pdf')).toBe(true);
    // 150 more bytes over a full cap: "b" and then "c" go, "a" stays
    expect([...shelf.copies.keys()].sort()).toEqual(['a', 'd']);
    expect(await files.size()).toBe(250);
    // a file larger than the whole cap is not kept, and costs nothing already kept
    expect(await files.keep('huge', PDF(301), 'application/pdf')).toBe(false);
    expect([...shelf.copies.keys()].sort()).toEqual(['a', 'd']);
    // keeping an address again replaces its copy, its old size does not count twice
    expect(await files.keep('a', PDF(150), 'application/pdf')).toBe(true);
    expect(await files.size()).toBe(300);
  });

  it('carries the sizes and the order of openings over to the next run through the index', async () => {
    const { shelf, files, tick } = store({ cap: 200 });
    await files.keep('a', PDF(100), 'application/pdf');
    tick();
    await files.keep('b', PDF(100), 'application/pdf');
    tick();
    await files.get('a', 'document');
    await files.settled();

    const next = new KeptFiles(shelf, { cap: 200, now: () => 99_000 });
    expect(await next.size()).toBe(200);
    await next.keep('c', PDF(100), 'application/pdf');
    expect([...shelf.copies.keys()].sort()).toEqual(['a', 'c']);
    // an index that cannot be read is an empty one, not a broken store
    shelf.index = '{"rows": [[1, "x"]';
    expect(await new KeptFiles(shelf).size()).toBe(0);
  });

  it.each<[string, 'document' | 'picture', number[], boolean]>([
    ['a PDF', 'document', [...new TextEncoder().encode('%PDF-1.7')], true],
    ['an error page in place of a PDF', 'document', [...new TextEncoder().encode('<html>Not found')], false],
    ['a PDF cut to its first bytes', 'document', [0x25, 0x50, 0x44], false],
    ['a PNG', 'picture', [...PNG_HEAD, 0], true],
    ['a JPEG', 'picture', [0xff, 0xd8, 0xff, 0xe0], true],
    ['a WebP', 'picture', [...new TextEncoder().encode('RIFF\x10\x00\x00\x00WEBPVP8 ')], true],
    ['a PDF where a picture should be', 'picture', [...new TextEncoder().encode('%PDF-1.4')], false],
    ['nothing at all', 'picture', [], false],
  ])('checks %s as a %s copy', (_case, kind, bytes, sound) => {
    expect(isSound(kind, new Uint8Array(bytes))).toBe(sound);
  });

  it('drops a copy that fails its check or that the phone emptied, so it is fetched again', async () => {
    const { shelf, files } = store();
    await files.keep('broken.pdf', PDF(50), 'application/pdf');
    await files.keep('gone.png', new Blob([new Uint8Array([...PNG_HEAD, 1, 2])]), 'image/png');
    // the copy on the shelf spoiled: a write cut short, another app's leftovers
    shelf.copies.set('broken.pdf', { file: new Blob([new Uint8Array(50)]), mimeType: 'application/pdf' });
    shelf.copies.delete('gone.png');

    expect(await files.get('broken.pdf', 'document')).toBeNull();
    expect(await files.get('gone.png', 'picture')).toBeNull();
    expect(shelf.copies.size).toBe(0);
    expect(await files.size()).toBe(0);
    expect(await files.has('broken.pdf')).toBe(false);
  });

  it('on a full storage, evicts the oldest openings and tries once more; failing again, keeps nothing and throws nothing', async () => {
    // a phone with room for 250 bytes under a cap of 1000
    const { shelf, files, tick } = store({ cap: 1000, room: 250 });
    for (const name of ['a', 'b']) {
      await files.keep(name, PDF(100), 'application/pdf');
      tick();
    }
    shelf.writes = 0;
    expect(await files.keep('c', PDF(100), 'application/pdf')).toBe(true);
    // one refused write, one that went through after "a" made room
    expect(shelf.writes).toBe(2);
    expect([...shelf.copies.keys()].sort()).toEqual(['b', 'c']);

    shelf.writes = 0;
    shelf.room = 50;
    expect(await files.keep('d', PDF(100), 'application/pdf')).toBe(false);
    expect(shelf.writes).toBe(2);
    expect(await files.has('d')).toBe(false);
    // the retry cost only what it had to free
    expect([...shelf.copies.keys()]).toEqual(['c']);
    expect(await files.size()).toBe(100);
  });

  it('clears copies and index together; a file that was still coming is not kept after', async () => {
    const { shelf, files } = store();
    await files.keep('a', PDF(10), 'application/pdf');
    const coming = files.epoch;
    await files.clear();
    expect(await files.keep('late', PDF(10), 'application/pdf', coming)).toBe(false);
    expect(await files.size()).toBe(0);
    expect(shelf.copies.size).toBe(0);
    await files.settled();
    expect(await new KeptFiles(shelf).size()).toBe(0);
  });
});
