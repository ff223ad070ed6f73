import { UNSURE_WORD } from '../../../platform/text-recognition/text-recognition';
import { datesIn } from './certificate-dates';
import { durationsIn, hoursAndMinutes } from './certificate-hours';

/** What a certificate plainly says the activity was; the category is chosen from it only on a clear match. */
export type ActivityKind = 'conference' | 'workshop' | 'online module' | 'webinar';

/** The form's fields as read from a certificate; a field the reader was unsure of is left out. */
export interface CertificateFields {
  name?: string;
  provider?: string;
  /** YYYY-MM-DD */
  date?: string;
  hours?: number;
  minutes?: 0 | 15 | 30 | 45;
  kind?: ActivityKind;
}

/** Headings that name the kind of certificate, never the activity. */
const GENERIC =
  /^(?:completion|attendance|participation|achievement|appreciation|recognition|merit|excellence|accomplishment|training|education|continuing (?:professional )?(?:development|education))$/i;
const TITLE_AFTER =
  /\b(?:for\s+(?:having\s+)?(?:successfully\s+)?(?:completing|completion\s+of|the\s+completion\s+of|attending|attendance\s+at|participating\s+in|participation\s+in)|has\s+(?:successfully\s+)?(?:completed|attended|participated\s+in)|successfully\s+completed|completed\s+the|attended\s+the|attended(?=\s*$))\b[\s:,]*/i;
const TITLE_LABEL =
  /^(?:course(?:\s+(?:title|name))?|activity(?:\s+(?:title|name))?|event(?:\s+(?:title|name))?|programme|program|module|title|workshop|conference|webinar|training)\s*[:–—-]\s*(.+)$/i;
const KIND_ONLY =
  /^(?:(?:the|a|an)\s+)?(?:online\s+(?:learning\s+)?module|e-?learning\s+module|module|course|webinar|workshop|conference|seminar|program(?:me)?|training)$/i;
const CERTIFICATE_OF = /^certificate\s+(?:of|in)\s+(.+)$/i;
const PROVIDER_AFTER =
  /\b(?:presented|issued|provided|organi[sz]ed|delivered|hosted|conducted|run|offered|awarded)\s+by\b[\s:]*/i;
const PROVIDER_LABEL =
  /^(?:provider|provided by|organi[sz]ation|organi[sz]er|institution|issuer|host)\s*[:–—-]\s*(.+)$/i;
