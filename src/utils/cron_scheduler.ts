import { logD } from './logger';

/** What the board keeps of a schedule, as the cron library's own jobs offer it. */
export interface ScheduledTask {
  getPattern(): string | undefined;
  stop(): void;
}

/**
 * Runs actions on six-field cron expressions, seconds first ("*\/5 * * * * *"). The cron library
 * is loaded with the first schedule: the board makes its schedules after its first poll, so the
 * library is not part of what the page loads before the board shows.
 */
export class CronScheduler {
  schedule(expression: string, action: () => void): ScheduledTask {
    let stopped = false;
    let job: { stop(): void } | undefined;
    import('croner').then(
      ({ Cron }) => {
        if (!stopped) job = new Cron(expression, action);
      },
      // Only a host gone away fails this, and the page loads afresh when its host answers again.
      (error: unknown) => logD(`The schedule "${expression}" could not start: ${String(error)}`),
    );
    return {
      getPattern: () => expression,
      stop() {
        stopped = true;
        job?.stop();
      },
    };
  }
}
