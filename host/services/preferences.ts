import type { HostFunctions, Outcome } from '../../src/platform/bridge_protocol';
import { hostLog } from '../host_log';
import { fail } from './outcome';
import type { ServiceContext } from './service_context';
import { PreferencesStore } from './preferences_store';

interface SharedStore {
  opening: Promise<PreferencesStore>;
  users: number;
}

// One store per data folder, shared by every connection using it, so two windows never hold
// two diverging copies of the same file.
const stores = new Map<string, SharedStore>();

export function preferencesService(context: ServiceContext): Pick<HostFunctions, 'preferencesLoad' | 'preferencesSet'> {
  const { dataDir } = context.options;
  const opening = acquire(dataDir);
  context.onDispose(() => release(dataDir));
  const withStore = async <T>(use: (store: PreferencesStore) => T | Promise<T>): Promise<Outcome<T>> => {
    let store: PreferencesStore;
    try {
      store = await opening;
    } catch (error) {
      return {
        ok: false,
        error: { kind: 'openFailed', message: `The preferences could not be opened: ${String(error)}` },
      };
    }
    return { ok: true, value: await use(store) };
  };
  return {
    preferencesLoad: () => withStore((store) => store.all()),
    // Only texts are stored: a number or null written here would make the whole file unreadable.
    preferencesSet: async (key, value) =>
      typeof key === 'string' && typeof value === 'string'
        ? withStore((store) => store.set(key, value))
        : fail('notText', 'a preference key and its value must both be texts'),
  };
}

function acquire(dataDir: string): Promise<PreferencesStore> {
  let shared = stores.get(dataDir);
  if (!shared) {
    shared = { opening: PreferencesStore.open(dataDir, hostLog), users: 0 };
    shared.opening.catch(() => undefined);
    stores.set(dataDir, shared);
  }
  shared.users += 1;
  return shared.opening;
}

// The last user lets the store go once its writes have landed, so a later start reads the file.
async function release(dataDir: string): Promise<void> {
  const shared = stores.get(dataDir);
  if (!shared) return;
  shared.users -= 1;
  if (shared.users > 0) return;
  await shared.opening.then(
    (store) => store.settled(),
    () => undefined,
  );
  if (shared.users === 0 && stores.get(dataDir) === shared) stores.delete(dataDir);
}
