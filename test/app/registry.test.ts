/*
 * Checks the life of a controller in the registry: built by the first screen that uses it, shared
 * by later ones, made ready once and closed on disposal. Probe controllers count their ready and
 * close calls, and headless mounts play the screens.
 */
import { describe, expect, it, vi } from 'vitest';
import { disposeController, findController, registerFactory, useController } from '../../src/toolkit/registry';
import { mountScreenUsing } from '../support/headless_vue';
import { probeClass } from '../support/probe_controller';

/**
 * Waits on a real timer for a few milliseconds, long enough for the deferred onReady of a headless
 * mount to have run.
 */
const afterFirstFrame = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('controller registry', () => {
  it('builds a controller on its first lookup by a screen and shares it afterwards', () => {
    const Probe = probeClass();
    const factory = vi.fn(() => new Probe());
    registerFactory(Probe, factory);
    // findController only looks. It returns undefined for a registered class that no screen has
    // used and must not run the factory.
    expect(findController(Probe)).toBeUndefined();
    expect(factory).not.toHaveBeenCalled();

    mountScreenUsing(Probe);
    mountScreenUsing(Probe);

    expect(factory).toHaveBeenCalledOnce();
    expect(findController(Probe)).toBe(factory.mock.results[0]?.value);
  });

  it('runs onReady once, after the first frame, however many screens use the controller', async () => {
    const Probe = probeClass();
    registerFactory(Probe, () => new Probe());
    const unmount = mountScreenUsing(Probe);
    const controller = findController(Probe)!;
    // Mounting has built the controller, but onReady is put off until after the first frame, so
    // the count is still 0.
    expect(controller.readyCalls).toBe(0);

    await afterFirstFrame();
    unmount();
    mountScreenUsing(Probe);
    await afterFirstFrame();

    expect(controller.readyCalls).toBe(1);
  });

  it('runs onReady of a controller ready at mount as its screen mounts, and once', async () => {
    // readyAtMount moves onReady from after the first frame into the mount itself, so the count is
    // checked below without waiting.
    const Probe = class extends probeClass() {
      readonly readyAtMount = true;
    };
    registerFactory(Probe, () => new Probe());
    const unmount = mountScreenUsing(Probe);
    const controller = findController(Probe)!;
    expect(controller.readyCalls).toBe(1);

    unmount();
    mountScreenUsing(Probe);
    await afterFirstFrame();
    expect(controller.readyCalls).toBe(1);
  });

  it('does not start a controller disposed before its first frame', async () => {
    const Probe = probeClass();
    registerFactory(Probe, () => new Probe());
    mountScreenUsing(Probe);
    const controller = findController(Probe)!;
    // Disposal falls between the mount and the first frame, so the pending onReady has to be
    // dropped. onClose still runs, which means a controller can be closed without ever having been
    // ready.
    disposeController(Probe);
    await afterFirstFrame();

    expect(controller).toMatchObject({ readyCalls: 0, closeCalls: 1 });
    expect(findController(Probe)).toBeUndefined();
  });

  it('refuses a lookup without a factory, naming the class', () => {
    class Unregistered {}
    expect(() => useController(Unregistered)).toThrow('No controller factory registered for Unregistered');
  });
});
