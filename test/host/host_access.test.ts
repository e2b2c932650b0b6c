import type { IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import { HostAccess } from '../../host/web/access';

const PORT = 4040;
// Stand-in interface list, so the table does not depend on this machine's network.
const OWN_ADDRESSES = ['127.0.0.1', '192.168.1.20', 'fe80::1', '::1'];

const pageRequest = (host: string) => ({ headers: { host } }) as IncomingMessage;

describe('the Host header a page request may carry', () => {
  it.each([
    ['127.0.0.1', '127.0.0.1:4040', true],
    ['127.0.0.1', 'localhost:4040', true],
    ['127.0.0.1', '192.168.1.20:4040', false],
    ['127.0.0.1', '127.0.0.1:4041', false],
    ['192.168.1.20', '192.168.1.20:4040', true],
    ['192.168.1.20', '10.0.0.5:4040', false],
    ['0.0.0.0', '192.168.1.20:4040', true],
    ['0.0.0.0', '[fe80::1]:4040', true],
    ['0.0.0.0', '0.0.0.0:4040', true],
    ['0.0.0.0', '10.0.0.5:4040', false],
    ['0.0.0.0', 'rebound.example:4040', false],
    ['::', '192.168.1.20:4040', true],
    ['::', '192.168.1.20:80', false],
  ])('listening on %s, Host %s is accepted: %s', (listen, host, accepted) => {
    const access = new HostAccess(
      listen,
      () => PORT,
      () => OWN_ADDRESSES,
    );
    // A null answer means accepted; anything else counts as a refusal.
    expect(access.refusePage(pageRequest(host)) === null).toBe(accepted);
  });
});
