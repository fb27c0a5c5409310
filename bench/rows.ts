// Wire rows the server benchmarks upload, in the synced tables' column order.

/** Customer `i + 1` of khata 1: a name, a phone number, no balance yet. */
export function benchCustomer(userId: number, i: number): unknown[] {
  return [
    userId,
    1,
    i + 1,
    `Customer ${i + 1}`,
    '',
    1,
    'Market road',
    0,
    0,
    '2026-12-01 10:00:00',
    null,
    null,
    '91',
    `98${String(i).padStart(8, '0')}`,
    '2026-12-01 10:00:00',
    null,
    '',
    1000,
    1,
    null,
  ];
}
