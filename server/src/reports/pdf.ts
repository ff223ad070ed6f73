import { Worker } from 'node:worker_threads';
import type { ReportContent } from './content.ts';

export interface PdfJob {
  id: number;
  content: ReportContent;
}

export type PdfResult = { id: number; pdf: Uint8Array } | { id: number; error: string };

/** Builds report PDFs one after the other on a worker thread, started at the first report. */
export interface PdfBuilder {
  build(content: ReportContent): Promise<Buffer>;
  close(): Promise<void>;
}

export function createPdfBuilder(): PdfBuilder {
  let worker: Worker | undefined;
  let nextId = 0;
  const pending = new Map<number, { resolve: (pdf: Buffer) => void; reject: (error: Error) => void }>();

  const failAll = (error: Error) => {
    for (const job of pending.values()) job.reject(error);
    pending.clear();
  };

  const start = (): Worker => {
    const started = new Worker(new URL('./pdf-worker.ts', import.meta.url));
    started.on('message', (result: PdfResult) => {
      const job = pending.get(result.id);
      pending.delete(result.id);
      if ('pdf' in result) job?.resolve(Buffer.from(result.pdf.buffer, result.pdf.byteOffset, result.pdf.byteLength));
      else job?.reject(new Error(`Building a report PDF failed: ${result.error}`));
    });
    started.on('error', (error) => {
      worker = undefined;
      failAll(error);
    });
    started.on('exit', () => {
      if (worker === started) worker = undefined;
      failAll(new Error('The report PDF worker stopped.'));
    });
    return started;
  };

  return {
    build(content) {
      worker ??= start();
      const id = nextId++;
      const result = new Promise<Buffer>((resolve, reject) => pending.set(id, { resolve, reject }));
      worker.postMessage({ id, content } satisfies PdfJob);
      return result;
    },
    async close() {
      const running = worker;
      worker = undefined;
      await running?.terminate();
    },
  };
}
