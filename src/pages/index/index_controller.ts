import { ref } from 'vue';
import { t } from '../../common/langs/translation_service';
import { Global } from '../../global';
import type { Controller } from '../../toolkit/controller';
import { offAllNamed } from '../../toolkit/navigation';
import { pollOrdersAhead } from '../home/orders_polled_ahead';
import { WAITING_FOR_SERVER } from '../settings/server_wait';
import { askProfile, askVersionAhead, leaveForBoard } from './server_start';

/** The start screen: decides where the app goes after start-up. */
export class IndexController implements Controller {
  readonly status = ref('');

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
    if (Global.host === '' || Global.settings.machineId === undefined) return offAllNamed('/settings');
    // The profile, the version and (the board polls only with a network) the board's first poll
    // go at once, in the order they are needed; the version and the orders are taken in their
    // turn, once the server answered the profile.
    const profile = askProfile();
    const version = askVersionAhead();
    if (Global.isNetworkConnected) pollOrdersAhead();
    const answer = await profile;
    if (answer === 'answered') return leaveForBoard((status) => (this.status.value = status), version);
    await offAllNamed('/settings', answer === 'silent' ? [WAITING_FOR_SERVER] : []);
  }
}
