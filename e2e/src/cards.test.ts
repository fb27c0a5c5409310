/*
 * Follows receipts, quote cards and business cards from the tap that sends them to what the
 * platform is handed. `watchedPhone` replaces `window.open` and `navigator.share` in the page with
 * recorders, and the tests read the records back through `opened` and `shared`. A shared file is
 * decoded and measured inside the page, so a test can tell a drawn picture from a blank one
 * without comparing it to a stored image. `giveAndSend` makes an entry and waits until its receipt
 * has closed, while `carouselStill` and `textContrast` work together to judge the text on cards
 * that slide.
 */
import { mkdir } from 'node:fs/promises';
import { newUser } from '@kandrel/protocol';
import { decodeQr } from '../../server/test/qr';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { animationsDone, openPhone, openSignedIn, type Phone, useServer } from './harness';

const server = useServer();
let phones: Phone[] = [];
afterEach(async () => {
  await Promise.all(phones.map((p) => p.close()));
  phones = [];
});

const SHOTS = new URL('../screenshots/', import.meta.url).pathname;
/** A shared picture as a person sees it: its size, the part that is not white, and how many colours it has. */
type Picture = { name: string; type: string; width: number; height: number; notWhite: number; colours: number };
/**
 * `files` is an empty list when a share carries none, while `title` and `text` stay undefined if
 * the app didn't give them.
 */
type Shared = { title?: string; text?: string; files: Picture[] };
const user = newUser({ UserId: 91, LoginId: '9876591000', PhoneNumber: '9876591000', CountryISDCode: '91', FirstName: 'Sunita', City: 'Pune', Token: '' });
const account = { UserId: 91, AccountId: 9, AccountName: 'Sunita Stores', AccountTypeId: 1 };

/** A phone whose share sheet and links are watched at the platform's seam: what each channel was handed. */
/** Sunita's book of one customer, Ramesh, on a phone whose shares and opened links are recorded; `upiId` is hers. */
async function watchedPhone(upiId = ''): Promise<Page> {
  const phone = await openPhone();
  phones.push(phone);
  const { context } = phone;
  // Registered before the app is opened, because an init script applies to documents loaded
  // afterwards. It runs again in each new document, so a `page.goto` starts with both lists empty.
  await context.addInitScript(() => {
    const w = window as unknown as { opened: string[]; shared: unknown[] };
    w.opened = [];
    w.shared = [];
    // Returns an object because null is how a browser reports a window that was blocked.
    window.open = ((url: string) => {
      w.opened.push(String(url));
      return {} as Window;
    }) as typeof window.open;
    navigator.canShare = () => true;
    navigator.share = async (data?: ShareData) => {
      const files = await Promise.all(
        (data?.files ?? []).map(async (f) => {
          // Rejects for a file that can't be decoded as an image; the share then fails and nothing
          // is recorded.
          const bitmap = await createImageBitmap(f);
          const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
          const c = canvas.getContext('2d')!;
          c.drawImage(bitmap, 0, 0);
          const { data } = c.getImageData(0, 0, bitmap.width, bitmap.height);
          let notWhite = 0;
          const colours = new Set<number>();
          for (let i = 0; i < data.length; i += 4) {
            // One channel under 245 is enough: (250, 250, 250) passes for white, (255, 255, 240)
            // doesn't.
            if (data[i] < 245 || data[i + 1] < 245 || data[i + 2] < 245) notWhite++;
            // Keeps the top four bits of each channel, so close shades count as one colour: 200
            // and 207 both become 12. This keeps soft edges and slight noise from inflating the
            // count, which can reach 4096 at most.
            colours.add(((data[i] >> 4) << 8) | ((data[i + 1] >> 4) << 4) | (data[i + 2] >> 4));
          }
          // `data` holds four bytes a pixel, so `notWhite` becomes a share of the picture between
          // 0 and 1, whatever its size.
          return { name: f.name, type: f.type, width: bitmap.width, height: bitmap.height, notWhite: notWhite / (data.length / 4), colours: colours.size };
        }),
      );
      // Recorded after all files are measured, so a test that sees the entry can read its figures
      // at once.
      w.shared.push({ title: data?.title, text: data?.text, files });
    };
  });
  return openSignedIn(server, phone, { LOGIN_DETAIL: user, APP_PIN: '', ACCOUNT: account }, [
    { sql: "INSERT INTO UserAccount (userId, accountId, accountName, accountTypeId, synced) VALUES (91, 9, 'Sunita Stores', 1, 1)" },
    {
      sql: "INSERT INTO User (userId, loginId, firstName, phoneNumber, countryISDCode, upiId, synced) VALUES (91, '9876591000', 'Sunita', '9876591000', '91', ?, 1)",
      params: [upiId],
    },
    {
      sql: "INSERT INTO Customer (userId, accountId, customerId, firstName, lastName, balance, phoneNumber, countryISDCode, address, lastTransactionDate, synced) VALUES (91, 9, 5, 'Ramesh', '', 0, '9876500005', '91', 'Market Road', '2026-12-01 10:00:00', 1)",
    },
  ]);
}

