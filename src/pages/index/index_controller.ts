import { ref } from 'vue';
import { t } from '../../common/langs/translation_service';
import { Global } from '../../global';
import { UtilsAPI } from '../../services/utils';
import type { Controller } from '../../toolkit/controller';
import { offAllNamed } from '../../toolkit/navigation';
import { failureText } from '../../utils/failure_text';
import { logD } from '../../utils/logger';
import { UpgradeManager } from '../../utils/upgrade_manager';

/** The start screen: decides where the app goes after start-up. */
export class IndexController implements Controller {
  readonly status = ref('');

  onReady(): void {
    void this.checkStatus();
  }

  async checkStatus(): Promise<void> {
    this.status.value = t('start.initialing');
    if (Global.host !== '' && Global.settings.machineId !== undefined && (await this.leaveForServer())) return;
    await offAllNamed('/settings');
  }

  /**
   * With a server address and a bound terminal: reach the server and open the board. Resolves to
   * false when the start screen should go on to the settings instead.
   */
  private async leaveForServer(): Promise<boolean> {
    try {
      await UtilsAPI.getProfile();
      Global.isServerConnected = true;
    } catch (error) {
      logD(failureText(error));
    }
    if (!Global.isServerConnected) return false;
    this.status.value = t('start.checkingVersion');
    // With an upgrade offered its prompt is on screen and leads on from here.
    if (await UpgradeManager.instance().checkVersion()) return true;
    this.status.value = t('start.done');
    await offAllNamed('/home');
    return true;
  }
}
