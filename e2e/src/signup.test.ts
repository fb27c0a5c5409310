/*
 * Takes an account through its life in the browser against one running server: signing up with a
 * code, restoring a book on a new phone, restores that fail or find nothing, and setting and using
 * the app lock PIN. Codes are read from the server's outbox file, so a test can act as the person
 * who gets the SMS. The server and outbox are shared by the tests, which is why each works with a
 * number or seeded user of its own. Where a test needs an account or book to exist beforehand, it
 * calls the server's endpoints directly and leaves the screens to the phone under test.
 */
import { newUser, SYNCED_TABLES, type User } from '@kandrel/protocol';
import type { Page, Request } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { animationsDone, openPhone, type Phone, readSession, seedSession, useServer } from './harness';
import { enterNumber, outboxCodes, testText, toastTexts, toRegister as toRegisterScreen, typeCode } from './sign-up-steps';
import { dataOf } from '@kandrel/server/book/rows';

// A person may ask for a code several times within the minute.
const server = useServer({ OTP_INTERVAL_SECONDS: '0', OTP_PER_HOUR: '100', OTP_PER_HOUR_PER_ADDRESS: '1000' });
let phones: Phone[] = [];
afterEach(async () => {
  await Promise.all(phones.map((p) => p.close()));
  phones = [];
});

/**
 * Hands out the page alone; the Phone itself stays in the list, because closing goes through it.
 */
async function phone(): Promise<Page> {
  const p = await openPhone();
  phones.push(p);
  return p.page;
}

/**
 * The number needs its plus sign and country code, as in +923001234567, since the outbox is
 * matched on the exact recipient. Codes come oldest first: the last is the newest, and the length
 * tells how many were sent.
 */
const codesFor = (number: string) => outboxCodes(server.dataDir, number);
const text = testText;
/**
 * Gives the data-test mark of the focused element, such as otp-0 for the first code box.
 */
const focused = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('data-test'));
const toasts = toastTexts;
/**
 * Loads the app anew from its base address, so it needs a phone that still starts on the welcome
 * screen with the language list open.
 */
const toRegister = (page: Page) => toRegisterScreen(page, server.url);

