/**
 * The answer of a request sent ahead of its time, when it came; otherwise that of the same request
 * asked now, which fails, and shows its failure, as it always does. A request sent ahead may
 * have failed only because it went before the server was ready for it.
 */
export async function answerAheadOrNow<T>(
  ahead: Promise<T> | null,
  askNow: () => Promise<T>,
  onAheadFailed: (error: unknown) => void = () => undefined,
): Promise<T> {
  if (ahead) {
    try {
      return await ahead;
    } catch (error) {
      onAheadFailed(error);
    }
  }
  return askNow();
}

/** Sends a request ahead: its failure is only known to whoever takes its answer. */
export function sendAhead<T>(request: Promise<T>): Promise<T> {
  request.catch(() => undefined);
  return request;
}
