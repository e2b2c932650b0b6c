import { t } from '../../common/langs/translation_service';
import { Global } from '../../global';
import type { AppVersion } from '../../models/app_version';
import { HttpFailure } from '../../platform/ports';
import { UtilsAPI } from '../../services/utils';
import { offAllNamed } from '../../toolkit/navigation';
import { failureText } from '../../utils/failure_text';
import { logD } from '../../utils/logger';
import { sendAhead } from '../../utils/asked_ahead';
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

/**
 * Asks for the version while the profile is still on its way. Muted: whether it is shown, and
 * its failure, is for the start decision once the server has answered the profile.
 */
export function askVersionAhead(): Promise<AppVersion | null> {
  return sendAhead(UtilsAPI.checkVersion(true));
}

/**
 * With the server answering: the upgrade prompt when one is offered (it leads on from there), else
 * the board. The version is taken from a check asked ahead when there is one.
 */
export async function leaveForBoard(
  showStatus: (status: string) => void,
  versionAhead: Promise<AppVersion | null> | null = null,
): Promise<void> {
  showStatus(t('start.checkingVersion'));
  if (await UpgradeManager.instance().checkVersion(versionAhead)) return;
  showStatus(t('start.done'));
  await offAllNamed('/home');
}
