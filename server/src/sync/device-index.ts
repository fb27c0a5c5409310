import { DEVICE_ID_CLASSES } from '@kandrel/protocol';

/** The lowest id class no other device of the user holds; with every class taken, that of the device unused longest. */
export function freeDeviceIndex(sessions: { device_index: number; last_used_at: number }[]): number {
  const taken = new Set(sessions.map((s) => Number(s.device_index)));
  for (let i = 0; i < DEVICE_ID_CLASSES; i++) if (!taken.has(i)) return i;
  const oldest = [...sessions].filter((s) => s.device_index >= 0).sort((a, b) => Number(a.last_used_at) - Number(b.last_used_at))[0];
  return oldest ? Number(oldest.device_index) : 0;
}
