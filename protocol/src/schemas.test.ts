/*
 * Checks which row values syncTable accepts, and that a refusal's first issue carries the path of
 * the offending row or cell.
 */
import { describe, expect, it } from 'vitest';
import { LIMITS, syncTable } from './schemas';

const table = (values: unknown) => ({ name: 'Transactions', schema: ['a', 'b'], values });

describe("a sync table's values", () => {
  it('takes texts, numbers, true/false, empty values and the picture wrapper', () => {
    const values = [
      ['x', 1.5],
      [true, null],
      [{ changingThisBreaksApplicationSecurity: 'data:image/png;base64,AA' }, -0],
    ];
    expect(syncTable.parse(table(values)).values).toEqual(values);
  });

  // Paths run field, row, column, so the over-long text in the second row's second cell is at 1,
  // 1. It is one character past the longest text a cell may hold, twice pictureBytes.
  it.each([
    ['a row that is not a list', ['x'], ['values', 0]],
    ['an object value', [['x', { amount: 1 }]], ['values', 0, 1]],
    ['a list value', [[['x']]], ['values', 0, 0]],
    ['a text past the limit', [['x'], ['y', 'z'.repeat(LIMITS.pictureBytes * 2 + 1)]], ['values', 1, 1]],
    ['no rows at all', undefined, ['values']],
  ])('refuses %s, naming the first bad place', (_, values, path) => {
    const result = syncTable.safeParse(table(values));
    expect(result.success).toBe(false);
    expect(result.error!.issues[0].path).toEqual(path);
  });
});
