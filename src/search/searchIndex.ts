import MiniSearch, { type SearchResult } from 'minisearch';
import { KIND_LABELS, type SearchEntry, type SearchKind } from './searchEntries';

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
  /** Only these children's texts (the parent's children now). */
  children?: ReadonlySet<string>;
}

/** What a query found: counted at once, the hits built a page at a time. */
export interface SearchResults {
  /** How many texts matched. */
  readonly count: number;
  /** The best `n` hits (all of them, when fewer), best first. */
  top(n: number): SearchHit[];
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

/** How much a word the query begins, or one an edit away, counts against the word itself. */
const WEIGHTS = { fuzzy: 0.3, prefix: 0.6 };
/** The library's own scoring constants, named here because the query path below scores with them too. */
const BM25 = { k: 1.2, b: 0.7, d: 0.5 };
/** A text's word frequencies by field, as the library keeps them per word: field, text, count. */
type FieldTermData = Map<number, Map<number, number>>;
/**
 * Added to the rank of a text holding every word of the query, which puts it
 * before every text holding only some: no rank comes near (a score is a few
 * tens a word), and a rank this large is still an exact integer.
 */
const WHOLE_QUERY = 2 ** 50;
/** The numbers a query's results keep for each text (see `RankedResults.keys`). */
const KEYS = 4;
/** Which query words a text holds is a bit each: more distinct words than this go the library's way. */
const MAX_TRACKED_WORDS = 31;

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
 * The library as the index uses it, holding less per text, and answering a
 * query without an object per text found.
 *
 * Memory: the library grows each text's list of field lengths from an empty
 * array, which reserves room for some seventeen numbers where one is used;
 * texts of an equal length now share one list of exactly that length. About
 * a tenth of the index's heap, no change to what it finds or how it scores.
 *
 * Queries: the library's own search builds, for every text a word matches, a
 * result with its score, its words and a record of where each matched, then
 * sorts them all; a prefix of a common word meets hundreds of texts, and the
 * screen shows fifty. `rank` walks the library's own word tree and word
 * lists with the library's own scoring, in its order of operations, so every
 * score comes out the same to the last bit, but keeps per text only numbers
 * in typed lists; the hits of a page are made when the page is drawn.
 */
class CompactMiniSearch extends MiniSearch<SearchEntry> {
  private readonly lengthLists = new Map<string, number[]>();
  /**
   * What a query reads of every text it meets, by the library's number for
   * the text, in flat lists: whether the library holds it still (1) or it was
   * discarded, its length in words, its day and its child and kind as one
   * code. The library's own maps take a lookup each, and the entries lie all
   * over the heap: only the hits of a page read theirs.
   */
  private alive = new Uint8Array(1024);
  private lengthOf = new Int32Array(1024);
  private dayOf = new Int32Array(1024);
  private groupOf = new Int32Array(1024);
  /** A number for each child met, for the group codes. */
  private readonly childCodes = new Map<string, number>();
  /** The days met, by the number `dayOf` holds: a few hundred, where the texts are thousands. */
  private days: number[] = [];
  private readonly dayCodes = new Map<number, number>();
  /*
   * The working lists of one query, kept for the next: a slot for each text
   * met, in the order met. `slotOf` holds each text's slot plus one, by the
   * library's number for it (zero: not met).
   */
  private slotOf = new Int32Array(0);
  private slots = 0;
  private shortIds = new Int32Array(64);
  /** The score over the query words done so far, and over the one being done. */
  private totals = new Float64Array(64);
  private partials = new Float64Array(64);
  /** The query word (its place) at which a text was first met, and last met. */
  private firstWord = new Int32Array(64);
  private lastWord = new Int32Array(64);
  /** The distinct query words a text holds, a bit each. */
  private wordBits = new Int32Array(64);
  /** The texts met by the query word being done. */
  private touched = new Int32Array(64);
  private touchedCount = 0;
  /** Every word list a query read, by the word: which words a page's hits matched. */
  private met: { term: string; texts: Map<number, number> }[] = [];

