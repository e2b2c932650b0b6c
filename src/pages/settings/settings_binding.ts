import { SETTINGS_CONTROLLER_KEY } from '../../global';
import type { Binding } from '../../toolkit/controller';
import { registerFactory, type ControllerKey } from '../../toolkit/registry';
import { SettingsController } from './settings_controller';

/**
 * The settings controller lives under the key start-up looks it up by, so that discovery reaches
 * the open screen; typed here as what it builds.
 */
export const SETTINGS_KEY = SETTINGS_CONTROLLER_KEY as ControllerKey<SettingsController>;

export class SettingsBinding implements Binding {
  dependencies(): void {
    registerFactory(SETTINGS_KEY, () => new SettingsController());
  }
}
