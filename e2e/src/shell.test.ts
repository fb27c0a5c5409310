/*
 * Drives the app in a browser from its first start: the welcome screen and language list, the
 * first paint, the response headers, the route a stored session leads to, and the book across a
 * reload and between two tabs. The tests share one server, but each opens its own phone through
 * phone(), which afterEach closes. A signed-in start is made by writing the session with
 * seedSession before page.goto, because the app picks its first screen from what is stored.
 */
import { newUser } from '@kandrel/protocol';
import { afterEach, describe, expect, it } from 'vitest';
import { talkToWorker, workerUrl } from './book';
import { openPhone, type Phone, readSession, seedSession, useServer } from './harness';

const server = useServer();
/**
 * Filled by phone() and emptied after each test, so a test that stops at a failed check still has
 * its browser closed.
 */
let phones: Phone[] = [];
afterEach(async () => {
  await Promise.all(phones.map((p) => p.close()));
  phones = [];
});
async function phone(): Promise<Phone> {
  const p = await openPhone();
  phones.push(p);
  return p;
}

/**
 * No test here registers this user with the server; it exists only in the storage of the phones it
 * is seeded into.
 */
const signedIn = newUser({ UserId: 41, LoginId: '9876543210', PhoneNumber: '9876543210', FirstName: 'Asha', Token: 't' });

