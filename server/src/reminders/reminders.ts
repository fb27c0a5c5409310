import { createHmac, timingSafeEqual } from 'node:crypto';
import { formatMoney, isSet } from '@kandrel/protocol';
import type { FastifyBaseLogger } from 'fastify';
import { type Kysely, sql, type Transaction } from 'kysely';
import type { DB, Store } from '../db/database';
import type { SmsSender } from '../otp/sms-sender';
import { type StatementLinks, useKey } from '../statements/links';
import { hashToken } from '../auth/tokens';
import { fill, languageOf } from '../statements/texts';
import type { Book } from '../sync/book';
import type { Notifier } from '../sync/notifier';
import { type Cell, type Data, dataOf, wireIndex } from '../book/rows';
import { hoursOf, isDue, knownZone, localClock, withinHours } from './due';
import { jobId, type JobQueue } from './job-queue';
import { currencyCode, knownCurrency, mobileNumber, SMS_NAME_LETTERS, smsCost, smsName } from './sms';

export const SEND_JOB = 'send-reminder';
export const TICK_JOB = 'schedule-reminders';
/** Owing customers read, and their reminders written, in one step of a look. */
const TICK_PAGE = 250;
/** Tries of one reminder through the gateway: the first and two retries. */
export const TRIES = 3;
/** A trader's reminders that count against the day's limit: every one that was or may be paid for. */
const PAID_STATES = ['queued', 'sending', 'sent', 'failed'];
export const NOT_MOBILE = 'not a mobile number';
/** The parts a reminder's text is kept within where its language allows; a name is cut no shorter than this. */
const SMS_PARTS = 3;
const SMS_NAME_LETTERS_AT_LEAST = 12;
export const DAILY_LIMIT = 'daily limit';

export interface ReminderOptions {
  /** Seconds between two looks for reminders due. */
  tickSeconds: number;
  /** Seconds before the first retry of a failed send; each next waits twice as long. */
  retrySeconds: number;
  /** The address customers reach this server by, for the links in the text; none, no links. */
  base: string | null;
  /** Signs the customers' stop links. */
  key: Buffer;
  /** Reminders one trader may send in a day (their own day); the rest are skipped and the log says why. */
  perTraderPerDay: number;
  /** Reminders one trader may queue in one look: a big book's backlog never holds another trader's reminders. */
  perTraderPerLook: number;
  /** Reminders a process sends at once. */
  sendsAtOnce: number;
}

/** The trader's reminder settings, from the User row: the default mode, the hours, the time zone and the words. */
interface Trader {
  mode: number;
  hours: { from: number; to: number };
  zone: string;
  language: string;
  currency: string;
  name: string;
  /** The trader's own country code, for customers' numbers stored without one. */
  countryCode: string;
}

const text = (v: Cell | undefined) => (v === null || v === undefined ? '' : String(v));
const key = (...parts: number[]) => JSON.stringify(parts.map(String));
const modeOf = (v: Cell | undefined): number | null => (v === null || v === undefined || v === '' ? null : Number(v));

function traderOf(data: Data | undefined, accountName = ''): Trader {
  return {
    mode: modeOf(data?.['autoRemind']) ?? 0,
    hours: hoursOf(data?.['remindHours']),
    zone: knownZone(data?.['timeZone']),
    language: text(data?.['appLanguage']) || 'en',
    currency: knownCurrency(text(data?.['appCurrency'])),
    name: [text(data?.['firstName']), text(data?.['lastName'])].filter(Boolean).join(' ') || accountName,
    countryCode: text(data?.['countryISDCode']),
  };
}

/** What the reminders work with: the book, the job queue, the SMS gateway, the links, the push, the log, a clock. */
export interface ReminderServices {
  store: Store;
  book: Book;
  queue: JobQueue;
  sms: SmsSender;
  statements: StatementLinks;
  notifier: Notifier;
  log: FastifyBaseLogger;
  clock?: () => number;
}

