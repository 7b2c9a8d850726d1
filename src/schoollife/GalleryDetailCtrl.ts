import type { AppContext } from '../AppContext';
import { galleryPictureAddress } from '../server/paths';
import { isSafeFileName } from '../lib/safeText';
import { galleryList, galleryRequest, type GalleryImage } from './gallery';
import { scalarText } from '../lib/values';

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
  noPermission: 'Storage permission is not turned on',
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
export class GalleryDetailCtrl {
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
    this.studentId = scalarText(params.studentId);
    this.event = scalarText(params.event);
    // The gallery hands on the institution it asked for; an address typed by hand may lack it.
    this.institutionId = scalarText(params.instId) || ctx.app.institutionId;
  }

  /** Asks once, when the screen is made; later entries show what came then. */
  start(): Promise<void> {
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

  /** Saves one picture into the downloads folder; the overlay closes on every path. */
  async download(image: GalleryImage): Promise<void> {
    const { ctx } = this;
    const files = ctx.platform.files;
    await ctx.ui.showLoading();
    try {
      const name = image.Name;
      // A name from the server must not lead outside the folder: refused before anything is asked.
      if (!isSafeFileName(name)) {
        ctx.log.error('Save refused: unsafe file name');
        return;
      }
      if (!((await files.checkPermission()) || (await files.requestPermission().catch(() => false)))) {
        ctx.log.info(GALLERY_TEXTS.noPermission);
        return;
      }
      const target = savedName(name);
      await files.makeFolder(DOWNLOAD_FOLDER);
      if (await files.exists(DOWNLOAD_FOLDER, target)) {
        this.alreadyThere();
        return;
      }
      const address = galleryPictureAddress(ctx.app.baseUrl, 'GalleryImage', name);
      if (!address) {
        ctx.log.error('Save failed: the picture has no address on the server');
        return;
      }
      await ctx.ui.showLoading({ text: GALLERY_TEXTS.downloading });
      const result = await files.download(address, DOWNLOAD_FOLDER, target);
      if (result.kind === 'saved') {
        await files.scan(DOWNLOAD_FOLDER, target).catch(() => undefined);
        void ctx.platform.toast.showLongBottom(GALLERY_TEXTS.saved);
      } else if (result.kind === 'exists') {
        this.alreadyThere();
      } else {
        ctx.log.error('Download failed:', result.reason);
      }
    } catch (error) {
      ctx.log.error('Download failed:', error instanceof Error ? error.message : 'error');
    } finally {
      await ctx.ui.hideLoading();
    }
  }

  private alreadyThere(): void {
    void this.ctx.ui.alert(GALLERY_TEXTS.existsTitle, GALLERY_TEXTS.exists, 'OK');
    void this.ctx.platform.toast.showLongBottom(GALLERY_TEXTS.existsToast);
  }
}
