import type { AppContext } from '../AppContext';
import { sendMessageKeysReport } from '../server/delivery';
import { refreshMessages } from '../server/downloadSets';
import type { PathName } from '../server/paths';
import { DB } from '../store/names';
import { bySmsNoDescending, pageEntry, smsKey, storedEntry, type MessageEntry } from './messageEntries';
import { isRecord, textOrEmpty } from '../lib/values';

export interface MessageListParams {
  name: string;
  studentId: string;
}

/** A page of the messages paths holds this many; a shorter one is the last. */
export const PAGE_SIZE = 10;
/** Between a refresh's download and the re-reading of the store. */
export const REFRESH_WAIT_MS = 5000;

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
export class MessageListCtrl {
  readonly title: string;
  readonly studentId: string;
  readonly name: string;
  items: MessageEntry[] = [];
  /** Keys of the stored messages listed, in key order: what the report names. */
  keys: string[] = [];
  /** The id of the one open card, or null. */
  expanded: string | null = null;
  barVisible = false;
  /** The bar shows the loading picture instead of "Load More". */
  barLoading = false;
  /** The no-data background instead of the blank one. */
  noData = false;
  StartCount = 0;
  EndCount = 0;
  PageCount = PAGE_SIZE;

  /** Bumped by every load and by leaving: an answer for an older one is dropped. */
  private generation = 0;
  private pageLoading = false;
  private refreshTimer: ReturnType<typeof setTimeout> | undefined;
  private endRefresh: (() => void) | undefined;
  private seq = 0;
  /** Work the screen does not wait for (reports, downloads), for tests. */
  private work: Promise<unknown>[] = [];

  constructor(
    private readonly ctx: AppContext,
    params: Partial<MessageListParams>,
    private readonly kind: MessageListKind,
  ) {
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

  async loadData(): Promise<void> {
    const { ctx, studentId } = this;
    const generation = ++this.generation;
    this.items = [];
    this.keys = [];
    this.expanded = null;
    this.pageLoading = false;
    // A rebuilt list starts paging again from the stored first page.
    this.StartCount = 0;
    this.EndCount = 0;
    this.PageCount = PAGE_SIZE;
    let rows: Record<string, unknown>[];
    try {
      rows = (await ctx.store.open(DB.Messages).list()).rows;
    } catch (error) {
      if (generation !== this.generation) return;
      ctx.log.error('Messages not read', error instanceof Error ? error.name : 'error');
      this.barVisible = false;
      this.barLoading = false;
      return;
    }
    if (generation !== this.generation) return;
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
    if (rows.length > 0) this.work.push(sendMessageKeysReport(ctx.api, studentId, keys));
    this.noData = this.kind.barCounts === 'all' ? rows.length === 0 : entries.length === 0;
    this.barVisible = (this.kind.barCounts === 'all' ? rows.length : entries.length) >= PAGE_SIZE;
    this.barLoading = false;
  }

  /** Pull-to-refresh: the download again, and the list rebuilt after the fixed wait. */
  refreshMessages(done: () => void = () => undefined): void {
    this.stopRefresh();
    this.endRefresh = done;
    if (this.kind.barLoadsOnRefresh) this.barLoading = true;
    this.work.push(refreshMessages(this.ctx, this.studentId));
    this.refreshTimer = setTimeout(() => {
      this.refreshTimer = undefined;
      const loaded = this.loadData();
      this.work.push(loaded);
      void loaded.finally(() => this.finishRefresh());
    }, REFRESH_WAIT_MS);
  }

  private finishRefresh(): void {
    const end = this.endRefresh;
    this.endRefresh = undefined;
    end?.();
  }

  private stopRefresh(): void {
    if (this.refreshTimer !== undefined) clearTimeout(this.refreshTimer);
    this.refreshTimer = undefined;
    this.finishRefresh();
  }

  async loadMore(): Promise<void> {
    if (this.pageLoading || !this.barVisible) return;
    const { ctx, studentId } = this;
    const generation = this.generation;
    this.StartCount += PAGE_SIZE;
    this.EndCount = 0;
    this.PageCount += PAGE_SIZE;
    this.pageLoading = true;
    this.barLoading = true;
    const result = await ctx.api.send({
      method: 'GET',
      path: this.kind.pagePath,
      params: [studentId, this.StartCount, this.EndCount, this.PageCount],
    });
    if (generation !== this.generation) return;
    this.pageLoading = false;
    this.finishRefresh();
    if (!result.ok) {
      ctx.log.error('Messages page not loaded', result.status);
      this.barLoading = false;
      return;
    }
    // null or anything but a list is an empty page: the last one.
    const page = Array.isArray(result.data) ? result.data : [];
    if (page.length < PAGE_SIZE) this.barVisible = false;
    const listed = new Set(this.items.map((e) => smsKey(e.SMSNo)).filter((k) => k !== undefined));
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
    if (added.length > 0) this.items = this.ordered([...this.items, ...added]);
    this.barLoading = false;
  }

  /** A tap on a card: opens it and closes any other, or closes it when it was open. */
  toggle(entry: MessageEntry): void {
    this.expanded = this.expanded === entry.id ? null : entry.id;
  }

  /** Leaving the screen: no timer left behind, no late answer drawn. */
  leave(): void {
    this.generation++;
    this.pageLoading = false;
    this.stopRefresh();
  }

  /** Settles when everything started so far has settled. */
  async settled(): Promise<void> {
    let seen = 0;
    while (seen < this.work.length) {
      const batch = this.work.slice(seen);
      seen = this.work.length;
      await Promise.allSettled(batch);
    }
  }
}
