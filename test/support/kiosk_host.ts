// A host with a stand-in page and the kiosk browser, stopped by signals as `orvads --kiosk` is.
// SIGUSR2 is a fault it cannot survive: its HTTP server closes, then a failure nobody catches.
// Run as: node --import tsx test/support/kiosk_host.ts <data folder> <browser>
import { defaultHostOptions } from '../../host/host_options';
import { superviseKiosk } from '../../host/kiosk/kiosk_supervisor';
import { surviveUncaughtFailures, UNRECOVERABLE_EXIT_CODE } from '../../host/lifetime/last_resort';
import { startHost } from '../../host/main';
import { stopOnSignals } from '../../host/lifetime/shutdown';

const [dataDir, browser] = process.argv.slice(2) as [string, string];
const options = {
  ...defaultHostOptions(dataDir),
  port: 0,
  browser,
  ownAddress: '127.0.0.1',
  broadcastAddress: '127.255.255.255',
};
const host = await startHost(options, async () => ({
  handle: (_request, response) => response.end('<title>board</title>'),
  close: async () => undefined,
}));
surviveUncaughtFailures(() => host.isListening());
const kiosk = superviseKiosk(host.openUrl, options, {
  onCrashLoop: () => void host.stop().finally(() => process.exit(UNRECOVERABLE_EXIT_CODE)),
});
stopOnSignals(host, kiosk);
kiosk.ready.then(
  () => process.stdout.write(`ready ${host.url}\n`),
  () => undefined,
);
process.once('SIGUSR2', () => {
  void host.stop().then(() => {
    throw new Error('a fault the host cannot survive');
  });
});
