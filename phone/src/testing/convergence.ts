import { AUTO_REMIND_MODES, isSet, roundMoney } from '@kandrel/protocol';
import { vi } from 'vitest';
import { CustomerEdit } from '../ledger/add-contact/customer-edit.service';
import { TransactionEntry } from '../ledger/add-transaction/transaction-entry.service';
import { ChangedRowsStore } from '../store/changed-rows.store';
import { DbService } from '../store/db.service';
import { newCustomer, newDocument, newTransaction } from '../store/records';
import { BookServer, COMPARED, type Fault, FleetPhone, type LiveBook, picturesOf, serverBook } from './fleet';

/** A small seeded generator (mulberry32): the same seed gives the same run. */
export function seeded(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2 to the 32nd gives a value from 0 up to but not including 1, so int(n) stays
    // within 0 to n - 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    int: (n: number) => Math.floor(next() * n),
    // An empty list gives undefined without taking a draw, so the numbers that follow depend on
    // whether the list had entries.
    pick: <T>(list: readonly T[]): T | undefined => (list.length ? list[Math.floor(next() * list.length)] : undefined),
    chance: (p: number) => next() < p,
  };
}

/** A change a trader made, as the phone's stamp records it: the row's own fields after the change, or deleted. */
interface Intent {
  stamp: number;
  phone: string;
  value: string | null;
}

/** The tables a trader changes; the reminders' log is the server's. */
const TABLES = ['UserAccount', 'Customer', 'Transactions', 'User', 'Document'] as const;
type Table = (typeof TABLES)[number];
const KEY: Record<Table, string> = { UserAccount: 'accountId', Customer: 'customerId', Transactions: 'transactionId', User: 'userId', Document: 'documentId' };
/** What the book derives from other rows: no change of the trader's sets it. */
const DERIVED: Record<string, readonly string[]> = { Customer: ['balance', 'lastTransactionDate'] };

/** The fields a trader sets on a row: every synced column of the wire contract, but the stamps and what the book derives. */
function ownFields(table: Table, row: Record<string, unknown>): string {
  const columns = COMPARED.find((t) => t.name === table)!.columns.filter((c) => !(DERIVED[table] ?? []).includes(c));
  return JSON.stringify(columns.map((c) => (row[c] === undefined || row[c] === null ? null : c === 'amount' ? roundMoney(Number(row[c])) : String(row[c]))));
}

const HOUR = 3_600_000;
/** Clocks phones are seen with: right, hours off either way, a day and a half behind, three days ahead. */
const SKEWS = [0, -2 * HOUR, 2 * HOUR, -36 * HOUR, 72 * HOUR];

export interface RunReport {
  seed: number;
  ops: string[];
}

const NAMES = ['Ramesh Kumar Gupta', 'प्रिया शर्मा', 'আব্দুল রহমান', 'லட்சுமி', 'محمد عمران', 'Gopal', 'Sunita Devi', 'Vishwanathan'];
const ADDRESSES = ['Shop 4, Gandhi Market', 'Plot 45, Industrial Area, Phase II', 'बाज़ार रोड', 'Anarkali Bazaar, Lahore', ''];

/**
 * One seeded run: several phones of one user and one phone of another, random changes, faults on the way,
 * then syncs until quiet; throws, naming the seed, when the book is not the same everywhere or a change is lost.
 */
