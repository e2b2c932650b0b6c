/*
 * Checks how DatagramGate decides which datagrams reach the page: admit refuses repeats from the
 * same sender and whatever exceeds the number allowed per second. Two tests move a clock of their
 * own, so the time limits are met to the millisecond. The third uses fake timers, because the log
 * line about dropped datagrams comes from a timer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DatagramGate, MAX_DATAGRAMS_PER_SECOND, REPEAT_WINDOW_MS } from '../../host/services/datagram_gate';

const bytes = (text: string) => new TextEncoder().encode(text);

/**
 * A gate whose time stands still until advance moves it.
 */
function clockedGate() {
  const lines: string[] = [];
  let now = 1_000_000;
  const gate = new DatagramGate({ label: 'udp port 19427', log: (line) => lines.push(line), now: () => now });
  return { gate, lines, advance: (ms: number) => (now += ms), at: () => now };
}

afterEach(() => vi.useRealTimers());

describe('the datagram gate before the page', () => {
  it('drops a repeat from the same sender within the announcement period, and nothing else', () => {
    const { gate, advance } = clockedGate();
    // The three other datagrams that pass each differ from this one in a single point: address,
    // port or content.
    expect(gate.admit('127.0.0.2', 19428, bytes('CDS-1'))).toBe(true);
    expect(gate.admit('127.0.0.2', 19428, bytes('CDS-1'))).toBe(false);
    expect(gate.admit('127.0.0.3', 19428, bytes('CDS-1'))).toBe(true);
    expect(gate.admit('127.0.0.2', 19429, bytes('CDS-1'))).toBe(true);
    expect(gate.admit('127.0.0.2', 19428, bytes('CDS-2'))).toBe(true);
    // Exactly at the end of the window the same datagram passes again.
    advance(REPEAT_WINDOW_MS);
    expect(gate.admit('127.0.0.2', 19428, bytes('CDS-1'))).toBe(true);
  });

  it('passes at most its number a second, and as many again the next second', () => {
    const { gate, advance } = clockedGate();
    // Numbers the names from a new start on each call, so none of the 300 is dropped as a repeat.
    const passed = (from: number) =>
      Array.from({ length: 300 }, (_, i) => gate.admit('127.0.0.9', 40000, bytes(`FLOOD-${from + i}`))).filter(Boolean)
        .length;
    expect(passed(0)).toBe(MAX_DATAGRAMS_PER_SECOND);
    // After 999 ms the second is still used up; 1 ms more opens the next.
    advance(999);
    expect(passed(300)).toBe(0);
    advance(1);
    expect(passed(600)).toBe(MAX_DATAGRAMS_PER_SECOND);
  });

  it('counts a flood in one line once a second has passed without a drop', () => {
    vi.useFakeTimers();
    const lines: string[] = [];
    const gate = new DatagramGate({ label: 'udp port 19427', log: (line) => lines.push(line) });
    // Every half second 200 new names and one repeat of the first, which passed.
    for (let burst = 0; burst < 4; burst++) {
      for (let i = 0; i < 200; i++) gate.admit('127.0.0.9', 40000, bytes(`FLOOD-${burst}-${i}`));
      gate.admit('127.0.0.9', 40000, bytes('FLOOD-0-0'));
      vi.advanceTimersByTime(500);
    }
    // The last burst came at 1,500 ms. At 2,500 ms there is still no line, at 3,500 ms there is.
    vi.advanceTimersByTime(500);
    expect(lines).toEqual([]);
    vi.advanceTimersByTime(1_000);
    // Of 200 names per burst, 100 are over the limit at 0 and 1,000 ms and all 200 at 500 and
    // 1,500 ms: 100 + 200 + 100 + 200 = 600. The repeated first name adds 4.
    expect(lines).toEqual([
      'udp port 19427: dropped 604 datagrams over 1.5 s before they reached the page (4 repeats within 4 s, 600 over 100 a second)',
    ]);
    vi.advanceTimersByTime(10_000);
    expect(lines).toHaveLength(1);
  });
});
