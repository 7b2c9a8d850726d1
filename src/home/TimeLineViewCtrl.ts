import type { AppContext } from '../AppContext';
import type { TimelineFile, TimelineItem } from '../store/TimelineItem';
import { ScreenCtrl } from '../lib/visit';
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

/**
 * The pictures of one timeline item, each with its caption and a download
 * icon. The page keeps its Ctrl: an entry with the item shown already keeps
 * the list as it is, an entry for another item (the toolkit reuses the page
 * for its address) shows that one.
 */
export class TimeLineViewCtrl extends ScreenCtrl {
  item: TimelineItem | null = null;
  title = '';
  pictures: TimelineFile[] = [];
  /** What the navigation handed over for the item shown. */
  private handed: unknown = undefined;

  constructor(private readonly ctx: AppContext) {
    super();
    this.show(ctx.nav.extra('timeLineDetail'));
  }

  protected entered(): void {
    const handed = this.ctx.nav.extra('timeLineDetail');
    if (handed !== this.handed) this.show(handed);
  }

  private show(handed: unknown): void {
    this.handed = handed;
    const item = readTimelineItem(handed);
    this.item = item;
    this.title = typeof item?.Header === 'string' ? item.Header : '';
    const images = item?.TimeLineImages;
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