export async function converge(engine: 'sqlite' | 'postgres', seed: number, steps = 40, opts: { skewHours?: number } = {}): Promise<RunReport> {
  const r = seeded(seed);
  const log: string[] = [];
  let clock = Date.parse('2026-12-20T09:00:00Z') + seed * 1000;
  const tick = (seconds = 1 + r.int(3)) => vi.setSystemTime((clock += seconds * 1000));
  vi.useFakeTimers({ toFake: ['Date'] });
  tick();
  const server = await BookServer.start(engine);
  const fail = (why: string): never => {
    throw new Error(`seed ${seed} (${engine}): ${why}\n  ops: ${log.join('; ')}`);
  };
  try {
    const number = String(9600000000 + (seed % 1000000) * 10);
    // Some runs have phones whose clocks are off, hours or days; `skewHours` sets every phone's anywhere within that.
    const skewed = opts.skewHours !== undefined || r.chance(0.25);
    // The server takes a clock within a minute of its own as right (see onServerClock): two edits of one row within
    // that minute keep the order of their stamps. Such clocks here are right ones.
    const skewOf = () => {
      const skew = !skewed ? 0 : opts.skewHours !== undefined ? Math.round((r.next() * 2 - 1) * opts.skewHours * 3600) * 1000 : r.pick(SKEWS)!;
      return Math.abs(skew) < 2 * 60_000 ? 0 : skew;
    };

    /** A trader signs in on the phone, the app killed now and then at a step of it or of the start after it. */
    const signInOn = async (p: FleetPhone) => {
      for (let attempt = 0; ; attempt++) {
        // The trader tries again a moment later: a code asked for in the same millisecond as the last would tie with it.
        if (attempt) tick();
        try {
          if (attempt < 3 && r.chance(0.3)) {
            const at = r.int(40);
            const startSteps = r.chance(0.3) ? r.int(30) : Infinity;
            const out = await p.killedAfter(at, () => p.signInHere(number), { startSteps });
            log.push(
              `${p.name} sign-in killed after ${at} steps${startSteps < Infinity ? `, its start after ${startSteps}` : ''}: ${out === 'killed' ? (p.signedIn ? 'signed in' : 'signed out') : 'done'}`,
            );
            if (out !== 'killed' || p.signedIn) return;
            continue;
          }
          await p.signInHere(number);
          return;
        } catch (error) {
          // A request on a connection the restarted server closed fails once; the trader taps again.
          if (attempt >= 6) throw error;
          log.push(`${p.name} sign-in failed (${(error as Error).message}), tried again`);
        }
      }
    };
    const newPhone = async (name: string) => {
      const p = await FleetPhone.open(server, name, { skew: skewOf() });
      await signInOn(p);
      if (p.skew) log.push(`${name}'s clock is ${p.skew / HOUR} h off`);
      return p;
    };

    const first = await newPhone('P0');
    const intents = new Map<string, Intent>();
    const created = new Map<string, string>();

    /** Records what the phone's last change marked: the rows it wrote, at the true time. */
    const record = async (phone: FleetPhone, op: string, opts: { transactionOp?: boolean; made?: string; since: number }) => {
      const stamp = Math.floor(Date.now() / 1000);
      const db = await phone.sql();
      for (const table of TABLES) {
        for (const row of await db.query<Record<string, unknown>>(`SELECT * FROM ${table} WHERE changed > ?`, [opts.since])) {
          // A transaction's change is not a change of its customer's own fields.
          if (table === 'Customer' && opts.transactionOp) continue;
          const key = `${table}:${row[KEY[table]]}`;
          const value = isSet(row['isDeleted']) ? null : ownFields(table, row);
          if (key === opts.made) {
            const owner = created.get(key);
            if (owner) fail(`${key} made twice: by ${owner} and ${phone.name} ${op}`);
            created.set(key, `${phone.name} ${op}`);
          }
          intents.set(key, { stamp, phone: phone.name, value });
        }
      }
    };

    const { AccountId: mainAccount } = await first.accounts.addAccount({
      UserId: Number(first.user.UserId),
      AccountId: 0,
      AccountName: 'Main Shop',
      AccountTypeId: 1,
    });
    first.useAccount(mainAccount);
    await record(first, 'khata', { since: 0 });
    tick();
    await first.sync();
    tick();
    const phones = [first];
    // Some runs are a shop whose staff have signed in on more phones than there are small id classes.
    const count = r.chance(0.08) ? 21 + r.int(3) : 3 + r.int(3);
    for (let i = 1; i < count; i++) {
      const p = await newPhone(`P${i}`);
      p.useAccount(mainAccount);
      phones.push(p);
      tick();
    }
    // Another trader, whose book must stay apart.
    const other = await FleetPhone.signIn(server, 'Other', String(Number(number) + 1));
    const { AccountId: otherAccount } = await other.accounts.addAccount({
      UserId: Number(other.user.UserId),
      AccountId: 0,
      AccountName: 'Other Shop',
      AccountTypeId: 1,
    });
    other.useAccount(otherAccount);
    tick();

    const live = async (p: FleetPhone) => p.book({ all: true });
    const lastMark = async (p: FleetPhone) => (await p.get(ChangedRowsStore).pending()).last;
    let photo = 0;
    let logId = 0;
    const picture = async (p: FleetPhone) => {
      const name = `${1766400000000 + ++photo}.jpg`;
      await p.writePicture(name);
      return name;
    };

    /** One change a trader makes on a phone, through the services its screens call. */
    const change = async (p: FleetPhone, tracked = true) => {
      const since = await lastMark(p);
      const book = await live(p);
      const accounts = Object.keys(book.accounts).map(Number);
      const customers = Object.entries(book.customers)
        .filter(([, c]) => c.accountId in book.accounts)
        .map(([id]) => Number(id));
      const transactions = Object.entries(book.transactions)
        .filter(([, t]) => t.customerId in book.customers)
        .map(([id]) => Number(id));
      const account = r.pick(accounts);
      if (account) p.useAccount(account);
      const roll = r.int(100);
      let op = '';
      let transactionOp = false;
      let made: string | undefined;
      try {
        if (!account || roll < 4) {
          op = 'add khata';
          const a = await p.accounts.addAccount({ UserId: Number(p.user.UserId), AccountId: 0, AccountName: `Khata ${r.int(100)}`, AccountTypeId: 1 });
          p.useAccount(a.AccountId);
          made = `UserAccount:${a.AccountId}`;
        } else if (roll < 6 && accounts.length > 1) {
          op = `delete khata ${account}`;
          await p.accounts.deleteUserAccount(account);
        } else if (roll < 22 || !customers.length) {
          const id = await p.store.addCustomer(
            newCustomer({ FirstName: r.pick(NAMES)!, Address: r.pick(ADDRESSES)!, PhoneNumber: `98${r.int(1e8)}`, AccountId: account }),
          );
          op = `add customer ${id}`;
          made = `Customer:${id}`;
        } else if (roll < 34) {
          const id = r.pick(customers)!;
          const c = book.customers[id];
          op = `edit customer ${id}`;
          await p.store.addCustomer(
            newCustomer({
              CustomerId: id,
              FirstName: r.pick(NAMES)!,
              LastName: r.chance(0.5) ? 'Jr' : '',
              Address: r.pick(ADDRESSES)!,
              PhoneNumber: c.phone,
              AccountId: c.accountId,
            }),
          );
        } else if (roll < 38) {
          const id = r.pick(customers)!;
          op = `delete customer ${id}`;
          await p.store.deleteCustomer(id);
        } else if (roll < 42) {
          const id = r.pick(customers)!;
          op = `remind ${id}`;
          await p.store.setRemindOnDate(id, `2027-01-${String(1 + r.int(28)).padStart(2, '0')} 00:00:00`, '2026-12-20 10:00:00');
        } else if (roll < 66 || !transactions.length) {
          const customerId = r.pick(customers)!;
          const amount = roundMoney((1 + r.int(2_000_000)) / 100);
          const isCredit = r.chance(0.5);
          const notes = r.chance(0.3) ? 'Rice and dal' : '';
          let id: number;
          if (r.chance(0.5)) {
            // The transaction form's own path, as a trader types the amount.
            const saved = await p.get(TransactionEntry).save(newTransaction({}), {
              amount: amount.toFixed(2),
              tooLarge: false,
              date: '2026-12-20',
              notes,
              customerId,
              isCredit,
              photos: [],
            });
            if (!('saved' in saved)) throw new Error(`the entry form refused ${amount}`);
            id = saved.saved;
          } else id = await p.store.addTransaction(newTransaction({ CustomerId: customerId, Amount: amount, IsCredit: isCredit, Notes: notes }));
          op = `add transaction ${id} of ${customerId}`;
          made = `Transactions:${id}`;
          transactionOp = true;
        } else if (roll < 78) {
          const id = r.pick(transactions)!;
          const t = book.transactions[id];
          op = `edit transaction ${id}`;
          await p.store.addTransaction(
            newTransaction({
              TransactionId: id,
              CustomerId: t.customerId,
              Amount: roundMoney((1 + r.int(500_000)) / 100),
              IsCredit: r.chance(0.5),
              Notes: 'changed',
            }),
          );
          transactionOp = true;
        } else if (roll < 86) {
          const id = r.pick(transactions)!;
          op = `delete transaction ${id}`;
          await p.store.deleteTransaction(id, book.transactions[id].customerId);
          transactionOp = true;
        } else if (roll < 90) {
          const id = r.pick(transactions)!;
          const name = await picture(p);
          const document = newDocument({ TransactionId: id, ImageName: name });
          await p.store.addDocument(document);
          op = `photo ${name} on ${id}`;
          made = `Document:${document.DocumentId}`;
        } else if (roll < 93) {
          // The customer form, saved with the fields it shows and an automatic-reminder choice.
          const id = r.pick(customers)!;
          const customer = await p.store.getCustomer(id);
          p.useAccount(customer.AccountId);
          const autoRemind = r.chance(0.3) ? null : r.pick(AUTO_REMIND_MODES)!;
          await p.get(CustomerEdit).save(customer, {
            firstName: r.pick(NAMES)!,
            phoneNumber: customer.PhoneNumber,
            address: r.pick(ADDRESSES)!,
            dialCode: r.pick(['91', '92', '880'])!,
            profilePic: customer.ProfilePic,
            autoRemind,
            replies: r.chance(0.8),
          });
          op = `customer form ${id} (reminders ${autoRemind})`;
        } else if (roll < 95) {
          const id = r.pick(customers)!;
          const name = await picture(p);
          await p.get(CustomerEdit).setPicture(id, name);
          op = `picture ${name} of customer ${id}`;
        } else if (roll < 97) {
          const db = p.get(DbService);
          const what = r.int(3);
          if (what === 0) {
            const mode = r.pick(AUTO_REMIND_MODES)!;
            await db.setReminderDefaults(
              mode,
              r.pick(['09:00-20:00', '08:30-21:00', '10:00-18:00'])!,
              r.pick(['Asia/Kolkata', 'Asia/Karachi'])!,
              r.pick(['en', 'hi', 'ta'])!,
            );
            op = `reminder defaults ${mode}`;
          } else if (what === 1) {
            const code = r.pick(['en', 'hi', 'ur', 'ta', 'np'])!;
            await db.setAppLanguage(code);
            op = `language ${code}`;
          } else {
            const symbol = r.pick(['₹', '₨', '৳', '$'])!;
            await db.UpdateCurrency(symbol);
            op = `currency ${symbol}`;
          }
        } else if (roll < 99) {
          const db = p.get(DbService);
          if (r.chance(0.5)) {
            const name = await picture(p);
            await db.UpdateUserProfileImage(name);
            op = `profile picture ${name}`;
          } else {
            const firstName = r.pick(NAMES)!;
            await db.UpdateUser({ ...p.user, FirstName: firstName, City: r.pick(['Pune', 'Lahore', 'Chennai'])!, EmailId: 'shop@example.com' });
            op = `profile ${firstName}`;
          }
        } else {
          const id = r.pick(customers)!;
          op = `reminders of customer ${id}`;
          await p.store.setAutoRemind(id, r.pick(AUTO_REMIND_MODES)!);
        }
      } finally {
        // A change the app was killed in the middle of stands as far as it got.
        log.push(`${p.name} ${op}`);
        if (tracked) await record(p, op, { transactionOp, made, since });
      }
    };

    for (let step = 0; step < steps; step++) {
      const roll = r.int(100);
      const p = r.pick(phones)!;
      if (roll < 50) {
        await change(p);
      } else if (roll < 53) {
        // Two phones make a row in the same millisecond, offline.
        const [a, b] = [phones[0], r.pick(phones.slice(1))!];
        const at = Date.now();
        for (const q of [a, b]) {
          q.ids.clock = () => at;
          const account = r.pick(Object.keys((await live(q)).accounts).map(Number));
          if (!account) continue;
          q.useAccount(account);
          const since = await lastMark(q);
          const id = await q.store.addCustomer(newCustomer({ FirstName: `Same ms ${q.name}`, AccountId: account }));
          log.push(`${q.name} add customer ${id} (same ms)`);
          await record(q, `same ms ${id}`, { made: `Customer:${id}`, since });
          q.ids.clock = Date.now;
        }
      } else if (roll < 80) {
        const fault: Fault = r.chance(0.3) ? r.pick(['drop-request', 'drop-reply', 'hold-reply'] as const)! : 'none';
        p.fault = fault;
        if (r.chance(0.2)) {
          // The trader keeps working while the request is under way.
          p.duringSync = async () => {
            tick();
            await change(p);
          };
        }
        log.push(`${p.name} sync${fault === 'none' ? '' : ` (${fault})`}`);
        if (r.chance(0.1)) {
          // The app is killed somewhere in the cycle: before its request, with it at the server, or applying its reply.
          const at = r.int(10);
          log.push(`${p.name} killed after ${at} steps of the sync: ${await p.killedAfter(at, () => p.sync())}`);
        } else await p.sync();
        if (r.chance(0.15)) {
          // Another sync in the same second: a push right after the timer's tick.
          log.push(`${p.name} sync again in the same second`);
          await p.sync();
        }
      } else if (roll < 83) {
        // Replies held on the network land, late, after whatever the phone did meanwhile.
        log.push(`${p.name} held replies land (${p.holding})`);
        await p.releaseHeld();
      } else if (roll < 86) {
        // Killed and started again, the start itself killed now and then.
        const startSteps = r.chance(0.3) ? r.int(20) : Infinity;
        log.push(`${p.name} killed${startSteps < Infinity ? `, its start killed after ${startSteps} steps` : ''}: ${await p.kill({ startSteps })}`);
      } else if (roll < 87) {
        log.push('server restarted');
        await server.restart();
      } else if (roll < 88) {
        // The server's automatic reminders write their log; every phone of the trader receives it.
        const customers = Object.keys((await serverBook(server, first.user)).customers).map(Number);
        const customerId = r.pick(customers);
        if (customerId !== undefined) {
          const status = r.pick(['sent', 'failed', 'skipped'])!;
          await server.writeReminderLog(Number(first.user.UserId), [
            { logId: ++logId, customerId, day: `2026-12-${20 + r.int(9)}`, status, reason: status === 'sent' ? '' : 'quiet hours', amount: 100 + r.int(900) },
          ]);
          log.push(`server logs reminder ${logId} of ${customerId}: ${status}`);
        }
      } else if (roll < 92) {
        await change(other, false);
        if (r.chance(0.5)) await other.sync();
      } else if (roll < 96) {
        // Two phones' requests in flight together.
        const [a, b] = [r.pick(phones)!, r.pick(phones)!];
        log.push(`${a.name} and ${b.name} sync together`);
        await Promise.all(a === b ? [a.sync()] : [a.sync(), b.sync()]);
      } else if (roll < 97) {
        // The trader signs out on this phone, cleanly or with the app killed at a step of it, and signs in again.
        const how = r.int(3);
        const at = r.int(25);
        const outcome = how === 0 ? await p.signOut() : how === 1 ? await p.signOut({ cut: true }) : await p.killedAfter(at, () => p.signOut());
        log.push(`${p.name} signed out${how === 1 ? ' (killed midway)' : how === 2 ? ` (killed after ${at} steps)` : ''}: ${outcome}`);
        if (!p.signedIn) {
          tick();
          await signInOn(p);
          log.push(`${p.name} signed in again`);
        }
      } else if (roll < 98 && phones.length < 24) {
        // A new phone restores the book as it stands, deletions and all.
        const q = await newPhone(`P${phones.length}`);
        log.push(`${q.name} restored`);
        phones.push(q);
      } else if (roll < 99) {
        // Two phones make a khata in the same millisecond, offline.
        const at = Date.now();
        for (const q of [phones[0], r.pick(phones.slice(1))!]) {
          q.ids.clock = () => at;
          const since = await lastMark(q);
          const a = await q.accounts.addAccount({ UserId: Number(q.user.UserId), AccountId: 0, AccountName: `Khata of ${q.name}`, AccountTypeId: 1 });
          log.push(`${q.name} add khata ${a.AccountId} (same ms)`);
          await record(q, `same ms khata ${a.AccountId}`, { made: `UserAccount:${a.AccountId}`, since });
          q.ids.clock = Date.now;
        }
      } else {
        await change(p);
        await change(p);
      }
      tick();
    }
    for (const p of phones) await p.releaseHeld();

    // Quiet: every phone syncs until a round brings nothing new.
    for (let round = 0; round < 4; round++) {
      for (const p of phones) {
        await p.sync();
        tick();
      }
    }
    await other.sync();
    tick();

    const expected = await serverBook(server, first.user);
    const late = await FleetPhone.signIn(server, 'Late', number, { skew: skewOf() });
    for (const p of [...phones, late]) {
      const book = await p.book();
      if (JSON.stringify(sortBook(book)) !== JSON.stringify(sortBook(expected))) fail(`${p.name} differs from the server:\n${diff(book, expected)}`);
    }
    // Every change stands unless a newer one replaced it: in the server's rows, which keep what lies under deleted
    // rows too (a phone restored since holds only what is reachable).
    const stored = new Map<string, string | null>();
    for (const table of TABLES) {
      for (const row of await server.storedRows(Number(first.user.UserId), table)) {
        const deleted = row['isDeleted'] === 1 || row['isDeleted'] === '1' || row['isDeleted'] === 'true';
        stored.set(`${table}:${row[KEY[table]]}`, deleted ? null : ownFields(table, row));
      }
    }
    for (const [key, intent] of intents) {
      const now = stored.get(key) ?? null;
      if (now !== intent.value)
        fail(`${key}: the last change (${intent.phone} at ${intent.stamp}) was ${JSON.stringify(intent.value)}, the book holds ${JSON.stringify(now)}`);
    }
    // Every picture the book names is in the server's file area, and a phone restored at the end holds it.
    const named = picturesOf(expected);
    const held = await server.held(Number(first.user.UserId), named);
    for (const file of named) {
      if (!held.has(file)) fail(`the server lacks the picture ${file}`);
      if (!late.holdsFile(file.slice(file.indexOf('/') + 1))) fail(`the restored phone lacks the picture ${file}`);
    }
    // Balances are the rounded sums of their live transactions, everywhere.
    for (const [name, book] of [['server', expected], ...(await Promise.all([...phones, late].map(async (p) => [p.name, await p.book()] as const)))] as const) {
      for (const [id, c] of Object.entries(book.customers)) {
        const sum = roundMoney(
          Object.values(book.transactions)
            .filter((t) => t.customerId === Number(id))
            .reduce((s, t) => s + t.amount, 0),
        );
        if (c.balance !== sum) fail(`${name}: customer ${id} shows ${c.balance}, its transactions sum to ${sum}`);
      }
    }
    // Deleted customers too: a balance is the rounded sum of the customer's live transactions, on every phone and the server.
    for (const p of [...phones, late]) {
      const rows = await (
        await p.sql()
      ).query<{ customerId: number; balance: number; live: number }>(
        `SELECT c.customerId, c.balance, (SELECT ROUND(ifnull(SUM(t.amount), 0), 2) FROM Transactions t WHERE t.customerId = c.customerId AND ifnull(t.isDeleted, 0) <> 1) AS live
           FROM Customer c`,
      );
      for (const c of rows)
        if (roundMoney(Number(c.balance ?? 0)) !== roundMoney(Number(c.live)))
          fail(`${p.name}: customer ${c.customerId} holds ${c.balance}, its live transactions sum to ${c.live}`);
    }
    const userId = Number(first.user.UserId);
    const storedLive = new Map<number, number>();
    for (const t of await server.storedRows(userId, 'Transactions')) {
      if (Number(t['isDeleted'] ?? 0) === 1 || t['isDeleted'] === 'true') continue;
      storedLive.set(Number(t['customerId']), (storedLive.get(Number(t['customerId'])) ?? 0) + Number(t['amount'] ?? 0));
    }
    for (const c of await server.storedRows(userId, 'Customer')) {
      const sum = roundMoney(storedLive.get(Number(c['customerId'])) ?? 0);
      if (roundMoney(Number(c['balance'] ?? 0)) !== sum) fail(`server: customer ${c['customerId']} holds ${c['balance']}, its live transactions sum to ${sum}`);
    }
    // The other trader's book is its own.
    const otherBook = await serverBook(server, other.user);
    if (JSON.stringify(sortBook(await other.book())) !== JSON.stringify(sortBook(otherBook))) fail("the other user's phone and server differ");
    // (The other trader may delete its first khata; neither book ever holds the other's.)
    if (Object.values(expected.accounts).includes('Other Shop') || Object.values(otherBook.accounts).includes('Main Shop'))
      fail('a khata crossed between the two users');
    return { seed, ops: log };
  } finally {
    vi.useRealTimers();
    await server.close();
  }
}

/** Every synced column of every live row (the summary follows from them). */
function sortBook(book: LiveBook): unknown {
  return book.rows;
}

function diff(book: LiveBook, expected: LiveBook): string {
  const lines: string[] = [];
  for (const table of Object.keys(expected.rows)) {
    const a = book.rows[table] ?? {};
    const b = expected.rows[table];
    for (const key of new Set([...Object.keys(a), ...Object.keys(b)])) {
      if (JSON.stringify(a[key]) === JSON.stringify(b[key])) continue;
      const columns = Object.keys({ ...a[key], ...b[key] }).filter((c) => a[key]?.[c] !== b[key]?.[c]);
      lines.push(
        `  ${table} ${key}: ${a[key] && b[key] ? columns.map((c) => `${c} phone ${JSON.stringify(a[key][c])}, server ${JSON.stringify(b[key][c])}`).join('; ') : `phone ${JSON.stringify(a[key])}, server ${JSON.stringify(b[key])}`}`,
      );
    }
  }
  return lines.join('\n');
}
