import { describe, expect, it } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { openLocalStore } from './IdbLocalStore';
import { JsonText, JSON_FIELDS } from './JsonText';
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
    await timeline.update({ _id: '10', timeLineDetails: new JsonText(JSON.stringify(items)) });

    expect(await timeline.get('10')).toEqual({ _id: '10', timeLineDetails: items });
    expect((await timeline.list()).rows).toEqual([{ _id: '10', timeLineDetails: items }]);
    // what IndexedDB holds is the text itself
    const raw = await new Promise<Record<string, unknown>>((resolve, reject) => {
      const open = indexedDB.open('json-text');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const db = open.result;
        const names = [...db.objectStoreNames];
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
    await timeline.update({ _id: '10', timeLineDetails: new JsonText(body, items) });
    await timeline.put({ _id: '9', timeLineDetails: [] });

    expect(await timeline.get('10')).toEqual({ _id: '10', timeLineDetails: items });
    // read unread, the Blob comes back as it is, for its reader to take when it wants; other fields as ever
    const unread = await timeline.getUnread!<{ timeLineDetails: unknown }>('10');
    expect(unread.timeLineDetails).toBeInstanceOf(JsonText);
    expect(await (unread.timeLineDetails as JsonText).read()).toEqual(items);
    expect(await timeline.getUnread!('9')).toEqual({ _id: '9', timeLineDetails: [] });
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
    await db.update({ _id: '9', timeLineDetails: new JsonText(new Blob(['[{"Id": 1,'])) });
    await expect(db.get('9')).rejects.toThrow();
    await expect(db.list()).rejects.toThrow();
  });

  it('a broken text fails the read instead of handing back half a document', async () => {
    const store = await openLocalStore({ indexedDB: new IDBFactory(), dbName: 'json-text-broken' });
    const db = store.open(DB.TimeLine);
    await db.update({ _id: '9', timeLineDetails: new JsonText('[{"Id": 1,') });
    await expect(db.get('9')).rejects.toThrow();
  });
});
