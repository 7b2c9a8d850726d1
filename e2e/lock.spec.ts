/*
 * Drives the app lock in a real browser: setting a PIN, meeting the lock screen after a load,
 * sitting out the wait after wrong tries, and leaving the lock by PIN or by signing out. Each test
 * signs in and then runs turnLockOn, which ends on the settings screen. Results are checked on the
 * screen and in the browser's storage, where IndexedDB holds the records with their key and
 * localStorage the lock's own record. The storage readers run inside the page, so the app must be
 * loaded before they are called.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  DEMO_CHILDREN,
  expectAccessible,
  expectTitle,
  iconButton,
  signIn,
  snap,
  studentRows,
  waitForAlert,
} from './helpers';

/**
 * Must differ from the 1111 and 9999 that the tests type as wrong PINs.
 */
const PIN = '2468';

/**
 * Starts from a screen with a Settings button and leaves the page on Settings, where the turn-off
 * test taps the same switch again.
 */
async function turnLockOn(page: Page) {
  await iconButton(page, 'Settings').click();
  await expectTitle(page, 'Settings');
  await page.locator('[data-test="app-lock"]').filter({ visible: true }).click();
  await page.getByLabel('New PIN').fill(PIN);
  await page.getByLabel('Repeat PIN').fill(PIN);
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  // Callers reload or read the key store straight afterwards, so the save has to be confirmed
  // first.
  await expect(page.getByRole('status').filter({ hasText: 'App Lock is on.' })).toBeVisible();
}

/** Records kept by the app's store (the key store aside). */
function storedRecords(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        // No version is given, so the database opens at whatever version the app has made.
        const open = indexedDB.open('tavistra-store');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const names = Array.from(db.objectStoreNames).filter((n) => n !== 'keys');
          // IndexedDB refuses a transaction over an empty list of stores, so that case is answered
          // here.
          if (names.length === 0) return resolve(0);
          const tx = db.transaction(names, 'readonly');
          let total = 0;
          // Each count ends in its own callback; with three stores this goes 3, 2, 1, 0, and the
          // last one resolves the sum.
          let left = names.length;
          for (const n of names) {
            const req = tx.objectStore(n).count();
            req.onsuccess = () => {
              total += req.result;
              if (--left === 0) resolve(total);
            };
          }
        };
      }),
  );
}

/** The ids in the store's key store: the records' key in the clear, or only wrapped under the PIN. */
function keptKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('tavistra-store');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          // Reads the ids only, never the key values themselves.
          const req = open.result.transaction('keys', 'readonly').objectStore('keys').getAllKeys();
          req.onsuccess = () => resolve(req.result.map(String));
        };
      }),
  );
}

/**
 * Without the exact match, "New PIN" and "Repeat PIN" would fit this label too.
 */
const pinField = (page: Page) => page.getByLabel('PIN', { exact: true });
const unlockButton = (page: Page) => page.getByRole('button', { name: 'Unlock', exact: true });

test.describe('app lock', () => {
  test('a reload opens on the lock screen with nothing of the children in the page; five wrong PINs make the next try wait; the right PIN opens the students list', async ({
    page,
  }, testInfo) => {
    await signIn(page);
    await turnLockOn(page);
    // the storage keeps the records' key only wrapped under the PIN
    expect(await keptKeys(page)).toEqual(['wrapped']);
    // A full load drops everything held in memory, so the app has to start from storage alone.
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Tavistra is locked' })).toBeVisible();
    await expect(pinField(page)).toHaveAttribute('inputmode', 'numeric');
    // This is the whole DOM, hidden elements included, so a name left behind the lock screen fails
    // too.
    const html = await page.content();
    for (const child of DEMO_CHILDREN) expect(html).not.toContain(child.first);
    await expect(page.locator('ion-router-outlet')).toHaveCount(0);
    await expectAccessible(page, 'lock screen');
    await snap(page, 'lock-screen', testInfo);

    // Four wrong tries get the plain refusal and an emptied field; the fifth, below, starts the
    // wait.
    for (let i = 1; i <= 4; i++) {
      await pinField(page).fill('1111');
      await pinField(page).press('Enter');
      await expect(page.getByRole('status')).toHaveText('Wrong PIN.');
      await expect(pinField(page)).toHaveValue('');
    }
    await pinField(page).fill('1111');
    await unlockButton(page).click();
    // The countdown starts at 30, and two seconds are allowed for the check to arrive late.
    await expect(page.getByRole('status')).toContainText(/Try again in (30|29|28) s/);
    await expect(unlockButton(page)).toBeDisabled();
    // the count is kept: a restart still waits
    await page.reload();
    await expect(page.getByRole('status')).toContainText(/Try again in \d+ s/);

    // the wait passes (the clock moved on), then the right PIN unlocks
    await page.evaluate(() => {
      const key = 'tavistra-app-lock';
      const rec = JSON.parse(localStorage.getItem(key)!) as { lastFailureAt: number };
      // One second more than the 30-second wait, so the reload below finds it already over.
      rec.lastFailureAt -= 31_000;
      localStorage.setItem(key, JSON.stringify(rec));
    });
    await page.reload();
    await expect(unlockButton(page)).toBeEnabled();
    await pinField(page).fill(PIN);
    await pinField(page).press('Enter');
    await expectTitle(page, 'Students');
    await expect(studentRows(page)).toHaveCount(DEMO_CHILDREN.length);
  });

  test('"Forgot PIN" signs out after asking, to the sign-in screen with nothing stored', async ({ page }) => {
    await signIn(page);
    await turnLockOn(page);
    await page.reload();
    await page.getByRole('button', { name: 'Forgot PIN' }).click();
    const ask = await waitForAlert(page, 'Forgot PIN');
    await ask.tap('Sign Out');
    await expectTitle(page, 'Login');
    // Polled, as the records may still be going when the sign-in title shows.
    await expect.poll(() => storedRecords(page)).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('tavistra-app-lock'))).toBeNull();
    // no lock any more after a reload
    await page.reload();
    await expectTitle(page, 'Login');
  });

  test('turning the lock off asks for the PIN', async ({ page }) => {
    await signIn(page);
    await turnLockOn(page);
    await page.locator('[data-test="app-lock"]').filter({ visible: true }).click();
    await page.getByLabel('PIN', { exact: true }).fill('9999');
    await page.getByRole('button', { name: 'Turn Off' }).click();
    await expect(page.getByRole('status').filter({ hasText: 'Wrong PIN.' })).toBeVisible();
    // The dialog stays open after a wrong PIN, and fill replaces the old text.
    await page.getByLabel('PIN', { exact: true }).fill(PIN);
    await page.getByRole('button', { name: 'Turn Off' }).click();
    await expect(page.getByRole('status').filter({ hasText: 'App Lock is off.' })).toBeVisible();
    // The id "wrapped" must be gone, not merely joined by another.
    expect(await keptKeys(page)).toEqual(['protected']);
    await page.goto('/');
    await expectTitle(page, 'Students');
    await expect(studentRows(page)).toHaveCount(DEMO_CHILDREN.length);
  });
});
