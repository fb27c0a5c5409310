// The server as `npm start -w server` runs it, in a process of its own, for the benchmarks that load it from outside.
import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { type AddressInfo, createServer } from 'node:net';

const TICKS_PER_SECOND = Number(process.env.BENCH_CLOCK_HZ ?? 100);

/** A port no one listens on just now, from the system: no fixed number for two runs to meet on. */
export async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/** Starts the server on `port` with `env` added; resolves once it answers (at the benchmarks' log level it prints nothing). */
export async function startServer(port: number, env: Record<string, string>): Promise<ChildProcess> {
  const health = () =>
    fetch(`http://127.0.0.1:${port}/api/health`).then(
      (r) => r.ok,
      () => false,
    );
  // A server left from an earlier run would answer for this one.
  if (await health()) throw new Error(`port ${port} is taken by another server`);
  const profile = process.env.BENCH_CPU_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_CPU_PROFILE}`] : [];
  const child = spawn(process.execPath, [...profile, '--import', 'tsx', new URL('../server/src/main.ts', import.meta.url).pathname], {
    // Every simulated phone comes from this one address, as all phones do behind a proxy.
    env: { ...process.env, CONNECTIONS_PER_ADDRESS: '0', ...env, PORT: String(port), HOST: '127.0.0.1', APP_DIR: '', LOG_LEVEL: 'error' },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  let exited: number | null | undefined;
  child.once('exit', (code) => (exited = code));
  // A benchmark that fails leaves no server behind, to answer for the next run's on its port.
  process.once('exit', () => child.kill('SIGKILL'));
  for (;;) {
    if (exited !== undefined) throw new Error(`server exited ${exited}`);
    if (await health()) return child;
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** CPU seconds used so far and resident memory of a process, from /proc. */
export function usage(pid: number): { cpu: number; rssMb: number } {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const cpu = (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND;
  const rss = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return { cpu, rssMb: rss ? Number(rss[1]) / 1024 : NaN };
}
