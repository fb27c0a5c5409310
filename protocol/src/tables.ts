/**
 * Every table of the phone's ledger database with its columns, in the order
 * the schema script defines them. A sync reply may write only these.
 */
export const LEDGER_TABLES = {
  Chat: ['chatId', 'userId', 'msg', 'isAdminMsg', 'messageTime', 'synced'],
  User: [
    'userId',
    'loginId',
    'password',
    'userGUID',
    'firstName',
    'lastName',
    'genderId',
    'emailId',
    'phoneNumber',
    'address1',
    'address2',
    'city',
    'countryISDCode',
    'ipAddress',
    'state',
    'zipCode',
    'country',
    'profilePic',
    'fcmToken',
    'lastLoginTime',
    'appPIN',
    'appLanguage',
    'appCurrency',
    'createdDate',
    'updatedDate',
    'imageSynced',
    'synced',
    'autoRemind',
    'remindHours',
    'timeZone',
    'appVersion',
    'changed',
    'upiId',
    'payNote',
  ],
  Country: ['name', 'dial_code', 'country_code'],
  UserAccount: ['userId', 'accountId', 'accountName', 'accountTypeId', 'updatedOn', 'selected', 'isDeleted', 'synced', 'changed'],
  Customer: [
    'userId',
    'customerId',
    'accountId',
    'firstName',
    'lastName',
    'gender',
    'address',
    'privateAccount',
    'balance',
    'lastTransactionDate',
    'remindOn',
    'remindedOn',
    'countryISDCode',
    'phoneNumber',
    'updatedOn',
    'isDeleted',
    'synced',
    'profilePic',
    'imageSynced',
    'autoRemind',
    'stamp',
    'changed',
    'repliesOff',
    'searchName',
  ],
  Transactions: [
    'userId',
    'transactionId',
    'customerId',
    'isCredit',
    'amount',
    'balance',
    'transactionDate',
    'notes',
    'updatedOn',
    'isDeleted',
    'synced',
    'smsSentStatus',
    'smsSentTime',
    'changed',
  ],
  Document: ['userId', 'documentId', 'transactionId', 'documentPath', 'createdOn', 'isDeleted', 'synced', 'changed'],
  AppCurrency: ['currencyId', 'currencyCode', 'currencyName', 'currencySymbol', 'sortOrder'],
  CashbookTransactions: ['userId', 'transactionId', 'accountId', 'cashIn', 'amount', 'balance', 'transactionDate', 'notes', 'updatedOn', 'isDeleted', 'synced'],
  CashBookDocument: ['userId', 'documentId', 'transactionId', 'documentPath', 'createdOn', 'isDeleted', 'synced'],
  TimeTable: ['tranDate'],
  UserDeviceDetail: ['userId', 'deviceSerial', 'deviceModel', 'deviceUUID', 'fcmToken', 'appVersion', 'synced', 'changed'],
  PhoneContact: ['phoneNumber', 'countryCode', 'firstName', 'img', 'added'],
  ReminderLog: ['userId', 'logId', 'customerId', 'day', 'status', 'reason', 'amount', 'updatedOn', 'synced'],
  CustomerClaim: ['userId', 'claimId', 'customerId', 'kind', 'amount', 'day', 'reference', 'transactionId', 'note', 'createdOn', 'synced'],
  ClaimAnswer: ['userId', 'claimId', 'customerId', 'answer', 'transactionId', 'updatedOn', 'synced', 'changed'],
} as const satisfies Record<string, readonly string[]>;

export type LedgerTable = keyof typeof LEDGER_TABLES;

/**
 * Columns the phone keeps for itself, which no reply or restore writes: the customer list's order (`stamp`), the name
 * as its search compares it (`searchName`) and the mark of a change made on this phone and not yet taken by the server
 * (`changed`).
 */
export const PHONE_ONLY_COLUMNS: readonly string[] = ['stamp', 'changed', 'searchName'];

/** The tables a sync sends, in the order they are collected, each with its wire column order. */
export const SYNCED_TABLES = [
  { name: 'UserAccount', schema: ['userId', 'accountId', 'accountName', 'accountTypeId', 'updatedOn', 'selected', 'isDeleted', 'synced'] },
  {
    name: 'Customer',
    schema: [
      'userId',
      'accountId',
      'customerId',
      'firstName',
      'lastName',
      'gender',
      'address',
      'privateAccount',
      'balance',
      'lastTransactionDate',
      'remindOn',
      'remindedOn',
      'countryISDCode',
      'phoneNumber',
      'updatedOn',
      'isDeleted',
      'profilePic',
      'synced',
      'imageSynced',
      'autoRemind',
      'repliesOff',
    ],
  },
  {
    name: 'Transactions',
    schema: [
      'userId',
      'transactionId',
      'customerId',
      'isCredit',
      'amount',
      'balance',
      'transactionDate',
      'notes',
      'updatedOn',
      'isDeleted',
      'smsSentStatus',
      'smsSentTime',
      'synced',
    ],
  },
  {
    name: 'User',
    schema: [
      'userId',
      'loginId',
      'password',
      'userGUID',
      'firstName',
      'lastName',
      'genderId',
      'emailId',
      'phoneNumber',
      'address1',
      'address2',
      'city',
      'countryISDCode',
      'ipAddress',
      'state',
      'zipCode',
      'country',
      'profilePic',
      'fcmToken',
      'lastLoginTime',
      'appPIN',
      'appLanguage',
      'appCurrency',
      'appVersion',
      'createdDate',
      'updatedDate',
      'synced',
      'imageSynced',
      'autoRemind',
      'remindHours',
      'timeZone',
      'upiId',
      'payNote',
    ],
  },
  { name: 'Document', schema: ['userId', 'documentId', 'transactionId', 'documentPath', 'createdOn', 'isDeleted', 'synced'] },
  { name: 'UserDeviceDetail', schema: ['userId', 'deviceSerial', 'deviceModel', 'deviceUUID', 'fcmToken', 'appVersion', 'synced'] },
  // Written by the server alone (the automatic reminders' log); phones receive it and never send it.
  { name: 'ReminderLog', schema: ['userId', 'logId', 'customerId', 'day', 'status', 'reason', 'amount', 'updatedOn', 'synced'] },
  // What a customer said from the statement link, written by the server alone; the trader's answer to it, by the phones.
  { name: 'CustomerClaim', schema: ['userId', 'claimId', 'customerId', 'kind', 'amount', 'day', 'reference', 'transactionId', 'note', 'createdOn', 'synced'] },
  { name: 'ClaimAnswer', schema: ['userId', 'claimId', 'customerId', 'answer', 'transactionId', 'updatedOn', 'synced'] },
] as const;

