/*
 * Runs CapacitorKeptFiles against a map that plays the app's cache folder, with the Filesystem and
 * FileOpener plugins mocked. Copies and index share that map, so the tests can look at the file
 * names chosen and at what a clearing leaves. `roomLeft` makes writes fail as on a full disk.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { StorageFullError } from '../ports';

/** The app's cache folder as paths and their contents (base64 or text). */
const cache = new Map<string, string>();
/**
 * Compared with the length of the base64 text, not with the file's bytes; Infinity means no limit.
 */
let roomLeft = Infinity;

const fs = {
  readFile: vi.fn(async ({ path }: { path: string }) => {
    const data = cache.get(path);
    if (data === undefined) throw new Error('File does not exist.');
    return { data };
  }),
  writeFile: vi.fn(async ({ path, data }: { path: string; data: string }) => {
    if (data.length > roomLeft) throw new Error('ENOSPC: No space left on device');
    cache.set(path, data);
    return { uri: `file:///cache/${path}` };
  }),
  deleteFile: vi.fn(async ({ path }: { path: string }) => void cache.delete(path)),
  rmdir: vi.fn(async ({ path }: { path: string }) => {
    // The keys are copied before any is deleted, and the slash limits the match to what lies
    // inside the folder.
    for (const key of [...cache.keys()]) if (key.startsWith(`${path}/`)) cache.delete(key);
  }),
  stat: vi.fn(async ({ path }: { path: string }) => {
    if (!cache.has(path)) throw new Error('File does not exist.');
    return { type: 'file' };
  }),
  getUri: vi.fn(async ({ path }: { path: string }) => ({ uri: `file:///data/cache/${path}` })),
};
const open = vi.fn(async (_: { filePath: string; contentType?: string }) => undefined);

vi.mock('@capacitor/filesystem', () => ({ Directory: { Cache: 'CACHE' }, Encoding: { UTF8: 'utf8' }, Filesystem: fs }));
vi.mock('@capacitor-community/file-opener', () => ({ FileOpener: { open } }));

/**
 * Loaded after `fs` and `open` exist, since the mock factories read them.
 */
const { CapacitorKeptFiles, KEPT_FOLDER } = await import('./capacitorKeptFiles');

/**
 * The slashes, space and question mark show why the address itself cannot serve as a file name.
 */
const ADDRESS = 'https://school.example/Content/TimeLine/term plan?.pdf';
const PDF_BYTES = new TextEncoder().encode('%PDF-1.4 body');
const PDF = new Blob([PDF_BYTES]);
const bytesOf = async (file: Blob | null) => file && new Uint8Array(await file.arrayBuffer());

describe('kept files in the app cache folder', () => {
  beforeEach(() => {
    cache.clear();
    roomLeft = Infinity;
    open.mockClear();
  });

  it('keeps bytes under a file name of its own per address, reads them back, and says when one is missing', async () => {
    const shelf = new CapacitorKeptFiles();
    expect(await shelf.read(ADDRESS)).toBeNull();
    await shelf.write(ADDRESS, PDF);
    const [path] = cache.keys();
    // SHA-256 gives 32 bytes, two hex digits each, hence 64.
    expect(path).toMatch(new RegExp(`^${KEPT_FOLDER}/[0-9a-f]{64}$`));
    expect(await bytesOf(await shelf.read(ADDRESS))).toEqual(PDF_BYTES);
    await shelf.writeIndex('{"v":1}');
    expect(await shelf.readIndex()).toBe('{"v":1}');
    await shelf.clear();
    // The index lies in the same folder as the copies, so removing the folder takes both.
    expect(cache.size).toBe(0);
    expect(await shelf.readIndex()).toBeNull();
  });

  it('answers a full disk as a full storage, so the store evicts and tries again', async () => {
    // The 13 bytes of the PDF become 20 base64 characters, more than 4, so the mock throws its
    // ENOSPC error.
    roomLeft = 4;
    await expect(new CapacitorKeptFiles().write(ADDRESS, PDF)).rejects.toBeInstanceOf(StorageFullError);
  });

  it("opens a document in the phone's viewer from its file, writing it first when it was not kept", async () => {
    const shelf = new CapacitorKeptFiles();
    // Nothing was kept before, so `stat` fails and the file is written before the viewer gets its
    // address.
    await shelf.showDocument(ADDRESS, PDF, 'application/pdf');
    const [path] = cache.keys();
    expect(open).toHaveBeenCalledWith({
      filePath: `file:///data/cache/${path}`,
      contentType: 'application/pdf',
      openWithDefault: true,
    });
    expect(await bytesOf(await shelf.read(ADDRESS))).toEqual(PDF_BYTES);
  });
});
