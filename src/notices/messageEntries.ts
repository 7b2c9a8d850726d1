import { format } from 'date-fns';
import { textOrEmpty } from '../lib/values';
import { readIsoDate } from '../lib/serverDates';

/**
 * Stored messages and the further pages of the messages paths, turned into
 * what one card shows. The first page comes from the store (the download
 * keeps the server's `MobAppMessage` there); further pages are shown as the
 * server answers them and never stored.
 */

export interface MessageEntry {
  /** Stable across pages: the store key, or "page:" + SMSNo for a further page. */
  id: string;
  /** The store key of a stored message; a further page's entry has none. */
  key?: string;
  SMSNo: unknown;
  SmsType: string;
  SmsSubType: string;
  Message: string;
  /** The date as the card shows it. */
  date: string;
  Time: string;
  MessageTo: unknown;
  Recipient: unknown;
  StudentId: string;
}

/**
 * A date-time as the server writes it ("2026-03-10T18:30:00", no zone: the
 * phone's local time), or another ISO date. Anything else is no date-time.
 */
function dateTimeOf(value: unknown): Date | null {
  return typeof value === 'string' ? readIsoDate(value) : null;
}

/** A stored message's date: "dd/MM/yyyy" in local time, or the text as received. */
export function storedDateText(value: unknown): string {
  const d = dateTimeOf(value);
  return d ? format(d, 'dd/MM/yyyy') : textOrEmpty(value);
}

/** A further page's date: "dd-MM-yyyy" made from the answer, or the text as received. */
export function pageDateText(value: unknown): string {
  const d = dateTimeOf(value);
  return d ? format(d, 'dd-MM-yyyy') : textOrEmpty(value);
}

/**
 * A further page's time: the server's own `Time` (what the stored first page
 * shows too); only when it sent none, the hour and minutes of `Date` in local
 * time.
 */
export function pageTimeText(time: unknown, date: unknown): string {
  const t = textOrEmpty(time);
  if (t.trim() !== '') return t;
  const d = dateTimeOf(date);
  return d ? format(d, 'HH:mm') : '';
}

export function storedEntry(doc: Record<string, unknown> & { _id: string }, studentId: string): MessageEntry {
  return {
    id: doc._id,
    key: doc._id,
    SMSNo: doc.SMSNo,
    SmsType: textOrEmpty(doc.SmsType),
    SmsSubType: textOrEmpty(doc.SmsSubType),
    Message: textOrEmpty(doc.Message),
    date: storedDateText(doc.Date),
    Time: textOrEmpty(doc.Time),
    MessageTo: doc.MessageTo,
    Recipient: doc.Recipient,
    StudentId: studentId,
  };
}

/** An element of a further page; the text is the answer's `Message`, not `MobAppMessage`. */
export function pageEntry(el: Record<string, unknown>, studentId: string, id: string): MessageEntry {
  return {
    id,
    SMSNo: el.SMSNo,
    SmsType: textOrEmpty(el.SmsType),
    SmsSubType: textOrEmpty(el.SmsSubType),
    Message: textOrEmpty(el.Message),
    date: pageDateText(el.Date),
    Time: pageTimeText(el.Time, el.Date),
    MessageTo: el.MessageTo,
    Recipient: el.Recipient,
    StudentId: studentId,
  };
}

/** `SMSNo` as a number ("999" below "1000"); NaN for one that is none. */
function smsNumber(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : NaN;
  if (typeof v === 'string' && v.trim() !== '') return Number(v);
  return NaN;
}

/** Highest `SMSNo` first; messages without a number last, in the order they came. */
export function bySmsNoDescending(a: MessageEntry, b: MessageEntry): number {
  const x = smsNumber(a.SMSNo);
  const y = smsNumber(b.SMSNo);
  const xn = Number.isNaN(x);
  const yn = Number.isNaN(y);
  if (xn || yn) return xn === yn ? 0 : xn ? 1 : -1;
  return y - x;
}

/** The `SMSNo` under which an entry counts as already listed; none for a message without one. */
export function smsKey(v: unknown): string | undefined {
  return typeof v === 'number' || (typeof v === 'string' && v !== '') ? String(v) : undefined;
}
