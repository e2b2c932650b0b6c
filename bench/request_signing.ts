/*
 * Times the app's own request signing against one bare SparkMD5 hash, for a short body and a long
 * query. Each case puts its token in Global, builds the text to hash once, then hands both sides
 * to pairedMedians and turns the result into a table row. The bench device has to be started
 * first, since it sets up the platform and the Global state.
 */
import SparkMD5 from 'spark-md5';
import { Global } from '../src/global';
import { Request } from '../src/utils/request';
import type { RequestParams } from '../src/platform/ports';
import { parameterText, signedText } from '../src/utils/request_signature';
import { BENCH_DEVICE_ID, BENCH_SECRET, startBenchDevice } from './support/bench_device';
import { pairedMedians } from './support/measure';
import { ratioRow, type Row } from './support/table';

const TARGET_RATIO = 2;
const REPS = 2_000;

/** A query as long as any the board sends, with keys of mixed case, prefixes and a list value. */
const TWENTY_PARAMETERS: RequestParams = {
  machineId: BENCH_DEVICE_ID,
  time: null,
  page: 1,
  pageSize: 100,
  orderType: 'dineIn',
  OrderNo: 'A20240017',
  order: 'asc',
  orderBy: 'OrderDate',
  branch: 'B7',
  BranchId: 'B7',
  merchant: 'M100',
  since: '2024-05-01T00:00:00.000',
  until: '2024-05-01T23:59:59.999',
  status: 0,
  includeDone: false,
  source: [0, 1, 2],
  lang: 'en',
  clientName: 'OrvADS',
  version: 100,
  empty: '',
};

const CASES: { name: string; params: RequestParams; token: string }[] = [
  { name: 'bind body', params: { MachineId: 'T001', ClientUniqueID: BENCH_DEVICE_ID, MachineType: 4 }, token: '' },
  { name: '20-parameter query', params: TWENTY_PARAMETERS, token: '5f2b9c0e7a1d4e3f8b6c2a9d0e1f4a7b' },
];

/** Signing one request (sorted parameters, signed text, digest) against the digest of its text alone. */
export async function requestSigning(): Promise<Row[]> {
  const bench = await startBenchDevice('http://127.0.0.1:9');
  const rows: Row[] = [];
  try {
    const request = Request.instance();
    for (const { name, params, token } of CASES) {
      // adapterRequest is given only the parameters, so the token goes through Global; signedText
      // gets the same one.
      Global.token = token;
      // Built outside the timed callbacks, so the floor pays for hashing alone.
      const text = signedText(parameterText(params), token, String(Date.now()), BENCH_SECRET);
      const result = await pairedMedians(
        () => request.adapterRequest(params),
        () => SparkMD5.hash(text),
        { rounds: 30, reps: REPS },
      );
      rows.push(ratioRow('signing', `${name} (${text.length} chars)`, result, TARGET_RATIO));
    }
  } finally {
    // Global outlives this bench, and main runs the next one in the same process, so the last
    // case's token is cleared even after a throw.
    Global.token = '';
    await bench.stop();
  }
  return rows;
}