  override add(entry: SearchEntry): void {
    super.add(entry);
    const shortId = this._nextId - 1;
    if (shortId >= this.lengthOf.length) {
      const room = Math.ceil(this.lengthOf.length * 1.25);
      this.alive = longer(this.alive, room);
      this.lengthOf = longer(this.lengthOf, room);
      this.dayOf = longer(this.dayOf, room);
      this.groupOf = longer(this.groupOf, room);
    }
    let day = this.dayCodes.get(entry.day);
    if (day === undefined) {
      this.dayCodes.set(entry.day, (day = this.days.length));
      this.days.push(entry.day);
    }
    this.dayOf[shortId] = day;
    this.alive[shortId] = 1;
    let child = this.childCodes.get(entry.childId);
    if (child === undefined) this.childCodes.set(entry.childId, (child = this.childCodes.size));
    this.groupOf[shortId] = child * KINDS.length + KINDS.indexOf(entry.kind);
    // a text without words has no lengths, and no word list names it
    const lengths = this._fieldLength.get(shortId);
    if (!lengths) return;
    this.lengthOf[shortId] = lengths[this._fieldIds.text];
    const key = lengths.join(',');
    let shared = this.lengthLists.get(key);
    if (!shared) this.lengthLists.set(key, (shared = [...lengths]));
    this._fieldLength.set(shortId, shared);
  }

  override discard(entry: SearchEntry): void {
    const shortId = this._idToShortId.get(entry);
    super.discard(entry);
    if (shortId !== undefined) this.alive[shortId] = 0;
  }

  override remove(entry: SearchEntry): void {
    const shortId = this._idToShortId.get(entry);
    super.remove(entry);
    if (shortId !== undefined) this.alive[shortId] = 0;
  }

  override removeAll(entries?: readonly SearchEntry[]): void {
    if (entries) {
      super.removeAll(entries);
      return;
    }
    super.removeAll();
    this.alive.fill(0);
    this.childCodes.clear();
    this.days = [];
    this.dayCodes.clear();
  }

  /**
   * The texts holding any of `terms` (words as the index keeps them, each
   * matched as itself, as a prefix, and with `fuzziness` edits), scored and
   * ranked as the library's OR search with our options and our ordering:
   * texts holding every distinct word first, then by the score to three
   * places, the newest day, the exact score, and the order the library meets
   * them. `filters` leave texts out after scoring, as the library's filter
   * does. Null when the query has more distinct words than a text's bits can
   * hold.
   */
  rank(terms: readonly string[], filters: SearchFilters): RankedResults | null {
    const distinct = [...new Set(terms)];
    if (distinct.length > MAX_TRACKED_WORDS) return null;
    if (this.slotOf.length < this._nextId) this.slotOf = new Int32Array(this._nextId + 1024);
    this.slots = 0;
    this.met = [];
    const index = this._index as unknown as SearchableTree;
    terms.forEach((term, place) => {
      const bit = 1 << distinct.indexOf(term);
      this.touchedCount = 0;
      // the library's order: the word itself, the words it begins, the words an edit away
      this.score(term, 1, index.get(term), place, bit);
      const edits = fuzziness(term);
      const near = edits ? index.fuzzyGet(term, edits) : undefined;
      for (const [word, data] of index.atPrefix(term)) {
        const distance = word.length - term.length;
        if (!distance) continue;
        near?.delete(word);
        this.score(word, (WEIGHTS.prefix * word.length) / (word.length + 0.3 * distance), data, place, bit);
      }
      if (near)
        for (const [word, [data, distance]] of near) {
          if (!distance) continue;
          this.score(word, (WEIGHTS.fuzzy * word.length) / (word.length + distance), data, place, bit);
        }
      // one query word's score adds to those of the words before it, as the library combines them
      for (let i = 0; i < this.touchedCount; i++) {
        const slot = this.touched[i];
        this.totals[slot] =
          this.firstWord[slot] === place ? this.partials[slot] : this.totals[slot] + this.partials[slot];
      }
    });
    const all = 2 ** distinct.length - 1;
    const ranked = new RankedResults(this.slots, this.met, (shortId) => this._documentIds.get(shortId) as SearchEntry);
    const passes = this.passing(filters);
    let n = 0;
    for (let slot = 0; slot < this.slots; slot++) {
      const shortId = this.shortIds[slot];
      this.slotOf[shortId] = 0;
      if (passes && !passes[this.groupOf[shortId]]) continue;
      const bits = this.wordBits[slot];
      const score = this.totals[slot] * bitCount(bits);
      const at = KEYS * n;
      ranked.keys[at] = rounded(score) + (bits === all ? WHOLE_QUERY : 0);
      ranked.keys[at + 1] = this.days[this.dayOf[shortId]];
      ranked.keys[at + 2] = score;
      ranked.keys[at + 3] = shortId;
      n++;
    }
    ranked.count = n;
    return ranked;
  }

