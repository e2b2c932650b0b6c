const RealDate = Date;

export interface FakeDate {
  now(): number;
  set(epochMs: number): void;
  restore(): void;
}

/**
 * Replaces the global Date so that `Date.now()` and `new Date()` read a clock the bench moves by
 * hand; timers, sockets and `performance.now()` keep real time.
 */
export function installFakeDate(startMs: number): FakeDate {
  let current = startMs;
  class SteppedDate extends RealDate {
    constructor(...args: unknown[]) {
      if (args.length === 0) super(current);
      else super(...(args as [number]));
    }
    static override now(): number {
      return current;
    }
  }
  globalThis.Date = SteppedDate as DateConstructor;
  return {
    now: () => current,
    set(epochMs) {
      current = epochMs;
    },
    restore() {
      globalThis.Date = RealDate;
    },
  };
}
