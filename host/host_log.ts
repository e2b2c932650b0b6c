/** One line of the host's own, to stdout. Callers never pass secrets. */
export function hostLog(line: string): void {
  writeOutput(process.stdout, `orvads: ${oneLine(line)}\n`);
}

/** Folds line breaks so that one entry stays one line of output. */
export function oneLine(text: string): string {
  return text.replace(/\r?\n|\r/g, ' ⏎ ');
}

/**
 * Makes a closed stdout or stderr (its reader gone, as `orvads | head -1` does: EPIPE) end only the
 * output, not the host: its error would otherwise be an uncaught failure, whose log line fails on
 * the same closed output, for ever, one core busy and signals unheard.
 */
export function surviveClosedOutputs(): void {
  for (const stream of [process.stdout, process.stderr]) stream.on('error', () => stream.destroy());
}

/** Writes text unless the output has been closed. */
export function writeOutput(stream: NodeJS.WriteStream, text: string): void {
  if (stream.writable) stream.write(text);
}
