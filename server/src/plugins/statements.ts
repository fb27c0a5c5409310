import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import fp from 'fastify-plugin';
import { StatementLinks } from '../statements/links';

declare module 'fastify' {
  interface FastifyInstance {
    statements: StatementLinks;
    /** The key that seals statement links and signs the reminders' stop links. */
    linkKey: Buffer;
  }
}

/**
 * The key the links' tokens are sealed under: the setting, or one made once and kept in a file only this user
 * reads, which every process on the machine shares. Processes on several machines set STATEMENT_LINK_KEY.
 */
function linkKey(file: string): Buffer {
  try {
    return Buffer.from(readFileSync(file, 'utf8').trim(), 'hex');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  mkdirSync(dirname(file), { recursive: true });
  try {
    writeFileSync(file, `${randomBytes(32).toString('hex')}\n`, { flag: 'wx', mode: 0o600 });
  } catch (error) {
    // Another process made it first.
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  return Buffer.from(readFileSync(file, 'utf8').trim(), 'hex');
}

/** The customers' statement links. */
export const statementsPlugin = fp(
  async (app) => {
    const { settings } = app;
    const key = settings.statementLinkKey ?? linkKey(settings.statementKeyFile);
    if (key.length !== 32) throw new Error(`${settings.statementKeyFile} does not hold a key of 64 hex digits`);
    app.decorate('linkKey', key);
    app.decorate('statements', new StatementLinks(app.store, key, settings.statementLinkDays));
  },
  { name: 'statements', dependencies: ['database'] },
);
