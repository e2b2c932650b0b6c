/*
 * Runs the doctor command against a back office, ports and a data folder set up anew for each
 * test, and compares its report line by line. beforeEach stores valid preferences and picks free
 * ports, so a plain runDoctor meets a counter in order, and the failure tests spoil something
 * first. Check lines begin with ✓, ✗ or –; a failed check leads to exit code 1, a wrong option to
 * 2. Helpers that open sockets leave their closing in cleanups, which afterEach works through
 * before it stops the back office and removes the folder.
 */
import { execFile } from 'node:child_process';
import { createSocket, type Socket } from 'node:dgram';
import { chmod, mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { createServer as createHttpServer } from 'node:http';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DisplayLink } from '../../host/display/display_link';
import { doctor, DOCTOR_LIMIT_MS } from '../../host/doctor/doctor_command';
import type { MeetingPorts } from '../../host/doctor/network_check';
import { findBrowser } from '../../host/kiosk/find_browser';
import { install } from '../../host/install/install_command';
import { defaultHostOptions } from '../../host/host_options';
import { runningHostOf } from '../../host/lifetime/run_marker';
import type { RunningHost } from '../../host/lifetime/running_host';
import { startHost } from '../../host/main';
import { Settings } from '../../src/models/settings';
import { CdsDisplayMode } from '../../src/enums/cds_display_mode';
import { startBackoffice, type Backoffice } from '../../tools/backoffice/backoffice';
import { SIGN_SECRET } from '../support/backoffice_client';
import { freeTcpPort, freeUdpPort } from '../support/free_ports';

const BIN = join(import.meta.dirname, '..', '..', 'bin', 'orvads.js');
const DEVICE_ID = '0123456789abcdef0123456789abcdef';

let folder: string;
let dataDir: string;
let backoffice: Backoffice;
let ports: MeetingPorts;
/** The board's own page port, as --port. */
let pagesPort: number;
const cleanups: (() => unknown)[] = [];

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'orvads-doctor-'));
  dataDir = join(folder, 'data');
  backoffice = await startBackoffice({ signSecret: SIGN_SECRET });
  // Without this binding the back office refuses the device with code 1001, as one of the failure
  // cases shows.
  backoffice.state.bind(DEVICE_ID, 'T001');
  // The wildcard address, as the board binds: only there does a socket hear loopback broadcasts.
  ports = {
    discovery: await freeUdpPort(),
    displays: await freeUdpPort(),
    link: await freeTcpPort(),
    bindAddress: '0.0.0.0',
  };
  pagesPort = await freeTcpPort();
  // A cable display with no name gives the doctor no announcement to wait for. Tests of the
  // wireless display store their own settings over this.
  await storePreferences({ cdsMode: CdsDisplayMode.cable, cdsName: '' });
});
afterEach(async () => {
  // splice empties the list while handing it over, so nothing is closed twice in a later test. The
  // reverse order closes what was opened last first.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  // Some tests have already stopped the back office themselves, so stop has to bear a second call.
  await backoffice.stop();
  await rm(folder, { recursive: true, force: true });
});

/**
 * Writes the preferences file anew, replacing an earlier one. settings change single fields of the
 * default Settings, while values add or replace entries of the file itself.
 */
async function storePreferences(settings: Partial<Settings>, values: Record<string, string> = {}): Promise<void> {
  await mkdir(dataDir, { recursive: true });
  // Later sources win, so a test can override even the host and machine given here.
  const stored = Object.assign(new Settings(), { host: backoffice.url, machineId: 'T001' }, settings);
  const preferences = {
    device_id: DEVICE_ID,
    server_address: backoffice.url,
    settings: JSON.stringify(stored.toJson()),
    ...values,
  };
  await writeFile(join(dataDir, 'preferences.json'), JSON.stringify(preferences));
}

/**
 * What one run left behind: the exit code and the printed lines in order, those for the error
 * output with ERR in front.
 */
interface Report {
  code: number;
  lines: string[];
  /** The line of the check whose text begins so. */
  line(start: string): string | undefined;
}

/**
 * What a test may change about a run; anything left out gets the default set in runDoctor.
 */
interface DoctorRun {
  args?: string[];
  env?: NodeJS.ProcessEnv;
  /** null: no secret given at all. */
  secret?: string | null;
  displayWaitMs?: number;
}

