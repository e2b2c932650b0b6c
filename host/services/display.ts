import type { HostFunctions } from '../../src/platform/bridge_protocol';
import type { ServiceContext } from './service_context';

/** The display program's link for one window: its state on asking, and its events while open. */
export function displayService({ display, app, onDispose }: ServiceContext): Pick<HostFunctions, 'displayStatus'> {
  if (display) {
    onDispose(display.onPayload((text) => app.onDisplayPayload(text)));
    onDispose(display.onLinkChanged((state) => app.onDisplayLink(state)));
  }
  return {
    async displayStatus() {
      return display?.status() ?? { linked: false, boardAddress: '', payloads: [] };
    },
  };
}
