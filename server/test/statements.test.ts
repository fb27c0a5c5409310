/*
 * Checks the statement page a trader shares with a customer by link: its figures, life span,
 * isolation, payment part, headers and limits. Data goes in through sync as a phone would send it,
 * share makes a link for a customer, open loads it without signing in, and read turns the HTML
 * into figures to compare with the trader's own book. Cases of the main block share two traders
 * and run in order, with later ones building on rows that earlier ones edited. Smaller blocks
 * cover the request log, large bodies, view limits and two processes on one database.
 */
import { randomBytes } from 'node:crypto';
import { request } from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import { formatMoney, SYNCED_TABLES, type User } from '@kandrel/protocol';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, logSafeUrl } from '../src/app';
import { loadSettings } from '../src/settings';
import { accountRow, customerRow, documentRow, ENGINES, JPEG, pdfText, post, signUp, startServer, syncBody, table, type TestServer } from './helpers';
import { LANGUAGES } from '../src/statements/texts';
import { decodeQr } from './qr';

/**
 * One row of a synced table, with its cells matched to columns by position alone.
 */
type Row = (string | number | null)[];

/** A transaction on its own day, as the phone sends it. */
const entry = (u: number, id: number, customerId: number, amount: number, day: string, notes: string, o: { synced?: number; deleted?: number } = {}): Row => [
  u,
  id,
  customerId,
  amount >= 0 ? 1 : 0,
  amount,
  0,
  `2026-12-${day} 10:00:00`,
  notes,
  `2026-12-${day} 10:00:00`,
  o.deleted ?? null,
  0,
  '',
  o.synced ?? 1000,
];

/**
 * Shared by the whole run and raised by each sync, so no two syncs carry the same number. Some
 * profiles also take its current value as their synced stamp.
 */
let clock = 10_000;
async function sync(server: TestServer, user: User, tables: unknown[]) {
  const reply = await post(server.app, '/api/v3/syncdbnew', syncBody(user.UserId, tables, null, clock++), user.Token);
  expect(reply.status).toBe(200);
}

/** The page's headline and its rows' running balances, as the customer reads them. */
function read(html: string) {
  // Inner tags are stripped so the headline compares as plain text. A page without one gives an
  // empty headline, which then fails the comparison instead of throwing here.
  const headline = /data-test="statement-balance">(.*?)<\/p>/.exec(html)?.[1].replace(/<[^>]+>/g, '') ?? '';
  // The links are shared in Hindi: its words, not the colour, say whether a balance is owed ("-") or paid ahead.
  const { due, advance } = LANGUAGES.hi!.texts;
  const running = [...html.matchAll(/data-test="statement-running">(.*?)<\/span>/g)].map((m) => {
    // Figure and wording are taken apart here. A row reading the due text around ₹ 150.50 gives
    // the figure 150.50 and, with the amount swapped for its placeholder, exactly the due
    // template, so the result is -150.50. The advance template gives the bare figure, and a bare
    // amount is accepted only for 0.00. Any other wording comes back marked "unsaid", so a balance
    // that does not say who owes whom fails the comparison.
    const figure = /<bdi dir="ltr">(.*?)<\/bdi>/.exec(m[1])![1].replace('₹ ', '');
    const words = m[1].replace(/<bdi[^>]*>.*?<\/bdi>/, '{amount}');
    return words === due ? `-${figure}` : words === advance || (words === '{amount}' && figure === '0.00') ? figure : `unsaid ${words}`;
  });
  return { headline, running, rows: (html.match(/data-test="statement-row"/g) ?? []).length };
}

