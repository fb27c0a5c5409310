import { parentPort } from 'node:worker_threads';
import { type TableReport, writeTablePdf } from './pdf-writer';

// One report at a time: the pool sends the next only after this one's answer.
parentPort!.on('message', (report: TableReport) => {
  writeTablePdf(report).then(
    (pdf) => parentPort!.postMessage({ pdf }, [pdf.buffer as ArrayBuffer]),
    (error: Error) => parentPort!.postMessage({ error: error.message }),
  );
});
