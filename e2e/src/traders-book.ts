import { newUser } from '@kandrel/protocol';
import type { Page } from 'playwright-core';
import { openSignedIn, type Phone, type Server } from './harness';

/**
 * A signed-in trader with no name yet, on khata "Sunita Stores" of three customers: Ramesh owes 1,250.50, प्रिया is
 * 320 in advance, and Lakshmi, with a Latin address, is settled. `session` adds keys, such as a chosen language.
 */
export function openTradersBook(server: Server, phone: Phone, session: Record<string, unknown> = {}): Promise<Page> {
  const user = newUser({ UserId: 71, LoginId: '9876571000', PhoneNumber: '9876571000', CountryISDCode: '91', FirstName: '', Token: 't' });
  const customer = (id: number, name: string, balance: number, address = 'Gandhi Market') => ({
    sql: `INSERT INTO Customer (userId, customerId, accountId, firstName, lastName, gender, address, balance, countryISDCode, phoneNumber, lastTransactionDate, synced)
          VALUES (71, ?, 1, ?, '', 1, ?, ?, '91', ?, '2026-12-01 10:00:00', ?)`,
    params: [id, name, address, balance, `98765000${id}`, 100 + id],
  });
  return openSignedIn(
    server,
    phone,
    { LOGIN_DETAIL: user, APP_PIN: '', ACCOUNT: { UserId: 71, AccountId: 1, AccountName: 'Sunita Stores', AccountTypeId: 1 }, ...session },
    [
      { sql: "INSERT INTO User (userId, loginId, firstName, phoneNumber, countryISDCode, synced) VALUES (71, '9876571000', '', '9876571000', '91', 1)" },
      { sql: "INSERT INTO UserAccount (userId, accountId, accountName, accountTypeId, synced) VALUES (71, 1, 'Sunita Stores', 1, 1)" },
      customer(11, 'Ramesh', -1250.5),
      customer(12, 'प्रिया', 320),
      customer(13, 'Lakshmi', 0, '98, Purasawalkam High Rd, Chennai'),
      {
        sql: "INSERT INTO Transactions (userId, transactionId, customerId, isCredit, amount, transactionDate, synced) VALUES (71, 21, 11, 0, -1250.5, '2026-12-01 10:00:00', 1), (71, 22, 12, 1, 320, '2026-12-02 10:00:00', 1)",
      },
    ],
  );
}