describe('start-up and first screen', () => {
  it('a fresh phone lands on the welcome screen with the language list open, then shows START', async () => {
    const { page } = await phone();
    // Ionic hears the phone's back button in the installed app only; here the test presses it.
    await page.addInitScript(() => ((window as unknown as { Ionic: object }).Ionic = { config: { hardwareBackButton: true } }));
    // Must come after addInitScript, which takes effect on pages loaded later and runs there
    // before the app's own scripts.
    await page.goto(server.url);
    const list = page.locator('[data-test=language-dialog]');
    await expect.poll(() => list.locator('[data-lang]').count()).toBe(13);
    expect(await list.locator('[data-lang]').first().textContent()).toContain('English');
    await expect.poll(() => page.locator('[data-test=start]').isVisible()).toBe(true);
    expect(await readSession(page, 'ColorTheme')).toBe('light');
    expect(await page.evaluate(() => document.body.getAttribute('color-theme'))).toBe('light');

    // The list takes the focus and hides what is under it from a screen reader and the keyboard.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-test'))).toBe('language-dialog');
    expect(await page.locator('app-welcome main').evaluate((main) => (main as HTMLElement).inert)).toBe(true);
    // The inert mark sits on the header around the button, not on the button itself, so the check
    // climbs to it.
    expect(await page.locator('[data-test=language-button]').evaluate((button) => button.closest('header')!.inert)).toBe(true);

    // Closing the list without a choice keeps English and START, and gives the focus back to the language button.
    await list.locator('[data-test=language-back]').click();
    await expect.poll(() => list.count()).toBe(0);
    expect(await page.locator('[data-test=language-button]').textContent()).toContain('English');
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-test'))).toBe('language-button');
    expect(await page.locator('app-welcome main').evaluate((main) => (main as HTMLElement).inert)).toBe(false);
    // The English shown is the default: closing the list writes no choice, so the key still reads
    // null.
    expect(await readSession(page, 'selectedLanguage')).toBeNull();
    expect(await page.locator('[data-test=start]').textContent()).toContain('START');
    // Escape and the phone's back button close it too, and the welcome stays.
    for (const close of [() => page.keyboard.press('Escape'), () => page.evaluate(() => document.dispatchEvent(new Event('backbutton')))]) {
      // The list is opened afresh for each way of closing, and its English entry is awaited first,
      // since a key or back event sent before the list is up would not be testing the list. The
      // unchanged address shows that the list used up the back event.
      await page.locator('[data-test=language-button]').click();
      await list.locator('[data-lang=en]').waitFor();
      await close();
      await expect.poll(() => list.count()).toBe(0);
      expect(page.url()).toBe(`${server.url}/`);
    }
    expect(await page.locator('.welcome-slide').count()).toBe(4);
    expect(await page.locator('.welcome-slide').first().textContent()).toContain('Welcome to Kandrel');
    // A swipe to the second slide moves the dot with it.
    const dots = page.locator('.welcome-dots span');
    expect(await dots.evaluateAll((all) => all.map((d) => d.classList.contains('current')))).toEqual([true, false, false, false]);
    // One strip width to the right is exactly one slide, so the second dot becomes current. The
    // instant scroll leaves no animation to wait for.
    await page.locator('[data-test=welcome-slides]').evaluate((strip) => strip.scrollTo({ left: strip.clientWidth, behavior: 'instant' }));
    await expect.poll(() => dots.evaluateAll((all) => all.map((d) => d.classList.contains('current')))).toEqual([false, true, false, false]);
    expect(await page.locator('.welcome-slide').nth(1).isVisible()).toBe(true);

    await page.locator('[data-test=start]').click();
    await page.waitForURL(/\/register$/);
    // The browser's back with the list open closes the list and leaves the page where it was.
    await page.goBack();
    await page.waitForURL(`${server.url}/`);
    await page.locator('[data-test=language-button]').click();
    await list.locator('[data-lang=en]').waitFor();
    // After goBack, /register lies one step ahead in the history, so this step would leave the
    // welcome screen. The open list takes it instead: it closes, and the address settles on the
    // welcome screen again, hence the poll on the URL.
    await page.goForward();
    await expect.poll(() => list.count()).toBe(0);
    await expect.poll(() => page.url()).toBe(`${server.url}/`);
    expect(await page.locator('[data-test=language-button]').isVisible()).toBe(true);
  });

  it('the page paints its first screen before any script has arrived, and Angular replaces it', async () => {
    const { page } = await phone();
    // The promise executor runs at once, so release is set before the route handler or the test
    // can use it.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Registered before goto so that the main script is caught on its first request. The request
    // stays pending until release() is called, which keeps the page in its state before Angular.
    await page.route(/\/main-\w+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    // The held module script keeps DOMContentLoaded from firing: the page is read as far as it came.
    await page.goto(server.url, { waitUntil: 'commit' });
    const splash = page.locator('app-root .first-paint');
    await splash.locator('header').waitFor();
    expect(await splash.locator('header').textContent()).toBe('Kandrel');
    // The logo is in the page itself: drawn with no request of its own.
    await expect.poll(() => splash.locator('img').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    // No ion-app yet proves that the header and logo above came from the HTML and not from a quick
    // start of Angular.
    expect(await page.locator('ion-app').count()).toBe(0);
    release();
    await page.locator('[data-test=language-dialog]').waitFor();
    // The language dialog is drawn by Angular, so once it shows, the first paint inside app-root
    // must be gone.
    expect(await splash.count()).toBe(0);
  });

  it('choosing a language from the list stores it and switches the texts', async () => {
    const { page } = await phone();
    await page.goto(server.url);
    // Here the code "he" means Hinglish, as the stored name below shows, not Hebrew as in the ISO
    // language codes.
    await page.locator('[data-test=language-dialog] [data-lang=he]').click();
    await expect.poll(() => page.locator('[data-test=language-button]').textContent()).toContain('Hinglish');
    expect(await readSession(page, 'selectedLanguage')).toBe('he');
    expect(await readSession(page, 'selectedLanguageName')).toBe('Hinglish');
  });

  it("runs under the server's content security policy: the book opens and nothing is refused", async () => {
    const p = await phone();
    const { page } = p;
    const refused: string[] = [];
    // Attached before the app is loaded, so refusals during the start are recorded too.
    page.on('console', (m) => {
      if (/Content Security Policy|Refused to/i.test(m.text())) refused.push(m.text());
    });
    await seedSession(page, server.url, { LOGIN_DETAIL: signedIn, APP_PIN: '' });
    const response = await page.goto(server.url);
    const headers = response!.headers();
    // This source lets the browser compile WebAssembly without also allowing eval of JavaScript; a
    // script policy lacking it would stop the database worker.
    expect(headers['content-security-policy']).toContain("'wasm-unsafe-eval'");
    expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['referrer-policy']).toBe('no-referrer');
    // The database worker (WebAssembly) started: the signed-in user reaches the book.
    await page.waitForURL(/contact-tab$/);
    // Waiting for the mark makes the empty list below mean something: by then the worker has run
    // and the schema is applied, so a refusal on that path would have been recorded.
    await expect.poll(() => readSession(page, 'v03102021')).not.toBeNull();
    expect(refused).toEqual([]);
  });

  it('a stored user without a PIN lands on the customer list with the four tabs in order', async () => {
    const { page } = await phone();
    await seedSession(page, server.url, { LOGIN_DETAIL: signedIn, APP_PIN: '', ColorTheme: 'dark' });
    await page.goto(server.url);
    await page.waitForURL(/\/members\/contact-tab$/);
    const tabs = page.locator('ion-tab-button');
    await expect.poll(() => tabs.count()).toBe(4);
    // The count is polled first because allTextContents reads what is there and does not wait for
    // the tabs.
    expect(await tabs.allTextContents()).toEqual(['Contacts', 'Reports', 'Payment Reminder', 'Settings']);
    expect(await page.evaluate(() => document.body.getAttribute('color-theme'))).toBe('dark');
    expect(await readSession(page, 'ColorTheme')).toBe('dark');
  });

  it('a stored user with a PIN lands on the lock screen', async () => {
    const { page } = await phone();
    // No PIN is entered here; the test checks that a stored one leads to lock-screen/1 instead of
    // the customer list.
    await seedSession(page, server.url, { LOGIN_DETAIL: signedIn, APP_PIN: 'pbkdf2-sha256$1000$c2FsdA==$aGFzaA==' });
    await page.goto(server.url);
    await page.waitForURL(/\/lock-screen\/1$/);
  });
});

describe('the book in the browser', () => {
  it('keeps a written row across a page reload', async () => {
    const { page } = await phone();
    // Signed in: the app opens its book with the start (a first visit leaves it for after the welcome screen).
    await seedSession(page, server.url, { LOGIN_DETAIL: signedIn, APP_PIN: '' });
    await page.goto(server.url);
    // Read while the app is loaded, because the page opened next does not run the app.
    const url = await workerUrl(page);
    // The migration mark is written once the app has applied its schema.
    await expect.poll(() => readSession(page, 'v03102021')).not.toBeNull();
    // Leaving the app ends its hold on the book file, and the health page has the same origin, so
    // a worker started there reaches the same storage.
    await page.goto(`${server.url}/api/health`);
    const file = 'kandrel_sql_lite_db.db';
    await talkToWorker(page, url, [
      { id: 1, op: 'open', file },
      { id: 2, op: 'run', sql: "INSERT INTO TimeTable (tranDate) VALUES ('2026-12-23 10:00:00')" },
    ]);
    await page.reload();
    // The reload ended the earlier worker, so the file is opened again before the query. Replies
    // come in the order of the messages; the first, for the open, is skipped.
    const [, rows] = await talkToWorker(page, url, [
      { id: 1, op: 'open', file },
      { id: 2, op: 'query', sql: 'SELECT tranDate FROM TimeTable' },
    ]);
    expect(rows).toEqual([{ tranDate: '2026-12-23 10:00:00' }]);
  });

  it('a second tab finds the book held by the first, says so, and takes over when the first closes', async () => {
    const { context, page: first } = await phone();
    await seedSession(first, server.url, { LOGIN_DETAIL: signedIn, APP_PIN: '' });
    await first.goto(server.url);
    // The first tab must have its book open before the second starts, or it would be open which of
    // them gets it.
    await first.waitForURL(/contact-tab$/);
    // A page of the same context shares the first tab's storage, and so competes for the same
    // book.
    const second = await context.newPage();
    await second.goto(server.url);
    const banner = second.locator('[data-test=book-banner]');
    await expect.poll(() => banner.textContent(), { timeout: 15_000 }).toContain('open in another tab');
    expect(await first.locator('[data-test=book-banner]').count()).toBe(0);

    await first.close();
    // The second tab is not reloaded: it has to notice by itself that the book is free, drop the
    // banner and go on to the customer list.
    await expect.poll(() => banner.count(), { timeout: 15_000 }).toBe(0);
    await second.waitForURL(/contact-tab$/);
  });
});
