/*
 * Pins the mapping from a server element to the stored child record, and the check that tells such
 * a record from other documents. One shared element holds every field the mapping reads, plus four
 * it must ignore. The first test converts it as it stands and compares the whole result; the
 * second overrides two ids by spreading the element, so the shared one stays unchanged between
 * tests.
 */
import { describe, expect, it } from 'vitest';
import { isStudentRecord, toStudentRecord, type ChildElement } from './StudentRecord';

/** One element of the children list, as the server sends it. */
const element: ChildElement = {
  Id: 57,
  FirstName: 'Asha',
  LastName: 'Verma',
  MiddleName: 'K',
  DefaultSession: '2018-2019',
  Class: 'V',
  Section: 'B',
  AdmissionId: 'ADM-881',
  SchoolName: 'Hill View School',
  RollNumber: '12',
  InstitutionId: 3041,
  Address: '4 Mall Road',
  AffiliationNumber: 'AFF-22',
  Board: 'State Board',
  City: 'Shimla',
  EmailId: 'office@hillview.example',
  Phone: '0177-2650000',
  State: 'HP',
  Website: 'hillview.example',
  SchoolId: 'SCH-9',
  UserName: '9876543210',
  Password: 'secret',
  Gender: 'F',
  StudentPicFilePath: 'iVBORw0KGgo=',
  BadgeCount: 2,
  InstitutionLogo: 'iVBORw0KGgoLOGO=',
  DOB: '01-02-2010',
  BloodGroup: 'B+',
  FatherName: 'Ravi Verma',
  MotherName: 'Sita Verma',
  AadhaarNo: '1111',
  FatherAadhaarNo: '2222',
  MotherAadhaarNo: '3333',
  StudentFullName: 'Asha K Verma',
  StudentClassSection: 'V-B',
  StudentAddress: '9 Lower Bazaar',
  StudentEmail: 'asha@example.org',
  StudentFatherPicFilePath: 'iVBORw0KGgoF=',
  FatherDOB: '03-04-1980',
  FatherEmail: 'ravi@example.org',
  StudentMotherPicFilePath: 'iVBORw0KGgoM=',
  MotherDOB: '05-06-1982',
  MotherEmail: 'sita@example.org',
  BloodGroupList: [{ Text: 'B+', Value: '3' }],
  // fields the record does not keep
  EmailID: 'wrong-field',
  Username: 'wrong-field',
  Session: 'wrong-field',
  ExtraServerField: 'x',
};

describe('toStudentRecord', () => {
  it('maps one full element to the record, field by field and in record order', () => {
    const rec = toStudentRecord(element);
    // Entries are compared instead of the objects because `toEqual` ignores key order in objects
    // but not in arrays. A moved, missing or additional field therefore fails here. The element's
    // own `EmailID`, `Username` and `Session` hold 'wrong-field', so copying by equal name instead
    // of from `EmailId`, `UserName` and `DefaultSession` shows up at once.
    expect(Object.entries(rec)).toEqual(
      Object.entries({
        _id: '57',
        id: 57,
        name: { first: 'Asha', last: 'Verma', middle: 'K' },
        Session: '2018-2019',
        Class: 'V',
        Section: 'B',
        AdmissionId: 'ADM-881',
        SchoolName: 'Hill View School',
        RollNumber: '12',
        InstituionId: '3041',
        Address: '4 Mall Road',
        AffiliationNumber: 'AFF-22',
        Board: 'State Board',
        City: 'Shimla',
        EmailID: 'office@hillview.example',
        Phone: '0177-2650000',
        State: 'HP',
        Website: 'hillview.example',
        SchoolId: 'SCH-9',
        Username: '9876543210',
        Password: 'secret',
        Gender: 'F',
        StudentPicFilePath: 'iVBORw0KGgo=',
        BadgeCount: 2,
        InstitutionLogo: 'iVBORw0KGgoLOGO=',
        DOB: '01-02-2010',
        BloodGroup: 'B+',
        FatherName: 'Ravi Verma',
        MotherName: 'Sita Verma',
        AadhaarNo: '1111',
        FatherAadhaarNo: '2222',
        MotherAadhaarNo: '3333',
        StudentFullName: 'Asha K Verma',
        StudentClassSection: 'V-B',
        StudentAddress: '9 Lower Bazaar',
        StudentEmail: 'asha@example.org',
        StudentFatherPicFilePath: 'iVBORw0KGgoF=',
        FatherDOB: '03-04-1980',
        FatherEmail: 'ravi@example.org',
        StudentMotherPicFilePath: 'iVBORw0KGgoM=',
        MotherDOB: '05-06-1982',
        MotherEmail: 'sita@example.org',
        BloodGroupList: [{ Text: 'B+', Value: '3' }],
      }),
    );
  });

  it('keys the record by the id in decimal text and tells a child from a bare document', () => {
    // `InstitutionId` is given as text here and as the number 3041 in the shared element, so both
    // input forms are covered: '77' stays '77', 3041 becomes '3041'.
    const rec = toStudentRecord({ ...element, Id: 10, InstitutionId: '77' });
    // The key becomes the text '10' while `id` stays the number 10.
    expect(rec).toMatchObject({ _id: '10', id: 10, InstituionId: '77' });
    expect(isStudentRecord(rec)).toBe(true);
    // Having an `_id` is not enough: a document holding only a badge count has no `id` and is no
    // child.
    expect(isStudentRecord({ _id: '10', BadgeCount: 0 })).toBe(false);
  });
});
