import { Cron } from 'croner';
import { CronScheduler, type ScheduledTask } from '../../src/utils/cron_scheduler';

interface SteppedTask {
  expression: string;
  cron: Cron;
  action: () => void;
  nextMs: number | null;
}

/**
 * The board's scheduler with the same cron expressions, but the bench says when time has come:
 * the tasks never start a timer of their own.
 */
export class SteppedScheduler extends CronScheduler {
  private readonly tasks: SteppedTask[] = [];
  /** How often each expression has fired. */
  readonly fired = new Map<string, number>();

  override schedule(expression: string, action: () => void): ScheduledTask {
    const cron = new Cron(expression, { paused: true });
    this.tasks.push({ expression, cron, action, nextMs: cron.nextRun()?.getTime() ?? null });
    return cron;
  }

  /** The earliest time a running task is due, or null when none is. */
  nextDue(): number | null {
    const due = this.running().map((task) => task.nextMs ?? Infinity);
    const earliest = Math.min(...due);
    return Number.isFinite(earliest) ? earliest : null;
  }

  /** Runs every task due by `nowMs`, as the real scheduler would at that moment. */
  fireDue(nowMs: number): void {
    for (const task of this.running()) {
      if (task.nextMs === null || task.nextMs > nowMs) continue;
      task.nextMs = task.cron.nextRun(new Date(nowMs))?.getTime() ?? null;
      this.fired.set(task.expression, (this.fired.get(task.expression) ?? 0) + 1);
      task.action();
    }
  }

  private running(): SteppedTask[] {
    return this.tasks.filter((task) => !task.cron.isStopped());
  }
}
