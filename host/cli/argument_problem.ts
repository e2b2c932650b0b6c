const SEE_HELP = 'orvads --help lists the commands and options';

/**
 * One plain line for a command line that `parseArgs` refused: the option it names and where the
 * options are listed, in place of the parser's own text, which suggests a "--" nobody needs.
 */
export function argumentProblem(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  const code = (error as { code?: unknown }).code;
  const option = /'(--?[^\s'<]+)/.exec(message)?.[1] ?? '';
  if (code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION') return withHelp(`unknown option ${option}`);
  if (code === 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE')
    return withHelp(message.includes('argument missing') ? `${option} needs a value` : `${option} takes no value`);
  return withHelp(message);
}

/** A line that says what is wrong with the command line, ending with where the options are listed. */
export function withHelp(problem: string): string {
  return `${problem}: ${SEE_HELP}`;
}