/**
 * Payment reminders that send themselves. A look every few minutes finds the customers due (owing, reminders on,
 * within the trader's hours, not stopped), records one reminder a customer a day (the record's key makes a second
 * look a no-op) and queues its job in the same transaction. The job reads the balance again before it sends, and
 * every change of a reminder is a row of the trader's book, so phones show the log.
 */
export class Reminders {
  private readonly store: Store;
  private readonly book: Book;
  private readonly queue: JobQueue;
  private readonly sms: SmsSender;
  private readonly statements: StatementLinks;
  private readonly notifier: Notifier;
  private readonly log: FastifyBaseLogger;
  /** The server's clock; tests bring it to a day. */
  public clock: () => number;

  constructor(
    services: ReminderServices,
    private readonly options: ReminderOptions,
  ) {
    ({ store: this.store, book: this.book, queue: this.queue, sms: this.sms, statements: this.statements, notifier: this.notifier, log: this.log } = services);
    this.clock = services.clock ?? Date.now;
  }

  private stopKeyMade: Buffer | null = null;
  private get stopKey(): Buffer {
    return (this.stopKeyMade ??= useKey(this.options.key, 'reminder stop links'));
  }

  /** Traders whose day's limit was reached and whose due customers were told so, by their day. */
  private readonly capped = new Map<number, string>();

  private get db(): Kysely<DB> {
    return this.store.db;
  }

  async start(): Promise<void> {
    await this.queue.start();
    await this.queue.work(SEND_JOB, { retries: TRIES - 1, delaySeconds: this.options.retrySeconds }, (data) => this.deliver(Number(data['id'])), {
      concurrency: this.options.sendsAtOnce,
    });
    await this.queue.every(TICK_JOB, this.options.tickSeconds, async () => void (await this.tick()));
  }

  stop(): Promise<void> {
    return this.queue.stop();
  }