  /** Which group codes `filters` let through (none: every one). */
  private passing({ childId, kind, children }: SearchFilters): Uint8Array | null {
    if (childId === undefined && kind === undefined && children === undefined) return null;
    const passes = new Uint8Array(this.childCodes.size * KINDS.length);
    for (const [child, code] of this.childCodes) {
      if ((childId !== undefined && child !== childId) || (children !== undefined && !children.has(child))) continue;
      KINDS.forEach((k, i) => {
        if (kind === undefined || k === kind) passes[code * KINDS.length + i] = 1;
      });
    }
    return passes;
  }

  /** The library's scoring of one word's texts, each text's score kept in its slot. */
  private score(term: string, weight: number, data: FieldTermData | undefined, place: number, bit: number): void {
    if (data == null) return;
    const fieldId = this._fieldIds.text;
    const texts = data.get(fieldId);
    if (texts == null) return;
    this.met.push({ term, texts });
    const { k, b, d } = BM25;
    const count = this._documentCount;
    const averageLength = this._avgFieldLength[fieldId];
    let matching = texts.size;
    let idf = Math.log(1 + (count - matching + 0.5) / (matching + 0.5));
    // Room for every text of the word first: the loop then keeps the lists
    // in locals, which a growth half-way would leave stale. This loop is most
    // of a query's time (a common word meets a third of the texts).
    this.makeRoom(this.slots + texts.size);
    const { alive, lengthOf, slotOf, shortIds, firstWord, lastWord, partials, wordBits, touched } = this;
    let slots = this.slots;
    let touchedCount = this.touchedCount;
    // two iterators side by side: no pair made per text, as entries() makes
    const values = texts.values();
    for (const shortId of texts.keys()) {
      const frequency = values.next().value as number;
      if (alive[shortId] === 0) {
        // a text discarded since: the library drops its word as a search meets it, and counts one text fewer
        this.dropDiscarded(term, data, fieldId, texts, shortId, frequency);
        matching -= 1;
        idf = Math.log(1 + (count - matching + 0.5) / (matching + 0.5));
        continue;
      }
      const raw =
        idf * (d + (frequency * (k + 1)) / (frequency + k * (1 - b + (b * lengthOf[shortId]) / averageLength)));
      let slot = slotOf[shortId] - 1;
      if (slot < 0) {
        slot = slots++;
        slotOf[shortId] = slot + 1;
        shortIds[slot] = shortId;
        firstWord[slot] = place;
        lastWord[slot] = -1;
        wordBits[slot] = 0;
      }
      if (lastWord[slot] !== place) {
        lastWord[slot] = place;
        partials[slot] = 0;
        touched[touchedCount++] = slot;
      }
      partials[slot] += weight * raw;
      wordBits[slot] |= bit;
    }
    this.slots = slots;
    this.touchedCount = touchedCount;
  }

  /** Grows the working lists to hold at least `needed` slots. */
  private makeRoom(needed: number): void {
    if (needed <= this.shortIds.length) return;
    let room = this.shortIds.length * 2;
    while (room < needed) room *= 2;
    this.shortIds = longer(this.shortIds, room);
    this.totals = longer(this.totals, room);
    this.partials = longer(this.partials, room);
    this.firstWord = longer(this.firstWord, room);
    this.lastWord = longer(this.lastWord, room);
    this.wordBits = longer(this.wordBits, room);
    this.touched = longer(this.touched, room);
  }

