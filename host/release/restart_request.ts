/**
 * The host's restart into a newly installed release, which whoever runs the host decides how to
 * do (the command line exits or starts the release; the demo starts it beside itself). The
 * installer asks for it once its answer is on its way to the upgrade screen.
 */
type RestartHandler = (version: string) => void;

let handler: RestartHandler | null = null;
/** Time for the upgrade screen to show "Installed …; restarting" before the host goes. */
const RESTART_DELAY_MS = 1500;

export function handleRestarts(restart: RestartHandler): () => void {
  handler = restart;
  return () => {
    if (handler === restart) handler = null;
  };
}

/** False when nothing runs the host that could restart it (a test's host services). */
export function requestRestart(version: string): boolean {
  const restart = handler;
  if (restart === null) return false;
  setTimeout(() => restart(version), RESTART_DELAY_MS);
  return true;
}
