import type { AppContext } from '../AppContext';

/**
 * Asks the server which modules it hides for a child and, when a list comes,
 * makes it the app's `Menus` and tells the side menu. A failure, null or an
 * answer that is no list changes nothing; it is only logged.
 */
export async function loadMenus(ctx: Pick<AppContext, 'api' | 'app' | 'events' | 'log'>, studentId: string): Promise<void> {
  const result = await ctx.api.get<unknown>('GetAvailableMenus', studentId);
  if (!result.ok) {
    ctx.log.error('Error in getting menus', result.status);
    return;
  }
  if (result.data === null || result.data === undefined) return;
  if (!Array.isArray(result.data)) {
    ctx.log.error('Menus answer is not a list');
    return;
  }
  const Menus = result.data.map((key) => String(key));
  ctx.app.Menus = Menus;
  ctx.events.emit('MenuUpdate', { Menus });
}
