import { formatDate } from '@angular/common';
/** Reads a stored "YYYY-MM-DD HH:mm:ss" (or "YYYY-MM-DD") as local time; null when it is not such a text. */
export function parseLocal(text) {
    const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?/.exec(String(text ?? ''));
    if (!m)
        return null;
    const date = new Date(+m[1], +m[2] - 1, +m[3], +(m[4] ?? 0), +(m[5] ?? 0), +(m[6] ?? 0));
    return Number.isNaN(date.getTime()) ? null : date;
}
/** A stored date in one of the patterns the screens use ("dd MMM yyyy", "dd MMM yy", "hh:mm a"); "" when unset. */
export function showDate(text, pattern) {
    const date = parseLocal(text);
    return date ? formatDate(date, pattern, 'en-US') : '';
}
/** The day part ("YYYY-MM-DD") of a stored date or of a picker's value. */
export function dayOf(text) {
    return /^\d{4}-\d{2}-\d{2}/.exec(String(text ?? ''))?.[0] ?? '';
}
/** A picked day with the current time of day, as the tables store dates. */
export function withTimeOfDay(day, now = new Date()) {
    const p = (n) => String(n).padStart(2, '0');
    return `${day} ${p(now.getHours())}:${p(now.getMinutes())}:${p(now.getSeconds())}`;
}
