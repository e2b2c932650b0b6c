import type { AppCallbacks } from '../../src/platform/bridge_protocol';
import type { DeviceSocketsLock } from './device_sockets_lock';
import type { DisplayLink } from '../display/display_link';
import type { HostOptions } from '../host_options';
import { hostLog } from '../host_log';
import type { ServiceContext } from '../services/service_context';

/** One connection's service context, and the release of everything it owns. */
export class ServiceScope {
  readonly context: ServiceContext;
  private readonly cleanups: (() => void | Promise<void>)[] = [];
  private disposing: Promise<void> | null = null;

  constructor(
    options: HostOptions,
    app: AppCallbacks,
    display: DisplayLink | null = null,
    private readonly socketsLock: DeviceSocketsLock | null = null,
  ) {
    this.context = {
      options,
      app,
      display,
      onDispose: (cleanup) => {
        // A service set up after the window went releases its resource at once.
        if (this.disposing) void this.runCleanups([cleanup]);
        else this.cleanups.push(cleanup);
      },
      isDisposed: () => this.disposing !== null,
      claimDeviceSockets: () => this.disposing === null && (this.socketsLock?.claim(this) ?? true),
    };
  }

  /** Runs the cleanups newest first, once; one failing does not stop the others. */
  dispose(): Promise<void> {
    this.disposing ??= this.runCleanups(this.cleanups.splice(0).reverse()).then(() => this.socketsLock?.release(this));
    return this.disposing;
  }

  private async runCleanups(cleanups: (() => void | Promise<void>)[]): Promise<void> {
    for (const cleanup of cleanups) {
      try {
        await cleanup();
      } catch (error) {
        hostLog(`cleanup failed: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
  }
}
