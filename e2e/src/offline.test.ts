import { mkdirSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { openPhone, openSentBook, type Phone, useServer } from './harness';
import { signUpThroughServer } from './sign-up-steps';
import { dataOf } from '@kandrel/server/book/rows';

const SHOTS = new URL('../screenshots/', import.meta.url).pathname;
mkdirSync(SHOTS, { recursive: true });

/** Run in the page before the app: the sync schedule's first cycle (2.5 s) and its ticks (15 s) never come. */
function withoutScheduleTimers(): void {
  const every = window.setInterval;
  const once = window.setTimeout;
  window.setInterval = ((run: TimerHandler, ms?: number, ...rest: unknown[]) => (ms === 15_000 ? 0 : every(run, ms, ...rest))) as typeof setInterval;
  window.setTimeout = ((run: TimerHandler, ms?: number, ...rest: unknown[]) => (ms === 2_500 ? 0 : once(run, ms, ...rest))) as typeof setTimeout;
}

const server = useServer({ OTP_INTERVAL_SECONDS: '0' });
let phones: Phone[] = [];
afterEach(async () => {
  await Promise.all(phones.map((p) => p.close()));
  phones = [];
});

describe('the installable app', () => {
  it('has a manifest with its icons, so the browser offers to install it', async () => {
    const phone = await openPhone({ serviceWorkers: 'allow' });
    phones.push(phone);
    const { page, context } = phone;
    // When the offline shell registers, against when the first screen entered.
    await page.addInitScript(() => {
      const at = window as unknown as { entered?: number; registered?: number };
      document.addEventListener('ionViewDidEnter', () => (at.entered ??= performance.now()), { capture: true });
      const register = navigator.serviceWorker.register.bind(navigator.serviceWorker);
      navigator.serviceWorker.register = (...args) => ((at.registered ??= performance.now()), register(...args));
    });
    await page.goto(server.url);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // Its precache of the whole app does not share the line with the start: it waits for the first screen.
    const { entered, registered } = await page.evaluate(() => {
      const at = window as unknown as { entered?: number; registered?: number };
      return { entered: at.entered ?? 0, registered: at.registered ?? 0 };
    });
    expect(entered).toBeGreaterThan(0);
    expect(registered).toBeGreaterThan(entered);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] };
    expect(installabilityErrors.map((e) => e.errorId)).toEqual([]);
    const manifest = await (await fetch(`${server.url}/manifest.webmanifest`)).json();
    expect(manifest).toMatchObject({ short_name: 'Kandrel', display: 'standalone', start_url: '/' });
    for (const icon of manifest.icons as { src: string; sizes: string }[]) {
      const bytes = Buffer.from(await (await fetch(`${server.url}/${icon.src}`)).arrayBuffer());
      // A PNG of the size it names.
      expect(bytes.readUInt32BE(16), icon.src).toBe(Number(icon.sizes.split('x')[0]));
    }
  }, 60_000);
});

