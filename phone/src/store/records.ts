/** Records that cross screens and stores (capitalised fields); columns stay lower-camel in SQL. */

export interface Customer {
  UserId: number;
  AccountId: number;
  CustomerId: number;
  FirstName: string;
  LastName: string;
  Gender: number;
  Address: string;
  PrivateAccount: boolean | number;
  Balance: number;
  PhoneNumber: string;
  CountryISDCode: string;
  IsDeleted: number;
  UpdatedOn?: string;
  LastTransactionDate?: string;
  ProfilePic?: string;
  RemindOn?: string | null;
  RemindedOn?: string | null;
}

export function newCustomer(fields: Partial<Customer> = {}): Customer {
  return {
    UserId: 0,
    AccountId: 0,
    CustomerId: 0,
    FirstName: '',
    LastName: '',
    Gender: 1,
    Address: '',
    PrivateAccount: false,
    Balance: 0,
    PhoneNumber: '',
    CountryISDCode: '91',
    IsDeleted: 0,
    ...fields,
  };
}

export interface CustomerListEntry {
  CustomerId: number;
  FirstName: string;
  LastName: string;
  Address: string;
  Balance: number;
  CountryISDCode: string;
  /** The number, for a search by its digits. */
  PhoneNumber?: string;
  /** A displayable address of the picture, or the built-in picture. */
  ProfilePic: string;
  LastTransactionDate: string;
  /** The stored file name of the picture ("" for none), to fetch it when it is missing. */
  PictureName?: string;
}

export interface CustomerDetail {
  UserId: number;
  AccountId: number;
  CustomerId: number;
  Address: string;
  RemindOn: string | null;
  FirstName: string;
  LastName: string;
  Gender: number;
  PrivateAccount: number;
  Balance: number;
  PhoneNumber: string;
  LastTransactionDate: string;
  CountryISDCode: string;
  RemindedOn: string | null;
  UpdatedOn: string;
  IsDeleted: number | null;
  /** The stored file name. */
  ProfilePic: string;
  /** Automatic reminders: null follows the trader's default; see AUTO_REMIND_MODES. */
  AutoRemind?: number | null;
  /** Set: the customer's statement link takes no "I have paid" or "this is not right". */
  RepliesOff?: number | null;
}

export interface DocumentRecord {
  UserId: number;
  DocumentId: number;
  TransactionId: number;
  ImageName: string;
  DocumentPath: string;
  IsDeleted: number;
  CreatedOn?: string;
}

export function newDocument(fields: Partial<DocumentRecord> = {}): DocumentRecord {
  return { UserId: 0, DocumentId: 0, TransactionId: 0, ImageName: '', DocumentPath: '', IsDeleted: 0, ...fields };
}

export interface Transaction {
  UserId: number;
  TransactionId: number;
  CustomerName: string;
  CustomerId: number;
  IsCredit: boolean;
  Amount: number;
  Balance: number;
  Notes: string;
  IsDeleted: number;
  SmsSentStatus: number;
  SmsSentTime: string;
  TransactionDate?: string;
  UpdatedOn?: string;
  RemindOn?: string | null;
  Photos?: DocumentRecord[];
}

export function newTransaction(fields: Partial<Transaction> = {}): Transaction {
  return {
    UserId: 0,
    TransactionId: 0,
    CustomerName: '',
    CustomerId: 0,
    IsCredit: false,
    Amount: 0,
    Balance: 0,
    Notes: '',
    IsDeleted: 0,
    SmsSentStatus: 0,
    SmsSentTime: '',
    ...fields,
  };
}

export interface LedgerEntry {
  UserId: number;
  TransactionId: number;
  CustomerId: number;
  CustomerName: string;
  IsCredit: boolean;
  Amount: number;
  /** The customer's balance just after this transaction. */
  Balance: number;
  TransactionDate: string;
  Notes: string;
  UpdatedOn: string;
  Photos: DocumentRecord[];
  IsDeleted: number | null;
  SmsSentStatus: number;
  SmsSentTime: string;
}

export interface SummaryReportRow {
  FirstName: string;
  Address: string;
  Balance: number;
  MoneyGiven: number;
  MoneyReceived: number;
  LastTransactionDate: string;
}

/** The filter record the report filter screens return. */
export interface SummaryFilters {
  dateRangeType: number | string;
  fromDate?: string | null;
  toDate?: string | null;
  transactionType: number | string;
  sortOrder: number | string;
}

export interface ContactEntry {
  CustomerId: number;
  FirstName: string;
  PhoneNumber: string;
  CountryISDCode: string;
  status?: 'New' | 'Existing';
}

export const BUILT_IN_CUSTOMER_PICTURE = '/assets/icon/customerProfile.png';

/** The current local time as the tables store dates. */
export function localNow(date = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${p(date.getMonth() + 1)}-${p(date.getDate())} ${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}`;
}

/** SQL for "now" on the phone's clock, in whole Unix seconds, as every user-side write stamps `synced`. */
export const STAMP = 'CAST(device_clock() / 1000 AS INTEGER)';

/** A customer's balance: the rounded sum of its transactions' signed amounts (deleted ones hold 0). */
export const BALANCE_OF = (customer: string) => `(SELECT ROUND(ifnull(SUM(amount), 0), 2) FROM Transactions WHERE customerId = ${customer})`;
