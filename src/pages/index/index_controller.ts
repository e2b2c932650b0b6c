import { ref } from 'vue';
import { Global } from '../../global';
import type { Controller } from '../../toolkit/controller';
import { offAllNamed } from '../../toolkit/navigation';

/** The start screen: decides where the app goes after start-up. */
export class IndexController implements Controller {
  readonly status = ref('');

  onReady(): void {
    void this.checkStatus();
  }

  async checkStatus(): Promise<void> {
    this.status.value = 'Initialing...';
    if (Global.host !== '' && Global.settings.machineId !== null && (await this.leaveForServer())) return;
    await offAllNamed('/settings');
  }

  /**
   * With a server address and a bound terminal: reach the server and open the board. Resolves to
   * false when the start screen should go on to the settings instead.
   */
  private async leaveForServer(): Promise<boolean> {
    return false;
  }
}
