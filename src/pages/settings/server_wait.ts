import { ref } from 'vue';
import { t } from '../../common/langs/translation_service';
import { askProfile, leaveForBoard } from '../index/server_start';

/** The settings screen's opening argument when the stored, bound server did not answer at start. */
export const WAITING_FOR_SERVER = 'waitingForServer';

export const SERVER_RETRY_MS = 10_000;

/**
 * Tries the stored server again every 10 s, and once it answers goes on as the start screen would
 * have. Staff touching the screen stop it: from then on the screen is theirs.
 */
export class ServerWait {
  /** The line that says so while it waits; empty once it has stopped. */
  readonly line = ref('');
  private timer: ReturnType<typeof setTimeout> | undefined;
  private waiting = false;

  start(address: string): void {
    this.waiting = true;
    this.line.value = t('settings.waitingForServer', { server: serverName(address) });
    this.timer = setTimeout(() => void this.tryAgain(address), SERVER_RETRY_MS);
  }

  stop(): void {
    this.waiting = false;
    clearTimeout(this.timer);
    this.line.value = '';
  }

  private async tryAgain(address: string): Promise<void> {
    const answer = await askProfile(true);
    if (!this.waiting) return;
    if (answer === 'silent') return this.start(address);
    this.stop();
    if (answer === 'answered') await leaveForBoard(() => undefined);
  }
}

/** "127.0.0.1:8091" of "http://127.0.0.1:8091/". */
function serverName(address: string): string {
  try {
    return new URL(address).host;
  } catch {
    return address;
  }
}
