import type { AppContext } from '../AppContext';
import { ScreenCtrl } from '../lib/visit';
import { errorReport } from '../reports/errorReport';
import { DB } from '../store/names';
import { cell, HEAD_FIELDS, type FeeDoc } from './fees';

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The period handed over: the status screen's row, or a period document itself. */
function periodOf(value: unknown): FeeDoc | null {
  if (!isObject(value)) return null;
  return isObject(value.doc) ? (value.doc as FeeDoc) : (value as FeeDoc);
}

/**
 * Each fee head as six cells in their fixed columns: an empty amount is an
 * empty cell in its place, so what follows stays under its own heading.
 */
export function headRows(period: FeeDoc | null): string[][] {
  const heads = period?.FeeHeads;
  if (!Array.isArray(heads)) return [];
  return heads.map((head) => HEAD_FIELDS.map((field) => (isObject(head) ? cell(head[field]) : '')));
}

/** The fee heads of one period, under the column titles of the last fee download. */
export class FeeDetailCtrl extends ScreenCtrl {
  readonly title = 'Fee Status';
  readonly chatId: string;
  readonly period: FeeDoc | null;
  readonly rows: string[][];
  headers: string[] = [];
  private headersRead: Promise<void> | null = null;

  constructor(private readonly ctx: AppContext) {
    super();
    this.chatId = cell(ctx.nav.extra('chatId') ?? 0);
    this.period = periodOf(ctx.nav.extra('feePeriodDetail'));
    this.rows = headRows(this.period);
  }

  /** The column titles are read on the first entry only, when the screen is made. */
  protected entered(): Promise<void> {
    this.headersRead ??= this.readHeaders();
    return this.headersRead;
  }

  private async readHeaders(): Promise<void> {
    try {
      const docs = (await this.ctx.store.open(DB.HeaderList).list<{ header?: unknown }>()).rows;
      this.headers = docs.map((doc) => cell(doc.header));
    } catch (error) {
      this.ctx.log.error('Error in reading HeaderList', error instanceof Error ? error.name : String(error));
    }
  }

  errorReport(): Promise<void> {
    return errorReport(this.ctx, 'feeDetail', this.chatId);
  }
}