  /**
   * Queues every reminder due now; returns how many. The customers are read a page at a time, each page's reminders
   * written in one transaction, and the event loop is given back between pages, so that syncs keep their pace.
   */
  async tick(): Promise<number> {
    const now = this.clock();
    const pg = this.store.engine === 'postgres';
    const [users, stops] = await Promise.all([
      this.db.selectFrom('book_rows').select(['user_id', 'data']).where('tbl', '=', 'User').where('deleted', '=', 0).execute(),
      this.db.selectFrom('reminder_stops').select(['user_id', 'customer_id']).execute(),
    ]);
    const traders = new Map(users.map((u) => [Number(u.user_id), traderOf(dataOf('User', u.data))]));
    const stopped = new Set(stops.map((r) => `${r.user_id}/${r.customer_id}`));
    // Owing, and reminders not switched off for the customer; the trader's default decides the rest below.
    // The stored row is its wire values in order: the balance and the switch are read by their places.
    const [balance, autoRemind] = [wireIndex('Customer', 'balance'), wireIndex('Customer', 'autoRemind')];
    const owing = pg
      ? sql<boolean>`(CASE WHEN data::jsonb->>${sql.lit(balance)} ~ '^-[0-9.eE+-]+$' THEN (data::jsonb->>${sql.lit(balance)})::float8 ELSE 0 END) < 0 AND COALESCE(data::jsonb->>${sql.lit(autoRemind)}, '') <> '0'`
      : sql<boolean>`CAST(json_extract(data, ${sql.lit(`$[${balance}]`)}) AS REAL) < 0 AND COALESCE(CAST(json_extract(data, ${sql.lit(`$[${autoRemind}]`)}) AS TEXT), '') <> '0'`;
    let queued = 0;
    const changed = new Set<number>();
    // Trader by trader (only those who ever turned reminders on), a page of customers at a time along the index of
    // each book's customers.
    const traderIds = await this.db.selectFrom('reminder_traders').select('user_id').orderBy('user_id').execute();
    for (const { user_id } of traderIds) {
      const userId = Number(user_id);
      const trader = traders.get(userId) ?? traderOf(undefined);
      const clock = localClock(now, trader.zone);
      const today = clock.day;
      if (this.capped.get(userId) === today || !withinHours(clock.minutes, trader.hours)) continue;
      // A deleted khata's customers are no one's to remind, though each may still be live.
      const liveAccounts = new Set(
        (
          await this.db
            .selectFrom('book_rows')
            .select('row_key')
            .where('user_id', '=', userId)
            .where('tbl', '=', 'UserAccount')
            .where('deleted', '=', 0)
            .execute()
        ).map((r) => Number((JSON.parse(r.row_key) as string[])[1])),
      );
      const [{ n }] = await this.db
        .selectFrom('reminders')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .where('day', '=', today)
        .where('status', 'in', PAID_STATES)
        .execute();
      let used = Number(n);
      let thisLook = 0;
      let full = true;
      for (let after = -1; ;) {
        const page = await this.db
          .selectFrom('book_rows')
          .select(['user_id', 'customer_id', 'data'])
          .where('user_id', '=', userId)
          .where('tbl', '=', 'Customer')
          .where('customer_id', '>', after)
          .where('deleted', '=', 0)
          .where(owing)
          .orderBy('customer_id')
          .limit(TICK_PAGE)
          .execute();
        if (!page.length) break;
        after = Number(page.at(-1)!.customer_id);
        const made: Made[] = [];
        // Past the day's limit no number needs checking; before it, a number that is no mobile is skipped.
        const plan: { d: Due; skip: string | null }[] = [];
        for (const d of await this.dueOf(page, trader, stopped, liveAccounts, now)) {
          if (used >= this.options.perTraderPerDay) {
            plan.push({ d, skip: DAILY_LIMIT });
            continue;
          }
          d.mobile = mobileNumber(d.countryCode, d.number, trader.countryCode);
          if (!d.mobile) {
            plan.push({ d, skip: NOT_MOBILE });
            continue;
          }
          if (thisLook >= this.options.perTraderPerLook) {
            full = false;
            break;
          }
          plan.push({ d, skip: null });
          used++;
          thisLook++;
        }
        // Only those skipped need their last skip: a skip the customer's log already shows is not written again.
        await this.lastSkips(
          userId,
          plan.filter((p) => p.skip).map((p) => p.d),
        );
        for (const { d, skip } of plan) {
          if (!skip) made.push({ ...d, status: 'queued', reason: '' });
          else if (d.lastSkip !== skip) made.push({ ...d, status: 'skipped', reason: skip });
        }
        if (made.length) {
          await this.db.transaction().execute(async (trx) => {
            const rows = await trx
              .insertInto('reminders')
              .values(
                made.map((d) => ({
                  user_id: d.userId,
                  customer_id: d.customerId,
                  day: d.day,
                  status: d.status,
                  reason: d.reason,
                  amount: d.amount,
                  created_at: now,
                  updated_at: now,
                })),
              )
              .onConflict((oc) => oc.columns(['user_id', 'customer_id', 'day']).doNothing())
              .returning(['id', 'user_id', 'customer_id', 'day', 'amount', 'status', 'reason'])
              .execute();
            const queuedRows = rows.filter((r) => r.status === 'queued');
            await this.queue.send(
              SEND_JOB,
              queuedRows.map((r) => ({ id: jobId(`reminder ${r.user_id} ${r.customer_id} ${r.day}`), data: { id: Number(r.id) } })),
              trx,
            );
            await this.logRows(
              trx,
              rows.map((r) => ({
                id: Number(r.id),
                userId: Number(r.user_id),
                customerId: Number(r.customer_id),
                day: r.day,
                status: r.status,
                reason: r.reason,
                amount: Number(r.amount),
              })),
              now,
            );
            if (rows.length) changed.add(userId);
            queued += queuedRows.length;
          });
        }
        await new Promise((resolve) => setImmediate(resolve));
        if (!full || page.length < TICK_PAGE) break;
      }
      // Every due customer past the limit has been told: the rest of the trader's day needs no look.
      if (full && used >= this.options.perTraderPerDay) this.capped.set(userId, today);
    }
    for (const userId of changed) this.notifier.changed(userId, '');
    return queued;
  }

