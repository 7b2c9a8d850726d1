/** Every named database of the app, in one registry. */
export const DB = {
  StudentDetails: 'StudentDetails',
  TokenDetail: 'TokenDetail',
  Messages: 'Messages',
  ClassSyllabus: 'ClassSyllabus',
  StudentAttendance: 'StudentAttendance',
  PastAttendance: 'PastAttendance',
  AllSchoolEvents: 'AllSchoolEvents',
  SchoolEvents: 'SchoolEvents',
  Fees: 'Fees',
  HeaderList: 'HeaderList',
  TotalFees: 'TotalFees',
  Datesheet: 'Datesheet',
  ClassInfo: 'ClassInfo',
  TimeTable: 'TimeTable',
  Results: 'Results',
  VotingEvents: 'VotingEvents',
  TimeLine: 'TimeLine',
  Badges: 'Badges',
  SkipPopupMessage: 'SkipPopupMessage',
  ErrorReport: 'ErrorReport',
  AttendanceErrorReport: 'AttendanceErrorReport',
  ProfileErrorReport: 'ProfileErrorReport',
  /** The server's last list of hidden modules, for starts without a network. */
  Menus: 'Menus',
  /** Each child's last download of every module (see shelves.ts). */
  Shelves: 'Shelves',
  /** Each child's attendance kinds per month, kept as the months pass (the school sends two at a time). */
  AttendanceHistory: 'AttendanceHistory',
  /** When each child's modules were last downloaded (see downloadTimes.ts). */
  DownloadTimes: 'DownloadTimes',
} as const;

export type DbName = (typeof DB)[keyof typeof DB];

/** Databases whose documents are encrypted at rest: they hold the password and the token. */
export const PROTECTED_DBS: ReadonlySet<DbName> = new Set([DB.StudentDetails, DB.TokenDetail]);

/**
 * What the sign-out removes, in the order it removes them; the rest survives
 * it. The sign-out removes `StudentDetails` once on its own first, and goes on
 * only when that worked; its place in this list sweeps away a write that
 * slipped in after that first removal (a late badge count, say). The settings
 * refresh derives its removals from this list.
 */
export const CHILD_DATA_DBS: readonly DbName[] = [
  DB.ClassInfo,
  DB.Datesheet,
  DB.Fees,
  DB.Results,
  DB.StudentAttendance,
  DB.StudentDetails,
  DB.Messages,
  DB.TimeTable,
  DB.AllSchoolEvents,
  DB.SchoolEvents,
  DB.PastAttendance,
  DB.ClassSyllabus,
  DB.VotingEvents,
  DB.TimeLine,
  DB.Badges,
  DB.Menus,
  DB.Shelves,
  DB.AttendanceHistory,
  DB.DownloadTimes,
];
