import type { AppContext } from '../AppContext';
import { errorText } from '../lib/log';
import { MissingDocumentError } from '../store/LocalStore';
import { DB } from '../store/names';

type MenusContext = Pick<AppContext, 'api' | 'app' | 'events' | 'log' | 'store'>;

/** The one document of `DB.Menus`: the list last received from the server. */
const MENUS_KEY = 'Menus';

/**
 * Asks the server which modules it hides for a child and, when a list comes,
 * makes it the app's `Menus`, remembers it and tells the side menu. A null
 * answer or one that is no list changes nothing.
 *
 * When the list cannot be fetched (no network, a failed answer) and none has
 * come in this run, the remembered list stands in: opened offline, the side
 * menu would otherwise hide every module the server may hide, although the
 * parent's stored copies of those screens are right there.
 */
export async function loadMenus(ctx: MenusContext, studentId: string): Promise<void> {
  let result: Awaited<ReturnType<MenusContext['api']['get']>>;
  try {
    result = await ctx.api.get<unknown>('GetAvailableMenus', studentId);
  } catch (error) {
    await useRemembered(ctx);
    throw error;
  }
  if (!result.ok) {
    ctx.log.error('Error in getting menus', result.status);
    await useRemembered(ctx);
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
  await ctx.store
    .open(DB.Menus)
    .upsert<{ Menus: string[] }>(MENUS_KEY, (doc) => ({ ...doc, Menus }))
    .catch((error: unknown) => ctx.log.error('Error in storing menus', errorText(error)));
}

async function useRemembered(ctx: MenusContext): Promise<void> {
  if (ctx.app.Menus !== null) return;
  let stored: unknown;
  try {
    stored = (await ctx.store.open(DB.Menus).get<{ Menus?: unknown }>(MENUS_KEY)).Menus;
  } catch (error) {
    // None remembered (a first sign-in that went offline at once): the modules stay hidden.
    if (!(error instanceof MissingDocumentError)) ctx.log.error('Error in reading menus', errorText(error));
    return;
  }
  // An answer may have come in meanwhile: it is newer than the remembered one.
  if (!Array.isArray(stored) || ctx.app.Menus !== null) return;
  const Menus = stored.map((key) => String(key));
  ctx.app.Menus = Menus;
  ctx.events.emit('MenuUpdate', { Menus });
}
