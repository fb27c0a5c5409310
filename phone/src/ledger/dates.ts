import { localDate, parseLocal } from '../core/local-date';

/** A stored date in one of the patterns the screens use ("dd MMM yyyy", "dd MMM yy", "hh:mm a"), in the current language; "" when unset. */
export function showDate(text: string | null | undefined, pattern: string): string {
  const date = parseLocal(text);
  return localDate(date, pattern);
}

/** The day part ("YYYY-MM-DD") of a stored date or of a picker's value. */
export function dayOf(text: string | null | undefined): string {
  return /^\d{4}-\d{2}-\d{2}/.exec(String(text ?? ''))?.[0] ?? '';
}

/** A picked day with the current time of day, as the tables store dates. */
export function withTimeOfDay(day: string, now = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${day} ${p(now.getHours())}:${p(now.getMinutes())}:${p(now.getSeconds())}`;
}