  /** What the library's search does with a discarded text's word: one count less, the word gone at none. */
  private dropDiscarded(
    term: string,
    data: FieldTermData,
    fieldId: number,
    texts: Map<number, number>,
    shortId: number,
    frequency: number,
  ): void {
    if (frequency > 1) texts.set(shortId, frequency - 1);
    else if (texts.size <= 1) data.delete(fieldId);
    else texts.delete(shortId);
    if (data.size === 0) this._index.delete(term);
  }
}

/** The library's word tree, as the query path reads it. */
interface SearchableTree {
  get(term: string): FieldTermData | undefined;
  atPrefix(prefix: string): Iterable<[string, FieldTermData]>;
  fuzzyGet(term: string, edits: number): Map<string, [FieldTermData, number]>;
}

/** Every kind, for the kind part of a group code. */
const KINDS = Object.keys(KIND_LABELS) as SearchKind[];

function longer<A extends Uint8Array | Int32Array | Float64Array>(list: A, room: number): A {
  const made = new (list.constructor as new (n: number) => A)(room);
  made.set(list);
  return made;
}

function bitCount(bits: number): number {
  let n = 0;
  for (let b = bits; b !== 0; b &= b - 1) n++;
  return n;
}

/**
 * One query's texts with their ranking keys, in the order the library met
 * them. A page is picked from them as asked: the best `n` by a bounded heap,
 * with no sort of the rest.
 */
class RankedResults implements SearchResults {
  /**
   * Four numbers a text: its rank (the score to three places, raised by
   * `WHOLE_QUERY` when it holds every word of the query), its day and its
   * exact score, the order it ranks by; then the library's number for it.
   * A plain list of numbers, not a typed one: made anew for every query,
   * a typed list's storage outside the heap cost a query more than all
   * its scoring (a fifth of a common word's search).
   */
  readonly keys: number[];
  /** The texts kept, at the start of the list (a filter may have left the rest empty). */
  count: number;

  constructor(
    room: number,
    private readonly met: readonly { term: string; texts: Map<number, number> }[],
    /** The entry of a text, by the library's number for it (none once it left the index). */
    private readonly entryOf: (shortId: number) => SearchEntry | undefined,
  ) {
    this.count = room;
    this.keys = new Array<number>(KEYS * room).fill(0);
  }

  /** Whether the text at `i` ranks before the one at `j`: by rank, day, score, then as met. */
  private before(i: number, j: number): boolean {
    const keys = this.keys;
    for (let a = KEYS * i, b = KEYS * j, end = a + 3; a < end; a++, b++)
      if (keys[a] !== keys[b]) return keys[a] > keys[b];
    return i < j;
  }

  top(n: number): SearchHit[] {
    const hits: SearchHit[] = [];
    const ids: number[] = [];
    for (const i of this.best(Math.max(0, Math.min(n, this.count)))) {
      const shortId = this.keys[KEYS * i + 3];
      const entry = this.entryOf(shortId);
      // a text replaced since the search is left out; the screen searches again on every change
      if (!entry) continue;
      hits.push({ entry, score: this.keys[KEYS * i + 2], terms: [] });
      ids.push(shortId);
    }
    if (hits.length === 0) return hits;
    // the words each hit matched, from the word lists the query read
    const byId = new Map<number, SearchHit>();
    for (const { term, texts } of this.met) {
      if (texts.size <= hits.length) {
        if (byId.size === 0) ids.forEach((id, h) => byId.set(id, hits[h]));
        for (const id of texts.keys()) {
          const hit = byId.get(id);
          if (hit && !hit.terms.includes(term)) hit.terms.push(term);
        }
      } else
        for (let h = 0; h < hits.length; h++)
          if (texts.has(ids[h]) && !hits[h].terms.includes(term)) hits[h].terms.push(term);
    }
    return hits;
  }

  /** The places of the best `k` texts, best first. */
  private best(k: number): Int32Array {
    // a heap of the best k so far, the worst of them at its root
    const heap = new Int32Array(k);
    if (k === 0) return heap;
    for (let c = 0; c < k; c++) heap[c] = c;
    for (let p = (k >> 1) - 1; p >= 0; p--) this.siftDown(heap, p, k);
    const keys = this.keys;
    for (let i = k; i < this.count; i++) {
      // most texts rank below the worst kept by their rank alone
      if (keys[KEYS * i] < keys[KEYS * heap[0]] || !this.before(i, heap[0])) continue;
      heap[0] = i;
      this.siftDown(heap, 0, k);
    }
    // the worst taken from the root to the end, one after the other: the best come first
    for (let end = k - 1; end > 0; end--) {
      const t = heap[0];
      heap[0] = heap[end];
      heap[end] = t;
      this.siftDown(heap, 0, end);
    }
    return heap;
  }

