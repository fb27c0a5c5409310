import { parentPort } from 'node:worker_threads';
import { type TableReport, writeTablePdf } from './pdf-writer';

// One report at a time: the pool sends the next only after this one's answer.
parentPort!.on('message', (report: TableReport) => {
  writeTablePdf(report).then(
    (pdf) => {
      // A small Buffer lives in Node's shared pool, which cannot be handed over: such a one is copied out first.
      const own = pdf.byteOffset === 0 && pdf.byteLength === pdf.buffer.byteLength ? pdf : new Uint8Array(pdf);
      parentPort!.postMessage({ pdf: own }, [own.buffer as ArrayBuffer]);
    },
    (error: Error) => parentPort!.postMessage({ error: error.message }),
  );
});
