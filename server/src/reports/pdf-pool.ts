import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { HttpError } from '../http-error';
import type { TableReport } from './pdf-writer';

export interface PdfPoolOptions {
  /** Reports laid out at once in this process; more get 503 with Retry-After. */
  workers: number;
  /** A report taking longer is stopped, its worker replaced. */
  timeoutMs: number;
  /** The heap one report may use. */
  memoryMb: number;
}

const RETRY_AFTER_SECONDS = 5;

/** The worker's own code: under tsx (the server run from its sources) it needs tsx's loader first. */
function bootCode(): string {
  const fromSources = import.meta.url.endsWith('.ts');
  const worker = new URL(`./pdf-worker${fromSources ? '.ts' : '.js'}`, import.meta.url).href;
  if (!fromSources) return `import(${JSON.stringify(worker)});`;
  // The package's ESM entry beside the CommonJS one that `require.resolve` finds.
  const api = pathToFileURL(
    createRequire(import.meta.url)
      .resolve('tsx/esm/api')
      .replace(/\.cjs$/, '.mjs'),
  ).href;
  return `import(${JSON.stringify(api)}).then((m) => { m.register(); return import(${JSON.stringify(worker)}); });`;
}

interface Slot {
  worker: Worker | null;
  busy: boolean;
}

/**
 * Lays PDFs out off the request thread: a few workers, each one report at a time, within a time and memory
 * budget. One user has one report at a time; a full pool answers 503 at once rather than queue behind a
 * hostile request, so `/api/live` and every sync keep their usual time.
 */
export class PdfPool {
  private readonly slots: Slot[];
  /** Whose reports are being made: the trader's, for their own reports and their customers' statement PDFs alike. */
  private readonly users = new Set<number>();
  /** Statement PDFs being made for people holding a link. */
  private forLinks = 0;
  private closed = false;

  constructor(private readonly options: PdfPoolOptions) {
    this.slots = Array.from({ length: Math.max(1, options.workers) }, () => ({ worker: null, busy: false }));
  }

  /**
   * A trader's report, or (`forLink`) a statement PDF of one of their customers, opened by whoever holds the link.
   * Those count against the trader, one at a time as the trader's own, and never take the last worker: a
   * stranger's downloads leave room for a signed-in trader's report.
   */
  async write(userId: number, report: TableReport, forLink = false): Promise<Buffer> {
    if (this.closed) throw new HttpError(503, 'The server is stopping. Try the report again shortly.', 'busy', { retryAfter: RETRY_AFTER_SECONDS });
    if (this.users.has(userId)) {
      throw new HttpError(503, 'Your previous report is still being made. Try again when it is ready.', 'busy', { retryAfter: RETRY_AFTER_SECONDS });
    }
    const slot = this.slots.find((s) => !s.busy);
    if (!slot || (forLink && this.forLinks >= Math.max(1, this.slots.length - 1)))
      throw new HttpError(503, 'The server is making other reports just now. Try again in a few seconds.', 'busy', { retryAfter: RETRY_AFTER_SECONDS });
    slot.busy = true;
    this.users.add(userId);
    if (forLink) this.forLinks++;
    try {
      return await this.run(slot, report);
    } finally {
      slot.busy = false;
      this.users.delete(userId);
      if (forLink) this.forLinks--;
    }
  }

  /** Starts every worker now, each parsing its fonts: the first reports after a start do not wait for that. */
  warm(): void {
    if (this.closed) return;
    for (const slot of this.slots) slot.worker ??= this.start(slot);
  }

  private run(slot: Slot, report: TableReport): Promise<Buffer> {
    const worker = (slot.worker ??= this.start(slot));
    return new Promise<Buffer>((resolve, reject) => {
      const finish = (action: () => void) => {
        clearTimeout(timer);
        worker.off('message', onMessage);
        worker.off('error', onError);
        worker.off('exit', onExit);
        action();
      };
      const onMessage = (m: { pdf?: Uint8Array; error?: string }) =>
        finish(() => (m.pdf ? resolve(Buffer.from(m.pdf.buffer, m.pdf.byteOffset, m.pdf.byteLength)) : reject(new Error(m.error ?? 'report failed'))));
      const tooLarge = () => new HttpError(413, 'This report is too large to make. Choose a shorter period or fewer customers.', 'report-too-large');
      const onError = (error: Error & { code?: string }) => finish(() => reject(error.code === 'ERR_WORKER_OUT_OF_MEMORY' ? tooLarge() : error));
      const onExit = () => finish(() => reject(tooLarge()));
      const timer = setTimeout(() => {
        finish(() => reject(tooLarge()));
        slot.worker = null;
        void worker.terminate();
      }, this.options.timeoutMs);
      worker.on('message', onMessage);
      worker.once('error', onError);
      worker.once('exit', onExit);
      worker.postMessage(report);
    });
  }

  private start(slot: Slot): Worker {
    const worker = new Worker(bootCode(), {
      eval: true,
      resourceLimits: { maxOldGenerationSizeMb: this.options.memoryMb },
      stdout: false,
      stderr: false,
    });
    worker.unref();
    // A failure between two reports must not end the process; the worker is replaced on its exit.
    worker.on('error', () => undefined);
    // A worker that dies (out of memory, a crash) is replaced by the next report.
    worker.once('exit', () => {
      if (slot.worker === worker) slot.worker = null;
    });
    return worker;
  }

  async close(): Promise<void> {
    this.closed = true;
    await Promise.all(this.slots.map((s) => s.worker?.terminate()));
  }
}
