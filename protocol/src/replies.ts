import { z } from 'zod';
import type { User } from './user';

/**
 * The replies of the server's paths. The server's routes declare them (their handlers are typed by them), and the
 * app's API client reads its types from them; one contract for both sides.
 */
const cell = z.union([z.string(), z.number()]);

export const syncTableReply = z.object({ name: z.string(), schema: z.array(z.string()), values: z.array(z.array(z.unknown())) });

export const syncReply = z.object({
  Result: z.object({ tables: z.array(syncTableReply), result: z.string(), deviceIndex: z.number().int() }),
});

export const backupReply = z.object({ Result: z.object({ result: z.string(), rows: z.number().int() }) });

export const fileStatusReply = z.object({
  Result: z.array(z.object({ FileName: z.string(), Source: z.string(), Status: z.union([z.boolean(), z.number()]) })),
});

export const currencyListReply = z.array(
  z.object({ CurrencyId: z.number(), CurrencyCode: z.string(), CurrencyName: z.string(), CurrencySymbol: z.string(), SortOrder: z.number() }),
);

export const devicesReply = z.object({
  Devices: z.array(
    z.object({
      DeviceId: z.string(),
      DeviceModel: z.string(),
      /** The trader's own name for it, '' when none was given. */
      DeviceName: z.string().optional(),
      SignedInAt: z.string(),
      LastUsedAt: z.string(),
      ActiveNow: z.boolean().optional(),
      ThisDevice: z.boolean(),
    }),
  ),
});

/** A User record: the sign-up's replies. */
export const userReply = z.custom<User>((v) => typeof v === 'object' && v !== null);

export const okReply = z.object({ Result: z.literal('ok') });

export const sendCodeReply = z.object({ VerificationId: z.string() });

export const reportReply = z.object({ FileUrl: z.string(), CsvUrl: z.string() });

export const restoreReply = z.object({
  User: userReply,
  Accounts: z.array(z.object({ UserId: z.number(), AccountId: z.number(), AccountName: z.string(), AccountTypeId: z.number(), Synced: z.number().optional() })),
  Customers: z.array(z.record(z.string(), cell)),
  Transactions: z.array(z.record(z.string(), cell)),
  Documents: z.array(z.record(z.string(), cell)),
});

/**
 * A user's whole book for a new phone, in the sync's own form: every live row of every synced table in its wire
 * column order, so that a restore holds every column a sync carries, and the phone applies it as it applies a
 * sync reply. `Accounts` names the khatas in the order the phone offers them (the first opens), `Pictures` the
 * whole URLs of the pictures the server holds for these rows.
 */
export const bookReply = z.object({
  User: userReply,
  Accounts: z.array(z.object({ UserId: z.number(), AccountId: z.number(), AccountName: z.string(), AccountTypeId: z.number(), Synced: z.number().optional() })),
  tables: z.array(syncTableReply),
  Pictures: z.array(z.string()),
});

export type RestoreReply = z.infer<typeof restoreReply>;
export type BookReply = z.infer<typeof bookReply>;
export type SyncReply = z.infer<typeof syncReply>;
export type BackupReply = z.infer<typeof backupReply>;
export type FileStatusReply = z.infer<typeof fileStatusReply>;
export type CurrencyListReply = z.infer<typeof currencyListReply>;
export type DevicesReply = z.infer<typeof devicesReply>;
export type ReportReply = z.infer<typeof reportReply>;

/** A customer's live statement link: its address, when it was made (ms since 1970), when it ends, and how often it was opened. */
export const statementReply = z.object({ Url: z.string(), CreatedAt: z.number(), ExpiresAt: z.number(), Opened: z.number().int() });
export const statementStatusReply = z.object({ Link: statementReply.nullable() });
export type StatementReply = z.infer<typeof statementReply>;
export type StatementStatusReply = z.infer<typeof statementStatusReply>;
