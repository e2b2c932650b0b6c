import { CdsListOwner } from '../../global';
import { LoadedBinding } from '../../toolkit/loaded_binding';
import type { ControllerKey } from '../../toolkit/registry';
import type { SettingsController } from './settings_controller';

/**
 * The settings controller is registered under CdsListOwner, the role discovery looks the open
 * screen up by; this is that one key, typed as what it builds.
 */
export const SETTINGS_KEY = CdsListOwner as ControllerKey<SettingsController>;

export class SettingsBinding extends LoadedBinding<SettingsController> {
  constructor() {
    super(() =>
      import('./settings_controller').then((module) => ({
        key: SETTINGS_KEY,
        create: () => new module.SettingsController(),
      })),
    );
  }
}
