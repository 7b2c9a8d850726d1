/*
 * Runs CapacitorFiles against a map that plays the phone's shared storage, with the Capacitor
 * plugins replaced by mocks that read and change that map. The tests steer the mocks through `sdk`
 * and `breakDownload`, then check both the answers and what the map holds afterwards.
 * CapacitorFiles remembers the API level after its first question, so `sdk` has to be set before
 * an instance is used, and each test builds its own. The state is put back before every test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/** The shared storage as paths: folders and files with their base64 content. */
const storage = new Map<string, string>();
/**
 * Stands in the map where a file would have its content, so `stat` can tell a folder from a file.
 */
const DIR = '<dir>';
let sdk: number | undefined = 33;
/**
 * 'before' fails with nothing written; 'half-way' leaves a piece of the file at the path and then
 * fails.
 */
let breakDownload: 'before' | 'half-way' | null = null;

/**
 * The map is keyed by path alone: the mocks take no notice of `directory`, which is why the
 * download test checks that argument separately.
 */
const fs = {
  stat: vi.fn(async ({ path }: { path: string; directory: string }) => {
    if (!storage.has(path)) throw new Error('File does not exist');
    return { type: storage.get(path) === DIR ? 'directory' : 'file' };
  }),
  mkdir: vi.fn(async ({ path }: { path: string; recursive: boolean }) => void storage.set(path, DIR)),
  writeFile: vi.fn(async ({ path, data }: { path: string; data: string }) => {
    // A name containing 'full-disk' gets the first two base64 characters stored before the error,
    // so the clean-up after a failed write has a real remnant to delete.
    if (path.includes('full-disk')) {
      storage.set(path, data.slice(0, 2));
      throw new Error('No space left on device');
    }
    storage.set(path, data);
  }),
  deleteFile: vi.fn(async ({ path }: { path: string }) => void storage.delete(path)),
  downloadFile: vi.fn(async ({ path, url }: { path: string; url: string }) => {
    if (breakDownload === 'before') throw new Error('HTTP 404');
    if (breakDownload === 'half-way') {
      storage.set(path, 'par');
      throw new Error('connection reset');
    }
    storage.set(path, `from ${url}`);
    return { path };
  }),
  checkPermissions: vi.fn(async () => ({ publicStorage: 'prompt' as string })),
  requestPermissions: vi.fn(async () => ({ publicStorage: 'granted' as string })),
};
const scanFile = vi.fn(async (_: { path: string }) => ({ uri: 'content://media/1' }));

vi.mock('@capacitor/core', () => ({ registerPlugin: (name: string) => (name === 'MediaScanner' ? { scanFile } : {}) }));
vi.mock('@capacitor/filesystem', () => ({ Directory: { ExternalStorage: 'EXTERNAL_STORAGE' }, Filesystem: fs }));
vi.mock('@capacitor/device', () => ({
  Device: { getInfo: vi.fn(async () => ({ osVersion: '14', androidSDKVersion: sdk })) },
}));

/**
 * Imported here and not at the top: the mock factories read `fs` and `scanFile`, and a static
 * import would run them before those constants have their values.
 */
const { CapacitorFiles } = await import('./capacitorFiles');

beforeEach(() => {
  storage.clear();
  // Download exists from the start, so making it finds it present and returns without `mkdir`.
  storage.set('Download', DIR);
  breakDownload = null;
  sdk = 33;
  // Forgets the recorded calls, which the call counts below depend on, but keeps the
  // implementations given above.
  vi.clearAllMocks();
});

describe('where saved files go', () => {
  it.each<[string, number | undefined, string, string]>([
    ['Android 9 keeps folders at the storage root', 28, 'Tavistra', 'Tavistra'],
    ['Android 10 too (legacy storage)', 29, 'Circulars', 'Circulars'],
    ['Android 11 puts a folder of our own inside Download', 30, 'Tavistra', 'Download/Tavistra'],
    ['Android 14 as well', 34, 'Circulars', 'Download/Circulars'],
    ['the Download folder itself stays where it is', 34, 'Download', 'Download'],
    ['a device that will not tell its version gets the older rules', undefined, 'Tavistra', 'Tavistra'],
  ])('%s', async (_what, version, folder, path) => {
    // An undefined version is taken as API level 0, which is below 30, so 'Tavistra' stays at the
    // storage root in that case.
    sdk = version;
    const files = new CapacitorFiles();
    await files.makeFolder(folder);
    expect(storage.get(path)).toBe(DIR);
    expect(await files.writeBytes(folder, 'a.png', new Uint8Array([1, 2, 3]))).toEqual({
      kind: 'saved',
      path: `${path}/a.png`,
    });
    // The plugin is handed base64, not raw bytes: 1, 2, 3 is stored as 'AQID'.
    expect(storage.get(`${path}/a.png`)).toBe(btoa('\x01\x02\x03'));
  });

  it('makes a folder once, and refuses names that would leave their folder', async () => {
    const files = new CapacitorFiles();
    await files.makeFolder('Tavistra');
    await files.makeFolder('Tavistra');
    // The second call finds the folder through `stat` and returns before `mkdir`.
    expect(fs.mkdir).toHaveBeenCalledTimes(1);
    // A refused name surfaces in two ways: `makeFolder` rejects, while `writeBytes` and `download`
    // catch the same error and resolve with 'failed'.
    await expect(files.makeFolder('../Android')).rejects.toThrow();
    expect(await files.writeBytes('Tavistra', '../x.png', new Uint8Array([1]))).toMatchObject({ kind: 'failed' });
    expect(await files.download('https://s/x', 'a/b', 'x.pdf')).toMatchObject({ kind: 'failed' });
    expect(fs.writeFile).not.toHaveBeenCalled();
    expect(fs.downloadFile).not.toHaveBeenCalled();
  });
});

