import { Cron } from 'croner';
import { CronScheduler, type ScheduledTask } from '../../src/utils/cron_scheduler';

/**
 * A scheduler whose tasks are made but never fire: for tests that drive the board by hand on the
 * real clock, where a five-second tick falling inside the test would add a poll of its own.
 */
export class PausedScheduler extends CronScheduler {
  override schedule(expression: string, action: () => void): ScheduledTask {
    return new Cron(expression, { paused: true }, action);
  }
}
