/*
 * Command-line entry to buildRelease: it parses the arguments, builds one archive and reports
 * where it went and whether it is signed. Wrong usage exits with code 2, a failed build with 1.
 */
import { parseArgs } from 'node:util';
import { buildRelease } from './build_release';

const USAGE = 'usage: npm run release -- --version <x.y.z> [--key <private key file>] [--out <folder>]';

let values: { version?: string; key?: string; out?: string };
try {
  ({ values } = parseArgs({
    args: process.argv.slice(2),
    options: { version: { type: 'string' }, key: { type: 'string' }, out: { type: 'string' } },
    strict: true,
  }));
} catch (error) {
  console.error(`orvads release: ${(error as Error).message}\n${USAGE}`);
  process.exit(2);
}
// parseArgs cannot mark an option as required, so a missing version gets past the try above and is
// caught here.
if (values.version === undefined) {
  console.error(`orvads release: --version is missing\n${USAGE}`);
  process.exit(2);
}
try {
  const started = Date.now();
  const release = await buildRelease({
    version: values.version,
    keyFile: values.key ?? null,
    out: values.out ?? 'releases',
  });
  // The count leaves out the manifest itself, which is written after the files are hashed. 12345
  // ms prints as 12.3 s.
  console.log(
    `orvads release: wrote ${release.archive} (${Object.keys(release.manifest.files).length} files) in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
  console.log(
    release.signature === null
      ? 'not signed: without --key no board verifies it; sign it with "orvads sign <archive> --key <file>"'
      : `signed: ${release.signature}; boards installed from this release trust that key by default`,
  );
} catch (error) {
  console.error(`orvads release: ${(error as Error).message}`);
  process.exit(1);
}
