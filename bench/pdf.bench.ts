// A transaction report of 1,000 rows in mixed scripts, laid out as a PDF: the time the server takes, 7 runs.
import './load-line';
import { writeTablePdf } from '../server/src/reports/pdf-writer';
import { reportBody } from '@kandrel/protocol/schemas';
import { transactionReport } from '../server/src/reports/reports';

const ROWS = Number(process.env.BENCH_PDF_ROWS ?? 1000);
const NAMES = ['रमेश कुमार गुप्ता', 'আব্দুল রহমান', 'லட்சுமி நாராயணன்', 'محمد عمران', 'Gopal Rao', 'ప్రియ శర్మ'];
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
  const bytes = await writeTablePdf(transactionReport(body).pdf);
  const ms = performance.now() - start;
  // The first run loads the fonts: it is reported apart.
  if (run === 0) console.log(`first run (fonts loaded): ${ms.toFixed(0)} ms`);
  else times.push(ms);
  pages = (bytes.toString('latin1').match(/\/Type \/Page\b/g) ?? []).length;
}
times.sort((a, b) => a - b);
console.log(`${ROWS} rows, ${pages} pages: median ${times[3].toFixed(0)} ms (${times[0].toFixed(0)}–${times.at(-1)!.toFixed(0)} ms)`);
