/*
 * Checks that cardKeys gives the items of a list distinct text keys: the id itself while it is
 * free, a numbered suffix otherwise, with unusable ids sharing the empty id.
 */
import { describe, expect, it } from 'vitest';
import { cardKeys } from './cardKeys';

describe('card keys', () => {
  it.each<[string, { Id?: unknown }[], string[]]>([
    ['ids of either kind', [{ Id: 3 }, { Id: '7' }, { Id: 12 }], ['3', '7', '12']],
    ['a repeated id', [{ Id: 5 }, { Id: 5 }, { Id: 6 }, { Id: 5 }], ['5', '5#1', '6', '5#2']],
    ['an id that looks like a made-up key', [{ Id: 5 }, { Id: '5#1' }, { Id: 5 }], ['5', '5#1', '5#2']],
    ['missing or unusable ids', [{}, { Id: null }, { Id: { x: 1 } }], ['', '#1', '#2']],
  ])('%s', (_case, items, keys) => {
    expect(cardKeys(items)).toEqual(keys);
  });
});
