const PROBLEMS: Readonly<Record<string, string>> = {
  ENOENT: 'no such file',
  EACCES: 'permission denied',
  EISDIR: 'it is a folder',
};

/** "cannot read the package x.deb (no such file)": the file named, the system's reason in plain words. */
export function cannotRead(what: string, path: string, error: unknown): Error {
  const code = (error as NodeJS.ErrnoException).code ?? '';
  const reason = PROBLEMS[code] ?? (error instanceof Error ? error.message : String(error));
  return new Error(`cannot read ${what} ${path} (${reason})`, { cause: error });
}
