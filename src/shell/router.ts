import { createRouter, createWebHashHistory } from '@ionic/vue-router';
import type { RouteComponent, RouteRecordRaw, Router, RouterHistory } from 'vue-router';

/** A page, or the loader of a page. */
export type PageComponent = RouteComponent | (() => Promise<unknown>);
import { pageFor } from './pages';
import { DEFAULT_ADDRESS, FRAME_STATE, screenMap, routerPath } from './screenMap';

/** Routes in table order; any other address is replaced by the welcome screen. */
export function routeRecords(componentFor: (page: string) => PageComponent = pageFor): RouteRecordRaw[] {
  const children: RouteRecordRaw[] = [];
  const top: RouteRecordRaw[] = [];
  for (const s of screenMap) {
    if (s.state === FRAME_STATE) continue;
    const record = {
      name: s.state,
      path: routerPath(s),
      component: componentFor(s.page) as RouteComponent,
    };
    if (s.state.startsWith(FRAME_STATE + '.')) children.push({ ...record, path: record.path.slice(1) });
    else top.push(record);
  }
  const frame = screenMap.find((s) => s.state === FRAME_STATE)!;
  return [
    ...top,
    {
      path: frame.pattern,
      name: FRAME_STATE,
      component: componentFor(frame.page) as RouteComponent,
      children,
    },
    { path: '/', redirect: DEFAULT_ADDRESS },
    { path: '/:pathMatch(.*)*', redirect: DEFAULT_ADDRESS },
  ];
}

/** The states a start can show before any tap: the welcome routing's two ends and the welcome screen. */
const FIRST_STATES = new Set(['Welcome', 'login', 'chats']);
const FIRST_ADDRESS = /^(\/?|\/Welcome|\/login|\/chats\/[^/]*)$/;

export interface AppRouter {
  router: Router;
  /** Registers the routes held back at start; a navigation to a screen not yet registered calls it first. */
  completeRoutes(): void;
}

/**
 * The router of the app. A start on a first screen's address registers only
 * those screens' routes (and the redirects), and the rest once asked for:
 * building every route's matcher was a slow phone's work before the first
 * screen, for screens none of which it shows.
 */
export function createAppRouter(
  startAddress: string,
  history: RouterHistory = createWebHashHistory(),
  componentFor: (page: string) => PageComponent = pageFor,
): AppRouter {
  const all = routeRecords(componentFor);
  const first = FIRST_ADDRESS.test(startAddress);
  const held = first ? all.filter((r) => typeof r.name === 'string' && !FIRST_STATES.has(r.name)) : [];
  const router = createRouter({ history, routes: all.filter((r) => !held.includes(r)) });
  return {
    router,
    completeRoutes() {
      for (const r of held.splice(0)) router.addRoute(r);
    },
  };
}