/**
 * The records live in the page's window, so they have to be read before the page navigates away.
 */
const shared = (page: Page) => page.evaluate(() => (window as unknown as { shared: Shared[] }).shared);
const opened = (page: Page) => page.evaluate(() => (window as unknown as { opened: string[] }).opened);

/**
 * How well a text stands out from what lies under it, strip by strip from left to right: the element's box is
 * shot with its text and without, and the pixels that changed are the text. Each strip gives the contrast ratio
 * (1 to 21) that the strokes' cores reach (the best quarter of its text pixels; the rest are soft edges) against
 * the same pixels without the text.
 */
async function textContrast(page: Page, selector: string, strips = 5): Promise<number[]> {
  const element = page.locator(selector);
  const clip = (await element.boundingBox())!;
  const shown = await page.screenshot({ clip });
  // Transparent text keeps its place and leaves the background as it was, so the two shots differ
  // in the strokes; hiding the element would take its own background away too.
  await element.evaluate((e) => ((e as HTMLElement).style.color = 'transparent'));
  const hidden = await page.screenshot({ clip });
  // Clears the inline colour, which hands the text back to the stylesheet.
  await element.evaluate((e) => ((e as HTMLElement).style.color = ''));
  // The comparison runs in the page, where a canvas can decode the shots; they cross over as
  // base64 strings.
  return page.evaluate(
    async ([a, b, n]) => {
      const pixels = async (base64: string) => {
        const bitmap = await createImageBitmap(new Blob([Uint8Array.from(atob(base64), (ch) => ch.charCodeAt(0))], { type: 'image/png' }));
        const c = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
        c.drawImage(bitmap, 0, 0);
        return c.getImageData(0, 0, bitmap.width, bitmap.height);
      };
      const [text, under] = await Promise.all([pixels(a as string), pixels(b as string)]);
      const lum = (d: Uint8ClampedArray, i: number) => {
        // Undoes the sRGB curve, so that the weighted sum below measures light: black gives 0 and
        // white gives 1.
        const ch = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
        return 0.2126 * ch(d[i]) + 0.7152 * ch(d[i + 1]) + 0.0722 * ch(d[i + 2]);
      };
      const ratios: number[][] = Array.from({ length: n as number }, () => []);
      for (let y = 0; y < text.height; y++) {
        for (let x = 0; x < text.width; x++) {
          // Rows follow one another, four bytes a pixel: in a shot 100 wide, x 3 and y 2 give (2 ×
          // 100 + 3) × 4 = 812. The same index serves both shots because they share one clip.
          const i = (y * text.width + x) * 4;
          const changed =
            Math.abs(text.data[i] - under.data[i]) + Math.abs(text.data[i + 1] - under.data[i + 1]) + Math.abs(text.data[i + 2] - under.data[i + 2]);
          // The differences of the three channels are added up, so a change of 10 in each counts
          // as text and anything less in total is taken for noise.
          if (changed < 30) continue;
          const [l1, l2] = [lum(text.data, i), lum(under.data, i)];
          // With 5 strips over a width of 200, x 120 falls in strip 3; the minimum keeps the index
          // within the last strip. Putting the lighter value on top makes the ratio at least 1,
          // for light text and dark text alike.
          ratios[Math.min((n as number) - 1, Math.floor((x / text.width) * (n as number)))].push((Math.max(l1, l2) + 0.05) / (Math.min(l1, l2) + 0.05));
        }
      }
      // Of 8 sorted ratios this takes index 6, the seventh. A strip without text pixels gives 21,
      // the highest ratio there is, so a gap can't pull down the minimum the caller takes.
      return ratios.map((r) => (r.length ? r.sort((p, q) => p - q)[Math.floor(r.length * 0.75)] : 21));
    },
    [shown.toString('base64'), hidden.toString('base64'), strips] as const,
  );
}

