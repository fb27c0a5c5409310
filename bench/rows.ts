// Wire rows the server benchmarks upload, in the synced tables' column order.
import { SYNCED_TABLES } from '@kandrel/protocol';

const CUSTOMER_COLUMNS = SYNCED_TABLES.find((t) => t.name === 'Customer')!.schema;

/** Customer `i + 1` of khata 1: a name, a phone number, no balance yet; by column name, so a new column is null. */
export function benchCustomer(userId: number, i: number): unknown[] {
  const row: Record<string, unknown> = {
    userId,
    accountId: 1,
    customerId: i + 1,
    firstName: `Customer ${i + 1}`,
    lastName: '',
    gender: 1,
    address: 'Market road',
    privateAccount: 0,
    balance: 0,
    lastTransactionDate: '2026-12-01 10:00:00',
    countryISDCode: '91',
    phoneNumber: `98${String(i).padStart(8, '0')}`,
    updatedOn: '2026-12-01 10:00:00',
    profilePic: '',
    synced: 1000,
    imageSynced: 1,
  };
  return CUSTOMER_COLUMNS.map((c) => row[c] ?? null);
}
