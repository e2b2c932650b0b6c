// The `orvads` command of a release: the host bundled to plain JavaScript, run by Node alone.
import { main } from '../main';

await main(process.argv.slice(2));