describe('signing up', () => {
  it('a new number registers, verifies, names its first khata and reaches the customer list', async () => {
    const page = await phone();
    // Collects the body of each registration request, to show first that wrong input sends none
    // and later that one was sent.
    const registrations: unknown[] = [];
    const fetched: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/auth/RegisterUser')) registrations.push(r.postDataJSON());
    });
    // Keeps the last part of each finished request's address, so a path ending in /sqlite3.wasm is
    // stored as sqlite3.wasm. It listens on the context, which reports requests from beyond this
    // one page object as well.
    page.context().on('requestfinished', (r) => fetched.push(r.url().split('/').pop()!));
    // The welcome screen of a first visit needs no database: SQLite comes once the trader moves on.
    await page.goto(server.url);
    await page.locator('[data-test=language-dialog]').waitFor();
    // The check for absence comes after the screen has settled; made any earlier, it could pass
    // merely because loading had not got that far.
    await animationsDone(page);
    expect(fetched.filter((name) => name.endsWith('.wasm'))).toEqual([]);
    await toRegister(page);
    await expect.poll(() => fetched.filter((name) => name.endsWith('.wasm'))).toEqual(['sqlite3.wasm']);

    // The field's rules; nothing is sent while it is wrong.
    await page.locator('[data-test=register-submit]').click();
    await expect.poll(() => text(page, 'register-error')).toBe('Please enter phone number');
    await page.locator('[data-test=register-phone] input').fill('3001');
    await page.locator('[data-test=register-submit]').click();
    await expect.poll(() => text(page, 'register-error')).toBe('Please enter a valid phone number');
    // A refused number must not leave the loading overlay lying over the field that has to be
    // corrected.
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
    await page.locator('[data-test=register-phone] input').fill('30012345678');
    // Eleven digits go in and the last is dropped: 30012345678 becomes 3001234567. The cut follows
    // the input event, so the value is polled.
    await expect.poll(() => page.locator('[data-test=register-phone] input').inputValue()).toBe('3001234567');
    expect(registrations).toEqual([]);

    // The country list: closed without a choice nothing changes; Pakistan gives +92.
    await page.locator('[data-test=register-country]').click();
    await page.locator('[data-test=country-back]').click();
    await expect.poll(() => text(page, 'register-country')).toContain('(IN) +91');
    await page.locator('[data-test=register-country]').click();
    await page.locator('[data-test=country-search] input').fill('Pakistan');
    await page.locator('app-country-list ion-item[data-code=PK]').click();
    await expect.poll(() => text(page, 'register-country')).toContain('(PK) +92');
    await page.locator('[data-test=register-submit]').click();
    // The route carries the number, the calling code without its plus sign, and a 36-character
    // identifier.
    await page.waitForURL(/\/verify-otp\/3001234567\/92\/[0-9a-f-]{36}$/);
    // Submit was pressed three times, and the list has one entry: the empty and the short number
    // never reached the server.
    expect(registrations).toEqual([expect.objectContaining({ CountryISDCode: '92', LoginId: '3001234567' })]);
    expect(await text(page, 'otp-sent')).toBe('Verification code sent to +92 3001234567');
    await expect.poll(() => codesFor('+923001234567')).toHaveLength(1);

    // Digits move the focus on, Backspace back; five boxes keep the button disabled.
    await expect.poll(() => focused(page)).toBe('otp-0');
    // Typed keys go to whatever has the focus, hence the wait for otp-0 above. Five digits fill
    // boxes 0 to 4 and leave the focus on the empty box 5.
    await page.keyboard.type('12345');
    expect(await focused(page)).toBe('otp-5');
    expect(await page.locator('[data-test=otp-submit]').getAttribute('disabled')).not.toBeNull();
    await page.keyboard.press('Backspace');
    expect(await focused(page)).toBe('otp-4');
    // The first box has none before it, so Backspace there leaves the focus where it is.
    await page.locator('[data-test=otp-0]').focus();
    await page.keyboard.press('Backspace');
    expect(await focused(page)).toBe('otp-0');

    // A wrong code.
    const [first] = await codesFor('+923001234567');
    // Raises the last digit by one, with 9 turning to 0, so 123459 gives 123450. The result keeps
    // six digits and differs from the real code whatever that is.
    const wrong = first.replace(/.$/, (d) => String((Number(d) + 1) % 10));
    await typeCode(page, wrong);
    // typeCode gives up silently after three rounds, so the button is checked before it is
    // clicked.
    await expect.poll(() => page.locator('[data-test=otp-submit]').getAttribute('disabled')).toBeNull();
    await page.locator('[data-test=otp-submit]').click();
    await expect.poll(() => text(page, 'otp-message')).toBe('OTP you have entered is not correct. Please re-enter.');

    // Resend restarts the countdown at 45 and sends a new code.
    await expect.poll(() => text(page, 'otp-countdown').then(Number), { timeout: 15_000 }).toBeLessThanOrEqual(42);
    // The countdown had to fall to 42 or less first; otherwise a reading of 44 or more could
    // belong to the old countdown. Accepting 44 as well as 45 leaves room for one tick before the
    // reading.
    await page.locator('[data-test=otp-resend]').click();
    await expect.poll(() => text(page, 'otp-countdown').then(Number)).toBeGreaterThanOrEqual(44);
    await expect.poll(() => codesFor('+923001234567')).toHaveLength(2);
    const latest = (await codesFor('+923001234567'))[1];
    // The countdown goes on by the second.
    await expect.poll(async () => Number(await text(page, 'otp-countdown'))).toBeLessThanOrEqual(43);

    // The boxes still hold the wrong code; typeCode refills those whose digit differs.
    await typeCode(page, latest);
    await page.locator('[data-test=otp-submit]').click();
    const khataName = page.locator('app-khata-form [data-test=khata-name] input');
    await khataName.fill('First Shop');
    await page.locator('app-khata-form [data-test=khata-save]').click();
    await page.waitForURL(/contact-tab$/);
    await expect.poll(() => text(page, 'khata-name')).toContain('First Shop');
    const stored = (await readSession(page, 'LOGIN_DETAIL')) as User;
    // NEW marks a number the server had not seen; a known one would be taken to the restore
    // instead of the khata form.
    expect(stored).toMatchObject({ LoginId: '3001234567', CountryISDCode: '92', StatusCode: 'NEW' });
    expect(stored.UserId).toBeGreaterThan(0);
    expect(stored.Token).toMatch(/.{20,}/);
    expect(await readSession(page, 'LOCAL_DB_READY')).toBe(true);
    // Polled first because the currency below is read once, without waiting for it to be written.
    await expect.poll(() => readSession(page, 'currencyLoaded')).toBe('1');
    // A Pakistani trader counts in rupees of Pakistan from the start.
    expect(await readSession(page, 'CURRENCY')).toBe('₨');
    expect(await text(page, 'total-received')).toBe('₨ 0.00');

    // The list of signed-in devices names this phone as people know it, and as active now.
    await page.locator('ion-tab-button[tab=setting-tab]').click();
    await page.locator('[data-test=setting-devices]').click();
    const device = page.locator('ion-modal app-devices [data-device]');
    // Signing up leaves one session, so the list must hold this phone and nothing else.
    await expect.poll(() => device.count()).toBe(1);
    expect(await device.locator('[data-test=device-name]').textContent()).toMatch(/^\s*Chrome on Linux\s*\(this device\)\s*$/);
    expect(await device.locator('[data-test=device-active]').textContent()).toBe('active now');
  });

  it('after the countdown shows the help line and the Google button, which says Google is not set up', async () => {
    const page = await phone();
    // Installed before the app loads, so that the countdown runs on the controlled clock and can
    // be moved forward.
    await page.clock.install();
    await toRegister(page);
    await enterNumber(page, '9811122233');
    expect(await page.locator('[data-test=otp-google]').count()).toBe(0);
    // The countdown starts at 45: after 44 seconds the help must still be hidden, and the further
    // 2.5 seconds, 46.5 in all, carry it past the end.
    await page.clock.runFor(44_000);
    expect(await page.locator('[data-test=otp-help]').count()).toBe(0);
    await page.clock.runFor(2_500);
    await expect.poll(() => text(page, 'otp-help')).toBe('Trouble getting OTP?');
    await page.locator('[data-test=otp-google]').click();
    await expect.poll(() => toasts(page)).toContain('Google sign-in is not set up for this app.');
    // The failed Google attempt leaves the person on the code screen, where the code can still be
    // entered.
    expect(page.url()).toMatch(/\/verify-otp\//);
  });
});

