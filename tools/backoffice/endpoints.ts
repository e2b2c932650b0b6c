/*
 * Answers the back office's API calls: a table maps each path to its HTTP method and to a handler
 * that turns a checked call into an envelope. The request handler looks paths up here and checks
 * the signature first, so handlers test only the meaning of the fields. The handlers share the
 * BackofficeState passed to them; a bind writes a device entry there that the profile answer later
 * reads. A refusal is an ordinary envelope with a failure code, not an exception.
 */
import { failure, success, type Envelope } from './envelope';
import { PICTURES } from './pictures';
import type { BackofficeState } from './state';

/** A checked API request: query texts (null for a bare name), body members, the sender's device id. */
export interface ApiCall {
  query: Record<string, string | null>;
  body: Record<string, unknown>;
  deviceId: string;
}

interface Endpoint {
  method: 'GET' | 'POST';
  handle(call: ApiCall, state: BackofficeState): Envelope;
}

/**
 * Compared with === in bind, so the JSON text "4" is refused while the number 4 passes.
 */
const MACHINE_TYPE_COUNTER_BOARD = 4;

export const ENDPOINTS: ReadonlyMap<string, Endpoint> = new Map<string, Endpoint>([
  ['/api/ads/orders', { method: 'GET', handle: (_call, state) => success(state.shop.serverOrders()) }],
  ['/api/ads/done-orders', { method: 'GET', handle: (_call, state) => success(state.shop.doneOrders()) }],
  ['/api/ads/notify', { method: 'POST', handle: notify }],
  ['/api/image/picture-metas/5', { method: 'GET', handle: (_call, state) => success(pictureMetas(state.url)) }],
  ['/api/version/check-version', { method: 'GET', handle: checkVersion }],
  ['/api/data/terminal', { method: 'GET', handle: terminals }],
  ['/api/auth/bind', { method: 'POST', handle: bind }],
  ['/api/ads/profile', { method: 'GET', handle: profile }],
]);

function notify({ body }: ApiCall, state: BackofficeState): Envelope {
  const orderNo = body.OrderNo;
  if (typeof orderNo !== 'string' || orderNo === '') return failure('OrderNo is required');
  return state.shop.notify(orderNo) ? success(true) : failure(`Order ${orderNo} was not found`);
}

function checkVersion({ query }: ApiCall, state: BackofficeState): Envelope {
  if (!query.clientName || !query.version) return failure('clientName and version are required');
  // A null answer skips the comparison and goes out as null data. With VersionValue 12, a board at
  // 12 or 13 gets the details with both flags false, and one at 11 gets the answer unchanged. A
  // version that is not a number becomes NaN, compares false and also gets the answer unchanged.
  const answer = state.versionAnswer;
  // The board sends its build number; the server alone compares it with what it offers.
  if (answer !== null && Number(query.version) >= Number(answer.VersionValue))
    return success({ ...answer, UpgradeFlag: false, ForceUpgradeFlag: false });
  return success(answer);
}

function terminals(_call: ApiCall, state: BackofficeState): Envelope {
  return success({ MachineList: state.terminals.map((id) => ({ MachineID: id, Binded: state.isTerminalBound(id) })) });
}

/**
 * Every check comes before state.bind, so a refused call leaves the state as it was.
 */
function bind({ body, deviceId }: ApiCall, state: BackofficeState): Envelope {
  const { MachineId: machineId, ClientUniqueID: clientId, MachineType: machineType } = body;
  if (typeof machineId !== 'string' || !state.terminals.includes(machineId))
    return failure(`Unknown machine id ${String(machineId)}`);
  if (clientId !== deviceId) return failure('ClientUniqueID does not match the sending device');
  if (machineType !== MACHINE_TYPE_COUNTER_BOARD) return failure(`MachineType ${String(machineType)} cannot bind here`);
  const { token } = state.bind(deviceId, machineId);
  return success({ UserName: `board-${machineId}`, Token: token, BindResult: true, BindMsg: `Bound to ${machineId}` });
}

/**
 * The machineId in this query is matched against device ids, the keys of binds, not against
 * terminal ids such as those bind takes.
 */
function profile({ query }: ApiCall, state: BackofficeState): Envelope {
  const deviceId = query.machineId;
  return deviceId && state.binds.has(deviceId) ? success({}) : failure('This device is not bound to a terminal');
}

function pictureMetas(url: string): Record<string, unknown>[] {
  return PICTURES.map((p, i) => ({
    MetaId: String(i + 1),
    MetaType: 5,
    PictureUrl: `${url}/pictures/${p.name}`,
    UpdateTimeStamp: '20240501120000',
  }));
}
