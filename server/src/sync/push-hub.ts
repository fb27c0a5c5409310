import { SYNC_PUSH_PAGE } from '@kandrel/protocol';
import type { ServerResponse } from 'node:http';

interface Listener {
  tokenHash: string;
  res: ServerResponse;
}

/** Server-sent events to each user's open devices. */
export class PushHub {
  private readonly listeners = new Map<number, Set<Listener>>();

  add(userId: number, tokenHash: string, res: ServerResponse): () => void {
    const listener = { tokenHash, res };
    const set = this.listeners.get(userId) ?? new Set<Listener>();
    set.add(listener);
    this.listeners.set(userId, set);
    return () => {
      set.delete(listener);
      if (!set.size) this.listeners.delete(userId);
    };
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
