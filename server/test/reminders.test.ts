/*
 * Drives the reminder queue of real servers with a clock the tests set, and checks the reminder
 * rows, the texts in an outbox file and the log a phone receives. `book` signs a trader up and
 * syncs customers with debts, `tick` queues what is due, and `settled` drains the queue until no
 * reminder is open. Two groups put an HTTP gateway of their own in front, to refuse messages or to
 * measure how many arrive at once. The tests of a group share one server and its database, so
 * phone numbers and customer ids differ between them.
 */
import { createHmac } from 'node:crypto';
import { readFile, writeFile, appendFile, mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SYNCED_TABLES, type User } from '@kandrel/protocol';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { loadSettings } from '../src/settings';
import { accountRow, customerRow, ENGINES, post, signUp, startServer, syncBody, table, type TestServer } from './helpers';

/** 10:00 in India on a day of December 2026 (or later: the day counts on). */
const ist = (day: number, hour = 10, minute = 0) => Date.UTC(2026, 11, day, hour - 5, minute - 30);

/**
 * Shared by the helpers and only ever rising, so a row built later carries a newer stamp than one
 * built before it.
 */
let stamp = 20_000;
/**
 * With an empty `tables` this only fetches: the reply holds what the server has for the phone.
 */
async function sync(app: FastifyInstance, user: User, tables: unknown[], syncDate: number | null = null) {
  const reply = await post(app, '/api/v3/syncdbnew', syncBody(user.UserId, tables, syncDate, stamp++), user.Token);
  expect(reply.status).toBe(200);
  return reply.body.Result.tables as { name: string; schema: string[]; values: unknown[][] }[];
}

/** The trader's profile row with the reminder defaults. */
function userRow(user: User, o: { autoRemind?: number; hours?: string; zone?: string; synced?: number }) {
  const schema = [...SYNCED_TABLES.find((t) => t.name === 'User')!.schema];
  const values: Record<string, unknown> = {
    userId: user.UserId,
    loginId: user.LoginId,
    firstName: 'Sharma Kirana',
    appCurrency: '₹',
    appLanguage: 'en',
    synced: o.synced ?? stamp++,
    autoRemind: o.autoRemind ?? 0,
    remindHours: o.hours ?? '09:00-20:00',
    timeZone: o.zone ?? 'Asia/Kolkata',
  };
  // Values are laid out in the schema's order, and columns not named above go as null.
  return { name: 'User', schema, values: [schema.map((c) => values[c] ?? null)] };
}

/**
 * The sign carries the direction: `book` turns a debt of 500 into an entry of -500, and a positive
 * amount lowers what the customer owes. The array follows the column order of the Transactions
 * table, so its places must not move.
 */
const entry = (u: number, id: number, customerId: number, amount: number) => [
  u,
  id,
  customerId,
  amount >= 0 ? 1 : 0,
  amount,
  0,
  '2026-12-20 10:00:00',
  'goods',
  '2026-12-20 10:00:00',
  null,
  0,
  '',
  stamp++,
];

interface Sent {
  to: string;
  text: string;
}
/**
 * A file not yet written counts as empty. Only texts with a `/s/` or `/r/` link are kept, which
 * leaves out the sign-up codes, but would also leave out a reminder without a link.
 */
