import { SYNC_PUSH_PAGE } from '@kandrel/protocol';
import type { ServerResponse } from 'node:http';

interface Listener {
  tokenHash: string;
  res: ServerResponse;
}

/** Streams one session may hold open: a phone needs one; a few allow for reconnects not yet noticed. */
export const STREAMS_PER_SESSION = 3;

/** Server-sent events to each user's open devices. */
export class PushHub {
  private readonly listeners = new Map<number, Set<Listener>>();
  private count = 0;

  /** @param limit streams this process holds at most, so that sockets remain for everything else */
  constructor(private readonly limit = 5000) {}

  /** Whether another stream may open here. */
  hasRoom(): boolean {
    return this.count < this.limit;
  }

  add(userId: number, tokenHash: string, res: ServerResponse): () => void {
    const listener = { tokenHash, res };
    const set = this.listeners.get(userId) ?? new Set<Listener>();
    // A session past its share: its oldest stream ends (a phone reconnecting leaves one behind now and then).
    const own = [...set].filter((l) => l.tokenHash === tokenHash);
    for (const old of own.slice(0, Math.max(0, own.length - STREAMS_PER_SESSION + 1))) old.res.end();
    set.add(listener);
    this.count++;
    this.listeners.set(userId, set);
    let removed = false;
    return () => {
      if (removed) return;
      removed = true;
      this.count--;
      set.delete(listener);
      if (!set.size && this.listeners.get(userId) === set) this.listeners.delete(userId);
    };
  }

  /** Ends the streams of sessions that ended: a signed-out device hears nothing more. */
  closeSessions(tokenHashes: string[]): void {
    const ended = new Set(tokenHashes);
    for (const set of this.listeners.values()) for (const l of set) if (ended.has(l.tokenHash)) l.res.end();
  }

  /** Tells the user's other devices that the book changed. */
  publish(userId: number, exceptTokenHash: string, data: object = { page: SYNC_PUSH_PAGE }): number {
    let sent = 0;
    for (const l of this.listeners.get(userId) ?? []) {
      if (l.tokenHash === exceptTokenHash) continue;
      l.res.write(`data: ${JSON.stringify(data)}\n\n`);
      sent++;
    }
    return sent;
  }

  closeAll(): void {
    for (const set of this.listeners.values()) for (const l of set) l.res.end();
    this.listeners.clear();
  }
}
