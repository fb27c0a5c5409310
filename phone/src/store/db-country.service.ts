/*
 * Reads the stored countries and currencies, each method waiting for the database that DbStore
 * opens and returning the rows as its query shapes them.
 */
import { Injectable } from '@angular/core';
import { DbStore } from './ledger-file';

export interface CountryRecord {
  name: string;
  dial_code: string;
  code: string;
}

export interface CurrencyRecord {
  currencyId: number;
  currencyName: string;
  currencyCode: string;
  currencySymbol: string;
  sortOrder: number;
}

/** The reference lists: countries with dialling codes, and currencies. */
@Injectable({ providedIn: 'root' })
export class DbCountryService extends DbStore {
  /**
   * Grouping folds repeated rows into one, and min(rowid) puts each country where its first row
   * stands, not in alphabetical order.
   */
  async getCountries(): Promise<CountryRecord[]> {
    const db = await this.db();
    return db.query<CountryRecord>(
      `SELECT name, dial_code, country_code AS code FROM Country
        GROUP BY name, dial_code, country_code ORDER BY min(rowid)`,
    );
  }

  async getAppCurrencyList(): Promise<CurrencyRecord[]> {
    const db = await this.db();
    return db.query<CurrencyRecord>(
      'SELECT currencyId, currencyName, currencyCode, currencySymbol, sortOrder FROM AppCurrency ORDER BY sortOrder ASC, currencyId ASC',
    );
  }
}
