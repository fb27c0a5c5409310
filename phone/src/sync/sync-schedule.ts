/**
 * The background schedule: a first cycle shortly after start, then a tick every
 * 15 s. The in-flight flag keeps cycles apart; a skip counter overtakes a flag
 * that never clears (after 11 ticks the first time, after 6 later on).
 */
export class SyncSchedule {
  static readonly firstCycleMs = 2500;
  static readonly tickMs = 15000;

  private skipCount = 0;
  private limit = 10;
  private timers: ReturnType<typeof setTimeout>[] = [];
  private interval?: ReturnType<typeof setInterval>;

  constructor(
    private readonly isExporting: () => boolean,
    private readonly isOnline: () => Promise<boolean>,
    private readonly runCycle: () => void,
  ) {}

  start(): void {
    this.stop();
    this.timers.push(setTimeout(() => void this.cycleIfOnline(), SyncSchedule.firstCycleMs));
    this.interval = setInterval(() => this.tick(), SyncSchedule.tickMs);
  }

  stop(): void {
    this.timers.forEach(clearTimeout);
    this.timers = [];
    if (this.interval) clearInterval(this.interval);
    this.interval = undefined;
  }

  /** A cycle at once (the network came back), unless one is running; the ticks come as before. */
  now(): void {
    if (this.isExporting()) return;
    void this.cycleIfOnline();
  }

  tick(): void {
    this.skipCount++;
    if (!this.isExporting() || this.skipCount > this.limit) {
      this.skipCount = 0;
      this.limit = 5;
      void this.cycleIfOnline();
    }
  }

  private async cycleIfOnline(): Promise<void> {
    let online = false;
    try {
      online = await this.isOnline();
    } catch {
      // Not known to be online: the cycle waits for the next turn.
      online = false;
    }
    if (online) this.runCycle();
  }
}
