/**
 * Milliseconds on a clock that moves only forward, at the pace of real time, and is not moved when
 * the wall clock is set (a time server's correction, staff fixing a wrong date). For how long
 * something has lasted; its zero means nothing, so it is never shown nor compared with a date.
 */
export function monotonicMs(): number {
  return performance.now();
}
