/*
 * Builds reports from the rows the app posts and hands them out as files. Each POST turns its body
 * into a PDF and a CSV, stores both in the ReportArea under the session's user, and returns their
 * two addresses; the GET route then reads them back for that same user. A timer sweeps the area
 * for as long as the server runs and is cleared when it closes.
 */
import { reportReply } from '@kandrel/protocol/replies';
import { customerBody, reportBody, transactionBody } from '@kandrel/protocol/schemas';
import type { FastifyInstance } from 'fastify';
import type { z } from 'zod';
import { HttpError } from '../http-error';
import { ReportArea } from '../reports/report-area';
import { customerReport, customerTransactionReport, toCsv, transactionReport } from '../reports/reports';
import { publicBase, requireSession, sameUser } from '../services';
import type { ZodTypeProvider } from './validate';

const SWEEP_EVERY_MS = 10 * 60 * 1000;

/** The three PDF reports, each with the same rows as a CSV file beside it; both kept an hour. */
export async function reportRoutes(untyped: FastifyInstance): Promise<void> {
  const app = untyped.withTypeProvider<ZodTypeProvider>();
  const { settings } = app;
  const area = new ReportArea(app.fileBytes);
  const pool = app.pdf;
  // A failed sweep is logged and the next one tries again ten minutes later; without the catch it
  // would be an unhandled rejection.
  const sweeper = setInterval(() => void area.sweep().catch((error) => app.log.warn({ err: error }, 'clean-up of old reports failed')), SWEEP_EVERY_MS);
  // The timer alone must not keep the process alive.
  sweeper.unref();
  app.addHook('onClose', async () => clearInterval(sweeper));

  // Registers one report route. The builder's argument is typed by the schema, and the cast adds
  // the User and Currency fields that the shared handler reads, so a new report's body needs both.
  const route = <S extends z.ZodType>(path: string, schema: S, build: (body: z.infer<S>) => ReturnType<typeof transactionReport>) =>
    app.post(`/api/service/${path}`, { onRequest: requireSession, schema: { body: schema, response: { 200: reportReply } } }, async (request) => {
      const body = request.body as z.infer<S> & { User?: { UserId?: unknown } | null; Currency: string };
      const session = sameUser(request, body.User?.UserId);
      const { pdf, csv } = build(body);
      // The PDF comes first because its write yields the name: "abc.pdf" is cut to "abc" and
      // handed to the CSV's write, so the pair differs only in its ending. If making the PDF
      // fails, no CSV is written.
      const name = (await area.write(session.userId, 'pdf', await pool.write(session.userId, pdf))).replace(/\.pdf$/, '');
      await area.write(session.userId, 'csv', toCsv(csv, body.Currency), name);
      const base = `${publicBase(request, settings)}/wwwroot/reports`;
      return { FileUrl: `${base}/${name}.pdf`, CsvUrl: `${base}/${name}.csv` };
    });
  route('generateReportPdf', reportBody, transactionReport);
  route('generateCustomerPdfNew', customerBody, customerReport);
  route('generateTransactionPdf', transactionBody, customerTransactionReport);

  app.get<{ Params: { name: string } }>('/wwwroot/reports/:name', { onRequest: requireSession }, async (request, reply) => {
    const bytes = await area.read(request.session!.userId, request.params.name);
    if (!bytes) throw new HttpError(404, 'This report is gone: reports are kept for an hour. Make it again.');
    // Names ending in .pdf open in the browser; any other name is sent as a CSV download.
    const pdf = request.params.name.endsWith('.pdf');
    return reply
      .type(pdf ? 'application/pdf' : 'text/csv; charset=utf-8')
      .header('cache-control', 'private, no-store')
      .header('content-disposition', `${pdf ? 'inline' : 'attachment'}; filename="${request.params.name}"`)
      .send(bytes);
  });
}
