/*
 * Checks when reads started ahead may be used by a timeline entry: for the same child, no earlier
 * than their start and no later than `READ_AHEAD_MS` after it, and each once.
 */
import { describe, expect, it } from 'vitest';
import { READ_AHEAD_MS } from '../lib/readAhead';
import { LatestEntry } from './LatestEntry';

describe('reads started ahead of a timeline entry', () => {
  it.each<[string, string, number, boolean]>([
    ['the same child, at once', '10', 5, true],
    ['the same child, just in time', '10', READ_AHEAD_MS, true],
    ['the same child, too late: written since, maybe', '10', READ_AHEAD_MS + 1, false],
    ['another child', '11', 5, false],
    ['a clock turned back', '10', -1, false],
  ])('%s', async (_case, child, after, taken) => {
    const entries = new LatestEntry();
    // The reads start at 1000, so the case of -1 asks at 999, before they began, and gets nothing.
    entries.readAhead('10', 1000, { copy: Promise.resolve('stored copy'), record: Promise.resolve('record') });
    const copy = entries.take<string>(child, 1000 + after, 'copy');
    expect(copy === null ? null : await copy).toBe(taken ? 'stored copy' : null);
    // still pending for another opening of the same child a moment later
    expect(entries.pending(child, 1000 + after) !== null).toBe(taken);
    // the other read goes with it; each is taken once
    expect(entries.take(child, 1000 + after, 'record') !== null).toBe(taken);
    expect(entries.take(child, 1000 + after, 'copy')).toBeNull();
  });

  it('a failed read is heard by the entry that takes it, and by nobody before', async () => {
    const entries = new LatestEntry();
    entries.readAhead('10', 0, { copy: Promise.reject(new Error('gone')) });
    // Gives an unheard rejection time to surface, which would fail the run; `take` must still pass
    // the error on.
    await new Promise((r) => setTimeout(r, 0));
    await expect(entries.take('10', 0, 'copy')).rejects.toThrow('gone');
  });
});
