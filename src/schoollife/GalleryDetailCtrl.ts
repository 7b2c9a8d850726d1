import { scalarText } from '../lib/values';
import type { AppContext } from '../AppContext';
import { ScreenCtrl } from '../lib/visit';
import { galleryPictureAddress } from '../server/paths';
import { saveFile } from '../home/saveFile';
import { galleryList, galleryRequest, type GalleryImage } from './gallery';

export interface GalleryDetailParams {
  studentId: string;
  instId: string;
  event: string;
}

export const GALLERY_TEXTS = {
  existsTitle: 'Image Already Exists!',
  exists: 'Please Check In Gallery',
  existsToast: 'Image Already Exists in Downloads',
  downloading: 'Please Wait...Image Downloading to Gallery',
  saved: 'Image Downloaded to Gallery',
} as const;

/** Gallery pictures are saved into the phone's downloads folder, not the app's own. */
export const DOWNLOAD_FOLDER = 'Download';

/**
 * The name a picture is saved under: spaces written "%20", as earlier
 * versions of the app saved them, so those saves still count as existing.
 */
export function savedName(name: string): string {
  return name.replace(/ /g, '%20');
}

export interface DetailPicture {
  image: GalleryImage;
  src: string;
  caption: string;
}

/** The full-size pictures of one event, each with its caption and a download icon. */
export class GalleryDetailCtrl extends ScreenCtrl {
  readonly studentId: string;
  readonly event: string;
  readonly institutionId: string;
  readonly title = 'Gallery';
  pictures: DetailPicture[] = [];
  heading = '';
  headingDate = '';
  loading = false;
  private started: Promise<void> | null = null;

  constructor(
    private readonly ctx: AppContext,
    params: Partial<GalleryDetailParams>,
  ) {
    super();
    this.studentId = scalarText(params.studentId);
    this.event = scalarText(params.event);
    // The gallery hands on the institution it asked for; an address typed by hand may lack it.
    this.institutionId = scalarText(params.instId) || ctx.app.institutionId;
  }

  /**
   * Asks once, on the first entry; later entries show what came then. The
   * pictures are the kept screen's, not one visit's: an answer that comes
   * after the parent has left is drawn for the return.
   */
  protected entered(): Promise<void> {
    this.started ??= this.loadPictures();
    return this.started;
  }

  private async loadPictures(): Promise<void> {
    this.loading = true;
    const result = await this.ctx.api.send(galleryRequest(this.institutionId, this.studentId));
    this.loading = false;
    const list = result.ok ? galleryList(result.data) : null;
    if (!list) {
      this.ctx.log.error('Gallery download failed', result.status);
      return;
    }
    const kept = list.filter((image) => scalarText(image.Event) === this.event);
    const plain = this.ctx.app.plainUrl;
    this.pictures = kept.map((image) => ({
      image,
      src: galleryPictureAddress(plain, 'galleryimage', image.Name) ?? '',
      caption: scalarText(image.ImageDescription),
    }));
    this.heading = kept.length > 0 ? scalarText(kept[0].Event) : '';
    this.headingDate = kept.length > 0 ? scalarText(kept[0].EventDate) : '';
  }

  /** Saves one picture into the downloads folder, behind the overlay from the tap on. */
  download(image: GalleryImage): Promise<void> {
    const { ctx } = this;
    const name = image.Name;
    return saveFile(ctx, {
      folder: DOWNLOAD_FOLDER,
      name: typeof name === 'string' ? savedName(name) : name,
      what: 'picture',
      covered: true,
      content: {
        address: () => galleryPictureAddress(ctx.app.baseUrl, 'GalleryImage', name),
        downloading: GALLERY_TEXTS.downloading,
      },
      scan: true,
      saved: () => void ctx.platform.toast.showLongBottom(GALLERY_TEXTS.saved),
      exists: () => this.alreadyThere(),
    });
  }

  private alreadyThere(): void {
    void this.ctx.ui.alert(GALLERY_TEXTS.existsTitle, GALLERY_TEXTS.exists, 'OK');
    void this.ctx.platform.toast.showLongBottom(GALLERY_TEXTS.existsToast);
  }
}
