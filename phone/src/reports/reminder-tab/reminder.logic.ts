import dayjs from 'dayjs';
import type { Customer } from '../../store/records';

export type ReminderSegment = 'late' | 'duetoday' | 'upcoming';

/** The segment of a reminder date against today, by calendar day in local time; null for a date that cannot be read. */
export function segmentOf(remindOn: string | null | undefined, now = new Date()): ReminderSegment | null {
  if (!remindOn) return null;
  const day = dayjs(remindOn.replace(' ', 'T'));
  if (!day.isValid()) return null;
  const today = dayjs(now).startOf('day');
  const that = day.startOf('day');
  if (that.isBefore(today)) return 'late';
  if (that.isSame(today)) return 'duetoday';
  return 'upcoming';
}

export function inSegment(list: readonly Customer[], segment: ReminderSegment, now = new Date()): Customer[] {
  return list.filter((c) => segmentOf(c.RemindOn, now) === segment);
}

/** The pop-over's numbers: key and direction. Dismissed (no number): most recent transaction first. */
const ORDERS: Record<number, { key: 'LastTransactionDate' | 'FirstName' | 'Balance'; descending: boolean }> = {
  1: { key: 'LastTransactionDate', descending: false },
  2: { key: 'FirstName', descending: false },
  3: { key: 'FirstName', descending: true },
  4: { key: 'Balance', descending: false },
  5: { key: 'Balance', descending: true },
};

export function sortReminders(list: Customer[], choice: number | null | undefined): Customer[] {
  const { key, descending } = ORDERS[choice ?? 0] ?? { key: 'LastTransactionDate' as const, descending: true };
  const value = (c: Customer) => {
    const v = c[key];
    return typeof v === 'number' ? v : String(v ?? '').toUpperCase();
  };
  return list.sort((a, b) => {
    const x = value(a);
    const y = value(b);
    const order = x > y ? 1 : x < y ? -1 : 0;
    return descending ? -order : order;
  });
}
