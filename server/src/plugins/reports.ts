/*
 * Builds one PDF pool from the settings and shares it as `app.pdf`, which the start-up code warms
 * once the server listens.
 */
import fp from 'fastify-plugin';
import { PdfPool } from '../reports/pdf-pool';

declare module 'fastify' {
  interface FastifyInstance {
    pdf: PdfPool;
  }
}

/** The report workers that make PDFs, closed with the server. */
export const reportsPlugin = fp(
  async (app) => {
    const { settings } = app;
    // The timeout is set in seconds but handed over in milliseconds: 30 becomes 30000.
    const pool = new PdfPool({ workers: settings.reportWorkers, timeoutMs: settings.reportTimeoutSeconds * 1000, memoryMb: settings.reportMemoryMb });
    app.decorate('pdf', pool);
    app.addHook('onClose', () => pool.close());
  },
  { name: 'reports' },
);
