/*
 * Runs a simulated day of the board in one process, with the shop in a forked child, and compares
 * two snapshots of the board's process. Time moves only when the loop jumps to the scheduler's
 * next due moment: it sets the fake date, ticks the shop, fires what is due and waits for the
 * board to settle. `DayShop` carries each command to the child and waits for its answer before the
 * loop goes on. The first snapshot is the baseline for both result rows.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { fileURLToPath } from 'node:url';
import { CdsDisplayMode } from '../src/enums/cds_display_mode';
import { Global } from '../src/global';
import { OrvConnectServerService } from '../src/OrvConnectPlugin/orv_connect_server_service';
import { HomeController } from '../src/pages/home/home_controller';
import { freeTcpPort } from '../test/support/free_ports';
import { startBenchDevice } from './support/bench_device';
import { LastTextPresentation } from './support/canned_ports';
import type { DayShopCommand, DayShopReply } from './support/day_shop';
import { installFakeDate } from './support/fake_date';
import { SteppedScheduler } from './support/stepped_scheduler';
import { formatMb, type Row } from './support/table';

/** A day of five-second polls. */
const POLLS = 17_280;
const BASELINE_POLLS = 100;
const TARGET_GROWTH_MB = 5;
/**
 * Must equal the expression the board schedules its order poll under, since fired polls are
 * counted by this key. At one per five seconds, 17,280 polls make 86,400 seconds.
 */
const ORDER_POLL = '*/5 * * * * *';

interface Snapshot {
  heapBytes: number;
  /** Live handles and requests by kind, and the listeners on live handles. */
  counts: Record<string, number>;
}

/**
 * The board through a day: every schedule fires on a clock the bench moves, the shop takes orders
 * and its kitchen finishes them, the board completes them from the kitchen's list, and every
 * payload goes to a linked display. The heap and the live handles after the day are set against
 * those after the first hundred polls.
 */
export async function dayMemory(): Promise<Row[]> {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) throw new Error('the memory bench needs node --expose-gc (npm run bench gives it)');
  // Rounds up to a whole minute, so 12:00:20 becomes 12:01:00. The child gets the same start, and
  // so both clocks agree.
  const start = Math.ceil(Date.now() / 60_000) * 60_000;
  const shop = new DayShop(
    fork(fileURLToPath(new URL('./support/day_shop.ts', import.meta.url)), [String(start)], {
      execArgv: ['--import', 'tsx'],
    }),
  );
  const clock = installFakeDate(start);
  const url = await shop.ready;
  const bench = await startBenchDevice(url, { presentation: new LastTextPresentation() });
  const controller = new HomeController();
  const scheduler = new SteppedScheduler();
  // Replaced before `onReady`, so that the schedules started there land in the stepped scheduler.
  controller.scheduler = scheduler;
  let baseline: Snapshot | null = null;
  let end: Snapshot;
  let payloads: number;
  try {
    Object.assign(Global.settings, {
      cdsMode: CdsDisplayMode.wireless,
      cdsName: 'Day display',
      followKDS: true,
      readyDuration: 5,
      speakLanguage1: '',
    });
    const port = await freeTcpPort();
    await OrvConnectServerService.instance({ port }).initService();
    await shop.send({ kind: 'link', port });
    await controller.onReady();
    const polls = () => scheduler.fired.get(ORDER_POLL) ?? 0;
    while (polls() < POLLS) {
      const due = scheduler.nextDue();
      if (due === null) throw new Error('the board stopped its schedules');
      clock.set(due);
      // The shop reaches the new time before the board's schedules fire, so a poll sees the orders
      // of that moment.
      await shop.send({ kind: 'tick', now: due });
      scheduler.fireDue(due);
      // Without this wait the next tick could overlap unfinished requests, and a snapshot would
      // count them as live.
      await settled(controller);
      if (baseline === null && polls() >= BASELINE_POLLS) baseline = snapshot(gc);
    }
    // Taken while the controller, link and device are still up, as they were for the baseline.
    end = snapshot(gc);
    payloads = (await shop.send({ kind: 'count' })).payloads;
  } finally {
    controller.onClose();
    clock.restore();
    await OrvConnectServerService.disposeInstance();
    await bench.stop();
    await shop.send({ kind: 'stop' }).catch(() => undefined);
  }
  // Set by now: the loop ends at 17,280 polls, and the baseline is taken at 100.
  const first = baseline as Snapshot;
  const growth = end.heapBytes - first.heapBytes;
  // Kinds from both snapshots, so one that appears only at the end is compared with 0. Going from
  // 2 to 3 counts as growth, from 3 to 2 does not.
  const kinds = [...new Set([...Object.keys(first.counts), ...Object.keys(end.counts)])].sort();
  const grown = kinds.filter((kind) => (end.counts[kind] ?? 0) > (first.counts[kind] ?? 0));
  const countsText = (s: Snapshot) => kinds.map((kind) => `${kind} ${s.counts[kind] ?? 0}`).join(', ');
  return [
    {
      bench: 'memory',
      case: `heap after ${POLLS.toLocaleString('en')} polls (${payloads.toLocaleString('en')} payloads framed)`,
      system: formatMb(end.heapBytes),
      floor: `${formatMb(first.heapBytes)} after ${BASELINE_POLLS}`,
      ratio: `${growth >= 0 ? '+' : ''}${formatMb(growth)}`,
      target: `< ${TARGET_GROWTH_MB} MB growth`,
      met: growth < TARGET_GROWTH_MB * 1024 * 1024,
    },
    {
      bench: 'memory',
      case: 'handles and listeners after the day',
      system: countsText(end),
      floor: countsText(first),
      ratio: grown.length === 0 ? 'none grew' : `grew: ${grown.join(', ')}`,
      target: 'no growth',
      met: grown.length === 0,
    },
  ];
}

