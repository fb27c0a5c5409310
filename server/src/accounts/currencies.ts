import type { Store } from '../db/database';

/** The currencies the app offers, in their order. */
export class Currencies {
  constructor(private readonly store: Store) {}

  list() {
    return this.store.db.selectFrom('currencies').selectAll().orderBy('sort_order').orderBy('id').execute();
  }
}
