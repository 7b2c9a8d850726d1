/**
 * The style of a card footer's small icon: a plain element (class
 * `foot-icon`, academics.css) masked by the icon's picture, so a footer on
 * each of many cards costs neither a shadow tree nor a component of its own.
 */
export function iconMask(icon: string): { mask: string } {
  return { mask: `url("${icon.replace(/"/g, '%22')}") center / contain no-repeat` };
}