/** Waits until every poll, check and completion the last tick started has finished. */
async function settled(controller: HomeController): Promise<void> {
  const busy = () => controller.isSyncingOrders || controller.isSyncingDoneOrders || controller.connection.isChecking;
  // Each turn lets the event loop handle pending I/O. The cap turns a board that stays busy into
  // an error instead of an endless wait.
  for (let turns = 0; busy(); turns++) {
    if (turns > 1_000_000) throw new Error('the board never settled');
    await new Promise((resolve) => setImmediate(resolve));
  }
  // The payloads of the last poll leave without being waited for.
  await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Collects garbage first, so the heap figure holds what is still reachable. The listener total
 * goes into the same map as the resource kinds and is compared with them.
 */
function snapshot(gc: () => void): Snapshot {
  gc();
  gc();
  const counts: Record<string, number> = {};
  for (const kind of process.getActiveResourcesInfo()) counts[kind] = (counts[kind] ?? 0) + 1;
  const handles = (process as unknown as { _getActiveHandles(): unknown[] })._getActiveHandles();
  // Adds up the listeners of every event on each handle: a socket with two for one event and one
  // for another adds 3.
  counts.listeners = handles
    .filter((handle): handle is EventEmitter => handle instanceof EventEmitter)
    .reduce((sum, emitter) => sum + emitter.eventNames().reduce((n, name) => n + emitter.listenerCount(name), 0), 0);
  return { heapBytes: process.memoryUsage().heapUsed, counts };
}

/** The shop process, one command at a time. */
class DayShop {
  readonly ready: Promise<string>;
  /**
   * One slot only: a second `send` before the reply would take the first one's place, so callers
   * await each command.
   */
  private waiting: ((reply: DayShopReply) => void) | null = null;

  constructor(private readonly child: ChildProcess) {
    // Settles once: an exit before the address arrives rejects it, and an exit after that changes
    // nothing.
    this.ready = new Promise((resolve, reject) => {
      child.once('error', reject);
      child.once('exit', (code) => reject(new Error(`the shop process ended (${code})`)));
      child.on('message', (reply: DayShopReply) => {
        if (reply.kind === 'ready') resolve(reply.url);
        else this.waiting?.(reply);
      });
    });
  }

  send(command: DayShopCommand): Promise<Extract<DayShopReply, { kind: 'done' }>> {
    return new Promise((resolve) => {
      this.waiting = (reply) => resolve(reply as Extract<DayShopReply, { kind: 'done' }>);
      this.child.send(command);
    });
  }
}
