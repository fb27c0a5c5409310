import { sql } from 'kysely';
import type { Executor } from '../db/executor';

/**
 * A new device index for a session of the user: one no session of the user has ever had, so two live phones
 * never make ids in one space, nor a new phone an id an earlier phone made and deleted. The user's row counts
 * the indexes given; the caller's transaction holds it.
 */
export async function newDeviceIndex(db: Executor, userId: number): Promise<number> {
  const [row] = (
    await sql<{
      index: number;
    }>`UPDATE users SET next_device_index = next_device_index + 1 WHERE id = ${userId} RETURNING next_device_index - 1 AS ${sql.ref('index')}`.execute(db)
  ).rows;
  return Number(row.index);
}
