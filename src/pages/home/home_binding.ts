/*
 * Registers a factory rather than an instance, so registering alone builds no HomeController or
 * its scheduler.
 */
import type { Binding } from '../../toolkit/controller';
import { registerFactory } from '../../toolkit/registry';
import { HomeController } from './home_controller';

export class HomeBinding implements Binding {
  dependencies(): void {
    registerFactory(HomeController, () => new HomeController());
  }
}
