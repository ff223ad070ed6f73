import { parentPort } from 'node:worker_threads';
import { buildReportPdf } from './document.ts';
import type { PdfJob, PdfResult } from './pdf.ts';

// Lays out reports away from the server's event loop: a report of thousands of activities takes seconds.
const port = parentPort!;
port.on('message', async ({ id, content }: PdfJob) => {
  let result: PdfResult;
  try {
    result = { id, pdf: await buildReportPdf(content) };
  } catch (error) {
    result = { id, error: error instanceof Error ? (error.stack ?? error.message) : String(error) };
  }
  port.postMessage(result);
});
