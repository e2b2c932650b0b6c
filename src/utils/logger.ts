import { hasPlatform, platform } from '../platform/platform';
import type { LogLevel } from '../platform/ports';

function write(level: LogLevel, line: string): void {
  if (hasPlatform()) platform().log.write(level, line);
  else console.log(line);
}

/** Debug line: "logD :: " and the message. */
export function logD(message: string): void {
  write('debug', `logD :: ${message}`);
}

/** Error line: "logE :: " and the message. */
export function logE(message: string): void {
  write('error', `logE :: ${message}`);
}
