/*
 * Runs the packing and unpacking of JsonText through a store opened on fake-indexeddb, so each
 * value passes through a write and a read instead of being handed to the functions directly. The
 * first suite follows fields stored as JSON, from a string and from a Blob, including bodies that
 * do not parse. The second follows long plain texts that are swapped for Blobs on the way in.
 * Tests that check the stored form open the same factory a second time, beside the store. Each
 * test makes its own factory, so no records carry over between them.
 */
import { describe, expect, it } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { openLocalStore } from './IdbLocalStore';
import { BLOB_TEXT_FROM, BLOB_TEXTS, JsonText, JSON_FIELDS } from './JsonText';
import { DB } from './names';

describe('fields kept as JSON text', () => {
  it('are stored as one string and read back parsed by get, list and upsert', async () => {
    const indexedDB = new IDBFactory();
    const store = await openLocalStore({ indexedDB, dbName: 'json-text' });
    const timeline = store.open(DB.TimeLine);
    const items = [
      { Id: 1, Type: 'SMS', Content: 'a\nb' },
      { Id: 2, Type: 'Image', TimeLineImages: [{ Id: 3 }] },
    ];
    // No parsed value is passed along, so the items compared below can only come from parsing the
    // stored text.
    await timeline.update({ _id: '10', timeLineDetails: new JsonText(JSON.stringify(items)) });

    expect(await timeline.get('10')).toEqual({ _id: '10', timeLineDetails: items });
    expect((await timeline.list()).rows).toEqual([{ _id: '10', timeLineDetails: items }]);
    // what IndexedDB holds is the text itself
    const raw = await new Promise<Record<string, unknown>>((resolve, reject) => {
      // Opened without a version, the database keeps the one it has, so no upgrade runs and the
      // store's own connection is not asked to close.
      const open = indexedDB.open('json-text');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const db = open.result;
        const names = [...db.objectStoreNames];
        // The store creates two object stores, so when the first name is not docs the second one
        // is; the transaction must cover docs for the lookup to work.
        const req = db
          .transaction(names[0] === 'docs' ? 'docs' : names[1])
          .objectStore('docs')
          .get([DB.TimeLine, '10']);
        req.onsuccess = () => resolve(req.result);
      };
    });
    expect(raw[JSON_FIELDS]).toEqual({ timeLineDetails: JSON.stringify(items) });
    const changed = await timeline.upsert<{ timeLineDetails: unknown[]; seen?: boolean }>('10', (doc) => {
      expect(doc.timeLineDetails).toEqual(items);
      return { ...doc, seen: true };
    });
    expect(changed).toEqual({ _id: '10', timeLineDetails: items, seen: true });
  });

  it('a Blob body is stored as it is and read back parsed; an update-or-insert over it keeps it', async () => {
    const store = await openLocalStore({ indexedDB: new IDBFactory(), dbName: 'json-blob' });
    const timeline = store.open(DB.TimeLine);
    const items = [{ Id: 1, Type: 'Image', TimeLineImages: [{ Id: 2, FileBytesArray: 'AQID' }] }];
    const body = new Blob([JSON.stringify(items)], { type: 'application/json' });
    // The items given beside the Blob serve only the document in memory: packRecord stores the
    // source alone, so later reads must parse the Blob.
    await timeline.update({ _id: '10', timeLineDetails: new JsonText(body, items) });
    await timeline.put({ _id: '9', timeLineDetails: [] });

    expect(await timeline.get('10')).toEqual({ _id: '10', timeLineDetails: items });
    // read unread, the Blob comes back as it is, for its reader to take when it wants; other fields as ever
    const unread = await timeline.getUnread!<{ timeLineDetails: unknown }>('10');
    expect(unread.timeLineDetails).toBeInstanceOf(JsonText);
    expect(await (unread.timeLineDetails as JsonText).read()).toEqual(items);
    expect(await timeline.getUnread!('9')).toEqual({ _id: '9', timeLineDetails: [] });
    // Keys sort as strings, so "10" comes before "9" although it was also written first.
    expect((await timeline.list()).rows).toEqual([
      { _id: '10', timeLineDetails: items },
      { _id: '9', timeLineDetails: [] },
    ]);
    // the change sees the stored body as it is and, written back, it stays the same
    const changed = await timeline.upsert<{ timeLineDetails: unknown; seen?: boolean }>('10', (doc) => {
      expect(doc.timeLineDetails).toBeInstanceOf(JsonText);
      return { ...doc, seen: true };
    });
    expect(changed.seen).toBe(true);
    expect(await timeline.get('10')).toEqual({ _id: '10', timeLineDetails: items, seen: true });
  });

  it('a broken body fails the read, whether text or Blob', async () => {
    const store = await openLocalStore({ indexedDB: new IDBFactory(), dbName: 'json-blob-broken' });
    const db = store.open(DB.TimeLine);
    // The write does not parse the body, so it succeeds; the error appears only when a read
    // reaches JSON.parse.
    await db.update({ _id: '9', timeLineDetails: new JsonText(new Blob(['[{"Id": 1,'])) });
    await expect(db.get('9')).rejects.toThrow();
    // One unreadable record rejects the whole listing, not just its own row.
    await expect(db.list()).rejects.toThrow();
  });

  it('a broken text fails the read instead of handing back half a document', async () => {
    const store = await openLocalStore({ indexedDB: new IDBFactory(), dbName: 'json-text-broken' });
    const db = store.open(DB.TimeLine);
    await db.update({ _id: '9', timeLineDetails: new JsonText('[{"Id": 1,') });
    await expect(db.get('9')).rejects.toThrow();
  });
});

