/*
 * Checks how a device token travels from the push port to the server, and that one successful post
 * is enough for a run. `phone` builds a context whose `fetch` is a stub that records requests in
 * `sent`. `postPushToken` is tested alone first, for empty tokens, overlapping calls and failures;
 * `handlePushToken` adds where the token comes from: present at the entry, or refreshed during or
 * after the store read. `ctx.app.pushRegistered` marks the run as done, so calls meant to affect
 * one another must share one `phone`.
 */
import { describe, expect, it } from 'vitest';
import { DB } from '../store/names';
import { settle, testContext } from '../test-support/testContext';
import { handlePushToken, postPushToken } from './pushToken';

const USER = '9876543210';

interface Sent {
  path: string;
  body: unknown;
}

/**
 * A phone with one stored child and a server that answers the token post
 * with `status` (after `delayMs`), everything else with true.
 */
async function phone(opts: { status?: number | (() => number); delayMs?: number; throws?: boolean } = {}) {
  const sent: Sent[] = [];
  const fetchFn: typeof fetch = async (input, init) => {
    const path = decodeURIComponent(new URL(String(input)).pathname);
    // Recorded before the delay and the throw, so a post that fails or is still on its way counts
    // as sent too.
    sent.push({ path, body: init?.body ? JSON.parse(String(init.body)) : undefined });
    if (path.startsWith('/api/posttoken')) {
      if (opts.delayMs) await new Promise((r) => setTimeout(r, opts.delayMs));
      // `fetch` rejects with a `TypeError` when no answer comes at all, unlike a 500, which
      // resolves with `ok` false.
      if (opts.throws) throw new TypeError('Failed to fetch');
      const status = typeof opts.status === 'function' ? opts.status() : (opts.status ?? 200);
      return Response.json(status < 300, { status });
    }
    return Response.json(path.startsWith('/api/popupMessagesApi') ? [] : true);
  };
  const ctx = await testContext({ fetch: fetchFn });
  await ctx.store
    .open(DB.StudentDetails)
    .put({ _id: '10', id: 10, Username: USER, name: { first: 'Diya', last: '', middle: '' } });
  const posts = () => sent.filter((s) => s.path.startsWith('/api/posttoken'));
  return { ctx, sent, posts };
}

describe('postPushToken', () => {
  it.each([[''], [null], [undefined]])('never posts the token %j', async (token) => {
    const { ctx, posts } = await phone();
    await postPushToken(ctx, USER, token);
    expect([posts(), ctx.app.pushRegistered]).toEqual([[], false]);
  });

  it('posts {tokkenid} once: a post on its way counts, and a 2xx answer closes the run', async () => {
    const { ctx, posts } = await phone({ delayMs: 20 });
    // The 20 ms delay keeps the first post open while the second call runs, so tok-b is dropped
    // because of a post on its way; tok-c, sent after the answer, is dropped because the run is
    // closed.
    await Promise.all([postPushToken(ctx, USER, 'tok-a'), postPushToken(ctx, USER, 'tok-b')]);
    await postPushToken(ctx, USER, 'tok-c');
    expect(posts()).toEqual([{ path: `/api/posttoken/${USER}`, body: { tokkenid: 'tok-a' } }]);
    expect(ctx.app.pushRegistered).toBe(true);
  });

  it.each([
    ['a refusal', { status: 500 }],
    ['no answer', { throws: true }],
  ])('%s leaves the run open for the next try and logs no token', async (_name, opts) => {
    const { ctx, posts } = await phone(opts);
    await postPushToken(ctx, USER, 'secret-device-token');
    expect(ctx.app.pushRegistered).toBe(false);
    expect(ctx.log.texts().join('\n')).toContain('Error in posting token info');
    expect(ctx.log.texts().join('\n')).not.toContain('secret-device-token');
    // The same context again: a failed post must release whatever held back overlapping calls, or
    // this second try would never reach the server.
    await postPushToken(ctx, USER, 'secret-device-token');
    expect(posts()).toHaveLength(2);
  });
});

describe('handlePushToken', () => {
  it('a token refreshed after the store answered is posted when it arrives, once', async () => {
    const { ctx, posts } = await phone();
    // With no token at the entry, the call ends without a post and leaves a refresh listener
    // behind, which the emitted token then reaches.
    ctx.platform.push.token = null;
    await handlePushToken(ctx);
    expect(posts()).toEqual([]);
    ctx.platform.push.emitToken('late-token');
    await settle();
    ctx.platform.push.emitToken('later-token');
    await settle();
    expect(posts().map((p) => p.body)).toEqual([{ tokkenid: 'late-token' }]);
    // The listener goes once a token has been posted, which is why later-token leads to no second
    // post.
    expect(ctx.platform.push.refreshListenerCount()).toBe(0);
  });

  it('tokens refreshed while the store is read: the latest is posted, once, and no listener is left', async () => {
    const { ctx, posts } = await phone();
    ctx.platform.push.token = null;
    // Keeps the real `open`, bound to its store, before it is replaced; calling `ctx.store.open`
    // inside the replacement would call itself without end.
    const open = ctx.store.open.bind(ctx.store);
    ctx.store.open = (name) => {
      const db = open(name);
      if (name !== DB.StudentDetails) return db;
      return {
        ...db,
        list: async () => {
          // Both tokens arrive before the list of children is returned, so the listener must
          // already be in place when the read starts, and early-b must take the place of early-a.
          ctx.platform.push.emitToken('early-a');
          ctx.platform.push.emitToken('early-b');
          return db.list();
        },
      } as typeof db;
    };
    await handlePushToken(ctx);
    ctx.platform.push.emitToken('after-post');
    await settle();
    expect(posts().map((p) => p.body)).toEqual([{ tokkenid: 'early-b' }]);
    expect(ctx.platform.push.refreshListenerCount()).toBe(0);
  });

  it('entries without a token leave one listener waiting, not one per entry', async () => {
    const { ctx, posts } = await phone();
    ctx.platform.push.token = null;
    // A listener per entry would pile up to three here, and a single refresh could then set off
    // several posts.
    for (let i = 0; i < 3; i++) await handlePushToken(ctx);
    expect(ctx.platform.push.refreshListenerCount()).toBe(1);
    ctx.platform.push.emitToken('late-token');
    await settle();
    expect(posts()).toHaveLength(1);
  });

  it('a refresh after a successful post waits for the next run', async () => {
    const { ctx, posts } = await phone();
    await handlePushToken(ctx);
    ctx.platform.push.emitToken('rotated');
    // The entry after the refresh matters as well: neither the event nor a new entry posts again
    // once the first token was accepted.
    await handlePushToken(ctx);
    await settle();
    expect(posts().map((p) => p.body)).toEqual([{ tokkenid: 'device-token-1' }]);
  });

  it('a quick second entry does not post while the first post is on its way', async () => {
    const { ctx, posts, sent } = await phone({ delayMs: 30 });
    await Promise.all([handlePushToken(ctx), handlePushToken(ctx)]);
    expect(posts()).toHaveLength(1);
    // Two version requests prove that both entries ran through; the single post is therefore due
    // to the guard, not to an entry that was skipped.
    expect(sent.filter((s) => s.path.startsWith('/api/SaveVersion'))).toHaveLength(2);
  });
});
