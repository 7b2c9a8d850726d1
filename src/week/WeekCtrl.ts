import type { AppContext } from '../AppContext';
import { listChildren } from '../account/session';
import { goToStudent } from '../home/goToStudent';
import { errorText } from '../lib/log';
import { ScreenCtrl, type Visit } from '../lib/visit';
import type { WeekModule } from '../server/SchoolData';
import type { Shelf } from '../store/shelves';
import { buildWeek, childLabels, longDay, type WeekChild, type WeekItem, type WeekTarget } from './weekItems';

/** What the week reads of each child, and what its pull-to-refresh downloads again. */
export const WEEK_MODULES: readonly WeekModule[] = [
  'datesheet',
  'allSchoolEvents',
  'schoolEvents',
  'fees',
  'timetable',
  'timeline',
];

/** At most this many of the refresh's downloads are on their way at once. */
export const REFRESH_IN_FLIGHT = 4;

/** Each child's mark: one colour per child on this screen, always beside the child's name. */
export const CHILD_COLOURS = ['#1565c0', '#ad1457', '#2e7d32', '#6a1b9a', '#bf360c', '#00695c'] as const;

export interface WeekItemView extends WeekItem {
  /** The child's name as the week shows it. */
  child: string;
  colour: string;
  /** The whole text a screen reader hears for the item's control. */
  label: string;
  /** Set when this child's refresh failed. */
  failure: string;
}

export interface WeekDayView {
  key: string;
  heading: string;
  items: WeekItemView[];
}

export interface NewForYouView {
  childId: string;
  child: string;
  colour: string;
  label: string;
  headers: string[];
}

/** The screen each item's target opens, as a notification would name it. */
const SCREEN_OF: Record<WeekTarget, string> = {
  datesheet: 'datesheet',
  SchoolEvents: 'SchoolEvents',
  feestatus: 'feestatus',
  timetable: 'timetable',
  timeline: 'chat-detail',
};

/** Runs `jobs` with at most `limit` of them at once; answers each one's result in order. */
export async function pooled<T>(jobs: readonly (() => Promise<T>)[], limit: number): Promise<T[]> {
  const results: T[] = new Array(jobs.length);
  let next = 0;
  const worker = async () => {
    while (next < jobs.length) {
      const i = next++;
      results[i] = await jobs[i]();
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, jobs.length) }, worker));
  return results;
}

function dayOfCopy(iso: string | undefined): string | null {
  if (!iso) return null;
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? null : longDay(d).replace(/^\S+ /, '');
}

/**
 * "This Week": the seven days from today for every child of the parent, from
 * the children's shelves, so it reads the same offline. Its pull-to-refresh
 * downloads what the week needs for every child into the shelves only: the
 * module databases keep the child on screen elsewhere.
 */
export class WeekCtrl extends ScreenCtrl {
  readonly title = 'This Week';
  days: WeekDayView[] = [];
  newForYou: NewForYouView[] = [];
  /** The foot line about dates that could not be read; empty when there were none. */
  unreadableNote = '';
  /** True once read, when no day has anything. */
  empty = false;
  loaded = false;
  /** Per child, why the last refresh could not bring its data. */
  private failures = new Map<string, string>();
  private children: WeekChild[] = [];

  constructor(private readonly ctx: AppContext) {
    super();
  }

  protected entered(visit: Visit): Promise<void> {
    return this.read(visit);
  }

  /** "Try again" repeats the pull-to-refresh. */
  retry(): Promise<void> {
    return this.refresh();
  }

