// A host with a stand-in page and the last-resort handler, as `orvads` runs it. Each line on stdin
// is a failure that no handler catches: "throw", "reject", or "stop-and-throw" (the HTTP server
// closes first). Run as: node --import tsx test/support/failing_host.ts <data folder>
import { createInterface } from 'node:readline';
import { defaultHostOptions } from '../../host/host_options';
import { surviveUncaughtFailures } from '../../host/lifetime/last_resort';
import { startHost } from '../../host/main';

const [dataDir] = process.argv.slice(2) as [string];
const options = {
  ...defaultHostOptions(dataDir),
  port: 0,
  ownAddress: '127.0.0.1',
  broadcastAddress: '127.255.255.255',
};
const host = await startHost(options, async () => ({
  handle: (_request, response) => response.end('board'),
  close: async () => undefined,
}));
surviveUncaughtFailures(() => host.isListening());
process.stdout.write(`ready ${host.url}\n`);

createInterface({ input: process.stdin }).on('line', (line) => {
  if (line === 'throw') {
    setImmediate(() => {
      throw new Error('a failure no handler caught');
    });
  } else if (line === 'reject') {
    void Promise.reject(new Error('a rejection nobody awaited'));
  } else if (line === 'stop-and-throw') {
    void host.stop().then(() => {
      throw new Error('a failure after the server closed');
    });
  }
});
