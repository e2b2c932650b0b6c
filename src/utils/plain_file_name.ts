/** A name that can only ever mean a file directly inside a folder: no separator, no "." or "..", no control characters. */
export function isPlainFileName(name: string): boolean {
  if (name === '' || name === '.' || name.includes('/') || name.includes('\\') || name.includes('..')) return false;
  for (const char of name) {
    const code = char.charCodeAt(0);
    if (code < 0x20 || code === 0x7f) return false;
  }
  return true;
}
