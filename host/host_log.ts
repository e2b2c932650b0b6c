/** One line of the host's own, to stdout. Callers never pass secrets. */
export function hostLog(line: string): void {
  process.stdout.write(`orvads: ${oneLine(line)}\n`);
}

/** Folds line breaks so that one entry stays one line of output. */
export function oneLine(text: string): string {
  return text.replace(/\r?\n|\r/g, ' ⏎ ');
}
