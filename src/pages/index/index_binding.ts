/*
 * Registers the start controller behind a factory, since building one already asks a configured
 * server.
 */
import type { Binding } from '../../toolkit/controller';
import { registerFactory } from '../../toolkit/registry';
import { IndexController } from './index_controller';

export class IndexBinding implements Binding {
  dependencies(): void {
    registerFactory(IndexController, () => new IndexController());
  }
}
