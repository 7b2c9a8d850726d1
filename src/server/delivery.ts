import type { ApiClient, ApiFailure } from './ApiClient';
import type { Log } from '../lib/log';
import type { TimelineItem } from '../store/TimelineItem';
import { isRecord } from '../lib/values';

/**
 * Delivery and read reports: the school learns which of its messages,
 * pictures and documents reached the phone, and which ones the parent listed.
 * They are sent in the background: nothing waits for them, nothing is shown,
 * nothing is kept to be sent again, and no holder is switched by them.
 */

/** What one entry reports; the server counts by these numbers. */
export const DELIVERY_TYPE = {
  /** an "SMS" timeline item or a message notification */
  Sms: 0,
  /** a picture of an "Image" item */
  Image: 1,
  /** a document of a "PDF" item */
  Pdf: 2,
  /** a picture of a "MessageImage" item */
  MessageImage: 3,
} as const;

export type DeliveryType = (typeof DELIVERY_TYPE)[keyof typeof DELIVERY_TYPE];

export interface DeliveryEntry {
  /** The item's id (text messages) or the file's id, as the server sent it. */
  Id: unknown;
  MobileMessageDeliveryType: DeliveryType;
}

/** Form with delivery entries: timeline downloads and push notifications. */
export interface DeliveryEntriesReport {
  StudentId: string | number;
  DeleiverTypes: DeliveryEntry[];
  /** Only in the two reports of a message notification. */
  IsDeleiver?: boolean;
}

/** Form with message keys: the screens that list stored messages. */
export interface MessageKeysReport {
  StudentId: string;
  MessageId: string[];
}

export type DeliveryReport = DeliveryEntriesReport | MessageKeysReport;

export const DELIVERY_FAILED = 'Error in posting delievery info';

/** Per file of the item, the type its files are reported under; undefined: not reported. */
const FILE_TYPE: Readonly<Record<string, DeliveryType | undefined>> = {
  Image: DELIVERY_TYPE.Image,
  MessageImage: DELIVERY_TYPE.MessageImage,
  PDF: DELIVERY_TYPE.Pdf,
};

export interface TimelineCount {
  /** unread "SMS" items */
  sms: number;
  /** unread "Image" items */
  image: number;
  /** unread "PDF" items */
  pdf: number;
  /** the first item's `HeaderColor`, or empty text */
  headerColor: string;
  /** the delivery entries, in the order the items stand */
  entries: DeliveryEntry[];
}

function isUnread(item: TimelineItem): boolean {
  // Anything but a literal true (false, missing, "true") counts as unread.
  return item.IsRead !== true;
}

/**
 * One walk over a downloaded timeline, in the server's order: the unread
 * counts of the badges and the delivery entries. A "MessageImage" item is
 * reported but never counted; items of another type are neither.
 */
export function countTimeline(items: readonly TimelineItem[]): TimelineCount {
  const out: TimelineCount = { sms: 0, image: 0, pdf: 0, headerColor: '', entries: [] };
  const first = items[0];
  if (isRecord(first) && typeof first.HeaderColor === 'string') out.headerColor = first.HeaderColor;
  for (const item of items) {
    if (!isRecord(item)) continue;
    if (item.Type === 'SMS') {
      out.entries.push({ Id: item.Id ?? null, MobileMessageDeliveryType: DELIVERY_TYPE.Sms });
      if (isUnread(item)) out.sms++;
      continue;
    }
    const fileType = Object.hasOwn(FILE_TYPE, item.Type) ? FILE_TYPE[item.Type] : undefined;
    if (fileType === undefined) continue;
    if (isUnread(item)) {
      if (item.Type === 'Image') out.image++;
      else if (item.Type === 'PDF') out.pdf++;
    }
    const files = Array.isArray(item.TimeLineImages) ? item.TimeLineImages : [];
    for (const file of files) {
      if (!isRecord(file)) continue;
      out.entries.push({ Id: file.Id ?? null, MobileMessageDeliveryType: fileType });
    }
  }
  return out;
}

/** The delivery entries of a downloaded timeline. */
export function timelineDeliveryEntries(items: readonly TimelineItem[]): DeliveryEntry[] {
  return countTimeline(items).entries;
}

/** A failure as the log may show it: the status and a short body, never the address. */
export function failureDetail(failure: ApiFailure): { status: number; body: unknown } {
  const body = failure.body;
  if (typeof body === 'string' && body.length > 200)
    return { status: failure.status, body: `${body.slice(0, 200)}...` };
  if (typeof body === 'object' && body !== null) {
    let text: string;
    try {
      text = JSON.stringify(body) ?? '';
    } catch {
      text = '(unreadable answer)';
    }
    return { status: failure.status, body: text.length > 200 ? `${text.slice(0, 200)}...` : text };
  }
  return { status: failure.status, body };
}

async function postReport(api: ApiClient, report: DeliveryReport): Promise<ApiFailure | null> {
  try {
    const r = await api.post('MobileReport', [], report);
    return r.ok ? null : r;
  } catch (error) {
    return { ok: false, status: 0, body: error instanceof Error ? error.name : 'error' };
  }
}

async function postLoggingFailure(api: ApiClient, log: Log, report: DeliveryEntriesReport): Promise<void> {
  const failure = await postReport(api, report);
  if (failure) log.error(DELIVERY_FAILED, failureDetail(failure));
}

/**
 * Reports every item of a downloaded timeline, read or not. Used on the
 * screens' holder by the timeline screen and on the data service's holder by
 * its timeline download; the holder is whichever `api` is given.
 */
export function sendTimelineDelivery(
  api: ApiClient,
  log: Log,
  studentId: string | number,
  items: readonly TimelineItem[],
): Promise<void> {
  return postLoggingFailure(api, log, { StudentId: studentId, DeleiverTypes: timelineDeliveryEntries(items) });
}

/**
 * A message notification reports its message twice on arrival: delivered
 * (true), then the follow-up (false). The two are sent one right after the
 * other without waiting, so they may reach the server in either order.
 */
export function sendPushDelivery(
  api: ApiClient,
  log: Log,
  studentId: string | number,
  messageId: unknown,
): Promise<void> {
  const entries = (): DeliveryEntry[] => [{ Id: messageId, MobileMessageDeliveryType: DELIVERY_TYPE.Sms }];
  const delivered = postLoggingFailure(api, log, { StudentId: studentId, DeleiverTypes: entries(), IsDeleiver: true });
  const followUp = postLoggingFailure(api, log, { StudentId: studentId, DeleiverTypes: entries(), IsDeleiver: false });
  return Promise.all([delivered, followUp]).then(() => undefined);
}

/**
 * The keys of the stored messages a screen lists for the child. The screens
 * send it only when their database holds at least one document; the list may
 * be empty. A failure is dropped without a log line.
 */
export async function sendMessageKeysReport(api: ApiClient, studentId: string, keys: readonly string[]): Promise<void> {
  await postReport(api, { StudentId: studentId, MessageId: [...keys] });
}
