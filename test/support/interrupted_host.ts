// A host's services busy with an upgrade, to be killed in the middle of it. Run as:
// node --import tsx test/support/interrupted_host.ts <data folder> download <package address>
//   downloads the package; says "receiving" once the first bytes are on disk;
// node --import tsx test/support/interrupted_host.ts <data folder> install <package address> <public key file>
//   downloads it whole, then installs it with an installer that takes a minute; says "installing".
// node --import tsx test/support/interrupted_host.ts <data folder> release <package address> <public key file>
//   downloads it whole, then installs it as a release with the host's own installer; says "installing".
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { defaultHostOptions } from '../../host/host_options';
import { ServiceScope } from '../../host/web/service_scope';
import { httpService } from '../../host/services/http';
import { installerService } from '../../host/services/installer';
import type { AppCallbacks } from '../../src/platform/bridge_protocol';

const [dataDir, mode, url, keyFile] = process.argv.slice(2) as [
  string,
  'download' | 'install' | 'release',
  string,
  string?,
];
let receiving = false;
const app = new Proxy({} as AppCallbacks, {
  get: (_target, name) => () => {
    if (name !== 'onDownloadProgress' || receiving || mode !== 'download') return;
    receiving = true;
    process.stdout.write('receiving\n');
  },
});
const { context } = new ServiceScope(
  {
    ...defaultHostOptions(dataDir),
    updatePublicKey: keyFile ? await readFile(keyFile, 'utf8') : null,
    installer: mode === 'release' ? [] : ['sh', '-c', 'sleep 60', 'sh'],
  },
  app,
);
const downloaded = await httpService(context).httpDownload('d1', {
  url,
  fileName: 'OrvADS2.0.apk',
  followRedirects: false,
});
if (mode !== 'download' && downloaded.ok) {
  process.stdout.write('installing\n');
  await installerService(context).installerInstall(path.join(dataDir, 'downloads', 'OrvADS2.0.apk'), '');
}
