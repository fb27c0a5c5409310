/*
 * Runs `CustomerEdit` against a ledger opened afresh for each test, holding one customer with a
 * single credit of 500. The tests act through the service and then read the tables with plain SQL,
 * so they check what was stored rather than what the service reports. Together they cover saving,
 * pictures, reminder state and deletion.
 */
import { beforeEach, expect, it } from 'vitest';
import { FileService } from '../../media/file.service';
import { DbCustomerService } from '../../store/db-customer.service';
import { BUILT_IN_CUSTOMER_PICTURE, newCustomer, newTransaction } from '../../store/records';
import { openLedger } from '../../testing/store-harness';
import { CustomerEdit, type CustomerFields } from './customer-edit.service';

let book: Awaited<ReturnType<typeof openLedger>>;
let edit: CustomerEdit;
let customerId: number;
/**
 * A complete set of form values; a test names only what it changes.
 */
const fields = (changes: Partial<CustomerFields> = {}): CustomerFields => ({
  firstName: 'Ravi Kumar',
  phoneNumber: '9876543210',
  address: 'Gandhi Road',
  dialCode: '91',
  profilePic: '',
  autoRemind: null,
  replies: true,
  ...changes,
});
/**
 * Returns the rows as a list, so comparing it whole also shows that exactly one row has the id.
 */
const stored = () =>
  book.sql.query<Record<string, unknown>>(
    'SELECT firstName, phoneNumber, address, countryISDCode, autoRemind, profilePic, balance, isDeleted FROM Customer WHERE customerId = ?',
    [customerId],
  );

beforeEach(async () => {
  book = await openLedger();
  edit = book.get(CustomerEdit);
  const customers = book.get(DbCustomerService);
  // The name and the empty phone differ from those in `fields`, so a save that wrote nothing would
  // be noticed.
  customerId = await customers.addCustomer(newCustomer({ FirstName: 'Ravi', AccountId: 100, PhoneNumber: '', UpdatedOn: '2026-12-01 10:00:00' }));
  // The balance of 500 comes from this entry, not from the customer as added, which lets the tests
  // see whether a save or a delete touches it.
  await customers.addTransaction(newTransaction({ CustomerId: customerId, Amount: 500, IsCredit: true, TransactionDate: '2026-12-02 09:00:00' }));
});

it('saves the form over the stored customer and keeps its balance; the reminders follow the choice, and back to the default', async () => {
  const customer = await book.get(DbCustomerService).getCustomer(customerId);
  expect(await edit.save(customer, fields({ autoRemind: 2 }))).toBe(customerId);
  // The empty picture name from the form leaves `profilePic` null here, and the balance is still
  // 500 although the form does not carry one.
  expect(await stored()).toEqual([
    {
      firstName: 'Ravi Kumar',
      phoneNumber: '9876543210',
      address: 'Gandhi Road',
      countryISDCode: '91',
      autoRemind: 2,
      profilePic: null,
      balance: 500,
      isDeleted: null,
    },
  ]);
  // Null must overwrite the stored 2, not be skipped as a value that was not given.
  await edit.save(customer, fields({ autoRemind: null }));
  expect((await stored())[0]).toMatchObject({ autoRemind: null, balance: 500 });
  // Two saves and still one row: saving updates the customer and does not add another.
  expect(await book.sql.query('SELECT count(*) AS n FROM Customer')).toEqual([{ n: 1 }]);
});

it('sets a picture and removes it with its file; a file already gone still clears the picture', async () => {
  await book.files.write('data', 'ravi.jpg', new Blob(['jpeg']));
  await edit.setPicture(customerId, 'ravi.jpg');
  expect((await stored())[0]).toMatchObject({ profilePic: 'ravi.jpg' });
  expect(await edit.pictureUrl('ravi.jpg')).toBe(await book.get(FileService).getSanitizedUrl('ravi.jpg'));
  await edit.removePicture(customerId, 'ravi.jpg');
  expect((await stored())[0]).toMatchObject({ profilePic: '' });
  expect(book.files.files.has('ravi.jpg')).toBe(false);

  // No file of this name was written, so the removal finds nothing to delete and must still clear
  // the column.
  await edit.setPicture(customerId, 'never-downloaded.jpg');
  await edit.removePicture(customerId, 'never-downloaded.jpg');
  expect((await stored())[0]).toMatchObject({ profilePic: '' });
  expect(await edit.pictureUrl('')).toBe(BUILT_IN_CUSTOMER_PICTURE);
});

it("reads the trader's reminder hours and whether the customer stopped the reminders", async () => {
  // No User row has been added by this test yet, and the hours come back as 09:00 to 20:00.
  expect(await edit.reminders(customerId)).toEqual({ hours: ['09:00', '20:00'], stopped: false });
  // The stored range is one text, split at the dash: '10:00-18:00' becomes '10:00' and '18:00'.
  await book.sql.run("INSERT INTO User (userId, loginId, remindHours) VALUES (7, '9876500000', '10:00-18:00')");
  // A log entry with status 'stopped' for this customer is what turns `stopped` to true.
  await book.sql.run("INSERT INTO ReminderLog (userId, logId, customerId, day, status) VALUES (7, 1, ?, '2026-12-20', 'stopped')", [customerId]);
  expect(await edit.reminders(customerId)).toEqual({ hours: ['10:00', '18:00'], stopped: true });
});

it('deletes the customer with its entries, and the balance goes with them', async () => {
  await edit.delete(customerId);
  // The row stays and is only marked: `isDeleted` goes from null to 1 and the balance from 500 to
  // 0.
  expect((await stored())[0]).toMatchObject({ isDeleted: 1, balance: 0 });
  // The entry is kept and marked as well, with its amount set from 500 to 0, so it agrees with the
  // cleared balance.
  expect(await book.sql.query('SELECT amount, isDeleted FROM Transactions')).toEqual([{ amount: 0, isDeleted: 1 }]);
});
