/**
 * The background schedule: a first cycle shortly after start, then a tick every
 * 15 s. The in-flight flag keeps cycles apart; a skip counter overtakes a flag
 * that never clears (after 11 ticks the first time, after 6 later on).
 */
export class SyncSchedule {
    isExporting;
    isOnline;
    runCycle;
    static firstCycleMs = 2500;
    static tickMs = 15000;
    skipCount = 0;
    limit = 10;
    timers = [];
    interval;
    constructor(isExporting, isOnline, runCycle) {
        this.isExporting = isExporting;
        this.isOnline = isOnline;
        this.runCycle = runCycle;
    }
    start() {
        this.stop();
        this.timers.push(setTimeout(() => void this.cycleIfOnline(), SyncSchedule.firstCycleMs));
        this.interval = setInterval(() => this.tick(), SyncSchedule.tickMs);
    }
    stop() {
        this.timers.forEach(clearTimeout);
        this.timers = [];
        if (this.interval)
            clearInterval(this.interval);
        this.interval = undefined;
    }
    tick() {
        this.skipCount++;
        if (!this.isExporting() || this.skipCount > this.limit) {
            this.skipCount = 0;
            this.limit = 5;
            void this.cycleIfOnline();
        }
    }
    async cycleIfOnline() {
        let online = false;
        try {
            online = await this.isOnline();
        }
        catch {
            online = false;
        }
        if (online)
            this.runCycle();
    }
}
