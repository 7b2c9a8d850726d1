/*
 * Checks the Updated line against a faked clock in two time zones, since minutes and hours are
 * counted by elapsed time but days by the phone's calendar. The zoned tests set process.env.TZ
 * before they set the clock, and lineFor then measures the download back from that clock, so the
 * order matters. The real timers and the former zone are put back after every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NOT_DOWNLOADED, updatedText } from './updatedText';

const MIN = 60_000;
const HOUR = 60 * MIN;

const zone = process.env.TZ;
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was not set is deleted instead.
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

/** The line for a download `ago` ms before the clock, read as the app reads it. */
function lineFor(agoMs: number, unreachable = false) {
  const at = new Date(Date.now() - agoMs).toISOString();
  return updatedText(at, new Date(), unreachable);
}

describe.each(['Asia/Kolkata', 'America/New_York'])('the Updated line in %s', (tz) => {
  beforeEach(() => {
    process.env.TZ = tz;
    // 20:00 on the phone's clock, wherever it is
    vi.setSystemTime(new Date(2026, 11, 26, 20, 0, 0));
  });

  // 44 hours before 20:00 on the 26th is 00:00 on the 25th, still yesterday; one minute more is
  // 23:59 on the 24th, two calendar days back.
  it.each<[string, number, string]>([
    ['at once', 0, 'Updated just now'],
    ['59 seconds on', 59_000, 'Updated just now'],
    ['a minute on', MIN, 'Updated 1 min ago'],
    ['just under an hour', HOUR - 1000, 'Updated 59 min ago'],
    ['an hour', HOUR, 'Updated 1 hour ago'],
    ['just under a day', 24 * HOUR - MIN, 'Updated 23 hours ago'],
    ['a day', 24 * HOUR, 'Updated yesterday, 20:00'],
    ['44 hours: midnight of the day before', 44 * HOUR, 'Updated yesterday, 00:00'],
    ['a minute more: the day before that', 44 * HOUR + MIN, 'Updated 2 days ago'],
    ['a day and 10 hours', 34 * HOUR, 'Updated yesterday, 10:00'],
    ['three days', 72 * HOUR, 'Updated 3 days ago'],
    // the clock was set back after the download
    ['ahead of the clock', -5 * MIN, 'Updated just now'],
  ])('%s: %s', (_, ago, text) => {
    expect(lineFor(ago).text).toBe(text);
  });

  it('counts days in the calendar: ten past midnight, a download 24 h 20 min earlier was two days ago', () => {
    // The download falls at 23:50 on the 24th: little more than a day has passed, but two
    // midnights.
    vi.setSystemTime(new Date(2026, 11, 26, 0, 10, 0));
    expect(lineFor(24 * HOUR + 20 * MIN).text).toBe('Updated 2 days ago');
  });

  it('warns only when the copy is older than a day and no refresh can come', () => {
    expect(lineFor(72 * HOUR, true)).toMatchObject({
      text: 'Updated 3 days ago – could not refresh',
      warn: true,
    });
    expect(lineFor(72 * HOUR, false)).toMatchObject({ text: 'Updated 3 days ago', warn: false });
    expect(lineFor(23 * HOUR, true)).toMatchObject({ text: 'Updated 23 hours ago', warn: false });
  });

  it('speaks the absolute date and time', () => {
    expect(lineFor(5 * MIN).spoken).toBe('Updated 5 min ago. Downloaded 26 December 2026, 19:55');
  });
});

describe('one instant in two zones', () => {
  // The download is at 23:00 UTC on the 24th. In Kolkata that is 04:30 on the 25th, with the clock
  // at 10:30 on the 26th; in New York it is 18:00 on the 24th, with the clock at midnight starting
  // the 26th.
  it.each<[string, string]>([
    ['Asia/Kolkata', 'Updated yesterday, 04:30'],
    ['America/New_York', 'Updated 2 days ago'],
  ])('thirty hours before 05:00 UTC in %s reads %s', (tz, text) => {
    process.env.TZ = tz;
    vi.setSystemTime(new Date('2026-12-26T05:00:00Z'));
    expect(lineFor(30 * HOUR).text).toBe(text);
  });
});

describe('without a download', () => {
  it.each([null, 'not a time'])('%j says so, and never warns', (at) => {
    expect(updatedText(at, new Date(), true)).toEqual({ text: NOT_DOWNLOADED, spoken: NOT_DOWNLOADED, warn: false });
  });
});
