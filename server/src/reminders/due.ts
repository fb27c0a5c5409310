import { DEFAULT_REMIND_HOURS } from '@kandrel/protocol';

export const DEFAULT_TIME_ZONE = 'Asia/Kolkata';

const clocks = new Map<string, Intl.DateTimeFormat>();

/** A moment as the trader's clock shows it: the day ("YYYY-MM-DD") and the minutes since midnight. */
export function localClock(ms: number, zone: string): { day: string; minutes: number } {
  let format = clocks.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-CA', {
      timeZone: zone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    clocks.set(zone, format);
  }
  const parts = Object.fromEntries(format.formatToParts(new Date(ms)).map((p) => [p.type, p.value]));
  return { day: `${parts['year']}-${parts['month']}-${parts['day']}`, minutes: Number(parts['hour']) * 60 + Number(parts['minute']) };
}

/** A time zone the server's clock knows, or India's. */
export function knownZone(zone: unknown): string {
  if (typeof zone !== 'string' || !zone) return DEFAULT_TIME_ZONE;
  try {
    localClock(0, zone);
    return zone;
  } catch {
    return DEFAULT_TIME_ZONE;
  }
}

/** "09:00-20:00" as minutes since midnight, the start before the end; the default hours for anything else. */
export function hoursOf(text: unknown): { from: number; to: number } {
  const m = /^([01]\d|2[0-3]):([0-5]\d)-([01]\d|2[0-4]):([0-5]\d)$/.exec(typeof text === 'string' ? text.trim() : '');
  const from = m ? Number(m[1]) * 60 + Number(m[2]) : -1;
  const to = m ? Number(m[3]) * 60 + Number(m[4]) : -1;
  if (m && from < to && to <= 24 * 60) return { from, to };
  return hoursOf(DEFAULT_REMIND_HOURS);
}

export const withinHours = (minutes: number, hours: { from: number; to: number }) => minutes >= hours.from && minutes < hours.to;

const dayNumber = (day: string) => Date.UTC(Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 1, Number(day.slice(8, 10))) / 86_400_000;

/**
 * Whether a customer who owes is due a reminder today: on the reminder date (mode 1), or every N days (mode N)
 * counted from the last reminder queued or sent (none yet: today).
 */
export function isDue(mode: number, remindOn: string | null, lastDay: string | null, today: string): boolean {
  if (mode === 1) return !!remindOn && remindOn.slice(0, 10) === today;
  if (mode === 3 || mode === 7 || mode === 15) return !lastDay || dayNumber(today) - dayNumber(lastDay.slice(0, 10)) >= mode;
  return false;
}
