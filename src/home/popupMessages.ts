import type { AppContext } from '../AppContext';
import { errorText } from '../lib/log';
import { isWebAddress } from '../lib/safeText';
import type { Doc } from '../store/LocalStore';
import { DB } from '../store/names';
import type { StudentRecord } from '../store/StudentRecord';
import type { AlertButton } from '../ui/Ui';
import { goToStudent } from './goToStudent';
import { storedChild } from './storedChild';
import type { WaitingPopup } from './PopupQueue';
import { isRecord, stringOrNumberText } from '../lib/values';

/**
 * The school's popup messages: notices with buttons of the school's choosing,
 * asked for at every entry into the students list. They are presented one at
 * a time in the order of the answer, each with its number "i/N" on the title
 * line; a message with a Skip button counts its showings in
 * `SkipPopupMessage` and waits a moment so that the count can be on it.
 */

/** How long a message with a Skip button waits after the answer, for its count. */
export const SKIP_DELAY_MS = 100;

export interface PopupButton {
  Text?: unknown;
  ButtonClass?: unknown;
  Type?: unknown;
  Value?: unknown;
}

export interface PopupMessage {
  Id?: unknown;
  StudentId?: unknown;
  StudentName?: unknown;
  FirstName?: unknown;
  Title?: unknown;
  Message?: unknown;
  ButtonsList?: unknown;
}

interface SkipCounter {
  count?: unknown;
}

/**
 * The showings a Skip button's `Value` allows. Anything but a whole number of
 * at least 1 counts as 1, so the message can still be dealt with (a literal
 * reading would show "Skip (NaN)" for ever and never send the read status).
 */
export function skipStart(value: unknown): number {
  const t = stringOrNumberText(value).trim();
  const n = /^\d+$/.test(t) ? Number(t) : NaN;
  return Number.isSafeInteger(n) && n >= 1 ? n : 1;
}

/** The count after one more showing: a fresh (or spent) counter starts at `Value`, else it goes down by 1. */
export function nextSkipCount(stored: unknown, value: unknown): number {
  const n =
    typeof stored === 'number'
      ? stored
      : typeof stored === 'string' && /^\d+$/.test(stored.trim())
        ? Number(stored)
        : NaN;
  const count = Number.isSafeInteger(n) && n > 0 ? n : 0;
  return count === 0 ? skipStart(value) : count - 1;
}

/**
 * The school names its buttons' styles; only plain class names (letters,
 * digits, "-" and "_", separated by spaces) reach the button, anything else
 * is dropped and the button keeps the default look.
 */
export function safeButtonClass(value: unknown): string | undefined {
  const t = stringOrNumberText(value).trim();
  if (t === '' || !/^[A-Za-z0-9_-]+( +[A-Za-z0-9_-]+)*$/.test(t)) return undefined;
  return t.split(/ +/).join(' ');
}

type Action =
  | { kind: 'Ok' }
  | { kind: 'Skip'; count: number }
  | { kind: 'RedirectToUrl'; address: string }
  | { kind: 'RedirectToTab'; type: string }
  | { kind: 'close' };

function actionOf(button: PopupButton): Action {
  switch (button.Type) {
    case 'Ok':
      return { kind: 'Ok' };
    case 'RedirectToUrl':
      return { kind: 'RedirectToUrl', address: stringOrNumberText(button.Value) };
    case 'RedirectToTab':
      return { kind: 'RedirectToTab', type: stringOrNumberText(button.Value) };
    default:
      return { kind: 'close' };
  }
}

/**
 * A button's label: its `Text`; a button the school left without one would
 * be a blank control nobody can name, so it is named after what it does.
 */
function labelOf(button: PopupButton): string {
  const t = stringOrNumberText(button.Text);
  if (t.trim() !== '') return t;
  return button.Type === 'Ok' || button.Type === 'Skip'
    ? button.Type
    : button.Type === 'RedirectToUrl' || button.Type === 'RedirectToTab'
      ? 'Open'
      : 'Close';
}

function alertButton(button: PopupButton, label: string): AlertButton {
  const named = safeButtonClass(button.ButtonClass);
  return { text: label, cssClass: named ? `school-button ${named}` : 'school-button' };
}

function sleep(ms: number): Promise<void> {
  return ms > 0 ? new Promise((resolve) => setTimeout(resolve, ms)) : Promise.resolve();
}