  /** Of a page of one trader's owing customers, those due a reminder now, with the number to text and the last skip. */
  private async dueOf(
    page: { user_id: number; customer_id: number | null; data: string }[],
    trader: Trader,
    stopped: Set<string>,
    liveAccounts: Set<number>,
    now: number,
  ) {
    const userId = Number(page[0].user_id);
    const ids = page.map((r) => Number(r.customer_id));
    const last = await this.db
      .selectFrom('reminders')
      .select(['customer_id', (eb) => eb.fn.max('day').as('day')])
      .where('user_id', '=', userId)
      .where('customer_id', 'in', ids)
      .where('status', 'in', ['queued', 'sending', 'sent'])
      .groupBy('customer_id')
      .execute();
    const lastDay = new Map(last.map((r) => [Number(r.customer_id), String(r.day)]));
    const due: Due[] = [];
    const clock = localClock(now, trader.zone);
    for (const row of page) {
      const customerId = Number(row.customer_id);
      if (stopped.has(`${userId}/${customerId}`)) continue;
      const c = dataOf('Customer', row.data);
      if (isSet(c['isDeleted']) || !liveAccounts.has(Number(c['accountId'])) || !text(c['phoneNumber']).replace(/\D/g, '')) continue;
      const mode = modeOf(c['autoRemind']) ?? trader.mode;
      if (!mode) continue;
      if (!isDue(mode, text(c['remindOn']) || null, lastDay.get(customerId) ?? null, clock.day)) continue;
      due.push({
        userId,
        customerId,
        day: clock.day,
        amount: -Number(c['balance']),
        countryCode: text(c['countryISDCode']),
        number: text(c['phoneNumber']),
        mobile: null,
        lastSkip: null,
      });
    }
    return due;
  }

  /** Why each of these customers' newest reminder was skipped, for those whose newest was. */
  private async lastSkips(userId: number, due: Due[]): Promise<void> {
    if (!due.length) return;
    const newest = await this.db
      .selectFrom('reminders')
      .select(['customer_id', 'status', 'reason'])
      .where(
        'id',
        'in',
        this.db
          .selectFrom('reminders')
          .select((eb) => eb.fn.max('id').as('id'))
          .where('user_id', '=', userId)
          .where(
            'customer_id',
            'in',
            due.map((d) => d.customerId),
          )
          .groupBy('customer_id'),
      )
      .execute();
    const skips = new Map(newest.filter((r) => r.status === 'skipped').map((r) => [Number(r.customer_id), r.reason]));
    for (const d of due) d.lastSkip = skips.get(d.customerId) ?? null;
  }

