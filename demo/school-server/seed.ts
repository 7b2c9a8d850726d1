import { logoPng, portraitPng } from './png';

/** The schools, children and parents of the demo. Facts only; the answers are built from them. */

export interface School {
  institutionId: number;
  schoolId: number;
  name: string;
  address: string;
  city: string;
  state: string;
  board: string;
  affiliationNumber: string;
  phone: string;
  email: string;
  website: string;
  /** Module keys this school switches off in the app's side menu. */
  hiddenMenus: readonly string[];
  /** The subjects the school teaches, in the order of its report cards. */
  subjects: readonly string[];
}

export interface Child {
  id: number;
  firstName: string;
  middleName: string;
  lastName: string;
  gender: 'Male' | 'Female';
  className: string;
  section: string;
  classId: number;
  sectionId: number;
  rollNumber: string;
  admissionId: string;
  school: School;
  dob: string;
  bloodGroup: string;
  fatherName: string;
  motherName: string;
  aadhaarNo: string;
  fatherAadhaarNo: string;
  motherAadhaarNo: string;
  fatherDob: string;
  motherDob: string;
  homeAddress: string;
  badgeCount: number;
  /** Class activities the school lists on top of its calendar for this child. */
  extraEvents: number;
  /** Full fee table with totals, or the short table whose periods open; undefined: the flag is not sent. */
  feeHideAll: boolean | undefined;
  /** Calendar entries sent ahead of the sorted ones (no description, another kind, markup). */
  calendarExtras?: boolean;
  /** The school lists no holidays for this child. */
  noHolidays?: boolean;
  /** A fee period without heads after the quarters. */
  feeExtraPeriod?: boolean;
  /** No fee periods at all. */
  noFeePeriods?: boolean;
  /** The school shows this child no gallery. */
  emptyGallery?: boolean;
  /** Joined lately: the school holds no attendance for the child yet. */
  noAttendanceYet?: boolean;
  /**
   * Fields of the children list that this child's school fills differently
   * (an empty picture, a null e-mail ...); `undefined` leaves the field out.
   */
  profileQuirks?: Record<string, unknown>;
}

export const SCHOOL_A: School = {
  institutionId: 101,
  schoolId: 11,
  name: 'Greenfield Public School',
  address: '14 Lake View Road, Sector 9, Pune',
  city: 'Pune',
  state: 'Maharashtra',
  board: 'CBSE',
  affiliationNumber: '1130457',
  phone: '020-2645-7781',
  email: 'office@greenfield-school.example',
  website: 'www.greenfield-school.example',
  hiddenMenus: ['Syllabus'],
  subjects: [
    'English',
    'Hindi',
    'Marathi',
    'Mathematics',
    'Science',
    'Social Studies',
    'Computer Science',
    'General Knowledge',
    'Drawing',
    'Music',
    'Physical Education',
    'Moral Science',
  ],
};

export const SCHOOL_B: School = {
  institutionId: 202,
  schoolId: 22,
  name: 'Riverside Convent School',
  address: '3 Godavari Marg, College Road, Nashik',
  city: 'Nashik',
  state: 'Maharashtra',
  board: 'ICSE',
  affiliationNumber: 'MH-0871',
  phone: '0253-257-3390',
  email: 'contact@riverside-convent.example',
  website: 'www.riverside-convent.example',
  hiddenMenus: ['Fee', 'Results'],
  subjects: [
    'English Language',
    'English Literature',
    'Hindi',
    'Mathematics',
    'Physics',
    'Chemistry',
    'Biology',
    'History and Civics',
    'Geography',
    'Computer Applications',
    'Art',
    'Physical Education',
  ],
};

const child = (c: Child): Child => c;

