import { join } from 'node:path';
import {
  ReportTally,
  type EvidenceFile,
  type ReportContent,
  type ReportFigures,
  type ReportHead,
  type ReportLine,
  type ReportOpening,
} from './content.ts';
import type { JoinPart } from './jobs.ts';
import type { LayoutPool } from './pdf.ts';

/** Characters of text a part lays out: enough to keep threads busy, few enough to keep each one's memory small. */
const PART_CHARACTERS = 150_000;
const PART_LINES = 400;

const lineLength = (line: ReportLine) =>
  line.name.length + line.description.length + line.reflection.length + line.evidenceDescription.length + 100;

/** The activities in runs of consecutive lines, each of about the same amount of text. */
export function parts(lines: readonly ReportLine[]): ReportLine[][] {
  const parts: ReportLine[][] = [];
  let part: ReportLine[] = [];
  let length = 0;
  for (const line of lines) {
    const size = lineLength(line);
    if (part.length > 0 && (length + size > PART_CHARACTERS || part.length >= PART_LINES)) {
      parts.push(part);
      part = [];
      length = 0;
    }
    part.push(line);
    length += size;
  }
  if (part.length > 0 || parts.length === 0) parts.push(part);
  return parts;
}

function head(content: ReportContent): ReportHead {
  const { lines: _lines, ...rest } = content;
  return rest;
}

/** Parts under way at most before more activities are read: enough to keep every layout thread busy. */
const PARTS_AHEAD = 12;
const FIRST_BATCH = 50;

/**
 * Activities to read in the next batch, from the length of those read before: about half the parts that may be
 * under way, so that few texts wait in the server; a part's worth at most, so that short texts fill whole parts.
 */
export function batchSize(before: readonly ReportLine[]): number {
  if (before.length === 0) return FIRST_BATCH;
  const average = before.reduce((sum, line) => sum + lineLength(line), 0) / before.length;
  return Math.max(1, Math.min(PART_LINES, Math.floor(((PARTS_AHEAD / 2) * PART_CHARACTERS) / average)));
}

/** A report's activities in order, a batch at a time, so that the server never holds all their texts at once. */
export type LineBatches = AsyncIterable<ReportLine[]>;

/** Lines already read, as batches. */
export async function* inBatches(lines: readonly ReportLine[]): LineBatches {
  for (let start = 0; start < lines.length; start += PART_LINES) yield lines.slice(start, start + PART_LINES);
}

/** Files in a folder of the build's own, each named once. */
function namer(dir: string): (what: string) => string {
  let next = 0;
  return (what) => join(dir, `${next++}-${what}.pdf`);
}

/**
 * The report's parts, laid out side by side on the pool's threads as its activities are read. The first part is
 * laid out last, under the head that every activity read adds up to, so its figures are those of the lines
 * printed; answers the parts in order and that head.
 */
async function reportParts(
  pool: LayoutPool,
  opening: ReportOpening,
  batches: LineBatches,
  name: (what: string) => string,
): Promise<{ parts: JoinPart[]; head: ReportHead }> {
  const tally = new ReportTally();
  const rest: Promise<JoinPart>[] = [];
  const underWay = new Set<Promise<void>>();
  let failure: { error: unknown } | undefined;
  const layOut = (lines: ReportLine[], figures?: ReportFigures): Promise<JoinPart> => {
    const pdf = name('part');
    const made = pool
      .run({ kind: 'part', head: opening, lines, out: pdf, ...(figures ? { figures } : {}) })
      .then((pages) => ({ pdf, pages }));
    // Heard at once, so that a part failing while activities are still read stops the reading.
    const settled = made.then(
      () => undefined,
      (error: unknown) => void (failure ??= { error }),
    );
    underWay.add(settled);
    void settled.then(() => underWay.delete(settled));
    return made;
  };
  let first: ReportLine[] | undefined;
  try {
    for await (const batch of batches) {
      tally.add(batch);
      for (const lines of batch.length === 0 ? [] : parts(batch)) {
        if (first === undefined) first = lines;
        else rest.push(layOut(lines));
      }
      while (underWay.size >= PARTS_AHEAD && !failure) await Promise.race(underWay);
      if (failure) break;
    }
  } catch (error) {
    failure = { error };
  }
  if (failure) {
    // Parts under way are let finish before the build answers, so that none is left writing to its folder.
    await Promise.allSettled(rest);
    throw failure.error;
  }
  const figures = tally.figures();
  const made = await Promise.all([layOut(first ?? [], figures), ...rest]);
  return { parts: made, head: { ...opening, ...figures } };
}

/** The report as one PDF, written in `dir`; answers its file and the head its activities added up to. */
export async function buildReport(
  pool: LayoutPool,
  opening: ReportOpening,
  batches: LineBatches,
  dir: string,
): Promise<{ pdf: string; head: ReportHead }> {
  const name = namer(dir);
  const { parts, head } = await reportParts(pool, opening, batches, name);
  const out = name('report');
  await pool.run({ kind: 'join', head: opening, parts, out });
  return { pdf: out, head };
}

/**
 * The audit pack: the activity report, then each activity's evidence (a picture on a page of its own with its
 * caption, a PDF page for page after its caption), then the requirement summary and the declaration.
 */
export async function buildPack(
  pool: LayoutPool,
  content: ReportContent,
  evidence: ReadonlyMap<number, EvidenceFile>,
  filesDir: string,
  dir: string,
): Promise<string> {
  const top = head(content);
  const name = namer(dir);
  const closing = name('closing');
  const [report, evidenceParts, closingPages] = await Promise.all([
    reportParts(pool, top, inBatches(content.lines), name).then(({ parts }) => parts),
    Promise.all(
      content.lines.map(async (line): Promise<JoinPart | undefined> => {
        const file = evidence.get(line.nid);
        if (!file) return undefined;
        const caption = {
          name: line.name,
          date: line.date,
          description: line.evidenceDescription,
          filename: line.evidenceName,
        };
        const source = { path: join(filesDir, file.stored_name), mime: file.mime };
        if (file.mime === 'application/pdf') return { evidence: caption, file: source };
        const pdf = name('evidence');
        return { pdf, pages: await pool.run({ kind: 'evidence', head: top, caption, file: source, out: pdf }) };
      }),
    ),
    pool.run({ kind: 'closing', head: top, out: closing }),
  ]);
  const parts = [
    ...report,
    ...evidenceParts.filter((part) => part !== undefined),
    { pdf: closing, pages: closingPages },
  ];
  const out = name('pack');
  await pool.run({ kind: 'join', head: top, parts, out });
  return out;
}

/** Bytes a mail of the pack would take: its evidence and its text, as a PDF and then as a mail encodes it. */
export function packMailBytes(content: ReportContent, evidence: ReadonlyMap<number, EvidenceFile>): number {
  let bytes = 60_000;
  for (const line of content.lines) bytes += lineLength(line) * 3 + (evidence.get(line.nid)?.size ?? 0) + 2_000;
  return Math.ceil((bytes * 4) / 3);
}
