import type { Binding, Controller } from './controller';
import { registerFactory, type ControllerKey } from './registry';

/** What a route's controller module gives its binding: the key its screen looks it up by, and how to build it. */
export interface ControllerEntry<T extends Controller> {
  key: ControllerKey<T>;
  create: () => T;
}

/**
 * The binding of a route the board does not show at start: its controller's code loads when the
 * route is first entered, as its screen's does, and stays out of what the board loads first.
 */
export class LoadedBinding<T extends Controller> implements Binding {
  private entry: ControllerEntry<T> | null = null;

  constructor(private readonly loadEntry: () => Promise<ControllerEntry<T>>) {}

  async load(): Promise<void> {
    this.entry ??= await this.loadEntry();
  }

  dependencies(): void {
    if (!this.entry) throw new Error('A route was bound before its controller had loaded');
    registerFactory(this.entry.key, this.entry.create);
  }
}
