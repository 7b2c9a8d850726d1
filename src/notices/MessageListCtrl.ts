import type { AppContext } from '../AppContext';
import { sendMessageKeysReport } from '../server/delivery';
import { refreshMessages } from '../server/downloadSets';
import type { ApiResult } from '../server/ApiClient';
import type { PathName } from '../server/paths';
import { DB } from '../store/names';
import { ScreenCtrl, type Visit } from '../lib/visit';
import { bySmsNoDescending, pageEntry, smsKey, storedEntry, type MessageEntry } from './messageEntries';
import { isRecord, textOrEmpty } from '../lib/values';

export interface MessageListParams {
  name: string;
  studentId: string;
}

/** A page asked before its tap: the counters that tap sends, the request, and its answer once it came. */
interface Ahead {
  counters: string;
  answer: Promise<ApiResult>;
  came?: ApiResult;
}

/** A page of the messages paths holds this many; a shorter one is the last. */
export const PAGE_SIZE = 10;

/** How the two screens over the message store differ. */
export interface MessageListKind {
  titleWord: string;
  /** The path of further pages, in its own letter case. */
  pagePath: Extract<PathName, 'messagesapi_new' | 'MessagesApi_New'>;
  /** Between the type and the bracketed subtype on a card. */
  separator: string;
  /** The messages of a type the screen lists; undefined: every type. */
  onlyType?: string;
  /** Highest `SMSNo` first; otherwise in the order added. */
  sortBySmsNo: boolean;
  /** The bar after a load: 10 or more in the whole database, or 10 or more selected. */
  barCounts: 'all' | 'selected';
  /** Whether the bar shows its loading picture while a refresh runs. */
  barLoadsOnRefresh: boolean;
}

/**
 * A list of the child's messages over the `Messages` store: the stored first
 * page, further pages by Load More (shown, never stored), and the report of
 * the stored messages listed. A new Ctrl is made on every entry.
 */
export class MessageListCtrl extends ScreenCtrl {
  readonly title: string;
  readonly studentId: string;
  readonly name: string;
  items: MessageEntry[] = [];
  /** Keys of the stored messages listed, in key order: what the report names. */
  keys: string[] = [];
  /** The id of the one open card, or null. */
  expanded: string | null = null;
  /** The stored message the screen was opened for (a search result): open and brought into view. */
  focused: string | null = null;
  barVisible = false;
  /** The bar shows the loading picture instead of "Load More". */
  barLoading = false;
  /** The no-data background instead of the blank one. */
  noData = false;
  StartCount = 0;
  EndCount = 0;
  PageCount = PAGE_SIZE;

  private pageLoading = false;
  /**
   * The page the next tap asks for, asked already while the parent scrolled
   * towards the bar: the tap then shows it without waiting on the network.
   * Named by the counters that tap sends, and dropped when the list is read again.
   */
  private ahead: Ahead | null = null;
  private seq = 0;
  /** The `SMSNo` keys of the entries shown, kept with the list so that a page need not walk it. */
  private listed = new Set<string>();

  constructor(
    private readonly ctx: AppContext,
    params: Partial<MessageListParams>,
    private readonly kind: MessageListKind,
  ) {
    super();
    this.name = textOrEmpty(params.name);
    this.studentId = textOrEmpty(params.studentId);
    this.title = `${kind.titleWord} (${this.name})`;
  }

  /** The card's header: the type in bold, then the subtype in brackets. */
  subTypeText(entry: MessageEntry): string {
    return `${this.kind.separator}(${entry.SmsSubType})`;
  }

  private selects(type: unknown): boolean {
    return this.kind.onlyType === undefined || type === this.kind.onlyType;
  }

  private ordered(list: MessageEntry[]): MessageEntry[] {
    return this.kind.sortBySmsNo ? list.sort(bySmsNoDescending) : list;
  }

  /**
   * The shown list with a page's entries added, in order. The list is in
   * order already, so a page that sorts after its last entry (the usual one:
   * older messages) is put under it; only a page reaching into the list
   * sorts the whole again, which a list of a thousand would pay on every tap.
   */
  private extendedWith(added: MessageEntry[]): MessageEntry[] {
    const page = this.ordered(added);
    const last = this.items[this.items.length - 1];
    if (!this.kind.sortBySmsNo || last === undefined || bySmsNoDescending(last, page[0]) <= 0)
      return [...this.items, ...page];
    return this.ordered([...this.items, ...page]);
  }

  protected async entered(visit: Visit): Promise<void> {
    await this.read(visit);
    const focus = this.ctx.nav.extra('focus');
    if (!visit.active || typeof focus !== 'string') return;
    if (this.items.some((e) => e.id === focus)) this.focused = this.expanded = focus;
  }

