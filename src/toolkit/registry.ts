import { onMounted } from 'vue';
import type { Binding, Controller } from './controller';

/** Controllers are looked up by their class. */
export type ControllerKey<T extends Controller = Controller> = abstract new (...args: never[]) => T;

interface Factory {
  create: () => Controller;
  /** The route whose binding registered the factory; null for factories registered elsewhere. */
  owner: string | null;
}

interface Live {
  instance: Controller;
  ready: boolean;
}

const factories = new Map<ControllerKey, Factory>();
const live = new Map<ControllerKey, Live>();
let bindingRoute: string | null = null;

/** Registers how to build a controller; it is built on its first lookup by a screen. */
export function registerFactory<T extends Controller>(key: ControllerKey<T>, factory: () => T): void {
  factories.set(key, { create: factory, owner: bindingRoute });
}

/** The live controller, if one was built and not disposed since. Never builds one. */
export function findController<T extends Controller>(key: ControllerKey<T>): T | undefined {
  return live.get(key)?.instance as T | undefined;
}

/**
 * For a view's setup: the controller, built on first use. Its onReady runs once, after the first
 * frame of the first screen that mounts with it (as that screen mounts, for one ready at mount).
 */
export function useController<T extends Controller>(key: ControllerKey<T>): T {
  const entry = obtain(key);
  onMounted(() => {
    if (entry.instance.readyAtMount) runReady(key, entry);
    else afterFirstFrame(() => runReady(key, entry));
  });
  return entry.instance as T;
}

/** Drops the live controller and runs its onClose; the factory stays registered. */
export function disposeController(key: ControllerKey): void {
  const entry = live.get(key);
  if (!entry) return;
  live.delete(key);
  entry.instance.onClose?.();
}

/** Runs a route's binding so that the factories it registers belong to that route. */
export function bindRoute(route: string, binding: Binding): void {
  bindingRoute = route;
  try {
    binding.dependencies();
  } finally {
    bindingRoute = null;
  }
}

/** The route left the stack: dispose its controllers and forget its factories until it binds again. */
export function releaseRoute(route: string): void {
  for (const [key, factory] of factories) {
    if (factory.owner !== route) continue;
    factories.delete(key);
    disposeController(key);
  }
}

function obtain(key: ControllerKey): Live {
  const existing = live.get(key);
  if (existing) return existing;
  const factory = factories.get(key);
  if (!factory) throw new Error(`No controller factory registered for ${key.name}`);
  const entry: Live = { instance: factory.create(), ready: false };
  live.set(key, entry);
  return entry;
}

function runReady(key: ControllerKey, entry: Live): void {
  // A controller disposed before its screen's first frame is not started any more.
  if (entry.ready || live.get(key) !== entry) return;
  entry.ready = true;
  void entry.instance.onReady?.();
}

function afterFirstFrame(run: () => void): void {
  // An animation frame callback runs just before the paint; a timeout queued from it runs after.
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(run, 0));
  else setTimeout(run, 0);
}
