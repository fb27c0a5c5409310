import { isSet, type SyncedTableName } from '@kandrel/protocol';
import type { BookReply, RestoreReply, User } from '@kandrel/protocol';
import type { Kysely } from 'kysely';
import type { DB } from '../db/database';
import type { FileArea } from '../files/file-area';
import { userFieldsOf } from './profile';
import { type Cell, type Data, dataOf, stampOf, toWire, wireValues } from './rows';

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
    .where('tbl', 'in', ['UserAccount', 'Customer', 'Transactions', 'Document', 'User', 'ReminderLog', 'CustomerClaim', 'ClaimAnswer'])
    .orderBy('seq')
    .execute();
  // Each row keeps its stored stamp, so that on the phone a newer version can be told from an older one.
  const by = (tbl: string): Data[] => rows.filter((r) => r.tbl === tbl).map((r) => ({ ...dataOf(r.tbl, r.data), synced: Number(r.synced) }));
  const liveAccounts = new Set(by('UserAccount').map((a) => Number(a['accountId'])));
  const customers = by('Customer').filter((c) => liveAccounts.has(Number(c['accountId'])));
  // The phone opens the first khata: the one with the most live customers, so a trader finds the main book.
  const customersIn = new Map<number, number>();
  for (const c of customers) customersIn.set(Number(c['accountId']), (customersIn.get(Number(c['accountId'])) ?? 0) + 1);
  // Rows written by one sync share its sequence and come back in no set order: the khata's id decides between them.
  const accountSeq = new Map(rows.filter((r) => r.tbl === 'UserAccount').map((r) => [Number(dataOf('UserAccount', r.data)['accountId']), Number(r.seq)]));
  const accounts = by('UserAccount')
    .map((a) => ({ a, id: Number(a['accountId']), count: customersIn.get(Number(a['accountId'])) ?? 0 }))
    .sort((x, y) => y.count - x.count || accountSeq.get(x.id)! - accountSeq.get(y.id)! || x.id - y.id)
    .map((x) => x.a);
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
  const book = await liveBook(db, userId);
  const wanted = [
    ...book.customers.map((c) => ({ folder: 'customerPics', name: text(c['profilePic']) })),
    ...book.documents.map((d) => ({ folder: 'transactionDoc', name: text(d['documentPath']) })),
  ].filter((f) => f.name !== '');
  // One batched look for every picture, not one query each.
  const held = await files.held(userId, wanted);
  const rows = [
    ...book.accounts.map((data) => ({ tbl: 'UserAccount', data })),
    ...book.customers.map((data) => ({ tbl: 'Customer', data })),
    ...book.transactions.map((data) => ({ tbl: 'Transactions', data })),
    ...(book.user ? [{ tbl: 'User', data: book.user }] : []),
    ...book.documents.map((data) => ({ tbl: 'Document', data })),
    ...book.reminders.map((data) => ({ tbl: 'ReminderLog', data })),
    ...book.claims.map((data) => ({ tbl: 'CustomerClaim', data })),
    ...book.answers.map((data) => ({ tbl: 'ClaimAnswer', data })),
  ];
  return {
    User: restoredUser(userId, user, book.user),
    Accounts: accountList(userId, book.accounts),
    tables: toWire(rows.map((r) => ({ tbl: r.tbl, data: wireValues(r.tbl as SyncedTableName, r.data) }))),
    Pictures: [...new Set(wanted.filter((f) => held.has(`${f.folder}/${f.name}`)).map((f) => fileUrl(f.folder, f.name)))],
  };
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