/** Shows one message and resolves when it has closed and its tap has been acted on. */
async function present(ctx: AppContext, entry: WaitingPopup): Promise<void> {
  const { message } = entry;
  const list = Array.isArray(message.ButtonsList) ? message.ButtonsList.filter(isRecord) : [];
  const buttons = list as PopupButton[];
  const plain = buttons.filter((b) => b.Type !== 'Skip');
  const skips = buttons.filter((b) => b.Type === 'Skip');

  const turnStart = Date.now();
  let count: number | null | undefined;
  const counted: Promise<number | null> | null =
    skips.length > 0 ? countShowing(ctx, entry.key, skips[0].Value).then((c) => (count = c)) : null;

  // No earlier than its own delay after the answer; one with a Skip gives
  // the store up to that long from its turn on to answer.
  await sleep(entry.answeredAt + (counted ? SKIP_DELAY_MS : 0) - Date.now());
  if (counted && count === undefined) await Promise.race([counted, sleep(turnStart + SKIP_DELAY_MS - Date.now())]);

  const actions: Action[] = plain.map(actionOf);
  const shown: AlertButton[] = plain.map((b) => alertButton(b, labelOf(b)));
  const skipButtons = (n: number) =>
    skips.map((b) => ({
      button: alertButton(b, `${labelOf(b)} (${n})`),
      action: { kind: 'Skip', count: n } as Action,
    }));
  if (typeof count === 'number') {
    for (const s of skipButtons(count)) {
      shown.push(s.button);
      actions.push(s.action);
    }
  }

  const title = stringOrNumberText(message.StudentName);
  const heading = stringOrNumberText(message.Title);
  const popup = ctx.ui.popup({
    title,
    counter: entry.counter,
    ...(heading ? { heading } : {}),
    text: stringOrNumberText(message.Message),
    buttons: shown,
  });
  let open = true;
  if (counted && count === undefined) {
    // The store answered late: the Skip joins the popup on screen.
    void counted.then((n) => {
      if (!open || n === null) return;
      for (const s of skipButtons(n)) {
        actions.push(s.action);
        popup.addButton(s.button);
      }
    });
  }
  const result = await popup.closed;
  open = false;
  const action = result.button >= 0 ? actions[result.button] : undefined;
  if (action) act(ctx, message, action);
}

/** One showing of a message with a Skip button: its counter, read and written in one update-or-insert. */
async function countShowing(ctx: AppContext, key: string, value: unknown): Promise<number | null> {
  if (key === '') {
    ctx.log.error('Popup message without an id: no Skip button');
    return null;
  }
  try {
    const doc = await ctx.store
      .open(DB.SkipPopupMessage)
      .upsert<SkipCounter>(key, (d) => ({ ...d, count: nextSkipCount(d.count, value) }));
    return typeof doc.count === 'number' ? doc.count : null;
  } catch (error) {
    ctx.log.error('Error in counting a popup message', errorText(error));
    return null;
  }
}

function act(ctx: AppContext, message: PopupMessage, action: Action): void {
  switch (action.kind) {
    case 'RedirectToUrl':
      if (isWebAddress(action.address)) {
        ctx.platform.browser
          .open(action.address)
          .catch((error: unknown) => ctx.log.error('Error in opening an address', errorText(error)));
      } else {
        ctx.log.error('Popup address refused: not a web address');
      }
      void sendReadStatus(ctx, message.Id, message.StudentId);
      return;
    case 'RedirectToTab':
      void storedChild(ctx, message.StudentId).then((child) => {
        if (child)
          goToStudent(
            ctx,
            message.StudentId as string | number,
            stringOrNumberText(message.FirstName) || stringOrNumberText(child.name?.first),
            action.type,
          );
        else ctx.log.info('Popup message for a child not stored here: no screen to open');
      });
      void sendReadStatus(ctx, message.Id, message.StudentId);
      return;
    case 'Ok':
      void sendReadStatus(ctx, message.Id, message.StudentId);
      return;
    case 'Skip':
      if (action.count === 1) void sendReadStatus(ctx, message.Id, message.StudentId);
      return;
    case 'close':
      return;
  }
}

/** Tells the server a message has been dealt with. Its answer is only logged. */
export async function sendReadStatus(ctx: AppContext, id: unknown, studentId: unknown): Promise<void> {
  if (stringOrNumberText(id) === '' || stringOrNumberText(studentId) === '') {
    ctx.log.error('Error in saving popup message status', 'message without an id or a child');
    return;
  }
  try {
    const result = await ctx.api.get('savePopupMessagesApi', stringOrNumberText(id), stringOrNumberText(studentId));
    if (result.ok) ctx.log.info('Popup message status saved', stringOrNumberText(id));
    else ctx.log.error('Error in saving popup message status', result.status);
  } catch (error) {
    ctx.log.error('Error in saving popup message status', errorText(error));
  }
}

/**
 * Asks the server for the popup messages due for the stored children (their
 * keys, in key order) and hands them to the run's presentation. Resolves once
 * the answer is in; the popups follow on their own. A failure shows nothing.
 */
export async function showPopupMessages(ctx: AppContext, children: readonly Doc<StudentRecord>[]): Promise<void> {
  const keys = children.map((c) => c._id);
  const result = await ctx.api.post<unknown>('popupMessagesApi', [], keys);
  if (!result.ok) {
    ctx.log.error('Error in getting popup messages', result.status);
    return;
  }
  if (result.data === null || result.data === undefined) return;
  if (!Array.isArray(result.data)) {
    ctx.log.error('Popup messages answer is not a list');
    return;
  }
  const answeredAt = Date.now();
  const total = result.data.length;
  const entries: WaitingPopup[] = [];
  result.data.forEach((message: unknown, i) => {
    if (!isRecord(message)) return;
    entries.push({ message, counter: `${i + 1}/${total}`, key: stringOrNumberText(message.Id), answeredAt });
  });
  // While the app is locked the popups wait: they carry the school's texts.
  ctx.popups.replace(entries, (entry) =>
    ctx.lock
      .whenUnlocked()
      .then(() => present(ctx, entry))
      .catch((error: unknown) => ctx.log.error('Error in showing popup messages', errorText(error))),
  );
}

/** Settles once every popup message handed over so far has been shown and closed (tests, benchmarks). */
export function popupMessagesIdle(ctx: AppContext): Promise<void> {
  return ctx.popups.idle();
}
