/*
 * Runs one scenario over the results, datesheet and syllabus screens: the user pulls to refresh
 * and leaves after the download has landed but before the screen has re-read it. The table gives
 * each screen a seeded old record, a way to pull and the field to watch. The pull must then end
 * without the clock moving, the screen must stay untouched, and the next entry must show the new
 * data.
 */
import { afterEach, expect, it, vi } from 'vitest';
import type { ScreenCtrl } from '../lib/visit';
import { DB } from '../store/names';
import { useDemoServer } from '../test-support/demoServer';
import { noteDownloads } from '../test-support/downloads';
import { academicsContext, CHILD_57, CHILD_9, fakeWaits, putAll } from '../test-support/academicRecords';
import type { TestContext } from '../test-support/testContext';
import { DatesheetCtrl } from './DatesheetCtrl';
import { ResultsCtrl } from './ResultsCtrl';
import { SyllabusCtrl } from './SyllabusCtrl';

const demo = useDemoServer();
afterEach(() => vi.useRealTimers());

interface Pulled {
  ctrl: ScreenCtrl;
  pull(): Promise<void>;
  /** The field a re-read replaces. */
  shown(): unknown;
}

/**
 * The seeded "Old" records give each screen something to show that differs from what the download
 * brings.
 */
const screens: Record<string, { seed(ctx: TestContext): Promise<void>; open(ctx: TestContext): Pulled }> = {
  results: {
    seed: (ctx) => putAll(ctx, DB.Results, [{ _id: '9', result: [{ TestName: 'Old' }] }]),
    open: (ctx) => {
      const ctrl = new ResultsCtrl(ctx, { name: 'Aarav', studentId: '9' });
      return { ctrl, pull: () => ctrl.refreshResult(), shown: () => ctrl.studentResult };
    },
  },
  datesheet: {
    seed: (ctx) => putAll(ctx, DB.Datesheet, [{ _id: '90', Name: 'Old', Subject: 'x', StudentId: 9 }]),
    open: (ctx) => {
      const ctrl = new DatesheetCtrl(ctx, { name: 'Aarav', studentId: '9' });
      return { ctrl, pull: () => ctrl.refreshDatesheet(), shown: () => ctrl.groups };
    },
  },
  syllabus: {
    seed: (ctx) => putAll(ctx, DB.ClassSyllabus, [{ _id: '570', Examination: 'Old', StudentId: 57 }]),
    open: (ctx) => {
      const ctrl = new SyllabusCtrl(ctx, { name: 'Kabir', studentId: '57' });
      return { ctrl, pull: () => ctrl.refreshSyllabus(), shown: () => ctrl.msg };
    },
  },
};

it.each(Object.keys(screens))(
  '%s: leaving during a pull closes the refresher at once, and no read or redraw follows',
  async (name) => {
    const ctx = await academicsContext(demo.server, [CHILD_9, CHILD_57]);
    await screens[name].seed(ctx);
    const { ctrl, pull, shown } = screens[name].open(ctx);
    await ctrl.enter();
    const before = shown();
    // Set up before the pull starts, so that a fast download cannot land unnoticed.
    const landed = noteDownloads(ctx.data, ['results', 'datesheet', 'messages', 'classSyllabus']);
    fakeWaits();
    const pulled = pull();
    await landed();
    ctrl.leave();
    // No timer has been advanced yet, so this resolves only if leaving cuts the pull's remaining
    // wait short.
    await pulled;
    // Spying starts after the pull has ended, so only later reads are recorded.
    const opened = vi.spyOn(ctx.store, 'open');
    await vi.advanceTimersByTimeAsync(10_000);
    // the download's own shelf write may still land; the screen reads nothing
    expect(opened.mock.calls.filter(([name]) => name !== DB.Shelves)).toEqual([]);
    // Identity is enough, because a re-read replaces the field with a new value.
    expect(shown()).toBe(before);
    // Only the visit held it back: the download has landed, and the next entry shows it.
    await ctrl.enter();
    await ctrl.settled();
    expect(shown()).not.toEqual(before);
  },
);
