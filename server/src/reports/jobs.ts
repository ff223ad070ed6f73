import type { ReportFigures, ReportHead, ReportLine, ReportOpening } from './content.ts';
import type { EvidenceCaption } from './document.ts';

/** A file of evidence, read by the layout thread itself so that its bytes never pass through the server's. */
export interface EvidenceSource {
  path: string;
  mime: string;
}

/**
 * What a layout thread is asked to make: one PDF, written to the file `out`. Documents pass between threads and
 * processes as files, so that none is ever held whole by the server.
 */
export type BuildJob = { out: string } & (
  | { kind: 'part'; head: ReportOpening; lines: ReportLine[]; figures?: ReportFigures }
  | { kind: 'evidence'; head: ReportOpening; caption: EvidenceCaption; file: EvidenceSource }
  | { kind: 'closing'; head: ReportHead }
  | { kind: 'join'; head: ReportOpening; parts: JoinPart[] }
);

/**
 * A part of the finished document: a PDF made before, with its pages (its file is removed once joined), or a
 * member's PDF.
 */
export type JoinPart = { pdf: string; pages: number } | EvidencePdf;
export interface EvidencePdf {
  evidence: EvidenceCaption;
  file: EvidenceSource;
}

export type JobMessage = { id: number; job: BuildJob };
/** The PDF made, by its pages; or why it could not be. */
export type JobResult = { id: number; pages: number } | { id: number; error: string };
