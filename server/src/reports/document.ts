import { createRequire } from 'node:module';
import pdfmake from 'pdfmake';
import type { Content, TableCell } from 'pdfmake';
import { dayMonthYearText } from '../http/field-items.ts';
import { hoursMinutes, hoursUnits } from '../activities/hours.ts';
import { localDateTime } from './local-time.ts';
import type { ReportContent, ReportLine } from './content.ts';

const require = createRequire(import.meta.url);
/** The Roboto faces that ship with pdfmake, by file path. */
const ROBOTO = (require('pdfmake/fonts/Roboto.js') as { Roboto: Record<string, string> }).Roboto;
const FONT_FILES = new Set(Object.values(ROBOTO));

pdfmake.setFonts({ Roboto: ROBOTO });
// A report is built from the member's own texts: it may read the bundled fonts and nothing else, local or remote.
pdfmake.setLocalAccessPolicy((path) => FONT_FILES.has(path));
pdfmake.setUrlAccessPolicy(() => false);

type DocumentDefinition = Parameters<typeof pdfmake.createPdf>[0];

const HEADER_FILL = '#e8eef3';
const ACTIVITY_COLUMNS = ['Date', 'Category', 'Provider', 'Hours', 'Description', 'Reflection', 'Evidence'];

const day = (iso: string | null) => (iso === null ? '' : dayMonthYearText(iso));

function hoursCell(hours: string | null): string {
  const units = hoursUnits(hours);
  return units === undefined ? 'not entered' : hoursMinutes(units);
}

function activityRow(line: ReportLine): TableCell[] {
  return [
    day(line.date),
    line.category,
    line.provider,
    { text: hoursCell(line.hours), alignment: 'right' },
    line.description,
    line.reflection,
    line.evidence,
  ];
}

function periodText(content: ReportContent): string {
  if (content.lines.length === 0) return 'no activities';
  if (!content.period) return 'no activity dates given';
  return `${day(content.period.first)} to ${day(content.period.last)}`;
}

function activitiesTable(content: ReportContent): Content {
  if (content.lines.length === 0) return { text: 'No activities were selected for this report.', italics: true };
  return {
    table: {
      headerRows: 1,
      widths: [52, 105, 80, 34, '*', '*', 75],
      body: [
        ACTIVITY_COLUMNS.map((title): TableCell => ({ text: title, bold: true, fillColor: HEADER_FILL })),
        ...content.lines.map(activityRow),
      ],
    },
    layout: 'lightHorizontalLines',
    fontSize: 8.5,
  };
}

/** "Report 1042, submitted on 05/03/2018 at 10:15", in the server's local time. */
function submissionText(submission: { nid: number; at: number }): string {
  const [date, time] = localDateTime(submission.at).split(' ') as [string, string];
  return `Report ${submission.nid}, submitted on ${dayMonthYearText(date)} at ${time.slice(0, 5)}`;
}

function labelled(rows: [string, string][]): Content {
  return {
    table: { widths: [140, '*'], body: rows.map(([label, value]) => [{ text: label, bold: true }, value]) },
    layout: 'noBorders',
    margin: [0, 0, 0, 10],
  };
}

/** The report as a PDF document definition: header, member, period, totals, then one table row per activity. */
export function reportDefinition(content: ReportContent): DocumentDefinition {
  const submitted = content.submission === undefined ? [] : [{ text: submissionText(content.submission) }];
  return {
    pageSize: 'A4',
    pageOrientation: 'landscape',
    pageMargins: [36, 40, 36, 40],
    info: { title: `${content.kind} of ${content.memberName}`, author: content.college },
    defaultStyle: { font: 'Roboto', fontSize: 10 },
    footer: (page: number, pages: number) => ({
      text: `${content.college} · ${content.kind} of ${content.memberName} · page ${page} of ${pages}`,
      fontSize: 8,
      color: '#555555',
      margin: [36, 12, 36, 0],
    }),
    content: [
      { text: content.college, fontSize: 11, color: '#1b5e7a' },
      { text: content.kind, fontSize: 18, bold: true, margin: [0, 2, 0, 4] },
      ...submitted,
      { text: ' ' },
      labelled(content.member),
      labelled([
        ['Period covered', periodText(content)],
        ['Activities', String(content.lines.length)],
        ['Total', `${hoursMinutes(content.totals.total)} CPD hours`],
        ['Education related', `${hoursMinutes(content.totals.education)} hours`],
        ['Practice related', `${hoursMinutes(content.totals.practice)} hours`],
      ]),
      activitiesTable(content),
    ],
  };
}

export function buildReportPdf(content: ReportContent): Promise<Buffer> {
  return pdfmake.createPdf(reportDefinition(content)).getBuffer();
}