  /** Moves the text at `p` of the heap's first `size` down, below every one it ranks before. */
  private siftDown(heap: Int32Array, p: number, size: number): void {
    for (;;) {
      const l = 2 * p + 1;
      const r = l + 1;
      let worst = p;
      if (l < size && this.before(heap[worst], heap[l])) worst = l;
      if (r < size && this.before(heap[worst], heap[r])) worst = r;
      if (worst === p) return;
      const t = heap[p];
      heap[p] = heap[worst];
      heap[worst] = t;
      p = worst;
    }
  }
}

/** Hits ranked by the library's own search, paged from the list. */
class ListedResults implements SearchResults {
  constructor(private readonly hits: SearchHit[]) {}

  get count(): number {
    return this.hits.length;
  }

  top(n: number): SearchHit[] {
    return this.hits.slice(0, Math.max(0, n));
  }
}

const NOTHING: SearchResults = new ListedResults([]);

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
      weights: WEIGHTS,
      bm25: BM25,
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
  search(query: string, filters: SearchFilters = {}): SearchResults {
    const words = queryWords(query);
    if (!words) return NOTHING;
    return this.mini.rank(words.terms, filters) ?? new ListedResults(this.librarySearch(query, filters));
  }

  /**
   * The same search through the library's own `search`, every hit made and
   * sorted. What `search` must find and rank alike, and how it answers a
   * query of more distinct words than it tracks.
   */
  librarySearch(query: string, filters: SearchFilters = {}): SearchHit[] {
    const words = queryWords(query);
    if (!words) return [];
    const keep = keeper(filters);
    // without filters, every result is kept: no callback per result
    const options = keep ? { filter: (r: SearchResult) => keep(r.id as SearchEntry) } : {};
    // One search finds both groups: the library scores a text holding every word
    // the same whether the words are combined with AND or OR, so the texts whose
    // matched words are all the query's are the AND results, scored as such.
    const all: RankedHit[] = [];
    const some: RankedHit[] = [];
    for (const r of this.mini.search(words.kept, { combineWith: 'OR', ...options })) {
      const hit = { entry: r.id as SearchEntry, score: r.score, terms: r.terms, rank: rounded(r.score) };
      (r.queryTerms.length >= words.count ? all : some).push(hit);
    }
    all.sort(byRankThenDay);
    if (some.length === 0) return all;
    return [...all, ...some.sort(byRankThenDay)];
  }
}

/**
 * A query's words as the index keeps them (null: too short to search). A
 * stop word the parent finished typing finds nothing the other words do not;
 * the last word may be the start of another ("the" of "theatre").
 */
function queryWords(query: string): { kept: string; terms: string[]; count: number } | null {
  const q = query.trim();
  if ([...q].length < MIN_QUERY) return null;
  const words = tokenize(q);
  const kept = words.filter((w, i) => i === words.length - 1 || !STOP_WORDS.has(normalizeWord(w)));
  const terms = kept.map(normalizeWord).filter((w) => w !== '');
  return { kept: kept.join(' '), terms, count: new Set(terms).size };
}

function keeper(filters: SearchFilters): ((entry: SearchEntry) => boolean) | undefined {
  const { childId, kind, children } = filters;
  if (childId === undefined && kind === undefined && children === undefined) return undefined;
  return (e) =>
    (childId === undefined || e.childId === childId) &&
    (kind === undefined || e.kind === kind) &&
    (children === undefined || children.has(e.childId));
}

type RankedHit = SearchHit & { rank: number };

const byRankThenDay = (a: RankedHit, b: RankedHit) => b.rank - a.rank || b.entry.day - a.entry.day;

/** Scores equal to three places count as equal matches, ordered by date. */
function rounded(score: number): number {
  return Math.round(score * 1000);
}
