/*
 * Checks how DbService writes the user row, the device row and the currencies, and how
 * DbCountryService lists countries and currencies. Each test opens its own ledger. Results are
 * read through the services where the record's field names matter, and through SQL where the
 * stamps do. Dropping a table before a write provokes a failure, to show that it comes back to the
 * caller as a rejection.
 */
import { newUser } from '@kandrel/protocol';
import { describe, expect, it } from 'vitest';
import { openLedger } from '../testing/store-harness';
import { DbCountryService } from './db-country.service';
import { DbService } from './db.service';

describe('the user row and the device row', () => {
  it('adds the user once, leaves it unstamped, then updates profile, picture and currency with stamps', async () => {
    const book = await openLedger();
    const db = book.get(DbService);
    // A newly opened ledger has no user row, and that is answered with null rather than an error.
    expect(await db.getUserDetail()).toBeNull();
    const user = newUser({ UserId: 7, LoginId: '9876543210', FirstName: 'Asha', PhoneNumber: '9876543210', City: 'Pune' });
    await db.AddUser(user);
    // A second add for the same UserId changes nothing: the name stays Asha, not Changed.
    await db.AddUser({ ...user, FirstName: 'Changed' });
    expect(await db.getUserDetail()).toMatchObject({ UserId: 7, FirstName: 'Asha', City: 'Pune', ProfilePic: '' });
    // The match is on the whole result, so it also proves there is just one row. Both stamps stay
    // null until something is changed on the phone.
    expect(await book.sql.query('SELECT synced, imageSynced, countryISDCode FROM User')).toEqual([{ synced: null, imageSynced: null, countryISDCode: '91' }]);

    // The quotes in the address must come back exactly as typed.
    await db.UpdateUser({ ...user, FirstName: 'Asha K', Address1: "12 'A' Road" });
    await db.UpdateUserProfileImage('me.jpg');
    await db.UpdateCurrency('$');
    const [row] = await book.sql.query<Record<string, unknown>>('SELECT firstName, address1, profilePic, appCurrency, synced, imageSynced FROM User');
    expect(row).toMatchObject({ firstName: 'Asha K', address1: "12 'A' Road", profilePic: 'me.jpg', appCurrency: '$' });
    // A stamp left null would turn into 0 here and fail, as would the small numbers used as old
    // stamps elsewhere.
    expect(Number(row['synced'])).toBeGreaterThan(1_700_000_000);
    expect(Number(row['imageSynced'])).toBeGreaterThan(1_700_000_000);
  });

  // Both calls carry the same user and device, so a single row holding the second token, b, and
  // version 1.1 shows an update and not a second insert.
  it('inserts the device row on the first call and updates it on the next', async () => {
    const book = await openLedger();
    const db = book.get(DbService);
    expect(await db.getUserDeviceDetail()).toEqual([]);
    await db.updateUserDeviceInfo(newUser({ UserId: 7, DeviceUUID: 'uuid-1', FcmToken: 'a', AppVersion: '1.0' }));
    await db.updateUserDeviceInfo(newUser({ UserId: 7, DeviceUUID: 'uuid-1', FcmToken: 'b', AppVersion: '1.1' }));
    expect(await db.getUserDeviceDetail()).toEqual([{ userId: 7, deviceSerial: '', deviceModel: '', deviceUUID: 'uuid-1', fcmToken: 'b', appVersion: '1.1' }]);
  });

  // Each case holds a function, not a promise, so that the write starts only after the test has
  // dropped the tables.
  it.each([
    ['a currency', (db: DbService) => db.UpdateCurrency('€')],
    ['a profile', (db: DbService) => db.UpdateUser(newUser({ UserId: 7, FirstName: 'Asha' }))],
    ['the device row', (db: DbService) => db.updateUserDeviceInfo(newUser({ UserId: 7, DeviceUUID: 'u' }))],
  ])('a failed write of %s reaches the caller, which decides what the trader sees', async (_name, write) => {
    const book = await openLedger();
    await book.sql.run('DROP TABLE User');
    await book.sql.run('DROP TABLE UserDeviceDetail');
    await expect(write(book.get(DbService))).rejects.toThrow(/no such table/);
    // The failure travels by the rejection alone. An entry here would mean it had been reported to
    // ErrorService as well.
    expect(book.errors.errors).toEqual([]);
  });
});

describe('countries and currencies', () => {
  it('lists the countries in seed order as records; dialling code 1 finds United States first', async () => {
    const book = await openLedger();
    const countries = await book.get(DbCountryService).getCountries();
    // The seed rows themselves are checked with the start-up; here the service's order and field names.
    expect(countries.slice(0, 5).map((c) => c.code)).toEqual(['IN', 'BD', 'PK', 'NP', 'US']);
    // The table's country_code column appears as code in the record.
    expect(countries.find((c) => c.code === 'YE')).toEqual({ name: 'Yemen', dial_code: '967', code: 'YE' });
    // find stops at the first match, so this holds only while no other country with dialling code
    // 1 stands before United States.
    expect(countries.find((c) => c.dial_code === '1')!.code).toBe('US');
  });

  it("adds the server's new currencies, keeps known ids as stored, and lists them by sort order", async () => {
    const book = await openLedger();
    // Id 1 is already among the seed rows and id 8 is not, so one call covers both the ignored and
    // the added currency.
    await book.get(DbService).AddCurrency([
      { CurrencyId: 1, CurrencyCode: 'XXX', CurrencyName: 'Changed', CurrencySymbol: '?', SortOrder: 99 },
      { CurrencyId: 8, CurrencyCode: 'GBP', CurrencyName: 'Pound Sterling', CurrencySymbol: '£', SortOrder: 3 },
    ]);
    const list = await book.get(DbCountryService).getAppCurrencyList();
    // GBP, with sort order 3, comes fourth although its id follows those of the seven seed rows.
    // Had id 1 been overwritten with sort order 99, its row would be last instead of first.
    expect(list.map((c) => c.currencyCode)).toEqual(['INR', 'PKR', 'BDT', 'GBP', 'NPR', 'USD', 'CAD', 'EUR']);
    expect(list[0]).toEqual({ currencyId: 1, currencyName: 'Indian Rupee', currencyCode: 'INR', currencySymbol: '₹', sortOrder: 1 });
  });

  it('refuses, instead of answering success, when adding currencies fails', async () => {
    const book = await openLedger();
    await book.sql.run('DROP TABLE AppCurrency');
    await expect(book.get(DbService).AddCurrency([{ CurrencyId: 9, CurrencyCode: 'A', CurrencyName: 'A', CurrencySymbol: 'A', SortOrder: 9 }])).rejects.toThrow(
      /no such table/,
    );
  });
});
