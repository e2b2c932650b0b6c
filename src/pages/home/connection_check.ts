import { t } from '../../common/langs/translation_service';
import { Global } from '../../global';
import { UtilsAPI } from '../../services/utils';
import { hideCurrentNotice, showNotice } from '../../toolkit/overlay';
import { failureText } from '../../utils/failure_text';
import { logD } from '../../utils/logger';

const CONNECTION_NOTICE_MS = 86_400_000;

/**
 * The board's check that the back office answers, with the cannot-connect notice shown once while
 * checks fail and taken away at the first that succeeds.
 */
export class ConnectionCheck {
  isChecking = false;
  isNoticeShown = false;
  private closed = false;

  async check(): Promise<void> {
    if (this.isChecking || !Global.isNetworkConnected) return;
    logD('Checking connection...');
    this.isChecking = true;
    try {
      await UtilsAPI.getProfile();
      Global.isServerConnected = true;
      if (this.isNoticeShown) {
        hideCurrentNotice();
        this.isNoticeShown = false;
      }
    } catch (error) {
      logD(failureText(error));
      Global.isServerConnected = false;
      if (!this.isNoticeShown && !this.closed) this.showNotice();
    } finally {
      this.isChecking = false;
    }
  }

  /** The notice lasts a day: left on screen, it would stand over the next screen with a dead "Retry". */
  close(): void {
    this.closed = true;
    if (this.isNoticeShown) {
      hideCurrentNotice();
      this.isNoticeShown = false;
    }
  }

  private showNotice(): void {
    showNotice({
      text: t('board.connectionNotice'),
      durationMs: CONNECTION_NOTICE_MS,
      action: {
        label: t('board.connectionRetry'),
        onPressed: () => {
          if (this.closed) return;
          void this.check();
          hideCurrentNotice();
          // A retry that fails again shows the notice again, so staff see that it failed.
          this.isNoticeShown = false;
        },
      },
    });
    this.isNoticeShown = true;
  }
}
