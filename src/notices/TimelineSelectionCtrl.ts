import type { AppContext } from '../AppContext';
import { DB } from '../store/names';
import { drawableItems, type TimelineDoc, type TimelineFile, type TimelineItem } from '../store/TimelineItem';
import { downloadPDF, galleryView, pdfView } from '../home/timelineActions';
import { MissingDocumentError } from '../store/LocalStore';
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
export abstract class TimelineSelectionCtrl {
  readonly title: string;
  readonly studentId: string;
  readonly name: string;
  items: TimelineItem[] = [];
  /** The no-data background instead of the blank one (only where the screen has one). */
  noData = false;
  private generation = 0;

  constructor(
    private readonly ctx: AppContext,
    params: Partial<TimelineSelectionParams>,
    titleWord: string,
  ) {
    this.name = textOrEmpty(params.name);
    this.studentId = textOrEmpty(params.studentId);
    this.title = `${titleWord} (${this.name})`;
  }

  protected abstract selects(item: TimelineItem): boolean;
  /** Whether an empty selection from a stored timeline shows the no-data background. */
  protected readonly showsNoData: boolean = false;

  /** Reads the stored timeline again; on every entry and at a pull-to-refresh. */
  async loadData(): Promise<void> {
    const generation = ++this.generation;
    this.items = [];
    let doc: TimelineDoc;
    try {
      doc = await this.ctx.store.open(DB.TimeLine).get<TimelineDoc>(this.studentId);
    } catch (error) {
      if (generation !== this.generation) return;
      // no stored timeline: an empty list on the blank background, without a message
      if (!(error instanceof MissingDocumentError))
        this.ctx.log.error('Timeline not read', error instanceof Error ? error.name : 'error');
      this.noData = false;
      return;
    }
    if (generation !== this.generation) return;
    const list: unknown[] = Array.isArray(doc.timeLineDetails) ? doc.timeLineDetails : [];
    const picked = drawableItems(list).filter((item) => this.selects(item));
    this.items = picked;
    this.noData = this.showsNoData && picked.length === 0;
  }

  /** Pull-to-refresh: the stored timeline again, no download; the indicator always ends. */
  async refresh(done: () => void = () => undefined): Promise<void> {
    try {
      await this.loadData();
    } finally {
      done();
    }
  }

  leave(): void {
    this.generation++;
  }

  galleryView(item: TimelineItem): void {
    galleryView(this.ctx, item);
  }

  pdfView(file: Pick<TimelineFile, 'FileUrl'>): void {
    pdfView(this.ctx, file);
  }

  downloadPDF(file: TimelineFile): Promise<void> {
    return downloadPDF(this.ctx, file);
  }
}

/** The header holds the word, case-sensitive, anywhere; an item without a text header is skipped. */
export function headerHas(item: TimelineItem, word: string): boolean {
  return typeof item.Header === 'string' && item.Header.includes(word);
}
