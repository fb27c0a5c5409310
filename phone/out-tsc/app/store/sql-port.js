import { InjectionToken } from '@angular/core';
export const SQL_PORT = new InjectionToken('SQL_PORT');
export const DATABASE_FILE = 'kandrel_sql_lite_db.db';
/** Raised when another tab of the app holds the book. */
export class BookOpenElsewhereError extends Error {
    name = 'BookOpenElsewhereError';
    constructor() {
        super('The book is open in another tab or window of Kandrel.');
    }
}
