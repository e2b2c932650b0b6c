/*
 * Leaves the display controller's module to a dynamic import; the type-only import here loads
 * nothing at run time.
 */
import { LoadedBinding } from '../../toolkit/loaded_binding';
import type { DisplayController } from './display_controller';

export class DisplayBinding extends LoadedBinding<DisplayController> {
  constructor() {
    super(() =>
      import('./display_controller').then((module) => ({
        key: module.DisplayController,
        // Each call makes a separate controller, while the key stays the same class.
        create: () => new module.DisplayController(),
      })),
    );
  }
}
