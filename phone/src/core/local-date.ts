import { formatDate } from '@angular/common';
import { Pipe, type PipeTransform } from '@angular/core';
import { OWN_MONTHS } from '@kandrel/protocol';

/** Reads a stored "YYYY-MM-DD HH:mm:ss" (or "YYYY-MM-DD") as local time; null when it is not such a text. */
export function parseLocal(text: string | null | undefined): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?/.exec(String(text ?? ''));
  if (!m) return null;
  const date = new Date(+m[1], +m[2] - 1, +m[3], +(m[4] ?? 0), +(m[5] ?? 0), +(m[6] ?? 0));
  return Number.isNaN(date.getTime()) ? null : date;
}

/** The date styles the screens use, as the day-month-year patterns they were written in. */
const STYLES: Record<string, Intl.DateTimeFormatOptions> = {
  'dd MMM yyyy': { day: '2-digit', month: 'short', year: 'numeric' },
  'dd MMM yy': { day: '2-digit', month: 'short', year: '2-digit' },
  'dd MMMM yy': { day: '2-digit', month: 'long', year: '2-digit' },
  'dd MMMM yyyy': { day: '2-digit', month: 'long', year: 'numeric' },
  'MMM yyyy': { month: 'short', year: 'numeric' },
};

function ownDate(date: Date, months: readonly string[], style: Intl.DateTimeFormatOptions): string {
  const year = String(date.getFullYear());
  const monthYear = `${months[date.getMonth()]} ${style.year === '2-digit' ? year.slice(-2) : year}`;
  return style.day ? `${String(date.getDate()).padStart(2, '0')} ${monthYear}` : monthYear;
}

// English (and Hinglish) dates read as in India: "24 Dec 2026".
let locale = 'en-IN';
const formats = new Map<string, Intl.DateTimeFormat>();

/** The language dates are written in, as a browser locale; each language puts day, month and year in its own order. */
export function setDateLocale(tag: string): void {
  const next = !tag || tag === 'en' || tag.startsWith('hi-Latn') ? 'en-IN' : tag;
  if (next === locale) return;
  locale = next;
  formats.clear();
}

/** The times of day the screens use: "hh:mm a" and "h:mm a" read as each language writes a time. */
const TIMES: Record<string, Intl.DateTimeFormatOptions> = {
  'hh:mm a': { hour: '2-digit', minute: '2-digit', hourCycle: 'h12', dayPeriod: 'short' },
  'h:mm a': { hour: 'numeric', minute: '2-digit', hourCycle: 'h12', dayPeriod: 'short' },
};

/**
 * A time of day in the current language: its own words for morning and night ("காலை 10:05"), or the 24-hour clock
 * where the browser knows only an English "AM" for it (Odia). English keeps "10:05 AM".
 */
function localTime(date: Date, pattern: string, style: Intl.DateTimeFormatOptions): string {
  if (locale === 'en-IN') return formatDate(date, pattern, 'en-US');
  let format = formats.get(pattern);
  if (!format) {
    format = new Intl.DateTimeFormat(locale, { ...style, numberingSystem: 'latn' });
    if (/[A-Za-z]/.test(format.format(date)))
      format = new Intl.DateTimeFormat(locale, { hour: '2-digit', minute: '2-digit', hourCycle: 'h23', numberingSystem: 'latn' });
    formats.set(pattern, format);
  }
  return format.format(date);
}

/** A date in the current language, digits as amounts show them; another pattern stays as written. */
export function localDate(date: Date | null | undefined, pattern: string): string {
  if (!date || Number.isNaN(date.getTime())) return '';
  if (TIMES[pattern]) return localTime(date, pattern, TIMES[pattern]);
  const style = STYLES[pattern];
  if (!style) return formatDate(date, pattern, 'en-US');
  const own = OWN_MONTHS[locale.split('-')[0]];
  if (own) return ownDate(date, own, style);
  let format = formats.get(pattern);
  if (!format) {
    format = new Intl.DateTimeFormat(locale, { ...style, numberingSystem: 'latn' });
    formats.set(pattern, format);
  }
  return format.format(date);
}

/** `localDate` for templates; impure, so a tab kept alive follows a change of language. */
@Pipe({ name: 'localDate', pure: false })
export class LocalDatePipe implements PipeTransform {
  transform(value: Date | string | number | null | undefined, pattern: string): string {
    if (value === null || value === undefined || value === '') return '';
    const date =
      value instanceof Date ? value : typeof value === 'string' ? (parseLocal(value.includes('T') ? '' : value) ?? new Date(value)) : new Date(value);
    return localDate(date, pattern);
  }
}

/** The browser locale dates are written in now, for a date picker's month and weekday names. */
export function dateLocale(): string {
  return locale;
}
