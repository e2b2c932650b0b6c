import { t } from '../common/langs/translation_service';
import type { AppVersion } from '../models/app_version';
import { platform } from '../platform/platform';
import { UtilsAPI } from '../services/utils';
import { offAllNamed } from '../toolkit/navigation';
import { showDialog, showErrorToast, type DialogAction } from '../toolkit/overlay';
import { answerAheadOrNow } from './asked_ahead';
import { logD } from './logger';
import { hasFailedHere } from './release_status';

/** Asks the back office for a newer version and offers it; the server alone decides. */
export class UpgradeManager {
  private static shared: UpgradeManager | null = null;

  /** The answer of the last successful check; the prompt reads it. */
  version: AppVersion | null = null;

  private constructor() {}

  static instance(): UpgradeManager {
    UpgradeManager.shared ??= new UpgradeManager();
    return UpgradeManager.shared;
  }

  /**
   * True when an upgrade is offered and its prompt is on screen; every failure is false. A check
   * sent ahead (muted) gives the answer when it came; otherwise the server is asked now.
   */
  async checkVersion(askedAhead: Promise<AppVersion | null> | null = null): Promise<boolean> {
    try {
      const answer = await answerAheadOrNow(askedAhead, () => UtilsAPI.checkVersion());
      if (answer === null) return false;
      if (answer.upgradeFlag && !answer.forceUpgradeFlag && (await hasFailedHere(answer.versionName))) {
        logD(`version ${answer.versionName} could not start on this device: not offered again`);
        return false;
      }
      this.version = answer;
      const offered = answer.upgradeFlag;
      await this.onShowUpdateDialog();
      return offered;
    } catch {
      return false;
    }
  }

  /** Shows the prompt for `version` when it offers an upgrade; does not wait for the answer. */
  async onShowUpdateDialog(): Promise<void> {
    const version = this.version;
    if (!version?.upgradeFlag) return;
    const { upgradeUrl, versionName } = version;
    const onIos = (await platform().device.deviceInfo()).platform === 'ios';
    const actions: DialogAction[] = [];
    if (!version.forceUpgradeFlag) {
      actions.push({
        label: t('upgrade.promptIgnore'),
        style: 'text',
        onPressed: (dialog) => {
          dialog.close();
          void offAllNamed('/home');
        },
      });
    }
    actions.push({
      label: t('upgrade.promptUpgrade'),
      style: 'raised',
      onPressed: (dialog) => {
        // The store page opens beside the app, so the prompt stays for when the user comes back.
        if (onIos) {
          void this._gotoAppStore(upgradeUrl);
          return;
        }
        dialog.close();
        void offAllNamed('/upgrade', [upgradeUrl, versionName, version.forceUpgradeFlag]);
      },
    });
    showDialog({ title: t('upgrade.promptTitle', { versionName }), body: version.versionDesc, actions });
  }

  async _gotoAppStore(url: string): Promise<void> {
    const launcher = platform().urlLauncher;
    try {
      if (URL.canParse(url) && (await launcher.canLaunch(url))) {
        await launcher.launch(url);
        return;
      }
    } catch (error) {
      logD(`url launcher failed: ${String(error)}`);
    }
    showErrorToast(t('upgrade.cannotLaunchUrl', { url }));
  }
}
