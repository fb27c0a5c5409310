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

const SHOTS = new URL('../screenshots/', import.meta.url).pathname;

/**
 * Latin words a screen may show in any language: the book's own names and addresses, names of things, the
 * calculator's AC key and a country's code beside its flag.
 */
const ALLOWED = new Set(
  [
    ...['Ramesh', 'Lakshmi', 'Sunita', 'Stores', 'Gandhi', 'Market', 'Purasawalkam', 'High', 'Rd', 'Chennai'],
    ...['Kandrel', 'PDF', 'UPI', 'QR', 'SMS', 'WhatsApp', 'Google', 'PIN', 'OTP', 'AC', 'IN'],
  ].map((w) => w.toLowerCase()),
);

/**
 * The Latin words a trader can read on the screen just now: visible text, and the placeholders and names a
 * screen reader says, of the pages and dialogs shown (hidden tabs and pages left behind do not count).
 */
async function englishOnScreen(page: Page): Promise<string[]> {
  const texts = await page.evaluate(() => {
    const shown = (e: Element) => e.checkVisibility({ checkVisibilityCSS: true }) && !e.closest('.ion-page-hidden, .overlay-hidden, [aria-hidden=true]');
    const out: string[] = [];
    const walk = (root: Document | ShadowRoot) => {
      const nodes = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let n = nodes.nextNode(); n; n = nodes.nextNode()) {
        const parent = n.parentElement;
        if (parent && !['SCRIPT', 'STYLE'].includes(parent.tagName) && shown(parent)) out.push(n.textContent ?? '');
      }
      for (const e of root.querySelectorAll('*')) {
        if (!shown(e)) continue;
        for (const a of ['placeholder', 'aria-label', 'title', 'alt']) if (e.getAttribute(a)) out.push(e.getAttribute(a)!);
        if (e.shadowRoot) walk(e.shadowRoot);
      }
    };
    walk(document);
    return out;
  });
  const words = texts.flatMap((t) => t.match(/[A-Za-z][A-Za-z']+/g) ?? []);
  return [...new Set(words.filter((w) => !ALLOWED.has(w.toLowerCase())))];
}

async function walk(page: Page, code: string): Promise<Record<string, string[]>> {
  const found: Record<string, string[]> = {};
  await walkMainScreens(page, async (screen) => {
    found[screen] = await englishOnScreen(page);
    await page.screenshot({ path: `${SHOTS}words-${code}-${screen}.png` });
    if (screen !== 'ledger') return;
    // A book opened again after a restart sends its reminder in the trader's language too.
    await page.locator('[data-test=remind-whatsapp]').click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { opened: string[] }).opened.length)).toBe(1);
    const reminder = decodeURIComponent(await page.evaluate(() => (window as unknown as { opened: string[] }).opened[0]));
    found.reminder =
      (reminder.split('text=')[1] ?? reminder).match(/[A-Za-z][A-Za-z']+/g)?.filter((w) => !ALLOWED.has(w.toLowerCase()) && !/^https?$/.test(w)) ?? [];
  });
  return found;
}

describe("every word in the trader's language", () => {
  it.each(['ta', 'ur'])('the main screens in %s show no English but names and numbers', async (code) => {
    const phone = await openPhone();
    phones.push(phone);
    await recordOpenedWindows(phone.context);
    const page = await openTradersBook(server, phone, { selectedLanguage: code });
    const found = await walk(page, code);
    expect(Object.fromEntries(Object.entries(found).filter(([, words]) => words.length))).toEqual({});
  });
});
