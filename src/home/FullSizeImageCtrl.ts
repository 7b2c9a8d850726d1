import type { AppContext } from '../AppContext';

/** Makes the picture handed over with the navigation available to its page; nothing more. */
export class FullSizeImageCtrl {
  /** The picture's base64 text; empty when a reload lost it. */
  readonly image: string;

  constructor(ctx: Pick<AppContext, 'nav'>) {
    const image = ctx.nav.extra('image');
    this.image = typeof image === 'string' ? image : '';
  }
}