  /** The job: sends one reminder unless the customer paid, stopped them, or the hours are over; a gateway failure is retried. */
  async deliver(id: number): Promise<void> {
    const now = this.clock();
    const [claimed] = await this.db
      .updateTable('reminders')
      .set((eb) => ({ status: 'sending', attempts: eb('attempts', '+', 1), updated_at: now }))
      .where('id', '=', id)
      .where('status', '=', 'queued')
      .returning(['id', 'user_id', 'customer_id', 'day', 'amount', 'attempts'])
      .execute();
    if (!claimed) {
      // Left while sending (the process ended): whether the customer got it is not known, so it is never sent again.
      const left = await this.db.selectFrom('reminders').select(['status']).where('id', '=', id).executeTakeFirst();
      if (left?.status === 'sending') await this.settle(id, 'failed', 'interrupted while sending; not sent again so that it never arrives twice');
      return;
    }
    const userId = Number(claimed.user_id);
    const customerId = Number(claimed.customer_id);
    const [customer, user, stop] = await Promise.all([
      this.db
        .selectFrom('book_rows')
        .select(['row_key', 'data', 'deleted'])
        .where('user_id', '=', userId)
        .where('tbl', '=', 'Customer')
        .where('customer_id', '=', customerId)
        .executeTakeFirst(),
      this.db
        .selectFrom('book_rows')
        .select(['data'])
        .where('user_id', '=', userId)
        .where('tbl', '=', 'User')
        .where('row_key', '=', key(userId))
        .executeTakeFirst(),
      this.db.selectFrom('reminder_stops').select(['stopped_at']).where('user_id', '=', userId).where('customer_id', '=', customerId).executeTakeFirst(),
    ]);
    const c = customer ? dataOf('Customer', customer.data) : null;
    const accountId = c ? Number(c['accountId']) : 0;
    const account = c
      ? await this.db
          .selectFrom('book_rows')
          .select(['data', 'deleted'])
          .where('user_id', '=', userId)
          .where('tbl', '=', 'UserAccount')
          .where('row_key', '=', key(userId, accountId))
          .executeTakeFirst()
      : undefined;
    const trader = traderOf(user ? dataOf('User', user.data) : undefined, account ? text(dataOf('UserAccount', account.data)['accountName']) : '');
    // A name that is nothing but links or numbers is no name in an SMS: the khata's stands in.
    trader.name = smsName(trader.name) || smsName(account ? text(dataOf('UserAccount', account.data)['accountName']) : '');
    const balance = c ? Number(c['balance']) || 0 : 0;
    const number = c ? text(c['phoneNumber']) : '';
    const mobile = mobileNumber(c ? text(c['countryISDCode']) : '', number, trader.countryCode);
    const skip =
      !c || Number(customer!.deleted) === 1 || isSet(c['isDeleted']) || !account || Number(account.deleted) === 1
        ? 'the customer was deleted'
        : stop
          ? 'stopped by the customer'
          : balance >= 0
            ? 'paid meanwhile'
            : !withinHours(localClock(now, trader.zone).minutes, trader.hours)
              ? 'quiet hours'
              : !number.replace(/\D/g, '')
                ? 'no phone number'
                : !mobile
                  ? NOT_MOBILE
                  : null;
    if (skip) return this.settle(id, 'skipped', skip);

    const { base } = this.options;
    const link = base
      ? await this.statements.forReminder(userId, accountId, customerId, { language: trader.language, currency: trader.currency, timeZone: trader.zone }, now)
      : null;
    // Made with every reminder, so the statement page it links to can offer the stop button.
    const stopToken = await this.stopLink(userId, customerId);
    const message = reminderText(
      trader,
      -balance,
      // One link: the statement page carries the stop button; without a statement, the stop page itself.
      !base ? null : link ? { statement: `${base}/s/${link.token}` } : { stop: `${base}/r/${stopToken}` },
    );
    const cost = smsCost(message);
    try {
      await this.sms.send(mobile!, message);
    } catch (error) {
      const reason = String((error as Error).message ?? error).slice(0, 200);
      if (Number(claimed.attempts) >= TRIES) return this.settle(id, 'failed', reason);
      await this.settle(id, 'queued', `try ${claimed.attempts} of ${TRIES} failed: ${reason}`);
      // The queue runs the job again after its back-off.
      throw error;
    }
    // What each reminder costs, for the operator who pays for it.
    this.log.info({ reminder: id, user: userId, encoding: cost.encoding, segments: cost.segments, units: cost.units }, 'reminder sent');
    await this.settle(id, 'sent', '');
  }

  /** A reminder's new state, and its row of the trader's log, in one transaction. */
  private async settle(id: number, status: string, reason: string): Promise<void> {
    const now = this.clock();
    let userId = 0;
    await this.db.transaction().execute(async (trx) => {
      const [r] = await trx
        .updateTable('reminders')
        .set({ status, reason, updated_at: now })
        .where('id', '=', id)
        .returning(['id', 'user_id', 'customer_id', 'day', 'amount'])
        .execute();
      if (!r) return;
      userId = Number(r.user_id);
      await this.logRows(trx, [{ id, userId, customerId: Number(r.customer_id), day: r.day, status, reason, amount: Number(r.amount) }], now);
    });
    if (userId) this.notifier.changed(userId, '');
  }

