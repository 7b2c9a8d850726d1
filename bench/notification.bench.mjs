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

/**
 * Installed in the page: resolves with the time from t0 to the first visible
 * timeline card, and how many cards the screen had drawn by then.
 */
const WAIT_FOR_CARD = `
  window.__firstCard = (t0) => new Promise((resolve) => {
    const check = () => {
      const shown = Array.from(document.querySelectorAll('[data-test="timeline-card"]')).filter(
        (el) => !el.closest('.ion-page-hidden') && !el.dataset.floor,
      );
      if (shown.some((el) => el.getBoundingClientRect().height > 0)) resolve({ ms: performance.now() - t0, cards: shown.length });
      else requestAnimationFrame(check);
    };
    check();
  });
`;

/**
 * Installed in the page: what the timeline screen showed, taken from its page
 * once, for the floor to draw the same: the title, the line under it, the
 * school band's and the child table's texts, the pictures' addresses and the
 * icons' masks. The child's record is sealed in the store, so the floor reads
 * it raw but cannot unseal it: it draws these texts instead.
 */
const TAKE_LOOK = `
  window.__timelineLook = () => {
    const page = Array.from(document.querySelectorAll('.ion-page')).find(
      (p) => !p.classList.contains('ion-page-hidden') && p.querySelector('[data-test="timeline-card"]'),
    );
    if (!page) throw new Error('no timeline page to look at');
    const texts = (sel) => Array.from(page.querySelectorAll(sel)).map((e) => e.textContent.trim());
    const src = (sel) => page.querySelector(sel)?.getAttribute('src') ?? '';
    // the title bar's icons are spans masked by their pictures (the exit button's too, drawn so here)
    // every button of the title bar, in its order: its name and its icon's mask
    const buttons = Array.from(page.querySelectorAll('.frame-bar-button')).map((b) => ({
      label: b.getAttribute('aria-label') ?? '',
      mask: b.querySelector('.frame-bar-icon')?.getAttribute('style') ?? '',
    }));
    return {
      title: page.querySelector('.frame-bar-title')?.textContent.trim() ?? '',
      line: texts('[data-test="updated-line"] > span'),
      school: texts('.tl-school-text > *'),
      child: Array.from(page.querySelectorAll('.tl-child tr')).map((tr) =>
        Array.from(tr.querySelectorAll('td')).map((td) => td.textContent.trim()),
      ),
      logo: src('.tl-logo'),
      pic: src('.tl-child-pic img'),
      footer: src('.footer-bar img'),
      buttons,
      footIcons: Array.from(page.querySelectorAll('[data-test="timeline-card"] .tl-foot .foot-icon')).slice(0, 3).map((e) => e.getAttribute('style') ?? ''),
      // the card buttons' icons: more, open, download
      buttonIcons: ['.tl-more .tl-icon', '.tl-doc-open .tl-icon', '.tl-doc-save .tl-icon'].map(
        (sel) => page.querySelector(sel)?.getAttribute('style') ?? '',
      ),
    };
  };
`;

/**
 * Installed in the page: the floor of both ways, from t0 to the same moment
 * as \`__firstCard\`. In one readonly transaction of the app's own database,
 * raw: the child's stored timeline, the child's (sealed) record and its
 * download times; then the screen drawn by hand over the page, as a page
 * without framework or toolkit would draw it: the title bar (menu button, the
 * title, the exit and back buttons), the line under it, the school band and the
 * child table with their pictures, as many cards as the screen had drawn (head,
 * content, picture or document buttons and their icons, the footer with its
 * three icons),
 * the footer's picture; until a frame finds the first card laid out.
 */