describe('with no network', () => {
  it("opens from the phone's cache, records a transaction, and sends it when the network is back", async () => {
    const user = await signUpThroughServer(server, '9855500011');
    const phone = await openPhone({ serviceWorkers: 'allow' });
    phones.push(phone);
    const { page, context } = phone;
    const u = Number(user.UserId);
    // No timer of the sync schedule runs: what the phone shows and sends comes from its start and the network.
    await context.addInitScript(withoutScheduleTimers);
    await openSentBook(server, phone, user, { id: 21, name: 'Meena', phone: '9800000021', address: 'Station Road' });
    // The shell is in the cache once the service worker is active and controls the page.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.reload();
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);

    // All sent: the list's header says nothing of sync.
    const line = page.locator('[data-test=sync-waiting]');
    expect(await line.count()).toBe(0);
    await context.setOffline(true);
    await page.reload();
    await page.waitForURL(/contact-tab$/);
    await expect.poll(() => line.textContent().catch(() => '')).toContain('offline');
    await page.locator('[data-customer="Meena"]').click();
    await page.waitForURL(/customer-transaction$/);
    await page.locator('[data-test=money-received]').click();
    const form = page.locator('app-add-transaction');
    await form.locator('[data-test=calculator].open').waitFor();
    for (const key of ['7', '5', '0']) await form.locator(`[data-key="${key}"]`).click();
    await form.locator('[data-test=transaction-save]').click();
    await form.waitFor({ state: 'detached' });
    await expect.poll(() => page.locator('[data-test=ledger-balance]').textContent()).toContain('750.00');
    // The ledger, where the entry was made, says that it waits; a PDF, which the server makes, says at once that it
    // needs the internet.
    await expect.poll(() => page.locator('app-customer-transaction [data-test=sync-waiting]').textContent()).toMatch(/offline · 1 change waiting/);
    await page.locator('[data-test=ledger-pdf]').click();
    await page.locator('[data-test=pdf-download]').click();
    await expect
      .poll(() => page.locator('ion-toast').evaluateAll((ts) => ts.map((t) => t.shadowRoot?.textContent ?? '').join(' ')))
      .toContain('The PDF needs the internet');
    // It stands above the entry buttons, not over them.
    const [toastBottom, buttonsTop] = await Promise.all([
      page
        .locator('ion-toast')
        .last()
        .evaluate((t) => t.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect().bottom),
      page.locator('app-customer-transaction ion-footer').evaluate((f) => f.getBoundingClientRect().top),
    ]);
    expect(toastBottom).toBeLessThanOrEqual(buttonsTop);
    await page.screenshot({ path: `${SHOTS}ledger-offline-pdf.png` });

    // Back online: the next cycle of the schedule carries it to the server.
    const stored = async () => {
      const rows = await server.app.store.db.selectFrom('book_rows').select(['data']).where('user_id', '=', u).where('tbl', '=', 'Transactions').execute();
      return rows.map((r) => dataOf('Transactions', r.data) as { customerId: number; amount: number }).map((t) => [t.customerId, t.amount]);
    };
    expect(await stored()).toEqual([]);
    await page.locator('[data-test=ledger-back]').click();
    await page.waitForURL(/contact-tab$/);
    await expect.poll(() => line.textContent(), { timeout: 20_000 }).toMatch(/offline · 1 change waiting/);
    await context.setOffline(false);
    await expect.poll(stored, { timeout: 20_000, interval: 500 }).toEqual([[21, 750]]);
    // Accepted: the line goes.
    await expect.poll(() => line.count(), { timeout: 20_000 }).toBe(0);
  }, 90_000);
});

describe('when the network comes back', () => {
  it('sends what waits at once, not at the next tick of the schedule', async () => {
    const user = await signUpThroughServer(server, '9855500012');
    const phone = await openPhone();
    phones.push(phone);
    const { page, context } = phone;
    const u = Number(user.UserId);
    // The schedule's own timers never come on this phone: only the network's return can send the entry.
    await context.addInitScript(withoutScheduleTimers);
    await openSentBook(server, phone, user, { id: 22, name: 'Farida', phone: '9800000022' });
    await page.locator('[data-customer="Farida"]').click();
    await page.waitForURL(/customer-transaction$/);
    await page.locator('[data-test=money-given]').click();
    const form = page.locator('app-add-transaction');
    await form.locator('[data-test=calculator].open').waitFor();
    // Without the offline shell the app's parts come from the network: the form is open before it goes.
    await context.setOffline(true);
    for (const key of ['3', '2', '0']) await form.locator(`[data-key="${key}"]`).click();
    await form.locator('[data-test=transaction-save]').click();
    await form.waitFor({ state: 'detached' });
    await context.setOffline(false);
    const stored = async () => {
      const rows = await server.app.store.db.selectFrom('book_rows').select(['data']).where('user_id', '=', u).where('tbl', '=', 'Transactions').execute();
      return rows.map((r) => dataOf('Transactions', r.data)['amount']);
    };
    await expect.poll(stored, { timeout: 20_000 }).toEqual([-320]);
  }, 90_000);
});
