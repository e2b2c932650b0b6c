import { t } from '../../common/langs/translation_service';
import { Global } from '../../global';
import { HttpFailure } from '../../platform/ports';
import { UtilsAPI } from '../../services/utils';
import { offAllNamed } from '../../toolkit/navigation';
import { failureText } from '../../utils/failure_text';
import { logD } from '../../utils/logger';
import { UpgradeManager } from '../../utils/upgrade_manager';

/** What the stored server said to this device's profile request at start. */
export type ProfileAnswer = 'answered' | 'refused' | 'silent';

// A back office still starting behind its proxy answers with these: it is not there yet either.
const NOT_THERE_YET = new Set([502, 503, 504]);

/** Asks the stored server for this device's profile; "silent" when it could not be reached at all. */
export async function askProfile(muted = false): Promise<ProfileAnswer> {
  try {
    await UtilsAPI.getProfile(muted);
    Global.isServerConnected = true;
    return 'answered';
  } catch (error) {
    logD(failureText(error));
    const silent =
      error instanceof HttpFailure &&
      (error.kind !== 'badResponse' || (error.status !== undefined && NOT_THERE_YET.has(error.status)));
    return silent ? 'silent' : 'refused';
  }
}

/** With the server answering: the upgrade prompt when one is offered (it leads on from there), else the board. */
export async function leaveForBoard(showStatus: (status: string) => void): Promise<void> {
  showStatus(t('start.checkingVersion'));
  if (await UpgradeManager.instance().checkVersion()) return;
  showStatus(t('start.done'));
  await offAllNamed('/home');
}
