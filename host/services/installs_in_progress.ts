/**
 * The packages being installed, by their real path, so that a download to one of those names is
 * refused until its install has ended: the file on disk stays the one that was verified.
 */
const installing = new Set<string>();

export function isBeingInstalled(realPath: string): boolean {
  return installing.has(realPath);
}

/** Runs `install` with the name held, or resolves to null at once when it is held already. */
export async function whileInstalling<T>(realPath: string, install: () => Promise<T>): Promise<T | null> {
  if (installing.has(realPath)) return null;
  installing.add(realPath);
  try {
    return await install();
  } finally {
    installing.delete(realPath);
  }
}
