import { scalarText } from '../lib/values';
import type { AppContext } from '../AppContext';
import { sendMessageKeysReport } from '../server/delivery';
import { refreshSyllabus } from '../server/downloadSets';
import type { Doc } from '../store/LocalStore';
import { DB } from '../store/names';
import { ScreenCtrl, type Visit } from '../lib/visit';
import { errorName, sameId, type Background } from './academicRecords';

export interface SyllabusParams {
  name: string;
  studentId: string;
}

export interface SyllabusCard {
  key: string;
  heading: string;
  text: string;
}

type SyllabusDoc = {
  StudentId?: unknown;
  Examination?: unknown;
  HomeWorkMessage?: unknown;
  SmsType?: unknown;
  SmsSubType?: unknown;
  Message?: unknown;
  SMSNo?: unknown;
};

function hasSmsNo(d: SyllabusDoc): boolean {
  return d.SMSNo !== undefined && d.SMSNo !== null && d.SMSNo !== '';
}

/** A message number as a number; one that is none sorts after every real one. */
function smsNumber(d: SyllabusDoc): number {
  const n = typeof d.SMSNo === 'number' ? d.SMSNo : typeof d.SMSNo === 'string' ? Number(d.SMSNo) : NaN;
  return Number.isFinite(n) ? n : Number.NEGATIVE_INFINITY;
}

/**
 * Card order: the examination syllabus entries (no message number) first, in
 * key order; then the syllabus messages, newest (highest number) first.
 */
export function syllabusOrder<T extends SyllabusDoc>(docs: readonly T[]): T[] {
  const exams = docs.filter((d) => !hasSmsNo(d));
  const messages = docs.filter(hasSmsNo).sort((a, b) => {
    const x = smsNumber(a);
    const y = smsNumber(b);
    return x === y ? 0 : y > x ? 1 : -1;
  });
  return [...exams, ...messages];
}

/** The syllabus texts of the child's class; each listing reports the keys it shows to the school. */
export class SyllabusCtrl extends ScreenCtrl {
  readonly name: string;
  readonly studentId: string;
  readonly title: string;
  /** The shown cards, in screen order. */
  msg: SyllabusCard[] = [];
  /** The keys of the child's documents, in key order, as reported. */
  MessageId: string[] = [];
  /** The open card's key; at most one is open. */
  shownGroup: string | null = null;
  /** The text the screen was opened for (a search result): its card open and in view. */
  focused: string | null = null;
  /** "5-A": the class and section of the child whose timeline was entered last. */
  classSection = '-';
  data: Background = 'blank';

  constructor(
    private readonly ctx: AppContext,
    params: Partial<SyllabusParams>,
  ) {
    super();
    this.name = scalarText(params.name);
    this.studentId = scalarText(params.studentId);
    this.title = `Syllabus (${this.name})`;
  }

  protected async entered(visit: Visit): Promise<void> {
    this.focused = null;
    await this.read(visit);
    const focus = this.ctx.nav.extra('focus');
    if (!visit.active || typeof focus !== 'string') return;
    if (this.msg.some((c) => c.key === focus)) this.focused = this.shownGroup = focus;
  }

  private async read(visit: Visit): Promise<void> {
    const { ctx } = this;
    this.msg = [];
    this.MessageId = [];
    this.classSection = `${ctx.app.classInfo}-${ctx.app.sectionInfo}`;
    let rows: Doc<SyllabusDoc>[];
    try {
      rows = (await ctx.store.open(DB.ClassSyllabus).list<SyllabusDoc>()).rows;
    } catch (error) {
      ctx.log.error('Syllabus not read', errorName(error));
      return;
    }
    if (!visit.active) return;
    if (rows.length === 0) {
      this.data = 'noData';
      return;
    }
    const mine = rows.filter((d) => sameId(d.StudentId, this.studentId));
    this.MessageId = mine.map((d) => d._id);
    // Not waited for; the school's answer and any failure are not read.
    void visit.track(sendMessageKeysReport(ctx.api, this.studentId, this.MessageId).catch(() => undefined));
    this.msg = syllabusOrder(mine).map((d) => ({
      key: d._id,
      heading: `${scalarText(d.Examination)}${scalarText(d.SmsType)} ${scalarText(d.SmsSubType)}`.trim(),
      text: scalarText(d.HomeWorkMessage) + scalarText(d.Message),
    }));
    this.data = mine.length === 0 ? 'noData' : 'blank';
  }

  toggleGroup(key: string): void {
    this.shownGroup = this.shownGroup === key ? null : key;
  }

  isGroupShown(key: string): boolean {
    return this.shownGroup === key;
  }

  refreshSyllabus(): Promise<void> {
    const { visit } = this;
    return visit.reloadAfter(
      () => refreshSyllabus(this.ctx, this.studentId),
      () => this.read(visit),
    );
  }
}
