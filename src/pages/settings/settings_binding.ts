import { CdsListOwner } from '../../global';
import type { Binding } from '../../toolkit/controller';
import { registerFactory, type ControllerKey } from '../../toolkit/registry';
import { SettingsController } from './settings_controller';

/**
 * The settings controller is registered under CdsListOwner, the role discovery looks the open
 * screen up by; this is that one key, typed as what it builds.
 */
export const SETTINGS_KEY = CdsListOwner as ControllerKey<SettingsController>;

export class SettingsBinding implements Binding {
  dependencies(): void {
    registerFactory(SETTINGS_KEY, () => new SettingsController());
  }
}