/**
 * Calls doctor inside the test process, with the test's ports and loopback addresses. Extra args
 * follow the basic ones, and env is laid over the basic environment, so a test can replace PATH or
 * XDG_CONFIG_HOME.
 */
async function runDoctor({
  args = [],
  env = {},
  secret = SIGN_SECRET,
  displayWaitMs = 1000,
}: DoctorRun = {}): Promise<Report> {
  const lines: string[] = [];
  const baseArgs = [
    '--data-dir',
    dataDir,
    '--port',
    String(pagesPort),
    '--speech',
    'espeak-ng',
    '--own-address',
    '127.0.0.1',
    '--broadcast-address',
    '127.255.255.255',
  ];
  if (secret !== null) baseArgs.push('--sign-secret', secret);
  const io = {
    // No installed environment file is read from the machine's own configuration.
    env: { PATH: process.env.PATH, HOME: folder, XDG_CONFIG_HOME: join(folder, 'config'), ...env },
    out: (line: string) => lines.push(line),
    err: (line: string) => lines.push(`ERR ${line}`),
    ports,
    displayWaitMs,
  };
  const code = await doctor([...baseArgs, ...args], io);
  // Skips the mark and the space after it, so 'clock: ' finds the line whether it begins with ✓, ✗
  // or –. The first match is returned, or undefined if there is none.
  return { code, lines, line: (start) => lines.find((line) => line.slice(2).startsWith(start)) };
}

/** A display program announcing itself to the doctor's discovery port. */
function announcingDisplay(name: string): void {
  // Has a loopback address of its own, so the report can show who was heard. At one announcement
  // every 200 ms, several fall within the usual wait of 1 s.
  const display = new DisplayLink({
    name,
    ownAddress: '127.0.0.2',
    broadcastAddress: '127.255.255.255',
    announcePort: ports.discovery,
    listenPort: ports.displays,
    linkPort: ports.link,
    announceIntervalMs: 200,
  });
  display.start();
  cleanups.push(() => display.stop());
}

/**
 * Occupies a UDP port on all addresses until the test ends. The promise resolves once the port is
 * really bound, so a doctor started afterwards is sure to meet it.
 */
function holdUdp(port: number): Promise<void> {
  const socket: Socket = createSocket({ type: 'udp4', reuseAddr: true });
  cleanups.push(() => new Promise<void>((resolve) => socket.close(() => resolve())));
  return new Promise((resolve) => socket.bind({ address: '0.0.0.0', port }, () => resolve()));
}

/**
 * Does the same for a TCP port, on the loopback address.
 */
function holdTcp(port: number): Promise<void> {
  const server: Server = createServer();
  cleanups.push(() => new Promise<void>((resolve) => server.close(() => resolve())));
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve()));
}

