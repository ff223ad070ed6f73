import { readFile, rm, writeFile } from 'node:fs/promises';
import { PDFDocument, StandardFonts, rgb } from 'pdf-lib';
import {
  buildPdf,
  closingDefinition,
  evidenceDefinition,
  PAGE,
  partDefinition,
  type EvidenceCaption,
} from './document.ts';
import type { ReportHead } from './content.ts';
import type { BuildJob, EvidencePdf, EvidenceSource, JoinPart } from './jobs.ts';
import { PRIVATE_FILE_MODE } from '../db/private-files.ts';

const PICTURES = new Set(['image/jpeg', 'image/png']);

async function evidencePage(head: ReportHead, caption: EvidenceCaption, file: EvidenceSource): Promise<Buffer> {
  if (!PICTURES.has(file.mime)) {
    return buildPdf(
      evidenceDefinition(head, caption, {
        note: 'This file is kept with the activity; its format cannot be shown in a PDF.',
      }),
    );
  }
  const picture = `data:${file.mime};base64,${(await readFile(file.path)).toString('base64')}`;
  try {
    return await buildPdf(evidenceDefinition(head, caption, { picture }));
  } catch {
    return buildPdf(evidenceDefinition(head, caption, { note: 'This picture could not be read.' }));
  }
}

/** Appends a member's PDF page for page after a caption page, or says on the caption page why it could not. */
async function appendEvidencePdf(target: PDFDocument, head: ReportHead, part: EvidencePdf) {
  let source: PDFDocument | undefined;
  try {
    source = await PDFDocument.load(await readFile(part.file.path), { updateMetadata: false });
  } catch {
    source = undefined;
  }
  const note = source
    ? `The ${source.getPageCount() === 1 ? 'page' : `${source.getPageCount()} pages`} of this file follow.`
    : 'This PDF could not be read (it may be damaged or protected by a password), so its pages are not appended.';
  await appendPdf(target, await buildPdf(evidenceDefinition(head, part.evidence, { note })));
  if (source) {
    for (const page of await target.copyPages(source, source.getPageIndices())) target.addPage(page);
  }
}

async function appendPdf(target: PDFDocument, bytes: Uint8Array): Promise<void> {
  const source = await PDFDocument.load(bytes, { updateMetadata: false });
  for (const page of await target.copyPages(source, source.getPageIndices())) target.addPage(page);
}

/** The parts as one document, each page numbered "page N of M" at the foot's right end. */
async function join(head: ReportHead, parts: JoinPart[]): Promise<Uint8Array> {
  const target = await PDFDocument.create();
  target.setTitle(`${head.kind} of ${head.memberName}`, { showInWindowTitleBar: true });
  target.setAuthor(head.college);
  for (let i = 0; i < parts.length; i++) {
    const part = parts[i]!;
    if ('pdf' in part) {
      await appendPdf(target, await readFile(part.pdf));
      await rm(part.pdf);
    } else await appendEvidencePdf(target, head, part);
  }
  const font = await target.embedFont(StandardFonts.Helvetica);
  const pages = target.getPages();
  pages.forEach((page, index) => {
    const label = `page ${index + 1} of ${pages.length}`;
    const size = 8;
    const { width } = page.getSize();
    page.drawText(label, {
      x: width - PAGE.margin - font.widthOfTextAtSize(label, size),
      y: PAGE.bottom - 12 - size,
      size,
      font,
      color: rgb(0.333, 0.333, 0.333),
    });
  });
  return target.save({ objectsPerTick: Infinity });
}

function made(job: BuildJob): Promise<Uint8Array> {
  switch (job.kind) {
    case 'part':
      return buildPdf(partDefinition(job.head, job.lines, job.first));
    case 'evidence':
      return evidencePage(job.head, job.caption, job.file);
    case 'closing':
      return buildPdf(closingDefinition(job.head));
    case 'join':
      return join(job.head, job.parts);
  }
}

/** Makes the job's PDF and writes it to its file, only the server's own user may read it. */
export async function runJob(job: BuildJob): Promise<void> {
  await writeFile(job.out, await made(job), { flag: 'wx', mode: PRIVATE_FILE_MODE });
}
