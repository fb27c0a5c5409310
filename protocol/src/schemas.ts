import { z } from 'zod';
import { LIMITS } from './limits';
import { isSet } from './sync';

export { LIMITS } from './limits';

const digits = (min: number, max: number) => z.string().regex(new RegExp(`^\\d{${min},${max}}$`));

/** A User record in a request body: the fields the server reads are checked, others pass through. */
export const userBody = z.looseObject({
  UserId: z.coerce.number().int().min(0).optional(),
  LoginId: z.string().max(32).optional(),
  UserGUID: z.string().max(64).optional(),
  CountryISDCode: z.string().max(8).optional(),
  VerificationCode: z.string().max(16).optional(),
  EmailId: z.string().max(254).optional(),
  FirstName: z.string().max(200).optional(),
});

export const registerBody = userBody.extend({
  CountryISDCode: digits(1, 4),
  LoginId: digits(5, 15),
});

export const completeRegistrationBody = userBody.extend({
  UserGUID: z.string().min(1).max(64),
  CountryISDCode: digits(1, 4),
  LoginId: z.string().max(32).default(''),
  VerificationCode: z.string().max(16).default(''),
  EmailId: z.string().max(254).default(''),
  /** The Google path: an ID token from Google Identity Services. */
  GoogleIdToken: z.string().max(8192).optional(),
  /**
   * The user whose book this phone still holds (a phone signed out from elsewhere, signing in again): when it is
   * the user signing in, the new session starts from the book's beginning, so the phone's next sync catches up.
   */
  KeepsBookOf: z.number().int().positive().optional(),
  /** The phone as its owner knows it ("Chrome on Android", "samsung SM-A125F"), for the list of signed-in devices. */
  DeviceModel: z.string().max(200).optional(),
});

export const sendCodeBody = z.object({ PhoneNumber: z.string().regex(/^\+\d{6,16}$/, 'an international number such as +919876543210') });
export const checkCodeBody = z.object({ VerificationId: z.string().min(1).max(128), Code: digits(6, 6) });
export const signOutDeviceBody = z.object({ DeviceId: z.string().min(1).max(64) });
/** The trader's own name for a device; blank gives the device's model back. Control characters are not a name. */
export const nameDeviceBody = z.object({
  DeviceId: z.string().min(1).max(64),
  Name: z
    .string()
    .max(200)
    .transform((s) =>
      s
        .replace(/[\p{Cc}\p{Cf}]/gu, ' ')
        .replace(/\s+/g, ' ')
        .trim(),
    )
    .pipe(z.string().max(40)),
});

/** A value in a row: what SQLite columns hold, or the picture wrapper a display layer may serialise. */
export type Cell = string | number | boolean | null | { changingThisBreaksApplicationSecurity: string };

const isCell = (v: unknown): v is Cell =>
  v === null ||
  typeof v === 'number' ||
  typeof v === 'boolean' ||
  (typeof v === 'string' && v.length <= LIMITS.pictureBytes * 2) ||
  (typeof v === 'object' && typeof (v as { changingThisBreaksApplicationSecurity?: unknown }).changingThisBreaksApplicationSecurity === 'string');

/**
 * The rows of a table: each value checked by one plain function rather than a zod union per value, which took
 * a tenth of a second for a 50,000-row upload. The first bad value is named by its place.
 */
const rowValues = z.unknown().superRefine((rows, ctx) => {
  if (!Array.isArray(rows)) {
    ctx.addIssue({ code: 'custom', message: 'Invalid input: expected array' });
    return;
  }
  for (let i = 0; i < rows.length; i++) {
    const row: unknown = rows[i];
    if (!Array.isArray(row)) {
      ctx.addIssue({ code: 'custom', path: [i], message: 'Invalid input: expected array' });
      return;
    }
    for (let j = 0; j < row.length; j++) {
      if (!isCell(row[j])) {
        ctx.addIssue({ code: 'custom', path: [i, j], message: 'Invalid input' });
        return;
      }
    }
  }
}) as unknown as z.ZodType<Cell[][]>;

export const syncTable = z.object({
  name: z.string().max(64),
  schema: z.array(z.string().max(64)).min(1).max(64),
  values: rowValues,
});

