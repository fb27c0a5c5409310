/*
 * Drives the app in a real browser against a running server, checking the settings tab and what
 * its choices change elsewhere: language, currency, theme, profile, PIN, signed-in devices and
 * sign-out. A test opens a phone, brings it to the settings tab, taps a setting, then reads the
 * result from the screen, from the stored session or from the server's tables. The server is
 * shared by the tests, while the phones are collected in one list and closed after each test.
 * Language choices start from the settings tab, so a step that leaves that tab has to return
 * before the next choice. Texts that arrive after a tap are polled, and single reads follow once
 * something else has shown that the change is in.
 */
import { mkdir } from 'node:fs/promises';
import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { seedBook, talkToWorker, workerUrl } from './book';
import { recordOpenedWindows, signUpThroughServer, testText, toastTexts } from './sign-up-steps';
import { animationsDone, openPhone, type Phone, readSession, seedSession, useServer } from './harness';
import { openTradersBook } from './traders-book';
import { dataOf } from '@kandrel/server/book/rows';

/**
 * The support number and the store link come back in the WhatsApp and share texts checked further
 * down. The code interval is zero because the devices test signs the same number up twice in a
 * row, which a wait between codes would hold up.
 */
const server = useServer({ SUPPORT_WHATSAPP_NUMBER: '+919800000001', APP_STORE_URL: 'https://apps.example/kandrel', OTP_INTERVAL_SECONDS: '0' });
let phones: Phone[] = [];
// The list is emptied after the phones are closed, so the next test starts with none and does not
// close these a second time.
afterEach(async () => {
  await Promise.all(phones.map((p) => p.close()));
  phones = [];
});

/**
 * The path ends in a slash, so the file names below are joined straight onto it.
 */
const SHOTS = new URL('../screenshots/', import.meta.url).pathname;
const text = testText;
const toasts = toastTexts;

/**
 * Opening through here puts the phone on the list that afterEach closes, even when the test fails
 * halfway. Without a locale the choice is left to openPhone.
 */
async function phone(locale?: string): Promise<Phone> {
  const p = await openPhone({ locale });
  phones.push(p);
  return p;
}

/** The trader's book of three customers, on a phone of its own. */
async function tradersPhone(): Promise<Page> {
  const p = await phone();
  // Recording is set up on the context before the book is opened, so that the pages loaded later
  // have the window.opened list that the WhatsApp checks read.
  await recordOpenedWindows(p.context);
  return openTradersBook(server, p);
}

/** Where on the screen each part of an element's text starts, from the left: its reading order as laid out. */
function leftsOf(element: Locator, parts: string[]): Promise<number[]> {
  // The function runs inside the browser and cannot see variables of the test, so the parts are
  // handed over as its argument.
  return element.evaluate(
    (e, texts) =>
      texts.map((text) => {
        // The element's first child has to be the text node that holds the parts. A part that is
        // missing gives the index -1, which setStart rejects, so a wrong text fails here instead
        // of giving a false position. If a part occurs twice, the first place counts.
        const node = e.firstChild!;
        const i = node.textContent!.indexOf(text);
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + text.length);
        return range.getBoundingClientRect().left;
      }),
    parts,
  );
}

/**
 * The address alone does not show that the tab is drawn, so this also waits for the profile row
 * before a caller taps anything.
 */
async function toSettings(page: Page): Promise<void> {
  await page.locator('ion-tab-button[tab=setting-tab]').click();
  await page.waitForURL(/setting-tab$/);
  await page.locator('[data-test=setting-profile]').waitFor();
}

/**
 * Must be called on the settings tab. It returns once the language list has left the page, so that
 * the list cannot cover the next tap; it does not wait for the new texts, which callers poll for
 * themselves.
 */
async function chooseLanguage(page: Page, code: string): Promise<void> {
  await page.locator('[data-test=setting-language]').click();
  await page.locator(`ion-modal app-language [data-lang=${code}]`).click();
  await expect.poll(() => page.locator('ion-modal app-language').count()).toBe(0);
}

/**
 * Leaves the page on the customer list, so a caller has to go back to settings before choosing
 * another language. The count of three fits the trader's book and keeps the picture from being
 * taken while the list is still loading.
 */
async function listShot(page: Page, name: string): Promise<void> {
  await page.locator('ion-tab-button[tab=contact-tab]').click();
  await page.waitForURL(/contact-tab$/);
  await expect.poll(() => page.locator('[data-customer]').count()).toBe(3);
  await animationsDone(page);
  await page.screenshot({ path: `${SHOTS}${name}.png` });
}

