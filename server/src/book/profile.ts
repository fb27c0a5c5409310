import { type User, USER_COLUMNS } from '@kandrel/protocol';
import type { Data } from './rows';

/** The User row's columns a restore or profile takes from the synced row (never the PIN, password or tokens). */
const PROFILE_COLUMNS = [
  'loginId',
  'userGUID',
  'firstName',
  'lastName',
  'genderId',
  'emailId',
  'phoneNumber',
  'address1',
  'address2',
  'city',
  'countryISDCode',
  'state',
  'zipCode',
  'country',
  'profilePic',
  'appLanguage',
  'appCurrency',
  'appVersion',
] as const;

/** The synced User row's columns as User record fields. */
export function userFieldsOf(row: Data): Partial<User> {
  const out: Partial<User> = {};
  for (const column of PROFILE_COLUMNS) {
    const value = row[column];
    if (value !== null && value !== undefined) (out as Record<string, unknown>)[USER_COLUMNS[column]] = String(value);
  }
  return out;
}
