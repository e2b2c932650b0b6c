// A shop and its customer display for a day-long run, in a process of their own so that the
// board's heap holds nothing of theirs. The parent moves the shop's clock; the display counts
// what it frames and keeps none of it.
import { startBackoffice } from '../../tools/backoffice/backoffice';
import { ScriptedDisplay } from '../../tools/display/display';
import { BENCH_DEVICE_ID, BENCH_SECRET } from './bench_device';

export type DayShopCommand =
  { kind: 'tick'; now: number } | { kind: 'link'; port: number } | { kind: 'count' } | { kind: 'stop' };
export type DayShopReply = { kind: 'ready'; url: string } | { kind: 'done'; payloads: number };

const DAY_MS = 86_400_000;
let now = Number(process.argv[2] ?? Date.now());
let payloads = 0;

const backoffice = await startBackoffice({
  signSecret: BENCH_SECRET,
  clock: () => now,
  // The board's clock runs up to a day ahead of this one's wall clock.
  timestampToleranceMs: 2 * DAY_MS,
  shop: { initialOrders: 12 },
});
backoffice.state.bind(BENCH_DEVICE_ID, 'T001');
let display: ScriptedDisplay | null = null;

const reply = (message: DayShopReply) => process.send?.(message);

process.on('message', (command: DayShopCommand) => {
  void handle(command);
});
reply({ kind: 'ready', url: backoffice.url });

async function handle(command: DayShopCommand): Promise<void> {
  if (command.kind === 'tick') {
    now = command.now;
    backoffice.shop.tick();
    // The simulator records every request; a day of them is the simulator's memory, not the board's.
    backoffice.state.requests.length = 0;
  } else if (command.kind === 'link') {
    display = await ScriptedDisplay.start({
      name: 'Day display',
      listenPort: 0,
      linkPort: command.port,
      maxAnnouncements: 0,
      onPayload: () => {
        payloads += 1;
        if (display) display.payloads.length = 0;
      },
    });
    display.connectTo('127.0.0.1');
    while (!display.isLinked) await new Promise((resolve) => setTimeout(resolve, 5));
  } else if (command.kind === 'stop') {
    await display?.stop();
    await backoffice.stop();
  }
  reply({ kind: 'done', payloads });
  if (command.kind === 'stop') process.exit(0);
}
