/*
 * Checks how the board's usable addresses are picked from its network interfaces, where its
 * announcements go and with which address inside, and how failed sends are logged. Interface
 * entries become own addresses with their subnet broadcast, and these become routes that pair a
 * destination with the address announced there; linkAddresses gives both results at once. The
 * input is written out in the tests, so the results do not depend on the machine's real
 * interfaces.
 */
import { describe, expect, it } from 'vitest';
import {
  announcementRoutes,
  linkAddresses,
  ownAddresses,
  type InterfaceAddress,
} from '../../src/OrvConnectPlugin/lan_addresses';
import { SendFailureLog } from '../../src/OrvConnectPlugin/send_failure_log';

const entry = (interfaceName: string, address: string, netmask: string): InterfaceAddress => ({
  interfaceName,
  address,
  netmask,
});
const LAN_A = entry('eth0', '10.1.0.7', '255.255.255.0');
const LAN_B = entry('eth1', '10.2.3.4', '255.255.0.0');
/**
 * A /32 mask leaves no host bits, so this address is its own broadcast address.
 */
const VPN = entry('wg0', '10.9.9.9', '255.255.255.255');

describe('own addresses', () => {
  it.each([
    [
      'every LAN address, each with its subnet broadcast',
      [LAN_A, LAN_B],
      [
        ['10.1.0.7', '10.1.0.255'],
        ['10.2.3.4', '10.2.255.255'],
      ],
    ],
    ['a VPN /32 listed last does not count beside a LAN', [LAN_A, VPN], [['10.1.0.7', '10.1.0.255']]],
    ['a /32 that is the only address counts', [VPN], [['10.9.9.9', '10.9.9.9']]],
    [
      'link-local and loopback addresses never count',
      [entry('eth0', '169.254.3.3', '255.255.0.0'), entry('lo', '127.0.0.1', '255.0.0.0')],
      [],
    ],
    ['IPv6 texts are not addresses here', [entry('eth0', 'fd77::2', 'ffff:ffff:ffff:ffff::')], []],
  ])('%s', (_case, entries, expected) => {
    expect(ownAddresses(entries).map((own) => [own.address, own.broadcast])).toEqual(expected);
  });
});

describe('announcement routes', () => {
  const own = ownAddresses([LAN_A, LAN_B]);

  it.each([
    [
      'each subnet hears its own address, and 255.255.255.255 carries the address it leaves from',
      '10.2.3.4',
      null,
      [
        ['10.1.0.255', '10.1.0.7'],
        ['10.2.255.255', '10.2.3.4'],
        ['255.255.255.255', '10.2.3.4'],
      ],
    ],
    [
      'no default route: the subnets alone',
      null,
      null,
      [
        ['10.1.0.255', '10.1.0.7'],
        ['10.2.255.255', '10.2.3.4'],
      ],
    ],
    [
      '255.255.255.255 leaving by an interface that does not count is left out',
      '10.9.9.9',
      null,
      [
        ['10.1.0.255', '10.1.0.7'],
        ['10.2.255.255', '10.2.3.4'],
      ],
    ],
    [
      'a configured broadcast address alone, with the address of its subnet',
      '10.2.3.4',
      '10.2.255.255',
      [['10.2.255.255', '10.2.3.4']],
    ],
    [
      'a configured broadcast address of no own subnet carries the first address',
      null,
      '127.255.255.255',
      [['127.255.255.255', '10.1.0.7']],
    ],
  ])('%s', (_case, limitedFrom, configured, expected) => {
    expect(announcementRoutes(own, limitedFrom, configured).map((route) => [route.destination, route.address])).toEqual(
      expected,
    );
  });

  it('a lone /32 announces by 255.255.255.255 only', () => {
    expect(announcementRoutes(ownAddresses([VPN]), '10.9.9.9', null)).toEqual([
      { destination: '255.255.255.255', address: '10.9.9.9' },
    ]);
  });

  it('a configured own address is the only one, with its subnet when an interface has it', () => {
    const found = linkAddresses([LAN_A, LAN_B], null, { ownAddress: '10.2.3.4', broadcastAddress: null });
    expect(found.own.map((item) => item.address)).toEqual(['10.2.3.4']);
    expect(found.routes).toEqual([{ destination: '10.2.255.255', address: '10.2.3.4' }]);
    expect(linkAddresses([], null, { ownAddress: '127.0.0.2', broadcastAddress: '127.255.255.255' }).routes).toEqual([
      { destination: '127.255.255.255', address: '127.0.0.2' },
    ]);
  });
});

describe('send failure log', () => {
  it('writes each failure once per destination and cause, and again after the destination worked', () => {
    const lines: string[] = [];
    const log = new SendFailureLog((line) => lines.push(line));
    for (let turn = 0; turn < 3; turn += 1) log.failed('255.255.255.255', 'ENETUNREACH');
    log.failed('10.1.0.255', 'ENETUNREACH');
    log.failed('255.255.255.255', 'EACCES');
    log.succeeded('10.1.0.255');
    log.failed('10.1.0.255', 'ENETUNREACH');
    expect(lines).toEqual([
      'send to 255.255.255.255 failed: ENETUNREACH',
      'send to 10.1.0.255 failed: ENETUNREACH',
      'send to 255.255.255.255 failed: EACCES',
      'send to 10.1.0.255 failed: ENETUNREACH',
    ]);
  });
});
