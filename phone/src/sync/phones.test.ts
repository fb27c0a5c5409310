/*
 * Plays out stories of several phones sharing one user's book against a running server, once per
 * database engine. Each story opens a book on a new phone number, makes edits, deletions, kills or
 * lost replies on chosen phones, syncs them in a deliberate order and checks what the phones and
 * the server then hold. The date is a shared fake clock that moves only when a step moves it, so
 * the order of the steps decides the stamps and with them which edit should win. The stories of
 * one engine share a server and are kept apart by their phone numbers.
 */
import { SERVER_WRITTEN_TABLES, SYNC_KEYS } from '@kandrel/protocol';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SessionKeys } from '../core/session.service';
import { CustomerEdit } from '../ledger/add-contact/customer-edit.service';
import { ChangedRowsStore } from '../store/changed-rows.store';
import { DbService } from '../store/db.service';
import { newCustomer, newDocument, newTransaction } from '../store/records';
import { BookServer, COMPARED, FleetPhone, picturesOf, serverBook } from '../testing/fleet';
import { DbExportService } from './db-export.service';
import { RestoreService } from './restore.service';

const HOUR = 3_600_000;

/** Columns a trader's phone cannot set for itself: the keys, the stamps, the deletion and what the book derives. */
const NOT_SET = new Set(['synced', 'imageSynced', 'isDeleted']);
/** A row's owner, not a value of it: a customer's claim answer stays the customer's. */
const OWNER = 'customerId';
/**
 * A customer's balance follows from the transactions, so a value written into it by hand could not
 * be expected to last.
 */
const derived = (table: string, column: string) => table === 'Customer' && column === 'balance';

/**
 * Gives every other synced column of every row the phone holds a value of its own (by the column's type), as a
 * local change; answers the values by table. The list of columns is the wire contract's, so a new one is in it.
 */
async function setEveryColumn(p: FleetPhone, customerId: number): Promise<Record<string, Record<string, string | number>>> {
  const db = await p.sql();
  const set: Record<string, Record<string, string | number>> = {};
  for (const { name, columns } of COMPARED) {
    if (SERVER_WRITTEN_TABLES.includes(name)) continue;
    // The declared column types come from the phone's own database, since the wire contract lists
    // only names. They decide below what kind of value each column gets.
    const types = new Map((await db.query<{ name: string; type: string }>('SELECT name, type FROM pragma_table_info(?)', [name])).map((c) => [c.name, c.type]));
    const keys: readonly string[] = SYNC_KEYS[name];
    // A table the book holds no row of (an answer to a customer's claim) gets one of the book's customer.
    const [held] = await db.query<{ n: number }>(`SELECT count(*) AS n FROM ${name}`);
    if (!Number(held?.n)) {
      // The row is made from its keys, plus the owner where the table has one that is not already
      // a key. The remaining columns are left to their defaults and filled by the update further
      // down.
      const made = [...keys, ...(columns.includes(OWNER) && !keys.includes(OWNER) ? [OWNER] : [])];
      const value = (c: string) => (c === 'userId' ? Number(p.user.UserId) : c === OWNER ? customerId : 1);
      await db.run(`INSERT INTO ${name} (${made.join(', ')}) VALUES (${made.map(() => '?').join(', ')})`, made.map(value));
    }
    const values: Record<string, string | number> = {};
    columns
      .filter((c) => !keys.includes(c) && !NOT_SET.has(c) && c !== OWNER && !derived(name, c))
      .forEach((c, i) => {
        // The position i among the columns left after filtering makes the values differ within a
        // table. At i = 2 an INTEGER column gets 4, a NUMERIC one -102.25, a date-like name
        // 2027-01-04 10:11:12, and any other the table and column name with a non-ASCII tick. A
        // quarter is exact in binary, so the number can be compared for equality after its trip.
        const type = types.get(c);
        if (type === 'INTEGER') values[c] = c === 'autoRemind' ? 7 : 2 + i;
        else if (type === 'NUMERIC') values[c] = -(100 + i) - 0.25;
        else if (/Date|On$|Time$/.test(c)) values[c] = `2027-01-${String(2 + i).padStart(2, '0')} 10:11:12`;
        else values[c] = `${name}.${c} ✓`;
      });
    const columnsSet = Object.keys(values);
    // There is no WHERE, so every row of the table takes the same values. The synced stamp is set
    // in the same statement from the phone's own clock, cut to whole seconds, so that the rows
    // carry the time of this change.
    await db.run(`UPDATE ${name} SET ${columnsSet.map((c) => `${c} = ?`).join(', ')}, synced = CAST(device_clock() / 1000 AS INTEGER)`, Object.values(values));
    set[name] = values;
  }
  return set;
}