describe.each(ENGINES)('the customer statement by link (%s)', (engine) => {
  let server: TestServer;
  let a: User;
  let b: User;
  // Asks for a link as the trader. The extra fields are spread last, so a test can override a
  // default such as the currency.
  const share = (user: User, customerId: number, accountId = 1, extra: object = {}) =>
    post(
      server.app,
      '/api/statements',
      { AccountId: accountId, CustomerId: customerId, Language: 'hi', Currency: '₹', TimeZone: 'Asia/Kolkata', ...extra },
      user.Token,
    );
  // Only path and query are passed on, since the request is injected into the app without a
  // network. No token goes with it: the link is all a customer has. Callers share one address
  // unless they name another.
  const open = (url: string, ip = '10.5.0.1') => server.app.inject({ method: 'GET', url: new URL(url).pathname + new URL(url).search, remoteAddress: ip });
  /** The trader's own figure of the customer: the balance the server's book derives, as a restore gives it. */
  const bookBalance = async (user: User, customerId: number) => {
    const restored = await post(server.app, '/api/v2/ExportDataToUserDevice', { UserId: user.UserId }, user.Token);
    return (restored.body.Customers as { CustomerId: number; Balance: number }[]).find((c) => c.CustomerId === customerId)!.Balance;
  };

  beforeAll(async () => {
    // Nearly every page load in this block comes from the same default address, so the limit on
    // views is raised out of reach. The limit has a block of its own further down.
    server = await startServer(engine, { STATEMENT_VIEWS_PER_MINUTE: '100000' });
    a = await signUp(server, '9811100001');
    b = await signUp(server, '9811100002');
    const u = a.UserId;
    // Ramesh starts with 100 - 250.50 - 1000 = -1,150.50, the balance a later case expects. The
    // notes of other customers carry the word "secret", so one search of a page or PDF shows
    // whether anything leaked. Customer and Document rows get one more cell than their helper
    // gives, which for a document is the picture itself.
    await sync(server, a, [
      table('UserAccount', [accountRow(u, { accountId: 1, name: 'Main' }), accountRow(u, { accountId: 2, name: 'Second' })]),
      table('Customer', [
        [...customerRow(u, { customerId: 11, name: 'Ramesh' }), ''],
        [...customerRow(u, { customerId: 12, name: 'Sunita' }), ''],
        [...customerRow(u, { customerId: 21, accountId: 2, name: 'Kavya' }), ''],
      ]),
      table('Transactions', [
        entry(u, 101, 11, 100, '01', 'advance'),
        entry(u, 102, 11, -250.5, '02', 'rice 5 kg'),
        entry(u, 103, 11, -1000, '03', 'oil <b>tin</b>'),
        entry(u, 201, 12, -77, '04', 'secret-of-sunita'),
        entry(u, 301, 21, -5, '05', 'kavya tea'),
      ]),
      table('Document', [
        [...documentRow(u, { documentId: 501, transactionId: 103, path: 'bill-ramesh.jpg' }), JPEG],
        [...documentRow(u, { documentId: 502, transactionId: 201, path: 'bill-sunita.jpg' }), JPEG],
      ]),
    ]);
    // The second trader reuses ids 11, 101 and 501 on purpose. A lookup that went by id without
    // the user would then show the wrong book instead of finding nothing.
    await sync(server, b, [
      table('UserAccount', [accountRow(b.UserId, { accountId: 1 })]),
      table('Customer', [[...customerRow(b.UserId, { customerId: 11, name: 'Other Ramesh' }), '']]),
      table('Transactions', [entry(b.UserId, 101, 11, -9, '06', 'secret-of-b')]),
      table('Document', [[...documentRow(b.UserId, { documentId: 501, transactionId: 101, path: 'bill-b.jpg' }), JPEG]]),
    ]);
  });
  afterAll(() => server?.close());

  it('gives the same link while it lives, counts its openings, stops it at once and keeps only its hash', async () => {
    const first = await share(a, 12);
    expect(first.status).toBe(200);
    expect(first.body.Url).toMatch(/\/s\/[A-Za-z0-9_-]{22}$/);
    expect(first.body.Opened).toBe(0);
    // Two taps at once, and a later share: one link.
    const [again, twice] = await Promise.all([share(a, 12), share(a, 12)]);
    expect([again.body.Url, twice.body.Url]).toEqual([first.body.Url, first.body.Url]);
    expect(again.body.CreatedAt).toBe(first.body.CreatedAt);

    expect((await open(first.body.Url)).statusCode).toBe(200);
    expect((await open(first.body.Url)).statusCode).toBe(200);
    const status = await post(server.app, '/api/statements/status', { AccountId: 1, CustomerId: 12 }, a.Token);
    // Two page loads make two openings; sharing the link three times added none.
    expect(status.body.Link).toMatchObject({ Url: first.body.Url, Opened: 2 });

    // The secret is the part after /s/. The whole stored row is searched for it as text, so it may
    // not sit in any column.
    const token = first.body.Url.split('/s/')[1];
    const stored = await server.app.store.db.selectFrom('statement_links').selectAll().where('customer_id', '=', 12).execute();
    expect(stored).toHaveLength(1);
    expect(JSON.stringify(stored)).not.toContain(token);

    expect((await post(server.app, '/api/statements/stop', { AccountId: 1, CustomerId: 12 }, a.Token)).status).toBe(200);
    const stopped = await open(first.body.Url);
    expect(stopped.statusCode).toBe(404);
    expect(stopped.body).toContain('This link is no longer active');
    // A dead link speaks the language the customer's browser asks for.
    const tamil = await server.app.inject({ method: 'GET', url: new URL(first.body.Url).pathname, headers: { 'accept-language': 'ta-IN,ta;q=0.9,en;q=0.8' } });
    expect(tamil.statusCode).toBe(404);
    expect(tamil.body).toContain(LANGUAGES.ta!.texts.gone);
    expect(tamil.body).toContain('lang="ta-IN"');
    // French has the higher weight, but the page comes in Urdu: a language without a page text is
    // passed over for the next one the browser accepts.
    const urdu = await server.app.inject({ method: 'GET', url: new URL(first.body.Url).pathname, headers: { 'accept-language': 'fr;q=0.9, ur;q=0.5' } });
    expect(urdu.body).toContain('dir="rtl"');
    expect(urdu.body).toContain(LANGUAGES.ur!.texts.goneAsk);
    expect((await post(server.app, '/api/statements/status', { AccountId: 1, CustomerId: 12 }, a.Token)).body.Link).toBeNull();
    // After a stop, sharing again makes a new link. The old address must not come back to life in
    // the hands of someone who still has it.
    const fresh = await share(a, 12);
    expect(fresh.body.Url).not.toBe(first.body.Url);
    expect((await open(fresh.body.Url)).statusCode).toBe(200);

    // Another trader cannot share, read or stop this customer's link; a customer not on the server has none.
    expect((await share(b, 12)).status).toBe(404);
    // The reply to the other trader's stop is not looked at; what counts is that the link still
    // opens afterwards.
    await post(server.app, '/api/statements/stop', { AccountId: 1, CustomerId: 12 }, b.Token);
    expect((await open(fresh.body.Url)).statusCode).toBe(200);
    expect((await share(a, 99)).body).toMatchObject({ error: 'not-synced' });
    // Customer 11 exists but belongs to account 1, so asking for it under account 2 finds nothing.
    expect((await share(a, 11, 2)).status).toBe(404);
  });

  it("shows the book's figures to the paisa after edits, deletions and a revival", async () => {
    const { body } = await share(a, 11);
    let page = read((await open(body.Url)).body);
    // Rows run from newest to oldest, each with the balance after it: 100.00 after the first
    // entry, 100 - 250.50 = -150.50 after the second, and -150.50 - 1000 = -1,150.50 after the
    // third, which is also the headline.
    expect(page.headline).toBe('आपको ₹ 1,150.50 देने हैं');
    expect(page.running).toEqual(['-1,150.50', '-150.50', '100.00']);
    // The expected figure also comes from a restore of the trader's book, so page and phone cannot
    // drift apart unnoticed.
    expect(page.headline).toContain(formatMoney(Math.abs(await bookBalance(a, 11)), '₹'));

    // The trader edits an amount and deletes the first entry on the phone: the page follows at its next load.
    await sync(server, a, [
      table('Transactions', [
        entry(a.UserId, 102, 11, -300, '02', 'rice 6 kg', { synced: 2000 }),
        entry(a.UserId, 101, 11, 0, '01', 'advance', { synced: 2000, deleted: 1 }),
      ]),
    ]);
    page = read((await open(body.Url)).body);
    // Without the deleted 100 the sum is -300 - 1000 = -1,300, and the deleted entry has no row on
    // the page.
    expect(page.headline).toBe('आपको ₹ 1,300.00 देने हैं');
    expect(page.running).toEqual(['-1,300.00', '-300.00']);
    expect(await bookBalance(a, 11)).toBe(-1300);

    // The same id with a later stamp and no deleted mark brings the entry back, and its 100 counts
    // again: 100 - 300 - 1000 = -1,200.
    await sync(server, a, [table('Transactions', [entry(a.UserId, 101, 11, 100, '01', 'advance', { synced: 3000 })])]);
    page = read((await open(body.Url)).body);
    expect(page.headline).toBe('आपको ₹ 1,200.00 देने हैं');
    expect(page.running).toEqual(['-1,200.00', '-200.00', '100.00']);
    expect(page.headline).toContain(formatMoney(Math.abs(await bookBalance(a, 11)), '₹'));

    // Paid up, then paid over: "All settled", then the shop owes the customer.
    await sync(server, a, [table('Transactions', [entry(a.UserId, 104, 11, 1200, '07', 'cash')])]);
    expect(read((await open(body.Url)).body).headline).toBe('सब चुकता');
    // In floating point 0.1 + 0.2 is 0.30000000000000004; the page has to show 0.30. The balance
    // is now positive, so the headline turns round and names the shop as the one who owes.
    await sync(server, a, [table('Transactions', [entry(a.UserId, 105, 11, 0.1, '08', 'change'), entry(a.UserId, 106, 11, 0.2, '08', 'change')])]);
    expect(read((await open(body.Url)).body).headline).toBe('Main को आपको ₹ 0.30 देने हैं');
  });

  it('dies with its customer and with its khata; bringing them back does not bring the link back', async () => {
    const ramesh = (await share(a, 11)).body.Url;
    const kavya = (await share(a, 21, 2)).body.Url;
    await sync(server, a, [table('Customer', [[...customerRow(a.UserId, { customerId: 11, name: 'Ramesh', deleted: 1, synced: 5000 }), '']])]);
    expect((await open(ramesh)).statusCode).toBe(404);
    // The higher stamp, 6000 over 5000, revives the customer, yet the link must stay dead. The
    // trader has to share again, and that gives a different address.
    await sync(server, a, [table('Customer', [[...customerRow(a.UserId, { customerId: 11, name: 'Ramesh', synced: 6000 }), '']])]);
    expect((await open(ramesh)).statusCode).toBe(404);
    const renewed = (await share(a, 11)).body.Url;
    expect(renewed).not.toBe(ramesh);
    expect((await open(renewed)).statusCode).toBe(200);

    expect((await open(kavya)).statusCode).toBe(200);
    // Only the account row is marked deleted here. Kavya's own row is untouched, so the link has
    // to follow the account as well as the customer.
    await sync(server, a, [table('UserAccount', [accountRow(a.UserId, { accountId: 2, name: 'Second', deleted: 1, synced: 5000 })])]);
    expect((await open(kavya)).statusCode).toBe(404);
  });

  it("reaches nothing of another customer's or another user's book", async () => {
    const url = (await share(a, 11)).body.Url;
    const html = (await open(url)).body;
    // The note was synced with real tags around "tin". They must reach the page escaped, as text.
    expect(html).toContain('oil &lt;b&gt;tin&lt;/b&gt;');
    expect(html).not.toContain('secret');
    expect(html).toContain('/photo/501');
    const photo = await open(`${url}/photo/501`);
    expect(photo.statusCode).toBe(200);
    // JPEG is a data URL. The part after its comma is the base64 of the picture, and the served
    // bytes must equal it exactly.
    expect(photo.rawPayload.equals(Buffer.from(JPEG.split(',')[1], 'base64'))).toBe(true);
    // Sunita's photo, another user's photo of the same id, ids that are not ids.
    for (const id of ['502', '9999', '501%25', '50_', '-1']) expect((await open(`${url}/photo/${id}`)).statusCode, id).toBe(404);
    const theirs = (await share(b, 11)).body.Url;
    expect((await open(theirs)).body).toContain('secret-of-b');
    expect((await open(theirs)).body).not.toContain('rice');

    const pdf = await open(`${url}/pdf`);
    expect(pdf.statusCode).toBe(200);
    expect(pdf.headers['content-type']).toBe('application/pdf');
    const text = await pdfText(pdf.rawPayload);
    // This is the note as edited by the earlier case on figures, so the cases of this block depend
    // on running in order.
    expect(text).toContain('rice 6 kg');
    expect(text).toContain('Ramesh');
    expect(text).not.toContain('secret');
  });

  it('answers a wrong, malformed, expired or stopped token with one page, and serves a live one that runs no script and is kept nowhere', async () => {
    const live = await open((await share(a, 11)).body.Url);
    expect(live.headers['content-security-policy']).toContain("script-src 'none'");
    expect(live.headers['content-security-policy']).toContain("default-src 'none'");
    expect(live.headers['cache-control']).toBe('private, no-store');
    expect(live.headers['x-robots-tag']).toBe('noindex, nofollow');
    expect(live.headers['referrer-policy']).toBe('no-referrer');
    // Looks for script tags and also for inline handlers, meaning a space followed by an on...=
    // attribute.
    expect(live.body).not.toMatch(/<script|\son[a-z]+=/i);

    const expiring = (await share(a, 21, 2)).body.Url;
    // The earlier case on deletion left this account deleted at stamp 5000. Stamp 7000 brings it
    // back, so that a live link of Kavya's can be made and then expired.
    await sync(server, a, [table('UserAccount', [accountRow(a.UserId, { accountId: 2, name: 'Second', synced: 7000 })])]);
    const kavya = (await share(a, 21, 2)).body.Url;
    expect(kavya).not.toBe(expiring);
    // Expiry is set one millisecond into the past, so the link is dead by its date alone, without
    // having been stopped.
    await server.app.store.db
      .updateTable('statement_links')
      .set({ expires_at: Date.now() - 1 })
      .where('customer_id', '=', 21)
      .execute();
    const stopped = (await share(a, 12)).body.Url;
    await post(server.app, '/api/statements/stop', { AccountId: 1, CustomerId: 12 }, a.Token);
    const answers = await Promise.all(
      [
        `http://x/s/${randomBytes(16).toString('base64url')}`,
        'http://x/s/not-a-token',
        'http://x/s/..%2F..%2Fapi',
        kavya,
        stopped,
        `${stopped}/pdf`,
        `${stopped}/photo/501`,
      ].map((u) => open(u)),
    );
    // Keeps just what must be identical. Other headers may differ from one reply to the next
    // without telling the visitor anything about the token.
    const shape = (r: (typeof answers)[number]) => ({
      status: r.statusCode,
      body: r.body,
      ...Object.fromEntries(['content-type', 'cache-control', 'content-security-policy', 'x-robots-tag', 'referrer-policy'].map((h) => [h, r.headers[h]])),
    });
    // Comparing each answer with the first means a visitor cannot tell a link that once worked
    // from one that never existed, nor a page from its PDF or photo.
    for (const answer of answers) expect(shape(answer)).toEqual(shape(answers[0]));
    expect(answers[0].statusCode).toBe(404);
  });

  it('gives the PDF of a book whose names the sync took, though together they are longer than a report takes', async () => {
    const trader = await signUp(server, '9811100031');
    const u = trader.UserId;
    const schema = [...SYNCED_TABLES.find((t) => t.name === 'User')!.schema];
    // First and last name have 9,000 characters each. Either one is accepted by the sync, and it
    // is the two put together that grow past 18,000.
    const profile: Record<string, unknown> = { userId: u, loginId: trader.LoginId, firstName: 'T'.repeat(9_000), lastName: 'U'.repeat(9_000), synced: clock };
    // A first name with a space: what follows it joins the last name, past the longest text a report takes.
    const customer: Row = [...customerRow(u, { customerId: 31, name: `A ${'b'.repeat(9_000)}` }), ''];
    // Together with the 9,000 letters after the space in the name above, this makes a second
    // overlong text, this time on the customer's side.
    customer[4] = 'c'.repeat(9_000);
    await sync(server, trader, [
      { name: 'User', schema, values: [schema.map((c) => profile[c] ?? null)] },
      table('UserAccount', [accountRow(u, { accountId: 1, name: 'K'.repeat(9_000) })]),
      table('Customer', [customer]),
      table('Transactions', [entry(u, 3101, 31, -12.5, '07', 'n'.repeat(9_000))]),
    ]);
    const link = await share(trader, 31);
    const pdf = await open(`${link.body.Url}/pdf`);
    expect(pdf.statusCode).toBe(200);
    expect(pdf.headers['content-type']).toBe('application/pdf');
    // A status of 200 alone would not show that the content survived, so the amount of the single
    // entry is looked for in the PDF's text.
    expect(await pdfText(pdf.rawPayload)).toContain('12.50');
  });

  it('pages fifty entries at a time, the running balance carried across pages, each page small', async () => {
    const u = a.UserId;
    // Amounts run from -1.25 to -120.25. Days repeat after 28, so days 01 to 08 hold five entries
    // and the others four, mostly at the very same moment, which makes the order by id matter.
    const rows = Array.from({ length: 120 }, (_, i) =>
      entry(u, 1000 + i, 13, -(i + 1) - 0.25, String(1 + (i % 28)).padStart(2, '0'), `item ${i} ${'x'.repeat(60)}`),
    );
    // Dates as phones have written them: with a "T", without seconds; many on one moment, told apart by their ids.
    rows[7][6] = '2026-12-08T10:00:00';
    rows[9][6] = '2026-12-08 10:00';
    rows[11][6] = '2026-12-08T10:00';
    await sync(server, a, [table('Customer', [[...customerRow(u, { customerId: 13, name: 'Bulk' }), '']]), table('Transactions', rows)]);
    const url = (await share(a, 13)).body.Url;
    // The fourth request goes far past the end. Page 99 has to show the last page, as the
    // comparison with page three checks.
    const pages = await Promise.all(['', '?page=2', '?page=3', '?page=99'].map((q) => open(url + q)));
    const [one, two, three, beyond] = pages.map((p) => read(p.body));
    expect([one.rows, two.rows, three.rows]).toEqual([50, 50, 20]);
    // Every running balance across the pages, as the trader's ledger orders them: the date as written ("T" read as
    // a space), newest first, then the larger id.
    const ledger = rows
      .map((r) => ({ id: Number(r[1]), amount: Number(r[4]), at: String(r[6]).replace('T', ' ') }))
      .sort((x, y) => (x.at < y.at ? 1 : x.at > y.at ? -1 : y.id - x.id));
    // Starts from the full sum, which belongs to the newest entry, and walks back in time. An
    // entry's amount is taken off after its balance is noted, because the balance shown beside it
    // includes it. Carrying one sum through the whole list checks that a page does not start again
    // from zero. The amounts end in .25, which floating point holds exactly, so no rounding creeps
    // in.
    let balance = ledger.reduce((sum, e) => sum + e.amount, 0);
    const expected = ledger.map((e) => {
      const shown = `${balance < 0 ? '-' : ''}${formatMoney(Math.abs(balance), '₹')}`;
      balance -= e.amount;
      return shown;
    });
    expect([...one.running, ...two.running, ...three.running]).toEqual(expected);
    expect(beyond.running).toEqual(three.running);
    // Worked out apart from the ledger above: 0 to 119 add up to 7,140, and 120 times 1.25 is 150,
    // so the newest balance is -7,290.
    const total = -Array.from({ length: 120 }, (_, i) => i + 1.25).reduce((s, x) => s + x, 0);
    expect(one.running[0]).toBe(formatMoney(total, '₹'));
    // The oldest entry has nothing before it, so its balance is its own amount, -1.25, and must
    // still read as owed.
    expect(three.running.at(-1)).toMatch(/^-\d/);
    expect(pages[0].body).toContain('?page=2');
    // Fifty rows with their "this is not right" links, the pay form and the styles: small on a slow line.
    for (const p of pages) expect(Buffer.byteLength(p.body)).toBeLessThan(36 * 1024);
    // Sent compressed to a browser that accepts it: the same page in a fraction of the bytes.
    const path = new URL(url).pathname;
    // Brotli is listed last by the browser and is still the one chosen. The raw payload is
    // unpacked by hand below, since injected replies arrive as they were sent.
    const packed = await server.app.inject({ method: 'GET', url: path, remoteAddress: '10.5.0.9', headers: { 'accept-encoding': 'gzip, deflate, br' } });
    expect(packed.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(packed.rawPayload).toString()).toBe(pages[0].body);
    expect(packed.rawPayload.length).toBeLessThan(Buffer.byteLength(pages[0].body) / 4);
  });

  describe('paying the shop', () => {
    const schema = [...SYNCED_TABLES.find((t) => t.name === 'User')!.schema];
    /** A trader of its own with one customer who owes 750.50, and its profile's payment details. */
    const shop = async (phone: string, pay: { upiId?: string; payNote?: string }, owes = -750.5) => {
      const trader = await signUp(server, phone);
      const u = trader.UserId;
      // Payment details are spread last into the profile, so a case can leave out the UPI id, the
      // note or both. The name contains an ampersand to test its encoding in links.
      const profile: Record<string, unknown> = { userId: u, loginId: trader.LoginId, firstName: 'Sunita & Sons', synced: clock, ...pay };
      await sync(server, trader, [
        { name: 'User', schema, values: [schema.map((c) => profile[c] ?? null)] },
        table('UserAccount', [accountRow(u, { accountId: 1, name: 'Sunita Stores' })]),
        table('Customer', [[...customerRow(u, { customerId: 41, name: 'Ramesh' }), '']]),
        table('Transactions', [entry(u, 4101, 41, owes, '09', 'rice')]),
      ]);
      return trader;
    };
    // Finds a link by its test mark and undoes the HTML escaping of &, so the result is the
    // address a browser would follow. The href has to stand before the mark in the tag; without a
    // match the result is undefined.
    const href = (html: string, test: string) => new RegExp(`<a [^>]*href="([^"]*)"[^>]*data-test="${test}"`).exec(html)?.[1]?.replaceAll('&amp;', '&');

    it('offers UPI links and a QR of the exact amount to a customer who owes rupees', async () => {
      const trader = await shop('9811100041', { upiId: 'sunita.stores@okaxis' });
      const page = await open((await share(trader, 41)).body.Url);
      expect(page.statusCode).toBe(200);
      // The payee name comes from the profile and the note from the account. The & in the name
      // must go as %26, or it would end the pn parameter early. The amount has two decimals and no
      // grouping.
      const owed = 'upi://pay?pa=sunita.stores@okaxis&pn=Sunita%20%26%20Sons&am=750.50&cu=INR&tn=Sunita%20Stores';
      expect(href(page.body, 'statement-pay')).toBe(owed);
      // The second link leaves out am, so the amount is left to the customer; the rest is the
      // same.
      expect(href(page.body, 'statement-pay-other')).toBe('upi://pay?pa=sunita.stores@okaxis&pn=Sunita%20%26%20Sons&cu=INR&tn=Sunita%20Stores');
      // The QR beside them is the same link, read as a phone's camera reads it.
      const svg = /data-test="statement-qr">(<svg[\s\S]*?<\/svg>)/.exec(page.body)![1];
      expect(decodeQr(svg)).toBe(owed);
      expect(page.body).not.toContain('<script');
    });

    it.each([
      ['owes nothing', { upiId: 'sunita@upi' }, 0, '₹'],
      ['has paid ahead', { upiId: 'sunita@upi' }, 120, '₹'],
      ['is a trader of another currency', { upiId: 'sunita@upi' }, -750.5, '$'],
      ['has a UPI ID that is not one', { upiId: 'not an id' }, -750.5, '₹'],
    ])('offers no pay button to a customer when the shop %s', async (_case, pay, owes, currency) => {
      const trader = await shop(`98111001${String(50 + (Math.round(Math.abs(owes)) % 40))}${currency === '$' ? 1 : 2}`, pay, owes);
      const page = await open((await share(trader, 41, 1, { Currency: currency })).body.Url);
      expect(page.statusCode).toBe(200);
      // This text is also the beginning of statement-pay-other, so one check rules out both links.
      expect(page.body).not.toContain('statement-pay');
      expect(page.body).not.toContain('upi://');
    });

    it("shows the shop's own few lines on how to pay, cleaned of links and markup", async () => {
      const trader = await shop('9811100061', { payNote: 'Bank: SBI 1234 5678\nIFSC SBIN0001 <b>x</b> https://evil.example/pay\n\u202eWallet 98765' });
      const page = await open((await share(trader, 41, 1, { Currency: '$' })).body.Url);
      const shown = /data-test="statement-how-to-pay">([\s\S]*?)<\/div>/.exec(page.body)![1];
      expect(shown).toContain('Bank: SBI 1234 5678\nIFSC SBIN0001 b x /b\nWallet 98765');
      expect(shown).not.toMatch(/evil|https|<b>|\u202e/);
    });
  });
});

