// How one text survives each reader of the files `orvads install` writes: systemd's command line,
// a desktop entry's Exec key, and an environment file that both systemd and sh read.

/** One argument of a systemd ExecStart=: "%" and "$" doubled, anything unusual in C-escaped quotes. */
export function systemdArgument(text: string): string {
  const literal = text.replaceAll('%', '%%').replaceAll('$', () => '$$');
  if (/^[\w@%+=:,./$-]+$/.test(literal)) return literal;
  return `"${cEscaped(literal)}"`;
}

/** A path in a systemd directive that takes the rest of the line: only specifiers are special. */
export function systemdPath(path: string): string {
  return path.replaceAll('%', '%%');
}

/**
 * One argument of a desktop entry's Exec key. Reserved characters put the argument in double
 * quotes, where ", `, $ and \ take a backslash; "%" is doubled everywhere (field codes). The key's
 * own string escapes come on top, so a backslash is written twice in the file.
 */
export function desktopExecArgument(text: string): string {
  const literal = text.replaceAll('%', '%%');
  const quoted = /^[\w@%+=:,./-]+$/.test(literal) ? literal : `"${literal.replace(/["`$\\]/g, '\\$&')}"`;
  return desktopString(quoted);
}

/** A desktop entry value: backslash and line breaks in the key file's escapes. */
export function desktopString(text: string): string {
  return text.replace(/[\\\n\t\r]/g, (c) => ({ '\\': '\\\\', '\n': '\\n', '\t': '\\t', '\r': '\\r' })[c] as string);
}

/**
 * KEY="value" in the form os-release files use: inside double quotes only ", \, ` and $ take a
 * backslash. systemd's EnvironmentFile= and a POSIX shell's "." read it to the same text.
 */
export function environmentLine(name: string, value: string): string {
  return `${name}="${value.replace(/["\\`$]/g, '\\$&')}"`;
}

/** The variables of an environment file written with environmentLine; comments and blank lines skipped. */
export function readEnvironmentFile(text: string): Map<string, string> {
  const values = new Map<string, string>();
  const line = /^([A-Za-z_][A-Za-z0-9_]*)="((?:[^"\\]|\\.)*)"[ \t]*$/gms;
  for (const match of text.matchAll(line)) {
    values.set(match[1] as string, (match[2] as string).replace(/\\(.)/gs, '$1'));
  }
  return values;
}

/** The text with every control character (line breaks among them) made a space: for one-line values. */
export function oneLine(text: string): string {
  return [...text].map((c) => (isControl(c) ? ' ' : c)).join('');
}

function cEscaped(text: string): string {
  const named: Record<string, string> = { '\\': '\\\\', '"': '\\"', '\n': '\\n', '\t': '\\t', '\r': '\\r' };
  return [...text]
    .map((c) => named[c] ?? (isControl(c) ? `\\x${c.charCodeAt(0).toString(16).padStart(2, '0')}` : c))
    .join('');
}

function isControl(c: string): boolean {
  const code = c.charCodeAt(0);
  return code < 0x20 || code === 0x7f;
}
