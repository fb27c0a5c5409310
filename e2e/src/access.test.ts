import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { recordOpenedWindows } from './sign-up-steps';
import { openPhone, type Phone, useServer } from './harness';
import { walkMainScreens } from './main-screens';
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

/** Each main screen's findings, and the list's with a search typed. */
async function walk(page: Page, theme: string): Promise<Record<string, Finding[]>> {
  const found: Record<string, Finding[]> = {};
  await walkMainScreens(page, async (screen) => {
    found[screen] = await findings(page);
    await page.screenshot({ path: `${SHOTS}access-${theme}-${screen}.png` });
    if (screen !== 'list') return;
    // What the trader types in the search box is read as well as the list.
    const search = page.locator('[data-test=customer-search] input');
    await search.fill('Ram');
    await expect.poll(() => page.locator('[data-customer]').count()).toBe(1);
    found.search = await findings(page);
    await search.fill('');
    await expect.poll(() => page.locator('[data-customer]').count()).toBe(3);
  });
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
