import { Cron } from 'croner';

export type ScheduledTask = Cron;

/** Runs actions on six-field cron expressions, seconds first ("*\/5 * * * * *"). */
export class CronScheduler {
  schedule(expression: string, action: () => void): ScheduledTask {
    return new Cron(expression, action);
  }
}
