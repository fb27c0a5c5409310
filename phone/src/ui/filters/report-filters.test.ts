/*
 * Checks the date arithmetic and the chip texts of the report filters against a fixed clock, so
 * results don't depend on the day the suite runs. An entry is looked up by id, turned into a shown
 * range by rangeOf, and that range is fed into reportBounds or selectedFilterLines as the filter
 * screen's values would be.
 */
import { describe, expect, it } from 'vitest';
import { monthRange, rangeOf, REPORT_DATE_RANGES, reportBounds, selectedFilterLines } from './report-filters';
import { sayIn } from '../../testing/catalog';

const english = sayIn('en');

/**
 * Months count from 0, so 11 is December. The 15:30 shows that the time of day drops out of the
 * ranges.
 */
const now = new Date(2026, 11, 23, 15, 30);
const option = (id: number) => REPORT_DATE_RANGES.find((o) => o.id === id)!;

describe('report filters', () => {
  it.each([
    [1, '23 Dec 2026', '23 Dec 2026'],
    [2, '22 Dec 2026', '22 Dec 2026'],
    [3, '17 Dec 2026', '23 Dec 2026'],
    [4, '23 Nov 2026', '23 Dec 2026'],
    [6, '28 Mar 2024', '23 Dec 2026'],
  ])('date range %i runs from %s to %s', (id, fromDate, toDate) => {
    expect(rangeOf(option(id), now)).toEqual({ fromDate, toDate });
  });

  it('a week is seven days and a month 31, today included', () => {
    // The end bound is the day after the last, so the difference counts both ends: today gives
    // 2026-12-23 to 2026-12-24, which is 1. Date.parse reads such dates as UTC, so no clock change
    // can make a day shorter or longer.
    const days = (id: number) => {
      const { startDate, endDate } = reportBounds({ ...rangeOf(option(id), now), dateRangeType: id, transactionType: 0, sortOrder: 0, addNotes: false });
      return (Date.parse(endDate) - Date.parse(startDate)) / 86_400_000;
    };
    expect([days(1), days(3), days(4)]).toEqual([1, 7, 31]);
  });

  it('Month Wise for March 2021 is 01 to 31 March, and its line reads Mar 2021', () => {
    const range = monthRange(new Date(2021, 2, 14));
    expect(range).toEqual({ fromDate: '01 Mar 2021', toDate: '31 Mar 2021' });
    // The month line comes from the monthWise flag and fromDate; dateRangeType is not read here.
    const lines = selectedFilterLines(
      { ...range, dateRangeType: 0, transactionType: 1, sortOrder: 1, addNotes: true },
      { range: 'Month Wise', type: 'Only Credit', sort: 'Ascending' },
      { monthWise: true, all: false },
      english,
    );
    expect(lines).toEqual(['Date Range : Month Wise', 'Mar 2021', 'Transaction Type : Only Credit', 'Include Notes', 'Date sort order : Ascending']);
  });

  it('the starting choices give the range, today twice, the type and the sort; All gives no date line', () => {
    const today = { ...rangeOf(option(1), now), dateRangeType: 1, transactionType: 0, sortOrder: 0, addNotes: false };
    expect(selectedFilterLines(today, { range: 'Today', type: 'All', sort: 'Descending' }, { monthWise: false, all: false }, english)).toEqual([
      'Date Range : Today',
      '23 Dec 2026 - 23 Dec 2026',
      'Transaction Type : All',
      'Date sort order : Descending',
    ]);
    // The range still carries its dates, 1000 days back to today; the `all` flag is what keeps
    // them out of the lines.
    const all = { ...rangeOf(option(6), now), dateRangeType: 6, transactionType: 0, sortOrder: 0, addNotes: false };
    expect(selectedFilterLines(all, { range: 'All', type: 'All', sort: 'Descending' }, { monthWise: false, all: true }, english)).toEqual([
      'Date Range : All',
      'Transaction Type : All',
      'Date sort order : Descending',
    ]);
  });
});
