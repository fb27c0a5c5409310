/*
 * Drives DbToApiService through whole sync cycles, with a ledger from the test harness on one side
 * and Angular's HTTP testing backend on the other. Before each test the shared variables are
 * filled again, a user is signed in and the book is marked ready. A test changes rows through the
 * store, calls `run` to start a cycle and catch its request, then answers or fails that request.
 * What counts afterwards is the request body, the upload cursor held by the session, and the flags
 * in SyncStatus.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { newUser, SYNCED_TABLES, type SyncPayload } from '@kandrel/protocol';
import { beforeEach, describe, expect, it } from 'vitest';
import { SessionKeys, SessionService } from '../core/session.service';
import { DbCustomerService } from '../store/db-customer.service';
import { DbService } from '../store/db.service';
import { newCustomer, newDocument, newTransaction } from '../store/records';
import { openLedger } from '../testing/store-harness';
import { DbToApiService } from './db-to-api.service';
import { SyncStatus } from './sync-status';
import { apiInterceptor } from '../core/api-http';

type Book = Awaited<ReturnType<typeof openLedger>>;
let book: Book;
let http: HttpTestingController;
let cycle: DbToApiService;
let session: SessionService;
let store: DbCustomerService;
/**
 * Whole seconds, the unit of the upload cursor and the rows' stamps; request names and the device
 * time are in milliseconds.
 */
const now = () => Math.floor(Date.now() / 1000);

beforeEach(async () => {
  // The app's interceptor stays in the chain in front of the testing backend, so `run` can check
  // the Authorization header on the request it catches.
  book = await openLedger({ providers: [provideHttpClient(withInterceptors([apiInterceptor])), provideHttpClientTesting()] });
  http = book.get(HttpTestingController);
  cycle = book.get(DbToApiService);
  session = book.get(SessionService);
  store = book.get(DbCustomerService);
  book.globals.hold({ user: newUser({ UserId: 7, Token: 'session-token-of-user-7' }) });
  // Without this flag a cycle sends no request, not even when a pull is wanted.
  session.setSession(SessionKeys.localDbReady, true);
});

/** Runs one cycle and hands back the request it sent, or null when it sent none. */
async function run(): Promise<{ body: SyncPayload; answer(result: unknown): Promise<void>; fail(): Promise<void> } | null> {
  await cycle.getDBExport();
  // `match` takes the requests it finds out of the open list and does not throw when there are
  // none, so a second `run` in one test sees just its own request.
  const sent = http.match((r) => r.url.endsWith('/v3/syncdbnew'));
  if (!sent.length) return null;
  const [req] = sent;
  expect(req.request.headers.get('Authorization')).toBe('Bearer session-token-of-user-7');
  return {
    body: req.request.body as SyncPayload,
    async answer(result) {
      req.flush({ Result: result });
      // Flushing hands over the response, but the reply is applied asynchronously; the test must
      // wait for `lastReply` before it looks at the cursor, the rows or the flags.
      await cycle.lastReply;
    },
    // `lastReply` has to resolve after a failed request too: a rejection would end the calling
    // test here, before its checks.
    async fail() {
      req.flush('down', { status: 503, statusText: 'Service Unavailable' });
      await cycle.lastReply;
    },
  };
}

/**
 * A table that is not in the payload reads as an empty list of rows.
 */
const rowsOf = (payload: SyncPayload, name: string) => payload.tables.find((t) => t.name === name)?.values ?? [];