  private async logRows(
    trx: Transaction<DB>,
    rows: { id: number; userId: number; customerId: number; day: string; status: string; reason: string; amount: number }[],
    now: number,
  ): Promise<void> {
    const byUser = new Map<number, typeof rows>();
    for (const r of rows) byUser.set(r.userId, [...(byUser.get(r.userId) ?? []), r]);
    const updatedOn = new Date(now).toISOString().replace('T', ' ').slice(0, 19);
    for (const [userId, list] of byUser) {
      await this.book.writeOwnRows(
        trx,
        userId,
        list.map((r) => ({
          tbl: 'ReminderLog' as const,
          key: key(userId, r.id),
          data: {
            userId,
            logId: r.id,
            customerId: r.customerId,
            day: r.day,
            status: r.status,
            reason: r.reason,
            amount: r.amount,
            updatedOn,
            synced: Math.floor(now / 1000),
          },
        })),
      );
    }
  }

  /**
   * The customer's link that stops the reminders: 128 bits made from the ids under a key of its own, so the same
   * customer always gets the same link and the link names no one. The server keeps the token's hash, to find the
   * customer by.
   */
  async stopLink(userId: number, customerId: number): Promise<string> {
    const token = this.stopToken(userId, customerId);
    await this.db
      .insertInto('stop_links')
      .values({ token_hash: hashToken(token), user_id: userId, customer_id: customerId, created_at: this.clock() })
      .onConflict((oc) => oc.column('token_hash').doNothing())
      .execute();
    return token;
  }

  /** The user and customer of a stop link, or null for a link this server did not make. */
  async stopOf(token: string): Promise<{ userId: number; customerId: number } | null> {
    if (/^[A-Za-z0-9_-]{22}$/.test(token)) {
      const row = await this.db.selectFrom('stop_links').select(['user_id', 'customer_id']).where('token_hash', '=', hashToken(token)).executeTakeFirst();
      return row ? { userId: Number(row.user_id), customerId: Number(row.customer_id) } : null;
    }
    // The links of reminders sent before (ids and a signature under the server's key) still stop them.
    const m = /^(\d{1,10})\.(\d{1,15})\.([A-Za-z0-9_-]{22})$/.exec(token);
    if (!m) return null;
    const mac = createHmac('sha256', this.options.key).update(`stop reminders ${m[1]} ${m[2]}`).digest().subarray(0, 16).toString('base64url');
    const want = Buffer.from(`${m[1]}.${m[2]}.${mac}`);
    const got = Buffer.from(token);
    return want.length === got.length && timingSafeEqual(want, got) ? { userId: Number(m[1]), customerId: Number(m[2]) } : null;
  }

  /** The customer asked for no more reminders: none is queued again, and the trader's log says so. */
  async stopFor(userId: number, customerId: number): Promise<void> {
    const now = this.clock();
    await this.db.transaction().execute(async (trx) => {
      const [made] = await trx
        .insertInto('reminder_stops')
        .values({ user_id: userId, customer_id: customerId, stopped_at: now })
        .onConflict((oc) => oc.columns(['user_id', 'customer_id']).doNothing())
        .returning('stopped_at')
        .execute();
      if (!made) return;
      const day = `${localClock(now, DEFAULT_ZONE_FOR_STOPS).day}~stop`;
      const [r] = await trx
        .insertInto('reminders')
        .values({
          user_id: userId,
          customer_id: customerId,
          day,
          status: 'stopped',
          reason: 'stopped by the customer',
          amount: 0,
          created_at: now,
          updated_at: now,
        })
        .onConflict((oc) => oc.columns(['user_id', 'customer_id', 'day']).doNothing())
        .returning(['id', 'day'])
        .execute();
      if (r)
        await this.logRows(trx, [{ id: Number(r.id), userId, customerId, day: r.day, status: 'stopped', reason: 'stopped by the customer', amount: 0 }], now);
    });
    this.notifier.changed(userId, '');
  }

