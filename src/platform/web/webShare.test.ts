import { describe, expect, it } from 'vitest';
import { WebShare } from './webShare';

const FILE = {
  name: 'Aarav-fees.ics',
  text: 'BEGIN:VCALENDAR\r\n',
  mimeType: 'text/calendar',
  title: 'School – Aarav',
};

/**
 * A given error is thrown before the data is recorded, so `shared` holds completed shares only.
 */
function sheet(canShare: boolean, shareFails?: Error) {
  const shared: { files?: File[]; title?: string }[] = [];
  return {
    shared,
    sheet: {
      canShare: () => canShare,
      share: async (data: { files?: File[]; title?: string }) => {
        if (shareFails) throw shareFails;
        shared.push(data);
      },
    },
  };
}

/**
 * WebShare recognises a closed sheet by the error's name. The "refuses" row sets only a message,
 * so its name stays "Error" and the file is downloaded.
 */
function abort(): Error {
  const e = new Error('closed');
  e.name = 'AbortError';
  return e;
}

describe('WebShare', () => {
  it.each([
    ['a browser without a share sheet', undefined, { kind: 'downloaded', name: FILE.name }, 1],
    ['a sheet that takes no files', sheet(false), { kind: 'downloaded', name: FILE.name }, 1],
    ['a sheet that takes the file', sheet(true), { kind: 'shared' }, 0],
    ['a sheet the parent closes', sheet(true, abort()), { kind: 'cancelled' }, 0],
    ['a sheet that refuses', sheet(true, new Error('NotAllowedError')), { kind: 'downloaded', name: FILE.name }, 1],
  ])('with %s', async (_what, s, result, downloads) => {
    const downloaded: { name: string; type: string; text: string }[] = [];
    const share = new WebShare({
      sheet: () => s?.sheet,
      download: (name, blob) => void blob.text().then((text) => downloaded.push({ name, type: blob.type, text })),
    });
    expect(await share.shareFile(FILE)).toEqual(result);
    await new Promise((r) => setTimeout(r, 0));
    expect(downloaded).toEqual(downloads ? [{ name: FILE.name, type: FILE.mimeType, text: FILE.text }] : []);
    if (result.kind === 'shared') {
      const [data] = s!.shared;
      expect(data.title).toBe(FILE.title);
      expect(data.files!.map((f) => [f.name, f.type])).toEqual([[FILE.name, FILE.mimeType]]);
    }
  });
});
