/*
 * Defers importing the upgrade controller's module to a loader, which yields the class as key and
 * a factory for instances.
 */
import { LoadedBinding } from '../../toolkit/loaded_binding';
import type { UpgradeController } from './upgrade_controller';

export class UpgradeBinding extends LoadedBinding<UpgradeController> {
  constructor() {
    super(() =>
      import('./upgrade_controller').then((module) => ({
        key: module.UpgradeController,
        create: () => new module.UpgradeController(),
      })),
    );
  }
}
