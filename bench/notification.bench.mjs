/**
 * A tapped `chat-detail` notification, sent through the demo server's push
 * channel, until the child's timeline shows its first card; against a tap on
 * the child's row of the students list until the same card, in the same run.
 * The notification's way also destroys nine databases and starts ten
 * downloads before it navigates: they must not hold the navigation back.
 *
 * A Node benchmark of the harness: it builds the app pointed at a demo server
 * on loopback ports, signs in, and times both ways inside the page (from the
 * tap, or from the page's own request to the channel, to the first visible
 * card). Standalone: `node bench/notification.bench.mjs [--reps=N]`.
 */
import {
  atBothSpeeds,
  buildAppWith,
  chromiumOrThrow,
  closeAll,
  projectRoot,
  demoServerModule,
  mark,
  median,
  ms,
  repsFrom,
  runIfMain,
  serveDir,
} from './harness.mjs';

const TARGET = 1.2;
const TARGET_FLOOR = 1.5;
const whole = (x) => ms(x, 0);
const PARENT = { number: '9876543210', password: 'demo1234' };
const CHILD = { id: 10, first: 'Diya' };

/** Installed in the page: resolves with the time from t0 to the first visible timeline card. */
const WAIT_FOR_CARD = `
  window.__firstCard = (t0) => new Promise((resolve) => {
    const check = () => {
      const card = Array.from(document.querySelectorAll('[data-test="timeline-card"]')).find(
        (el) => !el.closest('.ion-page-hidden') && el.getBoundingClientRect().height > 0,
      );
      if (card) resolve(performance.now() - t0);
      else requestAnimationFrame(check);
    };
    check();
  });
`;

/**
 * Installed in the page: the floor of both ways, from t0 to the same moment
 * as `__firstCard`. The child's stored timeline read raw from the app's own
 * database, its first card built by hand with the screen's classes over the
 * page, until a frame finds it laid out.
 */
const FLOOR_CARD = `
  window.__floorCard = async (t0, child) => {
    const ask = (req) => new Promise((resolve, reject) => {
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const db = await ask(indexedDB.open('tavistra-store'));
    const rec = await ask(db.transaction('docs').objectStore('docs').get(['TimeLine', String(child)]));
    db.close();
    const packed = rec?.__jsonFields?.timeLineDetails;
    const text = packed instanceof Blob ? await packed.text() : typeof packed === 'string' ? packed : null;
    const items = text === null ? rec.timeLineDetails : JSON.parse(text);
    const item = items[0] ?? {};
    const make = (parent, tag, cls, words) => {
      const e = parent.appendChild(document.createElement(tag));
      if (cls) e.className = cls;
      if (words !== undefined) e.textContent = String(words ?? '');
      return e;
    };
    const host = document.createElement('div');
    host.style.cssText = 'position:fixed;inset:0;overflow:auto;z-index:99999;background:#fff';
    const card = make(host, 'div', 'tl-card');
    card.dataset.floor = '1';
    make(make(card, 'div', 'tl-head'), 'span', 'tl-title', item.Header);
    make(card, 'p', 'tl-content', item.Content);
    const foot = make(card, 'div', 'tl-foot');
    for (const v of [item.Date, item.Time, item.Footer]) make(foot, 'span', '', v);
    document.body.appendChild(host);
    await new Promise((resolve) => {
      const check = () => (card.getBoundingClientRect().height > 0 ? resolve() : requestAnimationFrame(check));
      requestAnimationFrame(check);
    });
    const took = performance.now() - t0;
    host.remove();
    return took;
  };
`;

export async function run({ root = projectRoot, args = [] } = {}) {
  const reps = repsFrom(args, 7, 15);
  return atBothSpeeds(args, (cpuRate) => measure(root, reps, cpuRate), tables);
}

