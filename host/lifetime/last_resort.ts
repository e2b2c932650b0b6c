import { hostLog } from '../host_log';

/** Exit code of a host that can no longer serve, so that its supervisor starts it again. */
export const UNRECOVERABLE_EXIT_CODE = 70;

/**
 * The last resort for a failure no handler caught: it is logged with its stack, and the host goes
 * on while its HTTP server still listens, since every other piece of state belongs to one window's
 * connection and goes with it. A host that no longer listens serves nobody and exits instead.
 */
export function surviveUncaughtFailures(isListening: () => boolean): void {
  const failed = (error: unknown, origin: string) => {
    hostLog(`${origin}: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    if (isListening()) return;
    hostLog('the host no longer listens: exiting so that its supervisor starts it again');
    process.exit(UNRECOVERABLE_EXIT_CODE);
  };
  process.on('uncaughtException', (error) => failed(error, 'uncaught failure'));
  process.on('unhandledRejection', (reason) => failed(reason, 'unhandled rejection'));
}
