// A transaction report of 1,000 rows in mixed scripts, laid out as a PDF: the time the server takes, 7 runs.
import './load-line';
import { writeTablePdf } from '../server/src/reports/pdf-writer';
import { reportBody } from '@kandrel/protocol/schemas';
import { transactionReport } from '../server/src/reports/reports';
import { signUp, startServer } from '../server/test/helpers';

const ROWS = Number(process.env.BENCH_PDF_ROWS ?? 1000);
const NAMES = ['रमेश कुमार गुप्ता', 'আব্দুল রহমান', 'லட்சுமி நாராயணன்', 'محمد عمران', 'Gopal Rao', 'ప్రియ శర్మ'];
/**
 * Built and parsed once, outside the timed loop, so the runs share one input and validation is not
 * part of the figure.
 */
const body = reportBody.parse({
  ReportCreatedAt: '23 Dec 2026 03:30:00 PM',
  AccountName: 'Main Shop',
  User: { UserId: 1, FirstName: 'Sunita' },
  Currency: '₹',
  FromDate: '01 Jan 2026',
  ToDate: '23 Dec 2026',
  AddNotes: true,
  Transactions: Array.from({ length: ROWS }, (_, i) => ({
    CustomerName: NAMES[i % NAMES.length],
    IsCredit: i % 2 === 0,
    Amount: i % 2 === 0 ? 1250.5 + i : -(980.25 + i),
    TransactionDate: `2026-${String(1 + (i % 12)).padStart(2, '0')}-1${i % 10} 10:00:00`,
    Notes: i % 3 ? 'rice, dal and oil' : '',
  })),
});

const times: number[] = [];
let pages = 0;
for (let run = 0; run < 8; run++) {
  const start = performance.now();
  // `transactionReport` is called inside the timed span, so building the table counts along with
  // writing the PDF.
  const bytes = await writeTablePdf(transactionReport(body).pdf);
  const ms = performance.now() - start;
  // The first run loads the fonts: it is reported apart.
  if (run === 0) console.log(`first run (fonts loaded): ${ms.toFixed(0)} ms`);
  else times.push(ms);
  // Latin-1 turns each byte into one character, so binary data can be searched as text. The word
  // boundary keeps `/Type /Pages`, the page tree, out of the count.
  pages = (bytes.toString('latin1').match(/\/Type \/Page\b/g) ?? []).length;
}
// Seven samples remain of the eight runs, so index 3 is the median.
times.sort((a, b) => a - b);
console.log(`${ROWS} rows, ${pages} pages: median ${times[3].toFixed(0)} ms (${times[0].toFixed(0)}–${times.at(-1)!.toFixed(0)} ms)`);

// The same report through the server: the request, its worker, and the files it keeps. A server just started makes
// its first report in a worker that parses the fonts first; one that warmed its workers at start does not.
const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];
for (const warm of [false, true]) {
  const server = await startServer('sqlite');
  const user = await signUp(server, '9700000009');
  if (warm) {
    server.app.pdf.warm();
    // As a server is when its first trader asks: settled after its start, its workers idle.
    for (;;) {
      const used = process.cpuUsage();
      await new Promise((r) => setTimeout(r, 500));
      const spent = process.cpuUsage(used);
      if (spent.user + spent.system < 50_000) break;
    }
  }
  const request = () =>
    server.app.inject({
      method: 'POST',
      url: '/api/service/generateReportPdf',
      headers: { authorization: `Bearer ${user.Token}` },
      payload: { ...body, User: { UserId: user.UserId, FirstName: 'Sunita' } },
    });
  const http: number[] = [];
  // CPU of the whole process, the report workers' threads included: steadier than wall time on a busy machine.
  const cpu: number[] = [];
  for (let run = 0; run < 8; run++) {
    const start = performance.now();
    const used = process.cpuUsage();
    const reply = await request();
    if (reply.statusCode !== 200) throw new Error(`report: ${reply.statusCode} ${reply.body}`);
    http.push(performance.now() - start);
    const spent = process.cpuUsage(used);
    cpu.push((spent.user + spent.system) / 1000);
  }
  const [first, ...rest] = http;
  const [firstCpu, ...restCpu] = cpu;
  console.log(
    `through the server${warm ? ', workers warmed at start' : ''}: first ${first.toFixed(0)} ms (CPU ${firstCpu.toFixed(0)} ms), ` +
      `then median ${median(rest).toFixed(0)} ms (${Math.min(...rest).toFixed(0)}–${Math.max(...rest).toFixed(0)} ms; CPU median ${median(restCpu).toFixed(0)} ms)`,
  );
  await server.close();
}
