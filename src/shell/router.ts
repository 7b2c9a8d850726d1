import { createRouter, createWebHashHistory } from '@ionic/vue-router';
import type { RouteComponent, RouteRecordRaw, Router } from 'vue-router';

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

export function createAppRouter(): Router {
  return createRouter({ history: createWebHashHistory(), routes: routeRecords() });
}