describe('the log of link requests', () => {
  // Whoever reads the log must not be able to open a statement, so the token becomes "…" while
  // page number, pdf and photo id stay useful. Font files share the /s/ prefix but carry no token
  // and are logged as they are.
  it.each([
    ['/s/jtyIT1nVKSsLZUOlzq_RoQ', '/s/…'],
    ['/s/jtyIT1nVKSsLZUOlzq_RoQ?page=2', '/s/…?page=2'],
    ['/s/jtyIT1nVKSsLZUOlzq_RoQ/pdf', '/s/…/pdf'],
    ['/s/jtyIT1nVKSsLZUOlzq_RoQ/photo/501', '/s/…/photo/501'],
    ['/r/12.345.F5xXRyytuJBYIbxCVB3S2g', '/r/…'],
    ['/s/fonts/latin-400.woff2', '/s/fonts/latin-400.woff2'],
    ['/api/statements', '/api/statements'],
  ])('keeps %s as %s', (url, logged) => expect(logSafeUrl(url)).toBe(logged));
});

describe('public routes and large bodies', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer('sqlite');
  });
  afterAll(() => server?.close());

  it.each([
    ['POST', 'text/plain', '/r/12.345.F5xXRyytuJBYIbxCVB3S2g', 413],
    ['POST', 'application/x-www-form-urlencoded', '/r/12.345.F5xXRyytuJBYIbxCVB3S2g', 413],
    ['POST', 'application/json', '/r/12.345.F5xXRyytuJBYIbxCVB3S2g', 413],
    ['GET', 'text/plain', '/s/AAAAAAAAAAAAAAAAAAAAAA', 404],
  ])('answers a %s with a large %s body to %s without reading it', async (method, type, url, expected) => {
    // A real socket is needed, as an injected request cannot stop halfway through its body. The
    // first case starts the server on a free port picked by the system, and the later ones reuse
    // it.
    if (!server.app.server.listening) await server.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = server.app.server.address() as { port: number };
    // 57 MiB announced, a kilobyte sent: the answer must come without the rest.
    const status = await new Promise<number>((resolve, reject) => {
      // The request is never ended, so a server that waited for the announced body would leave the
      // promise open until the test times out. The status is taken as soon as the reply's headers
      // arrive, and the connection is then dropped.
      const req = request({ host: '127.0.0.1', port, path: url, method, headers: { 'content-type': type, 'content-length': 57 * 1024 * 1024 } }, (res) => {
        resolve(res.statusCode ?? 0);
        req.destroy();
      });
      req.on('error', reject);
      req.write(Buffer.alloc(1024, 'a'));
    });
    expect(status).toBe(expected);
    // After the broken-off upload the server must still be answering others.
    expect((await fetch(`http://127.0.0.1:${port}/api/health`)).status).toBe(200);
  });
});

