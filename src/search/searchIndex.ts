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

/** Printable ASCII: a word of the tokenizer holds no space nor control character. */
const ASCII = /^[!-~]*$/;

/**
 * Words too common to find anything by, left out of the index: half of an
 * English text's words, and so half of the index. A query still finds words
 * they begin ("the" finds "theatre").
 */
const STOP_WORDS = new Set(
  (
    'a an and are as at be been by for from has have he her his i if in into is it its me my no not of on or our ' +
    'she so than that the their them then there these they this to us was we were which who will with you your'
  ).split(' '),
);

/** Words as the index sees them: diacritics off Latin letters, lower case; other scripts as typed. */
export function normalizeWord(word: string): string {
  // most words are plain ASCII: nothing to take off them
  if (ASCII.test(word)) return word.toLowerCase();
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

/**
 * Gives the event loop a turn, so the page draws a frame when one is due. A
 * message, not a zero timer: nested timers wait 4 ms each, which a build of
 * many slices adds up. (Nor the scheduler's own yield: its turns come before
 * drawing, which then waits up to 100 ms.)
 */
function nextTurn(): Promise<void> {
  if (typeof MessageChannel === 'undefined') return new Promise((resolve) => setTimeout(resolve, 0));
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * The library as the index uses it, holding less per text. The library grows
 * each text's list of field lengths from an empty array, which reserves room
 * for some seventeen numbers where one is used; texts of an equal length now
 * share one list of exactly that length. About a tenth of the index's heap, no
 * change to what it finds or how it scores.
 */
class CompactMiniSearch extends MiniSearch<SearchEntry> {
  private readonly lengthLists = new Map<string, number[]>();

  override add(entry: SearchEntry): void {
    super.add(entry);
    const shortId = this._nextId - 1;
    const lengths = this._fieldLength.get(shortId);
    if (!lengths) return;
    const key = lengths.join(',');
    let shared = this.lengthLists.get(key);
    if (!shared) this.lengthLists.set(key, (shared = [...lengths]));
    this._fieldLength.set(shortId, shared);
  }
}

/**
 * The full-text index of every child's stored texts. Entries are added and
 * replaced per child and source; an index build runs in slices of a few
 * milliseconds, so typing and drawing go on while it grows.
 */
export class SearchIndex {
  /**
   * The entry itself is the library's id of its text: results carry their
   * entry, and no map from ids to entries is kept beside the library's own.
   */
  private readonly mini = new CompactMiniSearch({
    fields: ['text'],
    idField: 'id',
    extractField: (entry, field) => (field === 'id' ? entry : entry[field as keyof SearchEntry]),
    tokenize,
    processTerm: (term) => {
      const word = normalizeWord(term);
      return STOP_WORDS.has(word) ? null : word;
    },
    searchOptions: {
      prefix: true,
      fuzzy: fuzziness,
      weights: { fuzzy: 0.3, prefix: 0.6 },
      processTerm: normalizeWord,
    },
  });
  /** The entries indexed per child and source ("child/source"). */
  private readonly groups = new Map<string, SearchEntry[]>();
  /** Replacements run one after the other, in the order asked. */
  private queue: Promise<void> = Promise.resolve();
  private dropped = false;

  constructor(
    private readonly clock: () => number = () => performance.now(),
    private readonly yieldTurn: () => Promise<void> = nextTurn,
  ) {}

  get size(): number {
    return this.mini.documentCount;
  }

  /** The kinds of the entries held. */
  kinds(): Set<SearchKind> {
    const kinds = new Set<SearchKind>();
    for (const list of this.groups.values()) for (const entry of list) kinds.add(entry.kind);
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
    this.groups.clear();
  }

  private async replaceNow(group: string, entries: readonly SearchEntry[]): Promise<void> {
    if (this.dropped) return;
    for (const entry of this.groups.get(group) ?? []) this.mini.discard(entry);
    this.groups.delete(group);
    if (entries.length === 0) return;
    const held: SearchEntry[] = [];
    const ids = new Set<string>();
    this.groups.set(group, held);
    let sliceStart = this.clock();
    for (const entry of entries) {
      if (this.clock() - sliceStart > SLICE_MS) {
        await this.yieldTurn();
        if (this.dropped) return;
        sliceStart = this.clock();
      }
      if (ids.has(entry.id)) continue;
      this.mini.add(entry);
      ids.add(entry.id);
      held.push(entry);
    }
  }

  /**
   * The entries matching `query`, best first; equal matches newest first.
   * With several words, entries holding all of them come before the others.
   */
  search(query: string, filters: SearchFilters = {}): SearchHit[] {
    const q = query.trim();
    if ([...q].length < MIN_QUERY) return [];
    const filtered = filters.childId !== undefined || filters.kind !== undefined;
    const filter = (r: SearchResult) => {
      const e = r.id as SearchEntry;
      return (
        (filters.childId === undefined || e.childId === filters.childId) &&
        (filters.kind === undefined || e.kind === filters.kind)
      );
    };
    // A stop word the parent finished typing finds nothing the other words do not;
    // the last word may be the start of another ("the" of "theatre").
    const words = tokenize(q);
    const kept = words.filter((w, i) => i === words.length - 1 || !STOP_WORDS.has(normalizeWord(w)));
    const wanted = kept.join(' ');
    // without filters, every result is kept: no callback per result
    const options = filtered ? { filter } : {};
    // One search finds both groups: the library scores a text holding every word
    // the same whether the words are combined with AND or OR, so the texts whose
    // matched words are all the query's are the AND results, scored as such.
    const count = new Set(kept.map(normalizeWord).filter((w) => w !== '')).size;
    const all: RankedHit[] = [];
    const some: RankedHit[] = [];
    for (const r of this.mini.search(wanted, { combineWith: 'OR', ...options })) {
      const hit = { entry: r.id as SearchEntry, score: r.score, terms: r.terms, rank: rounded(r.score) };
      (r.queryTerms.length >= count ? all : some).push(hit);
    }
    all.sort(byRankThenDay);
    if (some.length === 0) return all;
    return [...all, ...some.sort(byRankThenDay)];
  }
}

type RankedHit = SearchHit & { rank: number };

const byRankThenDay = (a: RankedHit, b: RankedHit) => b.rank - a.rank || b.entry.day - a.entry.day;

/** Scores equal to three places count as equal matches, ordered by date. */
function rounded(score: number): number {
  return Math.round(score * 1000);
}