describe('the language at a first start', () => {
  // The first value of a row fills the %s in the test's name. Two rows carry a region, as in
  // hi-IN, and still find their language. The code he stands for Hinglish in this app, although as
  // a standard language tag it means Hebrew.
  it.each([
    ['hi-IN', 'Kandrel में आपका स्वागत है', 'हिंदी'],
    ['he', 'Kandrel mein aapka swagat hai', 'Hinglish'],
    ['ta-IN', 'Kandrel-க்கு வரவேற்கிறோம்', 'தமிழ்'],
  ])('a phone set to %s starts in its language', async (locale, welcome, name) => {
    const { page } = await phone(locale);
    await page.goto(server.url);
    // The dialog is left by its back button without a choice, so what is read next is the language
    // taken from the phone's locale and not one picked here.
    await page.locator('[data-test=language-dialog] [data-test=language-back]').click();
    await expect.poll(() => page.locator('.welcome-slide h2').first().textContent()).toBe(welcome);
    // The button names the language the app is in, not English.
    expect((await page.locator('[data-test=language-button]').textContent())?.trim()).toBe(name);
  });

  it('a Bengali phone ("bn", not the app\'s "ba") shows keys until a language is chosen', async () => {
    const { page } = await phone('bn-BD');
    await page.goto(server.url);
    await page.locator('[data-test=language-dialog] [data-test=language-back]').click();
    await expect.poll(() => page.locator('.welcome-slide h2').first().textContent()).toBe('HOME.welcomeMessage');
    await page.locator('[data-test=language-button]').click();
    await page.locator('[data-test=language-dialog] [data-lang=ba]').click();
    await expect.poll(() => page.locator('.welcome-slide h2').first().textContent()).toBe('Kandrel-এ আপনাকে স্বাগত');
    // Every name in the list is drawn with a face that holds its letters: no box where a letter should be.
    await page.locator('[data-test=language-button]').click();
    const names = page.locator('[data-test=language-dialog] [data-lang] .language-name');
    await expect.poll(() => names.count()).toBe(13);
    const missing = await page.evaluate(async () => {
      // Browsers fetch a face with a unicode range when a letter in that range is drawn, so the
      // names must be on screen first and the loading finished before a face's status means
      // anything.
      await document.fonts.ready;
      const texts = [...document.querySelectorAll('[data-test=language-dialog] [data-lang] .language-name')].map((e) => e.textContent!.trim());
      const family = getComputedStyle(document.querySelector('[data-test=language-dialog] [data-lang="hi"] .language-name')!).fontFamily;
      // Every letter outside Latin falls in the range of a loaded face of the list's own family.
      const loaded = [...document.fonts].filter((f) => f.family.replace(/"/g, '') === 'Kandrel Language Names' && f.status === 'loaded');
      // A face lists its ranges as hexadecimal text. U+900-97F becomes 2304 and 2431, so the
      // Devanagari letter 0x939, which is 2361, is covered. An entry with a single code has no
      // second number, and then the first one serves as both ends.
      const covered = (c: number) =>
        loaded.some((f) =>
          f.unicodeRange.split(',').some((r) => {
            const [a, b] = r
              .trim()
              .replace('U+', '')
              .split('-')
              .map((x) => parseInt(x, 16));
            return c >= a && c <= (b ?? a);
          }),
        );
      // Letters up to 0x2ff are Latin ones, accented ones included, and are left out because the
      // check is about the other scripts. What remains in the list are the letters that no loaded
      // face covers.
      const bad = texts.flatMap((t) => [...t].filter((ch) => ch.charCodeAt(0) > 0x2ff && !covered(ch.charCodeAt(0))));
      return { bad, usesList: family.includes('Kandrel Language Names'), faces: loaded.length };
    });
    // The whole object is compared, so a failure prints the uncovered letters themselves. The nine
    // is the number of loaded faces, not of languages: the list has thirteen names, and adding a
    // face that gets used changes this number.
    expect(missing).toEqual({ bad: [], usesList: true, faces: 9 });
  });
});

describe('the settings tab', () => {
  it('changes the language, which survives a reload, and lays Urdu out right to left', async () => {
    const page = await tradersPhone();
    await toSettings(page);
    expect(await text(page, 'language-name')).toBe('English');
    await chooseLanguage(page, 'ta');
    await expect.poll(() => text(page, 'language-name')).toBe('தமிழ்');
    await expect.poll(() => page.locator('ion-tab-button[tab=setting-tab]').textContent()).toContain('அமைப்புகள்');
    // The reload throws away what the page held in memory, so a name that is still Tamil
    // afterwards must have come from storage.
    await page.reload();
    await page.waitForURL(/setting-tab$/);
    await expect.poll(() => text(page, 'language-name')).toBe('தமிழ்');
    await expect.poll(() => page.locator('ion-tab-button[tab=setting-tab]').textContent()).toContain('அமைப்புகள்');
    expect(await readSession(page, 'selectedLanguage')).toBe('ta');
    await mkdir(SHOTS, { recursive: true });
    await listShot(page, 'customer-list-tamil');
    // Long Tamil words fit: no tab or segment label runs past its button or the screen.
    const spill = await page.evaluate(() =>
      [...document.querySelectorAll('ion-tab-button, ion-segment-button')]
        .map((b) => ({ b: b.getBoundingClientRect(), l: b.querySelector('ion-label')!.getBoundingClientRect(), t: b.textContent!.trim() }))
        .filter(({ b, l }) => b.left < -1 || b.right > window.innerWidth + 1 || l.left < b.left - 1 || l.right > b.right + 1)
        .map(({ t }) => t),
    );
    // One pixel of slack allows for fractional positions. With a button from 0 to 90, a label from
    // -0.5 to 90.5 passes and one that ends at 92 is reported by its text.
    expect(spill).toEqual([]);

    await toSettings(page);
    await chooseLanguage(page, 'hi');
    await listShot(page, 'customer-list-hindi');
    expect(await page.locator('ion-segment-button').first().textContent()).toContain('सभी');

    await toSettings(page);
    await chooseLanguage(page, 'ur');
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    await listShot(page, 'customer-list-urdu');
    // Right to left: the amount column stands on the left of each card.
    const sides = await page
      .locator('[data-customer]')
      .first()
      .evaluate((card) => {
        // Compares the gap on the left of the amount with the gap on its right. In a card from 10
        // to 350 with the amount from 20 to 100 the gaps are 10 and 250, so the amount stands on
        // the left and the result is true.
        const money = card.querySelector('[data-test=balance]')!.getBoundingClientRect();
        const box = card.getBoundingClientRect();
        return money.left - box.left < box.right - money.right;
      });
    expect(sides).toBe(true);

    await toSettings(page);
    await chooseLanguage(page, 'en');
    // Leaving Urdu has to turn the direction back as well, or English would stay laid out from
    // right to left.
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('ltr');
    // Closing the list without a choice changes nothing.
    await page.locator('[data-test=setting-language]').click();
    await page.locator('ion-modal app-language [data-test=language-back]').click();
    await expect.poll(() => text(page, 'language-name')).toBe('English');
  });

  it('speaks every language on Settings and Signed-in devices, and no tab or segment label is cut or split inside a word', async () => {
    const page = await tradersPhone();
    await toSettings(page);
    const english = { devices: 'Signed-in devices', signOut: 'Sign out' };
    /** Labels whose box is narrower than their text, and words drawn over two lines. */
    // Measured once the page's fonts are in: a label laid out in a fallback face for a moment is no cut label.
    const badLabels = () =>
      page.evaluate(async () => {
        await document.fonts.ready;
        const bad: string[] = [];
        for (const label of document.querySelectorAll('ion-tab-button ion-label, ion-segment-button ion-label')) {
          // An element that is not displayed has no offsetParent. Labels of hidden pages that are
          // still in the document would measure as zero, so they are skipped.
          if (!(label as HTMLElement).offsetParent) continue;
          const box = label.getBoundingClientRect();
          const button = label.closest('ion-tab-button, ion-segment-button')!.getBoundingClientRect();
          // The text is cut when it needs more width than its box gives: 82 pixels in a box of 80
          // is reported, 81 is let through as rounding. A label may also fit its own box and yet
          // stick out of the button, which the other two conditions catch.
          if (label.scrollWidth > label.clientWidth + 1 || box.left < button.left - 1 || box.right > button.right + 1) bad.push(`cut: ${label.textContent}`);
          const node = [...label.childNodes].find((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim());
          if (!node) continue;
          const textOf = node.textContent!;
          // The words are measured one at a time, because a label may break between two words but
          // not inside one. The match gives the word's place in the text node, which is what the
          // range needs.
          for (const m of textOf.matchAll(/\S+/g)) {
            const range = document.createRange();
            range.setStart(node, m.index);
            range.setEnd(node, m.index + m[0].length);
            // A word broken over two lines yields rectangles with different tops, so more than one
            // distinct top means a split. Rounding keeps tiny differences on one line from
            // counting as two, and rectangles without width are dropped because they show nothing.
            const tops = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
            if (tops.size > 1) bad.push(`split: ${m[0]}`);
          }
        }
        return bad;
      });
    // The codes are read from the app's own list, so a language added there is walked through
    // without being named here. The list is closed again without a choice, leaving the app in
    // English.
    const codes = await (async () => {
      await page.locator('[data-test=setting-language]').click();
      const list = await page.locator('ion-modal app-language [data-lang]').evaluateAll((els) => els.map((e) => e.getAttribute('data-lang')!));
      await page.locator('ion-modal app-language [data-test=language-back]').click();
      await expect.poll(() => page.locator('ion-modal app-language').count()).toBe(0);
      return list;
    })();
    // Guards the loop below: with an empty list it would run zero times and the test would pass
    // without checking a language.
    expect(codes).toHaveLength(13);
    for (const code of codes) {
      await chooseLanguage(page, code);
      const devices = page.locator('[data-test=setting-devices] ion-label');
      const signOut = page.locator('[data-test=setting-sign-out] ion-label');
      if (code === 'en') {
        await expect.poll(() => devices.textContent()).toBe(english.devices);
      } else {
        // This text is polled because the translation may arrive after the list has closed. Once
        // it has changed, the sign-out label can be read a single time. The language code goes
        // along as the message, so a failure says which language it was.
        await expect.poll(() => devices.textContent(), { message: code }).not.toBe(english.devices);
        expect(await signOut.textContent(), code).not.toBe(english.signOut);
      }
      await animationsDone(page);
      await expect.poll(badLabels, { message: `${code}: tabs` }).toEqual([]);
      await page.locator('ion-tab-button[tab=contact-tab]').click();
      await page.waitForURL(/contact-tab$/);
      await animationsDone(page);
      await expect.poll(badLabels, { message: `${code}: customer list` }).toEqual([]);
      await page.locator('ion-tab-button[tab=payment-reminder-tab]').click();
      await page.waitForURL(/payment-reminder-tab$/);
      await animationsDone(page);
      await expect.poll(badLabels, { message: `${code}: reminders` }).toEqual([]);
      if (code === 'ta') await page.screenshot({ path: `${SHOTS}reminders-tamil.png` });
      // The next round starts by tapping the language row, which is on the settings tab, while the
      // checks above end on the reminders.
      await toSettings(page);
    }

    // The devices screen in Tamil: its title, and what it says when the list cannot be loaded.
    await chooseLanguage(page, 'ta');
    await page.locator('[data-test=setting-devices]').click();
    await expect.poll(() => page.locator('ion-modal app-devices ion-title').textContent()).toBe('உள்நுழைந்த சாதனங்கள்');
    await expect.poll(() => text(page, 'devices-failed')).toContain('சாதனங்களின் பட்டியலை');
    await page.locator('ion-modal [data-test=devices-back]').click();

    // Urdu dates read day, month, year in Urdu; English ones as before.
    await chooseLanguage(page, 'ur');
    await page.locator('ion-tab-button[tab=contact-tab]').click();
    // A Latin address typed by the trader keeps its own order in the right-to-left list: "98," stays left of
    // "Purasawalkam" and "Chennai" ends it.
    const address = page.locator('[data-customer=Lakshmi] .address');
    await address.waitFor();
    const [number, street, town] = await leftsOf(address, ['98,', 'Purasawalkam', 'Chennai']);
    expect(number < street && street < town, `${number} ${street} ${town}`).toBe(true);
    await page.locator('[data-customer=Ramesh]').click();
    await page.waitForURL(/customer-transaction$/);
    // A locator is looked up afresh on each use, so this one still finds the first day row after
    // the loop below has left the ledger and opened it again.
    const day = page.locator('[data-test=row-day]').first();
    await expect.poll(() => day.textContent()).toContain('دسمبر');
    // Positions are counted from the left edge of the screen, so in a line read from the right the
    // day, which comes first, has the larger number: a day at 300 and a month at 250 would pass.
    const [dayAt, monthAt] = await leftsOf(day, ['01', 'دسمبر']);
    expect(dayAt, 'the day right of the month').toBeGreaterThan(monthAt);
    expect(await day.textContent()).not.toMatch(/[A-Za-z]/);
    // The ledger at rest, not the list still sliding out behind it.
    await animationsDone(page);
    await page.screenshot({ path: `${SHOTS}ledger-urdu.png` });

    // Odia, Nepali and Punjabi, whose month names the browser lacks, write their own: no "Dec", no "M12".
    for (const [code, december] of [
      ['od', 'ଡିସେମ୍ବର'],
      ['np', 'डिसेम्बर'],
      ['pj', 'ਦਸੰਬਰ'],
    ]) {
      // Each round begins on an open ledger, the first on the Urdu one and the later ones on the
      // ledger the round before left open. The way back goes through the customer list, where the
      // tabs are.
      await page.locator('[data-test=ledger-back]').click();
      await page.waitForURL(/contact-tab$/);
      await toSettings(page);
      await chooseLanguage(page, code);
      await page.locator('ion-tab-button[tab=contact-tab]').click();
      await page.locator('[data-customer=Ramesh]').click();
      await page.waitForURL(/customer-transaction$/);
      await expect.poll(() => day.textContent(), { message: code }).toContain(december);
      expect(await day.textContent(), code).not.toMatch(/[A-Za-z]/);
    }
  });

  it('chooses a currency that every amount then shows, and a closed list keeps it', async () => {
    const page = await tradersPhone();
    await toSettings(page);
    expect(await text(page, 'currency-symbol')).toBe('₹');
    await page.locator('[data-test=setting-currency]').click();
    const rows = page.locator('ion-modal app-currency [data-currency]');
    await expect.poll(() => rows.count()).toBeGreaterThan(5);
    const search = page.locator('ion-modal [data-test=currency-search] input');
    await search.fill('rup');
    await expect.poll(() => rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-currency')))).toEqual(['INR', 'PKR', 'NPR']);
    // The search looks at more than the name: usd is found although the name reads "Us Dollar",
    // and rup finds three rupees whose codes do not contain it.
    await search.fill('usd');
    await expect.poll(() => rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-currency')))).toEqual(['USD']);
    expect(await rows.first().locator('ion-label').textContent()).toBe('Us Dollar');
    // The list still holds the single USD row, so the search has to be cleared before the Canadian
    // dollar can be tapped.
    await search.fill('');
    await page.locator('ion-modal app-currency [data-currency=CAD]').click();
    await expect.poll(() => text(page, 'currency-symbol')).toBe('$');
    // What is stored is the symbol and not the code, so the session cannot tell one dollar from
    // another.
    expect(await readSession(page, 'CURRENCY')).toBe('$');

    // Both dollars share the symbol: both are ticked.
    await page.locator('[data-test=setting-currency]').click();
    await expect.poll(() => page.locator('ion-modal app-currency [data-test=currency-tick]').count()).toBe(2);
    expect(await page.locator('ion-modal app-currency [data-currency=USD] [data-test=currency-tick]').count()).toBe(1);
    await page.locator('ion-modal [data-test=currency-back]').click();
    await expect.poll(() => text(page, 'currency-symbol')).toBe('$');

    await page.locator('ion-tab-button[tab=contact-tab]').click();
    await page.waitForURL(/contact-tab$/);
    // The amounts are expected in whatever order the list shows them, and the sign stands after
    // the symbol.
    await expect
      .poll(() => page.locator('[data-customer] [data-test=balance]').allTextContents())
      .toEqual(expect.arrayContaining(['$ -1,250.50', '$ 320.00', '$ 0.00']));
    await page.locator('[data-customer=Ramesh]').click();
    await page.waitForURL(/customer-transaction$/);
    await expect.poll(() => text(page, 'ledger-balance')).toBe('$ -1,250.50');
    await page.locator('[data-test=remind-whatsapp]').click();
    const opened = await page.evaluate(() => (window as unknown as { opened: string[] }).opened);
    // The recorded address is percent-encoded and has to be decoded before the text can be
    // matched. The balance is -1,250.50, but the reminder names the amount due without the minus
    // sign.
    expect(decodeURIComponent(opened.at(-1)!)).toMatch(/your payment of \$ 1,250\.50 to .+ is due/);
  });

  it('switches to dark mode, which survives a reload, and shows the privacy note', async () => {
    const page = await tradersPhone();
    await toSettings(page);
    await mkdir(SHOTS, { recursive: true });
    await animationsDone(page);
    await page.screenshot({ path: `${SHOTS}settings-light.png` });
    await page.locator('[data-test=theme-toggle]').click();
    await expect.poll(() => page.evaluate(() => document.body.getAttribute('color-theme'))).toBe('dark');
    expect(await readSession(page, 'ColorTheme')).toBe('dark');
    await page.reload();
    await page.waitForURL(/setting-tab$/);
    await expect.poll(() => page.evaluate(() => document.body.getAttribute('color-theme'))).toBe('dark');
    // The page's colours and the switch are restored separately, so both are checked: a dark page
    // with the switch off would turn the next tap the wrong way.
    await expect.poll(() => page.locator('[data-test=theme-toggle]').evaluate((t) => (t as HTMLInputElement).checked)).toBe(true);
    await animationsDone(page);
    await page.screenshot({ path: `${SHOTS}settings-dark.png` });
    await page.locator('[data-test=theme-toggle]').click();
    await expect.poll(() => page.evaluate(() => document.body.getAttribute('color-theme'))).toBe('light');

    await page.locator('[data-test=setting-privacy]').click();
    await expect.poll(() => page.locator('ion-modal [data-test=content-question]').textContent()).toBe('Does Kandrel share my data with anyone?');
    expect(await page.locator('ion-modal [data-test=content-title]').textContent()).toBe('Privacy Policy');
    await page.locator('ion-modal [data-test=content-back]').click();
    await expect.poll(() => page.locator('ion-modal app-dynamic-content').count()).toBe(0);
    expect(page.url()).toMatch(/setting-tab$/);
  });

  it('shows the profile badge until a name is saved, and keeps a new picture at once', async () => {
    const page = await tradersPhone();
    await toSettings(page);
    expect(await text(page, 'profile-badge')).toBe('1');
    await page.locator('[data-test=setting-profile]').click();
    await expect.poll(() => page.locator('ion-modal [data-test=profile-login] input').inputValue()).toBe('9876571000');

    // A new picture is written to the user row without Save.
    const png = await page.evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.width = 64;
      canvas.height = 64;
      canvas.getContext('2d')!.fillRect(0, 0, 64, 64);
      // A data address has its base64 content after the comma. That part is a plain string, which
      // can be passed from the browser to the test and turned into bytes there.
      return canvas.toDataURL('image/png').split(',')[1];
    });
    await page.locator('ion-modal [data-test=profile-camera]').click();
    // The wait is set up before the tap that opens the chooser, since the event could otherwise
    // pass unheard. It is not awaited yet, because the chooser does not come until the tap is
    // made.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('ion-modal [data-test=picker-library]').click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: Buffer.from(png, 'base64') });
    await expect.poll(() => page.locator('ion-modal [data-test=profile-picture]').getAttribute('src')).toMatch(/^blob:/);
    // The picture on screen is a blob held by the page, so it does not prove that anything was
    // stored. The session row does, and its file name ends in .jpg although a PNG was picked.
    await expect.poll(async () => ((await readSession(page, 'LOGIN_DETAIL')) as { ProfilePic: string }).ProfilePic).toMatch(/\.jpg$/);

    const name = page.locator('ion-modal [data-test=profile-name] input');
    await name.fill('S');
    await name.blur();
    await expect.poll(() => text(page, 'profile-name-error')).toBe('Name must be at least 2 characters long.');
    await page.locator('ion-modal [data-test=profile-email] input').fill('ganesh@');
    await expect.poll(() => text(page, 'profile-email-error')).toBe('Please enter valid email address.');
    // Save refuses it: the errors stay, nothing is stored, and no "updated" is said.
    await page.locator('ion-modal [data-test=profile-save]').click();
    await expect.poll(() => toasts(page)).toContain('Please correct the fields marked in red.');
    // The refusal has been seen by now, so the save attempt was handled and the missing success
    // message means something. The stored first name is checked as well, because a silent write
    // would show no message.
    expect(await toasts(page)).not.toContain('Your profile detail has been successfully updated.');
    expect(((await readSession(page, 'LOGIN_DETAIL')) as { FirstName: string }).FirstName).not.toBe('S');
    await name.fill('Sunita Traders');
    await page.locator('ion-modal [data-test=profile-email] input').fill('sunita@example.com');
    await page.locator('ion-modal [data-test=profile-city] input').fill('Pune');
    // Two taps in one frame save once.
    await page.locator('ion-modal [data-test=profile-save]').evaluate((e) => {
      (e as HTMLElement).click();
      (e as HTMLElement).click();
    });
    await expect.poll(() => toasts(page)).toContain('Your profile detail has been successfully updated.');
    // A second message, if there were one, gets time to appear before the messages are counted.
    await animationsDone(page);
    expect((await toasts(page)).filter((t) => t === 'Your profile detail has been successfully updated.')).toHaveLength(1);
    await page.locator('ion-modal [data-test=profile-back]').click();
    await expect.poll(() => page.locator('[data-test=profile-badge]').count()).toBe(0);
    expect(await readSession(page, 'LOGIN_DETAIL')).toMatchObject({ FirstName: 'Sunita Traders', EmailId: 'sunita@example.com', City: 'Pune' });

    // After a reload the profile reads the stored row, picture included.
    await page.reload();
    await page.waitForURL(/setting-tab$/);
    await page.locator('[data-test=setting-profile]').click();
    await expect.poll(() => page.locator('ion-modal [data-test=profile-name] input').inputValue()).toBe('Sunita Traders');
    await expect.poll(() => page.locator('ion-modal [data-test=profile-picture]').getAttribute('src')).toMatch(/^blob:/);
  });

  it('sets a PIN from the lock screen with its tick at once on return, and removes it from its sheet', async () => {
    const page = await tradersPhone();
    await toSettings(page);
    await page.locator('[data-test=setting-lock]').click();
    await page.waitForURL(/lock-screen\/0$/);
    // Leaving the keypad without typing must not turn the lock on, so the tick is checked as
    // absent before a PIN is really set.
    await page.goBack();
    await page.waitForURL(/setting-tab$/);
    expect(await page.locator('[data-test=lock-on]').count()).toBe(0);
    await page.locator('[data-test=setting-lock]').click();
    await page.waitForURL(/lock-screen\/0$/);
    // The eight taps are the PIN 1234 and then the same four digits again, after which the app
    // returns to the settings tab by itself.
    for (const d of '12341234') await page.locator(`[data-pin="${d}"]`).click();
    // Back on Settings, the tick is there without leaving the tab first.
    await page.waitForURL(/setting-tab$/);
    await expect.poll(() => page.locator('[data-test=lock-on]').count()).toBe(1);
    // The stored value begins with the name of the key derivation used, so the digits themselves
    // are not what is kept.
    expect(String(await readSession(page, 'APP_PIN'))).toMatch(/^pbkdf2-sha256\$/);
    // Once a PIN is set, the same row opens a sheet of actions in place of the keypad.
    await page.locator('[data-test=setting-lock]').click();
    await page.locator('ion-action-sheet button:has-text("Remove App Lock")').click();
    await expect.poll(() => toasts(page)).toContain('App lock PIN has been successfully removed.');
    expect(await readSession(page, 'APP_PIN')).toBe('');
    await expect.poll(() => page.locator('[data-test=lock-on]').count()).toBe(0);
    // The next start needs no PIN.
    await page.goto(server.url);
    await page.waitForURL(/contact-tab$/);
  });
});

describe('the app actions of the settings tab', () => {
  it('contacts support on WhatsApp, shares the app with its store link, and closes without signing out', async () => {
    const page = await tradersPhone();
    await page.evaluate(() => {
      // The browser's share call is replaced by one that notes what it was given, so no system
      // dialog opens. The replacement lives in this page's memory and would be lost on a reload,
      // which is why the test moves to settings by a tap.
      const shared: unknown[] = [];
      (window as unknown as { shared: unknown[] }).shared = shared;
      navigator.share = async (data?: ShareData) => void shared.push(data);
    });
    await toSettings(page);
    await page.locator('[data-test=setting-contact]').click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { opened: string[] }).opened))
      .toContain(`https://wa.me/919800000001?text=${encodeURIComponent('Hi, I need help regarding Kandrel app.')}`);
    await page.locator('[data-test=setting-share]').click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared))
      .toEqual([
        {
          title: 'Kandrel App',
          text: 'Kandrel App - 100% Free and Safe Udhar Khata(Bahi Khata, Len Den Khata, Online Ledger Account).\n\n\nPlease download from Google play store and maintain your daily transaction using your mobile anytime anywhere.\n\nhttps://apps.example/kandrel',
        },
      ]);

    await page.locator('[data-test=setting-close]').click();
    // Closing may really close the page or leave it blank, and both count. The check on the closed
    // state comes first, and the start below needs a new page in the first case alone; the
    // context, and with it the storage, stays the same.
    await expect.poll(() => page.isClosed() || page.url() === 'about:blank').toBe(true);
    // A new start goes straight to the book: nothing was cleared.
    const again = page.isClosed() ? await page.context().newPage() : page;
    await again.goto(server.url);
    await again.waitForURL(/contact-tab$/);
  });

  it('lists the signed-in devices, signs another one out, and signs this phone out leaving nothing of the book', async () => {
    // Signing the same number up twice gives one user two sessions. The second is put on the phone
    // below, while the first exists on the server alone and plays the other device.
    const other = await signUpThroughServer(server, '9876572000');
    const me = await signUpThroughServer(server, '9876572000');
    const { page } = await phone();
    const u = Number(me.UserId);
    // Writes the signed-in state straight into the phone's storage, so the sign-up screens are
    // skipped. The currency is filled in so that its removal at sign-out can be seen.
    await seedSession(page, server.url, {
      LOGIN_DETAIL: me,
      APP_PIN: '',
      LOCAL_DB_READY: true,
      USER_ID: u,
      localDbSyncDateTime: Math.floor(Date.now() / 1000) - 60,
      ACCOUNT: { UserId: u, AccountId: 5, AccountName: 'Depot', AccountTypeId: 1 },
      CURRENCY: '$',
    });
    // In these rows a synced value of 1 means there is nothing to send, while the customer carries
    // the current time in seconds and so counts as waiting.
    await seedBook(page, server.url, [
      { sql: "INSERT INTO User (userId, loginId, firstName, synced) VALUES (?, '9876572000', 'Imran', 1)", params: [u] },
      { sql: "INSERT INTO UserAccount (userId, accountId, accountName, accountTypeId, synced) VALUES (?, 5, 'Depot', 1, 1)", params: [u] },
      // Changed on this phone and not yet sent: the sign-out sends it first.
      {
        sql: "INSERT INTO Customer (userId, customerId, accountId, firstName, balance, synced) VALUES (?, 31, 5, 'Kabir', 0, CAST(strftime('%s','now') AS INTEGER))",
        params: [u],
      },
    ]);
    // The worker's address is fetched now, because it is needed at the end of the test on a page
    // where the app is not running.
    const url = await workerUrl(page);
    await page.goto(server.url);
    await page.waitForURL(/contact-tab$/);
    await toSettings(page);

    await page.locator('[data-test=setting-devices]').click();
    const devices = page.locator('ion-modal app-devices [data-device]');
    await expect.poll(() => devices.count()).toBe(2);
    expect(await page.locator('ion-modal app-devices [data-test=this-device]').count()).toBe(1);
    // Told apart: when each signed in, to the minute, and a name the trader gives the other one.
    const otherRow = devices.filter({ hasNot: page.locator('[data-test=this-device]') });
    expect(await otherRow.locator('[data-test=device-used]').textContent()).toMatch(/Signed in \d\d \w{3} \d{4}, \d{1,2}:\d\d [AP]M/);
    await otherRow.locator('[data-test=device-rename]').click();
    await page.locator('ion-alert input').fill('Counter phone');
    await page.locator('ion-alert button:has-text("Save")').click();
    await expect.poll(() => otherRow.locator('[data-test=device-name]').textContent()).toContain('Counter phone');
    // The rows come back in no promised order, so the names are sorted before comparing. The empty
    // name belongs to this phone and shows that the renaming touched the other session alone.
    expect(
      (await server.app.store.db.selectFrom('sessions').select('device_name').where('user_id', '=', u).execute()).map((r) => r.device_name).sort(),
    ).toEqual(['', 'Counter phone']);
    // A click demands exactly one match, so with two devices listed this also shows that a single
    // row offers the button.
    await page.locator('ion-modal app-devices [data-test=device-sign-out]').click();
    await page.locator('ion-alert button:has-text("Sign out")').click();
    await expect.poll(() => devices.count()).toBe(1);
    // A row that vanishes from the list proves little by itself. Asking with the other device's
    // own token shows that the server has ended that session.
    const refused = await server.app.inject({ method: 'GET', url: '/api/auth/devices', headers: { authorization: `Bearer ${other.Token}` } });
    expect(refused.statusCode).toBe(401);
    await page.locator('ion-modal [data-test=devices-back]').click();

    await page.locator('[data-test=setting-sign-out]').click();
    await page.locator('ion-alert button:has-text("Sign out")').click();
    // Inside this function u is the address and hides the user id of the same name.
    await page.waitForURL((u) => !/members/.test(u.pathname));
    await expect.poll(() => readSession(page, 'LOGIN_DETAIL')).toBeNull();
    // The currency was this user's: the next one's comes from their own country.
    expect(await readSession(page, 'CURRENCY')).toBeNull();
    // The server had the unsent customer before the phone let go of it, and the session is over.
    const held = await server.app.store.db.selectFrom('book_rows').select('data').where('user_id', '=', u).where('tbl', '=', 'Customer').execute();
    // The server keeps a row's content in packed form, which dataOf turns back into named columns.
    expect(held.map((r) => dataOf('Customer', r.data)['firstName'])).toEqual(['Kabir']);
    const ended = await server.app.inject({ method: 'GET', url: '/api/auth/devices', headers: { authorization: `Bearer ${me.Token}` } });
    expect(ended.statusCode).toBe(401);
    // Moves to an address on the same origin that does not start the app. Browser storage belongs
    // to the origin, so the book's file can still be reached, and the app's own page is gone and
    // no longer uses it.
    await page.goto(`${server.url}/api/health`);
    // The answers come back in the order of the requests, and the one for opening the file is
    // skipped.
    const [, rows] = (await talkToWorker(page, url, [
      { id: 1, op: 'open', file: 'kandrel_sql_lite_db.db' },
      { id: 2, op: 'query', sql: 'SELECT (SELECT count(*) FROM Customer) + (SELECT count(*) FROM UserAccount) + (SELECT count(*) FROM User) AS n' },
    ])) as [unknown, { n: number }[]];
    // The three counts are added up, so a row left in one of the tables is enough to fail. The
    // book began with one row in each, a sum of 3.
    expect(rows[0].n).toBe(0);
  });
});
