import type { Router } from 'vue-router';
import type { Navigator, RouteParams } from './Navigator';
import { buildAddress, FRAME_STATE, fillsRoute, findState } from './screenMap';

/** The part of Ionic's router that we drive (useIonRouter's result). */
export interface IonRouterLike {
  navigate(location: string, direction: 'forward' | 'back' | 'root' | 'none', action: 'push' | 'replace' | 'pop'): void;
  back(): void;
  canGoBack(): boolean;
}

/**
 * Navigation over the router. The history is ours: the app's back policy walks
 * it, and sign-in and sign-out clear it (the next navigation is a root one,
 * which drops Ionic's cached pages as well).
 */
/** How many addresses at most keep what was handed to their screens in memory. */
const MAX_HANDED_OVER = 32;

export class RouterNavigator implements Navigator {
  private ion: IonRouterLike | null = null;
  private stack: string[] = [];
  private rootNext = false;
  private extras = new Map<string, Record<string, unknown>>();

  /** `completeRoutes` registers whatever routes the router still holds back (see createAppRouter). */
  constructor(
    private readonly router: Router,
    private readonly completeRoutes: () => void = () => undefined,
  ) {}

  /** Ionic's router is reachable from a component's setup only; the app shell hands it over. */
  attach(ion: IonRouterLike): void {
    this.ion = ion;
  }

  canOpen(state: string, params: RouteParams): boolean {
    return fillsRoute(state, params) && findState(state)?.state !== FRAME_STATE;
  }

  go(state: string, params: RouteParams = {}, extra?: Record<string, unknown>): boolean {
    const s = findState(state);
    if (!s || s.state === FRAME_STATE) return false;
    // the welcome routing's hop to a first screen does not wait for the matchers of all the others
    if (!this.router.hasRoute(s.state)) this.completeRoutes();
    const address = buildAddress(s, params);
    const handed: Record<string, unknown> = {};
    for (const [name, fallback] of Object.entries(s.hidden ?? {})) {
      handed[name] = extra?.[name] ?? params[name] ?? fallback;
    }
    for (const [name, value] of Object.entries(extra ?? {})) if (!(name in handed)) handed[name] = value;
    this.keepExtra(address, handed);
    const direction = this.rootNext ? 'root' : 'forward';
    const action = this.rootNext ? 'replace' : 'push';
    this.rootNext = false;
    this.stack.push(address);
    if (this.ion) this.ion.navigate(address, direction, action);
    else void (action === 'replace' ? this.router.replace(address) : this.router.push(address));
    return true;
  }

  back(): void {
    const left = this.stack.pop();
    // what was handed to a screen lives as long as the screen is in the history
    if (left !== undefined && !this.stack.includes(left)) this.extras.delete(left);
    const previous = this.stack[this.stack.length - 1];
    if (this.ion?.canGoBack()) this.ion.back();
    else if (previous !== undefined) {
      if (this.ion) this.ion.navigate(previous, 'back', 'replace');
      else void this.router.replace(previous);
    }
  }

  clearHistory(): void {
    this.stack = [];
    this.extras.clear();
    this.rootNext = true;
  }

  address(): string {
    return '#' + this.router.currentRoute.value.fullPath;
  }

  currentParams(): Record<string, string> {
    const out: Record<string, string> = {};
    for (const [k, v] of Object.entries(this.router.currentRoute.value.params))
      out[k] = Array.isArray(v) ? v.join('/') : String(v);
    return out;
  }

  extra<T = unknown>(name: string): T | undefined {
    return this.extras.get(this.router.currentRoute.value.fullPath)?.[name] as T | undefined;
  }

  /** Values handed over for an address (pages read them when they are built). */
  extraFor<T = unknown>(address: string, name: string): T | undefined {
    return this.extras.get(address)?.[name] as T | undefined;
  }

  private keepExtra(address: string, values: Record<string, unknown>) {
    this.extras.delete(address);
    if (Object.keys(values).length > 0) this.extras.set(address, values);
    // A long forward walk through the side menu could keep many pictures
    // alive; the oldest hand-overs go first, far beyond any back walk.
    while (this.extras.size > MAX_HANDED_OVER) this.extras.delete(this.extras.keys().next().value as string);
  }
}
