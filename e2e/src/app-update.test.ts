import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { openPhone, openSentBook, type Phone, useServer } from './harness';
import { signUpThroughServer } from './sign-up-steps';

const SHOTS = new URL('../screenshots/', import.meta.url).pathname;
mkdirSync(SHOTS, { recursive: true });

// A copy of the built app that this file may "deploy" again.
const built = fileURLToPath(new URL('../../phone/dist/browser', import.meta.url));
const appDir = mkdtempSync(join(tmpdir(), 'kandrel-deploy-'));
cpSync(built, appDir, { recursive: true });
afterAll(() => rmSync(appDir, { recursive: true, force: true }));

/** A new release: the service worker's manifest changes, as every build that changes a file changes it. */
function deployAgain(release: string): void {
  const manifestPath = join(appDir, 'ngsw.json');
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
  manifest.appData = { release };
  writeFileSync(manifestPath, JSON.stringify(manifest));
  for (const packed of ['.br', '.gz']) rmSync(manifestPath + packed, { force: true });
}

/** The service worker's own account: its newest version, and the version that serves a page now. */
async function versions(page: Page): Promise<{ latest: string; mine: string }> {
  const state = await page.evaluate(() => fetch('/ngsw/state').then((r) => r.text()));
  const latest = /Latest manifest hash: (\w+)/.exec(state)?.[1] ?? '';
  const serving = [...state.matchAll(/=== Version (\w+) ===\s+Clients: (.*)/g)].filter((m) => m[2].trim()).map((m) => m[1]);
  return { latest, mine: serving.length === 1 ? serving[0] : serving.join(' ') };
}

const server = useServer({ OTP_INTERVAL_SECONDS: '0', APP_DIR: appDir });
let phones: Phone[] = [];
afterEach(async () => {
  await Promise.all(phones.map((p) => p.close()));
  phones = [];
});

describe('a new version of the app', () => {
  it('is offered once it is ready, never over an entry being typed, and a tap on Reload runs it', async () => {
    const user = await signUpThroughServer(server, '9855500041');
    const phone = await openPhone({ serviceWorkers: 'allow' });
    phones.push(phone);
    const { page } = phone;
    await openSentBook(server, phone, user, { id: 21, name: 'Meena', phone: '9800000021', address: 'Station Road' });
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.reload();
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    const first = (await versions(page)).latest;
    expect(first).toMatch(/^\w+$/);
    const offer = page.locator('[data-test=app-update]');

    // The trader is typing an entry when the new release arrives.
    await page.locator('[data-customer="Meena"]').click();
    await page.waitForURL(/customer-transaction$/);
    await page.locator('[data-test=money-received]').click();
    const form = page.locator('app-add-transaction');
    await form.locator('[data-test=calculator].open').waitFor();
    for (const key of ['1', '2']) await form.locator(`[data-key="${key}"]`).click();
    deployAgain('2');
    // Coming back to the app looks for a new version.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset['appUpdate']), { timeout: 30_000 }).toBe('ready');
    const released = (await versions(page)).latest;
    expect(released).not.toBe(first);
    expect(await offer.count()).toBe(0);
    await expect
      .poll(() =>
        form
          .locator('[data-test=amount-display]')
          .textContent()
          .catch(() => ''),
      )
      .toContain('12');

    // The form closed (what was typed let go): now it is offered, in words the trader reads.
    await form.locator('[data-test=transaction-back]').click();
    await page.locator('ion-alert.discard-ask button', { hasText: 'Discard' }).click();
    await form.waitFor({ state: 'detached' });
    await offer.waitFor();
    expect(await offer.textContent()).toContain('A new version is ready');
    // It sits above the header: the back button and the entry buttons stay free to tap.
    const [banner, back] = await Promise.all([offer.boundingBox(), page.locator('[data-test=ledger-back]').boundingBox()]);
    expect(banner!.y + banner!.height).toBeLessThanOrEqual(back!.y);
    await page.screenshot({ path: `${SHOTS}app-update-offered.png` });

    // A dialog opening takes the offer away; it comes back when the dialog closes.
    await page.locator('[data-test=money-given]').click();
    await form.locator('[data-test=calculator].open').waitFor();
    await offer.waitFor({ state: 'detached' });
    await form.locator('[data-test=transaction-back]').click();
    await form.waitFor({ state: 'detached' });
    await offer.waitFor();

    await Promise.all([page.waitForEvent('load'), page.locator('[data-test=app-update-reload]').click()]);
    // The page now runs the newest version the service worker holds, the one of the new release.
    await expect.poll(async () => (await versions(page)).mine, { timeout: 30_000 }).toBe(released);
    await page.waitForURL(/customer-transaction$|contact-tab$/);
    expect(await offer.count()).toBe(0);
  }, 120_000);
});
