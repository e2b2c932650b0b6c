import type { HostFunctions } from '../../src/platform/bridge_protocol';
import { hostLog } from '../host_log';
import { BUILD } from '../release/build_identity';
import { endTrial, failedVersions, readTrial, takeRollbackNotice } from '../release/release_folders';
import { guarded, succeed } from './outcome';
import type { ServiceContext } from './service_context';

/** Data folders whose trial this process has settled: a good poll is looked at once, not at every poll. */
const settled = new Set<string>();

/** What the board tells about the release that runs, and what it shows of the ones before. */
export function releaseService(
  context: ServiceContext,
): Pick<HostFunctions, 'releaseGoodPoll' | 'releaseRollbackNotice' | 'releaseFailedVersions'> {
  const { dataDir } = context.options;
  return {
    releaseGoodPoll: () =>
      guarded('releaseFailed', async () => {
        if (settled.has(dataDir)) return succeed(undefined);
        settled.add(dataDir);
        const trial = await readTrial(dataDir);
        if (BUILD.isRelease && trial?.version === BUILD.version) {
          await endTrial(dataDir);
          hostLog(`release ${BUILD.version} has shown a good poll: it stays`);
        }
        return succeed(undefined);
      }),
    releaseRollbackNotice: () => guarded('releaseFailed', async () => succeed(await takeRollbackNotice(dataDir))),
    releaseFailedVersions: () => guarded('releaseFailed', async () => succeed(await failedVersions(dataDir))),
  };
}
