/*
 * Checks what loadMenus leaves in ctx.app.Menus and which MenuUpdate events it sends for good,
 * failed, null and unusable data. Each context gets its server answers in turn, and nextRun sets
 * Menus back to null while the store stays as it is, so whatever appears afterwards without a new
 * list must come from the remembered document.
 */
import { describe, expect, it } from 'vitest';
import { loadMenus } from './menus';
import { testContext } from '../test-support/testContext';
import { DB } from '../store/names';

type Answer = () => Response | Promise<Response>;
const json =
  (body: unknown): Answer =>
  () =>
    new Response(JSON.stringify(body), { headers: { 'content-type': 'application/json' } });
const failed: Answer = () => new Response('oops', { status: 500 });
/**
 * A real fetch rejects with a TypeError when no connection can be made, instead of giving a
 * status.
 */
const unreachable: Answer = () => Promise.reject(new TypeError('Failed to fetch'));

/** A context whose menus requests get the answers in turn; `nextRun` forgets what this run received, as a new start does. */
async function menusContext(...answers: Answer[]) {
  const ctx = await testContext({ fetch: async () => answers.shift()!() });
  const updates: string[][] = [];
  ctx.events.on('MenuUpdate', (e) => updates.push(e.Menus));
  return { ctx, updates, nextRun: () => (ctx.app.Menus = null) };
}

describe('loadMenus', () => {
  it.each([
    ['a failed answer', failed],
    ['no network', unreachable],
  ])('after %s in a later run, the list received earlier is used', async (_name, answer) => {
    const { ctx, updates, nextRun } = await menusContext(json(['Fee', 'Results']), answer);
    await loadMenus(ctx, '10');
    nextRun();
    await loadMenus(ctx, '10');
    expect(ctx.app.Menus).toEqual(['Fee', 'Results']);
    expect(updates).toEqual([
      ['Fee', 'Results'],
      ['Fee', 'Results'],
    ]);
  });

  it('remembers the latest list, an empty one included', async () => {
    const { ctx, nextRun } = await menusContext(json(['Fee']), json([]), failed);
    await loadMenus(ctx, '10');
    // The empty list overwrites the remembered ['Fee'], so the failure in the next run brings back
    // [] and not the older list.
    await loadMenus(ctx, '10');
    nextRun();
    await loadMenus(ctx, '10');
    expect(ctx.app.Menus).toEqual([]);
  });

  it.each([
    ['a failure with nothing remembered keeps every module hidden', [failed], null, []],
    ['a failure keeps the list received in this run', [json(['Fee']), failed], ['Fee'], [['Fee']]],
    ['a null answer changes nothing, even with a list remembered', [json(['Fee']), json(null)], null, [['Fee']]],
  ] as const)('%s', async (_name, answers, menus, emitted) => {
    const { ctx, updates, nextRun } = await menusContext(...answers);
    await loadMenus(ctx, '10');
    if (answers.length > 1) {
      // A row that expects null makes its second call as a new run: the null answer must then
      // leave Menus null, although ['Fee'] is in the store.
      if (menus === null) nextRun();
      await loadMenus(ctx, '10');
    }
    expect(ctx.app.Menus).toEqual(menus);
    expect(updates).toEqual(emitted);
  });

  it('ignores a remembered document that holds no list', async () => {
    const { ctx, updates } = await menusContext(failed);
    await ctx.store.open(DB.Menus).put({ _id: 'Menus', Menus: 'Fee' });
    await loadMenus(ctx, '10');
    expect([ctx.app.Menus, updates]).toEqual([null, []]);
  });
});
