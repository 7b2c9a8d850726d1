import type { AppContext } from '../AppContext';
import { refreshResults } from '../server/downloadSets';
import { MissingDocumentError } from '../store/LocalStore';
import { DB } from '../store/names';
import { RELOAD_AFTER_MS, Visits, errorName, readChild, type Background } from './academicRecords';
import { isRecord, scalarText } from '../lib/values';

export interface ResultsParams {
  name: string;
  studentId: string;
}

/** One subject line of an examination, every value as the server gave it. */
export interface ResultLine {
  Subject: string;
  MaxMarks: string;
  ObtainedMarks: string;
  Grade: string;
  GradePoints: string;
}

export interface ExamResult {
  TestName: string;
  lines: ResultLine[];
  Total: string;
  Percentage: string;
  OverAllGrade: string;
}

/** The stored answer as tables; what is not a list counts as empty, what is not a record is skipped. */
export function examResults(answer: unknown): ExamResult[] {
  if (!Array.isArray(answer)) return [];
  return answer.filter(isRecord).map((exam) => ({
    TestName: scalarText(exam.TestName),
    lines: (Array.isArray(exam.ExamResultApiModelList) ? exam.ExamResultApiModelList : [])
      .filter(isRecord)
      .map((line) => ({
        Subject: scalarText(line.Subject),
        MaxMarks: scalarText(line.MaxMarks),
        ObtainedMarks: scalarText(line.ObtainedMarks),
        Grade: scalarText(line.Grade),
        GradePoints: scalarText(line.GradePoints),
      })),
    Total: scalarText(exam.Total),
    Percentage: scalarText(exam.Percentage),
    OverAllGrade: scalarText(exam.OverAllGrade),
  }));
}

type ResultsDoc = { result?: unknown };

/**
 * One child's examination results. The store may hold another child's
 * results beside this child's (a timeline entry downloads without emptying
 * the database), so the screen reads the document under its own child's id.
 */
export class ResultsCtrl {
  readonly name: string;
  readonly studentId: string;
  readonly title: string;
  studentResult: ExamResult[] = [];
  data: Background = 'blank';
  /** Everything an entry started, for tests and benchmarks (the screen never waits). */
  work: Promise<unknown> = Promise.resolve();
  /** The last refresh's download, for tests and benchmarks (the screen never waits for it). */
  download: Promise<void> = Promise.resolve();
  private readonly visits = new Visits();
  /** The loading overlay this visit showed and has not closed yet. */
  private overlayVisit = 0;

  constructor(
    private readonly ctx: AppContext,
    params: Partial<ResultsParams>,
  ) {
    this.name = scalarText(params.name);
    this.studentId = scalarText(params.studentId);
    this.title = `Results (${this.name})`;
  }

  /** Every entry: the overlay, then the stored results, or a download when this child has none. */
  enter(): Promise<void> {
    const visit = this.visits.begin();
    this.overlayVisit = visit;
    void this.ctx.ui.showLoading();
    this.work = this.firstRead(visit);
    return this.work as Promise<void>;
  }

  /**
   * Leaving ends the visit's re-read. Its overlay, if still shown, goes with it:
   * nothing later of this visit may close an overlay.
   */
  leave(): void {
    this.visits.end();
    this.closeOverlay();
  }

  private async firstRead(visit: number): Promise<void> {
    let stored: boolean;
    try {
      await this.ctx.store.open(DB.Results).get<ResultsDoc>(this.studentId);
      stored = true;
    } catch (error) {
      if (!(error instanceof MissingDocumentError)) {
        this.ctx.log.error('Results not read', errorName(error));
        this.closeOverlay();
        return;
      }
      stored = false;
    }
    if (!this.visits.isCurrent(visit)) return;
    if (stored) await this.loadData();
    else await this.refreshResult();
  }

  /** Reads the child's record, then the child's results; the overlay closes on every way out. */
  async loadData(): Promise<void> {
    const { ctx } = this;
    const rec = await readChild(ctx, this.studentId);
    if (!rec) {
      this.closeOverlay();
      return;
    }
    let doc: ResultsDoc | null;
    try {
      doc = await ctx.store.open(DB.Results).get<ResultsDoc>(this.studentId);
    } catch (error) {
      doc = null;
      if (!(error instanceof MissingDocumentError)) {
        ctx.log.error('Results not read', errorName(error));
        this.closeOverlay();
        return;
      }
    }
    this.closeOverlay();
    if (doc) {
      this.studentResult = examResults(doc.result);
      this.data = 'blank';
    } else {
      this.studentResult = [];
      this.data = 'noData';
    }
  }

  /** Pull-to-refresh (and an entry without stored results): download, and read again after 5000 ms. */
  async refreshResult(): Promise<void> {
    this.download = refreshResults(this.ctx, this.studentId);
    if (await this.visits.wait(RELOAD_AFTER_MS)) await this.loadData();
  }

  private closeOverlay(): void {
    if (this.overlayVisit === 0) return;
    this.overlayVisit = 0;
    void this.ctx.ui.hideLoading();
  }
}