describe('long texts kept as Blobs', () => {
  // Exactly the threshold, 1 << 20 = 1048576 characters: liftTexts leaves only shorter strings
  // inline, so this is the shortest text that becomes a Blob.
  const long = (c: string) => c.repeat(BLOB_TEXT_FROM);
  /** The record IndexedDB holds under [name, key]. */
  const stored = (indexedDB: IDBFactory, dbName: string, key: IDBValidKey[]) =>
    new Promise<Record<string, unknown>>((resolve, reject) => {
      const open = indexedDB.open(dbName);
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const req = open.result.transaction('docs').objectStore('docs').get(key);
        req.onsuccess = () => resolve(req.result as Record<string, unknown>);
      };
    });

  it('are stored as Blobs where they lie, read back as texts by get, list and a multi-name listing', async () => {
    const indexedDB = new IDBFactory();
    const store = await openLocalStore({ indexedDB, dbName: 'long-texts' });
    const db = store.open(DB.TimeLine);
    const doc = {
      _id: '10',
      short: 'a',
      picture: long('p'),
      timeLineDetails: [{ Id: 1, ImageBase64: long('x'), Content: 'hi' }, { Id: 2 }],
      body: new JsonText('[1,2]'),
    };
    // Cloned before the write, nested items included, so a change made in place would show.
    // structuredClone drops the class of a JsonText, hence body is blanked on both sides.
    const given = structuredClone({ ...doc, body: undefined });
    await db.put(doc);
    await store.open(DB.Messages).put({ _id: '1', Message: 'm' });
    // the caller's document is left as it was
    expect({ ...doc, body: undefined }).toEqual(given);

    const record = await stored(indexedDB, 'long-texts', [DB.TimeLine, '10']);
    expect(record.picture).toBeInstanceOf(Blob);
    expect((record.timeLineDetails as { ImageBase64: unknown }[])[0].ImageBase64).toBeInstanceOf(Blob);
    expect(record.short).toBe('a');
    // Places follow the order of the fields, and the 0 is the index in the array. The nested text
    // sits three steps below the record, within the depth liftTexts searches.
    expect(record[BLOB_TEXTS]).toEqual([['picture'], ['timeLineDetails', 0, 'ImageBase64']]);

    const expected = { ...doc, body: [1, 2] };
    expect(await db.get('10')).toEqual(expected);
    expect((await db.list()).rows).toEqual([expected]);
    expect((await store.listMany([DB.TimeLine, DB.Messages])).get(DB.TimeLine)).toEqual([expected]);
  });

  it('stay Blobs through an update-or-insert, and a text made short again is stored inline', async () => {
    const indexedDB = new IDBFactory();
    const store = await openLocalStore({ indexedDB, dbName: 'long-texts-upsert' });
    const db = store.open(DB.TimeLine);
    await db.update({ _id: '10', a: long('a'), b: long('b') });
    // the change cannot wait for a Blob inside the transaction: it sees them as they are stored
    await db.upsert<{ a: unknown; b: unknown; seen: boolean }>('10', (d) => {
      expect(d.a).toBeInstanceOf(Blob);
      // The spread also carries the stored list of places, [['a'], ['b']]. Packing again keeps
      // only places that still hold a Blob, so b drops out and ['a'] remains.
      return { ...d, b: 'short', seen: true };
    });
    expect(await db.get('10')).toEqual({ _id: '10', a: long('a'), b: 'short', seen: true });
    expect((await stored(indexedDB, 'long-texts-upsert', [DB.TimeLine, '10']))[BLOB_TEXTS]).toEqual([['a']]);

    // This document brings no list of places and no long text, so packRecord adds no list; the
    // update replaces the whole record, which is why b and seen are gone too.
    await db.update({ _id: '10', a: 'short again' });
    const record = await stored(indexedDB, 'long-texts-upsert', [DB.TimeLine, '10']);
    expect(record).toEqual({ _id: '10', a: 'short again' });
  });
});
