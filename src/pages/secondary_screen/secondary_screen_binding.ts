/*
 * Hands LoadedBinding the cable screen's controller class and its factory through a dynamic
 * import.
 */
import { LoadedBinding } from '../../toolkit/loaded_binding';
import type { SecondaryScreenController } from './secondary_screen_controller';

export class SecondaryScreenBinding extends LoadedBinding<SecondaryScreenController> {
  constructor() {
    // The import above is type-only and erased, so the module is requested when this callback
    // runs.
    super(() =>
      import('./secondary_screen_controller').then((module) => ({
        key: module.SecondaryScreenController,
        create: () => new module.SecondaryScreenController(),
      })),
    );
  }
}
