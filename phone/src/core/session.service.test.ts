/*
 * Checks SessionService over the harness's key-value store: a key never written, values read by a
 * second service on the same store, and bare text that was not stored as JSON.
 */
import { describe, expect, it } from 'vitest';
import { newUser } from '@kandrel/protocol';
import { storeHarness } from '../testing/store-harness';
import { SessionKeys, SessionService } from './session.service';

describe('SessionService', () => {
  it('reads a key never written as null, and reads records back with every field', async () => {
    const h = storeHarness();
    const session = h.get(SessionService);
    expect(await session.getSession('never-written')).toBeNull();
    expect(await session.uploadCursor()).toBeNull();

    const user = { ...newUser({ UserId: 5, FirstName: 'Asha' }), FcmToken: 'tok' };
    session.setSession(SessionKeys.loginDetail, user);
    session.setSession(SessionKeys.account, { UserId: 5, AccountId: 9, AccountName: 'Shop', AccountTypeId: 1, TotalCustomer: 3 });
    session.setSession(SessionKeys.localDbReady, true);
    await session.setUploadCursor(1766480000);

    // A fresh service on the same storage is a restart of the app.
    const restarted = storeHarness({ kv: h.kv }).get(SessionService);
    // The restarted service has its own empty pending map, so these reads find only what has
    // reached h.kv.
    expect(await restarted.getSession(SessionKeys.loginDetail)).toEqual(user);
    expect(await restarted.getSession(SessionKeys.account)).toMatchObject({ TotalCustomer: 3 });
    expect(await restarted.getSession(SessionKeys.localDbReady)).toBe(true);
    expect(await restarted.uploadCursor()).toBe(1766480000);
  });

  it('reads a bare-text value of an earlier version as that text', async () => {
    const h = storeHarness();
    // The x makes the text invalid JSON, so JSON.parse throws and getSession returns it unchanged;
    // digits alone would parse to a number.
    h.kv.data.set(SessionKeys.appPin, '1234x');
    expect(await h.get(SessionService).getAppPIN()).toBe('1234x');
  });
});