async function measure(root, reps, cpuRate) {
  const executablePath = chromiumOrThrow();
  const { startDemoServer } = await demoServerModule(root);
  const { chromium } = await import('playwright-core');

  const demo = await startDemoServer({ plainPort: 0, securePort: 0 });
  let outDir;
  let web;
  let browser;
  try {
    outDir = await buildAppWith(root, 'notification', {
      VITE_PLAIN_BASE_URL: demo.plainUrl,
      VITE_SECURE_BASE_URL: demo.secureUrl,
      VITE_DEMO_PUSH_URL: `${demo.plainUrl}/__demo/push`,
    });
    web = await serveDir(outDir, { index: 'index.html' });
    browser = await chromium.launch({ executablePath, headless: true, args: ['--no-sandbox'] });
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      ignoreHTTPSErrors: true,
    });
    const page = await context.newPage();
    page.on('pageerror', (e) => console.log(`  page error: ${e.message}`));
    await page.addInitScript(WAIT_FOR_CARD);
    await page.addInitScript(FLOOR_CARD);
    if (cpuRate !== 1)
      await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    await page.goto(web.url);

    const visible = (selector) => page.locator(selector).filter({ visible: true });
    await visible('[data-test="number"] input').fill(PARENT.number);
    await visible('[data-test="password"] input').fill(PARENT.password);
    await visible('[data-test="submit"]').click();
    await visible('[data-test="student-row"]').first().waitFor();
    // The channel's token has reached the server: a push to the parent finds this page.
    for (
      let i = 0;
      !demo.requests().some((r) => r.path === `/api/posttoken/${PARENT.number}` && r.status === 200);
      i++
    ) {
      if (i > 200) throw new Error('the push token was never posted');
      await new Promise((r) => setTimeout(r, 50));
    }

    const backToList = async () => {
      // The side menu's Home, as a parent goes back.
      await visible('[aria-label="Menu"]').first().click();
      await visible('[data-test="menu-item"]').filter({ hasText: 'Home' }).first().click();
      await page.waitForFunction(() =>
        Array.from(document.querySelectorAll('[data-test="student-row"]')).some(
          (el) => !el.closest('.ion-page-hidden') && el.getBoundingClientRect().height > 0,
        ),
      );
      // With the CPU slowed, a tap on Home can land while the menu is still opening, and
      // the menu stays open over the list: it is closed here, as a parent would close it.
      await page.evaluate(async () => {
        for (const m of document.querySelectorAll('ion-menu')) await m.close(false);
      });
      // Let the list's entry work and the page transition finish.
      await page.waitForTimeout(600);
    };
    const viaRow = () =>
      page.evaluate((first) => {
        const row = Array.from(document.querySelectorAll('[data-test="student-row"]')).find(
          (el) => !el.closest('.ion-page-hidden') && el.textContent?.includes(first),
        );
        if (!row)
          throw new Error(
            `no row at ${location.hash}: ${Array.from(document.querySelectorAll('.ion-page'))
              .map((p) => p.className + ':' + (p.querySelector('ion-title')?.textContent ?? ''))
              .join(', ')} ${Array.from(document.querySelectorAll('[data-test="student-row"]'))
              .map((el) => `${el.closest('.ion-page')?.className} ${el.textContent}`)
              .join(' | ')}`,
          );
        const t0 = performance.now();
        row.click();
        return window.__firstCard(t0);
      }, CHILD.first);
    const viaPush = () =>
      page.evaluate(
        ({ url, child, to }) => {
          const t0 = performance.now();
          void fetch(`${url}/__demo/push/send`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify({
              to,
              tapped: true,
              data: {
                Type: 'chat-detail',
                StudentId: child.id,
                FirstName: child.first,
                title: 'New pictures',
                body: 'Sports Day',
              },
            }),
          });
          return window.__firstCard(t0);
        },
        { url: demo.plainUrl, child: CHILD, to: PARENT.number },
      );

    // The channel's own trip, for a stream of the page's own (its own token):
    // on a phone this part is the push service's, not the app's.
    const channelTrip = () =>
      page.evaluate(async (url) => {
        const res = await fetch(`${url}/__demo/push/events`);
        const reader = res.body.getReader();
        const decoder = new TextDecoder();
        let text = '';
        const next = async (pattern) => {
          while (!pattern.test(text)) {
            const { value } = await reader.read();
            text += decoder.decode(value, { stream: true });
          }
        };
        await next(/event: hello\ndata: .*\n\n/);
        const token = JSON.parse(/event: hello\ndata: (.*)\n/.exec(text)[1]).token;
        text = '';
        const t0 = performance.now();
        void fetch(`${url}/__demo/push/send`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ to: token, data: { Type: 'none' } }),
        });
        await next(/event: notification/);
        const took = performance.now() - t0;
        await reader.cancel();
        return took;
      }, demo.plainUrl);

    // One of each first, so that both ways meet a stored timeline.
    await viaRow();
    await backToList();
    const row = [];
    const pushed = [];
    const trip = [];
    const floor = [];
    for (let i = 0; i < reps; i++) {
      row.push(await viaRow());
      await backToList();
      pushed.push(await viaPush());
      await backToList();
      trip.push(await channelTrip());
      floor.push(await page.evaluate((id) => window.__floorCard(performance.now(), id), CHILD.id));
      console.log(
        `  rep ${i + 1}: row ${whole(row[i])}, notification ${whole(pushed[i])}, channel trip ${whole(trip[i])}, floor ${whole(floor[i])}`,
      );
    }
    return { reps, row, pushed, trip, floor };
  } finally {
    await closeAll({ browser, web, outDir, demo });
  }
}

function tables({ reps, row, pushed, trip, floor }) {
  {
    const floorMs = median(floor);
    const pushFloor = median(trip) + floorMs;
    const ratio = median(pushed) / median(row);
    const appOnly = median(pushed) - median(trip);
    return {
      tables: [
        {
          title: `Opening a child's timeline to its first card (median of ${reps})`,
          columns: ['way', 'time', 'ratio (target)'],
          rows: [
            ["tap on the child's row", whole(median(row)), ''],
            [
              'tapped chat-detail notification through the channel',
              whole(median(pushed)),
              `${mark(ratio, TARGET)} (<= ${TARGET}x)`,
            ],
            ["  the channel's own trip (send to arrival)", whole(median(trip)), ''],
            [
              "  the notification without the channel's trip",
              whole(appOnly),
              `${mark(appOnly / median(row), TARGET)} (<= ${TARGET}x)`,
            ],
          ],
        },
        {
          title: `Both ways against their floors (median of ${reps}; target <= ${TARGET_FLOOR}x of the floor)`,
          columns: ['way', 'time', 'against the floor'],
          rows: [
            ['floor: the stored timeline read raw, its first card by hand, laid out in a frame', whole(floorMs), ''],
            ["floor of the notification: the channel's trip + that floor", whole(pushFloor), ''],
            ["tap on the child's row", whole(median(row)), mark(median(row) / floorMs, TARGET_FLOOR)],
            ['tapped notification', whole(median(pushed)), mark(median(pushed) / pushFloor, TARGET_FLOOR)],
          ],
          notes: [
            'The notification time includes its trip through the demo server and the push channel; page transitions are on, as in the app.',
          ],
        },
      ],
    };
  }
}

await runIfMain(import.meta.url, run);