describe('orvads doctor on a counter that is ready', () => {
  it('prints one ✓ line per check and exits 0', async () => {
    await storePreferences({ cdsMode: CdsDisplayMode.wireless, cdsName: 'CDS-7' });
    announcingDisplay('CDS-7');

    const report = await runDoctor();

    // Compared before the exit code, so that a failure of this test shows which check went wrong.
    expect(report.lines.filter((line) => line.startsWith('✗'))).toEqual([]);
    expect(report.code).toBe(0);
    expect(report.lines[0]).toBe(`OrvADS doctor: the board of ${dataDir}`);
    // The first line is the title and the last the verdict; the 13 between them are the checks.
    expect(report.lines.slice(1, -1).map((line) => line.slice(0, 2))).toEqual(Array(13).fill('✓ '));
    expect(report.line(`TCP ${pagesPort} `)).toBe(`✓ TCP ${pagesPort} (the board's pages): free`);
    expect(report.line('kiosk browser: ')).toContain(`${findBrowser()} (`);
    expect(report.line('speech: ')).toMatch(
      /^✓ speech: espeak-ng \(\/.+\) with the voices en, cmn-latn-pinyin, yue, each call in its own language$/,
    );
    // The three entries are device_id, server_address and settings.
    expect(report.line('preferences: ')).toBe('✓ preferences: preferences.json reads, 3 entries');
    expect(report.line('kiosk recoveries: ')).toBe(
      '✓ kiosk recoveries: none recorded, no kiosk has run on this data folder',
    );
    expect(report.line('back office: ')).toBe(
      `✓ back office: ${backoffice.url} accepted the signed profile request of this device`,
    );
    expect(report.line('clock: ')).toBe('✓ clock: agrees with the back office');
    expect(report.line('network: ')).toBe(
      '✓ network: own address 127.0.0.1/32 (configured); announcements go to 127.255.255.255 (as 127.0.0.1)',
    );
    expect(report.line(`UDP ${ports.discovery} `)).toBe(`✓ UDP ${ports.discovery} (display announcements): free`);
    expect(report.line('customer display: ')).toMatch(
      /^✓ customer display: CDS-7 heard from 127\.0\.0\.2 after \d+ s$/,
    );
    expect(report.lines.at(-1)).toBe('Every check passed.');
  });

  it("counts ports held by this data folder's own running host as its own", async () => {
    // A host with a page handler that answers with nothing is enough here, as only its port and
    // its marker matter.
    const host: RunningHost = await startHost({ ...defaultHostOptions(dataDir), port: pagesPort }, async () => ({
      handle: (_q, r) => r.end(),
      close: async () => undefined,
    }));
    cleanups.push(() => host.stop());
    // These sockets belong to the test process, which is also the process of the host started
    // above. Their owner therefore has the pid in the host's marker, and the doctor counts them as
    // the host's own.
    await holdUdp(ports.discovery);
    await holdTcp(ports.link);
    // The host writes its marker once it listens, without holding up its start for it.
    await vi.waitFor(async () => expect(await runningHostOf(dataDir)).toBe(process.pid));

    const report = await runDoctor();

    expect(report.line(`UDP ${ports.discovery} `)).toBe(
      `✓ UDP ${ports.discovery} (display announcements): held by this data folder's host, pid ${process.pid}`,
    );
    expect(report.line(`TCP ${ports.link} `)).toBe(
      `✓ TCP ${ports.link} (display link): held by this data folder's host, pid ${process.pid}`,
    );
    expect(report.line(`TCP ${pagesPort} `)).toBe(
      `✓ TCP ${pagesPort} (the board's pages): held by this data folder's host, pid ${process.pid}`,
    );
  });

  it('signs with the secret of the environment file orvads install wrote', async () => {
    // Uses the same XDG_CONFIG_HOME as runDoctor, so the file written here is the one the doctor
    // finds without being told.
    const setup = {
      env: { HOME: folder, XDG_CONFIG_HOME: join(folder, 'config') },
      out: () => undefined,
      err: () => undefined,
      systemd: true,
      systemctl: async () => null,
      program: () => ['node', 'orvads'],
      placeRelease: async () => null,
    };
    await install(['--sign-secret', SIGN_SECRET], setup);

    const report = await runDoctor({ secret: null });

    expect(report.lines[0]).toBe(
      `OrvADS doctor: the board of ${dataDir}; host settings also from ${join(folder, 'config', 'orvads', 'orvads.env')}`,
    );

    const named = join(folder, 'config', 'orvads', 'orvads.env');
    // With XDG_CONFIG_HOME pointing elsewhere, the installed file is not found by itself, and the
    // secret can come only through --settings-file.
    const fromOption = await runDoctor({
      secret: null,
      args: ['--settings-file', named],
      env: { XDG_CONFIG_HOME: folder },
    });
    expect(fromOption.lines[0]).toBe(`OrvADS doctor: the board of ${dataDir}; host settings also from ${named}`);
    expect(fromOption.line('back office: ')).toMatch(/^✓ /);
    expect(report.line('back office: ')).toBe(
      `✓ back office: ${backoffice.url} accepted the signed profile request of this device`,
    );
  });
});

