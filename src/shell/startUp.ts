import type { AppContext } from '../AppContext';

/** Addresses on which the back button closes the app. */
const EXIT_ADDRESSES = new Set(['#/chats/false', '#/login']);

export const BACK_PRIORITY = 100;

/**
 * Start of the module: the online flag and its events, the start-up back
 * handler, and the platform cosmetics once it is ready.
 */
export async function startModule(ctx: AppContext): Promise<void> {
  let changed = false;
  ctx.platform.network.onChange((online) => {
    changed = true;
    ctx.app.online = online;
  });
  const now = await ctx.platform.network.isOnline();
  // a change reported while the question was out is newer than its answer
  if (!changed) ctx.app.online = now;
  ctx.platform.backButton.register(BACK_PRIORITY, () => {
    if (EXIT_ADDRESSES.has(ctx.nav.address())) ctx.platform.app.exit();
    else ctx.nav.back();
  });
  // the phone shows a blank screen in its recent-apps switcher while the lock is on
  if (ctx.lock.isOn()) void ctx.platform.phoneLock.hideInSwitcher(true).catch(() => undefined);
  void ctx.platform.app.ready().then(async () => {
    await ctx.platform.cosmetics.hideKeyboardAccessoryBar().catch(() => undefined);
    await ctx.platform.cosmetics.setDefaultStatusBar().catch(() => undefined);
  });
}

/** The exit confirmation of the students list and the timeline. */
export async function exitApp(ctx: AppContext): Promise<void> {
  const sure = await ctx.ui.confirm('Exit', 'Are you sure you want to exit?');
  if (sure) ctx.platform.app.exit();
  else ctx.log.info('Not sure!');
}
