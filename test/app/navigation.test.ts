/*
 * Checks that opening a route replaces the current one, disposes the controllers its binding
 * registered and passes on its arguments. Probe controllers count their closings, and a headless
 * mount stands for the screen that makes the registry build them. The last test repeats this with
 * a real router attached, where moves have to stay in step in both directions.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { defineComponent } from 'vue';
import { probeClass, type ProbeController } from '../support/probe_controller';
import { mountScreenUsing } from '../support/headless_vue';
import { findController, registerFactory } from '../../src/toolkit/registry';
import {
  attachRouter,
  currentRoute,
  navigationCount,
  offAllNamed,
  routeArguments,
  setRoutes,
} from '../../src/toolkit/navigation';

/**
 * The registry uses the class as its key, so each route needs a probe class of its own.
 */
const BoardProbe = probeClass();
const SetupProbe = probeClass();
/**
 * Opening the route only registers the factory. The controller itself is built when a screen first
 * uses it, which is why the tests mount one after navigating.
 */
const bound = (key: typeof ProbeController) => ({
  dependencies: () => registerFactory(key, () => new key()),
});

beforeEach(async () => {
  setRoutes(
    [
      { name: '/board', binding: bound(BoardProbe) },
      { name: '/setup', binding: bound(SetupProbe) },
    ],
    { name: '/notfound' },
  );
  // Leaves whatever route the previous test ended on, so its controllers are gone before the next
  // test begins.
  await offAllNamed('/notfound');
});

describe('navigation', () => {
  it('replaces the stack, disposing the controllers of the route left', async () => {
    await offAllNamed('/board');
    mountScreenUsing(BoardProbe);
    const board = findController(BoardProbe)!;

    await offAllNamed('/setup');

    expect(currentRoute.value).toBe('/setup');
    expect(board.closeCalls).toBe(1);
    expect(findController(BoardProbe)).toBeUndefined();
  });

  it('opens the route on screen afresh, with a new controller', async () => {
    await offAllNamed('/board');
    mountScreenUsing(BoardProbe);
    const first = findController(BoardProbe)!;

    // The name equals the current route, yet this must not be a no-op: the old controller is
    // closed and the next mount builds another.
    await offAllNamed('/board');
    mountScreenUsing(BoardProbe);

    expect(first.closeCalls).toBe(1);
    expect(findController(BoardProbe)).not.toBe(first);
  });

  it('keeps controllers whose factory no route binding registered', async () => {
    const Lasting = probeClass();
    // Registered outside any binding, so no route owns this controller and leaving a route must
    // not close it.
    registerFactory(Lasting, () => new Lasting());
    mountScreenUsing(Lasting);

    await offAllNamed('/board');

    expect(findController(Lasting)?.closeCalls).toBe(0);
  });

  it('hands the new route its arguments, and none to a route opened without', async () => {
    await offAllNamed('/setup', ['http://127.0.0.1/pkg.apk', '2.0.1']);
    expect(routeArguments()).toEqual(['http://127.0.0.1/pkg.apk', '2.0.1']);

    await offAllNamed('/board');
    expect(routeArguments()).toEqual([]);
  });

  it('shows the unknown route for a name outside the table', async () => {
    await offAllNamed('/nowhere');
    expect(currentRoute.value).toBe('/notfound');
  });

  it('moves the router and follows it, once attached', async () => {
    const screen = defineComponent({ render: () => null });
    const router = createRouter({
      history: createMemoryHistory(),
      routes: ['/board', '/setup', '/notfound'].map((path) => ({ path, component: screen })),
    });
    attachRouter(router);

    // The move is made on the router directly, so currentRoute has to follow it without
    // offAllNamed being involved.
    await router.push('/board');
    expect(currentRoute.value).toBe('/board');
    mountScreenUsing(BoardProbe);
    const board = findController(BoardProbe)!;
    const count = navigationCount.value;

    await offAllNamed('/board', ['again']);
    expect(board.closeCalls).toBe(1);
    expect(routeArguments()).toEqual(['again']);
    // The path is "/board" before and after, so the route value alone cannot show the reopening;
    // the counter is what changes.
    expect(navigationCount.value).toBe(count + 1);

    await offAllNamed('/nowhere');
    // The unknown name is replaced before the router moves, so the router also ends on "/notfound"
    // rather than "/nowhere".
    expect(router.currentRoute.value.path).toBe('/notfound');
  });
});
