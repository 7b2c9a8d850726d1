import type { AppContext } from '../AppContext';
import { ScreenCtrl } from '../lib/visit';

/**
 * Makes the picture handed over with the navigation available to its page;
 * nothing more. The page keeps its Ctrl: the toolkit may enter the page kept
 * for this address again for another picture, and the entry picks that one up.
 */
export class FullSizeImageCtrl extends ScreenCtrl {
  /** The picture's base64 text; empty when a reload lost it. */
  image: string;

  constructor(private readonly ctx: Pick<AppContext, 'nav'>) {
    super();
    this.image = this.handed();
  }

  protected entered(): void {
    this.image = this.handed();
  }

  private handed(): string {
    const image = this.ctx.nav.extra('image');
    return typeof image === 'string' ? image : '';
  }
}
