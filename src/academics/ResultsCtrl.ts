import { isRecord, scalarText } from '../lib/values';
import type { AppContext } from '../AppContext';
import { refreshResults } from '../server/downloadSets';
import { MissingDocumentError } from '../store/LocalStore';
import { DB } from '../store/names';
import { ScreenCtrl, type Visit } from '../lib/visit';
import { errorName, readChild, type Background } from './academicRecords';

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
export class ResultsCtrl extends ScreenCtrl {
  readonly name: string;
  readonly studentId: string;
  readonly title: string;
  studentResult: ExamResult[] = [];
  data: Background = 'blank';
  /** The entry's loading overlay is up; it closes once, on the first way out. */
  private overlayShown = false;

  constructor(
    private readonly ctx: AppContext,
    params: Partial<ResultsParams>,
  ) {
    super();
    this.name = scalarText(params.name);
    this.studentId = scalarText(params.studentId);
    this.title = `Results (${this.name})`;
  }

  /** Every entry: the overlay, then the stored results, or a download when this child has none. */
  protected entered(visit: Visit): Promise<void> {
    this.overlayShown = true;
    void this.ctx.ui.showLoading();
    return this.firstRead(visit);
  }

  /**
   * Leaving ends the visit's re-read. Its overlay, if still shown, goes with it:
   * nothing later of this visit may close an overlay.
   */
  protected override left(): void {
    this.closeOverlay();
  }

  /**
   * The child's record and results are read at once (the record is decrypted
   * meanwhile), and the results read here are the ones shown: no second read.
   */
  private async firstRead(visit: Visit): Promise<void> {
    const { ctx } = this;
    const child = readChild(ctx, this.studentId);
    let doc: ResultsDoc;
    try {
      doc = await ctx.store.open(DB.Results).get<ResultsDoc>(this.studentId);
    } catch (error) {
      if (!(error instanceof MissingDocumentError)) {
        ctx.log.error('Results not read', errorName(error));
        if (visit.active) this.closeOverlay();
        return;
      }
      if (visit.active) await this.refreshResult();
      return;
    }
    const rec = await child;
    if (!visit.active) return;
    this.show(rec, doc);
  }

  /** Reads the child's record, then the child's results; the overlay closes on every way out. */
  private async read(visit: Visit): Promise<void> {
    const { ctx } = this;
    const rec = await readChild(ctx, this.studentId);
    if (!visit.active) return;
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
        if (visit.active) this.closeOverlay();
        return;
      }
    }
    if (!visit.active) return;
    this.show(rec, doc);
  }

  /** The results read, or "no data" when the child has none; without the child's record, nothing. */
  private show(rec: unknown, doc: ResultsDoc | null): void {
    this.closeOverlay();
    if (!rec) return;
    if (doc) {
      this.studentResult = examResults(doc.result);
      this.data = 'blank';
    } else {
      this.studentResult = [];
      this.data = 'noData';
    }
  }

  /** "Try again" repeats the pull-to-refresh. */
  retry(): Promise<void> {
    return this.refreshResult();
  }

  /** Pull-to-refresh (and an entry without stored results): download, and read again after 5000 ms. */
  refreshResult(): Promise<void> {
    const { visit } = this;
    return visit.reloadAfter(
      () => refreshResults(this.ctx, this.studentId),
      () => this.read(visit),
    );
  }

  private closeOverlay(): void {
    if (!this.overlayShown) return;
    this.overlayShown = false;
    void this.ctx.ui.hideLoading();
  }
}