export const backupBody = z.object({
  tables: z.array(syncTable).max(16),
  /**
   * The phone's clock (ms since 1970) as it sends the request: the clock its rows' stamps came from. The server
   * reads the stamps on its own clock by the difference, so a phone whose clock is hours off neither wins nor
   * loses every edit. Older apps send none, and their stamps are taken as they are.
   */
  deviceTime: z.number().optional(),
});

export const syncBody = backupBody.extend({
  syncDate: z.number().nullable().optional(),
  currentSyncTime: z.number(),
  localSyncTime: z.number().nullable().optional(),
  userId: z.coerce.number().int().positive(),
});

export const fileStatusBody = z
  .array(z.object({ FileName: z.string().max(255), Source: z.string().max(64), Status: z.union([z.boolean(), z.number()]).optional() }))
  .max(LIMITS.rowsPerRequest);

/** The three reports' bodies: the rows as the phone shows them, forgiving in their types (the app has sent numbers as texts). */
const reportText = z
  .union([z.string().max(LIMITS.textValue), z.number()])
  .nullish()
  .transform((v) => (v === null || v === undefined ? '' : String(v)));
const reportMoney = z
  .union([z.number(), z.string()])
  .nullish()
  .transform((v) => {
    const n = Number(v ?? 0);
    return Number.isFinite(n) ? n : 0;
  });
const reportFlag = z.union([z.boolean(), z.number(), z.string()]).nullish().transform(isSet);
export const reportUser = z
  .object({
    UserId: z.union([z.number(), z.string()]).optional(),
    FirstName: reportText,
    LastName: reportText,
    PhoneNumber: reportText,
    LoginId: reportText,
    CountryISDCode: reportText,
  })
  .passthrough();
const shared = {
  ReportCreatedAt: reportText,
  /** The app's language the report is printed in; English when missing or unknown. */
  Language: z.string().max(5).nullish(),
  AccountName: reportText,
  User: reportUser.nullish(),
  Currency: z
    .string()
    .max(10)
    .nullish()
    .transform((v) => v || '₹'),
};
/** A trader's largest real report, with room. */
const MAX_ROWS = LIMITS.reportRows;

export const reportBody = z.object({
  ...shared,
  Transactions: z
    .array(
      z
        .object({ CustomerName: reportText, IsCredit: reportFlag, Amount: reportMoney, TransactionDate: reportText, Notes: reportText, Address: reportText })
        .passthrough(),
    )
    .max(MAX_ROWS),
  FromDate: reportText,
  ToDate: reportText,
  AddNotes: reportFlag,
});

export const customerBody = z.object({
  ...shared,
  Customers: z
    .array(
      z
        .object({
          FirstName: reportText,
          Address: reportText,
          Balance: reportMoney,
          MoneyGiven: reportMoney,
          MoneyReceived: reportMoney,
          LastTransactionDate: reportText,
        })
        .passthrough(),
    )
    .max(MAX_ROWS),
  FromDate: reportText,
  ToDate: reportText,
});

export const transactionBody = z.object({
  ...shared,
  Transactions: z
    .array(z.object({ IsCredit: reportFlag, Amount: reportMoney, Balance: reportMoney, TransactionDate: reportText, Notes: reportText }).passthrough())
    .max(MAX_ROWS),
  Customer: z
    .object({ FirstName: reportText, LastName: reportText, PhoneNumber: reportText, CountryISDCode: reportText, Address: reportText, Balance: reportMoney })
    .passthrough()
    .nullish(),
  StartDate: z.string().nullish(),
  EndDate: z.string().nullish(),
  ShowNotes: reportFlag,
  TransactionTypeId: reportText,
});

/** A customer's statement link: which customer, and how its page speaks (the app's language, currency, time zone). */
export const statementBody = z.object({
  AccountId: z.number().int().positive(),
  CustomerId: z.number().int().positive(),
  Language: z
    .string()
    .regex(/^[a-z]{2}$/)
    .optional(),
  Currency: z.string().min(1).max(10).optional(),
  TimeZone: z.string().max(64).optional(),
});

export type ReportBody = z.input<typeof reportBody>;
export type StatementBody = z.input<typeof statementBody>;
export type CustomerReportBody = z.input<typeof customerBody>;
export type TransactionReportBody = z.input<typeof transactionBody>;
export type CompleteRegistrationBody = z.infer<typeof completeRegistrationBody>;
export type SyncBody = z.infer<typeof syncBody>;
export type BackupBody = z.infer<typeof backupBody>;
export type SyncTableBody = z.infer<typeof syncTable>;