describe('statement page limits', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer('sqlite', { STATEMENT_VIEWS_PER_MINUTE: '3' });
  });
  afterAll(() => server?.close());

  it('answers one address a few pages a minute, and another address meanwhile', async () => {
    const statuses = [];
    for (let i = 0; i < 5; i++)
      statuses.push((await server.app.inject({ method: 'GET', url: '/s/AAAAAAAAAAAAAAAAAAAAAA', remoteAddress: '10.9.0.1' })).statusCode);
    // Links that do not exist use up the allowance too: three get 404 and the fourth and fifth are
    // turned away, so guessing tokens is slowed like viewing is.
    expect(statuses).toEqual([404, 404, 404, 429, 429]);
    expect((await server.app.inject({ method: 'GET', url: '/s/AAAAAAAAAAAAAAAAAAAAAA', remoteAddress: '10.9.0.2' })).statusCode).toBe(404);
  });

  it('counts pages, pictures, PDFs and stop pages of one address together', async () => {
    // Page, PDF and photo spend the three views between them, so the /r/ address is refused on its
    // GET and on the POST after it. Separate counters would have let those two through.
    const urls = ['/s/AAAAAAAAAAAAAAAAAAAAAA', '/s/AAAAAAAAAAAAAAAAAAAAAA/pdf', '/s/AAAAAAAAAAAAAAAAAAAAAA/photo/1', '/r/12.345.F5xXRyytuJBYIbxCVB3S2g'];
    const statuses = [];
    for (const url of urls) statuses.push((await server.app.inject({ method: 'GET', url, remoteAddress: '10.9.0.3' })).statusCode);
    statuses.push((await server.app.inject({ method: 'POST', url: urls[3], remoteAddress: '10.9.0.3', payload: '' })).statusCode);
    expect(statuses).toEqual([404, 404, 404, 429, 429]);
  });
});