  /** The customer's stop link, when reminders went out to them and they have not stopped them; else null. */
  async stopLinkFor(userId: number, customerId: number): Promise<string | null> {
    const token = this.stopToken(userId, customerId);
    // Read only: the link exists once a reminder went out, and a public page writes nothing.
    const [made, stop] = await Promise.all([
      this.db.selectFrom('stop_links').select('user_id').where('token_hash', '=', hashToken(token)).executeTakeFirst(),
      this.db.selectFrom('reminder_stops').select('stopped_at').where('user_id', '=', userId).where('customer_id', '=', customerId).executeTakeFirst(),
    ]);
    return made && !stop ? token : null;
  }

  private stopToken(userId: number, customerId: number): string {
    return createHmac('sha256', this.stopKey).update(`stop reminders ${userId} ${customerId}`).digest().subarray(0, 16).toString('base64url');
  }

  /** The words of the stop page, in the trader's language. */
  async traderFor(userId: number): Promise<{ name: string; language: string }> {
    const user = await this.db
      .selectFrom('book_rows')
      .select(['data'])
      .where('user_id', '=', userId)
      .where('tbl', '=', 'User')
      .where('row_key', '=', key(userId))
      .executeTakeFirst();
    const trader = traderOf(user ? dataOf('User', user.data) : undefined);
    if (!trader.name) {
      const account = await this.db
        .selectFrom('book_rows')
        .select(['data'])
        .where('user_id', '=', userId)
        .where('tbl', '=', 'UserAccount')
        .where('deleted', '=', 0)
        .executeTakeFirst();
      trader.name = account ? text(dataOf('UserAccount', account.data)['accountName']) : '';
    }
    return { name: trader.name, language: trader.language };
  }

  /** Runs the jobs queued so far (the embedded queue), for a caller that waits on them. */
  drain(): Promise<void> {
    const q = this.queue as JobQueue & { drain?: () => Promise<void> };
    return q.drain ? q.drain() : Promise.resolve();
  }
}

const DEFAULT_ZONE_FOR_STOPS = 'Asia/Kolkata';

/**
 * A reminder's words in the trader's language, with the trader's name made safe for an SMS and one link. The
 * currency's code stands for its symbol when that alone would take the text out of the SMS's plain alphabet (a
 * plain text costs half as many parts).
 */
export function reminderText(
  trader: Pick<Trader, 'language' | 'currency' | 'name'>,
  owed: number,
  link: { statement: string } | { stop: string } | null,
): string {
  const words = languageOf(trader.language).texts;
  const write = (symbol: string, letters: number) =>
    [
      fill(words.reminder, { amount: `${symbol} ${formatMoney(owed, trader.currency)}`, trader: smsName(trader.name, letters) }),
      ...(!link ? [] : 'statement' in link ? [fill(words.seeAccount, { url: link.statement })] : [fill(words.stopLine, { url: link.stop })]),
    ].join('\n');
  const plain = (letters: number) => {
    const text = write(trader.currency, letters);
    if (smsCost(text).encoding === 'GSM-7') return text;
    const coded = write(currencyCode(trader.currency), letters);
    return smsCost(coded).encoding === 'GSM-7' ? coded : text;
  };
  // A long name in a script of its own is shortened, to a point, to keep the text within its parts.
  let letters = SMS_NAME_LETTERS;
  let text = plain(letters);
  while (smsCost(text).segments > SMS_PARTS && letters > SMS_NAME_LETTERS_AT_LEAST) text = plain((letters -= 2));
  return text;
}

/** A customer due a reminder in this look. */
interface Due {
  userId: number;
  customerId: number;
  day: string;
  amount: number;
  countryCode: string;
  number: string;
  /** The number to text once checked; null when it is not a mobile number or was not checked. */
  mobile: string | null;
  /** Why the customer's newest reminder was skipped, if it was. */
  lastSkip: string | null;
}

type Made = Due & { status: string; reason: string };
