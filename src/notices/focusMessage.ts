import { focusCard } from '../ui/focusCard';

/**
 * Brings the message with the stored key `key` into view on a message list:
 * finds its card by the key, scrolls it to the middle of the screen, outlines
 * it and gives it the keyboard. Answers false while its card is not drawn.
 *
 * Kept on its own: a list that draws only the cards near the screen finds
 * the card's place its own way first (scroll to its row, then call this).
 */
export function focusMessageCard(list: ParentNode, key: string): boolean {
  return focusCard(list, key);
}
