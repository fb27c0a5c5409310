import { buildApp } from './app';
import { loadSettings, type Settings, SettingsError } from './settings';

let settings: Settings;
try {
  settings = loadSettings();
} catch (error) {
  if (!(error instanceof SettingsError)) throw error;
  console.error(error.message);
  process.exit(1);
}

/** A start that fails is one JSON line, as the rest of the log: what failed and why, the cause's code. */
function cannotStart(error: unknown): never {
  const e = error as Error & { code?: string };
  console.error(JSON.stringify({ level: 60, time: Date.now(), msg: `the server could not start: ${e.message ?? String(error)}`, code: e.code }));
  process.exit(1);
}

const app = await buildApp(settings).catch(cannotStart);

/**
 * A stop: the event streams end first (they would hold `close()` open for ever), then requests in flight are
 * finished and the database closed, within the grace; past it the process exits anyway.
 */
let stopping = false;
async function stop(signal: string): Promise<void> {
  if (stopping) return;
  stopping = true;
  app.log.info({ signal, graceSeconds: settings.shutdownGraceSeconds }, 'shutting down');
  const deadline = setTimeout(() => {
    app.log.warn('requests still running at the end of the shutdown grace; exiting');
    process.exit(1);
  }, settings.shutdownGraceSeconds * 1000);
  deadline.unref();
  app.hub.closeAll();
  // A keep-alive connection whose request finishes while the server closes is closed as soon as it is idle: the
  // server closes idle connections once, when it starts to close, and a client's open socket would hold it else.
  const idle = setInterval(() => app.server.closeIdleConnections(), 100);
  idle.unref();
  try {
    await app.close();
    process.exit(0);
  } catch (error) {
    app.log.error({ err: error }, 'shutdown failed');
    process.exit(1);
  }
}
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void stop(signal));

await app.listen({ port: settings.port, host: settings.host }).catch(cannotStart);
// The report workers start now, not with a trader's first report.
app.pdf.warm();
const shown = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : settings.port;
const url = `${settings.tlsCertFile ? 'https' : 'http'}://${shown}:${port}/`;
const data = settings.databaseUrl ? 'PostgreSQL' : settings.sqliteFile;
app.log.info({ url, dataDir: settings.dataDir, database: data }, 'Kandrel is running');
// A person at a terminal gets the address plainly too; a log collector gets only the JSON line.
if (process.stdout.isTTY) console.log(`Kandrel is running: open ${url} (data in ${settings.dataDir})`);
