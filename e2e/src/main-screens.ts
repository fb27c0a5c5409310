import type { Page } from 'playwright-core';
import { animationsDone } from './harness';

/** Closes the dialog on top as its own back button would. */
const closeDialog = (page: Page) =>
  page.evaluate(() => (document.querySelector('ion-modal:not(.overlay-hidden):last-of-type') as (Element & { dismiss(): Promise<boolean> }) | null)?.dismiss());

/** Animations done, and every dialog shown fully faded in (one that opened by itself may still be fading). */
export async function dialogsStill(page: Page): Promise<void> {
  await animationsDone(page);
  await page.waitForFunction(() =>
    [...document.querySelectorAll('ion-modal:not(.overlay-hidden)')].every(
      (m) => getComputedStyle(m.shadowRoot?.querySelector('.modal-wrapper') ?? m).opacity === '1',
    ),
  );
}

/**
 * Walks the main screens of the trader's book (`openTradersBook`) and calls `look` on each once it stands still:
 * the list, Ramesh's ledger, a new entry with its calculator, his customer form, the reminders, the report filter
 * and the report of the last month, Settings, the signed-in devices and the backup page.
 */
export async function walkMainScreens(page: Page, look: (screen: string) => Promise<void>): Promise<void> {
  const settled = async (screen: string) => {
    await dialogsStill(page);
    await look(screen);
  };
  await page.locator('[data-customer]').first().waitFor();
  await settled('list');
  await page.locator('[data-customer=Ramesh]').click();
  await page.waitForURL(/customer-transaction$/);
  await page.locator('[data-test=row-day]').first().waitFor();
  await settled('ledger');
  await page.locator('[data-test=money-given]').click();
  // A new entry opens its calculator at once: the screen is looked at as it then stands.
  await page.locator('ion-modal app-add-transaction [data-test=calculator].open').waitFor();
  await settled('entry');
  await closeDialog(page);
  await page.locator('ion-modal app-add-transaction').waitFor({ state: 'detached' });
  await page.locator('[data-test=edit-customer]').click();
  await page.locator('ion-modal').last().waitFor();
  await settled('customer');
  await closeDialog(page);
  await page.locator('[data-test=ledger-back]').click();
  await page.waitForURL(/contact-tab$/);

  await page.locator('ion-tab-button[tab=payment-reminder-tab]').click();
  await page.waitForURL(/payment-reminder-tab$/);
  await settled('reminders');
  await page.locator('ion-tab-button[tab=report-tab]').click();
  await page.waitForURL(/report-tab$/);
  // The filter opens by itself on a first visit; the last month holds both entries.
  await page.locator('ion-modal app-report-filter').waitFor();
  await settled('report-filter');
  await page.locator('ion-modal app-report-filter [data-range="4"]').click();
  await page.locator('ion-modal [data-test=filter-apply]').click();
  await page.locator('[data-test=report-row]').first().waitFor();
  await settled('reports');

  await page.locator('ion-tab-button[tab=setting-tab]').click();
  await page.waitForURL(/setting-tab$/);
  await page.locator('[data-test=setting-profile]').waitFor();
  await settled('settings');
  await page.locator('[data-test=setting-devices]').click();
  await page.locator('ion-modal app-devices').waitFor();
  await page.locator('[data-test=devices-failed], [data-test=device]').first().waitFor();
  await settled('devices');
  await closeDialog(page);
  await page.locator('[data-test=setting-backup]').click();
  await page.waitForURL(/backup$/);
  await page.locator('app-backup ion-content').waitFor();
  await settled('backup');
}
