import { DATABASE_FILE } from './store/sql-port';
import { signedInBefore } from './store/signed-in-before';
import { WorkerSqlPort } from './store/worker-sql';

// The database worker loads SQLite and opens the book, and the schema script is fetched, while Angular
// starts: on a cold start the first query then finds the book open instead of waiting for it.
const port = new WorkerSqlPort();
// A first visit shows the welcome screen, which needs no database: SQLite comes when the trader moves on.
// SQLite is compiled here, off the main thread, while the worker's own script still loads; the worker then
// only makes the instance.
if (signedInBefore()) port.open(DATABASE_FILE, WebAssembly.compileStreaming(fetch('sqlite3.wasm'))).catch(() => undefined);
const fetchSchema = () =>
  fetch('assets/database/database.sql').then((reply) => {
    if (!reply.ok) throw new Error(`The schema script could not be read (${reply.status}).`);
    return reply.text();
  });
const schema = fetchSchema();
schema.catch(() => undefined);

// The rest of the app is imported after, so the worker does not wait for it to be read.
import('./boot').then(({ boot }) => boot(port, () => schema.catch(fetchSchema))).catch((error) => console.error(error));
