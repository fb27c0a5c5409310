/*
 * Drives the public statement page as a customer would, with plain form posts, and checks what
 * reaches the trader's phones and what stays in the database. Most tests open a shop of their own:
 * one trader on two phones, two customers and a shared link. Claims go in through the page and
 * come out through the second phone's next sync, and the trader's answers travel back the same
 * way. The sync helper shares a counter and a record of each phone's last sync, so a reply holds
 * only what is new to that phone.
 */
import { CLAIM_NOTE_LETTERS, SYNCED_TABLES, type SyncTable, type User } from '@kandrel/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LANGUAGES } from '../src/statements/texts';
import { accountRow, customerRow, ENGINES, post, signUp, startServer, syncBody, table, type TestServer } from './helpers';

/**
 * The values of one row in the order of its table's schema, without the column names.
 */
type Row = (string | number | null)[];
const en = LANGUAGES.en!.texts;

/** A transaction as the phone sends it, its columns by name. */
const entry = (u: number, id: number, customerId: number, amount: number, day: string, synced = 1000): Row => {
  // A column of the schema that is not named here is sent as null. The sign of the amount decides
  // isCredit: -250.5 gives 0, and 500 gives 1.
  const columns: Record<string, string | number | null> = {
    userId: u,
    transactionId: id,
    customerId,
    isCredit: amount >= 0 ? 1 : 0,
    amount,
    balance: 0,
    transactionDate: `${day} 10:00:00`,
    notes: `entry ${id}`,
    updatedOn: `${day} 10:00:00`,
    synced,
  };
  // Takes the order from the shared schema, so the row stays aligned when columns are added or
  // moved there.
  return SYNCED_TABLES.find((t) => t.name === 'Transactions')!.schema.map((c) => columns[c] ?? null);
};
/**
 * The trader's answer to one claim. transactionId names the entry that settled it, and the tests
 * pass 0 when there is none.
 */
const answerRow = (u: number, claimId: number, customerId: number, answer: string, transactionId: number, synced: number): Row => {
  const columns: Record<string, string | number | null> = { userId: u, claimId, customerId, answer, transactionId, updatedOn: '2026-12-31 12:00:00', synced };
  return SYNCED_TABLES.find((t) => t.name === 'ClaimAnswer')!.schema.map((c) => columns[c] ?? null);
};

/** A table of a reply as objects by column name. */
const rowsOf = (tables: SyncTable[], name: string) =>
  tables.filter((t) => t.name === name).flatMap((t) => t.values.map((v) => Object.fromEntries(t.schema.map((c, i) => [c, v[i]]))));

