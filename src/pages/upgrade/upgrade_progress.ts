/** The downloaded fraction rounded to four decimals, or null when the server sent no length. */
export function downloadedFraction(received: number, total: number): number | null {
  if (total === -1) return null;
  return Math.round((received / total) * 10_000) / 10_000;
}

/** "Downloading... (42.17%)": the status and the fraction as a percentage with two decimals. */
export function statusLine(status: string, progress: number): string {
  return `${status} (${(progress * 100).toFixed(2)}%)`;
}
