import { EventEmitter, once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { defaultHostOptions, type HostOptions } from '../../host/host_options';
import { ServiceScope } from '../../host/web/service_scope';
import type { ServiceContext } from '../../host/services/service_context';
import type { AppCallbacks } from '../../src/platform/bridge_protocol';

type CallbackName = keyof AppCallbacks;

/** One window's service context over a throwaway data folder, recording the events sent to the app. */
export interface ServiceHarness {
  context: ServiceContext;
  dataDir: string;
  /** Every event so far, in the order sent. */
  events: { name: CallbackName; args: unknown[] }[];
  /** The arguments of the next event of that name. */
  next<K extends CallbackName>(name: K): Promise<Parameters<AppCallbacks[K]>>;
  /** Runs the cleanups, as a closing bridge connection does, and removes the data folder. */
  dispose(): Promise<void>;
}

export async function serviceHarness(options: Partial<HostOptions> = {}): Promise<ServiceHarness> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'orvads-services-'));
  const emitter = new EventEmitter();
  const events: ServiceHarness['events'] = [];
  const app = new Proxy({} as AppCallbacks, {
    get:
      (_target, name: CallbackName) =>
      (...args: unknown[]) => {
        events.push({ name, args });
        emitter.emit(name, ...args);
      },
  });
  const scope = new ServiceScope({ ...defaultHostOptions(dataDir), ...options }, app);
  return {
    context: scope.context,
    dataDir,
    events,
    next: (name) => once(emitter, name) as Promise<never>,
    async dispose() {
      await scope.dispose();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
