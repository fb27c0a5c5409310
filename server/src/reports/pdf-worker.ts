import { parentPort } from 'node:worker_threads';
import { faces } from './fonts';
import { type TableReport, writeTablePdf } from './pdf-writer';

// The faces are parsed, and a small report of every script laid out, as the worker starts: its first trader's
// report finds the fonts read and the layout's code already compiled.
faces();
const warming = writeTablePdf({
  title: 'Kandrel',
  header: ['Kandrel'],
  columns: [
    { title: 'Date', width: 0.3 },
    { title: 'Name', width: 0.4 },
    { title: 'Amount', width: 0.3, align: 'right' },
  ],
  rows: ['Ramesh', 'रमेश', 'রমেশ', 'ரமேஷ்', 'رمیش', 'రమేష్', 'ରମେଶ', 'ਰਮੇਸ਼', 'રમેશ', 'രമേശ്', '🙂'].map((name) => ['31 Dec 2026', name, '1,250.50']),
  totals: [['Total', '13,755.50']],
}).catch(() => undefined);

// One report at a time: the pool sends the next only after this one's answer.
parentPort!.on('message', (report: TableReport) => {
  void warming;
  writeTablePdf(report).then(
    (pdf) => {
      // A small Buffer lives in Node's shared pool, which cannot be handed over: such a one is copied out first.
      const own = pdf.byteOffset === 0 && pdf.byteLength === pdf.buffer.byteLength ? pdf : new Uint8Array(pdf);
      parentPort!.postMessage({ pdf: own }, [own.buffer as ArrayBuffer]);
    },
    (error: Error) => parentPort!.postMessage({ error: error.message }),
  );
});