/** The newest entries of a customer's reminders' log (by `logId`) that the server and every phone keep. */
export const REMINDER_LOG_KEPT = 20;

/** Tables only the server writes: a phone does not upload them, and the server takes none that one sends. */
export const SERVER_WRITTEN_TABLES: readonly string[] = ['ReminderLog', 'CustomerClaim'];

/** The tables a phone sends, in the order it collects them. */
export const UPLOADED_TABLES = SYNCED_TABLES.filter((t) => !SERVER_WRITTEN_TABLES.includes(t.name));

/**
 * A customer's automatic reminders (`autoRemind`): null follows the trader's default (the User row's), 0 is off,
 * 1 sends on the reminder date, and 3, 7 or 15 every that many days while the customer owes.
 */
export const AUTO_REMIND_MODES = [0, 1, 3, 7, 15] as const;
export type AutoRemindMode = (typeof AUTO_REMIND_MODES)[number];
/** The hours reminders go out in, in the trader's own time zone, unless the trader sets others. */
export const DEFAULT_REMIND_HOURS = '09:00-20:00';

export type SyncedTableName = (typeof SYNCED_TABLES)[number]['name'];

/**
 * Ids of khatas, customers, transactions and photos are unique per user, not per device: the server gives each
 * device session of a user an index of its own, never given to another session of that user, and a device makes
 * ids only in its index's space. The first indexes below this number share the small ids by remainder.
 */
export const DEVICE_ID_CLASSES = 20;

/** A device index past the classes makes its ids in a block of this size of its own, above all smaller ones. */
export const DEVICE_ID_BLOCK = 1_000_000_000;

/** The ids a device may make: `offset` plus a number leaving `residue` when divided by `step`, below `offset + DEVICE_ID_BLOCK`. */
export interface IdSpace {
  offset: number;
  step: number;
  residue: number;
}

/** The id space of a device index; a phone not given one yet (an older session before its first sync) uses every small number. */
export function idSpaceOf(index: number | null | undefined): IdSpace {
  if (!Number.isSafeInteger(index) || index! < 0) return { offset: 0, step: 1, residue: 0 };
  if (index! < DEVICE_ID_CLASSES) return { offset: 0, step: DEVICE_ID_CLASSES, residue: index! };
  return { offset: (index! - DEVICE_ID_CLASSES + 1) * DEVICE_ID_BLOCK, step: 1, residue: 0 };
}

/** Tables whose sent rows carry one extra value at the end: the picture as a data URL, or "". */
export const PICTURE_TABLES: readonly SyncedTableName[] = ['Customer', 'User', 'Document'];

/** Each table's unique key; rows with the same key replace each other. UserDeviceDetail has none. */
export const LEDGER_KEYS: Record<LedgerTable, readonly string[]> = {
  Chat: ['chatId'],
  User: ['userId'],
  Country: ['country_code'],
  UserAccount: ['userId', 'accountId'],
  Customer: ['userId', 'customerId', 'accountId'],
  Transactions: ['userId', 'customerId', 'transactionId'],
  Document: ['userId', 'documentId', 'transactionId'],
  AppCurrency: ['currencyId'],
  CashbookTransactions: ['userId', 'transactionId', 'accountId'],
  CashBookDocument: ['userId', 'documentId', 'transactionId'],
  TimeTable: ['tranDate'],
  UserDeviceDetail: [],
  PhoneContact: ['phoneNumber', 'countryCode'],
  ReminderLog: ['userId', 'logId'],
  CustomerClaim: ['userId', 'claimId'],
  ClaimAnswer: ['userId', 'claimId'],
};

/** Each synced table's unique key on the server; a device keeps only its own UserDeviceDetail row. */
export const SYNC_KEYS: Record<SyncedTableName, readonly string[]> = {
  UserAccount: ['userId', 'accountId'],
  Customer: ['userId', 'customerId', 'accountId'],
  Transactions: ['userId', 'customerId', 'transactionId'],
  User: ['userId'],
  Document: ['userId', 'documentId', 'transactionId'],
  UserDeviceDetail: ['userId', 'deviceUUID'],
  ReminderLog: ['userId', 'logId'],
  CustomerClaim: ['userId', 'claimId'],
  ClaimAnswer: ['userId', 'claimId'],
};

export function isLedgerTable(name: unknown): name is LedgerTable {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(LEDGER_TABLES, name);
}
