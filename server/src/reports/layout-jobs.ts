import { readFile, writeFile } from 'node:fs/promises';
import {
  buildPdf,
  closingDefinition,
  evidenceDefinition,
  partDefinition,
  type EvidenceCaption,
  type MadePdf,
} from './document.ts';
import type { ReportOpening } from './content.ts';
import type { BuildJob, EvidenceSource } from './jobs.ts';
import { PRIVATE_FILE_MODE } from '../db/private-files.ts';

const PICTURES = new Set(['image/jpeg', 'image/png']);

async function evidencePage(head: ReportOpening, caption: EvidenceCaption, file: EvidenceSource): Promise<MadePdf> {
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

async function written(job: BuildJob, made: Promise<MadePdf>): Promise<number> {
  const { bytes, pages } = await made;
  await writeFile(job.out, bytes, { flag: 'wx', mode: PRIVATE_FILE_MODE });
  return pages;
}

/**
 * Makes the job's PDF in its file, only the server's own user may read it; answers its pages. Joining is not
 * done here but in a process of its own, so that layout threads never load what joining needs.
 */
export function runJob(job: BuildJob): Promise<number> {
  switch (job.kind) {
    case 'part':
      return written(job, buildPdf(partDefinition(job.head, job.lines, job.figures)));
    case 'evidence':
      return written(job, evidencePage(job.head, job.caption, job.file));
    case 'closing':
      return written(job, buildPdf(closingDefinition(job.head)));
    case 'join':
      return Promise.reject(new Error('Reports are joined in a process of their own.'));
  }
}
