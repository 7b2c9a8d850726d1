import type { AppContext } from '../AppContext';
import type { AppEventMap } from './AppEvents';
import type { RouteParams } from './Navigator';
import { fillsRoute } from './screenMap';

/** The frame's side menu, as the toolkit offers it. */
export interface SideMenu {
  toggle(): Promise<unknown>;
  close(): Promise<unknown>;
}

/** Pictures of the menu rows; the page maps each name to its icon. */
export const MENU_ICONS = [
  'home',
  'profile',
  'timeline',
  'attendance',
  'remarks',
  'results',
  'datesheet',
  'syllabus',
  'messages',
  'assignment',
  'fee',
  'timetable',
  'updates',
  'gallery',
  'schedule',
  'calendar',
  'settings',
] as const;
export type MenuIcon = (typeof MENU_ICONS)[number];

/** The count badge a row carries. */
export type MenuBadge = 'messageBadge' | 'imageBadge';

export interface MenuItem {
  label: string;
  icon: MenuIcon;
  target: string;
  /** The server hides the row when its `Menus` list holds this key. */
  key?: string;
  badge?: MenuBadge;
}

/** The rows of the side menu, in the order shown. */
export const MENU_ITEMS: readonly MenuItem[] = [
  { label: 'Home', icon: 'home', target: 'chats' },
  { label: 'Profile', icon: 'profile', target: 'tab.profile' },
  { label: 'Time Line', icon: 'timeline', target: 'tab.chat-detail' },
  { label: 'Attendance', icon: 'attendance', target: 'tab.attendance', key: 'Attendance' },
  { label: 'Remarks', icon: 'remarks', target: 'tab.remarks', key: 'Remarks' },
  { label: 'Results', icon: 'results', target: 'tab.results', key: 'Results' },
  { label: 'Datesheet', icon: 'datesheet', target: 'tab.datesheet', key: 'Datesheet' },
  { label: 'Syllabus', icon: 'syllabus', target: 'tab.syllabus', key: 'Syllabus' },
  { label: 'Messages', icon: 'messages', target: 'tab.message-detail', badge: 'messageBadge' },
  { label: 'Assignment', icon: 'assignment', target: 'tab.assignment', key: 'Assignment' },
  { label: 'Fee', icon: 'fee', target: 'tab.feestatus', key: 'Fee' },
  // The server's key is spelt "TimeTable", unlike the label.
  { label: 'Timetable', icon: 'timetable', target: 'tab.timetable', key: 'TimeTable' },
  { label: 'Updates', icon: 'updates', target: 'tab.SchoolUpdates', key: 'Updates' },
  { label: 'Gallery', icon: 'gallery', target: 'tab.Gallery', badge: 'imageBadge' },
  { label: 'Schedule', icon: 'schedule', target: 'tab.Schedule' },
  { label: 'Calendar', icon: 'calendar', target: 'tab.SchoolEvents', key: 'Calendar' },
  { label: 'Settings', icon: 'settings', target: 'tab.account' },
];

/**
 * Whether an item is offered under the server's list of hidden modules. Until
 * a list has come in this run, every module that the server may hide stays
 * hidden: the parent never sees a module the school has switched off.
 */
export function isShown(item: MenuItem, menus: readonly string[] | null): boolean {
  if (item.key === undefined) return true;
  if (menus === null) return false;
  return !menus.includes(item.key);
}

type Count = number | undefined;

/**
 * The frame of one child's screens: the title bar's menu button and back
 * arrow, and the side menu with the current child's links and two counts.
 *
 * Call `start()` on the object the page renders (its reactive wrapper), so that
 * the event listeners write where the page looks.
 */
export class AppCtrl {
  /** The current child; unset until the frame hears of one. */
  studentId: string | undefined = undefined;
  studentName: string | undefined = undefined;
  messageBadge: Count = undefined;
  imageBadge: Count = undefined;
  /** The hidden-modules list the rows were worked out from. */
  menus: readonly string[] | null;
  private stops: (() => void)[] = [];

  constructor(
    private readonly ctx: AppContext,
    private readonly menu: SideMenu,
  ) {
    this.menus = ctx.app.Menus;
  }

  /** Begins listening; a frame built after a child was opened takes that child at once. */
  start(): void {
    this.stop();
    // The child may have been announced while no frame was listening (a
    // notification opening a module screen): without it the links would
    // lead nowhere until the timeline is entered.
    const last = this.ctx.events.last('Student');
    if (last) this.setStudent(last);
    this.stops.push(
      this.ctx.events.on('Student', (e) => this.setStudent(e)),
      this.ctx.events.on('Badge', (e) => {
        this.messageBadge = e.messageBadge;
        this.imageBadge = e.imageBadge;
      }),
      this.ctx.events.on('MenuUpdate', (e) => {
        this.menus = e.Menus;
      }),
    );
  }

  stop(): void {
    for (const stop of this.stops.splice(0)) stop();
  }

  /** The rows offered now, in order. */
  get items(): MenuItem[] {
    return MENU_ITEMS.filter((item) => isShown(item, this.menus));
  }

  /** The count a row shows, or undefined when it shows none (unset or 0). */
  badgeOf(item: MenuItem): number | undefined {
    if (!item.badge) return undefined;
    const count = this[item.badge];
    return count === undefined || count === null || Number(count) === 0 ? undefined : count;
  }

  /** The route parameters of a row's target, from the current child. */
  paramsOf(item: MenuItem): RouteParams {
    if (item.target === 'chats') return { refresh: 'false' };
    return { name: this.studentName, studentId: this.studentId, chatId: this.studentId, studentName: this.studentName };
  }

  openMenu(): Promise<unknown> {
    return this.menu.toggle();
  }

  backButton(): void {
    this.ctx.nav.back();
  }

  /**
   * A tap on a row: the menu closes and the target opens with the current
   * child. Answers false when it could not open (no child known yet for a
   * child's screen): the parent then stays where they are.
   */
  open(item: MenuItem): boolean {
    void this.menu.close().catch(() => undefined);
    const params = this.paramsOf(item);
    if (!fillsRoute(item.target, params)) {
      this.ctx.log.info('No child chosen for', item.label);
      return false;
    }
    return this.ctx.nav.go(item.target, params);
  }

  private setStudent(e: AppEventMap['Student']): void {
    this.studentId = e.studentId === undefined || e.studentId === null ? undefined : String(e.studentId);
    this.studentName = e.studentName === undefined || e.studentName === null ? undefined : String(e.studentName);
  }
}
