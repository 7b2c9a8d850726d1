/*
 * Turns one element of the server's children list into the flat document kept per child, and
 * recognises such documents when they are read back. The conversion renames some fields, groups
 * the three name parts and copies the rest in a fixed order, without checking values. Recognition
 * relies on the `id` that the conversion writes beside `_id`.
 */
import type { Doc } from './LocalStore';

/** One element of the children list of the sign-in and of the settings refresh. */
export type ChildElement = Record<string, unknown>;

export interface StudentRecord {
  id: number;
  name: { first: string; last: string; middle: string };
  Session: string;
  Class: string;
  Section: string;
  AdmissionId: string;
  SchoolName: string;
  RollNumber: string;
  InstituionId: string;
  Address: string;
  AffiliationNumber: string;
  Board: string;
  City: string;
  EmailID: string;
  Phone: string;
  State: string;
  Website: string;
  SchoolId: string;
  Username: string;
  Password: string;
  Gender: string;
  StudentPicFilePath: string;
  BadgeCount: number;
  InstitutionLogo: string;
  DOB: string;
  BloodGroup: string;
  FatherName: string;
  MotherName: string;
  AadhaarNo: string;
  FatherAadhaarNo: string;
  MotherAadhaarNo: string;
  StudentFullName: string;
  StudentClassSection: string;
  StudentAddress: string;
  StudentEmail: string;
  StudentFatherPicFilePath: string;
  FatherDOB: string;
  FatherEmail: string;
  StudentMotherPicFilePath: string;
  MotherDOB: string;
  MotherEmail: string;
  BloodGroupList: { Text: string; Value: string }[];
}

/** Fields taken from the element field of the same name, in record order after `InstituionId`. */
const SAME_NAME_AFTER_INSTITUTION = ['Address', 'AffiliationNumber', 'Board', 'City'] as const;
/**
 * The order here is the order of the record's last fields. A new field needs an entry here as well
 * as in the interface: the compiler does not compare the two.
 */
const SAME_NAME_TAIL = [
  'Gender',
  'StudentPicFilePath',
  'BadgeCount',
  'InstitutionLogo',
  'DOB',
  'BloodGroup',
  'FatherName',
  'MotherName',
  'AadhaarNo',
  'FatherAadhaarNo',
  'MotherAadhaarNo',
  'StudentFullName',
  'StudentClassSection',
  'StudentAddress',
  'StudentEmail',
  'StudentFatherPicFilePath',
  'FatherDOB',
  'FatherEmail',
  'StudentMotherPicFilePath',
  'MotherDOB',
  'MotherEmail',
  'BloodGroupList',
] as const;

/** The stored form of one child: key = the element's `Id` in decimal. */
export function toStudentRecord(el: ChildElement): Doc<StudentRecord> {
  // `_id` is text and `id` keeps the element's value: 57 gives '57' and 57. A null or undefined
  // `InstitutionId` passes through as it is, since `String` would store the word 'null' or
  // 'undefined'.
  const rec: Record<string, unknown> = {
    _id: String(el.Id),
    id: el.Id,
    name: { first: el.FirstName, last: el.LastName, middle: el.MiddleName },
    Session: el.DefaultSession,
    Class: el.Class,
    Section: el.Section,
    AdmissionId: el.AdmissionId,
    SchoolName: el.SchoolName,
    RollNumber: el.RollNumber,
    InstituionId:
      el.InstitutionId === undefined || el.InstitutionId === null ? el.InstitutionId : String(el.InstitutionId),
  };
  for (const f of SAME_NAME_AFTER_INSTITUTION) rec[f] = el[f];
  // Assigned between the loops to hold its place in the record order; the source is `EmailId`,
  // even when the element also has an `EmailID`.
  rec.EmailID = el.EmailId;
  for (const f of ['Phone', 'State', 'Website', 'SchoolId'] as const) rec[f] = el[f];
  rec.Username = el.UserName;
  rec.Password = el.Password;
  for (const f of SAME_NAME_TAIL) rec[f] = el[f];
  // The cast is unchecked: a field absent from the element is present here with the value
  // undefined.
  return rec as unknown as Doc<StudentRecord>;
}

/** A `StudentDetails` document is a child only when it carries its `id`. */
export function isStudentRecord(doc: Doc<Partial<StudentRecord>>): doc is Doc<StudentRecord> {
  // Only null and undefined are refused, so an `id` of 0 still counts as a child; no other field
  // is looked at.
  return doc.id !== undefined && doc.id !== null;
}
