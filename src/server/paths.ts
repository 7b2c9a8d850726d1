/**
 * The one index of server paths. Names in braces are path parameters, filled in
 * order and URI-encoded one by one.
 */
export const paths = {
  GetSecureApi: '/api/GetSecureApi/{userName}/{password}',
  logingetstudent: '/api/logingetstudent/{userName}/{password}',
  loginapi_new: '/api/loginapi_new/{number}/{build}',
  GetBadges: '/api/GetBadges/{userName}/{password}',
  refreshstudent: '/api/refreshstudent/{userName}/{password}',
  GetAvailableMenus: '/api/GetAvailableMenus/{studentId}',
  posttoken: '/api/posttoken/{userName}',
  SaveVersion: '/api/SaveVersion/{userName}/{build}',
  popupMessagesApi: '/api/popupMessagesApi',
  savePopupMessagesApi: '/api/savePopupMessagesApi/{popupMessageId}/{studentId}',
  GetTimeLineData: '/api/GetTimeLineData/{studentId}',
  MobileReport: '/api/MobileReport',
  StudentAttendanceapi_New: '/api/StudentAttendanceapi_New/{studentId}',
  pastattendanceapi: '/api/pastattendanceapi/{studentId}/{month}',
  AllSchoolEventApi_New: '/api/AllSchoolEventApi_New/{studentId}/{StartCount}/{EndCount}/{PageCount}',
  SchoolEventApi_New: '/api/SchoolEventApi_New/{studentId}/{StartCount}/{EndCount}/{PageCount}',
  FeeApi_New: '/api/FeeApi_New/{studentId}',
  DatesheetApi_New: '/api/DatesheetApi_New/{studentId}',
  classinfo: '/api/classinfo/{studentId}',
  timetableapi: '/api/timetableapi/{studentId}',
  StudentResultApi_New: '/api/StudentResultApi_New/{studentId}',
  MessagesApi_New: '/api/MessagesApi_New/{studentId}/{StartCount}/{EndCount}/{PageCount}',
  messagesapi_new: '/api/messagesapi_new/{studentId}/{StartCount}/{EndCount}/{PageCount}',
  SyllabusApi_New: '/api/SyllabusApi_New/{studentId}',
  GetVotingEvent: '/api/GetVotingEvent/{studentId}',
  errorReportApi: '/api/errorReportApi/{studentId}/{module}',
  galleryApi_New: '/api/galleryApi_New/{institutionId}/{studentId}',
  /** Where a gallery picture is saved from (on the current base address). */
  GalleryImage: '/Content/GalleryImage/{fileName}',
  /** Where gallery pictures are shown from (always on the plain base address). */
  galleryimage: '/content/galleryimage/{fileName}',
  UpdateStudentDetail: '/parentapi/UpdateStudentDetail',
  ChangePassword: '/parentapi/ChangePassword/{userName}/{newPassword}',
} as const;

export type PathName = keyof typeof paths;
export type PathParam = string | number;

export class UnsendablePathError extends Error {}

/**
 * Fills a path's parameters. "." and ".." cannot travel as a path segment
 * (browsers fold them away even when encoded), so such a request is refused
 * before anything is sent.
 */
export function fillPath(name: PathName, params: readonly PathParam[]): string {
  const template: string = paths[name];
  let i = 0;
  const filled = template.replace(/\{[^}]+\}/g, () => {
    if (i >= params.length) throw new UnsendablePathError(`missing parameter ${i + 1} of ${name}`);
    const text = String(params[i++]);
    if (text === '.' || text === '..') throw new UnsendablePathError(`unsendable parameter in ${name}`);
    return encodeURIComponent(text);
  });
  if (i !== params.length) throw new UnsendablePathError(`too many parameters for ${name}`);
  return filled;
}

/**
 * A gallery picture's address: the base, then the folder, then the picture's
 * name encoded once as one segment, so "#", "%" or "&" in a name stay part of
 * it. Null when the name is no text a path can carry.
 */
export function galleryPictureAddress(
  base: string,
  form: 'GalleryImage' | 'galleryimage',
  name: unknown,
): string | null {
  if (typeof name !== 'string' || name === '') return null;
  try {
    return base + fillPath(form, [name]);
  } catch (error) {
    if (error instanceof UnsendablePathError) return null;
    throw error;
  }
}
