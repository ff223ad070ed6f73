import type { BuildJob } from './jobs.ts';
import { PAGE } from './page.ts';
import { joinParts, type CaptionMaker } from './pdf-join.ts';

// The layout engine is loaded only for a member's PDF, whose caption page it lays out: a report's own parts are
// joined without it.
const caption: CaptionMaker = async (head, part, note) => {
  const { buildPdf, evidenceDefinition } = await import('./document.ts');
  return buildPdf(evidenceDefinition(head, part.evidence, { note }));
};

/** Joins the job's parts into its file; answers the document's pages. */
export async function runJoin(job: Extract<BuildJob, { kind: 'join' }>): Promise<number> {
  return joinParts(job.head, job.parts, job.out, caption, { right: PAGE.margin, bottom: PAGE.bottom });
}
