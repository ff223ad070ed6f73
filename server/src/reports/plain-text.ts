const NAMED: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
  ndash: '–',
  mdash: '—',
  hellip: '…',
  lsquo: '‘',
  rsquo: '’',
  ldquo: '“',
  rdquo: '”',
  bull: '•',
  middot: '·',
  deg: '°',
  copy: '©',
  reg: '®',
  trade: '™',
  times: '×',
  euro: '€',
  pound: '£',
};

function character(code: number): string {
  const valid = code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff);
  return valid ? String.fromCodePoint(code) : '\ufffd';
}

/** Character references as the characters they stand for; an unknown name stays as it was written. */
export function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]{1,6}|#\d{1,7}|[a-z]{2,8});/gi, (whole, name: string) => {
    if (name[0] === '#') {
      return character(name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : Number(name.slice(1)));
    }
    return NAMED[name.toLowerCase()] ?? whole;
  });
}

/** Comments, scripts and styles with what they hold; one left open runs to the end, as a browser reads it. */
function withoutHidden(markup: string): string {
  const opening = /<!--|<(script|style)\b[^<>]*>/gi;
  const lower = markup.toLowerCase();
  let text = '';
  let from = 0;
  for (let match = opening.exec(markup); match; match = opening.exec(markup)) {
    text += markup.slice(from, match.index);
    const closing = match[1] === undefined ? '-->' : `</${match[1].toLowerCase()}`;
    const close = lower.indexOf(closing, opening.lastIndex);
    if (close === -1) return text;
    from = match[1] === undefined ? close + 3 : markup.indexOf('>', close) + 1 || markup.length;
    opening.lastIndex = from;
  }
  return text + markup.slice(from);
}

/**
 * A description written with markup as the text a reader sees: tags dropped, paragraphs and line breaks as
 * new lines, list items as bullets, scripts and styles with their contents gone, references decoded. Every
 * pattern stops at the next "<", so that text full of unclosed tags takes time in step with its length.
 */
export function markupToText(markup: string): string {
  const text = withoutHidden(markup)
    .replace(/<br\s*\/?>|<\/(?:p|div|li|h[1-6]|tr|blockquote)\s*>/gi, '\n')
    .replace(/<li\b[^<>]*>/gi, '• ')
    .replace(/<\/?[a-z][^<>]*>/gi, '');
  return decodeEntities(text)
    .replace(/[ \t\r\f\v]+/g, ' ')
    .replace(/ ?\n ?/g, '\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}
