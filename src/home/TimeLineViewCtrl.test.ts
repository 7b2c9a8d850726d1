/*
 * Checks the picture list of a timeline item and the full-size page it opens, both fed by what the
 * navigator carries beside the address. Most tests navigate in a test context and then build or
 * enter a controller, which reads the handed value from there; one uses the real router with a
 * memory history. The tests on entering again compare arrays by identity to tell a kept list from
 * a rebuilt one.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { TimeLineViewCtrl } from './TimeLineViewCtrl';
import { FullSizeImageCtrl } from './FullSizeImageCtrl';
import { testContext } from '../test-support/testContext';
import { routeRecords } from '../shell/router';
import { RouterNavigator } from '../shell/RouterNavigator';
import type { TimelineItem } from '../store/TimelineItem';

/**
 * Each picture has its own id and text, so a mix-up shows; the second has no description, and must
 * be listed all the same.
 */
const pictures = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    Id: 30 + i,
    FileBytesArray: `AAA${i}`,
    ImageDescription: i === 1 ? undefined : `picture ${i}`,
  }));
const item: TimelineItem = { Id: 3, Type: 'Image', Header: 'Sports Day', IsImage: true, TimeLineImages: pictures(6) };

/**
 * The navigation comes first because the constructor already reads the handed item.
 */
async function viewWith(timeLineDetail: unknown) {
  const ctx = await testContext();
  ctx.nav.go('tab.timeLineView', {}, { timeLineDetail });
  return { ctx, ctrl: new TimeLineViewCtrl(ctx) };
}

describe('picture list', () => {
  it.each([
    ['the item in memory', item],
    ['the item as JSON text', JSON.stringify(item)],
  ])('shows every picture of %s under its header', async (_case, handed) => {
    const { ctrl } = await viewWith(handed);
    expect(ctrl.title).toBe('Sports Day');
    expect(ctrl.pictures.map((p) => p.Id)).toEqual([30, 31, 32, 33, 34, 35]);
  });

  it.each([
    ['nothing (a reload lost it)', undefined],
    ['broken JSON text', '{"Header": '],
    ['an item without pictures', { Id: 1, Type: 'Image', Header: 'Empty' }],
  ])('shows an empty list for %s', async (_case, handed) => {
    const { ctrl } = await viewWith(handed);
    expect(ctrl.pictures).toEqual([]);
  });

  it('opens a picture full size and saves one through the shared picture save', async () => {
    const { ctx, ctrl } = await viewWith(item);
    ctrl.fullSizeImage(ctrl.pictures[4]);
    // The fifth picture has index 4: the address carries that position, and the picture's text
    // travels only in `extra`.
    expect(ctx.nav.last()).toMatchObject({
      state: 'tab.fullSizeImage',
      address: '/tab/fullSizeImage/4',
      extra: { image: 'AAA4' },
    });
    expect(new FullSizeImageCtrl(ctx).image).toBe('AAA4');

    // This file is not among the listed pictures: download works from the file it is given, not
    // from the list.
    await ctrl.download({ Id: 1, FileBytesArray: 'iVBORw0K', Name: 'a.png', FolderName: 'Pics' });
    expect(ctx.platform.files.files.has('Pics/a.png')).toBe(true);
  });
});

describe('full-size picture through the router', () => {
  it('carries a 10 MB picture in memory with a short address, and shows nothing after a reload', async () => {
    const Stub = defineComponent({ render: () => null });
    const router = createRouter({ history: createMemoryHistory(), routes: routeRecords(() => Stub) });
    await router.push('/');
    const nav = new RouterNavigator(router);
    const big = 'A'.repeat(10 * 1024 * 1024);
    nav.go('tab.fullSizeImage', { image: '2' }, { image: big });
    // `go` is not awaited, so the router gets a turn to finish the navigation before its address
    // is read.
    await new Promise((r) => setTimeout(r, 0));
    await router.isReady();
    expect(router.currentRoute.value.fullPath).toBe('/tab/fullSizeImage/2');
    expect(new FullSizeImageCtrl({ nav }).image).toBe(big);

    // A fresh navigator is what a reload leaves: the address without its picture.
    expect(new FullSizeImageCtrl({ nav: new RouterNavigator(router) }).image).toBe('');
  });
});

describe('a picture page the toolkit kept, entered again', () => {
  it('shows another handed item anew and keeps the list of the same one', async () => {
    const { ctx, ctrl } = await viewWith(item);
    ctrl.enter();
    const shown = ctrl.pictures;
    // The very same object is handed again, so `entered` finds nothing new and leaves the list
    // alone.
    ctx.nav.go('tab.timeLineView', {}, { timeLineDetail: item });
    ctrl.enter();
    expect(ctrl.pictures).toBe(shown);

    const other: TimelineItem = { Id: 4, Type: 'Image', Header: 'Annual Day', TimeLineImages: pictures(2) };
    ctx.nav.go('tab.timeLineView', {}, { timeLineDetail: other });
    ctrl.enter();
    expect([ctrl.title, ctrl.pictures.length]).toEqual(['Annual Day', 2]);
  });

  it('the full-size page picks up the picture handed with its new entry', async () => {
    const ctx = await testContext();
    ctx.nav.go('tab.fullSizeImage', { image: '0' }, { image: 'AAA0' });
    const full = new FullSizeImageCtrl(ctx);
    full.enter();
    // The address stays the same and only the picture differs, so the page cannot tell the new
    // entry by its address.
    ctx.nav.go('tab.fullSizeImage', { image: '0' }, { image: 'BBB0' });
    full.enter();
    expect(full.image).toBe('BBB0');
  });
});