/** Money given with "Send transaction SMS" ticked, then the sheet's choice. */
async function giveAndSend(
  page: Page,
  amount: string,
  choice: 'Send SMS' | 'Send WhatsApp' | 'More options',
  shot?: string,
  whileShown?: () => Promise<void>,
): Promise<void> {
  await page.locator('[data-test=money-given]').click();
  const form = page.locator('app-add-transaction');
  // Keys are pressed once the keypad has opened.
  await form.locator('[data-test=calculator].open').waitFor();
  for (const key of amount.split('')) await form.locator(`[data-key="${key}"]`).click();
  await form.locator('[data-test=equation]').click();
  await form.locator('[data-test=notes] textarea').fill('rice 25 kg');
  await form.locator('[data-test=send-sms]').click();
  await form.locator('[data-test=transaction-save]').click();
  await page.locator(`ion-action-sheet button:has-text("${choice}")`).click({ timeout: 10_000 });
  // Waited for before the wait for its removal below, which would otherwise pass at once, before
  // the receipt had appeared.
  await page.locator('app-share-transaction [data-test=receipt]').waitFor();
  if (shot) {
    await mkdir(SHOTS, { recursive: true });
    await animationsDone(page);
    await page.screenshot({ path: `${SHOTS}${shot}` });
  }
  // Runs while the receipt is up, so its checks have to finish before the receipt closes itself.
  await whileShown?.();
  // The receipt closes itself, and the form with it.
  await page.locator('app-share-transaction').waitFor({ state: 'detached', timeout: 10_000 });
  await expect.poll(() => page.locator('app-add-transaction').count()).toBe(0);
}

/** The carousel has stopped sliding: its own flag is down and the card on screen stands still for a frame. */
async function carouselStill(page: Page): Promise<void> {
  const still = () =>
    page.evaluate(async () => {
      const carousel = document.querySelector('swiper-container') as (HTMLElement & { swiper?: { animating: boolean } }) | null;
      const card = document.querySelector('.swiper-slide-active .card');
      // Answers false while the carousel isn't set up yet or no card is active, so the poll tries
      // again instead of failing.
      if (!carousel?.swiper || carousel.swiper.animating || !card) return false;
      const before = card.getBoundingClientRect().left;
      // Two nested callbacks let a whole frame pass between the two positions; a single one could
      // run before anything had moved.
      await new Promise((frame) => requestAnimationFrame(() => requestAnimationFrame(frame)));
      return card.getBoundingClientRect().left === before;
    });
  await expect.poll(still).toBe(true);
}

