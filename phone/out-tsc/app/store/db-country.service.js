/*
 * Reads the country and currency reference tables through the database handle that DbStore
 * provides.
 */
import { __decorate } from "tslib";
import { Injectable } from '@angular/core';
import { DbStore } from './ledger-file';
/** The reference lists: countries with dialling codes, and currencies. */
let DbCountryService = class DbCountryService extends DbStore {
    async getCountries() {
        const db = await this.db();
        // Grouping merges repeated rows, and min(rowid) keeps the place of the first: a country
        // stored at rows 3 and 90 appears once, at 3.
        return db.query(`SELECT name, dial_code, country_code AS code FROM Country
        GROUP BY name, dial_code, country_code ORDER BY min(rowid)`);
    }
    async getAppCurrencyList() {
        const db = await this.db();
        // Currencies with equal sortOrder fall back to currencyId, which keeps their order stable.
        return db.query('SELECT currencyId, currencyName, currencyCode, currencySymbol, sortOrder FROM AppCurrency ORDER BY sortOrder ASC, currencyId ASC');
    }
};
DbCountryService = __decorate([
    Injectable({ providedIn: 'root' })
], DbCountryService);
export { DbCountryService };
