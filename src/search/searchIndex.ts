import MiniSearch, { type SearchResult } from 'minisearch';
import type { SearchEntry, SearchKind } from './searchEntries';

/** A piece of a snippet: the text as stored, marked where it matched. */
export interface SnippetPart {
  text: string;
  mark: boolean;
}

export interface SearchHit {
  entry: SearchEntry;
  score: number;
  /** The words of the entry that matched, as the index keeps them (for `snippetOf`). */
  terms: string[];
}

export interface SearchFilters {
  childId?: string;
  kind?: SearchKind;
}

/** Queries shorter than this find nothing: one letter matches half the texts. */
export const MIN_QUERY = 2;
/** How much of the text a snippet keeps on each side of its first match. */
const SNIPPET_SIDE = 40;
/** One slice of an index build: well inside a 50 ms frame on a slow phone. */
const SLICE_MS = 8;

/** Words as the index sees them: diacritics off Latin letters, lower case; other scripts as typed. */
export function normalizeWord(word: string): string {
  return word
    .normalize('NFD')
    .replace(/([A-Za-z])[\u0300-\u036f]+/g, '$1')
    .normalize('NFC')
    .toLowerCase();
}

/** The index's own word splitting, kept with its positions for the snippets. */
const WORD = /[^\s\p{P}\p{Z}\p{S}]+/gu;

function tokenize(text: string): string[] {
  return text.match(WORD) ?? [];
}

/** One edit in words of five letters or more; shorter words match as typed (or as a prefix). */
function fuzziness(term: string): number | false {
  return [...term].length >= 5 ? 1 : false;
}

/** The text around the first word the result matched, with every matched word marked. */
export function snippetOf(text: string, matched: ReadonlySet<string>): SnippetPart[] {
  const words = [...text.matchAll(WORD)].map((m) => ({ start: m.index, end: m.index + m[0].length, word: m[0] }));
  const hits = words.filter((w) => matched.has(normalizeWord(w.word)));
  const first = hits[0];
  let from = 0;
  let to = text.length;
  if (first) {
    from = Math.max(0, first.start - SNIPPET_SIDE);
    to = Math.min(text.length, first.end + SNIPPET_SIDE * 2);
    // cut at word edges, never inside a word
    const before = words.find((w) => w.end > from);
    if (before && before.start < from) from = before.end;
    const after = words.find((w) => w.end > to);
    if (after && after.start < to) to = after.start;
  } else to = Math.min(text.length, SNIPPET_SIDE * 3);
  const parts: SnippetPart[] = [];
  const push = (t: string, mark: boolean) => {
    if (t === '') return;
    const last = parts[parts.length - 1];
    if (last && last.mark === mark) last.text += t;
    else parts.push({ text: t, mark });
  };
  if (from > 0) push('…', false);
  let at = from;
  for (const w of hits) {
    if (w.start < from || w.end > to) continue;
    push(text.slice(at, w.start), false);
    push(w.word, true);
    at = w.end;
  }
  push(text.slice(at, to).trimEnd(), false);
  if (to < text.length) push('…', false);
  if (parts[0] && !parts[0].mark) parts[0].text = parts[0].text.replace(/^…\s+/, '…');
  return parts;
}

/** Waits for the next turn of the event loop: lets the page draw a frame. */
const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The full-text index of every child's stored texts. Entries are added and
 * replaced per child and source; an index build runs in slices of a few
 * milliseconds, so typing and drawing go on while it grows.
 */
export class SearchIndex {
  private readonly mini = new MiniSearch<SearchEntry>({
    fields: ['text'],
    idField: 'id',
    tokenize,
    processTerm: (term) => normalizeWord(term),
    searchOptions: { prefix: true, fuzzy: fuzziness, weights: { fuzzy: 0.3, prefix: 0.6 } },
  });
  private readonly entries = new Map<string, SearchEntry>();
  /** The ids indexed per child and source ("child/source"). */
  private readonly groups = new Map<string, string[]>();
  /** Replacements run one after the other, in the order asked. */
  private queue: Promise<void> = Promise.resolve();
  private dropped = false;

  constructor(
    private readonly clock: () => number = () => performance.now(),
    private readonly yieldTurn: () => Promise<void> = nextTurn,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  /** The kinds of the entries held. */
  kinds(): Set<SearchKind> {
    const kinds = new Set<SearchKind>();
    for (const entry of this.entries.values()) kinds.add(entry.kind);
    return kinds;
  }

  /** Every child and source held, as "child/source". */
  groupKeys(): string[] {
    return [...this.groups.keys()];
  }

  /**
   * Puts `entries` in place of what the index held for this child and source
   * (none: the group is removed). Settles once they are all searchable.
   */
  replace(childId: string, source: string, entries: readonly SearchEntry[]): Promise<void> {
    const run = this.queue.then(() => this.replaceNow(`${childId}/${source}`, entries));
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** Empties the index for good (the parent signed out): later replacements change nothing. */
  drop(): void {
    this.dropped = true;
    this.mini.removeAll();
    this.entries.clear();
    this.groups.clear();
  }

  private async replaceNow(group: string, entries: readonly SearchEntry[]): Promise<void> {
    if (this.dropped) return;
    for (const id of this.groups.get(group) ?? []) {
      if (this.entries.delete(id)) this.mini.discard(id);
    }
    this.groups.delete(group);
    if (entries.length === 0) return;
    const ids: string[] = [];
    this.groups.set(group, ids);
    let sliceStart = this.clock();
    for (const entry of entries) {
      if (this.clock() - sliceStart > SLICE_MS) {
        await this.yieldTurn();
        if (this.dropped) return;
        sliceStart = this.clock();
      }
      if (this.entries.has(entry.id)) continue;
      this.mini.add(entry);
      this.entries.set(entry.id, entry);
      ids.push(entry.id);
    }
  }

  /**
   * The entries matching `query`, best first; equal matches newest first.
   * With several words, entries holding all of them come before the others.
   */
  search(query: string, filters: SearchFilters = {}): SearchHit[] {
    const q = query.trim();
    if ([...q].length < MIN_QUERY) return [];
    const filter = (r: SearchResult) => {
      const e = this.entries.get(r.id as string);
      return (
        e !== undefined &&
        (filters.childId === undefined || e.childId === filters.childId) &&
        (filters.kind === undefined || e.kind === filters.kind)
      );
    };
    const all = this.mini.search(q, { combineWith: 'AND', filter });
    const seen = new Set(all.map((r) => r.id as string));
    const some = tokenize(q).length > 1 ? this.mini.search(q, { combineWith: 'OR', filter }) : [];
    const order = (a: SearchHit, b: SearchHit) => rounded(b.score) - rounded(a.score) || b.entry.day - a.entry.day;
    const hits = (list: SearchResult[]) =>
      list
        .filter((r) => this.entries.has(r.id as string))
        .map((r) => {
          const entry = this.entries.get(r.id as string)!;
          return { entry, score: r.score, terms: r.terms };
        })
        .sort(order);
    return [...hits(all), ...hits(some.filter((r) => !seen.has(r.id as string)))];
  }
}

/** Scores equal to three places count as equal matches, ordered by date. */
function rounded(score: number): number {
  return Math.round(score * 1000);
}
