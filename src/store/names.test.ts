/*
 * Guards the database registry: names stay unique and equal to their keys, and each database is
 * either removed at sign-out or listed here as a survivor.
 */
import { describe, expect, it } from 'vitest';
import { CHILD_DATA_DBS, DB, PROTECTED_DBS } from './names';

describe('database names', () => {
  it('gives every database its own name', () => {
    const names = Object.values(DB);
    expect(new Set(names).size).toBe(names.length);
    for (const [k, v] of Object.entries(DB)) expect(v).toBe(k);
  });

  it('lets the token, fee headings, totals, popup skips and sent reports survive a sign-out', () => {
    const survivors = [
      DB.TokenDetail,
      DB.HeaderList,
      DB.TotalFees,
      DB.SkipPopupMessage,
      DB.ErrorReport,
      DB.AttendanceErrorReport,
      DB.ProfileErrorReport,
    ];
    for (const n of survivors) expect(CHILD_DATA_DBS).not.toContain(n);
    expect(new Set(CHILD_DATA_DBS).size).toBe(CHILD_DATA_DBS.length);
    // Together the two lists must make up the whole registry, so a database added to `DB` fails
    // here until it is placed in one.
    expect([...CHILD_DATA_DBS, ...survivors].sort()).toEqual(Object.values(DB).sort());
  });

  it('protects exactly the databases holding the password and the token', () => {
    expect([...PROTECTED_DBS].sort()).toEqual([DB.StudentDetails, DB.TokenDetail]);
  });
});
