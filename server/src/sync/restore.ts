import { isSet, SYNC_KEYS, SYNCED_TABLES, type SyncedTableName } from '@kandrel/protocol';
import type { BookReply, RestoreReply, User } from '@kandrel/protocol';
import type { Kysely } from 'kysely';
import type { DB } from '../db/database';
import type { FileArea } from '../files/file-area';
import { userFieldsOf } from '../book/profile';
import { type Cell, type Data, dataOf, stampOf } from '../book/rows';

/** The live rows of a user's book, as a restore hands them out: khatas in the order a phone offers them. */
interface LiveBook {
  accounts: Data[];
  customers: Data[];
  transactions: Data[];
  documents: Data[];
  reminders: Data[];
  claims: Data[];
  answers: Data[];
  user: Data | undefined;
}

async function liveBook(db: Kysely<DB>, userId: number): Promise<LiveBook> {
  const rows = await db
    .selectFrom('book_rows')
    .select(['tbl', 'data', 'synced', 'seq'])
    .where('user_id', '=', userId)
    .where('deleted', '=', 0)
    .where('tbl', 'in', RESTORED)
    .orderBy('seq')
    .execute();
  // Each row keeps its stored stamp, so that on the phone a newer version can be told from an older one.
  const of = (tbl: string): { data: Data; seq: number }[] =>
    rows.filter((r) => r.tbl === tbl).map((r) => ({ data: { ...dataOf(r.tbl, r.data), synced: Number(r.synced) }, seq: Number(r.seq) }));
  const by = (tbl: string): Data[] => of(tbl).map((r) => r.data);
  const accountRows = of('UserAccount');
  const liveAccounts = new Set(accountRows.map((a) => Number(a.data['accountId'])));
  const customers = by('Customer').filter((c) => liveAccounts.has(Number(c['accountId'])));
  const accounts = firstKhataFirst(
    accountRows,
    customers.map((c) => Number(c['accountId'])),
  ).map((a) => a.data);
  const liveCustomers = new Set(customers.map((c) => Number(c['customerId'])));
  const transactions = by('Transactions').filter((t) => liveCustomers.has(Number(t['customerId'])));
  const liveTransactions = new Set(transactions.map((t) => Number(t['transactionId'])));
  const documents = by('Document').filter((d) => liveTransactions.has(Number(d['transactionId'])));
  const reminders = by('ReminderLog').filter((l) => liveCustomers.has(Number(l['customerId'])));
  const claims = by('CustomerClaim').filter((l) => liveCustomers.has(Number(l['customerId'])));
  const answers = by('ClaimAnswer').filter((l) => liveCustomers.has(Number(l['customerId'])));
  return { accounts, customers, transactions, documents, reminders, claims, answers, user: by('User')[0] };
}

const text = (v: Cell | undefined) => (v === null || v === undefined ? '' : String(v));

/** The signed-in user's record as a restore gives it: the stored profile over the account's record, never a token. */
function restoredUser(userId: number, user: User, row: Data | undefined): User {
  return { ...user, ...(row ? userFieldsOf(row) : {}), UserId: userId, Token: '' };
}

const accountList = (userId: number, accounts: Data[]) =>
  accounts.map((a) => ({
    UserId: userId,
    AccountId: Number(a['accountId']),
    AccountName: text(a['accountName']),
    AccountTypeId: Number(a['accountTypeId'] ?? 1),
    Synced: Number(a['synced']),
  }));

/** A stored row as a restore reads it: its values' text, its sequence, its key and its customer. */
interface RestoreRow {
  tbl: string;
  row_key: string;
  customer_id: number | null;
  data: string;
  seq: number;
}

/** One id of a row's key (the key is a JSON array of texts, in `SYNC_KEYS` order). */
const keyPart = (row: RestoreRow, column: string) => Number((JSON.parse(row.row_key) as string[])[SYNC_KEYS[row.tbl as SyncedTableName].indexOf(column)]);

/**
 * What a restore in the sync's form sends: each live row's stored text as it is (the stored arrays are the wire's
 * values in order, their stamp the stored one), chosen by the ids in their keys, so that no row is parsed or made
 * text again but the khatas', the customers', the photos' and the profile's, which the reply's other fields read.
 */
