import { readFileSync } from 'node:fs';
import type { Socket } from 'node:net';
import { counted, DropTally } from '../drop_tally';
import { hostLog } from '../host_log';

/** What a process may open when its limit cannot be read: the usual soft limit on Linux. */
const USUAL_OPEN_FILES = 1024;

/**
 * The process's soft limit of open files, from `/proc/self/limits` ("Max open files  8192  8192  files").
 * Every socket takes one of them.
 */
export function openFileLimit(limits: () => string = () => readFileSync('/proc/self/limits', 'utf8')): number {
  try {
    const soft = /^Max open files\s+(\d+|unlimited)\s/m.exec(limits())?.[1];
    if (soft === undefined) return USUAL_OPEN_FILES;
    return soft === 'unlimited' ? Number.MAX_SAFE_INTEGER : Number(soft);
  } catch {
    return USUAL_OPEN_FILES;
  }
}

/**
 * How many connections from peers the host holds at once: a quarter of its open files (at least 64)
 * stays free for what it opens itself, the back-office requests, its data folder, its children.
 */
export function connectionsAllowed(openFiles: number): number {
  return Math.max(1, openFiles - Math.max(64, Math.floor(openFiles / 4)));
}

/**
 * The connections peers have open to the host, pages and displays alike. Past the allowance a new one
 * is closed as it comes in, so that a crowd of idle connections cannot take the last open files and
 * leave the board unable to reach its back office.
 */
export class ConnectionBudget {
  private open = 0;
  private readonly refused: DropTally<'over'>;
  private readonly failed: DropTally<'accept'>;
  private lastFailure = '';

  constructor(
    readonly allowed: number,
    log: (line: string) => void,
  ) {
    this.refused = new DropTally(['over'], ({ total, seconds }) =>
      log(
        `closed ${counted(total)} connections over ${seconds} s as they came in: the host holds at most ${counted(allowed)} at once`,
      ),
    );
    this.failed = new DropTally(['accept'], ({ total, seconds }) =>
      log(`could not take ${counted(total)} connections over ${seconds} s: ${this.lastFailure}`),
    );
  }

  get held(): number {
    return this.open;
  }

  /** Counts the socket until it closes, or closes it at once when the allowance is taken; true when it stays. */
  admit(socket: Socket): boolean {
    if (this.open >= this.allowed) {
      this.refused.drop('over');
      socket.destroy();
      return false;
    }
    this.open++;
    socket.once('close', () => this.open--);
    return true;
  }

  /**
   * A listening server's error: the system refused to hand over a connection (no open file left,
   * EMFILE). The server goes on listening, so this is counted, not raised.
   */
  acceptFailed(error: Error): void {
    this.lastFailure = error.message;
    this.failed.drop('accept');
  }
}

/** The one budget of this process: every server of the host admits through it. */
export const connectionBudget = new ConnectionBudget(connectionsAllowed(openFileLimit()), hostLog);
