import { afterEach, describe, expect, it, vi } from 'vitest';
import { UDPData } from '../../src/models/udp_data';
import { HEARD_DISPLAY_MAX_AGE_MS, HeardDisplays, MAX_HEARD_DISPLAYS } from '../../src/OrvConnectPlugin/heard_displays';
import { LineBudget } from '../../src/utils/line_budget';

const heard = (name: string, address = '127.0.0.2') => new UDPData({ name, data: '"t"', address });

describe('the displays heard', () => {
  it(`keeps ${MAX_HEARD_DISPLAYS} senders at most, dropping the one heard longest ago`, () => {
    const displays = new HeardDisplays();
    displays.keep('CDS-1', heard('CDS-1'));
    for (let i = 0; i < 100_000; i++) displays.keep(`FLOOD-${i}`, heard(`FLOOD-${i}`));
    const names = displays.list().map((d) => d.name);
    expect(names).toHaveLength(MAX_HEARD_DISPLAYS);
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

  it('drops a sender unheard for a minute and keeps one heard since', () => {
    let now = 0;
    const displays = new HeardDisplays(() => now);
    displays.keep('Gone', heard('Gone'));
    displays.keep('Back', heard('Back'));
    now = 30_000;
    displays.keep('Back', heard('Back'));
    now = HEARD_DISPLAY_MAX_AGE_MS;
    expect(displays.list().map((d) => d.name)).toEqual(['Gone', 'Back']);
    now = HEARD_DISPLAY_MAX_AGE_MS + 1;
    expect(displays.list().map((d) => d.name)).toEqual(['Back']);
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
    now = 5_000;
    budget.line('next window');
    expect(lines.slice(10)).toEqual(['left out 990 discovery lines', 'next window']);
  });
});

describe('ages measured while the wall clock is set back an hour', () => {
  afterEach(() => vi.useRealTimers());

  it('still drops a display unheard for a minute and still opens the next line window', () => {
    vi.useFakeTimers({ now: new Date(2026, 11, 20, 12, 0, 0) });
    const displays = new HeardDisplays();
    const lines: string[] = [];
    const budget = new LineBudget('discovery', (line) => lines.push(line));
    displays.keep('Gone', heard('Gone'));
    for (let i = 0; i < 11; i++) budget.line(`line ${i}`);

    vi.setSystemTime(Date.now() - 3_600_000);
    vi.advanceTimersByTime(HEARD_DISPLAY_MAX_AGE_MS + 1);
    expect(displays.list()).toEqual([]);
    budget.line('after the step');
    expect(lines.slice(10)).toEqual(['left out 1 discovery lines', 'after the step']);
  });
});
