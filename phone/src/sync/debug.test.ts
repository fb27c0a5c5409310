/*
 * Signs a phone whose clock runs 72 hours ahead in to a fresh SQLite-backed server, adds an
 * account, syncs, and prints the phone's errors and the stored rows for reading.
 */
import { it, vi } from 'vitest';
import { BookServer, FleetPhone } from '../testing/fleet';
it('debug', async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(Date.parse('2026-12-20T09:00:00Z') + 636000);
  const server = await BookServer.start('sqlite');
  const p = await FleetPhone.open(server, 'P0', { skew: 72 * 3600_000 });
  await p.signInHere('9700000636');
  const { AccountId } = await p.accounts.addAccount({ UserId: Number(p.user.UserId), AccountId: 0, AccountName: 'Main Shop', AccountTypeId: 1 });
  // Moves on two seconds, so the sync falls in a later whole second than the account.
  vi.setSystemTime(Date.now() + 2000);
  await p.sync();
  console.log(
    'ERR',
    (p as any).harness.errors.errors.map((e: any) => String(e?.error?.message ?? e?.message ?? e)),
  );
  console.log('STORED', AccountId, JSON.stringify(await server.storedRows(Number(p.user.UserId), 'UserAccount')));
  await server.close();
  vi.useRealTimers();
});
