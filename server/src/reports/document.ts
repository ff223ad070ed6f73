import pdfmake from 'pdfmake';
import type { Content, CustomTableLayout, TableCell } from 'pdfmake';
import { dayMonthYearText } from '../http/field-items.ts';
import { hoursMinutes, hoursUnits } from '../activities/hours.ts';
import { localDateTime } from './local-time.ts';
import type { ReportFigures, ReportHead, ReportLine, ReportOpening } from './content.ts';
import { faceFonts } from './fonts.ts';
import { markupToText } from './plain-text.ts';
import { Typesetter } from './typeset.ts';
import { PAGE } from './page.ts';

// Parsed fonts rather than file names, so that each document does not read and decode every face again; the
// engine takes either, though its types name only files.
pdfmake.setFonts(faceFonts() as unknown as Parameters<typeof pdfmake.setFonts>[0]);
// A report is built from the member's own texts: it may read no file and no address.
pdfmake.setLocalAccessPolicy(() => false);
pdfmake.setUrlAccessPolicy(() => false);

export type DocumentDefinition = Parameters<typeof pdfmake.createPdf>[0];

const CONTENT_WIDTH = PAGE.width - 2 * PAGE.margin;
const HEADER_FILL = '#e8eef3';
const MUTED = '#555555';
const SIZE = 8.5;
const SMALL = 7.5;
const PADDING = 4;

const COLUMNS = ['Date', 'Activity', 'Hours', 'Description', 'Reflection', 'Evidence'] as const;
const FIXED = { Date: 50, Activity: 150, Hours: 34, Evidence: 120 };
const FREE = (CONTENT_WIDTH - COLUMNS.length * 2 * PADDING - Object.values(FIXED).reduce((a, b) => a + b)) / 2;
/** Text widths of the columns; each cell adds its padding on both sides, and the whole fits the page. */
const WIDTHS = [FIXED.Date, FIXED.Activity, FIXED.Hours, FREE, FREE, FIXED.Evidence];

const TABLE_LAYOUT: CustomTableLayout = {
  hLineWidth: (i) => (i === 0 ? 0 : i === 1 ? 1 : 0.5),
  vLineWidth: () => 0,
  hLineColor: (i) => (i === 1 ? '#000000' : '#aaaaaa'),
  paddingLeft: () => PADDING,
  paddingRight: () => PADDING,
  paddingTop: () => 2,
  paddingBottom: () => 2,
};

const typesetter = new Typesetter();
const text = (value: string, width: number, size = SIZE, bold = false) => typesetter.cell(value, width, { size, bold });

const day = (iso: string | null) => (iso === null ? '' : dayMonthYearText(iso));

function hoursCell(hours: string | null): string {
  const units = hoursUnits(hours);
  return units === undefined ? 'not entered' : hoursMinutes(units);
}

function labelledText(label: string, value: string, width: number): Content[] {
  return value === '' ? [] : [{ text: label, fontSize: SMALL, color: MUTED }, text(value, width, SMALL)];
}

function activityRow(line: ReportLine): TableCell[] {
  return [
    { text: day(line.date), fontSize: SIZE },
    {
      stack: [
        text(line.name, FIXED.Activity, SIZE, true),
        ...(line.category === '' ? [] : [{ ...text(line.category, FIXED.Activity, SMALL), color: MUTED }]),
        ...labelledText('Provider', line.provider, FIXED.Activity),
      ],
    },
    { text: hoursCell(line.hours), alignment: 'right', fontSize: SIZE },
    text(markupToText(line.description), FREE),
    text(markupToText(line.reflection), FREE),
    {
      stack: [
        text(line.evidenceDescription, FIXED.Evidence),
        ...labelledText('File', line.evidenceName, FIXED.Evidence),
      ],
    },
  ];
}

function activitiesTable(lines: readonly ReportLine[]): Content {
  return {
    table: {
      headerRows: 1,
      dontBreakRows: false,
      widths: WIDTHS,
      body: [
        COLUMNS.map((title): TableCell => ({ text: title, bold: true, fillColor: HEADER_FILL, fontSize: SIZE })),
        ...lines.map(activityRow),
      ],
    },
    layout: TABLE_LAYOUT,
  };
}

/** "Report 1042, submitted on 05/03/2018 at 10:15", in the server's local time. */
function submissionText(submission: { nid: number; at: number }): string {
  const [date, time] = localDateTime(submission.at).split(' ') as [string, string];
  return `Report ${submission.nid}, submitted on ${dayMonthYearText(date)} at ${time.slice(0, 5)}`;
}

const LABEL_WIDTH = 140;

function labelled(rows: [string, string][]): Content {
  return {
    table: {
      widths: [LABEL_WIDTH, '*'],
      body: rows.map(([label, value]) => [
        { text: label, bold: true },
        text(value, CONTENT_WIDTH - LABEL_WIDTH - 2 * PADDING, 10),
      ]),
    },
    layout: 'noBorders',
    margin: [0, 0, 0, 10],
  };
}

function datesText(head: ReportHead): string {
  if (head.count === 0) return 'no activities';
  if (!head.period) return 'no activity dates given';
  return `${day(head.period.first)} to ${day(head.period.last)}`;
}

