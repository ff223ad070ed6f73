/*
 * Turns the outcomes of a contract run into the lines of a text report. Nothing here prints: the
 * functions return strings, and the caller prints a section heading when the section changes, the
 * lines of each outcome as it arrives and the totals at the end. An answer is boiled down to one
 * line, after the values under secret-looking keys have been replaced.
 */
import { isRecord } from './checks';
import type { ContractReport, Outcome } from './journey';
import type { Exchange } from './session';

const MARK = { pass: 'PASS', fail: 'FAIL', skip: 'SKIP' } as const;
const INDENT = '        ';
const EXCERPT = 300;
/**
 * Matches anywhere in a key and in either case, so current_pass and X-CSRF-Token are covered as
 * well as pass and token.
 */
const SECRET_KEY = /token|sessid|session_name|pass/i;

function hideSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(hideSecrets);
  if (!isRecord(value)) return value;
  // A matching key loses its whole value, nested objects included; other values are searched
  // further down. { user: { name: 'a', pass: 'b' } } becomes { user: { name: 'a', pass: '(hidden)'
  // } }.
  return Object.fromEntries(
    Object.entries(value).map(([key, inner]) => [key, SECRET_KEY.test(key) ? '(hidden)' : hideSecrets(inner)]),
  );
}

/** The status line and the start of the body, with tokens and session ids hidden. */
export function describeAnswer(exchange: Exchange): string {
  if (exchange.status === 0) return `no answer (${exchange.transportError ?? 'the request failed'})`;
  const body = exchange.json === undefined ? exchange.body : JSON.stringify(hideSecrets(exchange.json));
  // Whitespace is collapsed before the cut, so that an indented body stays on one report line and
  // its indentation does not use up the 300 characters.
  const flat = body.replace(/\s+/g, ' ').trim();
  const excerpt = flat.length > EXCERPT ? `${flat.slice(0, EXCERPT)}…` : flat;
  return `${exchange.status} ${exchange.statusText}${excerpt ? `  ${excerpt}` : ''}`;
}

/** One outcome as the report shows it; a failure says what the app needs and what came back. */
export function outcomeLines(outcome: Outcome): string[] {
  const note = outcome.note === undefined ? '' : `  (${outcome.note})`;
  const lines = [`  ${MARK[outcome.verdict]}  ${outcome.request}${note}`];
  if (outcome.verdict === 'fail') {
    // The three labels are padded to the same ten characters so that the texts after them line up.
    lines.push(`${INDENT}expected: ${outcome.expected}`);
    for (const problem of outcome.problems) lines.push(`${INDENT}but:      ${problem}`);
    if (outcome.got !== undefined) lines.push(`${INDENT}got:      ${outcome.got}`);
  }
  return lines;
}

export function sectionLine(section: string): string {
  return `\n${section}`;
}

export function summaryLines(report: ContractReport): string[] {
  const count = (verdict: Outcome['verdict']) =>
    report.outcomes.filter((outcome) => outcome.verdict === verdict).length;
  const lines = [''];
  if (report.leftBehind.length > 0) {
    lines.push('Left on the server:', ...report.leftBehind.map((thing) => `  ${thing}`), '');
  }
  const failed = count('fail');
  lines.push(
    `${failed === 0 ? 'The server answers as the app expects' : 'The server does not answer as the app expects'}: ` +
      `${count('pass')} passed, ${failed} failed, ${count('skip')} skipped.`,
  );
  return lines;
}
