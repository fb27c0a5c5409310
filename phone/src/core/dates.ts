import dayjs from 'dayjs';

/** A moment as the settings keep the last backup and the first migration: "23 Dec 2026 06:55:12 PM". */
export function stampText(date: Date = new Date()): string {
  return dayjs(date).format('DD MMM YYYY hh:mm:ss A');
}
