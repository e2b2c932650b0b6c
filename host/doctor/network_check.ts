import { createSocket } from 'node:dgram';
import { createServer } from 'node:net';
import type { HostOptions } from '../host_options';
import { runningHostOf } from '../lifetime/run_marker';
import { linkAddresses } from '../../src/OrvConnectPlugin/lan_addresses';
import { DISCOVERY_PORT, DISPLAY_PORT, LINK_PORT } from '../../src/OrvConnectPlugin/link_protocol';
import { limitedBroadcastSource, listInterfaces } from '../services/network_interfaces';
import { fail, pass, type Check, type CheckLine } from './check_runner';
import { findPortHolder } from './port_holder';

/** The ports the board and its displays meet on, and the address they are bound on. */
export interface MeetingPorts {
  /** UDP: display announcements arrive here (DISCOVERY_PORT). */
  discovery: number;
  /** UDP: board announcements go here, where a display listens (DISPLAY_PORT). */
  displays: number;
  /** TCP: displays link here (LINK_PORT). */
  link: number;
  /** Where the bind test binds: the wildcard address, so that a holder on any address shows. */
  bindAddress: string;
}

export const MEETING_PORTS: MeetingPorts = {
  discovery: DISCOVERY_PORT,
  displays: DISPLAY_PORT,
  link: LINK_PORT,
  bindAddress: '0.0.0.0',
};

/** The own IPv4 addresses and broadcast address the announcements use, and whether the meeting ports are free. */
export function networkCheck(options: HostOptions, ports: MeetingPorts): Check {
  return {
    label: 'network',
    limitMs: 5000,
    async run() {
      const runningPid = await runningHostOf(options.dataDir);
      // A board binds the discovery and link ports; a display only the port board announcements reach.
      const board = options.mode === 'board';
      const probes: Probe[] = [
        {
          protocol: 'udp',
          port: ports.discovery,
          role: 'display announcements',
          needed: board,
          address: ports.bindAddress,
        },
        {
          protocol: 'udp',
          port: ports.displays,
          role: 'board announcements to displays',
          needed: !board,
          address: ports.bindAddress,
        },
        { protocol: 'tcp', port: ports.link, role: 'display link', needed: board, address: ports.bindAddress },
      ];
      // Port 0 takes whichever is free.
      if (options.port !== 0)
        probes.push({
          protocol: 'tcp',
          port: options.port,
          role: `the ${board ? 'board' : 'display'}'s pages`,
          needed: true,
          address: options.listen,
        });
      const lines = [await addressLine(options)];
      for (const probe of probes) lines.push(await portLine(probe, runningPid));
      return lines;
    },
  };
}

type Protocol = 'udp' | 'tcp';

interface Probe {
  protocol: Protocol;
  port: number;
  role: string;
  /** This host binds the port itself; another holder of one it does not bind is no fault. */
  needed: boolean;
  /** Where the bind test binds. */
  address: string;
}

async function addressLine({ ownAddress, broadcastAddress }: HostOptions): Promise<CheckLine> {
  const limitedFrom = broadcastAddress === null ? await limitedBroadcastSource() : null;
  const { own, routes } = linkAddresses(listInterfaces(), limitedFrom, { ownAddress, broadcastAddress });
  if (own.length === 0)
    return fail(
      "network: no IPv4 address: connect the machine to the shop's network, where the back office and the displays are",
    );
  const addresses = own.map((item) => `${item.address}/${item.prefixLength} (${item.interfaceName})`).join(', ');
  if (routes.length === 0)
    return fail(
      `network: own address ${addresses}, but no broadcast address to announce the board on: give --broadcast-address`,
    );
  const announcements = routes.map((route) => `${route.destination} (as ${route.address})`).join(', ');
  return pass(`network: own address ${addresses}; announcements go to ${announcements}`);
}

async function portLine(
  { protocol, port, role, needed, address }: Probe,
  runningPid: number | null,
): Promise<CheckLine> {
  const name = `${protocol.toUpperCase()} ${port} (${role})`;
  const refusal = await bindRefusal(protocol, port, address);
  if (refusal === null) return pass(`${name}: free`);
  if (refusal !== 'EADDRINUSE') return (needed ? fail : pass)(`${name}: cannot be bound (${refusal})`);
  const holder = await findPortHolder(protocol, port, runningPid);
  if (runningPid !== null && holder?.pid === runningPid)
    return pass(`${name}: held by this data folder's host, pid ${runningPid}`);
  const by = holder === null ? 'another program' : `pid ${holder.pid} (${holder.command})`;
  if (!needed) return pass(`${name}: in use by ${by}, which is no matter: this host does not bind it`);
  if (holder === null) return fail(`${name}: in use by another program: stop it, or the board cannot use the port`);
  const what = /orvads/i.test(holder.command)
    ? 'another board or display already runs on this machine'
    : 'another program holds it';
  return fail(`${name}: held by pid ${holder.pid} (${holder.command}): ${what}; stop it first`);
}

/** null when the port could be bound alone right now (and was let go again), else the error code. */
function bindRefusal(protocol: Protocol, port: number, address: string): Promise<string | null> {
  return new Promise((resolve) => {
    const refused = (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message);
    if (protocol === 'udp') {
      // Without address reuse, so that a board holding the port with reuse on still shows.
      const socket = createSocket({ type: 'udp4', reuseAddr: false });
      socket.once('error', (error) => {
        socket.close();
        refused(error);
      });
      socket.bind({ address, port, exclusive: true }, () => socket.close(() => resolve(null)));
    } else {
      const server = createServer();
      server.once('error', refused);
      server.listen({ host: address, port, exclusive: true }, () => server.close(() => resolve(null)));
    }
  });
}
