import type { AppContext } from '../AppContext';
import { listChildren } from '../account/session';
import { errorText } from '../lib/log';
import { ScreenCtrl, type Visit } from '../lib/visit';
import { DB } from '../store/names';
import { drawableItems, type TimelineDoc } from '../store/TimelineItem';
import { childLabels, type WeekChild } from '../week/weekItems';
import { runIndex, type RunIndex } from './runIndex';
import { KIND_LABELS, KIND_SCREENS, type SearchEntry, type SearchKind } from './searchEntries';
import { MIN_QUERY, snippetOf, type SearchHit, type SearchResults, type SnippetPart } from './searchIndex';

/** Typing waits this long after the last key before the search runs. */
export const DEBOUNCE_MS = 150;
/** Results drawn at once; "Show more" adds as many again. */
export const PAGE = 50;

export interface ResultView {
  id: string;
  kind: string;
  child: string;
  date: string;
  snippet: SnippetPart[];
  /** The whole text a screen reader hears for the result's control. */
  label: string;
  entry: SearchEntry;
}

export interface Chip<T> {
  value: T | undefined;
  label: string;
}

/**
 * Search across every child's stored texts: the timeline, messages and
 * school updates, remarks, assignments, schedules, syllabus, datesheet,
 * school events and fee periods. It reads the shelves only, so it answers the
 * same without a network.
 */
export class SearchCtrl extends ScreenCtrl {
  readonly title = 'Search';
  readonly placeholder = 'Search messages, notices, exams';
  query = '';
  childChips: Chip<string>[] = [];
  kindChips: Chip<SearchKind>[] = [];
  childFilter: string | undefined = undefined;
  kindFilter: SearchKind | undefined = undefined;
  results: ResultView[] = [];
  /** More results than drawn. */
  more = false;
  /** The line shown instead of results; empty when there is none. */
  emptyText = '';
  /** True once the index holds what the shelves held at entry. */
  ready = false;
  private found: SearchResults | null = null;
  private shown = PAGE;
  private typed = 0;
  private children: WeekChild[] = [];
  private labels = new Map<string, string>();
  private run: RunIndex;
  private stopUpdates: (() => void) | null = null;

  constructor(private readonly ctx: AppContext) {
    super();
    this.run = runIndex(ctx);
  }

  protected async entered(visit: Visit): Promise<void> {
    this.run = runIndex(this.ctx);
    const [children] = await Promise.all([this.readChildren(), this.run.sync()]);
    if (!visit.active) return;
    this.children = children;
    this.labels = childLabels(children);
    this.childChips = [
      { value: undefined, label: 'All children' },
      ...children.map((c) => ({ value: c.id, label: this.labels.get(c.id) ?? c.firstName })),
    ];
    this.ready = true;
    this.drawKindChips();
    this.runSearch();
    // a shelf written while the parent looks (a download landing) shows at once
    this.stopUpdates?.();
    this.stopUpdates = this.run.onUpdate(() => {
      if (visit.active) this.refreshResults();
    });
  }

  protected override left(): void {
    this.stopUpdates?.();
    this.stopUpdates = null;
  }

  /** A chip for each kind the stored texts hold, in the labels' order; a chosen kind stays while it holds any. */
  private drawKindChips(): void {
    const held = this.run.index.kinds();
    if (this.kindFilter !== undefined && !held.has(this.kindFilter)) this.kindFilter = undefined;
    this.kindChips = [
      { value: undefined, label: 'All kinds' },
      ...(Object.keys(KIND_LABELS) as SearchKind[])
        .filter((k) => held.has(k))
        .map((k) => ({ value: k, label: KIND_LABELS[k] })),
    ];
  }

  /** The same search on the changed index, keeping the results drawn so far. */
  private refreshResults(): void {
    this.drawKindChips();
    const shown = this.shown;
    this.runSearch();
    this.shown = Math.max(shown, PAGE);
    this.draw();
  }

  /** The field changed: the search runs once typing pauses. */
  setQuery(query: string): void {
    this.query = query;
    const mine = ++this.typed;
    this.visit.after(DEBOUNCE_MS, () => {
      if (mine === this.typed) this.runSearch();
    });
  }