/** The selection's figures: what the member chose, not a period of her choosing, which the request does not carry. */
export function summaryRows(head: ReportHead): [string, string][] {
  return [
    ['Activities dated', datesText(head)],
    ['Activities', String(head.count)],
    ['Total', `${hoursMinutes(head.totals.total)} CPD hours`],
    ['Education related', `${hoursMinutes(head.totals.education)} hours`],
    ['Practice related', `${hoursMinutes(head.totals.practice)} hours`],
  ];
}

function headBlock(head: ReportHead): Content[] {
  const submitted = head.submission === undefined ? [] : [{ text: submissionText(head.submission) }];
  return [
    text(head.college, CONTENT_WIDTH, 11),
    { text: head.kind, fontSize: 18, bold: true, margin: [0, 2, 0, 4] },
    ...submitted,
    { text: ' ' },
    labelled(head.member),
    labelled(summaryRows(head)),
  ];
}

/** The line at the foot of every page; the page numbers are stamped on when the parts are joined. */
export const footerText = (head: ReportOpening) => `${head.college} · ${head.kind} of ${head.memberName}`;

function base(head: ReportOpening, content: Content[]): DocumentDefinition {
  const footer = text(footerText(head), CONTENT_WIDTH - 90, 8);
  return {
    pageSize: 'A4',
    pageOrientation: 'landscape',
    pageMargins: [PAGE.margin, PAGE.top, PAGE.margin, PAGE.bottom],
    info: { title: `${head.kind} of ${head.memberName}`, author: head.college },
    defaultStyle: { font: 'Latin', fontSize: 10 },
    footer: () => ({ ...footer, color: MUTED, margin: [PAGE.margin, 12, PAGE.margin + 90, 0] }),
    content,
  };
}

/**
 * One part of a report: the head on the first part, which alone is given the figures, then a table of its share
 * of the activities.
 */
export function partDefinition(
  head: ReportOpening,
  lines: readonly ReportLine[],
  figures: ReportFigures | undefined,
): DocumentDefinition {
  const table =
    lines.length === 0
      ? [{ text: 'No activities were selected for this report.', italics: true }]
      : [activitiesTable(lines)];
  return base(head, [...(figures ? headBlock({ ...head, ...figures }) : []), ...table]);
}

export interface EvidenceCaption {
  name: string;
  date: string | null;
  description: string;
  filename: string;
}

/** A page of evidence: the caption, then the picture scaled to the rest of the page, or a note instead. */
export function evidenceDefinition(
  head: ReportOpening,
  caption: EvidenceCaption,
  body: { picture: string } | { note: string },
): DocumentDefinition {
  const lines: Content[] = [
    { text: 'Evidence', fontSize: 9, color: MUTED },
    text(caption.name, CONTENT_WIDTH, 13, true),
    { text: day(caption.date), fontSize: 10 },
    text(caption.description, CONTENT_WIDTH, 10),
    { ...text(caption.filename, CONTENT_WIDTH, 8), color: MUTED, margin: [0, 0, 0, 6] },
  ];
  const rest =
    'picture' in body
      ? { image: body.picture, fit: [CONTENT_WIDTH, PAGE.height - PAGE.top - PAGE.bottom - 110] as [number, number] }
      : text(body.note, CONTENT_WIDTH, 10);
  return base(head, [...lines, rest]);
}

export const DECLARATION =
  'I declare that the activities and the evidence in this pack are a true and complete record of my continuing professional development for the activities listed.';

/** The pack's closing page: what the selection adds up to, and a line for the member to sign. */
export function closingDefinition(head: ReportHead): DocumentDefinition {
  return base(head, [
    { text: 'Summary of requirements', fontSize: 16, bold: true, margin: [0, 0, 0, 8] },
    labelled([
      ['Member', head.memberName],
      ...(head.speciality ? [['Speciality', head.speciality] as [string, string]] : []),
      ...summaryRows(head),
    ]),
    { text: 'Declaration', fontSize: 13, bold: true, margin: [0, 16, 0, 6] },
    text(DECLARATION, CONTENT_WIDTH, 10),
    {
      columns: [
        { text: 'Signature: ______________________________', margin: [0, 40, 0, 0] },
        { text: 'Date: ____ / ____ / ________', margin: [0, 40, 0, 0] },
      ],
    },
    { ...text(head.memberName, CONTENT_WIDTH, 9), color: MUTED, margin: [0, 4, 0, 0] },
  ]);
}

/** A laid-out PDF and its pages. */
export interface MadePdf {
  bytes: Uint8Array;
  pages: number;
}

/** Lays out the document; its pages are counted from the foot, which the engine asks for on every page. */
export async function buildPdf(definition: DocumentDefinition): Promise<MadePdf> {
  let pages = 0;
  const footer = definition.footer;
  const counted: DocumentDefinition = {
    ...definition,
    footer: (current, count, size) => {
      pages = count;
      return typeof footer === 'function' ? footer(current, count, size) : footer;
    },
  };
  const bytes = await pdfmake.createPdf(counted).getBuffer();
  return { bytes, pages };
}