/** A book an earlier phone of the number sent up: two khatas, customers, transactions, a customer picture and a bill photo. */
async function earlierPhone(page: Page, number: string): Promise<User> {
  // Throws on a refused request, naming the path and the server's answer, so that a failed
  // preparation shows up here and not as a puzzling screen later. The token is left out until
  // registration has supplied one.
  const post = async (path: string, body: unknown, token?: string) => {
    const reply = await fetch(`${server.url}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    if (!reply.ok) throw new Error(`${path}: ${await reply.text()}`);
    return reply.json() as Promise<Record<string, unknown>>;
  };
  // The order matters: registering yields the UserGUID, sendCode puts a code in the outbox, and
  // the last call needs both.
  const registered = await post('/api/auth/RegisterUser', { CountryISDCode: '91', LoginId: number });
  await post('/api/auth/sendCode', { PhoneNumber: `+91${number}` });
  const code = (await codesFor(`+91${number}`)).at(-1)!;
  const user = (await post('/api/auth/completeRegistration', {
    CountryISDCode: '91',
    LoginId: number,
    UserGUID: registered['UserGUID'],
    VerificationCode: code,
  })) as unknown as User;
  // A page is needed to draw the JPEG, and this one provides a canvas without starting the app, so
  // the phone is still fresh when the test signs in on it.
  await page.goto(`${server.url}/api/health`);
  const jpeg = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    // The width is checked again after the restore, where the downloaded picture must measure 120
    // across.
    canvas.width = 120;
    canvas.height = 90;
    const c = canvas.getContext('2d')!;
    c.fillStyle = '#2a6';
    c.fillRect(0, 0, 120, 90);
    return canvas.toDataURL('image/jpeg');
  });
  const u = user.UserId;
  // Turns objects into the positional rows of a sync request. Values follow the table's schema, a
  // column the object lacks becomes null, and a picture goes one place after the last column. With
  // columns a and b, the row {b: 2} and a picture give [null, 2, jpeg].
  const rows = (name: string, list: Record<string, unknown>[], picture = false) => {
    const schema = SYNCED_TABLES.find((t) => t.name === name)!.schema;
    return { name, schema: [...schema], values: list.map((r) => [...schema.map((c) => r[c] ?? null), ...(picture ? [jpeg] : [])]) };
  };
  const day = '2026-12-20 10:00:00';
  // The id completes the phone number, so ids need two digits to make ten: 11 gives 9800000011. A
  // field not covered by the parameters, such as remindOn, is spread over the result by the
  // caller.
  const customer = (customerId: number, accountId: number, firstName: string, balance: number, profilePic = '') => ({
    userId: u,
    accountId,
    customerId,
    firstName,
    lastName: '',
    gender: 1,
    address: 'Bazaar',
    privateAccount: 0,
    balance,
    lastTransactionDate: day,
    countryISDCode: '91',
    phoneNumber: `98000000${customerId}`,
    updatedOn: day,
    profilePic,
    synced: 1000,
    imageSynced: 1000,
  });
  // The sign of the amount decides isCredit while the amount keeps its sign: -250 is stored with
  // 0, and 400 with 1. The two transactions sent below add up to the balances of their customers.
  const transaction = (transactionId: number, customerId: number, amount: number, notes: string) => ({
    userId: u,
    transactionId,
    customerId,
    isCredit: amount > 0 ? 1 : 0,
    amount,
    balance: 0,
    transactionDate: day,
    notes,
    updatedOn: day,
    synced: 1000,
  });
  // Customer appears three times because the picture flag holds for a whole batch: Kiran's row
  // carries a picture, the others do not. Godown gets one customer and no transactions, Old Shop
  // two of each, which makes Old Shop the khata the restore should open.
  await post(
    '/api/v3/syncdbnew',
    {
      userId: u,
      syncDate: null,
      currentSyncTime: Math.floor(Date.now() / 1000),
      tables: [
        // The small khata comes first by id and by age; the restore must still open the main one.
        rows('UserAccount', [
          { userId: u, accountId: 300, accountName: 'Godown', accountTypeId: 1, updatedOn: day, synced: 1000 },
          { userId: u, accountId: 301, accountName: 'Old Shop', accountTypeId: 1, updatedOn: day, synced: 1000 },
        ]),
        rows('Customer', [customer(13, 300, 'Mohan', 0)]),
        rows('Customer', [{ ...customer(11, 301, 'Kiran', -250, '1766400000011.jpg'), remindOn: '2026-12-28 00:00:00' }], true),
        rows('Customer', [customer(12, 301, 'Lata', 400)]),
        rows('Transactions', [transaction(21, 11, -250, 'Rice'), transaction(22, 12, 400, 'Advance')]),
        rows('Document', [{ userId: u, documentId: 31, transactionId: 21, documentPath: '1766400000031.jpg', createdOn: day, synced: 1000 }], true),
        // The profile as the old phone saved it, with an e-mail and a shop number other than the login.
        rows('User', [
          {
            userId: u,
            loginId: number,
            firstName: 'Kiran Traders',
            emailId: 'kiran@example.com',
            phoneNumber: '9000000044',
            countryISDCode: '91',
            synced: 1000,
          },
        ]),
      ],
    },
    user.Token,
  );
  // The caller compares this user's id and token with those of the new phone.
  return user;
}

describe('the same number on a new phone', () => {
  it('is told EXISTING, restores the book with its pictures and sends none of it back', async () => {
    const page = await phone();
    // Time runs as usual until the end, where the next sync cycles are brought forward instead of waited for.
    await page.clock.install();
    // Runs on the same page before the sign-up, but opens no app screen, so nothing of the old
    // phone is stored locally.
    const old = await earlierPhone(page, '9822233344');
    const sent: Request[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/v3/syncdbnew')) sent.push(r);
    });
    await toRegister(page);
    await enterNumber(page, '9822233344');
    // One code went to the earlier phone and one to this sign-up, so the second is the one to
    // type.
    await expect.poll(() => codesFor('+919822233344')).toHaveLength(2);
    await typeCode(page, (await codesFor('+919822233344'))[1]);
    await page.locator('[data-test=otp-submit]').click();
    await page.waitForURL(/\/import-data$/);
    await page.waitForURL(/contact-tab$/, { timeout: 30_000 });

    await expect.poll(() => text(page, 'khata-name')).toContain('Old Shop');
    expect(await readSession(page, 'ACCOUNT')).toMatchObject({ AccountId: 301, AccountName: 'Old Shop' });
    // The restored record is the user; this phone's own session token stays with it.
    expect(await readSession(page, 'LOGIN_DETAIL')).toMatchObject({ UserId: old.UserId, LoginId: '9822233344', Token: expect.stringMatching(/.{20,}/) });
    expect(((await readSession(page, 'LOGIN_DETAIL')) as User).Token).not.toBe(old.Token);
    // Reads the list anew on each call, so it serves again after the switch to the other khata,
    // where the exact match shows that Old Shop's customers are gone.
    const names = () => page.locator('[data-customer]').evaluateAll((els) => els.map((e) => e.getAttribute('data-customer')));
    await expect.poll(names).toEqual(expect.arrayContaining(['Kiran', 'Lata']));
    expect(await page.locator('[data-customer="Kiran"] [data-test=balance]').textContent()).toContain('-250.00');
    // The customer picture came down with the restore: it shows from the phone's own file.
    await expect.poll(() => page.locator('[data-customer="Kiran"] img').evaluate((e) => (e as HTMLImageElement).src)).toMatch(/^blob:/);
    // The 120 pixels are the canvas width from earlierPhone, so the picture shown is the uploaded
    // one and has been decoded.
    expect(await page.locator('[data-customer="Kiran"] img').evaluate((e) => (e as HTMLImageElement).naturalWidth)).toBe(120);

    await page.locator('[data-customer="Kiran"]').click();
    await page.waitForURL(/customer-transaction$/);
    await expect.poll(() => page.locator('[data-test=row-notes]').allTextContents()).toEqual(['Rice']);
    // The reminder date set on the old phone came back with the book.
    expect(await text(page, 'remind-date')).toBe('28 Dec 2026');
    await expect.poll(() => page.locator('[data-test=row-photo]').evaluate((e) => (e as HTMLImageElement).src)).toMatch(/^blob:/);
    await page.locator('[data-test=ledger-back]').click();

    // The second khata is there too.
    await page.locator('[data-test=khata-list]').click();
    await expect
      .poll(() => page.locator('ion-modal [data-khata]').evaluateAll((els) => els.map((e) => e.getAttribute('data-khata'))))
      .toEqual(expect.arrayContaining(['Old Shop', 'Godown']));
    await page.locator('ion-modal [data-khata="Godown"]').click();
    await expect.poll(names).toEqual(['Mohan']);

    // The profile came back whole, and saving it keeps the e-mail on the server.
    await page.locator('ion-tab-button[tab=setting-tab]').click();
    await page.locator('[data-test=setting-profile]').click();
    await expect.poll(() => page.locator('[data-test=profile-email] input').inputValue()).toBe('kiran@example.com');
    // This shop number differs from the login number, so a field filled from the login instead of
    // the restored profile would fail here.
    expect(await page.locator('[data-test=profile-phone] input').inputValue()).toBe('9000000044');
    // Taken before the save: requests from this index on are the ones that can carry the changed
    // profile.
    const cycles = sent.length;
    await page.locator('[data-test=profile-save]').click();
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
    await page.locator('[data-test=profile-back]').click();
    await page.locator('app-profile').waitFor({ state: 'detached' });

    // The saved profile is a change the phone must send: the cycle that carries it, and every one before, carry
    // none of the restored rows. (A phone with nothing to send sends nothing, so the wait is for this change.)
    // A cycle still running when the clock jumps lets that tick pass: time goes on, a cycle at a time.
    const carries = (r: Request) => (r.postDataJSON() as { tables: { name: string; values: unknown[] }[] }).tables.filter((t) => t.values.length);
    await expect
      .poll(
        async () => {
          // Every attempt moves the page's clock 16 seconds while half a second passes for the
          // test, so many sync cycles fit into the one-minute limit.
          await page.clock.runFor(16_000);
          return sent.slice(cycles).some((r) => carries(r).some((t) => t.name === 'User'));
        },
        { timeout: 60_000, interval: 500 },
      )
      .toBe(true);
    const restoredTables = new Set(['UserAccount', 'Customer', 'Transactions', 'Document']);
    // Goes through the requests from before the save too. Tables listed without rows are ignored
    // by carries, so a restored table may be named as long as it sends nothing.
    for (const r of sent) expect(carries(r).filter((t) => restoredTables.has(t.name))).toEqual([]);
    // The backup sends every row, whatever this test's clock says of their stamps.
    await page.goto(`${server.url}/backup`);
    await page.locator('[data-test=full-backup]').click();
    await expect.poll(() => toasts(page)).toContain('✔ All data backed up successfully.');
    await expect
      .poll(async () => {
        // Reads the server's own store, because the phone's copy could look right while the server
        // had lost the e-mail.
        const row = await server.app.store.db
          .selectFrom('book_rows')
          .select('data')
          .where('user_id', '=', Number(old.UserId))
          .where('tbl', '=', 'User')
          .executeTakeFirst();
        // Until a profile row with the expected name is found, the poll sees a readable text in
        // place of an e-mail. The old phone had already stored this e-mail, so the check is that
        // saving the profile did not blank it.
        return row && dataOf('User', row.data)['firstName'] === 'Kiran Traders' ? dataOf('User', row.data)['emailId'] : 'not saved yet';
      })
      .toBe('kiran@example.com');
  }, 120_000);
});

describe('a restore that cannot finish', () => {
  it('signs out at once when the server refused the session, offers Retry when the request fails, and a new khata when the server holds none', async () => {
    const page = await phone();
    // A session the server does not know, with its book still to come: the trader is told, and starts again.
    await seedSession(page, server.url, {
      LOGIN_DETAIL: newUser({ UserId: 99, LoginId: '9833344455', Token: 'x'.repeat(43) }),
      APP_PIN: '',
      SIGNING_IN: 'restoring',
    });
    await page.goto(server.url);
    await expect.poll(() => toastTexts(page)).toContain('You were signed out on this phone — sign in again.');
    // The sign-out has to remove the restoring mark along with the user, since that mark sends a
    // start to the import screen, as the later steps show.
    await expect.poll(() => readSession(page, 'LOGIN_DETAIL')).toBeNull();
    expect(await readSession(page, 'SIGNING_IN')).toBeNull();

    // Signed up for real, but nothing in the book yet.
    const post = async (path: string, body: unknown) =>
      (await fetch(`${server.url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json() as Promise<
        Record<string, unknown>
      >;
    const registered = await post('/api/auth/RegisterUser', { CountryISDCode: '91', LoginId: '9833344455' });
    await post('/api/auth/sendCode', { PhoneNumber: '+919833344455' });
    const user = await post('/api/auth/completeRegistration', {
      CountryISDCode: '91',
      LoginId: '9833344455',
      UserGUID: registered['UserGUID'],
      VerificationCode: (await codesFor('+919833344455')).at(-1),
    });
    // The request is lost on the way: the screen says so and offers Retry; nothing counts as signed in meanwhile.
    await page.route('**/api/v3/restore', (route) => route.abort('internetdisconnected'));
    // The abort is already in place, so the first restore request of this start fails. The user is
    // now one the server knows, which makes the lost request the cause, not a refused session.
    await seedSession(page, server.url, { LOGIN_DETAIL: user, SIGNING_IN: 'restoring' });
    await page.goto(server.url);
    await expect.poll(() => text(page, 'restore-failed')).toContain('could not be downloaded');
    expect(await page.locator('ion-loading').count()).toBe(0);
    // The failure screen stays up meanwhile; nothing is asked of the server again until the reload
    // below, when the next answer is ready.
    await page.unroute('**/api/v3/restore');
    // The book arrives but cannot be written (a row short of its columns): the same screen, and the next start
    // restores again rather than opening an empty book.
    const broken = {
      User: user,
      Accounts: [{ UserId: user['UserId'], AccountId: 1, AccountName: 'Main Shop', AccountTypeId: 1 }],
      tables: [{ name: 'Customer', schema: ['customerId', 'firstName', 'accountId'], values: [[1, 'Rahul']] }],
      Pictures: [],
    };
    // The Customer row has two values for three columns: accountId is missing. The download itself
    // succeeds with status 200, so the failure comes while the book is being written.
    await page.route('**/api/v3/restore', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(broken) }));
    await page.reload();
    await page.waitForURL(/import-data$/);
    await expect.poll(() => text(page, 'restore-failed')).toContain('could not be downloaded');
    expect(await readSession(page, 'SIGNING_IN')).toBe('restoring');
    await page.unroute('**/api/v3/restore');
    // Asks for the customer area directly: with the restoring mark still set, that address also
    // leads back to the import screen. The real server answers this time, and it holds no khata
    // for the number.
    await page.goto(`${server.url}/members`);
    await page.waitForURL(/import-data$/);
    await expect.poll(() => text(page, 'restore-empty')).toBe('No khata was found on the server for this phone number.');
    // Asking again changes nothing on the server, so the same message must come back and the
    // choices must remain usable.
    await page.locator('[data-test=restore-retry]').click();
    await expect.poll(() => text(page, 'restore-empty')).toBe('No khata was found on the server for this phone number.');
    // The way out without a book to restore: naming a khata completes the sign-in and opens the
    // customer list.
    await page.locator('[data-test=restore-new-khata]').click();
    await page.locator('app-khata-form [data-test=khata-name] input').fill('Fresh Start');
    await page.locator('app-khata-form [data-test=khata-save]').click();
    await page.waitForURL(/contact-tab$/);
    await expect.poll(() => text(page, 'khata-name')).toContain('Fresh Start');
  });
});