export const CHILDREN: readonly Child[] = [
  child({
    id: 9,
    firstName: 'Aarav',
    middleName: 'Rohan',
    lastName: 'Mehta',
    gender: 'Male',
    className: '5',
    section: 'A',
    classId: 105,
    sectionId: 1,
    rollNumber: '12',
    admissionId: 'GPS/2019/0412',
    school: SCHOOL_A,
    dob: '2015-06-14T00:00:00',
    bloodGroup: 'B+',
    fatherName: 'Rohan Mehta',
    motherName: 'Sneha Mehta',
    aadhaarNo: '4821 7730 1945',
    fatherAadhaarNo: '3392 1184 5520',
    motherAadhaarNo: '7710 4452 9083',
    fatherDob: '1984-02-03T00:00:00',
    motherDob: '1987-11-21T00:00:00',
    homeAddress: 'Flat 402, Sai Residency, Baner, Pune 411045',
    badgeCount: 3,
    // with the three calendar extras and the attendance calendar's six: 101 entries, one more than the app keeps
    extraEvents: 62,
    feeHideAll: true,
    calendarExtras: true,
  }),
  child({
    id: 10,
    firstName: 'Diya',
    middleName: 'Rohan',
    lastName: 'Mehta',
    gender: 'Female',
    className: '2',
    section: 'B',
    classId: 102,
    sectionId: 2,
    rollNumber: '7',
    admissionId: 'GPS/2022/0788',
    school: SCHOOL_A,
    dob: '2018-09-02T00:00:00',
    bloodGroup: 'O+',
    fatherName: 'Rohan Mehta',
    motherName: 'Sneha Mehta',
    aadhaarNo: '5603 2291 8874',
    fatherAadhaarNo: '3392 1184 5520',
    motherAadhaarNo: '7710 4452 9083',
    fatherDob: '1984-02-03T00:00:00',
    motherDob: '1987-11-21T00:00:00',
    homeAddress: 'Flat 402, Sai Residency, Baner, Pune 411045',
    badgeCount: 0,
    extraEvents: 0,
    feeHideAll: false,
    feeExtraPeriod: true,
  }),
  child({
    id: 57,
    firstName: 'Kabir',
    middleName: 'Rohan',
    lastName: 'Mehta',
    gender: 'Male',
    className: '8',
    section: 'C',
    classId: 208,
    sectionId: 3,
    rollNumber: '23',
    admissionId: 'RCS-16-1193',
    school: SCHOOL_B,
    dob: '2012-01-29T00:00:00',
    bloodGroup: 'A+',
    fatherName: 'Rohan Mehta',
    motherName: 'Sneha Mehta',
    aadhaarNo: '6120 3348 7716',
    fatherAadhaarNo: '3392 1184 5520',
    motherAadhaarNo: '7710 4452 9083',
    fatherDob: '1984-02-03T00:00:00',
    motherDob: '1987-11-21T00:00:00',
    homeAddress: 'Hostel Block B, Riverside Convent School, Nashik 422005',
    badgeCount: 4,
    extraEvents: 0,
    feeHideAll: undefined,
    noAttendanceYet: true,
  }),
  child({
    id: 31,
    firstName: 'Ishaan',
    middleName: 'Vivek',
    lastName: 'Kulkarni',
    gender: 'Male',
    className: '5',
    section: 'A',
    classId: 105,
    sectionId: 1,
    rollNumber: '18',
    admissionId: 'GPS/2019/0455',
    school: SCHOOL_A,
    dob: '2015-03-08T00:00:00',
    bloodGroup: 'AB+',
    fatherName: 'Vivek Kulkarni',
    motherName: 'Anjali Kulkarni',
    aadhaarNo: '2287 6619 0043',
    fatherAadhaarNo: '8841 2270 6635',
    motherAadhaarNo: '9035 1178 2264',
    fatherDob: '1982-07-19T00:00:00',
    motherDob: '1986-04-30T00:00:00',
    homeAddress: '21 Gulmohar Lane, Aundh, Pune 411007',
    badgeCount: 3,
    extraEvents: 0,
    feeHideAll: true,
    // A school that never took the mother's picture, keeps a damaged one of
    // the father, and holds no e-mail for either parent.
    profileQuirks: {
      StudentMotherPicFilePath: '',
      StudentFatherPicFilePath: Buffer.from('no picture, only text that happens to be base64').toString('base64'),
      FatherEmail: null,
      MotherEmail: undefined,
    },
  }),
  child({
    id: 77,
    firstName: 'Meera',
    middleName: 'Sanjay',
    lastName: 'Joshi',
    gender: 'Female',
    className: '3',
    section: 'A',
    classId: 203,
    sectionId: 1,
    rollNumber: '4',
    admissionId: 'RCS-21-0402',
    school: SCHOOL_B,
    dob: '2017-12-11T00:00:00',
    bloodGroup: 'O-',
    fatherName: 'Sanjay Joshi',
    motherName: 'Pooja Joshi',
    aadhaarNo: '7345 9902 1186',
    fatherAadhaarNo: '1190 5536 4471',
    motherAadhaarNo: '6652 8013 3390',
    fatherDob: '1985-05-05T00:00:00',
    motherDob: '1988-08-17T00:00:00',
    homeAddress: '8 Ganga Apartments, Gangapur Road, Nashik 422013',
    badgeCount: 2,
    extraEvents: 0,
    feeHideAll: false,
    // A school that writes its dates day first and keeps a blood group its own list does not offer.
    profileQuirks: { DOB: '11-12-2017', BloodGroup: 'Rh-null' },
    noHolidays: true,
    noFeePeriods: true,
    emptyGallery: true,
  }),
];