describe('orvads doctor names what fails, and exits 1', () => {
  const refused =
    'refused the signed profile request (401 bad signature): the signing secret or the machine binding is wrong';
  // A row holds the name, what to spoil first, the options of the run, the start of the line
  // looked for and its full text. The text is a function because the address of the back office is
  // not known until beforeEach has run.
  it.each<[string, () => unknown, DoctorRun, string, (url: string) => string]>([
    [
      'a wrong secret',
      () => undefined,
      { secret: 'not-the-shops-secret-32-chars!!!' },
      'back office: ',
      (url) => `back office: ${url} ${refused}`,
    ],
    [
      'no secret at all',
      () => undefined,
      { secret: null },
      'back office: ',
      (url) =>
        `back office: ${url} ${refused} (no secret was given: --sign-secret, ORVADS_SIGN_SECRET or --settings-file)`,
    ],
    [
      'a device the back office does not know',
      () => backoffice.state.binds.clear(),
      {},
      'back office: ',
      (url) =>
        `back office: ${url} refused the profile request (code 1001: This device is not bound to a terminal): bind the board to a terminal on the settings screen`,
    ],
    [
      'a stopped back office',
      () => backoffice.stop(),
      {},
      'back office: ',
      (url) =>
        `back office: ${url} does not answer (connect ECONNREFUSED ${url.slice('http://'.length)}): is it running, and is the address on the settings screen right?`,
    ],
  ])('%s', async (_case, arrange, run, start, expected) => {
    // Taken before arrange, which in one case stops the back office.
    const { url } = backoffice;
    await arrange();
    const report = await runDoctor(run);

    expect(report.code).toBe(1);
    expect(report.line(start)).toBe(`✗ ${expected(url)}`);
    // The part about checks that could not run is optional: it appears when the back office is
    // down and the clock has nothing to be compared with.
    expect(report.lines.at(-1)).toMatch(/^\d+ checks? failed(; \d+ could not run for it)?\.$/);
  });

  it('shows the clock as skipped, not failed, when the back office does not answer', async () => {
    await backoffice.stop();

    const report = await runDoctor();

    // The 12 characters after the mark are just 'back office:', so the list names the failed
    // checks without their details.
    expect(report.lines.filter((line) => line.startsWith('✗ ')).map((line) => line.slice(2, 14))).toEqual([
      'back office:',
    ]);
    expect(report.line('clock: ')).toBe('– clock: not compared: the back office did not answer');
    expect(report.lines.at(-1)).toBe('1 check failed; 1 could not run for it.');
    expect(report.code).toBe(1);
  });

  it('stops reading a back-office answer at the bound the board keeps, and says so', async () => {
    // An answer of spaces without end (up to 64 MiB, twice the bound), as a broken or hostile server sends.
    const endless = createHttpServer((_request, response) => {
      let sent = 0;
      const chunk = Buffer.alloc(1024 * 1024, 0x20);
      const next = () => {
        // Ends when the reader has hung up, or after 64 chunks of 1 MiB, so even a doctor without
        // a bound would finish.
        if (response.destroyed || sent++ === 64) return void response.end();
        // Waits for one chunk to be written before making the next, which keeps the unsent data
        // from piling up in memory.
        response.write(chunk, () => setImmediate(next));
      };
      response.writeHead(200, { 'Content-Type': 'application/json' });
      next();
    });
    await new Promise<void>((resolve) => endless.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(endless.address() as AddressInfo).port}`;
    try {
      // Only server_address leads to the endless server; the host in the settings is still the
      // normal back office. The report naming this address shows which of the two the doctor asks.
      await storePreferences({}, { server_address: url });
      const report = await runDoctor();
      expect(report.line('back office: ')).toBe(
        `✗ back office: ${url} sent no answer the board could read: the answer from ${url}/api/ads/profile?machineId=${DEVICE_ID} is larger than 32 MiB`,
      );
    } finally {
      // An answer still being sent would keep the close below from finishing.
      endless.closeAllConnections();
      await new Promise((resolve) => endless.close(resolve));
    }
  });

  it('says how far the clock is from a back office whose clock is 5 minutes ahead', async () => {
    // 5 × 60,000 ms are 300 s. A back office that is ahead makes this machine's clock the one that
    // is behind.
    backoffice.faults.dateOffsetMs = 5 * 60_000;

    const report = await runDoctor();

    expect(report.code).toBe(1);
    // The Date header has whole seconds only.
    expect(report.line('clock: ')).toMatch(
      /^✗ clock: (299|300|301) s behind the back office: signed requests carry the time and are refused when it is far off; set the clock \(timedatectl set-ntp true\)$/,
    );
    // The request is still accepted, so the failure comes from comparing the clocks and not from
    // the signature.
    expect(report.line('back office: ')?.startsWith('✓ ')).toBe(true);
  });

  it('names the program that holds a port the board needs', async () => {
    // The test process holds these ports, as in the test with a running host, but here no host has
    // marked the data folder, so the holder counts as another program.
    await holdUdp(ports.discovery);
    await holdTcp(ports.link);
    await holdTcp(pagesPort);

    const report = await runDoctor();

    expect(report.code).toBe(1);
    const holder = new RegExp(
      `^✗ UDP ${ports.discovery} \\(display announcements\\): held by pid ${process.pid} \\(.+\\): another program holds it; stop it first$`,
    );
    expect(report.line(`UDP ${ports.discovery} `)).toMatch(holder);
    expect(report.line(`TCP ${ports.link} `)).toMatch(
      new RegExp(`^✗ TCP ${ports.link} \\(display link\\): held by pid ${process.pid} `),
    );
    expect(report.line(`TCP ${pagesPort} `)).toMatch(
      new RegExp(`^✗ TCP ${pagesPort} \\(the board's pages\\): held by pid ${process.pid} `),
    );
    // The one port left alone is still reported as free, so each port is judged by itself.
    expect(report.line(`UDP ${ports.displays} `)).toBe(
      `✓ UDP ${ports.displays} (board announcements to displays): free`,
    );
  });

  it('says when espeak-ng is not on PATH', async () => {
    // A PATH with the browser and nothing else.
    const bin = join(folder, 'bin');
    await mkdir(bin);
    await symlink(findBrowser(), join(bin, 'chromium'));

    const report = await runDoctor({ env: { PATH: bin } });

    expect(report.code).toBe(1);
    expect(report.line('speech: ')).toBe(
      '✗ speech: espeak-ng is not on PATH: install it (apt install espeak-ng), or no order is called aloud',
    );
    // The path under bin shows that the doctor searches the PATH it was given, not that of the
    // test process.
    expect(report.line('kiosk browser: ')?.startsWith(`✓ kiosk browser: ${join(bin, 'chromium')} (`)).toBe(true);
  });

  it('says when espeak-ng reads the Mandarin call as English', async () => {
    // An espeak-ng whose Mandarin voice is the one that reads pinyin as English.
    const bin = join(folder, 'bin');
    await mkdir(bin);
    await symlink(findBrowser(), join(bin, 'chromium'));
    // Looked up through the PATH of the test process, since the doctor's PATH will contain nothing
    // but bin.
    const realEspeak = await new Promise<string>((resolve, reject) =>
      execFile('sh', ['-c', 'command -v espeak-ng'], (error, out) => (error ? reject(error) : resolve(out.trim()))),
    );
    // The loop takes each argument from the front and appends it at the end, so after one round
    // the order is unchanged and cmn-latn-pinyin has become cmn. The real program is called by its
    // full path, because its bare name would lead back to this script.
    await writeFile(
      join(bin, 'espeak-ng'),
      `#!/bin/sh\nfor a in "$@"; do shift; [ "$a" = cmn-latn-pinyin ] && a=cmn; set -- "$@" "$a"; done\nexec ${realEspeak} "$@"\n`,
    );
    await chmod(join(bin, 'espeak-ng'), 0o755);

    const report = await runDoctor({ env: { PATH: bin } });

    expect(report.code).toBe(1);
    expect(report.line('speech: ')).toBe(
      `✗ speech: espeak-ng (${join(bin, 'espeak-ng')}) reads part of the call as another language: zh-CN (voice cmn-latn-pinyin switches to en); install a current espeak-ng-data`,
    );
  });

  it.each([
    [
      'a preferences file that is a folder',
      () =>
        mkdir(join(dataDir, 'preferences.json.d'))
          .then(() => rm(join(dataDir, 'preferences.json')))
          .then(() => mkdir(join(dataDir, 'preferences.json'))),
      /^✗ preferences: preferences\.json cannot be read \(EISDIR: .+\): the board would move it aside and start without settings; restore it from a copy$/,
    ],
    [
      'a preferences file that is no JSON object of texts',
      () => writeFile(join(dataDir, 'preferences.json'), '{"settings": 5'),
      /^✗ preferences: preferences\.json cannot be read \(it is not a JSON object of texts\)/,
    ],
  ])('reports %s, and asks no back office', async (_case, spoil, line) => {
    await spoil();

    const report = await runDoctor();

    expect(report.code).toBe(1);
    expect(report.line('preferences: ')).toMatch(line);
    // The address and the device id are both kept in the unreadable file, so there is nothing to
    // ask with.
    expect(report.line('back office: ')).toBe('✗ back office: not asked: the preferences cannot be read');
  });

  it('reports a copy that an earlier start kept aside', async () => {
    // The half-written content has no effect on the result: the copy is reported by name, and
    // preferences.json itself is still whole.
    await writeFile(join(dataDir, 'preferences.json.corrupt-2026-12-01T08-00-00-000Z'), '{');

    const report = await runDoctor();

    // A kept copy is mentioned on a ✓ line, as the current preferences read well.
    expect(report.line('preferences: ')).toBe(
      '✓ preferences: preferences.json reads, 3 entries; earlier unreadable copies were kept aside and their settings lost at that start: preferences.json.corrupt-2026-12-01T08-00-00-000Z',
    );
  });

  it('says when the chosen wireless display is not heard', async () => {
    await storePreferences({ cdsMode: CdsDisplayMode.wireless, cdsName: 'CDS-7' });
    // Another display is on the air, so hearing just any announcement must not satisfy the check.
    announcingDisplay('CDS-8');

    const report = await runDoctor();

    expect(report.code).toBe(1);
    expect(report.line('customer display: ')).toBe(
      '✗ customer display: CDS-7 not heard within 1 s: is it on, running `orvads display --name CDS-7`, on this network?',
    );
  });

  it('gives up on each check that hangs at its own limit and ends within 30 s', async () => {
    // A browser and an espeak-ng that never answer, a back office that holds the profile request.
    const bin = join(folder, 'bin');
    await mkdir(bin);
    for (const name of ['chromium', 'espeak-ng']) {
      // exec puts sleep in the place of the shell, so ending the process the doctor started ends
      // the sleep too, and none is left running for 600 s.
      await writeFile(join(bin, name), '#!/bin/sh\nexec sleep 600\n');
      await chmod(join(bin, name), 0o755);
    }
    backoffice.faults.delay('/api/ads/profile', 60_000);
    await storePreferences({ cdsMode: CdsDisplayMode.wireless, cdsName: 'CDS-7' });
    const started = Date.now();

    // The system folders follow bin in PATH because the scripts need sleep, while the hanging
    // programs are still found first.
    const report = await runDoctor({ env: { PATH: `${bin}:/usr/bin:/bin` }, displayWaitMs: 12_000 });

    // The four waits below add up to 5 + 5 + 8 + 12 = 30 s, so checks that ran strictly one after
    // another would use up the whole time named in the title.
    expect(Date.now() - started).toBeLessThan(DOCTOR_LIMIT_MS);
    expect(report.code).toBe(1);
    expect(report.line('kiosk browser: ')).toBe('✗ kiosk browser: no answer within 5 s');
    expect(report.line('speech: ')).toBe('✗ speech: no answer within 5 s');
    expect(report.line('back office: ')).toBe('✗ back office: no answer within 8 s');
    expect(report.line('customer display: ')).toBe(
      '✗ customer display: CDS-7 not heard within 12 s: is it on, running `orvads display --name CDS-7`, on this network?',
    );
  }, 40_000);

  it.each([
    [['--port', 'x'], () => 'orvads doctor: --port accepts a port number from 0 to 65535 (got "x")'],
    [
      ['--settings-file', 'missing.env'],
      () => `orvads doctor: cannot read the settings file missing.env (no such file)`,
    ],
    [['--settings-file'], () => 'orvads doctor: --settings-file needs a file'],
  ])('stops with exit code 2 on the wrong option %j, from the orvads command', async (args, line) => {
    // Runs the real command to see its exit code and error output. The working folder is the
    // temporary one, where missing.env does not exist.
    const result = await new Promise<{ code: number | null; stderr: string }>((resolve) => {
      const child = execFile(
        process.execPath,
        [BIN, 'doctor', ...args],
        { cwd: folder, env: { ...process.env, XDG_CONFIG_HOME: join(folder, 'config') } },
        (_e, _out, stderr) => resolve({ code: child.exitCode, stderr }),
      );
    });
    // The exact match also shows that nothing but the one message goes to the error output.
    expect(result).toEqual({ code: 2, stderr: `${line()}\n` });
  });
});
