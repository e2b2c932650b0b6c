import { boardScreen } from './board_screen';
import { coldStart } from './cold_start';
import { completionLatency } from './completion_latency';
import { counterCpu } from './counter_cpu';
import { customerScreen } from './customer_screen';
import { dayMemory } from './day_memory';
import { firstLoad } from './first_load';
import { kioskDay } from './kiosk_day';
import { linkFanout } from './link_fanout';
import { pollPipeline } from './poll_pipeline';
import { requestSigning } from './request_signing';
import { formatTable, type Row } from './support/table';

// Run by `npm run bench`; `npm run bench -- poll signing` runs only the benches named.
const BENCHES: Record<string, () => Promise<Row[]>> = {
  poll: pollPipeline,
  signing: requestSigning,
  fanout: linkFanout,
  memory: dayMemory,
  kiosk: kioskDay,
  completion: completionLatency,
  board: boardScreen,
  customer: customerScreen,
  load: firstLoad,
  start: coldStart,
  throttled: counterCpu,
};

async function main(): Promise<void> {
  const asked = process.argv.slice(2);
  const unknown = asked.filter((name) => !(name in BENCHES));
  if (unknown.length > 0) {
    console.error(`unknown bench ${unknown.join(', ')}; choose from ${Object.keys(BENCHES).join(', ')}`);
    process.exit(2);
  }
  const names = asked.length > 0 ? asked : Object.keys(BENCHES);
  const rows: Row[] = [];
  for (const name of names) {
    process.stderr.write(`running ${name}...\n`);
    rows.push(...(await BENCHES[name]!()));
  }
  console.log(formatTable(rows));
  // A socket or timer left behind by a bench must not keep the table waiting.
  process.exit(0);
}

await main();
