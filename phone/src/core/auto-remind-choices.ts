/** The modes a trader picks from, by their text keys; a customer's form offers the same and "As in Settings". */
export const AUTO_REMIND_CHOICES = [
  { mode: 0, key: 'AUTOREMIND.off' },
  { mode: 1, key: 'AUTOREMIND.onDate' },
  { mode: 3, key: 'AUTOREMIND.every3' },
  { mode: 7, key: 'AUTOREMIND.every7' },
  { mode: 15, key: 'AUTOREMIND.every15' },
] as const;
