import { appendFile, mkdir } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';

/** Where one-time codes go out. */
export interface SmsSender {
  send(to: string, text: string): Promise<void>;
}

/**
 * Development: the message goes to the server log and to an outbox file (one JSON line
 * a message), where a developer or a test reads it as a person reads an SMS.
 */
export class DevSmsSender implements SmsSender {
  constructor(
    private readonly outboxFile: string,
    private readonly log: FastifyBaseLogger,
  ) {}

  async send(to: string, text: string): Promise<void> {
    await mkdir(dirname(this.outboxFile), { recursive: true });
    await appendFile(this.outboxFile, `${JSON.stringify({ to, text, at: new Date().toISOString() })}\n`);
    this.log.info({ to }, `development SMS to ${to}: ${text}`);
  }
}

/** Production: posts { to, text } to the configured gateway. */
export class GatewaySmsSender implements SmsSender {
  constructor(
    private readonly url: string,
    private readonly token: string | null,
  ) {}

  async send(to: string, text: string): Promise<void> {
    const reply = await fetch(this.url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(this.token ? { authorization: `Bearer ${this.token}` } : {}) },
      body: JSON.stringify({ to, text }),
      signal: AbortSignal.timeout(10_000),
    });
    if (!reply.ok) throw new Error(`the SMS gateway answered ${reply.status}`);
  }
}
