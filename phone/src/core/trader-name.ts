import type { GlobalConstants } from './global-constants';

/** The name the customer knows the trader by, as the automatic reminder signs it: the trader's name, else the khata's. */
export function traderName(globals: Pick<GlobalConstants, 'User' | 'Account'>): string {
  return [globals.User?.FirstName, globals.User?.LastName].filter((p) => p?.trim()).join(' ') || globals.Account?.AccountName || '';
}
