import { applyLanguage } from '../../src/common/langs/translation_service';
import { Global } from '../../src/global';
import { BoardOptions } from '../../src/models/board_options';
import { MerchantInfo } from '../../src/models/merchant_info';
import { Settings } from '../../src/models/settings';
import { LineBudget } from '../../src/utils/line_budget';
import { LocalStorage } from '../../src/utils/local_storage';
import { logD } from '../../src/utils/logger';

// The one place tests put the app's process-wide state back. The app itself never resets it: a
// board window lives as long as its process. Element access reaches the private fields on purpose.

/** Global as a fresh start finds it, its watches stopped and its language in force. */
export function resetGlobal(): void {
  Global['stopWatchingConnectivity']?.();
  Global['stopWatchingConnectivity'] = null;
  Global['stopFollowingAddresses']?.();
  Global['stopFollowingAddresses'] = null;
  Global.settings = new Settings();
  Global.boardOptions = new BoardOptions();
  Global.merchantInfo = new MerchantInfo();
  Global.deviceId = '';
  Global.host = '';
  Global.token = '';
  Global.machineId = '';
  Global.cdsName = '';
  Global.isNetworkConnected = false;
  Global.isServerConnected = false;
  Global.receivedUdpDataList = [];
  Global['discoveryLines'] = new LineBudget('discovery', logD);
  void applyLanguage(Global.settings.language);
}

/** Drops the preferences instance, so the next one starts unopened. */
export function resetLocalStorage(): void {
  LocalStorage['shared'] = null;
}
