/**
 * The style of a small icon drawn as a plain element masked by the icon's
 * picture (a card footer's `foot-icon`, the title bar's buttons), so an icon
 * on each of many cards costs neither a shadow tree nor a component of its own.
 */
export function iconMask(icon: string): { mask: string } {
  return { mask: `url("${icon.replace(/"/g, '%22')}") center / contain no-repeat` };
}