describe('the app lock PIN', () => {
  it('is set with a confirmation, stored hashed, and guards the next start', async () => {
    const page = await phone();
    const account = { UserId: 41, AccountId: 501, AccountName: 'Shop', AccountTypeId: 1 };
    await seedSession(page, server.url, { LOGIN_DETAIL: newUser({ UserId: 41, LoginId: '9876543210', Token: '' }), APP_PIN: '', ACCOUNT: account });
    // Mode 0 sets a PIN, while mode 1, seen further down, asks for the stored one.
    await page.goto(`${server.url}/lock-screen/0`);
    const heading = () => text(page, 'lock-heading');
    const filled = () => page.locator('[data-test=lock-circles] .filled').count();
    const keys = async (digits: string) => {
      for (const d of digits) await page.locator(`[data-pin="${d}"]`).click();
    };
    await expect.poll(heading).toBe('Enter your new Kandrel PIN');
    // Deleting with nothing entered must do nothing, and not push the count below zero.
    await page.locator('[data-pin=del]').click();
    expect(await filled()).toBe(0);
    // Three digits less one leave 12, and 34 completes the PIN as 1234, the value the confirmation
    // has to match.
    await keys('123');
    await page.locator('[data-pin=del]').click();
    await expect.poll(filled).toBe(2);
    await keys('34');
    await expect.poll(heading).toBe('Confirm your new Kandrel PIN');
    await expect.poll(filled).toBe(0);

    // A different confirmation shakes and stays.
    const shifts: string[] = [];
    // The shake is too short to be sure of catching with a single look, so the heading's position
    // is sampled every 30 milliseconds, starting before the wrong digits go in. A reading that
    // fails is dropped, so it cannot end the test.
    const watch = setInterval(
      () =>
        void page
          .locator('[data-test=lock-heading]')
          .evaluate((e) => (e as HTMLElement).style.transform)
          .then((t) => shifts.push(t))
          .catch(() => undefined),
      30,
    );
    // The same digits in another order, so a comparison that ignored order would be caught.
    await keys('1243');
    await expect.poll(() => shifts.some((t) => t.includes('-10px'))).toBe(true);
    await animationsDone(page);
    clearInterval(watch);
    expect(await heading()).toBe('Confirm your new Kandrel PIN');
    expect(await filled()).toBe(0);
    // Entered once: the mismatch cleared the confirmation but kept the first PIN, so the person
    // need not choose it again.
    await keys('1234');
    await expect.poll(() => toasts(page)).toContain('App lock PIN has been successfully saved.');
    await page.waitForURL(/\/members/);
    const stored = String(await readSession(page, 'APP_PIN'));
    // The stored text begins with the scheme name and a number; the digits of the PIN must not
    // appear anywhere in it.
    expect(stored).toMatch(/^pbkdf2-sha256\$\d+\$/);
    expect(stored).not.toContain('1234');

    // The next start asks for it, with no way back.
    await page.goto(server.url);
    await page.waitForURL(/\/lock-screen\/1$/);
    await expect.poll(heading).toBe('Enter your Kandrel PIN');
    expect(await page.locator('[data-test=lock-back]').count()).toBe(0);
    await keys('9999');
    // A wrong PIN empties the circles and leaves the lock in place, and the right one is still
    // accepted afterwards.
    await expect.poll(filled).toBe(0);
    expect(page.url()).toMatch(/\/lock-screen\/1$/);
    await keys('1234');
    await page.waitForURL(/contact-tab$/);
  });
});
