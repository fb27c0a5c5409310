import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { recordOpenedWindows } from './sign-up-steps';
import { animationsDone, openPhone, type Phone, useServer } from './harness';
import { openTradersBook } from './traders-book';

const server = useServer({ OTP_INTERVAL_SECONDS: '0' });
let phones: Phone[] = [];
afterEach(async () => {
  await Promise.all(phones.map((p) => p.close()));
  phones = [];
});

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const SHOTS = new URL('../screenshots/', import.meta.url).pathname;

interface Finding {
  id: string;
  impact: string;
  help: string;
  nodes: string[];
}

/** What axe-core finds on the screen as shown (WCAG 2 A and AA), serious and critical only. */
async function findings(page: Page): Promise<Finding[]> {
  // Run as the test's own script: the app's policy lets no inline script in, rightly.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  return page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: {
          run(
            c: unknown,
            o: unknown,
          ): Promise<{ violations: { id: string; impact: string; help: string; nodes: { target: string[]; failureSummary: string }[] }[] }>;
        };
      }
    ).axe;
    // WCAG 2.1 A and AA, and the good practice that names every dialog.
    const { violations } = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] },
      resultTypes: ['violations'],
    });
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        id: v.id,
        impact: v.impact,
        help: v.help,
        nodes: v.nodes.slice(0, 5).map((n) => `${n.target.join(' ')} — ${n.failureSummary.split('\n')[1]?.trim()}`),
      }));
  });
}

const closeDialog = (page: Page) =>
  page.evaluate(() => (document.querySelector('ion-modal:not(.overlay-hidden):last-of-type') as (Element & { dismiss(): Promise<boolean> }) | null)?.dismiss());

/** Walks the main screens and gives each one's findings. */
async function walk(page: Page, theme: string): Promise<Record<string, Finding[]>> {
  const found: Record<string, Finding[]> = {};
  const look = async (screen: string) => {
    await animationsDone(page);
    // A dialog that opened by itself may still be fading in: its colours are read once it stands.
    await page.waitForFunction(() =>
      [...document.querySelectorAll('ion-modal:not(.overlay-hidden)')].every(
        (m) => getComputedStyle(m.shadowRoot?.querySelector('.modal-wrapper') ?? m).opacity === '1',
      ),
    );
    found[screen] = await findings(page);
    await page.screenshot({ path: `${SHOTS}access-${theme}-${screen}.png` });
  };
  await page.locator('[data-customer]').first().waitFor();
  await look('list');
  // What the trader types in the search box is read as well as the list.
  await page.locator('[data-test=customer-search] input').fill('Ram');
  await expect.poll(() => page.locator('[data-customer]').count()).toBe(1);
  await look('search');
  await page.locator('[data-test=customer-search] input').fill('');
  await expect.poll(() => page.locator('[data-customer]').count()).toBe(3);
  await page.locator('[data-customer=Ramesh]').click();
  await page.waitForURL(/customer-transaction$/);
  await page.locator('[data-test=row-day]').first().waitFor();
  await look('ledger');
  await page.locator('[data-test=money-given]').click();
  // A new entry opens its calculator at once: the screen is looked at as it then stands.
  await page.locator('ion-modal app-add-transaction [data-test=calculator].open').waitFor();
  await look('entry');
  await closeDialog(page);
  await page.locator('[data-test=ledger-back]').click();
  await page.waitForURL(/contact-tab$/);
  await page.locator('ion-tab-button[tab=payment-reminder-tab]').click();
  await page.waitForURL(/payment-reminder-tab$/);
  await look('reminders');
  await page.locator('ion-tab-button[tab=report-tab]').click();
  await page.waitForURL(/report-tab$/);
  await page.locator('ion-modal app-report-filter').waitFor();
  await look('report-filter');
  await page.locator('ion-modal app-report-filter [data-range="4"]').click();
  await page.locator('ion-modal [data-test=filter-apply]').click();
  await page.locator('[data-test=report-row]').first().waitFor();
  await look('reports');
  await page.locator('ion-tab-button[tab=setting-tab]').click();
  await page.waitForURL(/setting-tab$/);
  await page.locator('[data-test=setting-profile]').waitFor();
  await look('settings');
  return found;
}

describe('a screen reader and weak eyes', () => {
  it.each(['light', 'dark'])('the main screens in %s mode have no serious or critical axe-core finding', async (theme) => {
    const phone = await openPhone();
    phones.push(phone);
    await recordOpenedWindows(phone.context);
    const page = await openTradersBook(server, phone, { ColorTheme: theme });
    const found = await walk(page, theme);
    expect(Object.fromEntries(Object.entries(found).filter(([, f]) => f.length))).toEqual({});
  });
});