  /** The list from the store: on entry and after a pull-to-refresh's download. */
  private async read(visit: Visit): Promise<void> {
    const { ctx, studentId } = this;
    this.items = [];
    this.keys = [];
    this.listed = new Set();
    this.expanded = null;
    this.pageLoading = false;
    this.ahead = null;
    // A rebuilt list starts paging again from the stored first page.
    this.StartCount = 0;
    this.EndCount = 0;
    this.PageCount = PAGE_SIZE;
    let rows: Record<string, unknown>[];
    try {
      rows = (await ctx.store.open(DB.Messages).list()).rows;
    } catch (error) {
      if (!visit.active) return;
      ctx.log.error('Messages not read', error instanceof Error ? error.name : 'error');
      this.barVisible = false;
      this.barLoading = false;
      return;
    }
    if (!visit.active) return;
    const entries: MessageEntry[] = [];
    const keys: string[] = [];
    for (const doc of rows) {
      if (!isRecord(doc) || textOrEmpty(doc.StudentId) !== studentId || !this.selects(doc.SmsType)) continue;
      const key = String(doc._id);
      entries.push(storedEntry({ ...doc, _id: key }, studentId));
      keys.push(key);
    }
    this.items = this.ordered(entries);
    this.keys = keys;
    this.listed = new Set(entries.map((e) => smsKey(e.SMSNo)).filter((k) => k !== undefined));
    if (rows.length > 0) visit.track(sendMessageKeysReport(ctx.api, studentId, keys));
    this.noData = this.kind.barCounts === 'all' ? rows.length === 0 : entries.length === 0;
    this.barVisible = (this.kind.barCounts === 'all' ? rows.length : entries.length) >= PAGE_SIZE;
    this.barLoading = false;
  }

  /** "Try again" repeats the pull-to-refresh. */
  retry(): Promise<void> {
    return this.refreshMessages();
  }

  /**
   * Pull-to-refresh: the download again, and the list rebuilt from the store
   * after the wait. Settles when the indicator may close.
   */
  refreshMessages(): Promise<void> {
    const { visit } = this;
    if (this.kind.barLoadsOnRefresh) this.barLoading = true;
    return visit.reloadAfter(
      () => refreshMessages(this.ctx, this.studentId),
      () => this.read(visit),
    );
  }

  private askPage(start: number, end: number, count: number): Promise<ApiResult> {
    return this.ctx.api.send({ method: 'GET', path: this.kind.pagePath, params: [this.studentId, start, end, count] });
  }

  /**
   * The bar is coming into view: the page a tap on Load More would ask for is
   * asked now. Nothing is shown or counted until the tap; a page asked ahead
   * that failed is asked again by the tap.
   */
  askAhead(): void {
    if (this.pageLoading || !this.barVisible || this.ahead !== null) return;
    const start = this.StartCount + PAGE_SIZE;
    const count = this.PageCount + PAGE_SIZE;
    const ahead: Ahead = { counters: `${start}/0/${count}`, answer: this.askPage(start, 0, count) };
    void ahead.answer.then((result) => {
      ahead.came = result;
    });
    this.ahead = ahead;
  }

  loadMore(): Promise<void> {
    if (this.pageLoading || !this.barVisible) return Promise.resolve();
    // The list this page extends: a list rebuilt meanwhile (a refresh) starts paging anew.
    const extended = this.items;
    this.StartCount += PAGE_SIZE;
    this.EndCount = 0;
    this.PageCount += PAGE_SIZE;
    const { ahead } = this;
    this.ahead = null;
    const asked = ahead !== null && ahead.counters === `${this.StartCount}/${this.EndCount}/${this.PageCount}`;
    // A page at hand is shown in the tap's own turn: its loading state would
    // never reach the screen, and the list is redrawn once.
    if (asked && ahead.came?.ok) {
      this.showPage(ahead.came);
      return Promise.resolve();
    }
    this.pageLoading = true;
    this.barLoading = true;
    return this.awaitPage(
      extended,
      asked && ahead.came === undefined ? ahead.answer : this.askPage(this.StartCount, this.EndCount, this.PageCount),
    );
  }

  private async awaitPage(extended: MessageEntry[], answer: Promise<ApiResult>): Promise<void> {
    const result = await answer;
    if (!this.visit.active || this.items !== extended) return;
    this.pageLoading = false;
    if (!result.ok) {
      this.ctx.log.error('Messages page not loaded', result.status);
      this.barLoading = false;
      return;
    }
    this.showPage(result);
  }

  private showPage(result: ApiResult & { ok: true }): void {
    // null or anything but a list is an empty page: the last one.
    const page = Array.isArray(result.data) ? result.data : [];
    if (page.length < PAGE_SIZE) this.barVisible = false;
    const { listed, studentId } = this;
    const added: MessageEntry[] = [];
    for (const el of page) {
      if (!isRecord(el) || !this.selects(el.SmsType)) continue;
      const no = smsKey(el.SMSNo);
      // pages shift when messages arrived after the download: one already listed stays once
      if (no !== undefined) {
        if (listed.has(no)) continue;
        listed.add(no);
      }
      added.push(pageEntry(el, studentId, no !== undefined ? `page:${no}` : `page#${++this.seq}`));
    }
    if (added.length > 0) this.items = this.extendedWith(added);
    this.barLoading = false;
  }

  /** A tap on a card: opens it and closes any other, or closes it when it was open. */
  toggle(entry: MessageEntry): void {
    this.expanded = this.expanded === entry.id ? null : entry.id;
  }
}
