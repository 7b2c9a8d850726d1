import type { AppContext } from '../AppContext';
import { ScreenCtrl, type Visit } from '../lib/visit';
import { eventDateText } from '../server/SchoolData';
import { galleryPictureAddress } from '../server/paths';
import { galleryList, galleryRequest, institutionOf, knownInstitution, type GalleryImage } from './gallery';
import { scalarText } from '../lib/values';

export interface GalleryParams {
  name: string;
  studentId: string;
}

export interface GalleryThumb {
  image: GalleryImage;
  /** Empty when the name can form no address: the frame stays empty. */
  src: string;
}

/** One school event of the gallery with its pictures. */
export interface GalleryCard {
  event: string;
  /** The first picture's date as "dd/MM/yyyy"; a text that is no date as it came. */
  date: string;
  description: string;
  thumbs: GalleryThumb[];
}

/**
 * One card per distinct event name (exact, letter case counts), in order of
 * first appearance; pictures keep the server's order inside their card.
 */
export function galleryCards(images: readonly GalleryImage[], plainBase: string): GalleryCard[] {
  const cards = new Map<string, GalleryCard>();
  for (const image of images) {
    const event = scalarText(image.Event);
    let card = cards.get(event);
    if (!card) {
      card = {
        event,
        date: scalarText(eventDateText(image.EventDate)),
        description: scalarText(image.EventDescription),
        thumbs: [],
      };
      cards.set(event, card);
    }
    card.thumbs.push(thumbOf(image, plainBase));
  }
  return [...cards.values()];
}

/**
 * A thumbnail whose address is formed when it is first read: a big gallery
 * holds thousands of pictures, and only the rows drawn need theirs.
 */
function thumbOf(image: GalleryImage, plainBase: string): GalleryThumb {
  let src: string | undefined;
  return {
    image,
    get src() {
      return (src ??= galleryPictureAddress(plainBase, 'galleryimage', image.Name) ?? '');
    },
  };
}

/** The school's photographs for one child, asked afresh on every entry. */
export class GalleryCtrl extends ScreenCtrl {
  readonly studentId: string;
  readonly studentName: string;
  readonly title: string;
  images: GalleryImage[] = [];
  cards: GalleryCard[] = [];
  loading = false;
  noData = false;
  /** The institution the last load asked for; handed on to the detail screen. */
  institutionId = '';

  constructor(
    private readonly ctx: AppContext,
    params: Partial<GalleryParams>,
  ) {
    super();
    this.studentId = scalarText(params.studentId);
    this.studentName = scalarText(params.name);
    this.title = `Gallery (${this.studentName})`;
  }

  protected async entered(visit: Visit): Promise<void> {
    this.images = [];
    this.cards = [];
    this.noData = false;
    this.loading = true;
    // the pictures come through the phone's copies: their list is read while the answer is on its way
    visit.track(this.ctx.kept.prepare().catch(() => this.ctx.log.error('Kept pictures not read')));
    // no await when the institution is known: the request leaves before the page is drawn
    const institutionId = knownInstitution(this.ctx, this.studentId) ?? (await institutionOf(this.ctx, this.studentId));
    if (!visit.active) return;
    this.institutionId = institutionId;
    const result = await this.ctx.api.send(galleryRequest(institutionId, this.studentId));
    if (!visit.active) return;
    this.loading = false;
    const list = result.ok ? galleryList(result.data) : null;
    if (!list) {
      // Failed: an empty screen, no message.
      this.ctx.log.error('Gallery download failed', result.status);
      return;
    }
    this.images = [...this.images, ...list];
    this.cards = galleryCards(this.images, this.ctx.app.plainUrl);
    this.noData = list.length === 0;
    // The time is kept after this task, once the cards are drawn and their
    // pictures asked for: the store's write and the "updated" line it redraws
    // do not hold up the first screen. It is kept even if the parent leaves.
    visit.track(
      new Promise((drawn) => setTimeout(drawn, 0))
        .then(() => this.ctx.downloadTimes())
        .then((times) => times.mark(this.studentId, 'gallery'))
        .catch(() => this.ctx.log.error('Gallery download time not kept')),
    );
  }

  galleryView(studentId: string, event: string): void {
    this.ctx.nav.go('tab.GalleryDetail', { studentId, instId: this.institutionId, event });
  }
}
