import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { PRIVATE_KEY_FILE, writeUpdateKeyPair } from '../../host/cli/update_keys';
import { BUILD } from '../../host/release/build_identity';
import { DIST_DIR, PROJECT_ROOT } from '../../host/web/server';
import { buildRelease } from '../release/build_release';

export interface DemoRelease {
  version: string;
  archive: string;
  /** The demo publisher's private key, which signs the release; the release trusts its public half. */
  privateKeyPem: string;
}

const FOLDER = join(PROJECT_ROOT, '.data', 'demo-release');

/** A release of the next patch version, built as `npm run release` builds it and signed with the demo's own key. */
export async function buildDemoRelease(): Promise<DemoRelease> {
  const keys = join(FOLDER, 'keys');
  if (!existsSync(join(keys, PRIVATE_KEY_FILE))) await writeUpdateKeyPair(keys);
  const [major = 0, minor = 0, patch = 0] = BUILD.version.split('.').map((part) => Number.parseInt(part, 10) || 0);
  const version = `${major}.${minor}.${patch + 1}`;
  console.log(`building release ${version} for the upgrade offer (the board runs ${BUILD.version})`);
  const keyFile = join(keys, PRIVATE_KEY_FILE);
  const { archive } = await buildRelease({ version, keyFile, out: FOLDER, builtApp: DIST_DIR });
  return { version, archive, privateKeyPem: await readFile(keyFile, 'utf8') };
}
