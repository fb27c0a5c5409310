import dayjs from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat';
import { localDate } from '../../core/local-date';

dayjs.extend(customParseFormat);

/** The filters behind the Reports tab and the customer summary PDF. */
export interface ReportFilters {
  dateRangeType: number;
  fromDate: string;
  toDate: string;
  transactionType: number;
  sortOrder: number;
  addNotes: boolean;
  today?: string;
  selectedFilters?: string[];
}

export interface FilterOption {
  id: number;
  name: string;
  /** Days from today of the first and the last day, where the entry fixes them. */
  offsets?: [number, number];
}

export const REPORT_DATE_RANGES: FilterOption[] = [
  { id: 6, name: 'REPORT.all', offsets: [-1000, 0] },
  { id: 0, name: 'REPORT.monthWise' },
  { id: 1, name: 'REPORT.today', offsets: [0, 0] },
  { id: 2, name: 'REPORT.yesterday', offsets: [-1, -1] },
  { id: 3, name: 'REPORT.lastWeek', offsets: [-6, 0] },
  { id: 4, name: 'REPORT.lastMonth', offsets: [-30, 0] },
  { id: 5, name: 'REPORT.dateRange', offsets: [0, 0] },
];

export const CUSTOMER_DATE_RANGES: FilterOption[] = [
  { id: 1, name: 'REPORT.all', offsets: [-1000, 0] },
  { id: 2, name: 'REPORT.monthWise' },
  { id: 3, name: 'REPORT.dateRange', offsets: [0, 0] },
];

export const TRANSACTION_TYPES: FilterOption[] = [
  { id: 0, name: 'REPORT.all' },
  { id: 1, name: 'REPORT.onlyCredit' },
  { id: 2, name: 'REPORT.onlyDebit' },
];

export const REPORT_SORT_ORDERS: FilterOption[] = [
  { id: 0, name: 'REPORT.descending' },
  { id: 1, name: 'REPORT.ascending' },
];

export const CUSTOMER_SORT_ORDERS: FilterOption[] = [
  { id: 1, name: 'FILTERPOPOVER.mostBalance' },
  { id: 2, name: 'FILTERPOPOVER.leastBalance' },
  { id: 3, name: 'FILTERPOPOVER.mostRecent' },
  { id: 4, name: 'FILTERPOPOVER.byNameAZ' },
  { id: 5, name: 'FILTERPOPOVER.byNameZA' },
];

export const SHOWN_DATE = 'DD MMM YYYY';
export const STORED_DATE = 'YYYY-MM-DD';

/** The first and last day of a date-range entry with fixed offsets, in the given form. */
export function rangeOf(option: FilterOption, now: Date, form = SHOWN_DATE): { fromDate: string; toDate: string } {
  const [from, to] = option.offsets ?? [0, 0];
  const today = dayjs(now).startOf('day');
  return { fromDate: today.add(from, 'day').format(form), toDate: today.add(to, 'day').format(form) };
}

/** The first and the last day of the month of `month`. */
export function monthRange(month: Date | string, form = SHOWN_DATE): { fromDate: string; toDate: string } {
  const m = dayjs(month);
  return { fromDate: m.startOf('month').format(form), toDate: m.endOf('month').format(form) };
}

/**
 * The lines shown as chips: the range, its dates, the type, notes, the sort, in the screen's language (`say` gives
 * a catalog text; the names are already said in it).
 */
export function selectedFilterLines(
  f: ReportFilters,
  names: { range: string; type: string; sort: string },
  opts: { monthWise: boolean; all: boolean; form?: string },
  say: (key: string, params?: Record<string, string>) => string,
): string[] {
  const form = opts.form ?? SHOWN_DATE;
  const day = (d: string) => localDate(dayjs(d, form).toDate(), 'dd MMM yyyy');
  const lines = [say('REPORT.chipRange', { name: names.range })];
  if (opts.monthWise) lines.push(localDate(dayjs(f.fromDate, form).toDate(), 'MMM yyyy'));
  else if (!opts.all) lines.push(`${day(f.fromDate)} - ${day(f.toDate)}`);
  lines.push(say('REPORT.chipType', { name: names.type }));
  if (f.addNotes) lines.push(say('REPORT.chipNotes'));
  lines.push(say('REPORT.chipSort', { name: names.sort }));
  return lines;
}

/** The query bounds of the Reports tab: the first day, and the day after the last (the dates compare as text). */
export function reportBounds(f: ReportFilters): { startDate: string; endDate: string } {
  return {
    startDate: dayjs(f.fromDate, SHOWN_DATE).format(STORED_DATE),
    endDate: dayjs(f.toDate, SHOWN_DATE).add(1, 'day').format(STORED_DATE),
  };
}
