import type { Binding } from '../../toolkit/controller';
import { registerFactory } from '../../toolkit/registry';
import { SecondaryScreenController } from './secondary_screen_controller';

export class SecondaryScreenBinding implements Binding {
  dependencies(): void {
    registerFactory(SecondaryScreenController, () => new SecondaryScreenController());
  }
}
