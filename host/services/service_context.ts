import type { AppCallbacks, HostFunctions } from '../../src/platform/bridge_protocol';
import type { DisplayLink } from '../display/display_link';
import type { HostOptions } from '../host_options';

/** What a host service gets for one window's bridge connection. */
export interface ServiceContext {
  options: HostOptions;
  /** Events to this connection's window; calls are fire-and-forget. */
  app: AppCallbacks;
  /** The display program's link in display mode, shared by every window; null for a board. */
  display: DisplayLink | null;
  /** Cleanup run when the window's bridge connection closes: sockets, listeners, connections. */
  onDispose(cleanup: () => void | Promise<void>): void;
}

/** A host service offers some of the host functions for one connection. */
export type HostService = (context: ServiceContext) => Partial<HostFunctions>;