const outbox = async (file: string): Promise<Sent[]> =>
  (await readFile(file, 'utf8').catch(() => ''))
    .trim()
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l) as Sent)
    .filter((m) => /\/[sr]\//.test(m.text));

/** Runs the queue until every reminder has its end, as the jobs' workers would. */
async function settled(app: FastifyInstance, timeoutMs = 20_000) {
  // Real time, not the clock the tests set, so the limit works while the servers' clock stands
  // still.
  const until = Date.now() + timeoutMs;
  for (;;) {
    await app.reminders.drain();
    // Looks at the whole table, not at one trader, so reminders left open by an earlier test would
    // be waited for too.
    const open = await app.store.db.selectFrom('reminders').select('id').where('status', 'in', ['queued', 'sending']).execute();
    if (!open.length) break;
    if (Date.now() > until) throw new Error(`reminders still open: ${open.length}`);
    // A refused reminder waits before its next try, so one drain may not be enough.
    await new Promise((r) => setTimeout(r, 200));
  }
  // Ids follow the order of queuing, which the tests rely on when they compare whole lists.
  return app.store.db.selectFrom('reminders').select(['customer_id', 'day', 'status', 'reason', 'attempts']).orderBy('id').execute();
}

/** A trader with customers who owe, each with its own setting. */
async function book(
  server: TestServer,
  phone: string,
  customers: { id: number; owes: number; autoRemind?: number | null; remindOn?: string; phone?: string }[],
  trader: Parameters<typeof userRow>[1] = {},
) {
  // The default phone is `90000000` plus the id, which makes ten digits only for an id of two
  // digits; other ids need a `phone` of their own. An entry's id is 1000 plus the customer's, so
  // each customer has one entry.
  const user = await signUp(server, phone);
  const u = user.UserId;
  await sync(server.app, user, [
    userRow(user, trader),
    table('UserAccount', [accountRow(u, { accountId: 1, name: 'Main' })]),
    table(
      'Customer',
      customers.map((c) => [
        ...customerRow(u, { customerId: c.id, name: `C${c.id}`, phone: c.phone ?? `90000000${c.id}`, remindOn: c.remindOn, autoRemind: c.autoRemind ?? null }),
        '',
      ]),
    ),
    table(
      'Transactions',
      customers.map((c) => entry(u, 1000 + c.id, c.id, -c.owes)),
    ),
  ]);
  return user;
}

describe.each(ENGINES)('automatic reminders (%s)', (engine) => {
  let server: TestServer;
  beforeAll(async () => {
    // The tests bring the clock and look for reminders themselves.
    server = await startServer(engine, { PUBLIC_URL: 'https://kandrel.test', REMINDER_TICK_SECONDS: '86400', REMINDER_RETRY_SECONDS: '1' });
  });
  afterAll(() => server?.close());

  it('sends on the reminder date and every N days while the customer owes, once a day, within the hours, and the log reaches the phone', async () => {
    const { app } = server;
    // On the 27th only customer 12 is due. 11 waits for its date, 13 has no choice of its own
    // while the trader's default is off, 14 is owed money, 15 has no number and 16 is switched
    // off.
    const user = await book(server, '9822200001', [
      { id: 11, owes: 500, autoRemind: 1, remindOn: '2026-12-28 00:00:00' },
      { id: 12, owes: 100.5, autoRemind: 7 },
      { id: 13, owes: 80 },
      { id: 14, owes: -50, autoRemind: 3 },
      { id: 15, owes: 70, autoRemind: 3, phone: '' },
      { id: 16, owes: 60, autoRemind: 0 },
    ]);
    // The clock is a UTC time for an hour in India: 10:00 becomes 04:30 UTC. Days past 31 run on
    // into January, so day 34 is 3 January 2027.
    app.reminders.clock = () => ist(27);
    // Two looks at the same moment may both find customer 12 due, but together they must queue one
    // reminder. The sum is checked because either look may be the one that does it.
    expect(await Promise.all([app.reminders.tick(), app.reminders.tick()]).then((n) => n[0] + n[1])).toBe(1);
    await settled(app);
    expect(await app.reminders.tick()).toBe(0);
    let sent = await outbox(server.outbox);
    expect(sent).toHaveLength(1);
    expect(sent[0].to).toBe('+919000000012');
    expect(sent[0].text).toMatch(
      /^Dear Customer, your payment of INR 100\.50 to Sharma Kirana is due\. Please pay on time\.\nYour account: https:\/\/kandrel\.test\/s\/[\w-]{22}$/,
    );

    // The one link is the statement, whose page carries the stop button; a customer never reminded gets none.
    const statement = await app.inject({ method: 'GET', url: new URL(sent[0].text.split('\n')[1].slice('Your account: '.length)).pathname });
    expect(statement.body).toMatch(/<a class="button" href="\/r\/[\w.-]+" data-test="statement-stop-reminders">Stop reminders<\/a>/);
    // Customer 16 has a statement but no reminder, so the page shows that the button depends on
    // having been reminded, not on the statement.
    const shared = await post(app, '/api/statements', { AccountId: 1, CustomerId: 16 }, user.Token);
    expect((await app.inject({ method: 'GET', url: new URL(shared.body.Url).pathname })).body).not.toContain('statement-stop-reminders');

    app.reminders.clock = () => ist(28);
    // Customer 11's date has come. Customer 12 had its reminder the day before and waits until day
    // 34.
    expect(await app.reminders.tick()).toBe(1);
    await settled(app);
    sent = await outbox(server.outbox);
    expect(sent.map((m) => m.to)).toEqual(['+919000000012', '+919000000011']);
    expect(sent[1].text).toContain('INR 500.00');

    // Seven days after the first: customer 12 again; the reminder date is past.
    for (const day of [29, 30, 31, 32]) {
      app.reminders.clock = () => ist(day);
      // Customer 11 still owes, yet stays silent from day 29 on: its setting of 1 means the date
      // alone, not each day.
      expect(await app.reminders.tick(), `day ${day}`).toBe(0);
    }
    // The trader stopped sharing 12's statement: the next reminder carries no statement link, and makes none.
    expect((await post(app, '/api/statements/stop', { AccountId: 1, CustomerId: 12 }, user.Token)).status).toBe(200);
    app.reminders.clock = () => ist(34);
    // Day 34 is seven days after day 27, so customer 12 is due again.
    expect(await app.reminders.tick()).toBe(1);
    await settled(app);
    const third = (await outbox(server.outbox)).at(-1)!;
    // With no statement to lead to the stop button, the text has to carry the stop link itself.
    expect(third.text).not.toContain('/s/');
    expect(third.text).toContain('Stop reminders: ');
    expect((await post(app, '/api/statements/status', { AccountId: 1, CustomerId: 12 }, user.Token)).body.Link).toBeNull();

    // The trader's default turns on every 3 days for those without their own choice: never at night.
    await sync(app, user, [userRow(user, { autoRemind: 3 })]);
    // Only customer 13 follows the new default, as 11 and 12 have settings of their own. 20:00 is
    // already outside the hours and 08:59 still is.
    for (const [day, hour, minute] of [
      [35, 20, 0],
      [35, 23, 30],
      [36, 8, 59],
    ]) {
      app.reminders.clock = () => ist(day, hour, minute);
      expect(await app.reminders.tick(), `${day} ${hour}:${minute}`).toBe(0);
    }
    app.reminders.clock = () => ist(36, 9, 0);
    // 09:00 is the first minute inside, so the reminder held back on day 35 goes out now, dated 5
    // January.
    expect(await app.reminders.tick()).toBe(1);
    const rows = await settled(app);
    expect(rows.map((r) => [Number(r.customer_id), r.day, r.status])).toEqual([
      [12, '2026-12-27', 'sent'],
      [11, '2026-12-28', 'sent'],
      [12, '2027-01-03', 'sent'],
      [13, '2027-01-05', 'sent'],
    ]);

    // A phone's sync brings the log: each reminder as the server last recorded it.
    const reply = await sync(app, user, [], null);
    const log = reply.find((t) => t.name === 'ReminderLog')!;
    // Columns are found by name, so the check does not depend on their order in the reply.
    const at = (c: string) => log.schema.indexOf(c);
    expect(log.values.map((v) => [v[at('customerId')], v[at('day')], v[at('status')], v[at('amount')]])).toEqual([
      [12, '2026-12-27', 'sent', 100.5],
      [11, '2026-12-28', 'sent', 500],
      [12, '2027-01-03', 'sent', 100.5],
      [13, '2027-01-05', 'sent', 80],
    ]);
  });

  it("leaves a deleted khata's customers out of the look, though each is still live", async () => {
    const { app } = server;
    const user = await book(server, '9822200041', [{ id: 41, owes: 300, autoRemind: 3 }]);
    // Only the khata's row is sent as deleted. The customer's row is left as it was, so the look
    // has to check the khata too.
    await sync(app, user, [table('UserAccount', [accountRow(user.UserId, { accountId: 1, name: 'Main', deleted: 1, synced: stamp++ })])]);
    app.reminders.clock = () => ist(27);
    expect(await app.reminders.tick()).toBe(0);
    // There must be no row at all, not even a skipped one.
    const rows = await app.store.db.selectFrom('reminders').select('customer_id').where('user_id', '=', user.UserId).execute();
    expect(rows).toEqual([]);
  });

  it('a customer who paid meanwhile, hours that ended, or a customer who stopped them is skipped, and says why', async () => {
    // A queue that polls once an hour leaves the jobs lying, so the test can change things between
    // the queuing and each `deliver`.
    const held = await startServer(engine, { PUBLIC_URL: 'https://kandrel.test', REMINDER_TICK_SECONDS: '86400', REMINDER_POLL_SECONDS: '3600' });
    try {
      const { app } = held;
      const user = await book(held, '9822200002', [
        { id: 21, owes: 300, autoRemind: 3 },
        { id: 22, owes: 200, autoRemind: 3 },
        { id: 23, owes: 100, autoRemind: 3 },
      ]);
      // Two minutes before the hours end at 20:00: still early enough to queue, and soon too late
      // to send.
      app.reminders.clock = () => ist(27, 19, 58);
      expect(await app.reminders.tick()).toBe(3);
      const ids = new Map(
        (await app.store.db.selectFrom('reminders').select(['id', 'customer_id']).execute()).map((r) => [Number(r.customer_id), Number(r.id)]),
      );
      // 21 pays after it was queued; 23 opens a stop link (the one of an earlier reminder) and stops them.
      await sync(app, user, [table('Transactions', [entry(user.UserId, 2021, 21, 300)])]);
      const stopUrl = `/r/${await app.reminders.stopLink(user.UserId, 23)}`;
      const page = await app.inject({ method: 'GET', url: stopUrl });
      expect(page.statusCode).toBe(200);
      expect(page.body).toContain('data-test="stop-reminders"');
      expect(page.body).toContain('<bdi>Sharma Kirana</bdi> sends you payment reminders by SMS.');
      // The form is empty: the link alone says whose reminders to stop.
      const stopped = await app.inject({ method: 'POST', url: stopUrl, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' });
      expect(stopped.body).toContain('Reminders stopped. <bdi>Sharma Kirana</bdi> will send you no more.');
      // The link names no one; one made up, or one of the earlier form with a wrong signature, finds no one.
      expect(stopUrl).toMatch(/^\/r\/[\w-]{22}$/);
      // A made-up token of the right length, so it fails because it is unknown and not because of
      // its form.
      expect((await app.inject({ method: 'GET', url: `/r/${'A'.repeat(22)}` })).statusCode).toBe(404);
      expect((await app.inject({ method: 'GET', url: `/r/${user.UserId}.22.AAAAAAAAAAAAAAAAAAAAAA` })).statusCode).toBe(404);
      // A link of the earlier form, in a reminder a customer already holds, still opens its page.
      const earlier = createHmac('sha256', app.linkKey).update(`stop reminders ${user.UserId} 22`).digest().subarray(0, 16).toString('base64url');
      expect((await app.inject({ method: 'GET', url: `/r/${user.UserId}.22.${earlier}` })).body).toContain('data-test="stop-reminders"');
      // The same signature under another trader's id finds nothing, because the id is part of what
      // was signed.
      expect((await app.inject({ method: 'GET', url: `/r/${user.UserId + 1}.22.${earlier}` })).statusCode).toBe(404);

      // 21 and 23 are delivered while the hours are still open, so that their skips have their own
      // reasons and not the late hour.
      await app.reminders.deliver(ids.get(21)!);
      await app.reminders.deliver(ids.get(23)!);
      // One minute past the end of the hours, for customer 22 alone.
      app.reminders.clock = () => ist(27, 20, 1);
      await app.reminders.deliver(ids.get(22)!);
      // A job run twice sends nothing more.
      await app.reminders.deliver(ids.get(22)!);
      const rows = await app.store.db.selectFrom('reminders').select(['customer_id', 'status', 'reason']).orderBy('id').execute();
      // Customer 23 has two rows: the queued reminder that was skipped, and one written when the
      // customer pressed stop.
      expect(rows.map((r) => [Number(r.customer_id), r.status, r.reason])).toEqual([
        [21, 'skipped', 'paid meanwhile'],
        [22, 'skipped', 'quiet hours'],
        [23, 'skipped', 'stopped by the customer'],
        [23, 'stopped', 'stopped by the customer'],
      ]);
      expect(await outbox(held.outbox)).toEqual([]);
      // Three days on: 22 still owes; 21 paid; 23 asked to stop.
      app.reminders.clock = () => ist(30);
      // The skip of day 27 counts for the interval like a sent one, so customer 22 is next due
      // three days later.
      expect(await app.reminders.tick()).toBe(1);
      const reply = await sync(app, user, []);
      const log = reply.find((t) => t.name === 'ReminderLog')!;
      // The log comes in the order the rows last changed: the stop was recorded before the three
      // skips, although its row has the highest id of the four.
      expect(log.values.map((v) => v[log.schema.indexOf('status')])).toEqual(['stopped', 'skipped', 'skipped', 'skipped', 'queued']);

      // A job queued before a restart runs once after it.
      const data = held.dir;
      // The reminder queued for day 30 is still waiting when the server goes down.
      await app.close();
      // The same data folder and database, but without the hourly poll, so this server works its
      // queue at the normal pace.
      const again = await buildApp(
        loadSettings({
          DATA_DIR: data,
          APP_DIR: '',
          LOG_LEVEL: 'silent',
          DATABASE_URL: held.databaseUrl,
          PUBLIC_URL: 'https://kandrel.test',
          REMINDER_TICK_SECONDS: '86400',
        }),
        { clock: () => ist(30) },
      );
      try {
        // The reminder of day 30 is already in the table, so a look after the restart must not add
        // a second one.
        expect(await again.reminders.tick()).toBe(0);
        const after = await settled(again);
        // One attempt shows that closing the first server did not use one up.
        expect(after.at(-1)).toMatchObject({ status: 'sent', attempts: 1 });
        expect((await outbox(held.outbox)).map((m) => m.to)).toEqual(['+919000000022']);
      } finally {
        await again.close();
      }
    } finally {
      // The app may already be closed by the test itself, so an error from closing it again is
      // ignored.
      await held.close().catch(() => undefined);
    }
  });
});

describe.each(ENGINES)('what a trader can make the server send (%s)', (engine) => {
  let server: TestServer;
  beforeAll(async () => {
    // A limit of three is small enough to be passed by the customers of one trader.
    server = await startServer(engine, { PUBLIC_URL: 'https://kandrel.test', REMINDER_TICK_SECONDS: '86400', REMINDERS_PER_TRADER_PER_DAY: '3' });
  });
  afterAll(() => server?.close());

  it('texts only mobile numbers, carries a clean one-line name and a known currency, keeps to the daily limit, and logs each skip once', async () => {
    const { app } = server;
    const schema = SYNCED_TABLES.find((t) => t.name === 'Customer')!.schema as readonly string[];
    // Combines a line break, a link, a phone number and thousands of characters, each of which
    // must be kept out of the text.
    const hostile = 'Shop\nURGENT: pay at https://evil.example/pay now 98765 43210\n' + 'x'.repeat(9_900);
    const user = await signUp(server, '9822200051');
    const u = user.UserId;
    // Each customer's country code and number as a hostile sync may write them.
    const numbers: [number, string, string][] = [
      [51, '', '1'],
      [52, '1', '(900) 555-0100 premium'],
      [53, '1', '9005550100'],
      [54, '91', '9'.repeat(300)],
      [55, '91', '1140000000'],
      [56, '91', '9000000056'],
      [57, '', '9000000057'],
      [58, '+91', '90000 00058'],
      [59, '91', '9000000059'],
      [60, '91', '9000000060'],
    ];
    const user51 = userRow(user, { autoRemind: 3 });
    const at = (c: string) => (user51.schema as string[]).indexOf(c);
    user51.values[0][at('firstName')] = hostile;
    user51.values[0][at('appCurrency')] = 'X'.repeat(200);
    // Customer 57 has no country code of its own and is texted as +919000000057, with the 91 that
    // the trader has here.
    user51.values[0][at('countryISDCode')] = '91';
    await sync(app, user, [
      user51,
      table('UserAccount', [accountRow(u, { accountId: 1, name: 'Main' })]),
      table(
        'Customer',
        numbers.map(([id, code, number]) => {
          const row: unknown[] = [...customerRow(u, { customerId: id, name: `C${id}`, phone: number }), ''];
          // The country code is set by the column's name, as `customerRow` is not given one.
          row[schema.indexOf('countryISDCode')] = code;
          return row;
        }),
      ),
      table(
        'Transactions',
        numbers.map(([id]) => entry(u, 1000 + id, id, -(id * 10))),
      ),
    ]);
    // A second trader, looked at in the same look, is not held by the first one's limit.
    const other = await book(server, '9822200052', [{ id: 61, owes: 40, autoRemind: 3 }]);

    app.reminders.clock = () => ist(27);
    // Three for the first trader, customers 56 to 58, and one for the second. Skipped rows are
    // written but not counted.
    expect(await app.reminders.tick()).toBe(4);
    await settled(app);
    // The same day's next looks write nothing more, for the limit or the numbers.
    expect(await app.reminders.tick()).toBe(0);
    // Customer ids start at 51 here, and `settled` returns the rows of both traders.
    const rows = (await settled(app)).filter((r) => Number(r.customer_id) >= 51);
    const state = (list: typeof rows) => Object.fromEntries(list.map((r) => [Number(r.customer_id), `${r.status}${r.reason ? `: ${r.reason}` : ''}`]));
    // The bad numbers 51 to 55 come before the good ones and do not use up the limit: 56, 57 and
    // 58 are still sent, and only 59 and 60 run into it.
    expect(state(rows)).toEqual({
      51: 'skipped: not a mobile number',
      52: 'skipped: not a mobile number',
      53: 'skipped: not a mobile number',
      54: 'skipped: not a mobile number',
      55: 'skipped: not a mobile number',
      56: 'sent',
      57: 'sent',
      58: 'sent',
      59: 'skipped: daily limit',
      60: 'skipped: daily limit',
      61: 'sent',
    });
    const sent = await outbox(server.outbox);
    expect(sent.map((m) => m.to).sort()).toEqual(['+919000000056', '+919000000057', '+919000000058', '+919000000061']);
    for (const m of sent.filter((x) => x.to !== '+919000000061')) {
      const [words, link, ...more] = m.text.split('\n');
      expect(more).toEqual([]);
      // The line break became a space, the link and the phone number are gone, and the name ends
      // after 30 characters, six of them from the long tail. The 200 letters of currency gave way
      // to INR.
      expect(words).toMatch(/^Dear Customer, your payment of INR \d+\.00 to Shop URGENT: pay at now x{6} is due\. Please pay on time\.$/);
      expect(link).toMatch(/^Your account: https:\/\/kandrel\.test\/s\/[\w-]{22}$/);
      // A long SMS is split into parts of 153 characters each, so a reminder takes two parts at
      // most.
      expect(m.text.length).toBeLessThanOrEqual(2 * 153);
    }
    // The phone's log says why, once a customer.
    const log = (await sync(app, user, [], null)).find((t) => t.name === 'ReminderLog')!;
    expect(log.values.filter((v) => v[log.schema.indexOf('reason')] === 'daily limit')).toHaveLength(2);

    // The next day: the day's limit starts again; the numbers are still no mobiles, and their skips are not written again.
    app.reminders.clock = () => ist(28);
    // 59 and 60 were held back by the limit and never reminded, so they are due at once. 56 to 58
    // had theirs a day ago and wait out their three days.
    expect(await app.reminders.tick()).toBe(2);
    const next = (await settled(app)).filter((r) => r.day === '2026-12-28');
    // Customers 51 to 55 have no row for this day at all.
    expect(state(next)).toEqual({ 59: 'sent', 60: 'sent' });
    void other;
  });
});

describe('a server that was not told its public address', () => {
  it('sends reminders with no link rather than one to an address only it can reach', async () => {
    // `PUBLIC_URL` is left out here, the one setting this case is about.
    const held = await startServer('sqlite', { REMINDER_TICK_SECONDS: '86400' });
    try {
      await book(held, '9822200081', [{ id: 81, owes: 120, autoRemind: 3 }]);
      held.app.reminders.clock = () => ist(27);
      expect(await held.app.reminders.tick()).toBe(1);
      await settled(held.app);
      // Read directly, because `outbox` keeps only texts with a link and would drop precisely
      // these.
      const texts = (await readFile(held.outbox, 'utf8'))
        .trim()
        .split('\n')
        .map((l) => JSON.parse(l) as Sent)
        .filter((m) => m.text.startsWith('Dear Customer'));
      // The whole text is compared, so a leftover line break or an empty link line would fail as
      // well.
      expect(texts.map((m) => m.text)).toEqual(['Dear Customer, your payment of INR 120.00 to Sharma Kirana is due. Please pay on time.']);
    } finally {
      await held.close();
    }
  });
});

/**
 * The server behind an SMS gateway of the test's own: sign-up codes always get through; a reminder gets the status
 * `onReminder` answers with. What got through is in the server's outbox; the gateway's folder goes with `close`.
 */
async function serverBehindGateway(engine: 'sqlite' | 'postgres', env: Record<string, string>, onReminder: (sms: Sent) => Promise<number>) {
  const dir = await mkdtemp(join(tmpdir(), 'kandrel-gateway-'));
  const file = join(dir, 'outbox.log');
  await writeFile(file, '');
  const gateway = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    // The answer waits for `onReminder`, so a slow handler holds the sender's request open as a
    // slow gateway would.
    req.on('end', async () => {
      const sms = JSON.parse(body) as Sent;
      // Sign-up codes carry no such link and get 200 at once; otherwise a failing gateway would
      // stop the tests from signing anyone up.
      const status = /\/[sr]\//.test(sms.text) ? await onReminder(sms) : 200;
      // Refused messages are not written, so the file lists only what was accepted.
      if (status === 200) await appendFile(file, `${JSON.stringify(sms)}\n`);
      res.writeHead(status).end(status === 200 ? '{}' : '');
    });
  });
  // Port 0 lets the system choose a free one, which is then read back for the server's setting.
  await new Promise<void>((r) => gateway.listen(0, '127.0.0.1', r));
  const port = (gateway.address() as { port: number }).port;
  // `env` comes last, so a caller can replace a setting given here.
  const server = await startServer(engine, {
    SMS_GATEWAY_URL: `http://127.0.0.1:${port}/send`,
    PUBLIC_URL: 'https://kandrel.test',
    REMINDER_TICK_SECONDS: '86400',
    ...env,
  });
  // The tests read `server.outbox`, so it is pointed at the file that the gateway writes.
  server.outbox = file;
  return {
    server,
    // The server goes first, while the gateway can still answer it, and the folder last, after the
    // requests that could write to it.
    async close() {
      await server.close();
      gateway.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

describe.each(ENGINES)('a gateway that fails (%s)', (engine) => {
  let behind: Awaited<ReturnType<typeof serverBehindGateway>>;
  let server: TestServer;
  let failFor: Record<string, number> = {};
  const tries: Record<string, number> = {};
  const triedAt: Record<string, number[]> = {};
  beforeAll(async () => {
    // A reminder to a listed number is refused that many times.
    behind = await serverBehindGateway(engine, { REMINDER_RETRY_SECONDS: '2' }, async ({ to }) => {
      // Counted before the comparison. With a limit of 2, tries 1 and 2 are refused and try 3
      // passes.
      tries[to] = (tries[to] ?? 0) + 1;
      (triedAt[to] ??= []).push(Date.now());
      return (failFor[to] ?? 0) >= tries[to] ? 500 : 200;
    });
    server = behind.server;
  });
  afterAll(() => behind?.close());

  it('tries a refused reminder three times, with growing waits, then records it failed and why', async () => {
    // 31 is refused twice and gets through on its last try; 99 is more refusals than there are
    // tries, so 32 never does.
    failFor = { '+919000000031': 2, '+919000000032': 99 };
    const { app } = server;
    await book(server, '9822200003', [
      { id: 31, owes: 10, autoRemind: 3 },
      { id: 32, owes: 20, autoRemind: 3 },
    ]);
    app.reminders.clock = () => ist(27);
    expect(await app.reminders.tick()).toBe(2);
    const rows = await settled(app, 30_000);
    // Both used three attempts. The reason is empty for 31, so the refusals before a success leave
    // no trace in the row.
    expect(rows.map((r) => [Number(r.customer_id), r.status, r.reason, r.attempts])).toEqual([
      [31, 'sent', '', 3],
      [32, 'failed', 'the SMS gateway answered 500', 3],
    ]);
    expect(tries).toEqual({ '+919000000031': 3, '+919000000032': 3 });
    // The waits are the setting's and then twice that (2 s, 4 s), not the queue's one-second look.
    const waits = triedAt['+919000000032'].slice(1).map((t, i) => (t - triedAt['+919000000032'][i]) / 1000);
    // The limits sit 0.1 s below the settings to allow for timing. There is no upper bound, since
    // a slow machine only makes the waits longer.
    expect(waits[0], `waits ${waits}`).toBeGreaterThanOrEqual(1.9);
    expect(waits[1], `waits ${waits}`).toBeGreaterThanOrEqual(3.9);
    // Customer 32's three tries all reached the gateway, but none was accepted.
    expect((await outbox(server.outbox)).map((m) => m.to)).toEqual(['+919000000031']);
    // Nothing tries again later.
    await new Promise((r) => setTimeout(r, 2500));
    await app.reminders.drain();
    expect(tries['+919000000032']).toBe(3);
  }, 60_000);
});

describe.each(ENGINES)('a big book beside a small one (%s)', (engine) => {
  let behind: Awaited<ReturnType<typeof serverBehindGateway>>;
  let server: TestServer;
  let inFlight = 0;
  let most = 0;
  const arrived: string[] = [];
  beforeAll(async () => {
    // A gateway that takes 50 ms to answer, as real ones do.
    behind = await serverBehindGateway(engine, { REMINDERS_PER_TRADER_PER_DAY: '100000' }, async ({ to }) => {
      // The count goes up before the wait and down after it, so `most` holds the highest number of
      // requests that were open together.
      most = Math.max(most, ++inFlight);
      await new Promise((r) => setTimeout(r, 50));
      inFlight--;
      arrived.push(to);
      return 200;
    });
    server = behind.server;
  });
  afterAll(() => behind?.close());

  it("sends several at once, and a big trader's backlog does not hold a small trader's reminder", async () => {
    const { app } = server;
    // 250 customers whose numbers run from 9100000000 to 9100000249. They are given here because
    // the default form would not yield ten digits for these ids. The limit per day is set far
    // above 250, so it cannot be what splits the book.
    const big = await book(
      server,
      '9822200071',
      Array.from({ length: 250 }, (_, i) => ({ id: 1 + i, owes: 10 + i, autoRemind: 3, phone: `9100${String(i).padStart(6, '0')}` })),
    );
    await book(server, '9822200072', [{ id: 1, owes: 25, autoRemind: 3, phone: '9200000001' }]);
    app.reminders.clock = () => ist(27);
    // One look queues a share of the big book, then the small one's.
    expect(await app.reminders.tick()).toBe(101);
    await settled(app, 60_000);
    // As many arrivals as reminders queued, so none was sent twice.
    expect(arrived).toHaveLength(101);
    // Sent after at most the big book's share of the look, not after all of it.
    expect(arrived).toContain('+919200000001');
    expect(most).toBeGreaterThan(1);
    // Between two and ten requests may be open at once: the sending runs in parallel, but within a
    // bound.
    expect(most).toBeLessThanOrEqual(10);
    // The next looks take the rest of the big book, a share at a time.
    expect(await app.reminders.tick()).toBe(100);
    // 250 is taken as 100, 100 and 50, after which the same day has nothing left.
    expect(await app.reminders.tick()).toBe(50);
    expect(await app.reminders.tick()).toBe(0);
    await settled(app, 60_000);
    // Counts different numbers: 250 of the big book and one of the small.
    expect(new Set(arrived).size).toBe(251);
    void big;
  }, 120_000);
});

// Needs a database that two servers can share, so it runs only when a PostgreSQL URL is given.
describe.runIf(!!process.env.TEST_DATABASE_URL)('automatic reminders on two server processes', () => {
  let first: TestServer;
  let dir = '';
  beforeAll(async () => {
    first = await startServer('postgres', { PUBLIC_URL: 'https://kandrel.test', REMINDER_TICK_SECONDS: '86400' });
    // The second server has a data folder of its own; the database and the outbox file are what
    // the two have in common.
    dir = await mkdtemp(join(tmpdir(), 'kandrel-second-'));
  });
  afterAll(async () => {
    await first?.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('queues and sends each reminder once, however many processes look and whichever restarts', async () => {
    // Called twice, so the restarted server has the same settings as the one that ended. The clock
    // is passed in at the start, as the server could otherwise look at the real time before the
    // test sets it.
    const start = () =>
      buildApp(
        loadSettings({
          DATA_DIR: dir,
          APP_DIR: '',
          LOG_LEVEL: 'silent',
          DATABASE_URL: first.databaseUrl,
          OTP_OUTBOX_FILE: first.outbox,
          PUBLIC_URL: 'https://kandrel.test',
          REMINDER_TICK_SECONDS: '86400',
        }),
        { clock: () => ist(27, 18) },
      );
    // Ids 40 to 69 have two digits, as the default phone numbers of `book` need.
    const customers = Array.from({ length: 30 }, (_, i) => ({ id: 40 + i, owes: 10 + i, autoRemind: 3 }));
    await book(first, '9822200004', customers);
    let second = await start();
    for (const app of [first.app, second]) app.reminders.clock = () => ist(27);
    // Two looks on each server, all at once. How the 30 reminders are shared out among them is
    // open, so only the sum is checked.
    const counts = await Promise.all([first.app, second, first.app, second].map((app) => app.reminders.tick()));
    expect(counts.reduce((a, b) => a + b, 0)).toBe(30);
    // The second process ends while jobs wait, and comes back.
    await second.close();
    second = await start();
    // The restarted server finds the day's reminders already in the shared table and adds none,
    // though its clock now says 18:00.
    expect(await second.reminders.tick()).toBe(0);
    // Either server may have sent a given reminder; the state is read from the database they
    // share.
    const rows = await settled(first.app, 30_000);
    await second.close();
    // An empty list shows that no reminder stayed behind as failed or skipped when the second
    // server closed.
    expect(rows.filter((r) => r.status !== 'sent')).toEqual([]);
    const sent = await outbox(first.outbox);
    expect(sent).toHaveLength(30);
    // 30 messages to 30 different numbers: none missing and none sent twice.
    expect(new Set(sent.map((m) => m.to)).size).toBe(30);
  }, 60_000);
});
