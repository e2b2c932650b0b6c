import { logD } from './logger';

/** What the board keeps of a schedule, as the cron library's own jobs offer it. */
export interface ScheduledTask {
  getPattern(): string | undefined;
  stop(): void;
}

/** A schedule whose library could not load (its host away for a moment) tries again after this. */
const RETRY_MS = 2_000;

let library: Promise<typeof import('croner')> | null = null;

/** The cron library, loaded once; a failed load is tried afresh on the next call. */
function cronLibrary(): Promise<typeof import('croner')> {
  library ??= import('croner').catch((error: unknown) => {
    library = null;
    throw error;
  });
  return library;
}

/**
 * Runs actions on six-field cron expressions, seconds first ("*\/5 * * * * *"). The cron library
 * is not part of what the page loads before the board shows: the board asks for it as it starts
 * its first poll, and makes its schedules after that poll.
 */
export class CronScheduler {
  /** Starts loading the cron library ahead of the first schedule. */
  prepare(): void {
    cronLibrary().catch(() => undefined);
  }

  schedule(expression: string, action: () => void): ScheduledTask {
    let stopped = false;
    let job: { stop(): void } | undefined;
    let retry: ReturnType<typeof setTimeout> | undefined;
    const start = () =>
      cronLibrary().then(
        ({ Cron }) => {
          if (!stopped) job = new Cron(expression, action);
        },
        (error: unknown) => {
          logD(`The schedule "${expression}" could not start yet: ${String(error)}`);
          if (!stopped) retry = setTimeout(start, RETRY_MS);
        },
      );
    void start();
    return {
      getPattern: () => expression,
      stop() {
        stopped = true;
        clearTimeout(retry);
        job?.stop();
      },
    };
  }
}
