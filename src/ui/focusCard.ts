import { nextTick, onUnmounted, watch, type Ref } from 'vue';

/** The attribute a list's card carries to be found by its key. */
export const FOCUS_KEY = 'data-focus-key';

/**
 * Brings the card whose `data-focus-key` is `key` into view inside `root`,
 * marks and outlines it and gives it the keyboard, so a screen reader starts
 * there. Answers false when no such card is drawn (yet).
 */
export function focusCard(root: ParentNode | null | undefined, key: string): boolean {
  const card = root?.querySelector<HTMLElement>(`[${FOCUS_KEY}="${CSS.escape(key)}"]`);
  if (!root || !card) return false;
  unmark(root);
  card.setAttribute('data-focused', 'true');
  // drawn here, not in the theme: the first screen's styles stay as small as they are
  card.style.outline = '3px solid var(--ion-color-primary)';
  card.style.outlineOffset = '2px';
  if (!card.hasAttribute('tabindex')) card.setAttribute('tabindex', '-1');
  card.scrollIntoView({ block: 'center' });
  card.focus({ preventScroll: true });
  return true;
}

/** No card stays outlined: the screen was entered for none. */
function unmark(root: ParentNode): void {
  for (const el of root.querySelectorAll<HTMLElement>('[data-focused]')) {
    el.removeAttribute('data-focused');
    el.style.removeProperty('outline');
    el.style.removeProperty('outline-offset');
  }
}

/** What a page hands to `useCardFocus`: its root element, or a component whose `$el` it is. */
type PageRoot = Ref<{ $el?: unknown } | HTMLElement | null | undefined>;

function elementOf(root: PageRoot['value']): ParentNode | null {
  if (!root) return null;
  if (root instanceof HTMLElement) return root;
  return root.$el instanceof HTMLElement ? root.$el : null;
}

/**
 * A page's part of the focus handed with its navigation: once the card of
 * `key()` is drawn (`drawn()` changes as the list grows), `focus` brings it
 * into view once. A list that never draws it stays as it is. `focus` is
 * `focusCard` unless the list finds its cards its own way.
 */
export function useCardFocus(
  root: PageRoot,
  key: () => string | null,
  drawn: () => unknown,
  focus: (root: ParentNode, key: string) => boolean = focusCard,
): void {
  let done: string | null = null;
  const stop = watch(
    [key, drawn],
    async ([wanted]) => {
      if (wanted === done) return;
      await nextTick();
      const el = elementOf(root.value);
      if (!el) return;
      if (wanted === null) {
        done = null;
        unmark(el);
      } else if (focus(el, wanted)) done = wanted;
    },
    { immediate: true, flush: 'post' },
  );
  onUnmounted(stop);
}