describe('the transaction receipt', () => {
  it("on a small phone keeps the trader's number whole on one line", async () => {
    const page = await watchedPhone();
    await page.setViewportSize({ width: 320, height: 640 });
    await page.locator('[data-customer=Ramesh]').click();
    await page.waitForURL(/customer-transaction$/);
    await giveAndSend(page, '250', 'Send SMS', 'receipt-small-phone.png', async () => {
      // No emoji in the picture: a phone without an emoji font draws them as empty boxes.
      expect(await page.locator('app-share-transaction [data-test=receipt]').textContent()).not.toMatch(/\p{Extended_Pictographic}/u);
      expect(await page.locator('app-share-transaction [data-test=receipt-date] svg').count()).toBe(1);
      // A range over the contents gives a box for each piece of text on each line. Rounded tops
      // merge pieces of the same line: 410.2 and 410.4 count as one line, 410 and 428 as two.
      const lines = await page.locator('app-share-transaction [data-test=receipt-phone]').evaluate((e) => {
        const range = document.createRange();
        range.selectNodeContents(e);
        return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
      });
      expect(lines).toBe(1);
    });
  });

  it('carries the QR of the balance still owed when the trader takes UPI, and none once nothing is owed', async () => {
    const page = await watchedPhone('sunita@okaxis');
    await page.locator('[data-customer=Ramesh]').click();
    await page.waitForURL(/customer-transaction$/);
    await giveAndSend(page, '250', 'Send WhatsApp', 'receipt-qr.png', async () => {
      const qr = page.locator('app-share-transaction [data-test=receipt-qr]');
      await qr.waitFor();
      const src = (await qr.getAttribute('src'))!;
      // The picture is a data URL: what follows its first comma is percent-decoded and read as a
      // QR. Ramesh started at 0, so the 250 just given is the whole amount asked for.
      expect(decodeQr(decodeURIComponent(src.slice(src.indexOf(',') + 1)))).toBe('upi://pay?pa=sunita@okaxis&pn=Sunita&am=250.00&cu=INR&tn=Sunita%20Stores');
    });
    // Paid back in full: the picture asks for nothing.
    await page.locator('[data-test=money-received]').click();
    // Entered by hand, since `giveAndSend` gives money and goes straight from Save to the sheet,
    // while the message in between is checked here. Receiving 250 against the 250 owed brings the
    // balance to 0.
    const form = page.locator('app-add-transaction');
    await form.locator('[data-test=calculator].open').waitFor();
    for (const key of '250') await form.locator(`[data-key="${key}"]`).click();
    await form.locator('[data-test=equation]').click();
    await form.locator('[data-test=send-sms]').click();
    await form.locator('[data-test=transaction-save]').click();
    // The save is confirmed in the trader's words before the share sheet, in the one indicator of the save.
    await expect.poll(() => page.locator('ion-loading .loading-content').textContent()).toContain('Saved');
    expect(await page.locator('ion-loading').count()).toBe(1);
    await page.locator('ion-action-sheet button:has-text("Send WhatsApp")').click({ timeout: 10_000 });
    await page.locator('app-share-transaction [data-test=receipt]').waitFor();
    expect(await page.locator('app-share-transaction [data-test=receipt-qr]').count()).toBe(0);
    await page.locator('app-share-transaction').waitFor({ state: 'detached', timeout: 10_000 });
  });

  it('sends the text alone by SMS, the picture alone to WhatsApp and both to more apps, then closes with the form', async () => {
    const page = await watchedPhone();
    await page.locator('[data-customer=Ramesh]').click();
    await page.waitForURL(/customer-transaction$/);

    // The three sends of this test add to one balance, 250, then 350, then 355, so the amounts
    // expected below depend on their order.
    await giveAndSend(page, '250', 'Send SMS', 'receipt.png');
    const sms = (await opened(page)).at(-1)!;
    expect(sms.startsWith('sms:+919876500005?body=')).toBe(true);
    const text = decodeURIComponent(sms.split('?body=')[1]);
    expect(text).toMatch(
      /^Account Updates\nKhata : Sunita Stores \(\+91 9876591000\)\n\nRamesh received ₹250.00 from Sunita Stores\n\nDate : .+\n\nNotes: rice 25 kg\n\nFinal balance : ₹250.00 \(DUE\)\n\nTeam Kandrel$/,
    );
    // The SMS went out as an opened link, so the share sheet was handed nothing.
    expect(await shared(page)).toEqual([]);

    await giveAndSend(page, '100', 'Send WhatsApp');
    const [whatsapp] = await shared(page);
    expect(whatsapp.text).toBeUndefined();
    expect(whatsapp.files).toHaveLength(1);
    expect(whatsapp.files[0]).toMatchObject({ type: 'image/png' });
    // Sharp on a phone (twice the receipt's CSS width at least), and the receipt's text and colours are in it.
    expect(whatsapp.files[0].width).toBeGreaterThanOrEqual(600);
    expect(whatsapp.files[0].notWhite).toBeGreaterThan(0.01);
    expect(whatsapp.files[0].colours).toBeGreaterThan(8);

    await giveAndSend(page, '5', 'More options');
    // Index 1, because the SMS left no record here and the WhatsApp picture is at 0.
    const more = (await shared(page))[1];
    expect(more.text).toContain('Ramesh received ₹5.00 from Sunita Stores');
    expect(more.text).toContain('Final balance : ₹355.00 (DUE)');
    expect(more.files).toHaveLength(1);
  });
});

