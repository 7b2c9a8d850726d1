/*
 * Exercises the profile screen and the pure helpers behind it: the update body, the e-mail rule
 * and the date conversions. The screen tests enter a controller on a signed-in context, edit its
 * displayed record, then submit or close the form. They compare three things: what the demo server
 * received, what the controller shows afterwards, and what the local store still holds. An update
 * leaves the store alone, so edits disappear from the screen once the record is read again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useDemoServer } from '../test-support/demoServer';
import { USER, signedIn } from '../test-support/signedIn';
import { settle } from '../test-support/testContext';
import { DB } from '../store/names';
import type { StudentRecord } from '../store/StudentRecord';
import { encodeBase64 } from '../lib/base64';
import { ProfileCtrl, isValidEmail, updateBody, type ProfileRecord } from './ProfileCtrl';
import { dayOfServerDate, serverDateOfDay } from '../lib/serverDates';

const demo = useDemoServer();

async function screen(studentId = '9') {
  const { ctx, sent } = await signedIn(demo.server);
  const ctrl = new ProfileCtrl(ctx, { studentId });
  await ctrl.enter();
  return { ctx, sent, ctrl };
}

/**
 * Reads the server's request list anew at each call, so it counts the updates that have arrived by
 * then.
 */
const updates = () => demo.server.requests().filter((r) => r.path === '/parentapi/UpdateStudentDetail');

/**
 * Compared with Object.keys(), which returns string keys like these in insertion order. Moving an
 * entry in updateBody() therefore fails the tests even when the values are right.
 */
const BODY_ORDER = [
  'StudentId',
  'AadhaarNo',
  'StudentFatherName',
  'StudentMotherName',
  'MotherAadhaarNo',
  'FatherAadhaarNo',
  'Address',
  'FirstName',
  'MiddleName',
  'LastName',
  'BirthDate',
  'BloodGroup',
  'ModifiedBy',
  'FileDetail',
  'EmailId',
  'FatherBirthDate',
  'FatherEmail',
  'MotherBirthDate',
  'MotherEmail',
  'FileFatherDetail',
  'FileMotherDetail',
];

describe('the update body', () => {
  const full: ProfileRecord = {
    _id: '9',
    id: 9,
    name: { first: 'A', middle: 'R', last: 'M' },
    AadhaarNo: '1',
    FatherName: 'F',
    MotherName: 'M',
    MotherAadhaarNo: '3',
    FatherAadhaarNo: '2',
    StudentAddress: 'addr',
    DOB: 'd',
    BloodGroup: 'B+',
    Username: USER,
    StudentEmail: 's@x.in',
    FatherDOB: 'fd',
    FatherEmail: 'f@x.in',
    MotherDOB: 'md',
    MotherEmail: 'm@x.in',
    Password: 'never sent',
  };

  it("holds the 21 fields in the server's order, three picture objects, a File only where chosen", () => {
    // Just the father has a new picture, so his object alone gains a File; the file name comes
    // from the student id in all three.
    const body = updateBody('9', full, { father: 'QUJD' });
    expect(Object.keys(body)).toEqual(BODY_ORDER);
    expect(body).toMatchObject({
      StudentId: '9',
      StudentFatherName: 'F',
      Address: 'addr',
      FirstName: 'A',
      BirthDate: 'd',
      ModifiedBy: USER,
      EmailId: 's@x.in',
    });
    expect([body.FileDetail, body.FileFatherDetail, body.FileMotherDetail]).toEqual([
      { fileName: '9.jpg' },
      { File: 'QUJD', fileName: '9.jpg' },
      { fileName: '9.jpg' },
    ]);
    // The body is built from a fixed list of fields, so a password in the record has no way into
    // it.
    expect(JSON.stringify(body)).not.toContain('never sent');
  });

  it('leaves absent fields out and sends nulls as null', () => {
    // Three values are absent here: MotherEmail is taken out, and the name has neither a middle
    // nor a last part. That leaves 18 of the 21 keys, still in order.
    const { MotherEmail: _gone, ...rest } = full;
    const body = updateBody(
      '31',
      { ...rest, FatherEmail: null as unknown as string, name: { first: 'I' } as StudentRecord['name'] },
      {},
    );
    expect(Object.keys(body)).toEqual(BODY_ORDER.filter((k) => !['MotherEmail', 'MiddleName', 'LastName'].includes(k)));
    expect(body.FatherEmail).toBeNull();
    // JSON drops undefined but keeps null, so the round trip shows that the null really reaches
    // the wire.
    expect(JSON.parse(JSON.stringify(body)).FatherEmail).toBeNull();
  });
});

describe('e-mail rule', () => {
  // The part after the last dot must be 2 to 4 letters: "info" passes, while "museum" (6) and "c"
  // (1) fail. The pattern covers the whole text, so a leading space fails too, and "+" is not
  // among the allowed characters.
  it.each([
    ['ravi.kumar@mail.info', true],
    ['a_b-c@x-y.co', true],
    ['ravi@mail.museum', false],
    ['ravi+tag@mail.com', false],
    ['ravi@mailcom', false],
    ['ravi@mail.c', false],
    ['@mail.com', false],
    [' ravi@mail.com', false],
  ])('%s: %s', (text, ok) => expect(isValidEmail(text)).toBe(ok));
});

