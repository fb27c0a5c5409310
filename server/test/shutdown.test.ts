/*
 * Runs the server as a process of its own and checks what only a whole process can show: how it
 * stops on SIGTERM, what it logs, how a start fails, HTTP/2 over TLS, and the compiled build.
 * serverProcess starts it, learns its address from the log and hands back a promise of its exit
 * code. The tests then sign a trader up, reading the code from the outbox file in the data folder.
 * That folder is shared through dir and removed after each test, so a test has to stop its server
 * first. The last suite reads the container files instead.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { type ClientHttp2Session, connect, constants as h2, type IncomingHttpHeaders } from 'node:http2';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { User } from '@kandrel/protocol';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { customerRow, lastCode, syncBody, table, type TestServer } from './helpers';

/**
 * The working directory of the processes started here, so that src/main.ts, build.mjs and
 * dist/main.js are found wherever the tests are run from.
 */
const SERVER = new URL('..', import.meta.url).pathname;

/** The server as `npm start` runs it: its own process, on a port of its own, logging JSON. */
async function serverProcess(
  dir: string,
  opts: { args?: string[]; appDir?: string; env?: Record<string, string> } = {},
): Promise<{ child: ChildProcess; url: string; exited: Promise<number | null> }> {
  // Port 0 lets the system pick a free port, which is why the address must be read from the log.
  // The settings here come after process.env and win over the developer's own, and opts.env comes
  // last and wins over both. stdout is piped to be read; stderr goes straight to the test's
  // output.
  const child = spawn(process.execPath, opts.args ?? ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER,
    env: {
      ...process.env,
      DATA_DIR: dir,
      APP_DIR: opts.appDir ?? '',
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'info',
      SHUTDOWN_GRACE_SECONDS: '5',
      DATABASE_URL: '',
      INIT_CWD: '',
      ...opts.env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Listens from the start, so an exit that comes before a test awaits it is not missed. The code
  // is null when a signal killed the process; an expected 0 therefore also proves that it ended by
  // itself.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const url = await new Promise<string>((resolve, reject) => {
    // A chunk can end in the middle of a line, so all output is kept and parsed again with each
    // chunk; a half line fails to parse now and succeeds once its rest is there.
    let seen = '';
    child.stdout!.on('data', (d: Buffer) => {
      seen += d.toString();
      for (const line of seen.split('\n')) {
        try {
          const entry = JSON.parse(line) as { msg?: string; url?: string };
          if (entry.msg === 'Kandrel is running' && entry.url) resolve(entry.url.replace('localhost', '127.0.0.1').replace(/\/$/, ''));
        } catch {
          // A line still arriving.
        }
      }
    });
    // When the address was found in time this rejection has no effect, as the promise is already
    // settled.
    setTimeout(() => reject(new Error(`no address in: ${seen}`)), 30_000);
  });
  return { child, url, exited };
}

/**
 * Refusals come back as a status, since fetch does not throw on 4xx; an answer that is not JSON
 * does throw.
 */
const json = async (url: string, body: unknown, token?: string) => {
  const reply = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: reply.status, body: await reply.json() };
};

let dir = '';
// Runs after failed tests too. The empty string means no test has made a folder yet.
afterEach(async () => {
  if (dir) await rm(dir, { recursive: true, force: true });
});