export interface DemoParent {
  userName: string;
  password: string;
  childIds: number[];
}

/**
 * The parents who can sign in, with their passwords at start. The third one's
 * password holds the characters that must survive a path segment's encoding.
 */
export const DEMO_PARENTS: readonly DemoParent[] = [
  { userName: '9876543210', password: 'demo1234', childIds: [9, 10, 57] },
  { userName: '9123456780', password: 'demo5678', childIds: [31] },
  { userName: '9000000001', password: 'a/b?c#d%e', childIds: [77] },
];

export function findChild(id: number | string): Child | undefined {
  const n = typeof id === 'number' ? id : /^\d+$/.test(id) ? Number(id) : NaN;
  return CHILDREN.find((c) => c.id === n);
}

export function parentOf(childId: number): DemoParent | undefined {
  return DEMO_PARENTS.find((p) => p.childIds.includes(childId));
}

export const BLOOD_GROUP_LIST = ['A+', 'A-', 'B+', 'B-', 'AB+', 'AB-', 'O+', 'O-'].map((g) => ({ Text: g, Value: g }));

const pictures = new Map<string, string>();
/** Pictures are drawn once per process: they never change and every sign-in sends them. */
function picture(key: string, draw: () => Buffer): string {
  let p = pictures.get(key);
  if (p === undefined) {
    p = draw().toString('base64');
    pictures.set(key, p);
  }
  return p;
}

/** One element of the children list that the sign-in, the refresh and the settings read. */
export function studentElement(c: Child, userName: string, password: string, session: string): Record<string, unknown> {
  const s = c.school;
  const full = [c.firstName, c.middleName, c.lastName].filter(Boolean).join(' ');
  // ".test" is a reserved name that the app's e-mail rule (2 to 4 letters at the end) accepts.
  const mail = (who: string) => `${who}.${c.lastName.toLowerCase()}@mail.test`;
  return {
    Id: c.id,
    FirstName: c.firstName,
    LastName: c.lastName,
    MiddleName: c.middleName,
    DefaultSession: session,
    Class: c.className,
    Section: c.section,
    AdmissionId: c.admissionId,
    SchoolName: s.name,
    RollNumber: c.rollNumber,
    InstitutionId: s.institutionId,
    Address: s.address,
    AffiliationNumber: s.affiliationNumber,
    Board: s.board,
    City: s.city,
    EmailId: s.email,
    Phone: s.phone,
    State: s.state,
    Website: s.website,
    SchoolId: s.schoolId,
    UserName: userName,
    Password: password,
    Gender: c.gender,
    StudentPicFilePath: picture(`child-${c.id}`, () => portraitPng(c.id)),
    BadgeCount: c.badgeCount,
    InstitutionLogo: picture(`logo-${s.institutionId}`, () => logoPng(s.institutionId)),
    DOB: c.dob,
    BloodGroup: c.bloodGroup,
    FatherName: c.fatherName,
    MotherName: c.motherName,
    AadhaarNo: c.aadhaarNo,
    FatherAadhaarNo: c.fatherAadhaarNo,
    MotherAadhaarNo: c.motherAadhaarNo,
    StudentFullName: full,
    StudentClassSection: `${c.className}-${c.section}`,
    StudentAddress: c.homeAddress,
    StudentEmail: mail(c.firstName.toLowerCase()),
    StudentFatherPicFilePath: picture(`father-${c.fatherName}`, () => portraitPng(c.id * 7 + 1)),
    FatherDOB: c.fatherDob,
    FatherEmail: mail(c.fatherName.split(' ')[0].toLowerCase()),
    StudentMotherPicFilePath: picture(`mother-${c.motherName}`, () => portraitPng(c.id * 7 + 2)),
    MotherDOB: c.motherDob,
    MotherEmail: mail(c.motherName.split(' ')[0].toLowerCase()),
    BloodGroupList: BLOOD_GROUP_LIST,
    ...c.profileQuirks,
  };
}