describe('dates', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  // The second column is the instant a conversion through local time would give. Kolkata is 5:30
  // ahead of UTC, so its midnight of 14 June falls at 18:30 on the 13th, which would send the
  // wrong day.
  it.each([
    ['Asia/Kolkata', '2015-06-13T18:30:00.000Z'],
    ['America/Los_Angeles', '2015-06-14T07:00:00.000Z'],
    ['UTC', '2015-06-14T00:00:00.000Z'],
  ])('a chosen day is midnight UTC of that day in %s (local midnight would be %s)', (tz, localMidnight) => {
    process.env.TZ = tz;
    // the zone is in force: local midnight of the day names another instant
    expect(new Date(2015, 5, 14).toISOString()).toBe(localMidnight);
    expect(serverDateOfDay('2015-06-14')).toBe('2015-06-14T00:00:00.000Z');
    // February 2016 has 29 days; a day that does not exist gives null instead of rolling over into
    // March.
    expect(serverDateOfDay('2016-02-30')).toBeNull();
    expect(dayOfServerDate('2015-06-14T00:00:00')).toBe('2015-06-14');
  });

  // Text that does not start with a year-first day, like "11-12-2017", opens the picker empty
  // rather than on a guessed date.
  it.each([
    ['2015-06-14T00:00:00', '2015-06-14'],
    ['2015-06-14', '2015-06-14'],
    ['11-12-2017', ''],
    [null, ''],
    ['', ''],
  ])('the picker opens %s on "%s"', (stored, day) => expect(dayOfServerDate(stored)).toBe(day));
});

