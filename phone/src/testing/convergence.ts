import { roundMoney } from '@kandrel/protocol';
import { vi } from 'vitest';
import { newCustomer, newDocument, newTransaction } from '../store/records';
import { BookServer, type Fault, FleetPhone, type LiveBook, serverBook } from './fleet';

/** A small seeded generator (mulberry32): the same seed gives the same run. */
export function seeded(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    int: (n: number) => Math.floor(next() * n),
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

const TABLES = ['UserAccount', 'Customer', 'Transactions', 'Document'] as const;
type Table = (typeof TABLES)[number];
const KEY: Record<Table, string> = { UserAccount: 'accountId', Customer: 'customerId', Transactions: 'transactionId', Document: 'documentId' };

/** The fields a trader sets on a row; the balance and last-transaction date follow from the transactions. */
function ownFields(table: Table, row: Record<string, unknown>): string {
  const t = (v: unknown) => String(v ?? '');
  switch (table) {
    case 'UserAccount':
      return t(row['accountName']);
    case 'Customer':
      return [row['accountId'], `${t(row['firstName'])} ${t(row['lastName'])}`.trim(), t(row['address']), t(row['phoneNumber']), t(row['remindOn'])].join('|');
    case 'Transactions':
      return [row['customerId'], roundMoney(Number(row['amount'])), t(row['notes'])].join('|');
    case 'Document':
      return [row['transactionId'], t(row['documentPath'])].join('|');
  }
}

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
export async function converge(engine: 'sqlite' | 'postgres', seed: number, steps = 40): Promise<RunReport> {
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
    const first = await FleetPhone.signIn(server, 'P0', number);
    const intents = new Map<string, Intent>();
    const created = new Map<string, string>();

    /** Records what the phone's last change stamped, at the current second. */
    const record = async (phone: FleetPhone, op: string, opts: { transactionOp?: boolean; made?: string } = {}) => {
      const stamp = Math.floor(Date.now() / 1000);
      const db = await phone.sql();
      for (const table of TABLES) {
        for (const row of await db.query<Record<string, unknown>>(`SELECT * FROM ${table} WHERE synced = ?`, [stamp])) {
          // A transaction's change is not a change of its customer's own fields.
          if (table === 'Customer' && opts.transactionOp) continue;
          const key = `${table}:${row[KEY[table]]}`;
          const value = Number(row['isDeleted'] ?? 0) === 1 ? null : ownFields(table, row);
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
    await record(first, 'khata');
    tick();
    await first.sync();
    tick();
    const phones = [first];
    // Some runs are a shop whose staff have signed in on more phones than there are small id classes.
    const count = r.chance(0.08) ? 21 + r.int(3) : 3 + r.int(3);
    for (let i = 1; i < count; i++) {
      const p = await FleetPhone.signIn(server, `P${i}`, number);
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
    let photo = 0;

    /** One change a trader makes on a phone. */
    const change = async (p: FleetPhone, tracked = true) => {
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
        const id = await p.store.addTransaction(
          newTransaction({ CustomerId: customerId, Amount: amount, IsCredit: r.chance(0.5), Notes: r.chance(0.3) ? 'Rice and dal' : '' }),
        );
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
      } else {
        const id = r.pick(transactions)!;
        const name = `${1766400000000 + ++photo}.jpg`;
        await p.writePicture(name);
        const document = newDocument({ TransactionId: id, ImageName: name });
        await p.store.addDocument(document);
        op = `photo ${name} on ${id}`;
        made = `Document:${document.DocumentId}`;
      }
      log.push(`${p.name} ${op}`);
      if (tracked) await record(p, op, { transactionOp, made });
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
          const id = await q.store.addCustomer(newCustomer({ FirstName: `Same ms ${q.name}`, AccountId: account }));
          log.push(`${q.name} add customer ${id} (same ms)`);
          await record(q, `same ms ${id}`, { made: `Customer:${id}` });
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
        await p.sync();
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
        log.push(`${p.name} killed`);
        await p.kill();
      } else if (roll < 88) {
        log.push('server restarted');
        await server.restart();
      } else if (roll < 92) {
        await change(other, false);
        if (r.chance(0.5)) await other.sync();
      } else if (roll < 96) {
        // Two phones' requests in flight together.
        const [a, b] = [r.pick(phones)!, r.pick(phones)!];
        log.push(`${a.name} and ${b.name} sync together`);
        await Promise.all(a === b ? [a.sync()] : [a.sync(), b.sync()]);
      } else if (roll < 97) {
        // The trader signs out on this phone, cleanly or with the app killed midway, and signs in again.
        const cut = r.chance(0.5);
        const outcome = await p.signOut({ cut });
        log.push(`${p.name} signed out${cut ? ' (killed midway)' : ''}: ${outcome}`);
        if (outcome === 'done') {
          tick();
          await p.signInAgain(number);
          log.push(`${p.name} signed in again`);
        }
      } else if (roll < 98 && phones.length < 24) {
        // A new phone restores the book as it stands, deletions and all.
        const q = await FleetPhone.signIn(server, `P${phones.length}`, number);
        log.push(`${q.name} restored`);
        phones.push(q);
      } else if (roll < 99) {
        // Two phones make a khata in the same millisecond, offline.
        const at = Date.now();
        for (const q of [phones[0], r.pick(phones.slice(1))!]) {
          q.ids.clock = () => at;
          const a = await q.accounts.addAccount({ UserId: Number(q.user.UserId), AccountId: 0, AccountName: `Khata of ${q.name}`, AccountTypeId: 1 });
          log.push(`${q.name} add khata ${a.AccountId} (same ms)`);
          await record(q, `same ms khata ${a.AccountId}`, { made: `UserAccount:${a.AccountId}` });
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
    const late = await FleetPhone.signIn(server, 'Late', number);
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

function sortBook(book: LiveBook): unknown {
  const sorted = (o: Record<number, unknown>) => Object.fromEntries(Object.entries(o).sort(([a], [b]) => Number(a) - Number(b)));
  return { accounts: sorted(book.accounts), customers: sorted(book.customers), transactions: sorted(book.transactions), documents: sorted(book.documents) };
}

function diff(book: LiveBook, expected: LiveBook): string {
  const lines: string[] = [];
  for (const part of ['accounts', 'customers', 'transactions', 'documents'] as const) {
    const a = book[part] as Record<string, unknown>;
    const b = expected[part] as Record<string, unknown>;
    for (const id of new Set([...Object.keys(a), ...Object.keys(b)])) {
      if (JSON.stringify(a[id]) !== JSON.stringify(b[id])) lines.push(`  ${part} ${id}: phone ${JSON.stringify(a[id])}, server ${JSON.stringify(b[id])}`);
    }
  }
  return lines.join('\n');
}
