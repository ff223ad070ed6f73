/**
 * The statement with each `?` placeholder numbered, `$1`, `$2`…, as PostgreSQL takes them. Marks inside quoted
 * text, quoted names and comments are left alone.
 */
export function numberedPlaceholders(sql: string): string {
  let out = '';
  let count = 0;
  let index = 0;
  while (index < sql.length) {
    const char = sql[index]!;
    if (char === "'" || char === '"') {
      const end = sql.indexOf(char, index + 1);
      const stop = end === -1 ? sql.length : end + 1;
      out += sql.slice(index, stop);
      index = stop;
    } else if (char === '-' && sql[index + 1] === '-') {
      const end = sql.indexOf('\n', index);
      const stop = end === -1 ? sql.length : end;
      out += sql.slice(index, stop);
      index = stop;
    } else {
      out += char === '?' ? `$${++count}` : char;
      index += 1;
    }
  }
  return out;
}
