import { createHash } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { CompiledQuery, type Kysely, type Transaction } from 'kysely';
import { PgBoss } from 'pg-boss';
import type { DB } from '../db/database';

export interface RetryPolicy {
  /** Tries after the first. */
  retries: number;
  /** Seconds before the first retry; each next waits twice as long. */
  delaySeconds: number;
}

export type JobHandler = (data: Record<string, unknown>) => Promise<void>;

/**
 * Jobs that survive restarts and run once across processes: pg-boss on PostgreSQL, a table of the server's own
 * on the embedded SQLite (one process serves it). A job's id is chosen by the caller: queueing an id again is a
 * no-op, and a job queued inside a transaction exists only if that transaction commits.
 */
export interface JobQueue {
  start(): Promise<void>;
  /** Queues jobs at once: one statement for many, inside the caller's transaction when given. */
  send(name: string, jobs: { id: string; data: Record<string, unknown> }[], trx?: Transaction<DB>): Promise<void>;
  /** Runs the jobs of a name, up to `concurrency` at once in this process. */
  work(name: string, policy: RetryPolicy, handler: JobHandler, options?: { concurrency?: number }): Promise<void>;
  /** Runs `handler` every `seconds` (at most once a minute on PostgreSQL, once across every process). */
  every(name: string, seconds: number, handler: () => Promise<void>): Promise<void>;
  stop(): Promise<void>;
}