describe('stopping the server', () => {
  it('on SIGTERM ends the event streams, finishes or refuses a sync whole, and exits within its grace', async () => {
    dir = await mkdtemp(join(tmpdir(), 'kandrel-stop-'));
    const { child, url, exited } = await serverProcess(dir);
    // The helper that reads sign-in codes takes a TestServer; the outbox path is all this one has
    // to offer, hence the cast.
    const outbox = { outbox: join(dir, 'otp-outbox.log') } as TestServer;
    // Signing up takes three calls in this order: the first gives the UserGUID, the second makes
    // the server write a code to the outbox, and the third needs both and returns the user with a
    // Token.
    const reg = await json(`${url}/api/auth/RegisterUser`, { CountryISDCode: '91', LoginId: '9850000041' });
    await json(`${url}/api/auth/sendCode`, { PhoneNumber: '+919850000041' });
    const user = (
      await json(`${url}/api/auth/completeRegistration`, {
        CountryISDCode: '91',
        LoginId: '9850000041',
        UserGUID: reg.body.UserGUID,
        VerificationCode: await lastCode(outbox, '+919850000041'),
      })
    ).body as User;

    const stream = await fetch(`${url}/api/events`, { headers: { authorization: `Bearer ${user.Token}` } });
    const reader = stream.body!.getReader();
    // Reads in the background until the stream is over. A broken connection counts as an end too,
    // so this promise gives true or stays open, and in the latter case the test times out.
    const streamEnded = (async () => {
      for (;;) if ((await reader.read().catch(() => ({ done: true }))).done) return true;
    })();

    // A sync of 3,000 customers in flight when the signal comes.
    const rows = Array.from({ length: 3000 }, (_, i) => customerRow(user.UserId, { customerId: 1 + i }));
    // Not awaited, so that the signal can come while it is under way. A failed connection becomes
    // the value 'no answer' instead of a rejection nobody has handled yet.
    const sync = fetch(`${url}/api/v3/syncdbnew`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${user.Token}` },
      body: JSON.stringify(syncBody(user.UserId, [table('Customer', rows)], null, Date.now())),
    }).then(
      (r) => r.status,
      () => 'no answer',
    );
    // Gives the request time to leave. How far the server has got after 30 ms depends on the
    // machine, so the checks below accept more than one outcome.
    await new Promise((r) => setTimeout(r, 30));
    const signalled = performance.now();
    child.kill('SIGTERM');
    const code = await exited;
    // The 5 seconds of grace set in serverProcess, and 2 more for the process to wind down.
    expect(performance.now() - signalled).toBeLessThan(5000 + 2000);
    expect(code).toBe(0);
    expect(await streamEnded).toBe(true);
    const answered = await sync;
    // Stored whole or not at all: an answered sync holds every row, one never answered may hold all or none.
    const db = new Database(join(dir, 'kandrel.sqlite'), { readonly: true });
    // Counted after the process has exited, when nothing writes to the file any more.
    const { n } = db.prepare("SELECT count(*) AS n FROM book_rows WHERE tbl = 'Customer'").get() as { n: number };
    db.close();
    // A 200 promises all 3,000 rows. With any other outcome 0 or 3,000 is right, and a number
    // between them would mean a sync stored in part.
    if (answered === 200) expect(n).toBe(3000);
    else expect([0, 3000]).toContain(n);
  }, 60_000);
});

describe('the log an operator reads', () => {
  it('names the trader on each request line, says why a request was refused, leaves out the health checks, and tells a failed start in one JSON line', async () => {
    dir = await mkdtemp(join(tmpdir(), 'kandrel-log-'));
    const { child, url, exited } = await serverProcess(dir);
    const lines: Record<string, unknown>[] = [];
    child.stdout!.on('data', (d: Buffer) => {
      for (const line of d.toString().split('\n'))
        try {
          lines.push(JSON.parse(line) as Record<string, unknown>);
        } catch {
          // A line still arriving, or not one of the log's.
        }
    });
    const outbox = { outbox: join(dir, 'otp-outbox.log') } as TestServer;
    const reg = await json(`${url}/api/auth/RegisterUser`, { CountryISDCode: '91', LoginId: '9850000061' });
    await json(`${url}/api/auth/sendCode`, { PhoneNumber: '+919850000061' });
    const user = (
      await json(`${url}/api/auth/completeRegistration`, {
        CountryISDCode: '91',
        LoginId: '9850000061',
        UserGUID: reg.body.UserGUID,
        VerificationCode: await lastCode(outbox, '+919850000061'),
      })
    ).body as User;
    // These four requests are the ones that must leave no trace in the log.
    for (let i = 0; i < 3; i++) await fetch(`${url}/api/live`);
    await fetch(`${url}/api/health`);
    // A sync the server has to refuse; the log line checked below must name the column 'created'
    // in its reason.
    const refused = await json(
      `${url}/api/v3/syncdbnew`,
      syncBody(user.UserId, [{ name: 'UserAccount', schema: ['userId', 'created'], values: [[user.UserId, 1]] }], null, 1),
      user.Token,
    );
    expect(refused.status).toBe(400);
    const done = await json(`${url}/api/v3/syncdbnew`, syncBody(user.UserId, [], null, 2), user.Token);
    expect(done.status).toBe(200);
    // Polls, because log lines come through a pipe and may arrive after the answer. The two are
    // the refused sync and the accepted one; the sign-up requests carry no token and are not
    // counted under the user.
    await expect.poll(() => lines.filter((l) => l['msg'] === 'request completed' && l['userId'] === user.UserId).length).toBe(2);
    // Checked after the poll: the lines of later requests have arrived by then, so one for an
    // earlier health check would be here as well.
    expect(lines.filter((l) => JSON.stringify(l).includes('/api/live') || JSON.stringify(l).includes('/api/health'))).toEqual([]);
    const why = lines.find((l) => l['msg'] === 'request refused' && l['userId'] === user.UserId);
    expect(why).toMatchObject({ status: 400, reason: expect.stringContaining('created') });

    // A second server on the same port cannot start: it says so in one line of the log's own form.
    const port = new URL(url).port;
    let failed: { status: number | null; stderr: string } | null = null;
    try {
      // Throws when the process exits with anything but 0, and the error carries its status and
      // stderr. Had the server started, failed would stay null and the next check would not hold.
      // The database file is a different one, so the port is the thing that clashes, and the log
      // is silent, so the line must appear in spite of that level.
      execFileSync(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
        cwd: SERVER,
        env: {
          ...process.env,
          DATA_DIR: dir,
          APP_DIR: '',
          PORT: port,
          HOST: '127.0.0.1',
          LOG_LEVEL: 'silent',
          DATABASE_URL: '',
          SQLITE_FILE: join(dir, 'other.sqlite'),
        },
        stdio: 'pipe',
        encoding: 'utf8',
      });
    } catch (error) {
      failed = error as { status: number | null; stderr: string };
    }
    expect(failed?.status).toBe(1);
    // One line and no more: a stack trace printed over several lines would land in the second
    // part.
    const [line, ...more] = failed!.stderr.trim().split('\n');
    expect(more).toEqual([]);
    expect(JSON.parse(line)).toMatchObject({ level: 60, code: 'EADDRINUSE', msg: expect.stringMatching(/^the server could not start: .*EADDRINUSE/) });
    // The first server has held the port until now; its clean exit shows that the failed start
    // beside it did it no harm.
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
  }, 60_000);
});

describe('stopping with keep-alive clients', () => {
  it('closes a connection whose request finished while it stopped, and exits 0 long before its grace', async () => {
    dir = await mkdtemp(join(tmpdir(), 'kandrel-keepalive-'));
    const { child, url, exited } = await serverProcess(dir);
    // Both listeners are set before the request goes out, since a log line printed earlier than
    // its listener would be missed and the test would wait for ever.
    const stopping = new Promise<void>((resolve) => child.stdout!.on('data', (d: Buffer) => d.toString().includes('"shutting down"') && resolve()));
    const incoming = new Promise<void>((resolve) =>
      child.stdout!.on('data', (d: Buffer) => d.toString().includes('"incoming request"') && d.toString().includes('RegisterUser') && resolve()),
    );
    // Keeps its socket open after the answer, so the connection ends only if the server closes it.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const { hostname, port } = new URL(url);
    // A body that arrives in two parts, the signal between them: the connection is busy when the stop begins.
    const body = JSON.stringify({ CountryISDCode: '91', LoginId: '9850000051' });
    // Takes the promise's resolver on the next line. A promise runs its function at once, so it is
    // in place before the request is written.
    let sent: () => void = () => undefined;
    const firstPart = new Promise<void>((resolve) => (sent = resolve));
    const answer = new Promise<number>((resolve, reject) => {
      const req = request(
        {
          hostname,
          port,
          path: '/api/auth/RegisterUser',
          method: 'POST',
          agent,
          headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
        },
        (res) => {
          // The body has to be read, even if only to drop it: without this 'end' would not come.
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        },
      );
      req.on('error', reject);
      // The content-length announces the whole body, so after these 10 bytes the server keeps
      // waiting for the rest, which is sent once the log says it is shutting down.
      req.write(body.slice(0, 10), () => sent());
      void stopping.then(() => req.end(body.slice(10)));
    });
    // The server has the request (its log says so) before the signal: the connection is busy, not new.
    await firstPart;
    await incoming;
    child.kill('SIGTERM');
    // A request already begun is answered in full although the stop came in the middle of it.
    expect(await answer).toBe(200);
    // The clock starts at the answer, so it measures only how long the idle connection holds the
    // process back.
    const answered = performance.now();
    expect(await exited).toBe(0);
    // Its grace is 5 s; the client's socket, still open on its side, does not hold the server.
    expect(performance.now() - answered).toBeLessThan(2000);
    // Comes last on purpose: closing the client's socket any earlier would free the server and
    // prove nothing.
    agent.destroy();
  }, 60_000);
});

/** One request on an HTTP/2 session; it settles when its stream closes, however it closed. */
function h2Request(
  session: ClientHttp2Session,
  path: string,
  opts: { body?: string; token?: string; hold?: boolean } = {},
): { done: Promise<{ status: number; headers: IncomingHttpHeaders; body: string; code: number }>; chunk: Promise<string> } {
  // A held request announces twice the bytes it sends, so the server sees a body that is still on
  // its way. For a body of 200,010 bytes it announces 400,020.
  const stream = session.request({
    ':method': opts.body === undefined ? 'GET' : 'POST',
    ':path': path,
    ...(opts.body === undefined ? {} : { 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(opts.body) * (opts.hold ? 2 : 1)) }),
    ...(opts.token ? { authorization: `Bearer ${opts.token}` } : {}),
  });
  // Stays empty when the stream closes before any response, and the status is then NaN, which
  // equals no expected status.
  let headers: IncomingHttpHeaders = {};
  let body = '';
  stream.setEncoding('utf8');
  // The first piece of the answer, for streams that stay open and whose done would not settle.
  // With an answer that has no body this one never settles.
  const chunk = new Promise<string>((resolve) => stream.once('data', resolve));
  stream.on('response', (h) => (headers = h));
  stream.on('data', (c: string) => (body += c));
  // A refused stream ends with an error event as well as its close: the close below tells the test.
  stream.on('error', () => undefined);
  // Resolves on close whatever the reason, and gives the reset code with it, so a test can tell a
  // plain end from a stream that was cut off.
  const done = new Promise<{ status: number; headers: IncomingHttpHeaders; body: string; code: number }>((resolve) =>
    stream.on('close', () => resolve({ status: Number(headers[':status']), headers, body, code: stream.rstCode ?? 0 })),
  );
  // A held body: half of it goes, the rest never comes.
  if (opts.body !== undefined && opts.hold) stream.write(opts.body);
  else stream.end(opts.body);
  return { done, chunk };
}

describe('over TLS', () => {
  it('speaks HTTP/2 to a client that offers it: requests share one connection beside an event stream, and a stop ends them', async () => {
    dir = await mkdtemp(join(tmpdir(), 'kandrel-h2-'));
    const cert = join(dir, 'cert.pem');
    const key = join(dir, 'key.pem');
    // A self-signed certificate valid for one day, made by the openssl command, which must be on
    // the PATH.
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', cert, '-days', '1', '-subj', '/CN=127.0.0.1'], {
      stdio: 'ignore',
    });
    const { child, url, exited } = await serverProcess(dir, { env: { TLS_CERT_FILE: cert, TLS_KEY_FILE: key } });
    expect(url).toMatch(/^https:/);
    // The certificate serves as its own authority. Node matches an IP address only against a
    // certificate's alternative names, and this one carries it as the common name, so the name
    // check is replaced by one that accepts it.
    const session = connect(url, { ca: readFileSync(cert), checkServerIdentity: () => undefined });
    await new Promise((resolve) => session.once('connect', resolve));
    // HTTP/2 was agreed on during the TLS handshake, not assumed by the client.
    expect(session.alpnProtocol).toBe('h2');
    // One connection holds a bounded number of requests, as the connections per address are bounded.
    await new Promise((resolve) => (session.remoteSettings.maxConcurrentStreams ? resolve(null) : session.once('remoteSettings', resolve)));
    // The server's settings can arrive before or after the connect event, so the wait above looks
    // at what is there first and listens only if nothing has come.
    expect(session.remoteSettings.maxConcurrentStreams).toBe(100);
    const live = await h2Request(session, '/api/live').done;
    expect(live).toMatchObject({ status: 200, body: '{"status":"ok"}' });
    expect(live.headers['strict-transport-security']).toContain('max-age');

    const outbox = { outbox: join(dir, 'otp-outbox.log') } as TestServer;
    // One call on the shared session. A body that is not JSON throws here, so a failed sign-up
    // stops the test at its cause.
    const call = async (path: string, body: unknown, token?: string) =>
      JSON.parse((await h2Request(session, path, { body: JSON.stringify(body), token }).done).body);
    const reg = await call('/api/auth/RegisterUser', { CountryISDCode: '91', LoginId: '9850000061' });
    await call('/api/auth/sendCode', { PhoneNumber: '+919850000061' });
    const user = (await call('/api/auth/completeRegistration', {
      CountryISDCode: '91',
      LoginId: '9850000061',
      UserGUID: reg.UserGUID,
      VerificationCode: await lastCode(outbox, '+919850000061'),
    })) as User;

    // The event stream stays open on the connection while a sync goes on it too.
    const events = h2Request(session, '/api/events', { token: user.Token });
    // Awaits the first chunk, not done, because the stream is meant to stay open. A line that
    // begins with a colon is a comment in an event stream, which clients skip.
    expect(await events.chunk).toBe(': connected\n\n');
    const sync = await h2Request(session, '/api/v3/syncdbnew', {
      body: JSON.stringify(syncBody(user.UserId, [table('Customer', [customerRow(user.UserId, { customerId: 1 })])], null, Date.now())),
      token: user.Token,
    }).done;
    expect(sync.status).toBe(200);
    expect(JSON.parse(sync.body).Result.result).toBe('ok');

    // A body refused before it arrived whole ends its own stream, without error; the connection serves on.
    const refused = await h2Request(session, '/api/v3/syncdbnew', { body: JSON.stringify({ big: 'x'.repeat(200_000) }), hold: true }).done;
    // The request has no token, so it can be refused without waiting for the half that never
    // comes. The reset code says no error: the answer is complete and the client should simply
    // stop sending.
    expect(refused).toMatchObject({ status: 401, code: h2.NGHTTP2_NO_ERROR });
    // On the same session, so this shows that the reset ended one stream and not the connection.
    expect((await h2Request(session, '/api/live').done).status).toBe(200);

    child.kill('SIGTERM');
    // done settles only when the stream closes, which the stop has to bring about: the client
    // leaves it open.
    expect((await events.done).status).toBe(200);
    expect(await exited).toBe(0);
    // After the exit has been checked, so the server had to end with the client's session still in
    // place.
    session.destroy();
  }, 60_000);
});

describe('a production start', () => {
  // A start that goes through would not return from execFileSync; a refused one throws, and the
  // error holds both outputs.
  it('without an SMS gateway is refused with one line, before it logs any code', () => {
    let failed: { status: number | null; stderr: string; stdout: string } | null = null;
    try {
      execFileSync(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
        cwd: SERVER,
        env: { ...process.env, NODE_ENV: 'production', SMS_GATEWAY_URL: '', DATA_DIR: join(tmpdir(), 'kandrel-never-made'), PORT: '0', DATABASE_URL: '' },
        stdio: 'pipe',
        encoding: 'utf8',
      });
    } catch (error) {
      failed = error as { status: number | null; stderr: string; stdout: string };
    }
    expect(failed?.status).toBe(1);
    // The whole of stderr is compared, so a second line or a stack trace fails the test.
    expect(failed!.stderr.trim().split('\n')).toEqual([
      'SMS_GATEWAY_URL is not set: in production (NODE_ENV=production) sign-in codes and reminders need an SMS gateway, and are never written to the log.',
    ]);
    expect(failed!.stdout).toBe('');
    // The data folder was never made, so the refusal comes before the server touches its storage.
    expect(existsSync(join(tmpdir(), 'kandrel-never-made'))).toBe(false);
  });
});

describe('the compiled server', () => {
  it('builds, starts with plain node, serves the app and lays a report out in its worker', async () => {
    // Writes the dist folder that the rest of this test runs from, both the server and the backup
    // tool. The build is part of the test's time, hence the longer limit at its end.
    execFileSync(process.execPath, ['build.mjs'], { cwd: SERVER, stdio: 'inherit' });
    dir = await mkdtemp(join(tmpdir(), 'kandrel-built-'));
    const app = join(dir, 'app');
    await mkdir(app);
    await writeFile(join(app, 'index.html'), '<!doctype html><title>Kandrel</title><p>the built app</p>');
    // Data and app lie side by side in dir, so the one removal after the test clears both.
    const { child, url, exited } = await serverProcess(join(dir, 'data'), { args: ['dist/main.js'], appDir: app });
    try {
      expect((await fetch(`${url}/api/live`)).status).toBe(200);
      // No file is called customers: a path of the app's own gets index.html, so that a page can
      // be opened or reloaded by its address.
      expect(await (await fetch(`${url}/customers`)).text()).toContain('the built app');
      const outbox = { outbox: join(dir, 'data', 'otp-outbox.log') } as TestServer;
      const reg = await json(`${url}/api/auth/RegisterUser`, { CountryISDCode: '91', LoginId: '9850000051' });
      await json(`${url}/api/auth/sendCode`, { PhoneNumber: '+919850000051' });
      const user = (
        await json(`${url}/api/auth/completeRegistration`, {
          CountryISDCode: '91',
          LoginId: '9850000051',
          UserGUID: reg.body.UserGUID,
          VerificationCode: await lastCode(outbox, '+919850000051'),
        })
      ).body as User;
      const report = await json(
        `${url}/api/service/generateReportPdf`,
        {
          ReportCreatedAt: '',
          AccountName: 'Shop',
          User: user,
          Currency: '₹',
          FromDate: '',
          ToDate: '',
          AddNotes: false,
          Transactions: [{ CustomerName: 'रमेश', IsCredit: true, Amount: 10, TransactionDate: '2026-12-20 10:00:00', Notes: '' }],
        },
        user.Token,
      );
      expect(report.status).toBe(200);
      // Only the path of FileUrl is used, joined to the address this test reaches the server by;
      // the host in the link need not be the same.
      const pdf = await fetch(new URL(new URL(report.body.FileUrl).pathname, url), { headers: { authorization: `Bearer ${user.Token}` } });
      // The five bytes every PDF begins with; the layout itself is checked in the report tests.
      expect(
        Buffer.from(await pdf.arrayBuffer())
          .subarray(0, 5)
          .toString('latin1'),
      ).toBe('%PDF-');
      // The operator's backup runs from the build too, beside the running server.
      const made = execFileSync(process.execPath, ['dist/tool.js', 'backup', join(dir, 'backup')], {
        cwd: SERVER,
        env: { ...process.env, DATA_DIR: join(dir, 'data'), DATABASE_URL: '', INIT_CWD: '' },
        encoding: 'utf8',
      });
      expect(made).toMatch(/^Backed up \d+ rows and \d+ files of /);
    } finally {
      // In finally, because a failed check would otherwise leave the process running while its
      // folder is being removed.
      child.kill('SIGTERM');
      await exited;
    }
  }, 120_000);
});

describe('the container files', () => {
  const root = new URL('../../', import.meta.url).pathname;
  // Worked out while the tests are collected, as runIf needs the answer before any test starts.
  // Where docker or its compose plugin is not installed the command throws, and the compose test
  // is skipped.
  const compose = (() => {
    try {
      execFileSync('docker', ['compose', 'version'], { stdio: 'ignore' });
      return true;
    } catch {
      return false;
    }
  })();

  it('copy only what the repository has and the build makes, and start the compiled server', async () => {
    const dockerfile = await readFile(join(root, 'Dockerfile'), 'utf8');
    // Takes the source of each COPY line; from is undefined unless the line copies out of another
    // build stage. 'COPY server/package.json server/' would give server/package.json, which must
    // then exist under the root.
    for (const [, from, source] of dockerfile.matchAll(/^COPY (--from=\w+ )?(\S+) /gm)) {
      // What the build stage makes is checked by the compiled server's own test; the rest must be in the repository.
      if (!from && source !== '.') expect(existsSync(join(root, source)), source).toBe(true);
    }
    // The list form starts node directly and not through a shell, so the SIGTERM that docker sends
    // reaches the server and its orderly stop can run.
    expect(dockerfile).toMatch(/^CMD \["node", "--enable-source-maps", "dist\/main\.js"\]$/m);
    expect(dockerfile).toMatch(/^USER node$/m);
    // The check spans two lines of the file, and a dot does not match a line break, so the break
    // is written out.
    expect(dockerfile).toMatch(/HEALTHCHECK .*\n.*\/api\/live/);
    const scripts = JSON.parse(await readFile(join(SERVER, 'package.json'), 'utf8')).scripts as Record<string, string>;
    // Ties the npm script to the command that the compiled server's test runs itself.
    expect(scripts.build).toBe('node build.mjs');
  });

  it.runIf(compose)('has a compose file that docker compose accepts', () => {
    // Only reads and checks the file, and starts no container; a file it rejects makes the command
    // fail and the call throw. The two variables are set here so that the result does not depend
    // on the caller's environment.
    execFileSync('docker', ['compose', 'config', '-q'], {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, POSTGRES_PASSWORD: 'x', SMS_GATEWAY_URL: 'https://sms.example/send' },
    });
  });
});
