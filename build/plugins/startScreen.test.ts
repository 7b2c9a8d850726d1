// @vitest-environment node
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { openLocalStore, type IdbLocalStore } from '../../src/store/IdbLocalStore';
import { DB } from '../../src/store/names';
import { LOCK_RECORD_KEY } from '../../src/lock/lockRecord';
import { takeStartScreen } from '../../src/account/startScreen';
import { contentSecurityPolicy } from './contentSecurityPolicy';
import { startScreenParts, startScreenPictures } from './startScreen';

// the DOM library ships no types of its own: only its constructor is used here
const { JSDOM } = createRequire(import.meta.url)('jsdom') as {
  JSDOM: new (html: string, options: { url: string; runScripts: 'outside-only' }) => { window: Window };
};

/**
 * Built once and shared, since the tests only read it.
 */
const parts = startScreenParts();
const opened: IdbLocalStore[] = [];
afterEach(() => {
  for (const s of opened.splice(0)) s.close();
});

interface Phone {
  /**
   * Follows the slash after the host, so '#/login' becomes the page's hash.
   */
  address?: string;
  children?: boolean;
  /** Something else stored, no child. */
  otherData?: boolean;
  lock?: boolean;
}

/**
 * The page's start screen with its routing script run on a phone in the given
 * state. The store answers in a few turns of the fake's queue, later on a busy
 * machine: a start that ends on the sign-in form is waited for until it shows.
 */
async function startOn(phone: Phone, formExpected = false) {
  // A factory of its own gives each start an empty set of databases; the page gets the same one
  // the records were written to.
  const factory = new IDBFactory();
  // For a bare first start no store is opened here, since opening would create the database that
  // such a start must be without.
  if (phone.children || phone.otherData) {
    const store = await openLocalStore({ indexedDB: factory });
    // Listed before the writes, so the hook still closes it when a put fails. After a normal run
    // it is closed twice.
    opened.push(store);
    if (phone.children) await store.open(DB.StudentDetails).put({ _id: '9', Name: 'Asha' });
    if (phone.otherData) await store.open(DB.Messages).put({ _id: '1' });
    store.close();
  }
  // With 'outside-only' no script in the markup runs by itself, but eval works from here. The
  // routing script thus runs once, when the phone's state is ready.
  const dom = new JSDOM(`<!doctype html><body>${parts.markup}<div id="app"></div></body>`, {
    url: `http://app.test/${phone.address ?? ''}`,
    runScripts: 'outside-only',
  });
  const win = dom.window as unknown as Record<string, unknown> & { eval(code: string): void };
  // The DOM library brings no IndexedDB, so the fake one has to be in place before the routing
  // script is evaluated.
  win.indexedDB = factory;
  win.IDBKeyRange = IDBKeyRange;
  if (phone.lock) dom.window.localStorage.setItem(LOCK_RECORD_KEY, '{}');
  win.eval(parts.routingScript);
  const doc = dom.window.document;
  const shown = () => {
    const root = doc.getElementById('start-screen');
    return !root ? 'nothing' : root.classList.contains('start-sign-in') ? 'sign-in form' : 'welcome picture';
  };
  // A start that stays on the picture or shows nothing gives no sign that it has finished, so
  // those outcomes are read after a fixed pause.
  await new Promise((r) => setTimeout(r, 60));
  // Looks again every 20 ms, at most 250 times, and stops as soon as the form shows.
  for (let waited = 0; formExpected && shown() !== 'sign-in form' && waited < 5000; waited += 20)
    await new Promise((r) => setTimeout(r, 20));
  return { doc, factory, shown: shown() };
}

describe("the page's start screen", () => {
  it.each<[string, Phone, string]>([
    ['a first start', {}, 'sign-in form'],
    ['a start on the sign-in address', { address: '#/login' }, 'sign-in form'],
    ['a store with no child in it', { otherData: true }, 'sign-in form'],
    ['a child stored', { children: true }, 'welcome picture'],
    ['the app lock on', { lock: true }, 'welcome picture'],
    ["another screen's address", { address: '#/tab/attendance/Asha/9' }, 'nothing'],
  ])('on %s shows the %s', async (_case, phone, shown) => {
    // The expected outcome also decides whether startOn waits for the form.
    expect((await startOn(phone, shown === 'sign-in form')).shown).toBe(shown);
  });

  it('leaves no store behind on a first start, so the app still makes its own', async () => {
    const { factory } = await startOn({}, true);
    // Opening a database creates it when it is missing, so a mere look for stored children could
    // leave an empty one behind.
    expect(await factory.databases()).toEqual([]);
  });

  it('hands over what the parent typed, the field they were in and a tap that waited', async () => {
    const { doc } = await startOn({}, true);
    const form = doc.querySelector('#start-screen form') as HTMLFormElement;
    const field = (name: string) => form.querySelector(`input[name="${name}"]`) as HTMLInputElement;
    field('number').value = '9876543210';
    field('password').value = 'demo1234';
    field('password').focus();
    // Plays the tap made before the app is there, which comes back below as asked: 'login'. It is
    // cancelable so that a listener's preventDefault takes effect.
    form.dispatchEvent(new doc.defaultView!.Event('submit', { cancelable: true }));
    expect(takeStartScreen(doc)).toEqual({
      number: '9876543210',
      password: 'demo1234',
      focused: 'password',
      asked: 'login',
    });
    // Taking the values also removes the screen, so the app does not start underneath it.
    expect(doc.getElementById('start-screen')).toBeNull();
  });

  it('hands over nothing from the welcome picture, and goes all the same', async () => {
    const { doc } = await startOn({ children: true });
    expect(takeStartScreen(doc)).toBeNull();
    expect(doc.getElementById('start-screen')).toBeNull();
  });

  it('is allowed by the policy with its two scripts alone', () => {
    const policy = contentSecurityPolicy({}, parts.scriptHashes);
    // The trailing space keeps the search to this exact directive, and slice(1) then drops its
    // name from the sources.
    const scriptSrc = policy.split('; ').find((d) => d.startsWith('script-src '))!;
    expect(scriptSrc.split(' ').slice(1)).toEqual(["'self'", ...parts.scriptHashes]);
    expect(parts.scriptHashes).toHaveLength(2);
    // A hash covers the exact text between the script tags. One added line break would change it
    // and the browser would refuse the script, so the body must hold the routing script unaltered.
    expect(parts.body).toContain(`<script>${parts.routingScript}</script>`);
  });

  it("gives the app's imports of its pictures the addresses it draws them with", () => {
    // Called without a plugin context, which works because this load only looks the full file path
    // up in its map.
    const load = startScreenPictures().load as (id: string) => string | null;
    const picture = (name: string) => fileURLToPath(new URL(`../../src/img/${name}.svg`, import.meta.url));
    for (const name of ['app-icon', 'product-name', 'footer', 'welcome-background']) {
      // The group keeps the quotes, so it is a JSON string that parses back to the bare address.
      // When load returns null there is no match, and the next check fails with the picture's
      // name.
      const address = /^export default (".*");$/.exec(load(picture(name)) ?? '')?.[1];
      expect(address, name).toBeDefined();
      expect(parts.body).toContain(JSON.parse(address!) as string);
    }
    // any other picture is the bundler's as before
    expect(load(picture('loading'))).toBeNull();
  });
});
