import type { AppContext } from '../AppContext';
import type { TimelineFile, TimelineItem } from '../store/TimelineItem';
import { downloadImage } from './saveFiles';

/**
 * The item handed over with the navigation: the item itself (kept in memory by
 * the navigator) or its JSON text. Anything else, or nothing after a reload
 * lost it, gives no item.
 */
export function readTimelineItem(value: unknown): TimelineItem | null {
  let item = value;
  if (typeof item === 'string') {
    try {
      item = JSON.parse(item);
    } catch {
      return null;
    }
  }
  return item !== null && typeof item === 'object' && !Array.isArray(item) ? (item as TimelineItem) : null;
}

/** The pictures of one timeline item, each with its caption and a download icon. */
export class TimeLineViewCtrl {
  readonly item: TimelineItem | null;
  readonly title: string;
  readonly pictures: TimelineFile[];

  constructor(private readonly ctx: AppContext) {
    this.item = readTimelineItem(ctx.nav.extra('timeLineDetail'));
    this.title = typeof this.item?.Header === 'string' ? this.item.Header : '';
    const images = this.item?.TimeLineImages;
    this.pictures = Array.isArray(images)
      ? images.filter((f): f is TimelineFile => f !== null && typeof f === 'object')
      : [];
  }

  /**
   * Opens one picture alone. Its base64 text travels in memory; the address
   * carries only the picture's position, which is enough to tell pictures apart.
   */
  fullSizeImage(file: TimelineFile): void {
    const index = this.pictures.indexOf(file);
    this.ctx.nav.go(
      'tab.fullSizeImage',
      { image: String(index >= 0 ? index : 0) },
      { image: file.FileBytesArray ?? '' },
    );
  }

  download(file: TimelineFile): Promise<void> {
    return downloadImage(this.ctx, file);
  }
}