/** What ends a title or provider written on one line with other details. */
const TAIL =
  /\s+(?:(?:held|presented|issued|provided|organi[sz]ed|delivered|hosted|conducted|run|offered|awarded)\s+(?:by|on|at)|on\s+(?:the\s+)?\d|on\s+(?:mon|tue|wed|thu|fri|sat|sun)|dated?\b|from\s+\d|at\s+the\b|with\s+a\s+duration|for\s+a\s+(?:total|duration)|totall?ing|comprising|duration\b|\(\s*\d).*$/i;
/** Words of an organisation's name: a letterhead line is taken as the provider only when it has one. */
const ORGANISATION =
  /\b(?:hospital|university|college|institute|health|healthcare|association|society|academy|foundation|trust|council|centre|center|school|network|services?|ltd|limited|inc|federation|board|department|clinic|agency|nursing|learning|education)\b/i;
const CERTIFICATE_WORD = /\bcertif(?:y|ies|icate|ied)\b|\bawarded\s+to\b|\bpresented\s+to\b/i;
/** Dates that are not the activity's: a validity, a birthday, a print run. */
const OTHER_DATE = /\b(?:expir\w*|valid\s+(?:until|to|through)|renew\w*|birth|d\.?o\.?b|printed|generated)\b/i;
const ISSUE_DATE = /\b(?:issued|awarded|signed|date\s+of\s+issue)\b/i;
const ACTIVITY_DATE =
  /\b(?:completed|completion|attended|attendance|held|took\s+place|date\s+of\s+(?:course|activity|event|training|workshop|conference)|course\s+date|event\s+date|activity\s+date|on)\b/i;

const KINDS: readonly [ActivityKind, RegExp][] = [
  ['conference', /\bconference\b/i],
  ['workshop', /\bworkshop\b/i],
  ['online module', /\b(?:online|e-?learning)\s+(?:learning\s+)?(?:module|course)\b/i],
  ['webinar', /\bwebinar\b/i],
];

/**
 * The lines of recognised text: spaces collapsed, empty lines and lines of mere specks left out. A small "l"
 * ending a word is often read as "]" or "|" ("Hospita] Network"); a bracket no other one opens is taken back.
 */
export function certificateLines(text: string): string[] {
  return text
    .split(/\r?\n/)
    .map((line) =>
      (line.includes('[') ? line : line.replace(/(?<=[a-z])\](?=$|[\s,.;:'’)])/g, 'l'))
        .replace(/(?<=[a-z])\|(?=$|[\s,.;:'’)])/g, 'l')
        .replace(/[|_~]+/g, ' ')
        .replace(/\s+/g, ' ')
        .trim(),
    )
    .filter((line) => (line.match(/[a-z0-9]/gi)?.length ?? 0) >= 2);
}

/**
 * Characters no course or organisation is named with: a name holding one, or a word the recognizer was unsure
 * of, was misread, so it is not offered.
 */
const MISREAD = /[[\]{}<>\\@#$%^*=+|~_\uFFFD]/;

/** The form's fields that the certificate's recognised text states plainly. */
export function readCertificate(text: string): CertificateFields {
  const lines = certificateLines(text);
  const fields: CertificateFields = {};
  const name = titleOf(lines);
  if (name && !MISREAD.test(name)) fields.name = name;
  const provider = providerOf(lines, name);
  if (provider && !MISREAD.test(provider)) fields.provider = provider;
  const date = dateOf(lines);
  if (date) fields.date = date;
  const duration = durationOf(lines);
  if (duration) Object.assign(fields, duration);
  const kind = kindOf(lines);
  if (kind) fields.kind = kind;
  return fields;
}

function titleOf(lines: readonly string[]): string | undefined {
  for (const [i, line] of lines.entries()) {
    const label = TITLE_LABEL.exec(line);
    if (label) return withoutArticle(cleaned(label[1]!));
    const after = TITLE_AFTER.exec(line);
    if (after) {
      const rest = withoutArticle(cleaned(line.slice(after.index + after[0].length)));
      // "for completing the online learning module" names the title on the next line.
      if (rest && !KIND_ONLY.test(rest)) return rest;
      const next = lines[i + 1];
      if (next && !CERTIFICATE_WORD.test(next)) return withoutArticle(cleaned(next));
    }
  }
  for (const line of lines) {
    const of = CERTIFICATE_OF.exec(line);
    const subject = of ? cleaned(of[1]!.replace(/^(?:completion|attendance|participation)\s*[:–—-]\s*/i, '')) : '';
    if (subject && !GENERIC.test(subject)) return subject;
  }
  return undefined;
}

function providerOf(lines: readonly string[], title: string | undefined): string | undefined {
  for (const [i, line] of lines.entries()) {
    const label = PROVIDER_LABEL.exec(line);
    if (label) return cleaned(label[1]!);
    const after = PROVIDER_AFTER.exec(line);
    if (after) {
      const rest = cleaned(line.slice(after.index + after[0].length));
      if (rest) return rest;
      const next = lines[i + 1];
      if (next) return cleaned(next);
    }
  }
  // A letterhead: the organisation's name at the top, above the certificate's own heading.
  const heading = lines.findIndex((line) => CERTIFICATE_WORD.test(line));
  const top = lines.slice(0, heading < 0 ? 2 : Math.min(heading, 3));
  const letterhead = top.find(
    (line) => ORGANISATION.test(line) && !datesIn(line).length && cleaned(line) !== title && !/\d{3,}/.test(line),
  );
  return letterhead ? cleaned(letterhead) : undefined;
}

function dateOf(lines: readonly string[]): string | undefined {
  const activity = new Set<string>();
  const plain = new Set<string>();
  const issued = new Set<string>();
  for (const line of lines) {
    for (const { day, index } of datesIn(line)) {
      // The words just before a date say what it is.
      const before = line.slice(Math.max(0, index - 40), index);
      if (OTHER_DATE.test(before)) continue;
      if (ISSUE_DATE.test(before)) issued.add(day);
      else if (ACTIVITY_DATE.test(before)) activity.add(day);
      else plain.add(day);
    }
  }
  // Only a date without a rival is taken: two different candidates leave the field to the member.
  for (const candidates of [activity, plain, issued]) {
    if (candidates.size === 1) return [...candidates][0];
    if (candidates.size > 1) return undefined;
  }
  return undefined;
}

function durationOf(lines: readonly string[]): ReturnType<typeof hoursAndMinutes> {
  // A figure beside an unsure word may be the wrong one ("3.5 hours" read as "35 hour").
  const durations = new Set(lines.flatMap((line) => (line.includes(UNSURE_WORD) ? [] : durationsIn(line))));
  return durations.size === 1 ? hoursAndMinutes([...durations][0]!) : undefined;
}

function kindOf(lines: readonly string[]): ActivityKind | undefined {
  const text = lines.join('\n');
  const kinds = KINDS.filter(([, pattern]) => pattern.test(text)).map(([kind]) => kind);
  return kinds.length === 1 ? kinds[0] : undefined;
}

/** A title or name without its quotes, trailing details and punctuation. */
function cleaned(text: string): string {
  return text
    .replace(TAIL, '')
    .replace(/^[\s"'“”‘’«»:,–—-]+|[\s"'“”‘’«»:,.;–—-]+$/g, '')
    .trim();
}

/**
 * The activity's own name: a quoted title as quoted; else without a leading article and a kind written in small
 * letters ("the webinar Ethics in Practice" is "Ethics in Practice"; "Paediatric Triage Workshop" stays whole).
 */
function withoutArticle(title: string): string {
  const quoted = /["“«]([^"”»]{3,})["”»]?/.exec(title);
  if (quoted) return quoted[1]!.trim();
  return title
    .replace(/^(?:the|a|an)\s+(?=\S)/i, '')
    .replace(
      /^(?:online\s+(?:learning\s+)?module|e-?learning\s+module|module|webinar|workshop|course|conference|seminar|program(?:me)?)\s+(?=[A-Z])/,
      '',
    )
    .replace(/^['‘’]+|['‘’]+$/g, '')
    .trim();
}
