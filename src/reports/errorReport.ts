import { format } from 'date-fns';
import type { AppContext } from '../AppContext';
import { REPORT_DATABASES, type ReportOperation } from '../server/SchoolData';
import type { DbName } from '../store/names';

/**
 * "Incorrect Data ?" on the attendance, fee status, fee period detail and
 * profile screens. One report per module and per device a day: the server
 * answers the dates it holds, they are kept in the module's database, and a
 * tap on a day that one of them names is refused.
 */

export interface ReportModule {
  /** The module name the server is told. */
  readonly module: string;
  /** The data service's operation that sends the report and stores its dates. */
  readonly operation: ReportOperation;
  readonly db: DbName;
  /** The document field holding a report's date. */
  readonly dateField: string;
  /** The screen's route parameter that names the child. */
  readonly routeParam: 'chatId' | 'studentId';
  readonly confirmText: string;
}

const FEES = {
  module: 'Fees',
  operation: 'errorReport',
  ...REPORT_DATABASES.errorReport,
  routeParam: 'chatId',
  confirmText: "Do you want to report incorrect data for your child's FEE?",
} as const satisfies ReportModule;

/** The four screens' rows; the two fee screens share one module and one database. */
export const REPORT_MODULES = {
  attendance: {
    module: 'Attendance',
    operation: 'attendanceErrorReport',
    ...REPORT_DATABASES.attendanceErrorReport,
    routeParam: 'chatId',
    confirmText: "Do you want to report incorrect data for your child's Attendance?",
  },
  profile: {
    module: 'Profile',
    operation: 'profileErrorReport',
    ...REPORT_DATABASES.profileErrorReport,
    routeParam: 'studentId',
    confirmText: 'Do you want to report incorrect data for your child?',
  },
  feestatus: FEES,
  feeDetail: FEES,
} as const satisfies Record<string, ReportModule>;

export type ReportModuleKey = keyof typeof REPORT_MODULES;

export const REPORT_TITLE = 'Report Incorrect Data';
export const REPORT_REFUSED = 'You have already reported issue to school, please wait for 24 hours.';
export const REPORT_SENT = 'Issue communicated to school, will resolve shortly.';

/**
 * The screens' `errorReport`: refuse when a stored report of the module is
 * dated today (whichever child it was for), else ask; "Report" starts the
 * request and says at once that it went, without waiting for the server.
 * Settles once the last popup of the tap is shown.
 */
export async function errorReport(
  ctx: Pick<AppContext, 'store' | 'data' | 'ui' | 'log' | 'now'>,
  module: ReportModuleKey | ReportModule,
  studentId: string,
): Promise<void> {
  const row: ReportModule = typeof module === 'string' ? REPORT_MODULES[module] : module;
  const today = format(ctx.now(), 'dd-MM-yyyy');
  let rows: Record<string, unknown>[];
  try {
    rows = (await ctx.store.open(row.db).list()).rows;
  } catch (e) {
    // Without the stored dates the guard cannot be kept: the tap does nothing.
    ctx.log.error(`Error in reading ${row.db}`, e instanceof Error ? e.name : String(e));
    return;
  }
  // Any stored date of today refuses: position 0 of a child keeps that
  // child's first report date for good, so the first document alone would
  // stop refusing from the second day on.
  if (rows.some((doc) => doc[row.dateField] === today)) {
    void ctx.ui.alert(REPORT_TITLE, REPORT_REFUSED, 'OK');
    return;
  }
  const confirmation = ctx.ui.popup({
    title: REPORT_TITLE,
    text: row.confirmText,
    buttons: [
      { text: 'Report', role: 'confirm' },
      { text: 'Cancel', role: 'cancel' },
    ],
  });
  const { button } = await confirmation.closed;
  if (button !== 0) return;
  void ctx.data[row.operation](studentId, row.module);
  void ctx.ui.alert(REPORT_TITLE, REPORT_SENT, 'OK');
}
