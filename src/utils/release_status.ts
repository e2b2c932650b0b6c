import { t } from '../common/langs/translation_service';
import { platform } from '../platform/platform';
import { showInfoToast } from '../toolkit/overlay';
import { logD } from './logger';

/** Long enough to be read by someone passing the counter. */
const ROLLBACK_NOTICE_MS = 15_000;

let goodPollReported = false;

/** The first good poll of this page tells the device, which ends a new release's trial. */
export function reportGoodPoll(): void {
  if (goodPollReported) return;
  goodPollReported = true;
  platform()
    .release.goodPoll()
    .catch((error: unknown) => logD(`could not report the good poll: ${String(error)}`));
}

/** "Version 1.2.4 could not start; back on 1.2.3", once, when the device went back to an earlier release. */
export async function showRollbackNotice(): Promise<void> {
  try {
    const notice = await platform().release.takeRollbackNotice();
    if (notice) showInfoToast(t('upgrade.rolledBack', { ...notice }), { icon: 'info', durationMs: ROLLBACK_NOTICE_MS });
  } catch (error) {
    logD(`could not read the rollback notice: ${String(error)}`);
  }
}

/** A version that could not start here is offered again only by a forced upgrade. */
export async function hasFailedHere(versionName: string): Promise<boolean> {
  try {
    return (await platform().release.failedVersions()).includes(versionName);
  } catch {
    return false;
  }
}
