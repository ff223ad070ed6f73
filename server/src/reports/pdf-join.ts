import { open, readFile, rm, type FileHandle } from 'node:fs/promises';
import {
  PDFContentStream,
  PDFContext,
  PDFDocument,
  PDFHexString,
  PDFName,
  PDFRef,
  StandardFonts,
  degrees,
  drawText,
  popGraphicsState,
  pushGraphicsState,
  rgb,
  type PDFFont,
  type PDFObject,
  type PDFPage,
} from 'pdf-lib';
import type { ReportOpening } from './content.ts';
import type { EvidencePdf, JoinPart } from './jobs.ts';
import { PRIVATE_FILE_MODE } from '../db/private-files.ts';

/** Lays out a caption page of a member's PDF, saying what follows; answers its PDF and its pages. */
export type CaptionMaker = (
  head: ReportOpening,
  part: EvidencePdf,
  note: string,
) => Promise<{ bytes: Uint8Array; pages: number }>;

/** The foot's right end, where "page N of M" goes, in points from the page's edges. */
export interface PageNumberPlace {
  right: number;
  bottom: number;
}

// The document's own objects; every part's objects are numbered after them.
const PAGES = PDFRef.of(1);
const CATALOG = PDFRef.of(2);
const INFO = PDFRef.of(3);
const RESERVED = 3;
const WRITE_BYTES = 1 << 20;

/** What one part adds: PDFs and their pages, ready to be numbered from wherever the part begins. */
interface Piece {
  /** A file of the build's own, removed once copied. */
  pdf?: string;
  bytes?: Uint8Array;
  /** A member's file, kept. */
  source?: string;
  pages: number;
}

async function readablePdf(path: string): Promise<PDFDocument | undefined> {
  try {
    return await PDFDocument.load(await readFile(path), { updateMetadata: false });
  } catch {
    return undefined;
  }
}

/** A member's PDF: its caption page, then its pages, if it can be read. */
async function evidencePieces(head: ReportOpening, part: EvidencePdf, caption: CaptionMaker): Promise<Piece[]> {
  const source = await readablePdf(part.file.path);
  const count = source?.getPageCount() ?? 0;
  const note = source
    ? `The ${count === 1 ? 'page' : `${count} pages`} of this file follow.`
    : 'This PDF could not be read (it may be damaged or protected by a password), so its pages are not appended.';
  const made = await caption(head, part, note);
  return [made, ...(source ? [{ source: part.file.path, pages: count }] : [])];
}

/**
 * Writes PDF objects to a file as they come, remembering where each one starts for the cross-reference table,
 * so that the document is never held whole.
 */
class ObjectWriter {
  private readonly offsets = new Map<number, number>();
  private position = 0;
  // Objects are small and many: they go to the file a megabyte or so at a time.
  private readonly held: Uint8Array[] = [];
  private heldBytes = 0;
  private readonly file: FileHandle;
  constructor(file: FileHandle) {
    this.file = file;
  }

  async raw(bytes: Uint8Array | string): Promise<void> {
    const buffer = typeof bytes === 'string' ? Buffer.from(bytes, 'latin1') : bytes;
    this.held.push(buffer);
    this.heldBytes += buffer.length;
    this.position += buffer.length;
    if (this.heldBytes >= WRITE_BYTES) await this.flush();
  }

  async flush(): Promise<void> {
    const held = this.held.splice(0);
    this.heldBytes = 0;
    if (held.length > 0) await this.file.write(Buffer.concat(held));
  }

  async object(ref: PDFRef, object: PDFObject): Promise<void> {
    this.offsets.set(ref.objectNumber, this.position);
    const body = new Uint8Array(object.sizeInBytes());
    object.copyBytesInto(body, 0);
    await this.raw(`${ref.objectNumber} ${ref.generationNumber} obj\n`);
    await this.raw(body);
    await this.raw('\nendobj\n');
  }

