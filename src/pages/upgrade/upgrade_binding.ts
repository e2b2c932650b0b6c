import type { Binding } from '../../toolkit/controller';
import { registerFactory } from '../../toolkit/registry';
import { UpgradeController } from './upgrade_controller';

export class UpgradeBinding implements Binding {
  dependencies(): void {
    registerFactory(UpgradeController, () => new UpgradeController());
  }
}