  /** Searches at once (the keyboard's search key, a filter chip). */
  runSearch(): void {
    if (!this.ready) return;
    this.found =
      [...this.query.trim()].length < MIN_QUERY
        ? null
        : this.run.index.search(this.query, {
            childId: this.childFilter,
            kind: this.kindFilter,
            // a child no longer the parent's is not shown, even before its entries leave
            children: new Set(this.children.map((c) => c.id)),
          });
    this.shown = PAGE;
    this.draw();
  }

  filterChild(childId: string | undefined): void {
    this.childFilter = childId;
    this.runSearch();
  }

  filterKind(kind: SearchKind | undefined): void {
    this.kindFilter = kind;
    this.runSearch();
  }

  showMore(): void {
    this.shown += PAGE;
    this.draw();
  }

  private draw(): void {
    const q = this.query.trim();
    const count = this.found?.count ?? 0;
    // only the hits drawn are made: a common word's hundreds stay numbers in the index
    this.results = (this.found?.top(this.shown) ?? []).map((h) => this.view(h));
    this.more = count > this.shown;
    if (this.run.index.size === 0) this.emptyText = 'Nothing is stored yet: open a child once';
    else if ([...q].length >= MIN_QUERY && count === 0) this.emptyText = `Nothing found for “${q}”`;
    else this.emptyText = '';
  }

  private view(hit: SearchHit): ResultView {
    const { entry } = hit;
    const kind = KIND_LABELS[entry.kind];
    const child = this.labels.get(entry.childId) ?? '';
    const snippet = snippetOf(entry.text, new Set(hit.terms));
    const words = snippet.map((p) => p.text).join('');
    return {
      id: entry.id,
      kind,
      child,
      date: entry.dateText,
      snippet,
      label: [kind, child, entry.dateText, words].filter(Boolean).join(', '),
      entry,
    };
  }

  /**
   * Opens the result where it lives, for its child: a timeline item with
   * pictures in the item view, any other item on its own screen, which
   * brings that item into view (or opens its card or its popup). The child's
   * shelved copy is put back first, so that screen shows this child's data,
   * the same with or without a network.
   */
  async open(result: ResultView): Promise<void> {
    const { entry } = result;
    const child = this.children.find((c) => c.id === entry.childId);
    if (!child) return;
    const visit = this.visit;
    if (entry.pictures) {
      const item = await this.timelineItem(entry);
      if (!visit.active) return;
      if (item) {
        this.ctx.events.emit('Student', { studentId: child.id, studentName: child.firstName });
        this.ctx.nav.go('tab.timeLineView', {}, { timeLineDetail: item });
        return;
      }
    }
    const focus = entry.key === '' ? undefined : entry.key;
    if (entry.kind === 'timeline') {
      this.ctx.nav.go('tab.chat-detail', { studentId: child.id, studentName: child.firstName }, { focus });
      return;
    }
    // The screen shows the copy the result was found in, online or not: fresh
    // downloads would empty its databases first, and the item would not be there
    // to open until they land. Every module of the child comes back, so the side
    // menu's other screens show this child too.
    await visit.track(this.ctx.shelves.refill(child.id));
    if (!visit.active) return;
    const id = child.id;
    const name = child.firstName;
    this.ctx.events.emit('Student', { studentId: id, studentName: name });
    this.ctx.nav.go(
      `tab.${KIND_SCREENS[entry.kind]}`,
      { studentId: id, name, chatId: id, studentName: name },
      { focus },
    );
  }

  private async timelineItem(entry: SearchEntry): Promise<unknown> {
    try {
      const doc = await this.ctx.store.open(DB.TimeLine).get<TimelineDoc>(entry.childId);
      const items = Array.isArray(doc.timeLineDetails) ? drawableItems(doc.timeLineDetails) : [];
      return items.find((i) => String(i.Id) === entry.key) ?? null;
    } catch {
      return null;
    }
  }

  private async readChildren(): Promise<WeekChild[]> {
    try {
      return (await listChildren(this.ctx))
        .map((rec) => ({
          id: String(rec.id ?? ''),
          firstName: typeof rec.name?.first === 'string' ? rec.name.first : '',
          school: typeof rec.SchoolName === 'string' ? rec.SchoolName : '',
        }))
        .filter((c) => c.id !== '');
    } catch (error) {
      this.ctx.log.error('Error in reading student details', errorText(error));
      return [];
    }
  }
}