/** A UUID made from a text: the same reminder always gets the same job id. */
export function jobId(text: string): string {
  const h = createHash('sha256').update(text).digest('hex');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-5${h.slice(13, 16)}-a${h.slice(17, 20)}-${h.slice(20, 32)}`;
}

/** pg-boss: jobs in its own schema of the shared PostgreSQL. */
export class PgBossQueue implements JobQueue {
  private readonly boss: PgBoss;
  private readonly queues = new Set<string>();
  private readonly policies = new Map<string, RetryPolicy>();

  constructor(
    connectionString: string,
    log: FastifyBaseLogger,
    private readonly pollSeconds = 1,
  ) {
    this.boss = new PgBoss({ connectionString, schema: 'pgboss', max: 4, application_name: 'kandrel-jobs' });
    // A database that goes away for a while is reported, never thrown out of the process.
    this.boss.on('error', (error) => log.warn({ err: error }, 'job queue'));
  }

  async start(): Promise<void> {
    await this.boss.start();
  }

  private async queue(name: string, policy?: RetryPolicy): Promise<void> {
    if (this.queues.has(name)) return;
    await this.boss.createQueue(name, policy ? { retryLimit: policy.retries, retryDelay: policy.delaySeconds, retryBackoff: true } : {});
    this.queues.add(name);
  }

  async send(name: string, jobs: { id: string; data: Record<string, unknown> }[], trx?: Transaction<DB>): Promise<void> {
    if (!jobs.length) return;
    await this.queue(name);
    const policy = this.policies.get(name);
    const retry = policy ? { retryLimit: policy.retries, retryDelay: policy.delaySeconds, retryBackoff: true } : {};
    const db = trx
      ? { executeSql: async (text: string, values: unknown[]) => trx.executeQuery(CompiledQuery.raw(text, values)) as Promise<{ rows: unknown[] }> }
      : undefined;
    // An id queued before is left as it is.
    await this.boss.insert(
      name,
      jobs.map((j) => ({ id: j.id, data: j.data, ...retry })),
      db ? { db } : {},
    );
  }

  async work(name: string, policy: RetryPolicy, handler: JobHandler, options: { concurrency?: number } = {}): Promise<void> {
    this.policies.set(name, policy);
    await this.queue(name, policy);
    const batchSize = Math.max(1, options.concurrency ?? 1);
    let worker = '';
    // A batch runs at once, each job settled on its own: a failed one is failed (and retried) alone, the rest
    // complete with the batch. A full batch asks again at once instead of waiting out the polling interval.
    worker = await this.boss.work<Record<string, unknown>>(name, { pollingIntervalSeconds: this.pollSeconds, batchSize }, async (jobs) => {
      const results = await Promise.allSettled(jobs.map((job) => handler(job.data)));
      await Promise.all(
        results.map((r, i) =>
          r.status === 'rejected' ? this.boss.fail(name, jobs[i].id, { message: String((r.reason as Error)?.message ?? r.reason) }) : null,
        ),
      );
      if (jobs.length === batchSize && worker) this.boss.notifyWorker(worker);
    });
  }

  async every(name: string, seconds: number, handler: () => Promise<void>): Promise<void> {
    await this.queue(name);
    const minutes = Math.max(1, Math.round(seconds / 60));
    await this.boss.schedule(name, minutes === 1 ? '* * * * *' : `*/${minutes} * * * *`);
    await this.boss.work(name, { pollingIntervalSeconds: 5 }, async () => handler());
  }

  async stop(): Promise<void> {
    await this.boss.stop({ graceful: true, timeout: 5000 });
  }
}

/** The embedded database's queue: a table polled by this process, which alone uses the SQLite file. */
export class TableQueue implements JobQueue {
  private readonly handlers = new Map<string, { policy: RetryPolicy; handler: JobHandler; concurrency: number }>();
  private readonly timers: NodeJS.Timeout[] = [];
  private running: Promise<void> | null = null;
  private stopped = false;

  constructor(
    private readonly db: Kysely<DB>,
    private readonly log: FastifyBaseLogger,
    private readonly pollMs = 500,
  ) {}

  async start(): Promise<void> {
    // A job that was running when the process ended runs again; its handler knows what it already did.
    await this.db.updateTable('jobs').set({ state: 'created' }).where('state', '=', 'active').execute();
    const timer = setInterval(() => void this.drain(), this.pollMs);
    timer.unref();
    // Ended jobs are kept a week, as pg-boss keeps them, then removed.
    const sweep = setInterval(() => {
      void this.db
        .deleteFrom('jobs')
        .where('state', 'in', ['completed', 'failed'])
        .where('updated_at', '<', Date.now() - 7 * 24 * 3600 * 1000)
        .execute()
        .catch((error) => this.log.warn({ err: error }, 'clean-up of ended jobs failed'));
    }, 3600 * 1000);
    sweep.unref();
    this.timers.push(timer, sweep);
  }

  async send(name: string, jobs: { id: string; data: Record<string, unknown> }[], trx?: Transaction<DB>): Promise<void> {
    if (!jobs.length) return;
    const now = Date.now();
    await (trx ?? this.db)
      .insertInto('jobs')
      .values(jobs.map((j) => ({ id: j.id, name, data: JSON.stringify(j.data), state: 'created', run_after: now, created_at: now, updated_at: now })))
      .onConflict((oc) => oc.column('id').doNothing())
      .execute();
  }

  async work(name: string, policy: RetryPolicy, handler: JobHandler, options: { concurrency?: number } = {}): Promise<void> {
    this.handlers.set(name, { policy, handler, concurrency: Math.max(1, options.concurrency ?? 1) });
  }

  async every(name: string, seconds: number, handler: () => Promise<void>): Promise<void> {
    let busy = false;
    const timer = setInterval(async () => {
      if (busy || this.stopped) return;
      busy = true;
      try {
        await handler();
      } catch (error) {
        this.log.warn({ err: error }, `${name} failed`);
      } finally {
        busy = false;
      }
    }, seconds * 1000);
    timer.unref();
    this.timers.push(timer);
  }

  /** Runs every job that is due, each name's up to its concurrency at once; resolves when none is left. */
  drain(): Promise<void> {
    this.running ??= this.runDue().finally(() => (this.running = null));
    return this.running;
  }

  private async runDue(): Promise<void> {
    const running = new Map<string, Set<Promise<void>>>();
    const all = () => [...running.values()].flatMap((set) => [...set]);
    while (!this.stopped) {
      let started = 0;
      for (const [name, { concurrency }] of this.handlers) {
        const set = running.get(name) ?? new Set();
        running.set(name, set);
        const free = concurrency - set.size;
        if (free <= 0) continue;
        const jobs = await this.db
          .selectFrom('jobs')
          .selectAll()
          .where('state', '=', 'created')
          .where('run_after', '<=', Date.now())
          .where('name', '=', name)
          .orderBy('run_after')
          .limit(free)
          .execute();
        if (!jobs.length) continue;
        // This process alone takes jobs from the table, so marking them is enough to own them.
        await this.db
          .updateTable('jobs')
          .set({ state: 'active', updated_at: Date.now() })
          .where(
            'id',
            'in',
            jobs.map((j) => j.id),
          )
          .execute();
        for (const job of jobs) {
          const run: Promise<void> = this.run(job).finally(() => set.delete(run));
          set.add(run);
        }
        started += jobs.length;
      }
      const busy = all();
      if (!busy.length) return;
      // Wait for a free place unless every name took all it could.
      if (!started || [...this.handlers].every(([name, h]) => (running.get(name)?.size ?? 0) >= h.concurrency)) await Promise.race(busy);
    }
    await Promise.all(all());
  }

  private async run(job: { id: string; name: string; data: string; attempts: number | string }): Promise<void> {
    const { policy, handler } = this.handlers.get(job.name)!;
    try {
      await handler(JSON.parse(job.data) as Record<string, unknown>);
      await this.db.updateTable('jobs').set({ state: 'completed', updated_at: Date.now() }).where('id', '=', job.id).execute();
    } catch (error) {
      const attempts = Number(job.attempts) + 1;
      const again = attempts <= policy.retries;
      await this.db
        .updateTable('jobs')
        .set({
          state: again ? 'created' : 'failed',
          attempts,
          last_error: String((error as Error).message ?? error).slice(0, 500),
          updated_at: Date.now(),
          run_after: Date.now() + policy.delaySeconds * 1000 * 2 ** (attempts - 1),
        })
        .where('id', '=', job.id)
        .execute();
    }
  }

  async stop(): Promise<void> {
    this.stopped = true;
    for (const timer of this.timers) clearInterval(timer);
    await this.running;
  }
}