  async end(size: number): Promise<void> {
    const start = this.position;
    let table = `xref\n0 ${size}\n0000000000 65535 f \n`;
    for (let number = 1; number < size; number++) {
      const offset = this.offsets.get(number);
      table += offset === undefined ? '0000000000 00000 f \n' : `${String(offset).padStart(10, '0')} 00000 n \n`;
    }
    await this.raw(table);
    await this.raw(
      `trailer\n<< /Size ${size} /Root ${CATALOG.toString()} /Info ${INFO.toString()} >>\nstartxref\n${start}\n%%EOF\n`,
    );
    await this.flush();
  }
}

/**
 * The parts as one document, written to `out` part by part, each page numbered "page N of M" at the foot's
 * right end. The pages of each part are known before, so the numbers are stamped as each part is copied.
 */
export async function joinParts(
  head: ReportOpening,
  parts: readonly JoinPart[],
  out: string,
  caption: CaptionMaker,
  place: PageNumberPlace,
): Promise<number> {
  const pieces: Piece[] = [];
  for (const part of parts) {
    if ('pdf' in part) pieces.push(part);
    else pieces.push(...(await evidencePieces(head, part, caption)));
  }
  const total = pieces.reduce((sum, piece) => sum + piece.pages, 0);
  const file = await open(out, 'wx', PRIVATE_FILE_MODE);
  try {
    const writer = new ObjectWriter(file);
    await writer.raw('%PDF-1.7\n%\xe2\xe3\xcf\xd3\n');
    const kids: PDFRef[] = [];
    let largest = RESERVED;
    for (const piece of pieces) {
      const bytes = piece.bytes ?? (await readFile((piece.pdf ?? piece.source)!));
      const source = await PDFDocument.load(bytes, { updateMetadata: false });
      const chunk = await PDFDocument.create({ updateMetadata: false });
      chunk.context.largestObjectNumber = largest;
      const pages = await chunk.copyPages(source, source.getPageIndices());
      const font = await chunk.embedFont(StandardFonts.Helvetica);
      for (const page of pages) {
        chunk.addPage(page);
        stamp(page, `page ${kids.length + 1} of ${total}`, font, place);
        page.node.set(PDFName.of('Parent'), PAGES);
        kids.push(page.ref);
      }
      await chunk.flush();
      for (const [ref, object] of chunk.context.enumerateIndirectObjects()) {
        if (ref.objectNumber > RESERVED) await writer.object(ref, object);
      }
      largest = chunk.context.largestObjectNumber;
      if (piece.pdf) await rm(piece.pdf);
    }
    const context = PDFContext.create();
    await writer.object(PAGES, context.obj({ Type: 'Pages', Kids: kids, Count: kids.length }));
    await writer.object(
      CATALOG,
      context.obj({ Type: 'Catalog', Pages: PAGES, ViewerPreferences: { DisplayDocTitle: true } }),
    );
    await writer.object(
      INFO,
      context.obj({
        Title: PDFHexString.fromText(`${head.kind} of ${head.memberName}`),
        Author: PDFHexString.fromText(head.college),
      }),
    );
    await writer.end(largest + 1);
  } finally {
    await file.close();
  }
  return total;
}

function stamp(page: PDFPage, label: string, font: PDFFont, place: PageNumberPlace) {
  const size = 8;
  const { width } = page.getSize();
  // Drawn as the library draws text, but into a stream of its own left uncompressed: a few dozen bytes would
  // gain nothing, and setting up compression for each of thousands of pages takes much of a join's time.
  const key = page.node.newFontDictionary(font.name, font.ref);
  const operators = drawText(font.encodeText(label), {
    color: rgb(0.333, 0.333, 0.333),
    font: key,
    size,
    rotate: degrees(0),
    xSkew: degrees(0),
    ySkew: degrees(0),
    x: width - place.right - font.widthOfTextAtSize(label, size),
    y: place.bottom - 12 - size,
  });
  const context = page.node.context;
  const stream = PDFContentStream.of(context.obj({}), [pushGraphicsState(), ...operators, popGraphicsState()], false);
  page.node.addContentStream(context.register(stream));
}
