import { createSocket, type Socket } from 'node:dgram';
import { expect } from '@playwright/test';
import { boardTest as test, shopOrder } from './support/board_shop';

const ANNOUNCEMENTS = 100_000;
const BATCH = 250;
const DISCOVERY_PORT = 19427;

test.use({ setup: { orders: [shopOrder('0501000041', 6)] } });

// Sent to the loopback broadcast address: every board listening on the port gets a copy, this
// test's own among them, whichever socket the port's unicast would pick.
test('100,000 announcements under new names in a few seconds leave the board polling every 5 seconds', async ({
  board,
  shop,
}) => {
  test.setTimeout(60_000);
  const hostLines: string[] = [];
  const write = process.stdout.write.bind(process.stdout);
  process.stdout.write = ((chunk: string | Uint8Array, ...rest: never[]) => {
    hostLines.push(String(chunk));
    return write(chunk, ...rest);
  }) as typeof process.stdout.write;
  const flood = createSocket('udp4');
  try {
    await expect(board.getByText('0501000041')).toBeVisible();
    await bindForBroadcast(flood);
    const started = Date.now();
    for (let batch = 0; batch < ANNOUNCEMENTS / BATCH; batch++) {
      for (let i = batch * BATCH; i < (batch + 1) * BATCH; i++) {
        flood.send(announcement(i), DISCOVERY_PORT, '127.255.255.255');
      }
      await new Promise((resolve) => setTimeout(resolve, 8));
    }
    const flooded = Date.now();
    // Two more beats after the flood, so a poll it held back would show as a gap.
    await board.waitForTimeout(11_000);

    const polls = shop.backoffice.state
      .requestsTo('/api/ads/orders')
      .map((request) => Number(request.headers.timestamp))
      .filter((at) => at >= started - 5_000);
    const gaps = polls.slice(1).map((at, i) => at - polls[i]!);
    expect(flooded - started, 'the flood took a few seconds').toBeLessThan(8_000);
    expect(polls.length).toBeGreaterThanOrEqual(3);
    expect(Math.max(...gaps)).toBeLessThanOrEqual(7_000);
    // The host counted what it kept from the page, in one line.
    const dropLines = hostLines.filter((line) => line.includes(`udp port ${DISCOVERY_PORT}: dropped`));
    expect(dropLines).toHaveLength(1);
    const dropped = Number(/dropped ([\d,]+) datagrams/.exec(dropLines[0]!)![1]!.replaceAll(',', ''));
    expect(dropped).toBeGreaterThan(ANNOUNCEMENTS / 10);
    // The board still answers a touch.
    await board.getByRole('button', { name: '4', exact: true }).click();
    await expect(board.getByTestId('entered-order-no')).toHaveText('4');
  } finally {
    process.stdout.write = write;
    await new Promise<void>((resolve) => flood.close(() => resolve()));
  }
});

function bindForBroadcast(socket: Socket): Promise<void> {
  return new Promise((resolve) =>
    socket.bind(0, '127.0.0.1', () => {
      socket.setBroadcast(true);
      resolve();
    }),
  );
}

function announcement(i: number): Buffer {
  return Buffer.from(
    JSON.stringify({
      name: `FLOOD-${i}`,
      targetName: null,
      data: '"x"',
      code: '100',
      message: '',
      address: '127.0.0.9',
      time: '2026-05-01T12:00:00.000',
    }),
  );
}
