// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h, nextTick, withDirectives } from 'vue';
import { lazySrc, provideNearScreen } from './lazySrc';

// jsdom has no intersection observer: every picture starts as it is drawn
describe('v-lazy-src over kept copies', () => {
  const host = document.createElement('div');
  document.body.appendChild(host);
  afterEach(() => vi.restoreAllMocks());

  it('with kept copies: shows the copy, falls back to the address when there is none or it does not decode', async () => {
    const revoked: string[] = [];
    // Keeps the blob addresses in the order they are let go, so a second release of the same one
    // would show.
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation((u: string) => void revoked.push(u));
    const dropped: string[] = [];
    const copies = {
      // The blob address carries the picture's own address, which lets the assertions tell a copy
      // from a direct load; only '/p/none' has no copy.
      pictureUrl: async (address: string) => (address.endsWith('/none') ? null : `blob:copy-of-${address}`),
      drop: async (address: string) => void dropped.push(address),
    };
    const Page = defineComponent({
      setup() {
        const vLazy = lazySrc(provideNearScreen(), copies);
        return () =>
          h('div', [
            withDirectives(h('img', { id: 'kept' }), [[vLazy, '/p/kept']]),
            withDirectives(h('img', { id: 'spoiled' }), [[vLazy, '/p/spoiled']]),
            withDirectives(h('img', { id: 'none' }), [[vLazy, '/p/none']]),
          ]);
      },
    });
    const app = createApp(Page);
    app.mount(host);
    await nextTick();
    // A zero timer runs after the pending promise callbacks, so each pictureUrl answer has been
    // placed by then.
    await new Promise((r) => setTimeout(r, 0));
    const src = (id: string) => host.querySelector<HTMLImageElement>(`#${id}`)!.getAttribute('src');
    expect([src('kept'), src('spoiled'), src('none')]).toEqual([
      'blob:copy-of-/p/kept',
      'blob:copy-of-/p/spoiled',
      '/p/none',
    ]);

    // The error listener drops the copy, releases its blob and then sets the plain address, all
    // before dispatchEvent returns.
    host.querySelector('#spoiled')!.dispatchEvent(new Event('error'));
    expect(src('spoiled')).toBe('/p/spoiled');
    expect(dropped).toEqual(['/p/spoiled']);
    expect(revoked).toEqual(['blob:copy-of-/p/spoiled']);
    // Unmounting releases what is still held: 'spoiled' gave its blob up at the error and 'none'
    // never had one, which leaves 'kept'.
    app.unmount();
    expect(revoked).toEqual(['blob:copy-of-/p/spoiled', 'blob:copy-of-/p/kept']);
  });
});
