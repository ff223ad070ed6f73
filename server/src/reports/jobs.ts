import type { ReportHead, ReportLine } from './content.ts';
import type { EvidenceCaption } from './document.ts';

/** A file of evidence, read by the layout thread itself so that its bytes never pass through the server's. */
export interface EvidenceSource {
  path: string;
  mime: string;
}

/** What a layout thread is asked to make; each answers with the bytes of one PDF. */
export type BuildJob =
  | { kind: 'part'; head: ReportHead; lines: ReportLine[]; first: boolean }
  | { kind: 'evidence'; head: ReportHead; caption: EvidenceCaption; file: EvidenceSource }
  | { kind: 'closing'; head: ReportHead }
  | { kind: 'join'; head: ReportHead; parts: JoinPart[] };

/** A part of the finished document: a PDF made before, or a member's PDF evidence appended page for page. */
export type JoinPart = { pdf: Uint8Array } | EvidencePdf;
export interface EvidencePdf {
  evidence: EvidenceCaption;
  file: EvidenceSource;
}

export type JobMessage = { id: number; job: BuildJob };
export type JobResult = { id: number; pdf: Uint8Array } | { id: number; error: string };
