/*
 * Compares the database built by the schema script with the protocol's table lists, so that a
 * column added on one side alone fails here.
 */
import { LEDGER_TABLES, SYNCED_TABLES } from '@kandrel/protocol';
import { expect, it } from 'vitest';
import { openLedger } from '../testing/store-harness';

it('has exactly the columns the wire contract names, once the schema script and its migrations have run', async () => {
  const book = await openLedger();
  for (const [table, columns] of Object.entries(LEDGER_TABLES)) {
    // Sorted by column position, so the order of the columns must match as well as their names.
    const info = await book.sql.query<{ name: string }>('SELECT name FROM pragma_table_info(?) ORDER BY cid', [table]);
    expect(
      info.map((c) => c.name),
      table,
    ).toEqual([...columns]);
  }
  // Every column a sync sends or receives is a column of the phone's table.
  for (const { name, schema } of SYNCED_TABLES) {
    const known: readonly string[] = LEDGER_TABLES[name];
    expect(
      schema.filter((c) => !known.includes(c)),
      name,
    ).toEqual([]);
  }
});
