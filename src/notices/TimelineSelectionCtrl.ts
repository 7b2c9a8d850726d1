import type { AppContext } from '../AppContext';
import { DB } from '../store/names';
import { drawableItems, type TimelineDoc, type TimelineFile, type TimelineItem } from '../store/TimelineItem';
import { downloadPDF, galleryView, pdfView } from '../home/timelineActions';
import { MissingDocumentError } from '../store/LocalStore';
import { ScreenCtrl, type Visit } from '../lib/visit';
import { textOrEmpty } from '../lib/values';

export interface TimelineSelectionParams {
  name: string;
  studentId: string;
}

/**
 * A part of the child's stored timeline, picked by the items' headers. Such
 * a screen has no data of its own and asks the server for nothing: it is as
 * fresh as the last timeline download.
 */
export abstract class TimelineSelectionCtrl extends ScreenCtrl {
  readonly title: string;
  readonly studentId: string;
  readonly name: string;
  items: TimelineItem[] = [];
  /** The `Id` of the item the screen was opened for (a search result): brought into view once drawn. */
  focused: string | null = null;
  /** The no-data background instead of the blank one (only where the screen has one). */
  noData = false;

  constructor(
    private readonly ctx: AppContext,
    params: Partial<TimelineSelectionParams>,
    titleWord: string,
  ) {
    super();
    this.name = textOrEmpty(params.name);
    this.studentId = textOrEmpty(params.studentId);
    this.title = `${titleWord} (${this.name})`;
  }

  protected abstract selects(item: TimelineItem): boolean;
  /** Whether an empty selection from a stored timeline shows the no-data background. */
  protected readonly showsNoData: boolean = false;

  protected entered(visit: Visit): Promise<void> {
    const focus = this.ctx.nav.extra('focus');
    this.focused = typeof focus === 'string' ? focus : null;
    return this.read(visit);
  }

  /** Reads the stored timeline again; on every entry and at a pull-to-refresh. */
  private async read(visit: Visit): Promise<void> {
    this.items = [];
    let doc: TimelineDoc;
    try {
      doc = await this.ctx.store.open(DB.TimeLine).get<TimelineDoc>(this.studentId);
    } catch (error) {
      if (!visit.active) return;
      // no stored timeline: an empty list on the blank background, without a message
      if (!(error instanceof MissingDocumentError))
        this.ctx.log.error('Timeline not read', error instanceof Error ? error.name : 'error');
      this.noData = false;
      return;
    }
    if (!visit.active) return;
    const list: unknown[] = Array.isArray(doc.timeLineDetails) ? doc.timeLineDetails : [];
    const picked = drawableItems(list).filter((item) => this.selects(item));
    this.items = picked;
    this.noData = this.showsNoData && picked.length === 0;
  }

  /**
   * Pull-to-refresh: the stored timeline again, no download. Never fails (a
   * store that cannot be read leaves the list empty), so the indicator ends.
   */
  refresh(): Promise<void> {
    const { visit } = this;
    return visit.track(this.read(visit));
  }

  galleryView(item: TimelineItem): void {
    galleryView(this.ctx, item);
  }

  pdfView(file: Pick<TimelineFile, 'FileUrl'>): Promise<void> {
    return pdfView(this.ctx, file);
  }

  downloadPDF(file: TimelineFile): Promise<void> {
    return downloadPDF(this.ctx, file);
  }
}

/** The header holds the word, case-sensitive, anywhere; an item without a text header is skipped. */
export function headerHas(item: TimelineItem, word: string): boolean {
  return typeof item.Header === 'string' && item.Header.includes(word);
}