describe('the card pages', () => {
  it('shows the six quote pictures with the khata, city and phone lines, drops the phone line, and shares 800 × 800 pictures', async () => {
    const page = await watchedPhone();
    // Loads a new document, so the records of shares start empty here.
    await page.goto(`${server.url}/motivational-quotes`);
    const cards = page.locator('[data-test=quote-card]');
    // Counted before the widths are read, because `every` on an empty list is true and would pass
    // with no picture there.
    await expect.poll(() => cards.locator('img').count(), { timeout: 15_000 }).toBe(6);
    // `naturalWidth` is 0 until an image has loaded, so 800 shows both that it arrived and that it
    // has the full size.
    await expect.poll(() => cards.locator('img').evaluateAll((els) => els.every((e) => (e as HTMLImageElement).naturalWidth === 800))).toBe(true);
    expect(await cards.first().locator('[data-line]').allTextContents()).toEqual(['Sunita Stores', 'Pune', '9876591000']);
    await mkdir(SHOTS, { recursive: true });
    await page.screenshot({ path: `${SHOTS}quote-card.png` });

    await page.locator('[data-test=quote-settings]').first().click();
    await page.locator('ion-modal [data-test=show-phone]').click();
    await page.locator('ion-modal [data-test=quote-save]').click();
    // The setting was changed from the first card and is read on the fourth, which shows that it
    // isn't kept for one card alone.
    await expect.poll(() => cards.nth(3).locator('[data-line]').allTextContents()).toEqual(['Sunita Stores', 'Pune']);

    await page.locator('[data-test=quote-share]').nth(2).click();
    // Drawing and measuring the picture go on after the click returns, so the record is polled
    // for.
    await expect.poll(() => shared(page), { timeout: 10_000 }).toHaveLength(1);
    const [card] = await shared(page);
    expect(card.text).toBe('Created with Kandrel- 100% free and secure and safe Bahi Khata');
    expect(card.files.map((f) => [f.width, f.height])).toEqual([[800, 800]]);
    // The picture is the quote card, not a white square: most of it is the photo, in many colours.
    expect(card.files[0].notWhite).toBeGreaterThan(0.5);
    expect(card.files[0].colours).toBeGreaterThan(50);
    await page.locator('[data-test=quote-whatsapp]').first().click();
    await expect.poll(() => shared(page), { timeout: 10_000 }).toHaveLength(2);
    // Records add up within the page: the first share is still at 0 and this one is at 1.
    const [whatsapp] = (await shared(page))[1].files;
    expect([whatsapp.width, whatsapp.height]).toEqual([800, 800]);
    expect(whatsapp.notWhite).toBeGreaterThan(0.5);
    expect(whatsapp.colours).toBeGreaterThan(50);
  });

  it('shows the four business cards in a carousel and shares the one on screen as a picture', async () => {
    const page = await watchedPhone();
    await page.goto(`${server.url}/business-cards`);
    await expect
      .poll(() => page.locator('.swiper-slide-active .card img').evaluate((e) => (e as HTMLImageElement).naturalWidth), { timeout: 15_000 })
      .toBe(700);
    // A function, so that each poll reads the attribute of the card that is active at that moment.
    const active = () => page.locator('.swiper-slide-active .card').getAttribute('data-card');
    expect(await active()).toBe('1');
    await page.locator('[data-test=card-next]').click();
    await expect.poll(active).toBe('2');
    // The next card can be marked active while it is still sliding, which would blur the
    // comparison of position and picture below.
    await carouselStill(page);
    await mkdir(SHOTS, { recursive: true });
    await page.screenshot({ path: `${SHOTS}business-card.png` });
    await page.locator('[data-test=card-print]').click();
    await expect.poll(() => shared(page), { timeout: 10_000 }).toHaveLength(1);
    const [card] = await shared(page);
    expect(card.text).toBeUndefined();
    expect(card.files).toHaveLength(1);
    // Drawn at twice its size on screen at least, and the card's artwork is in it.
    expect(card.files[0].width).toBeGreaterThanOrEqual(2 * 295);
    expect(card.files[0].notWhite).toBeGreaterThan(0.3);
    expect(card.files[0].colours).toBeGreaterThan(20);
    await page.locator('[data-test=card-previous]').click();
    // Back on the first card, where the loop below begins.
    await expect.poll(active).toBe('1');

    // Every line of every card reads clearly from its first letter to its last, whatever the artwork under it.
    for (const card of ['1', '2', '3', '4']) {
      await expect.poll(active).toBe(card);
      // `textContrast` takes two shots of one fixed area; a card that moved between them would
      // have its artwork counted as text.
      await carouselStill(page);
      for (const line of ['company', 'town', 'phone']) {
        const contrast = await textContrast(page, `.swiper-slide-active .card .${line}`);
        // The weakest of the five strips decides, so one unreadable stretch fails the line even if
        // the rest is clear. The message lists all the strips, which shows where along the line it
        // happened.
        expect(Math.min(...contrast), `card ${card}, ${line}: ${contrast.map((c) => c.toFixed(1)).join(' ')}`).toBeGreaterThan(3);
      }
      // Moves on to the card that the next round waits for; after card 4 nothing is checked any
      // more.
      await page.locator('[data-test=card-next]').click();
    }
  });
});
