/*
 * Exercises the password change end to end: screen() signs in and enters the controller, fill()
 * types the three fields, and submit() runs the checks and, if they pass, the request. Outcomes
 * are read from the recorded popups, the requests in `sent` and the passwords left in the local
 * store. Tests that need a special server answer call setFaults before submit(), since the request
 * goes out inside it.
 */
import { describe, expect, it } from 'vitest';
import { useDemoServer } from '../test-support/demoServer';
import { PASSWORD, USER, signedIn } from '../test-support/signedIn';
import { settle } from '../test-support/testContext';
import { DB } from '../store/names';
import type { StudentRecord } from '../store/StudentRecord';
import { ChangePasswordCtrl, CHANGE_PASSWORD_TEXTS as T } from './ChangePasswordCtrl';

const demo = useDemoServer();

async function screen(studentId = '57', opts: Parameters<typeof signedIn>[1] = {}) {
  const { ctx, sent } = await signedIn(demo.server, opts);
  const ctrl = new ChangePasswordCtrl(ctx, { studentId });
  await ctrl.enter();
  return { ctx, sent, ctrl };
}

/**
 * The confirmation defaults to the new password, so a call with three arguments passes the "must
 * be same" check.
 */
function fill(ctrl: ChangePasswordCtrl, oldPassword: string, newPassword: string, confirm = newPassword) {
  ctrl.oldPassword = oldPassword;
  ctrl.newPassword = newPassword;
  ctrl.confirmPassword = confirm;
}

async function storedPasswords(ctx: Awaited<ReturnType<typeof screen>>['ctx']) {
  const { rows } = await ctx.store.open(DB.StudentDetails).list<StudentRecord>();
  return rows.map((r) => [r._id, r.Password]);
}

describe('the checks before anything is sent', () => {
  // Several rows break more than one rule, which pins the order of the checks. With "wrong" in all
  // three fields the new password also equals the old one, yet the stored password is compared
  // first, so invalidOld wins.
  it.each([
    ['nothing typed', '', '', '', T.allRequired],
    ['a field typed into and cleared', PASSWORD, 'abcd', '', T.allRequired],
    ['a wrong old password equal to the new one', 'wrong', 'wrong', 'wrong', T.invalidOld],
    ['the new password equal to the old one, confirmation differing', PASSWORD, PASSWORD, 'other', T.mustDiffer],
    ['a confirmation that differs', PASSWORD, 'abcd', 'abce', T.mustMatch],
    ['three characters, confirmed', PASSWORD, 'abc', 'abc', T.tooShort],
  ])('%s: "%s"', async (_what, oldPassword, newPassword, confirm, text) => {
    const { ctx, ctrl, sent } = await screen();
    fill(ctrl, oldPassword, newPassword, confirm);
    await ctrl.submit();
    // The whole popup list is compared, so a second alert would fail the test as well.
    expect(ctx.ui.popups.map((p) => [p.options.title, p.options.text])).toEqual([['Change Password!', text]]);
    expect(sent).toEqual([]);
    // The fields keep what was typed.
    expect([ctrl.oldPassword, ctrl.newPassword, ctrl.confirmPassword]).toEqual([oldPassword, newPassword, confirm]);
  });

  it('with no readable record every old password is wrong, and nothing is sent', async () => {
    // No child has this id, so the credentials stay null and check() refuses even the real
    // password.
    const { ctx, ctrl, sent } = await screen('404');
    fill(ctrl, PASSWORD, 'abcd');
    await ctrl.submit();
    expect(ctx.ui.last().options.text).toBe(T.invalidOld);
    expect(sent).toEqual([]);
  });
});