const FLOOR_CARD = `
  window.__floorCard = async (t0, child, look, count) => {
    const ask = (req) => new Promise((resolve, reject) => {
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const db = await ask(indexedDB.open('tavistra-store'));
    const docs = db.transaction('docs').objectStore('docs');
    const [rec] = await Promise.all([
      ask(docs.get(['TimeLine', String(child)])),
      ask(docs.get(['StudentDetails', String(child)])),
      ask(docs.get(['DownloadTimes', String(child)])),
    ]);
    db.close();
    const packed = rec?.__jsonFields?.timeLineDetails;
    const text = packed instanceof Blob ? await packed.text() : typeof packed === 'string' ? packed : null;
    const items = text === null ? rec.timeLineDetails : JSON.parse(text);
    const make = (parent, tag, cls, words) => {
      const e = parent.appendChild(document.createElement(tag));
      if (cls) e.className = cls;
      if (words !== undefined) e.textContent = String(words ?? '');
      return e;
    };
    // a card button's icon: a span masked by its picture, as the screen draws it
    const icon = (button, mask) => {
      const i = make(button, 'span', 'tl-icon');
      i.setAttribute('aria-hidden', 'true');
      i.setAttribute('style', mask ?? '');
    };
    const host = document.createElement('div');
    host.style.cssText = 'position:fixed;inset:0;z-index:99999;background:#fff;display:flex;flex-direction:column';
    const bar = make(host, 'header');
    bar.style.cssText = 'display:flex;align-items:center;min-height:56px;padding:0 4px;background:var(--ion-color-primary,#3880ff);color:#fff';
    const button = (label, mask) => {
      const b = make(bar, 'button');
      b.type = 'button';
      b.setAttribute('aria-label', label);
      b.style.cssText = 'width:48px;height:48px;border:0;background:none;color:inherit';
      const i = make(b, 'span');
      i.setAttribute('aria-hidden', 'true');
      i.setAttribute('style', mask);
      i.style.cssText += ';display:inline-block;width:24px;height:24px;background:currentColor';
    };
    const [menuButton, ...endButtons] = look.buttons;
    button(menuButton.label, menuButton.mask);
    const h1 = make(bar, 'h1');
    h1.style.cssText = 'flex:1;margin:0;padding:0 12px;font-size:20px;font-weight:500';
    make(h1, 'span', 'app-title-text', look.title);
    for (const b of endButtons) button(b.label, b.mask);
    const line = make(host, 'p', 'updated-line');
    make(line, 'span', '', look.line[0] ?? '').setAttribute('aria-hidden', 'true');
    make(line, 'span', 'app-hidden-text', look.line[1] ?? '');
    const content = make(host, 'div', 'timeline');
    content.style.cssText = 'position:relative;flex:1;overflow:auto';
    const band = make(content, 'section', 'tl-school');
    const logo = make(band, 'img', 'tl-logo');
    logo.alt = 'School logo';
    logo.width = logo.height = 56;
    logo.src = look.logo;
    const words = make(band, 'div', 'tl-school-text');
    look.school.forEach((t, i) => make(words, i === 0 ? 'strong' : 'small', '', t));
    const body = make(make(content, 'table', 'tl-child'), 'tbody');
    look.child.forEach((cells, r) => {
      const tr = make(body, 'tr');
      cells.forEach((t, c) => {
        const td = make(tr, 'td', '', r === 0 && c === 0 ? undefined : t);
        if (r === 0 && c === 0) {
          td.colSpan = 2;
          make(td, 'strong', '', t);
        }
        if (r === 0 && c === 1) {
          td.rowSpan = 3;
          td.className = 'tl-child-pic';
          const pic = make(td, 'img');
          pic.alt = 'Student picture';
          pic.width = pic.height = 64;
          pic.src = look.pic;
        }
      });
    });
    const list = make(content, 'ul', 'windowed-list tl-list');
    list.setAttribute('role', 'list');
    let first = null;
    for (const item of items.slice(0, Math.max(1, count))) {
      const card = make(make(list, 'li', 'windowed-item'), 'div', 'tl-card');
      card.dataset.test = 'timeline-card';
      card.dataset.floor = '1';
      first ??= card;
      make(make(card, 'div', 'tl-head'), 'span', 'tl-title', item.Header);
      make(card, 'p', 'tl-content', item.Content);
      const files = Array.isArray(item.TimeLineImages) ? item.TimeLineImages : [];
      if (item.IsImage === true) {
        const row = make(card, 'div', 'tl-row tl-pictures');
        files.slice(0, 5).forEach((_, i) => {
          const b = make(row, 'button', i < 4 ? 'tl-thumb' : 'tl-more');
          b.setAttribute('aria-label', i < 4 ? 'Show pictures' : 'More pictures');
          if (i < 4) make(b, 'img').alt = '';
          else icon(b, look.buttonIcons[0]);
        });
      }
      if (item.IsPDF === true) {
        const row = make(card, 'div', 'tl-row tl-documents');
        files.slice(0, 5).forEach((_, i) => {
          const doc = make(row, 'div', 'tl-doc');
          const open = make(doc, 'button', i < 4 ? 'tl-doc-open' : 'tl-more');
          open.setAttribute('aria-label', i < 4 ? 'Open document' : 'More documents');
          icon(open, look.buttonIcons[i < 4 ? 1 : 0]);
          const save = make(doc, 'button', 'tl-doc-save');
          save.setAttribute('aria-label', 'Download');
          icon(save, look.buttonIcons[2]);
        });
      }
      const foot = make(card, 'div', 'tl-foot');
      [item.Date, item.Time, item.Footer].forEach((v, i) => {
        const span = make(foot, 'span');
        const icon = make(span, 'span', 'foot-icon');
        icon.setAttribute('aria-hidden', 'true');
        icon.setAttribute('style', look.footIcons[i] ?? '');
        span.append(' ' + String(v ?? ''));
      });
    }
    const foot = make(host, 'footer', 'footer-bar');
    const picture = make(foot, 'img');
    picture.alt = '';
    picture.src = look.footer;
    picture.style.cssText = 'display:block;width:100%;height:auto';
    document.body.appendChild(host);
    await new Promise((resolve) => {
      const check = () => (first.getBoundingClientRect().height > 0 ? resolve() : requestAnimationFrame(check));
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
    await page.addInitScript(TAKE_LOOK);
    if (cpuRate !== 1)
      await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    await page.goto(web.url);
    // the page's own start screen is taken away once the app's sign-in is drawn;
    // until then it lies over the app's form
    await page.locator('#start-screen').waitFor({ state: 'detached' });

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

    // One of each first, so that both ways meet a stored timeline; the
    // screen, once settled, shows the floor what it draws.
    await viaRow();
    await page.waitForTimeout(600);
    const look = await page.evaluate(() => window.__timelineLook());
    await backToList();
    const row = [];
    const pushed = [];
    const trip = [];
    const floor = [];
    const cards = [];
    for (let i = 0; i < reps; i++) {
      const byRow = await viaRow();
      row.push(byRow.ms);
      await backToList();
      const byPush = await viaPush();
      pushed.push(byPush.ms);
      cards.push(byRow.cards, byPush.cards);
      await backToList();
      trip.push(await channelTrip());
      floor.push(
        await page.evaluate(({ id, look, count }) => window.__floorCard(performance.now(), id, look, count), {
          id: CHILD.id,
          look,
          count: Math.max(...cards),
        }),
      );
      console.log(
        `  rep ${i + 1}: row ${whole(row[i])}, notification ${whole(pushed[i])}, channel trip ${whole(trip[i])}, floor ${whole(floor[i])}`,
      );
    }
    return { reps, row, pushed, trip, floor, cards: Math.max(...cards) };
  } finally {
    await closeAll({ browser, web, outDir, demo });
  }
}

function tables({ reps, row, pushed, trip, floor, cards }) {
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
            [
              `floor: the stored timeline and the child's record read raw, the screen and its ${cards} cards by hand, laid out in a frame`,
              whole(floorMs),
              '',
            ],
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
