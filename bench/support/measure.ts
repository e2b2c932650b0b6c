import { performance } from 'node:perf_hooks';

export interface PairedMedians {
  /** Median milliseconds of one run of the system. */
  systemMs: number;
  /** Median milliseconds of one run of the floor. */
  floorMs: number;
  ratio: number;
}

export interface PairOptions {
  /** Samples taken of each side. */
  rounds: number;
  /** Untimed rounds first, so both sides run optimised code. */
  warmup?: number;
  /** Runs per sample, for operations too short to time one by one. */
  reps?: number;
}

/** One run; a step that resolves to a number reports its own milliseconds (set-up left untimed). */
type Step = () => unknown;

/**
 * Times the system and its floor in alternating rounds, flipping which goes first, so that both
 * see the same machine noise; the ratio is that of the two medians.
 */
export async function pairedMedians(system: Step, floor: Step, options: PairOptions): Promise<PairedMedians> {
  const { rounds, warmup = Math.ceil(rounds / 5), reps = 1 } = options;
  const systemSamples: number[] = [];
  const floorSamples: number[] = [];
  for (let round = 0; round < warmup + rounds; round++) {
    const order: [Step, number[]][] = [
      [system, systemSamples],
      [floor, floorSamples],
    ];
    if (round % 2 === 1) order.reverse();
    for (const [step, samples] of order) {
      const ms = await timeOf(step, reps);
      if (round >= warmup) samples.push(ms);
    }
  }
  const systemMs = median(systemSamples);
  const floorMs = median(floorSamples);
  return { systemMs, floorMs, ratio: systemMs / floorMs };
}

/** Milliseconds per run, averaged over `reps` runs back to back. */
export async function timeOf(step: Step, reps = 1): Promise<number> {
  const start = performance.now();
  let reported: number | null = null;
  for (let i = 0; i < reps; i++) {
    const result = await step();
    if (typeof result === 'number') reported = (reported ?? 0) + result;
  }
  return (reported ?? performance.now() - start) / reps;
}

export function median(samples: readonly number[]): number {
  if (samples.length === 0) throw new RangeError('no samples');
  const sorted = [...samples].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}