describe('the change', () => {
  it('four characters go; "true" stores the new password in every child, and a second change starts from it', async () => {
    const { ctx, ctrl, sent } = await screen('57');
    // A badge count written while the change is on its way survives it.
    void ctx.store.open(DB.StudentDetails).upsert<StudentRecord>('9', (doc) => void (doc.BadgeCount = 8));
    // "abcd" has exactly MIN_PASSWORD_LENGTH characters: 4 < 4 is false, so the form goes.
    fill(ctrl, PASSWORD, 'abcd');
    await ctrl.submit();
    expect(sent).toEqual([`/parentapi/ChangePassword/${USER}/abcd`]);
    // On success change() calls hide() before the alert and again in its finally; the log must
    // still hold a single hide.
    expect(ctx.ui.loadingLog).toEqual([{ shown: true }, { shown: false }]);
    expect(ctx.ui.popups.map((p) => [p.options.title, p.options.text])).toEqual([['Password', 'Updated Successfully']]);
    // Rows come in the text order of their ids, hence "10", "57", "9".
    expect(await storedPasswords(ctx)).toEqual([
      ['10', 'abcd'],
      ['57', 'abcd'],
      ['9', 'abcd'],
    ]);
    expect((await ctx.store.open(DB.StudentDetails).get<StudentRecord>('9')).BadgeCount).toBe(8);
    // Storing the password must update the three records without adding a document.
    expect((await ctx.store.open(DB.StudentDetails).list()).total).toBe(3);

    // The screen is not entered again: after a success the controller compares with the password
    // just set, so the former one is refused and "abcd" is accepted.
    fill(ctrl, PASSWORD, 'efgh');
    await ctrl.submit();
    expect(ctx.ui.last().options.text).toBe(T.invalidOld);
    fill(ctrl, 'abcd', 'efgh');
    await ctrl.submit();
    expect(ctx.ui.last().options.text).toBe('Updated Successfully');
    expect(sent).toEqual([`/parentapi/ChangePassword/${USER}/abcd`, `/parentapi/ChangePassword/${USER}/efgh`]);
  });

  // An answer counts as a change when it is the boolean true or text that trims to "true".
  // Anything else, including an empty body, is "Not Updated".
  it.each([
    ['the text "true"', { raw: 'true' }, 'Updated Successfully'],
    ['the JSON value true', { json: true }, 'Updated Successfully'],
    ['the text "false"', { raw: 'false' }, 'Not Updated'],
    ['an empty answer', { raw: '' }, 'Not Updated'],
  ])('answered with %s: "%s"', async (_what, answer, text) => {
    await demo.server.setFaults({
      answers: {
        '/parentapi/ChangePassword': {
          $answer: { ...answer, contentType: 'raw' in answer ? 'text/plain' : undefined },
        },
      },
    });
    const { ctx, ctrl } = await screen();
    fill(ctrl, PASSWORD, 'abcd');
    await ctrl.submit();
    expect(ctx.ui.popups.map((p) => [p.options.title, p.options.text])).toEqual([['Password', text]]);
    // A negative answer returns before storeEverywhere(), so all three records keep the former
    // password.
    const expected = text === 'Updated Successfully' ? 'abcd' : PASSWORD;
    expect((await storedPasswords(ctx)).map(([, p]) => p)).toEqual([expected, expected, expected]);
  });

  it("the demo server's refusal leaves the stored password", async () => {
    await demo.server.setFaults({ refusePasswordChange: true });
    const { ctx, ctrl } = await screen();
    fill(ctrl, PASSWORD, 'abcd');
    await ctrl.submit();
    expect(ctx.ui.last().options.text).toBe('Not Updated');
    expect((await storedPasswords(ctx)).map(([, p]) => p)).toEqual([PASSWORD, PASSWORD, PASSWORD]);
  });

  it('a failure says "Network Error" once, is not repeated on the secure address, and logs no password', async () => {
    // The server's error page repeats both passwords, the new one in its encoded form because of
    // the slash. This gives the log something to leak.
    const echo = `<html>failed: /parentapi/ChangePassword/${USER}/${encodeURIComponent('n3w/pass')} old ${PASSWORD}</html>`;
    await demo.server.setFaults({ answers: { '/parentapi/ChangePassword': { $answer: { status: 500, raw: echo } } } });
    const { ctx, ctrl, sent } = await screen();
    fill(ctrl, PASSWORD, 'n3w/pass');
    await ctrl.submit();
    await settle();
    expect(ctx.ui.popups.map((p) => [p.options.title, p.options.text])).toEqual([['Alert', 'Network Error']]);
    expect(ctx.ui.loadingShown).toBe(false);
    expect(sent).toHaveLength(1);
    // The base address is still the plain one, so the failure caused no switch to the secure
    // address.
    expect(ctx.app.baseUrl).toBe(demo.server.plainUrl);
    const log = ctx.log.texts().join('\n');
    expect(log).toContain('Error in changing the password');
    for (const secret of [PASSWORD, 'n3w/pass', encodeURIComponent('n3w/pass')]) expect(log).not.toContain(secret);
    expect((await storedPasswords(ctx)).map(([, p]) => p)).toEqual([PASSWORD, PASSWORD, PASSWORD]);
  });

  it('a second tap while the change is on its way sends nothing more', async () => {
    const { ctrl, sent } = await screen();
    fill(ctrl, PASSWORD, 'abcd');
    // Both calls start before either is awaited. The first sets `busy` before its first await, so
    // the second returns at once.
    await Promise.all([ctrl.submit(), ctrl.submit()]);
    expect(sent).toHaveLength(1);
  });
});
