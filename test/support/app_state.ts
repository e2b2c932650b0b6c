import { applyLanguage } from '../../src/common/langs/translation_service';
import { Global } from '../../src/global';
import { LocalStorage } from '../../src/utils/local_storage';

// The one place tests put the app's process-wide state back. The app itself never resets it: a
// board window lives as long as its process.

/** Global as a fresh start finds it, its watches stopped and its language in force. */
export function resetGlobal(): void {
  Global.reset();
  void applyLanguage(Global.settings.language);
}

/** Drops the preferences instance, so the next one starts unopened. */
export function resetLocalStorage(): void {
  LocalStorage['shared'] = null;
}
