/*
 * Exercises the collector that gathers one backup group's tables, using a ledger from the test
 * harness and a fake HTTP backend. Rows go in through the stores, then raw SQL sets stamps or
 * drops a table to reach the state under test. Collecting the Document group pauses on the
 * server's file check, so those tests start the collection, answer the request and only then await
 * the tables.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { newUser } from '@kandrel/protocol';
import { describe, expect, it } from 'vitest';
import { DbCustomerService } from '../store/db-customer.service';
import { DbService } from '../store/db.service';
import { newCustomer, newDocument, newTransaction } from '../store/records';
import { openLedger } from '../testing/store-harness';
import { BackupCollector } from './backup/backup-collector';
import { apiInterceptor } from '../core/api-http';

async function backupBook() {
  const book = await openLedger({ providers: [provideHttpClient(withInterceptors([apiInterceptor])), provideHttpClientTesting()] });
  book.globals.hold({ user: newUser({ UserId: 7, Token: 'tok-7-abcdefghijklmnopqrstuvwxyz' }) });
  return { book, http: book.get(HttpTestingController), collector: book.get(BackupCollector), store: book.get(DbCustomerService) };
}

describe('backup collection', () => {
  it('checks the photo status even with no photos and leaves the photo table out', async () => {
    const { http, collector } = await backupBook();
    const pending = collector.collect(['Document']);
    // The file check is posted only after the collector's database reads, and expectOne fails if
    // no request has been made yet, so the reads get 20 ms first.
    await new Promise((r) => setTimeout(r, 20));
    const req = http.expectOne((r) => r.url.endsWith('/v3/CheckFilesStatus'));
    // An empty table is dropped from the export, so the check goes out with an empty list.
    expect(req.request.body).toEqual([]);
    req.flush({ Result: [] });
    expect(await pending).toEqual([]);
  });

  it('sends a photo only when the server lacks it, and every row of the group whatever its stamp', async () => {
    const { book, http, collector, store } = await backupBook();
    const c = await store.addCustomer(newCustomer({ FirstName: 'A', AccountId: 100 }));
    const t = await store.addTransaction(newTransaction({ CustomerId: c, Amount: 1, IsCredit: true }));
    await store.addDocument(newDocument({ TransactionId: t, ImageName: 'held.jpg' }));
    await store.addDocument(newDocument({ TransactionId: t, ImageName: 'missing.jpg' }));
    await book.files.write('data', 'missing.jpg', new Blob([new Uint8Array([0xff, 0xd8, 0xff])]));
    // A missing stamp counts as 1 and a backup of named tables reads from 1, so both rows still
    // qualify.
    await book.sql.run('UPDATE Document SET synced = NULL');
    const pending = collector.collect(['Document']);
    await new Promise((r) => setTimeout(r, 20));
    const req = http.expectOne((r) => r.url.endsWith('/v3/CheckFilesStatus'));
    expect(req.request.body).toEqual([
      { FileName: 'held.jpg', Source: 'transactionDoc', Status: false },
      { FileName: 'missing.jpg', Source: 'transactionDoc', Status: false },
    ]);
    // The collector pairs results with rows by position: true leaves the first picture empty, 0
    // makes it read the second file.
    req.flush({
      Result: [
        { FileName: 'held.jpg', Source: 'transactionDoc', Status: true },
        { FileName: 'missing.jpg', Source: 'transactionDoc', Status: 0 },
      ],
    });
    const [documents] = await pending;
    // The picture is the last value of a row, after the schema's columns. The three bytes ff d8 ff
    // written above become `/9j/` in base64.
    expect(documents.values.map((v) => v.at(-1))).toEqual(['', 'data:image/jpeg;base64,/9j/']);
  });

  it('puts User and UserDeviceDetail in one group, with a restored customer sent without its picture', async () => {
    const { book, collector, store } = await backupBook();
    await book.get(DbService).AddUser(newUser({ UserId: 7 }));
    await book.get(DbService).updateUserDeviceInfo(newUser({ UserId: 7, DeviceUUID: 'd-1' }));
    const tables = await collector.collect(['User', 'UserDeviceDetail']);
    expect(tables.map((t) => t.name)).toEqual(['User', 'UserDeviceDetail']);

    await store.addCustomer(newCustomer({ FirstName: 'Restored', AccountId: 100, ProfilePic: 'r.jpg' }));
    await book.files.write('data', 'r.jpg', new Blob([new Uint8Array([0xff, 0xd8, 0xff])]));
    // A customer's picture goes along only when imageSynced is above the since-stamp. Here both
    // are 1, and 1 > 1 is false, so the picture is '' although the file exists; the row itself
    // qualifies because its stamp of 1 is at the since-stamp.
    await book.sql.run('UPDATE Customer SET imageSynced = 1, synced = 1');
    const [customers] = await collector.collect(['Customer']);
    expect(customers.values[0].at(-1)).toBe('');
  });

  it('fails the group when one of its tables cannot be read, instead of sending it without that table', async () => {
    const { book, collector, store } = await backupBook();
    await store.addCustomer(newCustomer({ FirstName: 'A', AccountId: 100 }));
    // Customer still has a row, so a collector that skipped unreadable tables would resolve with
    // it instead of rejecting.
    await book.sql.run('DROP TABLE UserAccount');
    await expect(collector.collect(['UserAccount', 'Customer'])).rejects.toThrow(/UserAccount/);
  });
});
