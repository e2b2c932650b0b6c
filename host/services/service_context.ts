import type { AppCallbacks } from '../../src/platform/bridge_protocol';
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
  /** True once the connection has closed; a socket opened after that must be closed at once. */
  isDisposed(): boolean;
  /** Takes the device's UDP and TCP sockets for this window; false while another board window holds them. */
  claimDeviceSockets(): boolean;
}