describe.each(ENGINES)('what a customer says from the statement link (%s)', (engine) => {
  let server: TestServer;
  // Stands in for the time in syncs. It goes up by one with each, so no two syncs carry the same
  // moment and their order is fixed.
  let clock = 20_000;
  let ip = 0;
  /** Each request from an address of its own, unless a test counts one address. */
  const nextIp = () => `10.60.${Math.floor(++ip / 250)}.${ip % 250}`;

  /** Each phone names the last reply it applied, as phones do: a reply holds only what came since. */
  const applied = new Map<string, number>();
  // Syncs one phone and returns the tables of the reply. A phone that has not synced yet sends
  // null as its last sync; later ones send the number of the sync before.
  const sync = async (user: User, tables: unknown[]) => {
    const now = clock++;
    const reply = await post(server.app, '/api/v3/syncdbnew', syncBody(user.UserId, tables, applied.get(user.Token) ?? null, now), user.Token);
    expect(reply.status).toBe(200);
    // Set only after a 200, so a failed sync does not make the phone skip changes it never
    // received.
    applied.set(user.Token, now);
    return reply.body.Result.tables as SyncTable[];
  };
  /** A trader with a khata, one customer owing 1,250.50 over two entries, a shared link, and a second phone. */
  const shop = async (phone: string, customer: { repliesOff?: number } = {}) => {
    const trader = await signUp(server, phone);
    // Signing up again with the same number gives a second session of the same user, which plays
    // the trader's other phone.
    const other = await signUp(server, phone);
    const u = trader.UserId;
    await sync(trader, [
      table('UserAccount', [accountRow(u, { accountId: 1, name: 'Main' })]),
      table('Customer', [
        [...customerRow(u, { customerId: 7, name: 'Ramesh', ...customer }), ''],
        [...customerRow(u, { customerId: 8, name: 'Sunita' }), ''],
      ]),
      table('Transactions', [entry(u, 71, 7, -1000, '2026-12-28'), entry(u, 72, 7, -250.5, '2026-12-29'), entry(u, 81, 8, -40, '2026-12-29')]),
    ]);
    // The second phone has everything so far: what it receives next is new.
    await sync(other, []);
    const shared = await post(
      server.app,
      '/api/statements',
      { AccountId: 1, CustomerId: 7, Language: 'en', Currency: '₹', TimeZone: 'Asia/Kolkata' },
      trader.Token,
    );
    // Only the path is kept, as inject needs no host.
    const path = new URL(shared.body.Url).pathname;
    return { trader, other, u, path };
  };
  const page = (path: string, at = nextIp()) => server.app.inject({ method: 'GET', url: path, remoteAddress: at });
  // Sends the form as a browser without scripts does. Each call comes from a new address unless
  // one is passed, so the limit per address stays out of tests that are not about it.
  const say = (path: string, kind: 'paid' | 'wrong', form: Record<string, string>, at = nextIp()) =>
    server.app.inject({
      method: 'POST',
      url: `${path}/${kind}`,
      remoteAddress: at,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(form).toString(),
    });
  // Reads the balance the server itself works out for a new phone, not the number a phone once
  // sent. It throws when the customer is not in the export.
  const balanceOf = async (user: User, customerId: number) => {
    const restored = await post(server.app, '/api/v2/ExportDataToUserDevice', { UserId: user.UserId }, user.Token);
    return (restored.body.Customers as { CustomerId: number; Balance: number }[]).find((c) => c.CustomerId === customerId)!.Balance;
  };
  // Looks into the table directly, so a claim that is stored but left out of the sync replies
  // would still be seen.
  const claimsStored = (userId: number) =>
    server.app.store.db.selectFrom('book_rows').select(['data']).where('user_id', '=', userId).where('tbl', '=', 'CustomerClaim').execute();
  // The text of the message above the form, or undefined when the page shows none.
  const notice = (html: string) => /data-test="statement-notice">(.*?)<\/p>/.exec(html)?.[1];

  beforeAll(async () => {
    // The tests open the page many times, so the limit on views is lifted out of their way.
    server = await startServer(engine, { STATEMENT_VIEWS_PER_MINUTE: '100000' });
  });
  // The question mark matters when the server did not start: the error of beforeAll is then the
  // one reported.
  afterAll(() => server?.close());

  it('takes "I have paid", shows it waiting, reaches the trader\'s other phone in its reply and changes no balance until the trader\'s own entry', async () => {
    const { trader, other, u, path } = await shop('9822200001');
    const before = await page(path);
    expect(before.body).toContain('data-test="statement-i-paid"');
    // The form holds what is owed, to the paisa, and today in the customer's time zone as its latest day.
    expect(before.body).toMatch(/name="amount"[^>]*value="1250.50"/);

    const sent = await say(path, 'paid', { amount: '500', day: '2026-12-30', reference: '4011 2233' });
    expect(sent.statusCode).toBe(303);
    expect(sent.headers.location).toBe(`${path}#claims`);
    const after = await page(path);
    expect(after.body).toContain('You paid <bdi dir="ltr">₹ 500.00</bdi> on <bdi>30 Dec 2026</bdi> · Ref. <bdi>4011 2233</bdi>');
    expect(/data-test="statement-claim-status">(.*?)<\/span>/.exec(after.body)![1]).toBe(
      'Waiting for <bdi>Customer</bdi> to confirm'.replace('Customer', 'Main'),
    );
    // The balance is the trader's: the claim moved nothing.
    expect(after.body).toContain('You owe <bdi dir="ltr">₹ 1,250.50</bdi>');
    expect(await balanceOf(trader, 7)).toBe(-1250.5);

    // The other phone's next sync carries the claim, and nothing else changed.
    const reply = await sync(other, []);
    const [claim] = rowsOf(reply, 'CustomerClaim');
    expect(claim).toMatchObject({ userId: u, customerId: 7, kind: 'paid', amount: 500, day: '2026-12-30', reference: '4011 2233', transactionId: 0 });
    // Empty because the claim alone touches neither the entries nor the customer. A phone would
    // otherwise show a payment the trader has not accepted.
    expect(rowsOf(reply, 'Transactions')).toEqual([]);
    expect(rowsOf(reply, 'Customer')).toEqual([]);

    // The trader adds the payment as any entry, and answers the claim: the page shows both.
    await sync(trader, [
      table('Transactions', [entry(u, 73, 7, 500, '2026-12-30', 3000)]),
      table('ClaimAnswer', [answerRow(u, Number(claim['claimId']), 7, 'confirmed', 73, 3000)]),
    ]);
    const answered = await page(path);
    expect(/data-test="statement-claim-status">(.*?)<\/span>/.exec(answered.body)![1]).toBe(en.confirmed);
    expect(answered.body).toContain('You owe <bdi dir="ltr">₹ 750.50</bdi>');
    // -1,250.50 plus the trader's entry of 500 is -750.50. The change comes from that entry, not
    // from the claim.
    expect(await balanceOf(trader, 7)).toBe(-750.5);
    // A restore brings the claim and its answer back to a new phone.
    const restored = await post(server.app, '/api/v3/restore', { UserId: u }, trader.Token);
    expect(rowsOf(restored.body.tables, 'CustomerClaim').map((c) => c['claimId'])).toEqual([claim['claimId']]);
    expect(rowsOf(restored.body.tables, 'ClaimAnswer').map((c) => c['answer'])).toEqual(['confirmed']);
  });

  it("pushes a claim to the trader's phones at once", async () => {
    const { other, path } = await shop('9822200009');
    // The event stream stays open, while inject waits for a reply to end, so this test needs a
    // real port. Port 0 lets the system choose a free one.
    const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
    const abort = new AbortController();
    const stream = await fetch(`${address}/api/events`, { headers: { authorization: `Bearer ${other.Token}` }, signal: abort.signal });
    const reader = stream.body!.getReader();
    const decoder = new TextDecoder();
    // The stream is open once its first line came.
    let seen = decoder.decode((await reader.read()).value);
    expect(seen).toContain('connected');
    try {
      expect((await say(path, 'paid', { amount: '5' })).statusCode).toBe(303);
      // The pieces are joined before searching, since the word can be split over two reads. The
      // loop also ends when the stream closes, and the check below then fails.
      while (!seen.includes('syncdb')) {
        const { value, done } = await reader.read();
        if (done) break;
        seen += decoder.decode(value);
      }
      expect(seen).toContain('syncdb');
    } finally {
      // Ends the request that would otherwise stay open after the test.
      abort.abort();
    }
  });

  it('asks what is not right beside an entry, and keeps the question to that entry of that customer', async () => {
    const { other, path } = await shop('9822200002');
    const statement = await page(path);
    expect(statement.body).toContain('href="?wrong=71"');
    const asked = await page(`${path}?wrong=71`);
    expect(asked.statusCode).toBe(200);
    expect(/data-test="question-entry">(.*?)<\/p>/.exec(asked.body)![1]).toContain('28 Dec 2026');
    expect(asked.body).not.toContain('<script');

    expect((await say(path, 'wrong', { entry: '71', note: 'I took 2 kg, not 5' })).statusCode).toBe(303);
    // Another customer's entry, or one that is not there, is no entry of this statement.
    for (const id of ['81', '999', 'x']) {
      // 81 belongs to Sunita, customer 8, while the link is for customer 7. It gets the same words
      // as an id that does not exist, so the answer tells nothing of other customers.
      const refused = await say(path, 'wrong', { entry: id, note: 'not mine' });
      expect(refused.statusCode).toBe(400);
      expect(notice(refused.body)).toBe(en.noEntry);
    }
    // Spaces, a direction override and a bell character: once those are taken out no letter is
    // left, so the note counts as empty.
    const empty = await say(path, 'wrong', { entry: '71', note: ' \u202e \u0007 ' });
    expect([empty.statusCode, notice(empty.body)]).toEqual([400, en.badNote]);
    // One claim only, so none of the four refused posts left a row behind.
    const [claim, ...more] = rowsOf(await sync(other, []), 'CustomerClaim');
    expect(more).toEqual([]);
    // Day and amount come from entry 71, not from the form. The entry is -1000 and the claim
    // carries 1000, without the sign.
    expect(claim).toMatchObject({ kind: 'wrong', transactionId: 71, day: '2026-12-28', amount: 1000, note: 'I took 2 kg, not 5' });
    expect((await page(path)).body).toContain('Entry of <bdi>28 Dec 2026</bdi>: “<bdi>I took 2 kg, not 5</bdi>”');

    // The trader sees to the question, and turns down a payment that never came: the page says both.
    expect((await say(path, 'paid', { amount: '300' })).statusCode).toBe(303);
    // Holds just the payment, as this phone already received the question in its last sync.
    const [paid] = rowsOf(await sync(other, []), 'CustomerClaim');
    await sync(other, [
      table('ClaimAnswer', [
        answerRow(other.UserId, Number(claim['claimId']), 7, 'resolved', 0, 4000),
        answerRow(other.UserId, Number(paid['claimId']), 7, 'rejected', 0, 4000),
      ]),
    ]);
    const statuses = [...(await page(path)).body.matchAll(/data-test="statement-claim-status">(.*?)<\/span>/g)].map((m) => m[1]);
    // The page lists the newest claim first, so the rejected payment stands before the question
    // that was asked earlier.
    expect(statuses).toEqual([en.rejected, en.resolved]);
  });

  // One shop serves all the cases below. That works because each of them must store nothing, so
  // the next one still starts from an empty table.
  let refusing: Awaited<ReturnType<typeof shop>> | undefined;
  it.each([
    ['no amount', { amount: '' }, 'badAmount'],
    ['nothing owed', { amount: '0' }, 'badAmount'],
    ['a negative amount', { amount: '-500' }, 'badAmount'],
    ['words', { amount: 'five hundred' }, 'badAmount'],
    ['three decimals', { amount: '12.345' }, 'badAmount'],
    ['an exponent', { amount: '1e3' }, 'badAmount'],
    ['more than one entry takes', { amount: '1000000000001' }, 'badAmount'],
    ['a day to come', { amount: '500', day: '2027-01-05' }, 'badDay'],
    ['a day that is none', { amount: '500', day: '2026-02-30' }, 'badDay'],
    ['a day of two years ago', { amount: '500', day: '2024-12-30' }, 'badDay'],
  ] as const)('refuses "I have paid" with %s, saying why, and stores nothing', async (_case, form, text) => {
    const { u, path } = (refusing ??= await shop('9822200010'));
    // The case's own fields come last and replace the good day. Cases about the amount therefore
    // fail on the amount alone.
    const refused = await say(path, 'paid', { day: '2026-12-30', ...form });
    expect(refused.statusCode).toBe(400);
    expect(notice(refused.body)).toBe(en[text]);
    // The form opens again for the customer to mend.
    expect(refused.body).toContain('data-test="statement-i-paid" open');
    expect(await claimsStored(u)).toEqual([]);
  });

  it('cleans what a customer writes and keeps it short', async () => {
    const { other, path } = await shop('9822200003');
    const hostile = `<script>alert(1)</script> see https://evil.example/x \u202egnorw\u0007 ${'ा'.repeat(280)}`;
    expect((await say(path, 'paid', { amount: '1,250.50', reference: `<img src=x> ${'9'.repeat(100)}`, note: 'ignored' })).statusCode).toBe(303);
    expect((await say(path, 'wrong', { entry: '72', note: hostile })).statusCode).toBe(303);
    // Sorts by claim id, highest first. The question was sent after the payment, so it comes first
    // here.
    const [wrong, paid] = rowsOf(await sync(other, []), 'CustomerClaim').sort((a, b) => Number(b['claimId']) - Number(a['claimId']));
    // The angle brackets go, then the text is cut at 40 letters: "img src=x " takes 10, which
    // leaves room for 30 of the 100 nines. A note sent with a payment is not kept.
    expect(paid).toMatchObject({ amount: 1250.5, reference: `img src=x ${'9'.repeat(30)}`, note: '' });
    const note = String(wrong['note']);
    expect(note).not.toMatch(/[<>\u202e]|https|evil/);
    expect(note).not.toContain(String.fromCharCode(7));
    // The link is gone as a whole, while the text around it stays. The direction override before
    // "gnorw" is dropped, so the letters show in the order they were typed.
    expect(note.startsWith('script alert(1) /script see gnorw')).toBe(true);
    // Spreading the string counts code points, where length would count UTF-16 units.
    expect([...note].length).toBeLessThanOrEqual(CLAIM_NOTE_LETTERS);
    const shown = (await page(path)).body;
    expect(shown).not.toContain('<script>');
    expect(shown).not.toContain('<img src=x>');
  });

  it('takes a few claims a day from one link and a few a minute from one address, while another address is served', async () => {
    const { u, path } = await shop('9822200004');
    // Lies outside the range that nextIp hands out, so only the posts of this test count against
    // it.
    const at = '10.61.0.1';
    const statuses = [];
    for (let i = 0; i < 4; i++) statuses.push((await say(path, 'paid', { amount: String(10 + i) }, at)).statusCode);
    // An address gets three claims through in a minute; the fourth is refused though the link
    // still has room.
    expect(statuses).toEqual([303, 303, 303, 429]);
    const fast = await say(path, 'paid', { amount: '99' }, at);
    expect(notice(fast.body)).toBe(en.tooFast);
    // Another address, meanwhile: taken until the link's day is full.
    const more = [];
    for (let i = 0; i < 3; i++) more.push(await say(path, 'paid', { amount: String(20 + i) }, nextIp()));
    // Two more are taken, which with the three before makes five for the link that day. These come
    // from new addresses, so the refusal of the third can only be the link's limit.
    expect(more.map((r) => r.statusCode)).toEqual([303, 303, 429]);
    expect(notice(more[2].body)).toBe(en.tooMany.replace('{trader}', 'Main'));
    // Three and two: the refused posts were not stored.
    expect((await claimsStored(u)).length).toBe(5);
    // The page itself still opens for both.
    expect((await page(path, at)).statusCode).toBe(200);
  });

  it('takes nothing on a stopped link, on a link of a customer whose replies are off, or from a body too large, and the claims die with the customer', async () => {
    const stopped = await shop('9822200005');
    await post(server.app, '/api/statements/stop', { AccountId: 1, CustomerId: 7 }, stopped.trader.Token);
    const dead = await say(stopped.path, 'paid', { amount: '500' });
    expect(dead.statusCode).toBe(404);
    expect((await say(stopped.path, 'wrong', { entry: '71', note: 'x' })).statusCode).toBe(404);
    expect(await claimsStored(stopped.u)).toEqual([]);

    const off = await shop('9822200006', { repliesOff: 1 });
    const quiet = await page(off.path);
    expect(quiet.body).not.toContain('statement-i-paid');
    expect(quiet.body).not.toContain('?wrong=');
    // Asking for the question form by its address does not bring it back either, so hiding the
    // links is not the only guard.
    expect((await page(`${off.path}?wrong=71`)).body).not.toContain('statement-send-wrong');
    const refused = await say(off.path, 'paid', { amount: '500' });
    // The post is refused as well, for a customer whose page was opened before the replies were
    // turned off.
    expect([refused.statusCode, notice(refused.body)]).toEqual([403, en.repliesOff.replace('{trader}', 'Main')]);
    expect(await claimsStored(off.u)).toEqual([]);

    const big = await shop('9822200007');
    // Each letter takes nine characters when percent-encoded, so 600 of them make a body of about
    // 5,400 bytes.
    const huge = await server.app.inject({
      method: 'POST',
      url: `${big.path}/wrong`,
      remoteAddress: nextIp(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `entry=71&note=${'%E0%A4%BE'.repeat(600)}`,
    });
    expect(huge.statusCode).toBe(413);
    // A note of the most letters, in Devanagari, fits the form's limit.
    expect((await say(big.path, 'wrong', { entry: '71', note: 'ा'.repeat(CLAIM_NOTE_LETTERS) })).statusCode).toBe(303);
    // Only the note that fitted is stored; the oversized one left nothing.
    expect((await claimsStored(big.u)).length).toBe(1);
    // The customer is deleted: its claims go with it, and the link with them.
    await sync(big.trader, [table('Customer', [[...customerRow(big.u, { customerId: 7, name: 'Ramesh', deleted: 1, synced: 5000 }), '']])]);
    expect(await claimsStored(big.u)).toEqual([]);
    expect((await say(big.path, 'paid', { amount: '5' })).statusCode).toBe(404);
  });

  it('takes no claim a phone sends: only the server writes them', async () => {
    const { trader, other, u } = await shop('9822200008');
    // Uses the real schema, so the row is well formed and is turned away for its table, not for
    // its shape.
    const schema = [...SYNCED_TABLES.find((t) => t.name === 'CustomerClaim')!.schema];
    const forged: Record<string, string | number> = { userId: u, claimId: 1, customerId: 7, kind: 'paid', amount: 999, day: '2026-12-30', synced: 9000 };
    await post(
      server.app,
      '/api/v3/syncdbnew',
      syncBody(u, [{ name: 'CustomerClaim', schema, values: [schema.map((c) => forged[c] ?? null)] }], null, clock++),
      trader.Token,
    );
    expect(await claimsStored(u)).toEqual([]);
    // The second phone gets nothing either, so the forged claim was not passed on without being
    // stored.
    expect(rowsOf(await sync(other, []), 'CustomerClaim')).toEqual([]);
  });
});