describe('the profile screen', () => {
  it('shows the stored record at every entry, under the overlay; a missing record keeps the screen as it was', async () => {
    const { ctx, ctrl } = await screen('9');
    expect(ctrl.record).toMatchObject({ StudentFullName: 'Aarav Rohan Mehta', Username: USER });
    expect(ctx.ui.loadingLog).toEqual([{ shown: true }, { shown: false }]);

    // A new controller starts with a null record. The failed read is logged and leaves it null,
    // and the overlay is still taken down.
    const missing = new ProfileCtrl(ctx, { studentId: '404' });
    await missing.enter();
    expect(missing.record).toBeNull();
    expect(ctx.ui.loadingShown).toBe(false);
    expect(ctx.log.texts().join('\n')).toContain('Error in reading student details');
  });

  it('checks the student, father and mother e-mail in that order; an empty one is skipped', async () => {
    const { ctx, ctrl } = await screen();
    ctrl.editStudent();
    ctrl.setText('StudentEmail', 'bad@');
    // Both addresses are wrong at this point, yet a single alert appears: validateForm() stops at
    // the first invalid one.
    ctrl.setText('FatherEmail', 'also bad');
    await ctrl.updateStudentDetail();
    expect(ctx.ui.popups.map((p) => [p.options.title, p.options.text, p.labels])).toEqual([
      ['Invalid Student Eamil', 'Please enter valid Student Eamil.', ['OK']],
    ]);
    ctrl.setText('StudentEmail', '');
    await ctrl.updateStudentDetail();
    expect(ctx.ui.last().options.title).toBe('Invalid Father Eamil');
    ctrl.setText('FatherEmail', 'f@x.in');
    ctrl.setText('MotherEmail', 'm@x');
    await ctrl.updateStudentDetail();
    expect(ctx.ui.last().options.title).toBe('Invalid Mother Eamil');
    // A refused form stays open with its edits, because validation returns before the record is
    // read again or anything is sent.
    expect(ctrl.formOpen).toBe(true);
    expect(ctrl.record?.FatherEmail).toBe('f@x.in');
    expect(updates()).toEqual([]);
  });

  it('sends the edits once; on success shows the stored record again, and "OK" closes the form', async () => {
    const { ctx, ctrl } = await screen('9');
    ctrl.editStudent();
    ctrl.setName('first', 'Aaru');
    ctrl.setText('StudentAddress', 'New address');
    ctrl.setDate('FatherDOB', '1984-02-05');
    const photo = new Uint8Array([137, 80, 78, 71, 1, 2, 3, 4]);
    // The path in the file name must not matter: the body below carries "9.jpg", made from the
    // student id.
    await ctrl.uploadMotherImageFile(new File([photo], '../../etc/passwd.png', { type: 'image/png' }));
    // Refused for its type, so the student's FileDetail below has no File.
    await ctrl.uploadFile(new File(['not a picture'], 'note.txt', { type: 'text/plain' }));

    // Not awaited yet: on success the promise stays open until "OK" is tapped. The second call
    // returns at once because `sending` is already set.
    const sending = ctrl.updateStudentDetail();
    void ctrl.updateStudentDetail();
    await settle();
    const [sent] = updates();
    expect(updates()).toHaveLength(1);
    // The untouched birth date goes back exactly as stored, while the picked one is sent as
    // midnight UTC with a "Z".
    expect(sent.body).toMatchObject({
      StudentId: '9',
      FirstName: 'Aaru',
      Address: 'New address',
      ModifiedBy: USER,
      BirthDate: '2015-06-14T00:00:00',
      FatherBirthDate: '1984-02-05T00:00:00.000Z',
      FileDetail: { fileName: '9.jpg' },
      FileMotherDetail: { File: encodeBase64(photo), fileName: '9.jpg' },
    });
    expect(Object.keys(sent.body as object)).toEqual(BODY_ORDER);
    const info = ctx.ui.last();
    expect([info.options.title, info.options.text, info.labels]).toEqual([
      'Information',
      'Information submitted successfully, will be updated once approved by School.',
      ['OK'],
    ]);
    // The record was read again before the popup opened, so the edit to "Aaru" is gone while the
    // form is still open behind it.
    expect(ctrl.record?.name?.first).toBe('Aarav');
    expect(ctrl.formOpen).toBe(true);
    info.tap('OK');
    await sending;
    expect(ctrl.formOpen).toBe(false);
    expect(ctx.ui.loadingShown).toBe(false);
    // The store is never written here; the chosen picture stays for the next update.
    expect((await ctx.store.open(DB.StudentDetails).get<StudentRecord>('9')).name.first).toBe('Aarav');
    expect(Object.keys(ctrl.chosen)).toEqual(['mother']);
    // The body (identity numbers, pictures) never reaches the log.
    expect(ctx.log.texts().join('\n')).not.toContain(String(ctrl.record?.AadhaarNo));
  });

  it('a failed update closes the form, shows the stored record and says "Network Error"; the pictures go', async () => {
    await demo.server.setFaults({ failPaths: ['/parentapi/UpdateStudentDetail'] });
    const { ctx, ctrl } = await screen('9');
    ctrl.editStudent();
    ctrl.setText('FatherName', 'Changed');
    await ctrl.uploadFatherImageFile(new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' }));
    // Can be awaited without a tap, since the failure alert is not waited for.
    await ctrl.updateStudentDetail();
    expect(ctrl.formOpen).toBe(false);
    expect(ctrl.record?.FatherName).toBe('Rohan Mehta');
    // Unlike a success, a failure clears the chosen pictures.
    expect(ctrl.chosen).toEqual({});
    expect(ctx.ui.popups.map((p) => [p.options.title, p.options.text])).toEqual([['Alert', 'Network Error']]);
    expect(ctx.ui.loadingShown).toBe(false);
    // one tap, one request: no repeat on the secure address
    expect(updates()).toHaveLength(1);
  });

  it.each<[string, (ctrl: ProfileCtrl) => unknown]>([
    ['Close', (ctrl) => ctrl.closeModal()],
    // a screen opened over this one finds no form lying on it
    ['leaving the screen', (ctrl) => ctrl.leave()],
  ])('%s drops the edits and the chosen pictures', async (_case, close) => {
    const { ctrl } = await screen('9');
    ctrl.editStudent();
    ctrl.setText('MotherName', 'Changed');
    await ctrl.uploadFile(new Blob([new Uint8Array([1])], { type: 'image/png' }));
    await close(ctrl);
    // leave() may return before the form is closed: left() starts closeModal() without waiting for
    // it, and the form closes after the record has been read again.
    await vi.waitFor(() => expect(ctrl.formOpen).toBe(false));
    expect([ctrl.record?.MotherName, ctrl.chosen]).toEqual(['Sneha Mehta', {}]);
  });

  it.each(['9/..', '..', 'a\\b', 'x\u0000', 'x\n'])('a route id like %j sends no update', async (studentId) => {
    const { ctx } = await signedIn(demo.server);
    const rec = await ctx.store.open(DB.StudentDetails).get<StudentRecord>('9');
    // A valid record is stored under the odd id so that the form opens and the update gets as far
    // as the id check. Without it updateStudentDetail() would return early for lack of a record,
    // and the test would prove nothing.
    await ctx.store.open(DB.StudentDetails).put({ ...rec, _id: studentId });
    const ctrl = new ProfileCtrl(ctx, { studentId });
    await ctrl.enter();
    ctrl.editStudent();
    await ctrl.updateStudentDetail();
    expect(updates()).toEqual([]);
    // The closed form shows that the refused id took the same path as a failed update.
    expect(ctrl.formOpen).toBe(false);
  });

  it('"Incorrect Data ?" reports the profile of the route\'s child', async () => {
    const { ctx, ctrl } = await screen('57');
    // Left pending on purpose: the report waits for the answer to its question, which is tapped
    // below.
    const tapped = ctrl.errorReport();
    await settle();
    expect(ctx.ui.last().options.text).toBe('Do you want to report incorrect data for your child?');
    ctx.ui.last().tap('Report');
    await tapped;
    await settle();
    expect(demo.server.requests().map((r) => r.path)).toContain('/api/errorReportApi/57/Profile');
  });
});
