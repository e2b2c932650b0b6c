// The back-office simulator as one of the LAN tests' hosts: started inside a namespace on the
// address given, with one order and the board's device already bound to terminal T001.
import { parseArgs } from 'node:util';
import { startBackoffice } from '../../tools/backoffice/backoffice';
import { shopOrder } from './board_shop';

const { values } = parseArgs({
  options: {
    listen: { type: 'string' },
    'sign-secret': { type: 'string' },
    'device-id': { type: 'string' },
    order: { type: 'string' },
  },
});
const { listen, order } = values;
const signSecret = values['sign-secret'];
const deviceId = values['device-id'];
if (!listen || !signSecret || !deviceId || !order)
  throw new Error('lan_backoffice needs --listen, --sign-secret, --device-id and --order');

const backoffice = await startBackoffice({ host: listen, port: 8090, signSecret, shop: { arrivalEveryMs: 0 } });
backoffice.shop.replaceOrders([shopOrder(order, 3)]);
backoffice.state.bind(deviceId, 'T001');
console.log(`back office listening on ${backoffice.url}`);
process.once('SIGTERM', () => void backoffice.stop().then(() => process.exit(0)));