describe('the sync cycle', () => {
  it('sends nothing and clears the flag when nothing changed, unless the server asked by push', async () => {
    await session.setUploadCursor(now() + 100);
    expect(await run()).toBeNull();
    expect(book.get(SyncStatus).cycleRunning()).toBe(false);

    // The flag forces a request although there is nothing to send, hence the empty table list; the
    // answered cycle then clears it.
    book.get(SyncStatus).pullWanted.set(true);
    const req = await run();
    expect(req!.body.tables).toEqual([]);
    await req!.answer({ tables: [], result: 'ok' });
    expect(book.get(SyncStatus).pullWanted()).toBe(false);
    expect(book.get(SyncStatus).cycleRunning()).toBe(false);
  });

  it('does nothing before the book is ready', async () => {
    session.setSession(SessionKeys.localDbReady, null);
    // A pull is wanted, so the missing request can only come from the book not being ready, not
    // from a lack of changes.
    book.get(SyncStatus).pullWanted.set(true);
    expect(await run()).toBeNull();
    expect(book.get(SyncStatus).cycleRunning()).toBe(false);
  });

  it('on a first cycle stores its start time and sends every change made here, whatever its stamp says, with the phone clock', async () => {
    const old = await store.addCustomer(newCustomer({ FirstName: 'Old', AccountId: 100 }));
    // Stamped by a clock a day behind: still a change made here, and never sent.
    await book.sql.run('UPDATE Customer SET synced = ? WHERE customerId = ?', [now() - 86_400, old]);
    await store.addCustomer(newCustomer({ FirstName: 'Fresh', AccountId: 100 }));
    const req = await run();
    // The request is named by its millisecond; the since-stamp is its second.
    const second = Math.floor(req!.body.currentSyncTime / 1000);
    // The reply has not been given yet, so the cursor was stored when the cycle started. One
    // second of difference is allowed because the clock may pass a second between the two
    // readings.
    expect(second - (await session.uploadCursor())!).toBeGreaterThanOrEqual(0);
    expect(second - (await session.uploadCursor())!).toBeLessThanOrEqual(1);
    // No reply has been applied on this book, so the request has none to name.
    expect(req!.body.syncDate).toBeNull();
    expect(rowsOf(req!.body, 'Customer').map((r) => r[3])).toEqual(['Old', 'Fresh']);
    expect(req!.body.userId).toBe(7);
    expect(Math.abs(req!.body.deviceTime! - Date.now())).toBeLessThan(5000);
  });

  it('advances the since-stamp on "ok" (also inside a word like "token") and resends the same rows after a failure', async () => {
    // A cursor that is already set makes this a later cycle, and a value as low as 1 makes any
    // advance easy to see.
    await session.setUploadCursor(1);
    const id = await store.addCustomer(newCustomer({ FirstName: 'Asha', AccountId: 100 }));
    const failed = await run();
    await failed!.fail();
    expect(book.get(SyncStatus).cycleRunning()).toBe(false);
    // A failure releases the running flag and records one error, but leaves the cursor and the
    // pending rows alone, so the next cycle can send the same customer again.
    expect(await session.uploadCursor()).toBe(1);
    expect(book.errors.errors).toHaveLength(1);

    const again = await run();
    expect(rowsOf(again!.body, 'Customer').map((r) => r[2])).toEqual([id]);
    expect(again!.body.syncDate).toBe(1);
    // The letters "ok" stand inside "token", and that is enough for the reply to count as
    // accepted.
    await again!.answer({ tables: [], result: 'token accepted' });
    expect(await session.uploadCursor()).toBeGreaterThan(1);
    // The session also keeps the sync time as text to show, such as "20 Dec 2026 09:05:00 AM".
    expect(await session.getSession(SessionKeys.syncDate)).toMatch(/^\d\d [A-Z][a-z]{2} \d{4} \d\d:\d\d:\d\d [AP]M$/);
    // What the server took waits no more; the next request names the reply it applied, and a name of its own after it.
    expect(await run()).toBeNull();
    book.get(SyncStatus).pullWanted.set(true);
    const third = await run();
    expect(third!.body.tables).toEqual([]);
    expect(third!.body.syncDate).toBe(again!.body.currentSyncTime);
    expect(third!.body.currentSyncTime).toBeGreaterThan(again!.body.currentSyncTime);
  });

  it('keeps the since-stamp when the reply says something other than ok', async () => {
    await session.setUploadCursor(1);
    await store.addCustomer(newCustomer({ FirstName: 'Asha', AccountId: 100 }));
    // The HTTP status is a success here; it is the result text, without "ok" in it, that holds the
    // cursor back.
    await (await run())!.answer({ tables: [], result: 'failed' });
    expect(await session.uploadCursor()).toBe(1);
  });

  it('does not advance the since-stamp when the reply could not be applied', async () => {
    await session.setUploadCursor(1);
    await store.addCustomer(newCustomer({ FirstName: 'Asha', AccountId: 100 }));
    const req = await run();
    const schema = [...SYNCED_TABLES[2].schema];
    // The result says "ok", but the row has two values against the full Transactions schema, so
    // applying it fails. The cursor must stay, or the phone would count as received what it never
    // stored.
    await req!.answer({ result: 'ok', tables: [{ name: 'Transactions', schema, values: [[7, 1]] }] });
    expect(await session.uploadCursor()).toBe(1);
    expect(book.errors.errors.length).toBeGreaterThan(0);
    expect(book.get(SyncStatus).cycleRunning()).toBe(false);
  });

  it('keeps a change the user made while the request was under way', async () => {
    await session.setUploadCursor(1);
    const id = await store.addCustomer(newCustomer({ FirstName: 'Before', AccountId: 100 }));
    const req = await run();
    // Saving under the same id after the request has left makes a change which that request does
    // not carry.
    await store.addCustomer(newCustomer({ CustomerId: id, FirstName: 'Typed meanwhile', AccountId: 100 }));
    // A sent row has one value more than the schema, the picture at its end; rows in a reply go
    // without it.
    const serverRow = [...rowsOf(req!.body, 'Customer')[0]].slice(0, -1);
    serverRow[3] = 'Server copy';
    // Ten seconds before the request's own second: with a request named 1766000000500 this gives
    // 1765999990, older than the edit made meanwhile.
    serverRow[17] = Math.floor(req!.body.currentSyncTime / 1000) - 10;
    await req!.answer({ result: 'ok', tables: [{ name: 'Customer', schema: [...SYNCED_TABLES[1].schema], values: [serverRow] }] });
    expect((await store.getCustomer(id)).FirstName).toBe('Typed meanwhile');
    // An accepted reply settles only what its request carried, so the later edit is still pending
    // and goes out now.
    const next = await run();
    expect(rowsOf(next!.body, 'Customer').map((r) => r[3])).toEqual(['Typed meanwhile']);
  });

  it('sends pictures by the rules: photos always, a customer or user picture when chosen since the last sync, its very second included', async () => {
    const jpeg = btoa('\xff\xd8\xff\xe0 picture');
    // `atob` turns the text back into raw bytes for the files, so encoding them again must give
    // the same base64 as in the expected data URL.
    for (const name of ['c.jpg', 'u.jpg', 'd.jpg']) await book.files.write('data', name, new Blob([Uint8Array.from(atob(jpeg), (c) => c.charCodeAt(0))]));
    const since = now() - 5;
    await session.setUploadCursor(since);
    const withPic = await store.addCustomer(newCustomer({ FirstName: 'Pic', AccountId: 100, ProfilePic: 'c.jpg' }));
    const oldPic = await store.addCustomer(newCustomer({ FirstName: 'Old pic', AccountId: 100, ProfilePic: 'c.jpg' }));
    // Puts the picture's stamp 100 s before the cursor, while the row itself is still an unsent
    // change: the row must go, its picture must not.
    await book.sql.run('UPDATE Customer SET imageSynced = ? WHERE customerId = ?', [since - 100, oldPic]);
    const tx = await store.addTransaction(newTransaction({ CustomerId: withPic, Amount: 5, IsCredit: true }));
    await store.addDocument(newDocument({ TransactionId: tx, ImageName: 'd.jpg' }));
    await book.get(DbService).AddUser(newUser({ UserId: 7, ProfilePic: 'u.jpg' }));
    // The user's picture chosen in the second the last sync started: it may not have gone with that one.
    await book.sql.run('UPDATE User SET synced = ?, imageSynced = ?', [since, since]);

    const req = await run();
    const dataUrl = `data:image/jpeg;base64,${jpeg}`;
    const customers = rowsOf(req!.body, 'Customer');
    expect(customers.find((r) => r[2] === withPic)!.at(-1)).toBe(dataUrl);
    // An empty string holds the picture's place, so rows with and without one have the same
    // length.
    expect(customers.find((r) => r[2] === oldPic)!.at(-1)).toBe('');
    expect(rowsOf(req!.body, 'Document')[0].at(-1)).toBe(dataUrl);
    expect(rowsOf(req!.body, 'User')[0].at(-1)).toBe(dataUrl);
    const schema = req!.body.tables.find((t) => t.name === 'Customer')!.schema;
    // The picture is the extra value after the schema's columns, which is why the checks above
    // read the last element.
    expect(customers[0]).toHaveLength(schema.length + 1);
  });
});
