import type { Doc } from '../store/LocalStore';

/** One fee period of a child, as the fee download stores it. */
export interface FeeDoc {
  StudentId?: unknown;
  FeePeriod?: unknown;
  EndDate?: unknown;
  ExpectedFee?: unknown;
  PaidFees?: unknown;
  RemainingFee?: unknown;
  FeeHeads?: unknown;
  FeePeriodId?: unknown;
}

export interface TotalsDoc {
  TotalExpectedFee?: unknown;
  TotalPaidFees?: unknown;
  TotalRemainingFee?: unknown;
  HideAll?: unknown;
}

/** A listing entry of `Fees`: the document and its key. */
export interface FeeRow {
  key: string;
  doc: Doc<FeeDoc>;
}

/** Amounts and dates exactly as stored; a number 0 shows "0", nothing shows nothing. */
export function cell(value: unknown): string {
  if (value === undefined || value === null || typeof value === 'object') return '';
  return String(value);
}

/** The six columns of a fee head, in their fixed order. */
export const HEAD_FIELDS = ['Acct', 'Fee', 'Disc', 'Net', 'Paid', 'Pending'] as const;