// Needs a PostgreSQL database that two servers can share, so the block is skipped where
// TEST_DATABASE_URL is not set.
describe.runIf(!!process.env.TEST_DATABASE_URL)('statement links on two server processes', () => {
  // Both servers get the same key, and the second is later expected to give out the very address
  // the first one made.
  const key = randomBytes(32).toString('hex');
  let first: TestServer;
  let second: FastifyInstance;
  let dir = '';
  beforeAll(async () => {
    first = await startServer('postgres', { STATEMENT_LINK_KEY: key });
    dir = await mkdtemp(join(tmpdir(), 'kandrel-second-'));
    // The second app has its own data folder and shares just the database and the key with the
    // first, so whatever it knows of a link has to come through those.
    second = await buildApp(loadSettings({ DATA_DIR: dir, APP_DIR: '', LOG_LEVEL: 'silent', DATABASE_URL: first.databaseUrl, STATEMENT_LINK_KEY: key }));
  });
  afterAll(async () => {
    // Runs after a failed start too, hence the optional calls. The second app goes first because
    // it uses the database that was opened through the first, and the folder is removed once both
    // are closed.
    await second?.close();
    await first?.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('a link made through one process is served, given again and stopped through the other', async () => {
    const a = await signUp(first, '9811100009');
    await sync(first, a, [
      table('UserAccount', [accountRow(a.UserId, { accountId: 1 })]),
      table('Customer', [[...customerRow(a.UserId, { customerId: 5, name: 'Asha' }), '']]),
      table('Transactions', [entry(a.UserId, 1, 5, -42.5, '03', 'milk')]),
    ]);
    const body = { AccountId: 1, CustomerId: 5, Language: 'ur' };
    const made = await post(first.app, '/api/statements', body, a.Token);
    const page = await second.inject({ method: 'GET', url: new URL(made.body.Url).pathname });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('dir="rtl"');
    expect(read(page.body).headline).toBe('آپ کو ₹ 42.50 ادا کرنے ہیں');
    // Asked through the other process, the link must be the same one and not a second beside it.
    expect((await post(second, '/api/statements', body, a.Token)).body.Url).toBe(made.body.Url);
    await post(second, '/api/statements/stop', body, a.Token);
    // Stopped through the second process, the link must be dead at once in the first, which made
    // it, so a process may not go on serving it from its own memory.
    expect((await first.app.inject({ method: 'GET', url: new URL(made.body.Url).pathname })).statusCode).toBe(404);
  });
});
