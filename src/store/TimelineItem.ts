import { JsonText } from './JsonText';
import type { DbHandle } from './LocalStore';
import { isRecord } from '../lib/values';

/** One picture or document of a timeline item, as the server sends it. */
export interface TimelineFile {
  Id: string | number;
  FileBytesArray?: string;
  ImageDescription?: string;
  Name?: string;
  FileName?: string;
  FolderName?: string;
  FileUrl?: string;
}

/** One entry of a child's timeline, as the server sends it and the store keeps it. */
export interface TimelineItem {
  Id: string | number;
  Type: string;
  IsRead?: boolean;
  HeaderColor?: string;
  Header?: string;
  CardHeaderColor?: string;
  Content?: string;
  IsImage?: boolean;
  IsPDF?: boolean;
  TimeLineImages?: TimelineFile[];
  FileUrl?: string;
  Date?: string;
  Time?: string;
  Footer?: string;
  CardFooterColor?: string;
}

/**
 * The items of a list that can be drawn as cards: its objects. A server list
 * may hold nulls, numbers or texts; they are kept in the stored list as it
 * came (and skipped by the counts and reports) but never drawn. The list
 * itself comes back when every element is an object.
 */
export function drawableItems(list: readonly unknown[]): TimelineItem[] {
  return (list.every(isRecord) ? list : list.filter(isRecord)) as unknown as TimelineItem[];
}

/** The `TimeLine` document of one child. */
export interface TimelineDoc {
  timeLineDetails: TimelineItem[];
}

/**
 * Writes a child's timeline whole. The document holds the list alone, so an
 * update-or-insert that first reads back the last timeline (as big as the new
 * one, pictures inline) is only the way in for a child with none stored yet.
 * When the answer's body is at hand it is stored as it came (see JsonText):
 * far cheaper to store and read back than the object graph of the pictures.
 */
export function writeTimeline(
  handle: Pick<DbHandle, 'update' | 'upsert'>,
  key: string,
  items: TimelineItem[],
  body?: string | Blob,
): Promise<void> {
  const whole = (details: unknown) =>
    handle
      .update({ _id: key, timeLineDetails: details })
      .catch(() => handle.upsert(key, (doc) => ({ ...doc, timeLineDetails: details })))
      .then(() => undefined);
  if (body === undefined) return whole(items);
  // a browser that keeps no Blobs in IndexedDB (some private modes) still gets the list
  return whole(new JsonText(body, items)).catch(() => whole(items));
}
