import type { SqlValue } from './sql-port';

/** Which customers the list shows: by balance, and those whose name or number holds the search. */
export type Segment = 'all' | 'credit' | 'debit' | 'zero';
/** The list's orders: 0 the latest touched first (the default), then the sort menu's five. */
export type ListOrder = 0 | 1 | 2 | 3 | 4 | 5;

export interface ListQuery {
  segment: Segment;
  /** The search as typed; '' for none. */
  term: string;
  order: ListOrder;
}

export const ALL_CUSTOMERS: ListQuery = { segment: 'all', term: '', order: 0 };

/**
 * Each order's key, as written in the query and in its index (SQLite uses an index on an expression only for the
 * same expression), and the customer id after it, so that every row has one place and a page starts after the last.
 * Nothing is NULL in a key: a NULL would drop the row from every page after the first.
 */
const ORDERS: Record<ListOrder, { key: string; descending: boolean }> = {
  0: { key: 'ifnull(stamp, 0)', descending: true },
  1: { key: "ifnull(lastTransactionDate, '')", descending: true },
  2: { key: "ifnull(firstName, '') COLLATE NOCASE", descending: false },
  3: { key: "ifnull(firstName, '') COLLATE NOCASE", descending: true },
  4: { key: 'ifnull(balance, 0)', descending: false },
  5: { key: 'ifnull(balance, 0)', descending: true },
};

/** One index per key: a page is read along it, so its cost does not grow with the khata. */
export const CUSTOMER_LIST_INDEXES = [...new Set(Object.values(ORDERS).map((o) => o.key))].map(
  (key, i) => `CREATE INDEX IF NOT EXISTS idx_Customer_page${i} ON Customer (accountId, ${key}, customerId)`,
);

const LIVE = 'accountId = ? AND ifnull(isDeleted, 0) <> 1';

/**
 * A segment filters the page as it is read in the list's order; the unary plus keeps SQLite from reading the balance
 * index for the segment instead and sorting every customer in it.
 */
const SEGMENTS: Record<Segment, string> = {
  all: '',
  credit: ' AND +ifnull(balance, 0) > 0',
  debit: ' AND +ifnull(balance, 0) < 0',
  zero: ' AND +ifnull(balance, 0) = 0',
};

/** Where the last page ended: its last row's key and id. */
export interface ListCursor {
  key: SqlValue;
  id: number;
}

const LIST_COLUMNS = 'customerId, firstName, lastName, address, balance, countryISDCode, phoneNumber, profilePic, lastTransactionDate';

/**
 * A page of the khata's live customers that the query keeps, in its order, after `after`. The search compares the
 * kept `searchName` (the name as `searchKey` makes it) and a number's digits (`digits_of`, the engine's function).
 */
export function customerPage(accountId: number, query: ListQuery, key: string, digits: string, after: ListCursor | null, limit: number) {
  const { key: order, descending } = ORDERS[query.order] ?? ORDERS[0];
  const params: SqlValue[] = [accountId];
  let where = LIVE + SEGMENTS[query.segment];
  if (key) {
    where += ' AND (instr(searchName, ?) > 0';
    params.push(key);
    if (digits) {
      where += ' OR instr(digits_of(phoneNumber), ?) > 0';
      params.push(digits);
    }
    where += ')';
  }
  if (after) {
    where += ` AND (${order}, customerId) ${descending ? '<' : '>'} (?, ?)`;
    params.push(after.key, after.id);
  }
  const direction = descending ? 'DESC' : 'ASC';
  params.push(limit);
  return {
    sql: `SELECT ${LIST_COLUMNS}, ${order} AS listKey FROM Customer WHERE ${where} ORDER BY ${order} ${direction}, customerId ${direction} LIMIT ?`,
    params,
  };
}

/** The khata's count of live customers and the sums of what they owe and are owed, whatever the list shows (kept by triggers). */
export const CUSTOMER_TOTALS = `
  SELECT ifnull(sum(customers), 0) AS count, ifnull(sum(received), 0) / 100.0 AS received, ifnull(sum(given), 0) / 100.0 AS given
    FROM KhataTotals WHERE accountId = ?`;
