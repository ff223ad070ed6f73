import { join } from 'node:path';
import type { EvidenceFile, ReportContent, ReportHead, ReportLine } from './content.ts';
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

/** Files in a folder of the build's own, each named once. */
function namer(dir: string): (what: string) => string {
  let next = 0;
  return (what) => join(dir, `${next++}-${what}.pdf`);
}

/** The report's parts, laid out side by side on the pool's threads. */
async function reportParts(pool: LayoutPool, content: ReportContent, name: (what: string) => string) {
  const top = head(content);
  return Promise.all(
    parts(content.lines).map(async (lines, i): Promise<JoinPart> => {
      const pdf = name('part');
      return { pdf, pages: await pool.run({ kind: 'part', head: top, lines, first: i === 0, out: pdf }) };
    }),
  );
}

/** The report as one PDF, written in `dir`; answers its file. */
export async function buildReport(pool: LayoutPool, content: ReportContent, dir: string): Promise<string> {
  const name = namer(dir);
  const out = name('report');
  await pool.run({ kind: 'join', head: head(content), parts: await reportParts(pool, content, name), out });
  return out;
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
    reportParts(pool, content, name),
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