// Several phones of one user, each with the app's own stores, against the real server on loopback.
const ENGINES: ('sqlite' | 'postgres')[] = ['sqlite', ...(process.env['TEST_DATABASE_URL'] ? (['postgres'] as const) : [])];

/**
 * Stamps are whole seconds: each step of a story happens a little later than the one before. The stories run
 * ahead of the real clock, never behind it: the server started on the real one and sweeps what is older than a day.
 */
let clock = Date.now() + 3_600_000;
/**
 * Two seconds always cross into another whole second: 1,000,500 ms becomes 1,002,500 ms, stamps
 * 1000 and 1002. The clock is shared by all stories and never goes back, so leaving this call out
 * between two steps puts them in the same second on purpose.
 */
const later = () => vi.setSystemTime((clock += 2000));

beforeEach(() => {
  // Only Date is faked. Timers stay real, so requests to the server and anything waiting on a
  // timeout still finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  later();
});
afterEach(() => vi.useRealTimers());

describe.each(ENGINES)('phones of one user on %s', (engine) => {
  let server: BookServer;
  // Counted up for each book, so each story has a user of its own on the shared server and never
  // sees another story's rows.
  let number = 9700000000;
  beforeAll(async () => {
    server = await BookServer.start(engine);
  });
  afterAll(() => server.close());

  /** A first phone with a khata, a customer and, when asked, a transaction, all synced. */
  async function startBook(amount?: number) {
    const phone = String(++number);
    const a = await FleetPhone.signIn(server, 'A', phone);
    const { AccountId } = await a.accounts.addAccount({ UserId: Number(a.user.UserId), AccountId: 0, AccountName: 'Main', AccountTypeId: 1 });
    a.useAccount(AccountId);
    later();
    const customerId = await a.store.addCustomer(newCustomer({ FirstName: 'Ramesh', Address: 'Gandhi Market', AccountId }));
    // The sign of the amount picks the direction: -100 becomes Amount 100 with IsCredit false, and
    // the customer's balance ends at -100. Without an amount no transaction is made and the id
    // stays 0.
    let transactionId = 0;
    if (amount !== undefined)
      transactionId = await a.store.addTransaction(newTransaction({ CustomerId: customerId, Amount: Math.abs(amount), IsCredit: amount > 0 }));
    await a.sync();
    later();
    return { phone, a, AccountId, customerId, transactionId };
  }

  // Reads the table directly, because a deleted row stays in it with its flag while the book
  // leaves it out. A null flag reads as 0, and a row the phone does not hold gives undefined.
  const transactionRow = async (p: FleetPhone, id: number) =>
    (
      await (
        await p.sql()
      ).query<{ amount: number; isDeleted: number }>('SELECT amount, ifnull(isDeleted, 0) AS isDeleted FROM Transactions WHERE transactionId = ?', [id])
    )[0];

  // With the first deletion at second T, B's edit is stamped T+2 and the customer's deletion
  // stamps the transaction again at T+4. The second stamp changes nothing else in the row. Were it
  // skipped for that reason, the server would still hold T, and B's edit at T+2 would bring the
  // transaction back.
  it('an unchanged row with a newer stamp still raises the stored stamp, so an older edit cannot win later', async () => {
    const { phone, a, AccountId, customerId, transactionId } = await startBook(-100);
    const b = await FleetPhone.signIn(server, 'B', phone);
    b.useAccount(AccountId);
    later();
    await a.store.deleteTransaction(transactionId, customerId);
    await a.sync();
    later();
    // B has not heard of the deletion and edits the transaction.
    await b.store.addTransaction(newTransaction({ TransactionId: transactionId, CustomerId: customerId, Amount: 250, IsCredit: true }));
    later();
    // Deleting the customer stamps the (already deleted) transaction again, later than B's edit.
    await a.store.deleteCustomer(customerId);
    later();
    await a.sync();
    later();
    // B sends its edit only after the server has taken A's newer stamp. The two syncs that follow
    // let each phone hear the outcome.
    await b.sync();
    await a.sync();
    await b.sync();
    for (const p of [a, b]) expect(await transactionRow(p, transactionId)).toMatchObject({ isDeleted: 1 });
    // The deleted rows remain stored, but the book shows live ones only, so both maps are empty.
    expect(await serverBook(server, a.user)).toMatchObject({ customers: {}, transactions: {} });
  });

  // C's restore never sees the transaction, since its customer was deleted at that moment, and
  // nothing touches the transaction afterwards. When A's later edit revives the customer, the
  // server therefore has to send the transaction along, although its own stamp is older than C's
  // restore.
  it('a phone restored while a customer was deleted receives its transactions when another phone brings the customer back', async () => {
    const { phone, a, AccountId, customerId } = await startBook();
    const b = await FleetPhone.signIn(server, 'B', phone);
    b.useAccount(AccountId);
    later();
    const transactionId = await a.store.addTransaction(newTransaction({ CustomerId: customerId, Amount: 400, IsCredit: false }));
    await a.sync();
    later();
    // B, which lacks that transaction, deletes the customer; a new phone restores the book without it.
    await b.store.deleteCustomer(customerId);
    await b.sync();
    later();
    const c = await FleetPhone.signIn(server, 'C', phone);
    expect((await c.book()).customers).toEqual({});
    later();
    // A had not synced since, and edits the customer: it is live again, for every phone.
    await a.store.addCustomer(newCustomer({ CustomerId: customerId, FirstName: 'Ramesh', LastName: 'Gupta', AccountId }));
    await a.sync();
    later();
    // Two passes over B and C, with A between them, so that anything a phone sends in the first
    // pass can still reach the others before the books are compared.
    for (const p of [c, b, a, c, b]) await p.sync();
    const expected = await serverBook(server, a.user);
    expect(expected.customers[customerId]).toMatchObject({ name: 'Ramesh Gupta', balance: -400 });
    expect(expected.transactions[transactionId]).toMatchObject({ amount: -400 });
    for (const p of [a, b, c]) expect(await p.book(), p.name).toEqual(expected);
  });

  // Both phones draw ids from a clock frozen at one instant, so time cannot tell them apart. Three
  // rows per phone also check that one phone does not repeat itself within a millisecond.
  it('two phones making rows in the same millisecond, offline, never make the same id', async () => {
    const { phone, a, AccountId } = await startBook();
    const b = await FleetPhone.signIn(server, 'B', phone);
    b.useAccount(AccountId);
    const now = clock + 1111;
    // Only the id maker's clock is pinned; the faked Date that stamps the rows is left as it was.
    a.ids.clock = () => now;
    b.ids.clock = () => now;
    const customers: number[] = [];
    const transactions: number[] = [];
    for (const p of [a, b]) {
      for (let i = 0; i < 3; i++) {
        const id = await p.store.addCustomer(newCustomer({ FirstName: `${p.name}${i}`, AccountId }));
        customers.push(id);
        transactions.push(await p.store.addTransaction(newTransaction({ CustomerId: id, Amount: 10 * (i + 1), IsCredit: true })));
      }
    }
    // Customers and transactions are checked separately, as an id has to be unique only within its
    // own table. Each list holds six ids, and each id must fall between 1 and 99999.
    for (const made of [customers, transactions]) {
      expect(new Set(made).size).toBe(made.length);
      expect(made.every((id) => id > 0 && id <= 99999)).toBe(true);
    }
    expect(a.user.DeviceIndex).not.toBe(b.user.DeviceIndex);
    // On the first pass A sends before B has sent anything, so A needs the second pass to receive
    // B's rows.
    for (const p of [a, b, a, b]) await p.sync();
    const book = await serverBook(server, a.user);
    expect(
      Object.values(book.customers)
        .map((c) => c.name)
        .sort(),
    ).toEqual(['A0', 'A1', 'A2', 'B0', 'B1', 'B2', 'Ramesh']);
    expect(Object.keys(book.transactions)).toHaveLength(6);
    for (const p of [a, b]) expect(await p.book()).toEqual(book);
  });

  // Recording money changes the customer's balance on B, whose copy still has the old name and is
  // touched later than A's rename. The newer row must not carry the old name, address or phone
  // number back to the server. The balance has to follow both transactions: -100 + 60 = -40.
  it('a transaction on one phone does not undo a rename made on another', async () => {
    const { phone, a, AccountId, customerId } = await startBook(-100);
    const b = await FleetPhone.signIn(server, 'B', phone);
    b.useAccount(AccountId);
    later();
    await a.store.addCustomer(
      newCustomer({ CustomerId: customerId, FirstName: 'Ramesh Kumar', Address: 'Shop 4, Gandhi Market', PhoneNumber: '9800012345', AccountId }),
    );
    await a.sync();
    later();
    // B still shows the old name and records money received.
    await b.store.addTransaction(newTransaction({ CustomerId: customerId, Amount: 60, IsCredit: true }));
    await b.sync();
    later();
    await a.sync();
    await b.sync();
    const book = await serverBook(server, a.user);
    expect(book.customers[customerId]).toMatchObject({ name: 'Ramesh Kumar', address: 'Shop 4, Gandhi Market', phone: '9800012345', balance: -40 });
    for (const p of [a, b]) expect(await p.book(), p.name).toEqual(book);
  });

  const customerRow = async (p: FleetPhone, id: number) =>
    (
      await (
        await p.sql()
      ).query<{ firstName: string; balance: number; isDeleted: number }>(
        'SELECT firstName, balance, ifnull(isDeleted, 0) AS isDeleted FROM Customer WHERE customerId = ?',
        [id],
      )
    )[0];

  // No step of the clock stands between the deletion and the sync, so both fall in one whole
  // second. The second sync, two seconds later, gives any leftover balance a chance to show
  // itself.
  it('a customer deleted in the second its sync starts keeps no balance, on the phone and the server', async () => {
    const { a, customerId } = await startBook(-100);
    // The deletion and the sync that sends it in one second: the reply's copy counts as changed here.
    await a.store.deleteCustomer(customerId);
    await a.sync();
    later();
    await a.sync();
    expect(await customerRow(a, customerId)).toMatchObject({ isDeleted: 1, balance: 0 });
    // The stored rows are read rather than the book, because the book would not show a deleted
    // customer. Number() on both id and balance makes the checks hold whether the engine answers
    // with numbers or text.
    const [stored] = (await server.storedRows(Number(a.user.UserId), 'Customer')).filter((c) => Number(c['customerId']) === customerId);
    expect(Number(stored['balance'])).toBe(0);
  });

  // With A at index 0 and P1 to P22 after it, 23 phones are signed in at once. Each must have a
  // different device index, as the ids made at one frozen instant can differ only through it.
  it('gives every phone of a shop its own id space past twenty phones, so two live phones never make one id', async () => {
    const { phone, a, AccountId } = await startBook();
    const phones = [a];
    for (let i = 1; i < 23; i++) phones.push(await FleetPhone.signIn(server, `P${i}`, phone));
    expect(new Set(phones.map((p) => p.user.DeviceIndex)).size).toBe(phones.length);
    // The first phone and the 22nd and 23rd make a customer in the same millisecond, offline.
    const now = clock + 777;
    // The name matches the position: index 21 is P21, the 22nd phone, and index 22 is P22, the
    // 23rd.
    const makers = [phones[0], phones[21], phones[22]];
    const ids: number[] = [];
    for (const p of makers) {
      p.useAccount(AccountId);
      p.ids.clock = () => now;
      ids.push(await p.store.addCustomer(newCustomer({ FirstName: p.name, AccountId })));
    }
    expect(new Set(ids).size).toBe(3);
    for (const p of makers) await p.sync();
    const book = await serverBook(server, a.user);
    expect(
      Object.values(book.customers)
        .map((c) => c.name)
        .sort(),
    ).toEqual(['A', 'P21', 'P22', 'Ramesh'].sort());
  });

  // B makes its customer at the very instant A used for the deleted one. If B were given the id
  // space A had left behind, it would arrive at the same id, and the new customer would meet the
  // old one's deletion and its transaction of 900.
  it('a phone signed in after another signed out never makes an id that phone made and deleted', async () => {
    const { phone, a, AccountId } = await startBook();
    const madeAt = clock + 4321;
    a.ids.clock = () => madeAt;
    const gone = await a.store.addCustomer(newCustomer({ FirstName: 'Old Customer', AccountId }));
    await a.store.addTransaction(newTransaction({ CustomerId: gone, Amount: 900, IsCredit: false }));
    await a.sync();
    later();
    await a.store.deleteCustomer(gone);
    later();
    // The deletion was made after A's last sync, so it is the sign-out that must deliver it. The
    // check further down that the old customer is missing from the server's book depends on this.
    expect(await a.signOut()).toBe('done');
    later();
    const b = await FleetPhone.signIn(server, 'B', phone);
    b.useAccount(AccountId);
    b.ids.clock = () => madeAt;
    const made = await b.store.addCustomer(newCustomer({ FirstName: 'New Customer', AccountId }));
    expect(made).not.toBe(gone);
    await b.sync();
    later();
    const book = await serverBook(server, b.user);
    // A balance of 0 shows that the old transaction of 900 did not attach itself to the new
    // customer.
    expect(book.customers[made]).toMatchObject({ name: 'New Customer', balance: 0 });
    expect(book.customers[gone]).toBeUndefined();
    expect(await b.book()).toEqual(book);
  });

  it('two phones offline make two khatas, never one, even drawing the same chances in the same millisecond', async () => {
    const { phone, a } = await startBook();
    const b = await FleetPhone.signIn(server, 'B', phone);
    const now = clock + 2468;
    // With the random draw and the millisecond both fixed, only what differs between the two
    // phones can keep the ids apart.
    vi.spyOn(Math, 'random').mockReturnValue(0.4242);
    try {
      const made: number[] = [];
      for (const p of [a, b]) {
        p.ids.clock = () => now;
        const { AccountId } = await p.accounts.addAccount({ UserId: Number(p.user.UserId), AccountId: 0, AccountName: `Khata of ${p.name}`, AccountTypeId: 1 });
        made.push(AccountId);
      }
      expect(made[0]).not.toBe(made[1]);
    } finally {
      // Runs even when the check fails, so that the fixed random value does not leak into the
      // stories that follow.
      vi.restoreAllMocks();
    }
    // A goes twice: its first sync comes before B has sent its khata, and the second one collects
    // it.
    for (const p of [a, b, a]) await p.sync();
    const book = await serverBook(server, a.user);
    expect(Object.values(book.accounts).sort()).toEqual(['Khata of A', 'Khata of B', 'Main']);
  });

  it('an app killed during its sign-out finishes it at the next start; signed in again, its entries reach the server', async () => {
    const { phone, a, AccountId, customerId } = await startBook(-100);
    expect(await a.signOut({ cut: true })).toBe('done');
    expect(a.signedIn).toBe(false);
    // Counts the rows left in each compared table and expects zero for every one, so a table
    // forgotten by the interrupted sign-out shows up at its position.
    expect(Object.values((await a.book()).rows).map((rows) => Object.keys(rows).length)).toEqual(COMPARED.map(() => 0));
    later();
    await a.signInAgain(phone);
    a.useAccount(AccountId);
    const entry = await a.store.addTransaction(newTransaction({ CustomerId: customerId, Amount: 5, IsCredit: true }));
    await a.sync();
    const book = await serverBook(server, a.user);
    expect(book.transactions[entry]).toMatchObject({ amount: 5 });
    // The entry of 5 adds to the -100 the restore brought back, giving -95.
    expect(book.customers[customerId]).toMatchObject({ balance: -95 });
    expect(await a.book()).toEqual(book);
  });

  // Two names tell the replies apart: v2 travels in the held reply, v3 arrives with the new
  // sign-in. The held one belongs to a request of the earlier session, so applying it would put v2
  // over v3.
  it('a reply held on the network while the phone signs out and in again is dropped when it lands', async () => {
    const { phone, a, AccountId, customerId } = await startBook();
    const b = await FleetPhone.signIn(server, 'B', phone);
    b.useAccount(AccountId);
    later();
    await b.store.addCustomer(newCustomer({ CustomerId: customerId, FirstName: 'Ramesh v2', AccountId }));
    await b.sync();
    later();
    // A asks; the reply, carrying v2, is held on the network.
    a.fault = 'hold-reply';
    await a.sync();
    // Makes sure a reply is really being held; otherwise the release below would test nothing.
    expect(a.holding).toBe(1);
    later();
    await b.store.addCustomer(newCustomer({ CustomerId: customerId, FirstName: 'Ramesh v3', AccountId }));
    await b.sync();
    later();
    expect(await a.signOut()).toBe('done');
    later();
    await a.signInAgain(phone);
    expect(await customerRow(a, customerId)).toMatchObject({ firstName: 'Ramesh v3' });
    await a.releaseHeld();
    expect(await customerRow(a, customerId)).toMatchObject({ firstName: 'Ramesh v3' });
    later();
    await a.sync();
    const book = await serverBook(server, a.user);
    expect(book.customers[customerId]).toMatchObject({ name: 'Ramesh v3' });
    expect(await a.book()).toEqual(book);
  });

  // The deletion is stamped before the held request starts but reaches the server after it. The
  // held reply therefore knows only the rename, and a phone that applied it would show the
  // customer live again.
  it('a late reply to an older request never undoes what a newer reply brought', async () => {
    const { phone, a, AccountId, customerId } = await startBook(-100);
    const b = await FleetPhone.signIn(server, 'B', phone);
    b.useAccount(AccountId);
    later();
    await b.store.addCustomer(newCustomer({ CustomerId: customerId, FirstName: 'Ramesh Kumar', AccountId }));
    await b.sync();
    later();
    // B deletes the customer offline; A's reply, carrying the rename, is held; then B's deletion reaches the
    // server and A's next sync brings it: a row stamped before the held request started.
    await b.store.deleteCustomer(customerId);
    later();
    a.fault = 'hold-reply';
    await a.sync();
    later();
    await b.sync();
    later();
    await a.sync();
    expect(await customerRow(a, customerId)).toMatchObject({ isDeleted: 1 });
    // The reply now lands after a newer request has been answered. DbToApiService applies only the
    // reply to its latest request, so this one must leave the deletion in place.
    await a.releaseHeld();
    expect(await customerRow(a, customerId)).toMatchObject({ isDeleted: 1 });
    later();
    await a.sync();
    const book = await serverBook(server, a.user);
    expect(book.customers).toEqual({});
    expect(await a.book()).toEqual(book);
  });

  // With the clock standing still, seconds cannot tell A's two requests apart. DbToApiService
  // gives each a name higher than the last, such as 5000 and then 5001, and reports the last one
  // whose reply it applied. After the lost reply it still reports the first, which lets the server
  // send the second customer again.
  it('two syncs in one second, the second reply lost: the next sync still brings what that reply carried', async () => {
    const { phone, a, AccountId } = await startBook();
    const b = await FleetPhone.signIn(server, 'B', phone);
    b.useAccount(AccountId);
    later();
    // All in one second.
    const first = await b.store.addCustomer(newCustomer({ FirstName: 'Gopal', AccountId }));
    await b.sync();
    await a.sync();
    const second = await b.store.addCustomer(newCustomer({ FirstName: 'Sunita Devi', AccountId }));
    await b.sync();
    a.fault = 'drop-reply';
    await a.sync();
    later();
    await a.sync();
    const book = await serverBook(server, a.user);
    expect(book.customers[first]).toBeDefined();
    expect(book.customers[second]).toBeDefined();
    expect(await a.book()).toEqual(book);
  });

  it('every synced column set on one phone reaches the server and a restored phone, survives an edit there, and comes back', async () => {
    const { phone, a, customerId, transactionId } = await startBook(-100);
    await a.writePicture('bill-1.jpg');
    await a.store.addDocument(newDocument({ TransactionId: transactionId, ImageName: 'bill-1.jpg' }));
    const set = await setEveryColumn(a, customerId);
    await a.sync();
    later();
    const userId = Number(a.user.UserId);
    for (const [table, values] of Object.entries(set)) {
      // One row per table is enough, because setEveryColumn gave all rows of a table the same
      // values and made a row where there was none.
      const [stored] = await server.storedRows(userId, table);
      for (const [column, value] of Object.entries(values)) expect(stored[column], `${table}.${column} on the server`).toEqual(value);
    }
    const b = await FleetPhone.signIn(server, 'B', phone);
    // The app's language the book holds comes with it, for the restore screen to switch to.
    expect(await b.get(RestoreService).restore()).toMatchObject({ status: 'done', language: set['User']['appLanguage'] });
    const before = (await b.book({ all: true })).rows;
    for (const [table, values] of Object.entries(set)) expect(Object.values(before[table])[0], `${table} restored`).toMatchObject(values);
    // On B the trader renames the customer on its form (the other fields as the form shows them) and picks a language.
    const customer = await b.store.getCustomer(customerId);
    b.useAccount(customer.AccountId);
    // Fields the trader did not touch are passed back as they were read, so the save must not
    // alter them. The replies switch is the inverse of RepliesOff: a non-zero number gives false,
    // null or 0 gives true.
    await b.get(CustomerEdit).save(customer, {
      firstName: 'Renamed on B',
      phoneNumber: customer.PhoneNumber,
      address: customer.Address,
      dialCode: customer.CountryISDCode,
      profilePic: customer.ProfilePic,
      autoRemind: customer.AutoRemind ?? null,
      replies: !Number(customer.RepliesOff ?? 0),
    });
    await b.get(DbService).setAppLanguage('ta');
    const edited = (await b.book({ all: true })).rows;
    later();
    await b.sync();
    later();
    await a.sync();
    const final = (await a.book({ all: true })).rows;
    // A must end with exactly the rows B had after its edits, including every column B left alone.
    expect(final).toEqual(edited);
    // What the edit on B did not change is still what A set, everywhere.
    for (const [table, values] of Object.entries(set))
      for (const [column, value] of Object.entries(values)) {
        const [key] = Object.keys(before[table]);
        // Only columns that B's edit left unchanged are held against A's values. Comparing B's
        // rows before and after the edit finds them, so columns the save itself touches need no
        // list here.
        if (edited[table][key][column] === before[table][key][column]) expect(final[table][key][column], `${table}.${column}`).toEqual(value);
      }
    expect(edited['Customer'][Object.keys(edited['Customer'])[0]]).toMatchObject({ firstName: 'Renamed on B', autoRemind: 7 });
    expect(edited['User'][Object.keys(edited['User'])[0]]).toMatchObject({ appLanguage: 'ta', remindHours: set['User']['remindHours'] });
    expect(await a.book()).toEqual(await serverBook(server, a.user));
  });

  it('an app killed at any step of a sign-in with its restore, or of the start after it, ends with the whole book or signed out, never between', async () => {
    const { phone, a, AccountId, customerId } = await startBook(-100);
    for (const name of ['Gopal', 'Sunita Devi', 'लता']) {
      const id = await a.store.addCustomer(newCustomer({ FirstName: name, AccountId }));
      await a.store.addTransaction(newTransaction({ CustomerId: id, Amount: 75.5, IsCredit: false }));
    }
    const { AccountId: second } = await a.accounts.addAccount({ UserId: Number(a.user.UserId), AccountId: 0, AccountName: 'Godown', AccountTypeId: 1 });
    a.useAccount(second);
    await a.store.addCustomer(newCustomer({ FirstName: 'In the godown', AccountId: second }));
    await a.sync();
    later();
    const expected = await serverBook(server, a.user);
    // How many steps a whole sign-in takes: the app is killed before each of them in turn.
    const probe = await FleetPhone.open(server, 'Probe');
    const from = probe.steps;
    await probe.signInHere(phone);
    const steps = probe.steps - from;
    // Guards the loop below, which would pass without testing anything if the step count came out
    // as zero.
    expect(steps).toBeGreaterThan(10);
    let last: FleetPhone | undefined;
    for (let n = 0; n < steps; n++) {
      const p = await FleetPhone.open(server, `K${n}`);
      // Every other time the start after the kill is killed as well, at a step of its own.
      const startSteps = n % 2 ? Infinity : (n * 7) % 23;
      // Since n stays below the full count, the kill must strike each time. For odd n the
      // following start runs through; for even n it is cut too, after 0, 14 and 5 steps for n = 0,
      // 2 and 4, which spreads the second kill over different places.
      expect(await p.killedAfter(n, () => p.signInHere(phone), { startSteps }), `killed after ${n} steps`).toBe('killed');
      // A kill may leave the phone signed out, but then with no login detail and no accounts.
      // After signing in once more it must pass the same check for the whole book as a phone that
      // recovered by itself.
      if (!p.signedIn) {
        // Asked to sign in again, with nothing of a half sign-in left.
        expect(p.key(SessionKeys.loginDetail), `after ${n}`).toBeNull();
        expect(Object.keys((await p.book()).accounts), `after ${n}`).toEqual([]);
        later();
        await p.signInHere(phone);
      }
      expect(await p.book(), `killed after ${n} steps`).toEqual(expected);
      expect(p.key(SessionKeys.localDbReady)).toBe(true);
      // The previous phone leaves once the next one is in, so the number of phones signed in at
      // once stays small however many steps there are.
      if (last) expect(await last.signOut(), `after ${n}`).toBe('done');
      last = p;
    }
    // The last one syncs: an entry made there reaches the server.
    last!.useAccount(AccountId);
    const entry = await last!.store.addTransaction(newTransaction({ CustomerId: customerId, Amount: 5, IsCredit: true }));
    await last!.sync();
    expect((await serverBook(server, a.user)).transactions[entry]).toMatchObject({ amount: 5 });
  });

  it('an app killed at any step of a sign-out with a change waiting finishes it at the next start, and the change reached the server or stays to go', async () => {
    const { phone, a, AccountId, customerId } = await startBook(-100);
    const b = await FleetPhone.signIn(server, 'B', phone);
    b.useAccount(AccountId);
    const probe = b.steps;
    await b.store.addTransaction(newTransaction({ CustomerId: customerId, Amount: 1, IsCredit: true }));
    expect(await b.signOut()).toBe('done');
    // The count also spans adding the entry, so it may exceed the steps of the sign-out alone, and
    // the last rounds may let the sign-out run to its end.
    const steps = b.steps - probe;
    for (let n = 0; n < steps; n++) {
      later();
      await b.signInHere(phone);
      b.useAccount(AccountId);
      later();
      // The amount differs by round, 10 in the first and 11 in the second, so an entry from an
      // earlier round cannot pass for this one.
      const entry = await b.store.addTransaction(newTransaction({ CustomerId: customerId, Amount: 10 + n, IsCredit: true }));
      const outcome = await b.killedAfter(n, () => b.signOut());
      // Read before any further sync, so it shows what the interrupted sign-out itself delivered.
      // If the phone ended up signed out, the entry must already be here, as the phone no longer
      // holds it.
      const sent = (await serverBook(server, a.user)).transactions[entry];
      if (b.signedIn) {
        // Killed before the last sync was taken: still signed in, the entry waiting, and it goes with the next sync.
        expect(outcome === 'killed' || outcome === 'unsent', `after ${n}`).toBe(true);
        await b.sync();
        expect(await b.signOut()).toBe('done');
      } else expect(sent, `after ${n}`).toMatchObject({ amount: 10 + n });
      expect(b.key(SessionKeys.loginDetail)).toBeNull();
      expect(Object.keys((await b.book()).customers)).toEqual([]);
      // Holds for both outcomes: the entry went up during the sign-out, or with the extra sync of
      // a phone that was still signed in.
      expect((await serverBook(server, a.user)).transactions[entry], `after ${n}`).toMatchObject({ amount: 10 + n });
    }
  });

  it.each([
    ['two hours behind', -2 * HOUR],
    ['two hours ahead', 2 * HOUR],
    ['three days behind', -72 * HOUR],
    ['a day ahead', 24 * HOUR],
  ])("a phone whose clock is %s applies the other phones' deletions, sends only its own changes, and its edits count when they were made", async (_, skew) => {
    const { phone, a, AccountId, customerId, transactionId } = await startBook(-100);
    // Only B's clock is off; A and the server keep the shared time. The skew is in milliseconds,
    // so two hours behind is -7,200,000.
    const b = await FleetPhone.signIn(server, 'B', phone, { skew });
    b.useAccount(AccountId);
    later();
    await a.store.deleteTransaction(transactionId, customerId);
    await a.sync();
    later();
    await b.sync();
    expect(await transactionRow(b, transactionId)).toMatchObject({ isDeleted: 1 });
    // Nothing of the other phone's is B's to send, cycle after cycle.
    expect((await b.get(DbExportService).collect()).tables).toEqual([]);
    later();
    // A renames the customer, then B does: B's is the later edit, whatever B's clock says; then A's again.
    await a.store.addCustomer(newCustomer({ CustomerId: customerId, FirstName: 'Renamed on A', AccountId }));
    later();
    // B's edit is made two seconds after A's. On a clock two hours behind, its raw stamp would
    // look 7,198 seconds older than A's and lose, so the stamps must be corrected for the skew
    // before they are compared.
    await b.store.addCustomer(newCustomer({ CustomerId: customerId, FirstName: 'Renamed on B', AccountId }));
    later();
    await a.sync();
    await b.sync();
    await a.sync();
    expect((await serverBook(server, a.user)).customers[customerId]).toMatchObject({ name: 'Renamed on B' });
    later();
    // The opposite case: A edits four seconds after B did. With B two hours ahead, B's raw stamp
    // would lie 7,196 seconds beyond this one and keep A's newer name out.
    await a.store.addCustomer(newCustomer({ CustomerId: customerId, FirstName: 'Renamed on A again', AccountId }));
    later();
    await a.sync();
    await b.sync();
    expect((await serverBook(server, a.user)).customers[customerId]).toMatchObject({ name: 'Renamed on A again' });
    // Rows received from A must not be left marked as B's own changes, or B would send them back
    // with each sync.
    expect(await b.get(ChangedRowsStore).countChanged()).toBe(0);
    const book = await serverBook(server, a.user);
    for (const p of [a, b]) expect(await p.book(), p.name).toEqual(book);
  });

  it('pictures of customers and bills reach the server and a restored phone', async () => {
    const { phone, a, customerId, transactionId } = await startBook(-100);
    await a.writePicture('ramesh.jpg');
    await a.get(CustomerEdit).setPicture(customerId, 'ramesh.jpg');
    await a.writePicture('bill-9.jpg');
    await a.store.addDocument(newDocument({ TransactionId: transactionId, ImageName: 'bill-9.jpg' }));
    await a.sync();
    const book = await serverBook(server, a.user);
    const named = picturesOf(book);
    // Sorting happens in place, so the list is already in order when the next check compares the
    // server's sorted answer with it.
    expect(named.sort()).toEqual(['customerPics/ramesh.jpg', 'transactionDoc/bill-9.jpg']);
    // The server is asked which of the named pictures it really has, since a row can name a file
    // that never arrived.
    expect([...(await server.held(Number(a.user.UserId), named))].sort()).toEqual(named);
    const b = await FleetPhone.signIn(server, 'B', phone);
    // B has not synced by itself here, so the files must have come with the sign-in's restore. On
    // the phone they are looked up by bare name, without the folder the book puts before it.
    for (const file of ['ramesh.jpg', 'bill-9.jpg']) expect(b.holdsFile(file), file).toBe(true);
    expect(await b.book()).toEqual(book);
  });
});