  /** Pull-to-refresh: every child's week modules again, four requests at most in flight, then a redraw. */
  async refresh(): Promise<void> {
    const visit = this.visit;
    if (!visit.active) return;
    const children = this.children.length > 0 ? this.children : await this.readChildren();
    // one pool for the whole week: no more than REFRESH_IN_FLIGHT requests at once, whatever the children
    const jobs = children.flatMap((child) =>
      WEEK_MODULES.map((module) => async () => ({ child, ok: await this.ctx.data.toShelf(module, child.id) })),
    );
    const results = await visit.track(pooled(jobs, REFRESH_IN_FLIGHT));
    const outcomes = children.map((child) => ({
      child,
      ok: results.filter((r) => r.child === child).every((r) => r.ok),
    }));
    if (!visit.active) return;
    const failures = new Map<string, string>();
    const labels = childLabels(children);
    const shelves = await this.ctx.shelves.all();
    for (const { child, ok } of outcomes) {
      if (ok) continue;
      const mine = shelves.filter((s) => s.childId === child.id && WEEK_MODULES.includes(s.module as WeekModule));
      const latest = mine
        .map((s) => s.at)
        .sort()
        .pop();
      const day = dayOfCopy(latest);
      const name = labels.get(child.id) ?? child.firstName;
      failures.set(
        child.id,
        day
          ? `${name}: could not refresh, showing the copy of ${day}`
          : `${name}: could not refresh, nothing stored yet`,
      );
    }
    this.failures = failures;
    await this.read(visit, shelves);
  }

  /** Opens the item's screen for its child, switching the child as the students list does. */
  open(item: WeekItemView): void {
    const child = this.children.find((c) => c.id === item.childId);
    if (!child) return;
    if (item.target === 'timeline') {
      this.ctx.nav.go('tab.chat-detail', { studentId: child.id, studentName: child.firstName });
      return;
    }
    goToStudent(this.ctx, child.id, child.firstName, SCREEN_OF[item.target]);
  }

  openTimeline(childId: string): void {
    const child = this.children.find((c) => c.id === childId);
    if (child) this.ctx.nav.go('tab.chat-detail', { studentId: child.id, studentName: child.firstName });
  }

  private async readChildren(): Promise<WeekChild[]> {
    try {
      return (await listChildren(this.ctx)).map((rec) => ({
        id: String(rec.id ?? ''),
        firstName: typeof rec.name?.first === 'string' ? rec.name.first : '',
        school: typeof rec.SchoolName === 'string' ? rec.SchoolName : '',
      }));
    } catch (error) {
      this.ctx.log.error('Error in reading student details', errorText(error));
      return [];
    }
  }

  private async read(visit: Visit, known?: Shelf[]): Promise<void> {
    const [children, shelves] = await Promise.all([this.readChildren(), known ?? this.ctx.shelves.all()]);
    if (!visit.active) return;
    this.children = children.filter((c) => c.id !== '');
    const week = buildWeek(this.children, shelves, this.ctx.now());
    const labels = childLabels(this.children);
    const colours = new Map(this.children.map((c, i) => [c.id, CHILD_COLOURS[i % CHILD_COLOURS.length]]));
    const view = (item: WeekItem): WeekItemView => {
      const child = labels.get(item.childId) ?? '';
      const failure = this.failures.get(item.childId) ?? '';
      return {
        ...item,
        child,
        colour: colours.get(item.childId) ?? CHILD_COLOURS[0],
        label: `${child}: ${item.text}${failure ? `. ${failure}` : ''}`,
        failure,
      };
    };
    this.days = week.days.map((d) => ({ key: d.key, heading: d.heading, items: d.items.map(view) }));
    this.newForYou = week.newForYou.map((n) => {
      const child = labels.get(n.childId) ?? '';
      const count = n.unread === 1 ? '1 new item' : `${n.unread} new items`;
      return {
        childId: n.childId,
        child,
        colour: colours.get(n.childId) ?? CHILD_COLOURS[0],
        label: `${child}: ${count}${n.headers.length ? `: ${n.headers.join(', ')}` : ''}`,
        headers: n.headers,
      };
    });
    this.unreadableNote =
      week.unreadable === 0
        ? ''
        : week.unreadable === 1
          ? '1 entry without a readable date is not shown'
          : `${week.unreadable} entries without a readable date are not shown`;
    this.empty = this.days.every((d) => d.items.length === 0);
    this.loaded = true;
  }
}
