/*
 * Checks two limits: a list of displays heard, kept by name with a cap on its size, and a budget
 * of log lines per time window that counts what it leaves out. The list is ordered by when a
 * sender was last heard, and that order decides who goes at the cap. Time comes from a counter or
 * fake timers where it matters, so no test waits for real.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UDPData } from '../../src/models/udp_data';
import { HeardDisplays, MAX_HEARD_DISPLAYS } from '../../src/OrvConnectPlugin/heard_displays';
import { LineBudget } from '../../src/utils/line_budget';

afterEach(() => vi.useRealTimers());

const heard = (name: string, address = '127.0.0.2') => new UDPData({ name, data: '"t"', address });

describe('the displays heard', () => {
  it(`keeps ${MAX_HEARD_DISPLAYS} senders at most, dropping the one heard longest ago`, () => {
    const displays = new HeardDisplays();
    displays.keep('CDS-1', heard('CDS-1'));
    for (let i = 0; i < 100_000; i++) displays.keep(`FLOOD-${i}`, heard(`FLOOD-${i}`));
    const names = displays.list().map((d) => d.name);
    expect(names).toHaveLength(MAX_HEARD_DISPLAYS);
    // CDS-1 was heard first and never again, so it has to be gone. With a cap of N the survivors
    // are the last N names, ending at FLOOD-99999.
    expect(names.at(0)).toBe(`FLOOD-${100_000 - MAX_HEARD_DISPLAYS}`);
    expect(names.at(-1)).toBe('FLOOD-99999');
  });

  it('moves a sender heard again to the end, with its newest announcement', () => {
    const displays = new HeardDisplays();
    displays.keep('Front', heard('Front', '127.0.0.2'));
    displays.keep('Side', heard('Side'));
    displays.keep('Front', heard('Front', '127.0.0.4'));
    expect(displays.list().map((d) => `${d.name}@${d.address}`)).toEqual(['Side@127.0.0.2', 'Front@127.0.0.4']);
  });

  it('keeps a display unheard for an hour: only a new sender past the cap drops one', () => {
    vi.useFakeTimers();
    const displays = new HeardDisplays();
    displays.keep('Switched-off', heard('Switched-off'));
    vi.advanceTimersByTime(3_600_000);
    expect(displays.list().map((d) => d.name)).toEqual(['Switched-off']);
  });

  it('lists a display linked from an older address under that address, else under its newest', () => {
    const displays = new HeardDisplays();
    displays.keep('Two', heard('Two', '127.0.0.2'));
    displays.keep('Two', heard('Two', '127.0.0.3'));
    displays.keep('One', heard('One', '127.0.0.4'));
    const listed = (linked: string[]) =>
      displays.listLinked((address) => linked.includes(address)).map((d) => `${d.name}@${d.address}`);

    // Two was heard from .2 and then from .3. With .2 linked it is listed there, and with nothing
    // linked under .3. Either way it stays one entry, ahead of One.
    expect(listed(['127.0.0.2'])).toEqual(['Two@127.0.0.2', 'One@127.0.0.4']);
    expect(listed([])).toEqual(['Two@127.0.0.3', 'One@127.0.0.4']);
    // Listing by link must not alter what is stored: the plain list still shows the newest
    // addresses.
    expect(displays.list().map((d) => d.address)).toEqual(['127.0.0.3', '127.0.0.4']);
  });
});

describe('a line budget', () => {
  it('writes ten lines a window and then says how many it left out', () => {
    let now = 0;
    const lines: string[] = [];
    const budget = new LineBudget(
      'discovery',
      (line) => lines.push(line),
      10,
      5_000,
      () => now,
    );
    for (let i = 0; i < 1000; i++) budget.line(`line ${i}`);
    expect(lines).toEqual(Array.from({ length: 10 }, (_, i) => `line ${i}`));
    // All 1000 calls fell at time 0, so 10 were written and 990 counted. The count comes out only
    // when a line arrives in the next window, which opens at exactly 5,000 ms.
    now = 5_000;
    budget.line('next window');
    expect(lines.slice(10)).toEqual(['left out 990 discovery lines', 'next window']);
  });
});

describe('line windows measured while the wall clock is set back an hour', () => {
  it('still opens the next line window', () => {
    vi.useFakeTimers({ now: new Date(2026, 11, 20, 12, 0, 0) });
    const lines: string[] = [];
    const budget = new LineBudget('discovery', (line) => lines.push(line));
    for (let i = 0; i < 11; i++) budget.line(`line ${i}`);

    // The wall clock goes back an hour while 60,001 ms pass. A window measured by the date would
    // see itself about 59 minutes before its own start and stay shut, so the default clock must be
    // one that setting the date does not move.
    vi.setSystemTime(Date.now() - 3_600_000);
    vi.advanceTimersByTime(60_001);
    budget.line('after the step');
    expect(lines.slice(10)).toEqual(['left out 1 discovery lines', 'after the step']);
  });
});