export interface RestorePlan {
  head: Omit<BookReply, 'tables'>;
  tables: { name: SyncedTableName; schema: string[]; rows: string[] }[];
}

export async function restorePlan(
  db: Kysely<DB>,
  files: FileArea,
  userId: number,
  user: User,
  fileUrl: (folder: string, name: string) => string,
): Promise<RestorePlan> {
  const rows = (await db
    .selectFrom('book_rows')
    .select(['tbl', 'row_key', 'customer_id', 'data', 'seq'])
    .where('user_id', '=', userId)
    .where('deleted', '=', 0)
    .where('tbl', 'in', RESTORED)
    .orderBy('seq')
    .execute()) as RestoreRow[];
  const of = new Map<string, RestoreRow[]>(RESTORED.map((t) => [t, []]));
  for (const r of rows) of.get(r.tbl)!.push(r);
  const accountRows = of.get('UserAccount')!;
  const liveAccounts = new Set(accountRows.map((r) => keyPart(r, 'accountId')));
  const customers = of.get('Customer')!.filter((r) => liveAccounts.has(keyPart(r, 'accountId')));
  const liveCustomers = new Set(customers.map((r) => Number(r.customer_id)));
  const ofLiveCustomer = (tbl: string) => of.get(tbl)!.filter((r) => liveCustomers.has(Number(r.customer_id)));
  const transactions = ofLiveCustomer('Transactions');
  const liveTransactions = new Set(transactions.map((r) => keyPart(r, 'transactionId')));
  const documents = of.get('Document')!.filter((r) => liveTransactions.has(keyPart(r, 'transactionId')));
  const accounts = firstKhataFirst(
    accountRows.map((r) => ({ data: dataOf('UserAccount', r.data), seq: Number(r.seq), text: r.data })),
    customers.map((r) => keyPart(r, 'accountId')),
  );
  const userRow = of.get('User')![0];
  const wanted = [
    ...customers.map((r) => ({ folder: 'customerPics', name: text(dataOf('Customer', r.data)['profilePic']) })),
    ...documents.map((r) => ({ folder: 'transactionDoc', name: text(dataOf('Document', r.data)['documentPath']) })),
  ].filter((f) => f.name !== '');
  // One batched look for every picture, not one query each.
  const held = await files.held(userId, wanted);
  const texts = (list: RestoreRow[]) => list.map((r) => r.data);
  const byTable: Partial<Record<SyncedTableName, string[]>> = {
    UserAccount: accounts.map((a) => a.text),
    Customer: texts(customers),
    Transactions: texts(transactions),
    User: userRow ? [userRow.data] : [],
    Document: texts(documents),
    ReminderLog: texts(ofLiveCustomer('ReminderLog')),
    CustomerClaim: texts(ofLiveCustomer('CustomerClaim')),
    ClaimAnswer: texts(ofLiveCustomer('ClaimAnswer')),
  };
  return {
    head: {
      User: restoredUser(userId, user, userRow ? dataOf('User', userRow.data) : undefined),
      Accounts: accountList(
        userId,
        accounts.map((a) => a.data),
      ),
      Pictures: [...new Set(wanted.filter((f) => held.has(`${f.folder}/${f.name}`)).map((f) => fileUrl(f.folder, f.name)))],
    },
    tables: SYNCED_TABLES.filter((t) => byTable[t.name]?.length).map((t) => ({ name: t.name, schema: [...t.schema], rows: byTable[t.name]! })),
  };
}

/** The tables a restore sends: the device rows stay with their devices. */
const RESTORED = ['UserAccount', 'Customer', 'Transactions', 'Document', 'User', 'ReminderLog', 'CustomerClaim', 'ClaimAnswer'];

/**
 * The khatas in the order a phone offers them: first the one with the most live customers, so a trader finds the
 * main book; rows written by one sync share its sequence and come back in no set order, so the khata's id decides
 * between them.
 */
function firstKhataFirst<T extends { data: Data; seq: number }>(accounts: T[], customerKhatas: number[]): T[] {
  const customersIn = new Map<number, number>();
  for (const id of customerKhatas) customersIn.set(id, (customersIn.get(id) ?? 0) + 1);
  return accounts
    .map((a) => ({ a, id: Number(a.data['accountId']), count: customersIn.get(Number(a.data['accountId'])) ?? 0 }))
    .sort((x, y) => y.count - x.count || x.a.seq - y.a.seq || x.id - y.id)
    .map((x) => x.a);
}