describe('saving', () => {
  it('writes a picture once; a second save leaves the first file alone; a failed write leaves nothing behind', async () => {
    const files = new CapacitorFiles();
    await files.makeFolder('Gallery');
    expect(await files.writeBytes('Gallery', 'p.png', new Uint8Array([7]))).toMatchObject({ kind: 'saved' });
    expect(await files.writeBytes('Gallery', 'p.png', new Uint8Array([9]))).toEqual({
      kind: 'exists',
      path: 'Download/Gallery/p.png',
    });
    // Still the byte 7 of the first save; the 9 was never written, because a file already present
    // ends the save early.
    expect(storage.get('Download/Gallery/p.png')).toBe(btoa('\x07'));
    expect(await files.exists('Gallery', 'p.png')).toBe(true);

    expect(await files.writeBytes('Gallery', 'full-disk.png', new Uint8Array([1, 2, 3]))).toEqual({
      kind: 'failed',
      reason: 'No space left on device',
    });
    // The mock left 'AQ' of 'AQID' at this path, so this passes only if the failed save deleted
    // it.
    expect(await files.exists('Gallery', 'full-disk.png')).toBe(false);
  });

  it('downloads a document; a broken download leaves no half file, so the next try downloads again', async () => {
    const files = new CapacitorFiles();
    await files.makeFolder('Circulars');
    // The two failures take different ways through the clean-up: 'before' leaves nothing to
    // delete, 'half-way' leaves 'par', which would otherwise make the next try answer 'exists'.
    for (const broken of ['before', 'half-way'] as const) {
      breakDownload = broken;
      expect(await files.download('https://s/c.pdf', 'Circulars', 'c.pdf')).toMatchObject({ kind: 'failed' });
      expect(await files.exists('Circulars', 'c.pdf')).toBe(false);
    }
    breakDownload = null;
    expect(await files.download('https://s/c.pdf', 'Circulars', 'c.pdf')).toEqual({
      kind: 'saved',
      path: 'Download/Circulars/c.pdf',
    });
    expect(fs.downloadFile).toHaveBeenLastCalledWith({
      url: 'https://s/c.pdf',
      path: 'Download/Circulars/c.pdf',
      directory: 'EXTERNAL_STORAGE',
    });
    expect(await files.download('https://s/c.pdf', 'Circulars', 'c.pdf')).toEqual({
      kind: 'exists',
      path: 'Download/Circulars/c.pdf',
    });
    // Two broken tries and one good one; the fourth call found the file and did not reach the
    // plugin.
    expect(fs.downloadFile).toHaveBeenCalledTimes(3);
  });

  it('asks the media scanner about the saved file where it really is; a scanner failure changes nothing', async () => {
    sdk = 31;
    const files = new CapacitorFiles();
    // No folder or file was made first: `scan` only works out the path and passes it on, without
    // looking whether anything is there.
    await files.scan('Circulars', 'c.pdf');
    expect(scanFile).toHaveBeenCalledWith({ path: 'Download/Circulars/c.pdf' });
    scanFile.mockRejectedValueOnce(new Error('no such file'));
    await expect(files.scan('Download', 'g.png')).resolves.toBeUndefined();
    expect(scanFile).toHaveBeenLastCalledWith({ path: 'Download/g.png' });
  });
});

describe('the storage permission', () => {
  // The columns after the title: API level, the plugin's answer to the check, its answer or error
  // to the request, then the results expected of `checkPermission` and `requestPermission`.
  it.each<[string, number, string, string | Error, boolean, boolean]>([
    ['Android 12, not yet granted, granted on request', 31, 'prompt', 'granted', false, true],
    ['Android 12, refused', 31, 'prompt', 'denied', false, false],
    ['Android 9, granted earlier', 28, 'granted', 'granted', true, true],
    ['Android 9, the request fails', 28, 'denied', new Error('no activity'), false, false],
  ])('%s', async (_what, version, checked, requested, check, request) => {
    sdk = version;
    // Each answer serves one call, which is enough: below API level 33 either method asks the
    // plugin exactly once.
    fs.checkPermissions.mockResolvedValueOnce({ publicStorage: checked });
    if (requested instanceof Error) fs.requestPermissions.mockRejectedValueOnce(requested);
    else fs.requestPermissions.mockResolvedValueOnce({ publicStorage: requested });
    const files = new CapacitorFiles();
    expect(await files.checkPermission()).toBe(check);
    expect(await files.requestPermission()).toBe(request);
  });

  it('is neither checked nor asked for on Android 13 and later, which grant it no more', async () => {
    // The lowest level at which both methods answer true before reaching the plugin; at 32 they
    // would still ask it.
    sdk = 33;
    const files = new CapacitorFiles();
    expect(await files.checkPermission()).toBe(true);
    expect(await files.requestPermission()).toBe(true);
    expect(fs.checkPermissions).not.toHaveBeenCalled();
    expect(fs.requestPermissions).not.toHaveBeenCalled();
  });
});
