import { ref } from 'vue';
import { t } from '../../common/langs/translation_service';
import { Global } from '../../global';
import type { AppVersion } from '../../models/app_version';
import type { Controller } from '../../toolkit/controller';
import { offAllNamed } from '../../toolkit/navigation';
import { pollOrdersAhead } from '../home/orders_polled_ahead';
import { WAITING_FOR_SERVER } from '../settings/server_wait';
import { askProfile, askVersionAhead, leaveForBoard, type ProfileAnswer } from './server_start';

/** The start screen: decides where the app goes after start-up. */
export class IndexController implements Controller {
  readonly status = ref('');
  /**
   * Asked as the screen is built rather than after its first frame, since the decision waits for
   * the server's answers; taken by the first decision.
   */
  private asked: ServerAsked | null = askServer();

  onReady(): void {
    void this.checkStatus();
  }

  /**
   * With a server address and a bound terminal: reach the server and open the board. Otherwise the
   * settings, which keep trying a stored server that did not answer: after a power cut the counter
   * often starts before the back office, and nobody is there to press a button.
   */
  async checkStatus(): Promise<void> {
    this.status.value = t('start.initialing');
    const asked = this.asked ?? askServer();
    this.asked = null;
    if (asked === null) return offAllNamed('/settings');
    const answer = await asked.profile;
    if (answer === 'answered') return leaveForBoard((status) => (this.status.value = status), asked.version);
    await offAllNamed('/settings', answer === 'silent' ? [WAITING_FOR_SERVER] : []);
  }
}

interface ServerAsked {
  profile: Promise<ProfileAnswer>;
  version: Promise<AppVersion | null>;
}

/**
 * The profile, the version and (the board polls only with a network) the board's first poll, at
 * once and in the order they are needed; none without a server address and a bound terminal. The
 * version and the orders are taken in their turn, once the server answered the profile.
 */
function askServer(): ServerAsked | null {
  if (Global.host === '' || Global.settings.machineId === undefined) return null;
  const profile = askProfile();
  const version = askVersionAhead();
  if (Global.isNetworkConnected) pollOrdersAhead();
  return { profile, version };
}
