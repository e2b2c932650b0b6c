/*
 * Checks how the open file limit becomes a number of connections, then runs a ConnectionBudget on
 * a real TCP server. openFileLimit takes a function that returns the limits text, so a case can
 * hand it odd text or an exception; both a missing line and a failed read count as 1024. The
 * server passes its sockets to admit, and the test follows held and the logged lines while clients
 * come and go.
 */
import { once } from 'node:events';
import { connect, createServer, type AddressInfo, type Socket } from 'node:net';
import { describe, expect, it } from 'vitest';
import { ConnectionBudget, connectionsAllowed, openFileLimit } from '../../host/lifetime/connection_budget';
import { waitUntil } from '../support/wait_until';

const LIMITS = (soft: string) =>
  `Limit                     Soft Limit           Hard Limit           Units\nMax processes             63448                63448                processes\nMax open files            ${soft}                 524288               files\n`;

describe('the open files the host may hold connections in', () => {
  it.each([
    ['a number', () => LIMITS('8192'), 8192],
    ['unlimited', () => LIMITS('unlimited'), Number.MAX_SAFE_INTEGER],
    ['no such line', () => 'Max processes 1 1 processes\n', 1024],
    [
      'an unreadable file',
      () => {
        throw new Error('ENOENT');
      },
      1024,
    ],
  ])('reads the soft limit from %s', (_case, limits, expected) => {
    expect(openFileLimit(limits)).toBe(expected);
  });

  // At 256 a quarter is just the minimum of 64, leaving 192; 1024 gives up 256 and leaves 768.
  it.each([
    [256, 192],
    [1024, 768],
    [8192, 6144],
  ])('keeps a quarter of %i open files, at least 64, for the host itself', (openFiles, allowed) => {
    expect(connectionsAllowed(openFiles)).toBe(allowed);
  });
});

describe('the connection budget', () => {
  it('closes connections past its allowance as they come in, takes new ones as old ones close, and logs the flood once', async () => {
    const lines: string[] = [];
    const budget = new ConnectionBudget(2, (line) => lines.push(line));
    const server = createServer((socket) => budget.admit(socket));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as AddressInfo).port;
    const clients: Socket[] = [];
    const open = async () => {
      const client = connect(port, '127.0.0.1');
      // A connection cut by the server may end in a reset, and an error event without a listener
      // would throw.
      client.on('error', () => undefined);
      clients.push(client);
      await once(client, 'connect');
      return client;
    };
    try {
      // Opens two in turn to fill the allowance; the test needs a name for the first alone.
      const [first] = [await open(), await open()];
      await waitUntil(() => budget.held === 2, 'two connections held');
      // The system completes the handshake before the server sees the socket, so even a refused
      // client gets its connect event.
      const third = await open();
      await once(third, 'close');
      expect(budget.held).toBe(2);
      first!.destroy();
      await waitUntil(() => budget.held === 1, 'the closed one released');
      await open();
      await waitUntil(() => budget.held === 2, 'a new one taken');
      await waitUntil(() => lines.length > 0, 'the flood logged', 3_000);
      expect(lines).toEqual([
        expect.stringMatching(/^closed 1 connections over 0\.0 s as they came in: the host holds at most 2 at once$/),
      ]);
    } finally {
      // An open connection would keep the server from closing.
      for (const client of clients) client.destroy();
      server.close();
    }
  });
});
