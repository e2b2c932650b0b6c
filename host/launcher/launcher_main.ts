// The launcher a counter's unit runs: the release in <data-dir>/current, on trial after an
// upgrade, and back to the one before when it does not come up.
import { OptionError, parseHostOptions } from '../cli/cli_options';
import { runLauncher } from './launcher';

const args = process.argv.slice(2);
const log = (line: string) => process.stderr.write(`orvads launcher: ${line}\n`);
let dataDir: string;
try {
  ({ dataDir } = parseHostOptions(args).options);
} catch (error) {
  if (!(error instanceof OptionError)) throw error;
  log(error.message);
  process.exit(2);
}
process.exit(await runLauncher({ dataDir, args, log }));
