import type { Binding } from '../../toolkit/controller';
import { registerFactory } from '../../toolkit/registry';
import { DisplayController } from './display_controller';

export class DisplayBinding implements Binding {
  dependencies(): void {
    registerFactory(DisplayController, () => new DisplayController());
  }
}
