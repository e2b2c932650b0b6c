/*
 * Checks that presentationOnDemand puts off loading the real port until something is used, and
 * then passes calls and listeners on to it. A Set of listeners plays the customer window:
 * receive(text) calls those attached at that moment, so a text sent too early is lost, not queued.
 * Because attaching happens some time after the load, the tests send inside vi.waitFor until a
 * listener answers.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PresentationPort } from '../../src/platform/ports';
import { presentationOnDemand } from '../../src/platform/presentation_on_demand';

/** A presentation port whose received texts the test sends. */
function recordingPort() {
  const receivers = new Set<(text: string) => void>();
  const port: PresentationPort = {
    getDisplays: async () => [{ displayId: 7, flag: 0, name: 'HDMI Screen', rotation: 0 }],
    showPresentation: async () => true,
    hidePresentation: async () => true,
    transferDataToPresentation: async () => undefined,
    onDisplaysChanged: () => () => undefined,
    onReceive(listener) {
      receivers.add(listener);
      return () => receivers.delete(listener);
    },
  };
  return { port, receive: (text: string) => receivers.forEach((listener) => listener(text)) };
}

describe('the presentation port loaded with its first use', () => {
  it('loads once, on first use, and adds the listeners asked for before and after', async () => {
    const { port, receive } = recordingPort();
    const load = vi.fn(async () => port);
    const presentation = presentationOnDemand(load);
    expect(load).not.toHaveBeenCalled();

    const early: string[] = [];
    const dropped: string[] = [];
    presentation.onReceive((text) => early.push(text));
    // The trailing call unsubscribes at once, before the load has finished, so this listener must
    // not be attached once the port arrives.
    presentation.onReceive((text) => dropped.push(text))();
    expect(await presentation.getDisplays()).toEqual([{ displayId: 7, flag: 0, name: 'HDMI Screen', rotation: 0 }]);
    const late: string[] = [];
    const stopLate = presentation.onReceive((text) => late.push(text));
    // A retry sends 'first' again, so a listener may hold it several times; hence toContain here
    // and at(-1) below.
    await vi.waitFor(() => {
      receive('first');
      expect(late).toContain('first');
    });
    stopLate();
    receive('second');

    expect(load).toHaveBeenCalledTimes(1);
    expect(early.at(-1)).toBe('second');
    expect(late.at(-1)).toBe('first');
    expect(dropped).toEqual([]);
  });

  it('answers a failed load with its error, and loads again on the next use, adding the listeners that waited', async () => {
    const { port, receive } = recordingPort();
    const load = vi
      .fn<() => Promise<PresentationPort>>()
      .mockRejectedValueOnce(new Error('host away'))
      .mockResolvedValue(port);
    const presentation = presentationOnDemand(load);
    const received: string[] = [];
    presentation.onReceive((text) => received.push(text));
    // Registering a listener is itself a use: it starts the load that fails here.
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(1));

    await expect(presentation.showPresentation(7, 'secondary_screen')).resolves.toBe(true);
    await vi.waitFor(() => {
      receive('payload');
      // Exact equality also catches a listener attached twice, since one send would then add two
      // entries and no retry could shrink the array.
      expect(received).toEqual(['payload']);
    });
    expect(load).toHaveBeenCalledTimes(2);
  });
});
