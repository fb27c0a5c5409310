import { cpus, loadavg } from 'node:os';

/**
 * The machine's load when a figure is taken: wall times on a busy machine are noisy, so every run says how busy
 * it was, at its start and at its end.
 */
export function machineLine(when: string): string {
  const [one, five, fifteen] = loadavg().map((l) => l.toFixed(2));
  return `load average at the ${when}: ${one} / ${five} / ${fifteen} (1 / 5 / 15 min), ${cpus().length} cores`;
}
