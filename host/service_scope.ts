import type { AppCallbacks } from '../src/platform/bridge_protocol';
import type { DisplayLink } from './display/display_link';
import type { HostOptions } from './host_options';
import { hostLog } from './host_log';
import type { ServiceContext } from './services/service_context';

/** One connection's service context, and the release of everything it owns. */
export class ServiceScope {
  readonly context: ServiceContext;
  private readonly cleanups: (() => void | Promise<void>)[] = [];
  private disposing: Promise<void> | null = null;

  constructor(options: HostOptions, app: AppCallbacks, display: DisplayLink | null = null) {
    this.context = { options, app, display, onDispose: (cleanup) => this.cleanups.push(cleanup) };
  }

  /** Runs the cleanups newest first, once; one failing does not stop the others. */
  dispose(): Promise<void> {
    this.disposing ??= this.runCleanups();
    return this.disposing;
  }

  private async runCleanups(): Promise<void> {
    for (const cleanup of this.cleanups.splice(0).reverse()) {
      try {
        await cleanup();
      } catch (error) {
        hostLog(`cleanup failed: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
  }
}