/** The reply of a plan, as JSON text in pieces of about `size` characters: the rows' stored texts go out as they are. */
export function* restoreJson(plan: RestorePlan, size = 64 * 1024): Generator<string> {
  let piece = `${JSON.stringify(plan.head).slice(0, -1)},"tables":[`;
  for (const [i, t] of plan.tables.entries()) {
    piece += `${i ? ',' : ''}{"name":${JSON.stringify(t.name)},"schema":${JSON.stringify(t.schema)},"values":[`;
    for (const [j, row] of t.rows.entries()) {
      piece += j ? `,${row}` : row;
      if (piece.length >= size) {
        yield piece;
        piece = '';
      }
    }
    piece += ']}';
  }
  yield `${piece}]}`;
}

/**
 * The user's book for a new phone in the sync's form: every live row with every wire column, so nothing a sync
 * carries is lost on the way, and the whole URLs of the pictures the server holds for them.
 */
export async function restoreTables(
  db: Kysely<DB>,
  files: FileArea,
  userId: number,
  user: User,
  fileUrl: (folder: string, name: string) => string,
): Promise<BookReply> {
  const plan = await restorePlan(db, files, userId, user, fileUrl);
  return { ...plan.head, tables: plan.tables.map((t) => ({ name: t.name, schema: t.schema, values: t.rows.map((r) => JSON.parse(r) as Cell[]) })) };
}

/** The user's book for a new phone in the fields of the first apps (which still ask for it): live rows only, pictures as whole URLs. */
export async function restoreBook(
  db: Kysely<DB>,
  files: FileArea,
  userId: number,
  user: User,
  fileUrl: (folder: string, name: string) => string,
): Promise<RestoreReply> {
  const { accounts, customers, transactions, documents, user: userRow } = await liveBook(db, userId);
  // One batched look for every customer's picture, not one query each.
  const heldPictures = await files.held(
    userId,
    customers.map((c) => ({ folder: 'customerPics', name: text(c['profilePic']) })).filter((f) => f.name !== ''),
  );
  return {
    User: restoredUser(userId, user, userRow),
    Accounts: accountList(userId, accounts),
    Customers: customers.map((c) => {
      const pic = text(c['profilePic']);
      const held = pic !== '' && heldPictures.has(`customerPics/${pic}`);
      return {
        UserId: userId,
        AccountId: Number(c['accountId']),
        CustomerId: Number(c['customerId']),
        FirstName: text(c['firstName']),
        LastName: text(c['lastName']),
        Gender: Number(c['gender'] ?? 0),
        Address: text(c['address']),
        PrivateAccount: Number(c['privateAccount'] ?? 0),
        Balance: Number(c['balance'] ?? 0),
        PhoneNumber: text(c['phoneNumber']),
        LastTransactionDate: text(c['lastTransactionDate']),
        CountryISDCode: text(c['countryISDCode']),
        ProfilePic: pic,
        RemindOn: text(c['remindOn']),
        Synced: Number(c['synced']),
        ImageSynced: stampOf(c['imageSynced']),
        Base64: held ? fileUrl('customerPics', pic) : '',
      };
    }),
    Transactions: transactions.map((t) => ({
      UserId: userId,
      TransactionId: Number(t['transactionId']),
      CustomerId: Number(t['customerId']),
      Amount: Number(t['amount'] ?? 0),
      Balance: Number(t['balance'] ?? 0),
      IsCredit: isSet(t['isCredit']) ? 1 : 0,
      Notes: text(t['notes']),
      TransactionDate: text(t['transactionDate']),
      Synced: Number(t['synced']),
    })),
    Documents: documents.map((d) => ({
      UserId: userId,
      DocumentId: Number(d['documentId']),
      TransactionId: Number(d['transactionId']),
      DocumentPath: fileUrl('transactionDoc', text(d['documentPath'])),
      CreatedOn: text(d['createdOn']),
      Synced: Number(d['synced']),
    })),
  };
}
