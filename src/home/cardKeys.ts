/**
 * The keys of a list of cards: each item's own `Id`, so that a card keeps its
 * element when the list around it changes (the stored copy replaced by the
 * server's list, say). An id the list has used already, or none at all, gets
 * a numbered suffix: the server's data is not ours to trust, and two cards
 * under one key would be drawn wrongly.
 */
export function cardKeys(items: readonly { Id?: unknown }[]): string[] {
  const used = new Set<string>();
  /** Per id, the suffix to try next. */
  const next = new Map<string, number>();
  return items.map((item) => {
    const id = typeof item.Id === 'string' || typeof item.Id === 'number' ? String(item.Id) : '';
    let key = id;
    let n = next.get(id) ?? 1;
    while (used.has(key)) key = `${id}#${n++}`;
    next.set(id, n);
    used.add(key);
    return key;
  });
}
