import type * as PdfJs from 'pdfjs-dist';
import { READ_SIDE } from '../../../platform/text-recognition/prepare-picture';

/** Where the build puts PDF.js: loaded by address on the first PDF, so no other screen carries it. */
const PDFJS_DIR = 'pdf/';

export function isPdf(file: Blob & { name?: string }): boolean {
  return file.type === 'application/pdf' || /\.pdf$/i.test(file.name ?? '');
}

/** The first page of a PDF as a picture, at the size the recognizer reads. */
export async function firstPageOf(file: Blob): Promise<Blob> {
  const base = new URL(PDFJS_DIR, document.baseURI).href;
  const pdfjs = (await import(/* @vite-ignore */ `${base}pdf.min.mjs`)) as typeof PdfJs;
  pdfjs.GlobalWorkerOptions.workerSrc = `${base}pdf.worker.min.mjs`;
  const loading = pdfjs.getDocument({ data: new Uint8Array(await file.arrayBuffer()) });
  try {
    const page = await (await loading.promise).getPage(1);
    const natural = page.getViewport({ scale: 1 });
    const viewport = page.getViewport({ scale: READ_SIDE / Math.max(natural.width, natural.height) });
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(viewport.width);
    canvas.height = Math.round(viewport.height);
    await page.render({ canvas, viewport, background: '#ffffff' }).promise;
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('The page could not be drawn.'))), 'image/png'),
    );
  } finally {
    await loading.destroy();
  }
}
