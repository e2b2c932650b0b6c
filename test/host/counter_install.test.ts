/*
 * Runs install and uninstall on a temporary configuration folder and checks the files, links,
 * modes, printed lines and systemctl calls they leave. io builds the surroundings both work in and
 * records into output and systemctlCalls, which start empty for each test. Its first argument
 * chooses between a systemd user unit and an XDG autostart entry. The signing secret belongs in
 * the environment file with mode 0600 and must stay out of the unit, the entry and the dry-run
 * output. Some tests also have systemd-analyze, sh, gio or the orvads command itself read the
 * result.
 */
import { execFile, execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { lstat, mkdir, mkdtemp, readdir, readFile, readlink, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { install, uninstall, type SetupIo } from '../../host/install/install_command';
import { readEnvironmentFile } from '../../host/install/quoting';
import { waitUntil } from '../support/wait_until';

const BIN = join(import.meta.dirname, '..', '..', 'bin', 'orvads.js');
const SECRET = 'a-secret-of-32-printable-chars!!';
/** Every character a shell, systemd or a desktop entry could take for its own. */
const AWKWARD_SECRET = `a"b'c\\d$e\`f#g h;i&j|k*l?m%n(o)p<`;

let config: string;
let output: string[];
/**
 * Holds the argument lists in call order, so a test can check that the stop comes before the
 * reload.
 */
let systemctlCalls: string[][];

beforeEach(async () => {
  config = await mkdtemp(join(tmpdir(), 'orvads-config-'));
  output = [];
  systemctlCalls = [];
});
afterEach(async () => {
  await rm(config, { recursive: true, force: true });
});

/**
 * Surroundings for install and uninstall that touch nothing of the machine: systemctl calls are
 * recorded instead of run, and error lines get ERR in front so that one list keeps both kinds in
 * order. HOME names a folder that does not exist, which leaves XDG_CONFIG_HOME as the usable place
 * for files. Entries of env win over these defaults.
 */
function io(
  systemd: boolean,
  env: NodeJS.ProcessEnv = {},
  program = ['/usr/bin/node', '/opt/orvads/bin/orvads.js'],
): SetupIo {
  return {
    env: { HOME: '/nonexistent', XDG_CONFIG_HOME: config, ...env },
    out: (line) => output.push(line),
    err: (line) => output.push(`ERR ${line}`),
    systemd,
    systemctl: async (args) => {
      systemctlCalls.push(args);
      return null;
    },
    program: () => program,
    placeRelease: async () => null,
  };
}

/** Every file and link left under the configuration folder, relative to it. */
async function leftOver(): Promise<string[]> {
  const entries = await readdir(config, { recursive: true, withFileTypes: true });
  // Folders are dropped, so an empty result does not show that they are gone. The slice also cuts
  // the separator: with config /tmp/c, /tmp/c/orvads/orvads.env becomes orvads/orvads.env.
  return entries
    .filter((entry) => !entry.isDirectory())
    .map((entry) => join(entry.parentPath, entry.name).slice(config.length + 1))
    .sort();
}

/**
 * These paths are functions because config gets a new value before each test.
 */
const unitPath = () => join(config, 'systemd', 'user', 'orvads.service');
const envPath = () => join(config, 'orvads', 'orvads.env');
const entryPath = () => join(config, 'autostart', 'orvads.desktop');

describe('orvads install with systemd', () => {
  it('writes a user unit that runs the kiosk with the given options and restarts it within a start limit', async () => {
    const code = await install(['--port', '4050', '--sign-secret', SECRET, '--data-dir', '/srv/counter one'], io(true));

    expect(code).toBe(0);
    const unit = await readFile(unitPath(), 'utf8');
    // The newlines at both ends pin the whole line: no further option may follow, and the secret
    // given on the command line must not turn up here. The path with a space is the one argument
    // in quotes.
    expect(unit).toContain(
      '\nExecStart=/usr/bin/node /opt/orvads/bin/orvads.js --kiosk --port 4050 --data-dir "/srv/counter one"\n',
    );
    expect(unit).toContain(`\nEnvironmentFile=${envPath()}\n`);
    for (const line of [
      'Restart=on-failure',
      'StartLimitIntervalSec=300',
      'StartLimitBurst=5',
      'PartOf=graphical-session.target',
      'WantedBy=graphical-session.target',
    ]) {
      expect(unit).toContain(`\n${line}\n`);
    }
    expect(unit).not.toContain(SECRET);
    // This link is what makes the graphical session start the unit. install creates it itself,
    // which is why no enable call is expected among the systemctl calls below.
    expect(await readlink(join(config, 'systemd', 'user', 'graphical-session.target.wants', 'orvads.service'))).toBe(
      unitPath(),
    );
    // The mask strips the file type bits and leaves the permissions.
    expect((await stat(envPath())).mode & 0o777).toBe(0o600);
    expect(readEnvironmentFile(await readFile(envPath(), 'utf8')).get('ORVADS_SIGN_SECRET')).toBe(SECRET);
    expect(systemctlCalls).toEqual([['daemon-reload']]);
    expect(output.join('\n')).toContain(`wrote ${envPath()} (mode 0600)`);
    // The hint is meant for a shell, so the path is in single quotes here, unlike the double
    // quotes of the unit.
    expect(output.join('\n')).toContain(
      "Check the counter: orvads doctor --port 4050 --data-dir '/srv/counter one'\nUndo: orvads uninstall",
    );
  });

  // hasCommand is called while the tests are being collected. It can stand at the end of the file
  // because function declarations are hoisted.
  it.skipIf(!hasCommand('systemd-analyze'))(
    'writes a unit that systemd reads without complaint, awkward paths and all',
    async () => {
      // Uses the node binary and script that exist here, since verify also complains about a
      // program it cannot find.
      await install(
        [
          '--sign-secret',
          SECRET,
          '--browser',
          '/opt/my "browser"/$HOME\\chrome 100%',
          '--data-dir',
          join(config, 'data'),
        ],
        io(true, {}, [process.execPath, BIN]),
      );

      // verify needs the unit's own name on a file it can read; it checks quoting, escapes and the program.
      await expect(run('systemd-analyze', ['verify', unitPath()])).resolves.toMatchObject({ code: 0, stderr: '' });
      const unit = await readFile(unitPath(), 'utf8');
      // A unit needs a backslash before quotes and backslashes, $ doubled against variable
      // expansion and % doubled against specifiers: $HOME becomes $$HOME and 100% becomes 100%%.
      expect(unit).toContain(' --browser "/opt/my \\"browser\\"/$$HOME\\\\chrome 100%%" ');
      expect(unit).toMatch(/^NoNewPrivileges=yes\nMemoryMax=2G\nLimitNOFILE=8192$/m);
    },
  );

  it('leaves NoNewPrivileges= out of the unit, and says so, for an installer that gains privileges', async () => {
    // NoNewPrivileges= stops setuid programs such as sudo from gaining root, so this installer
    // could not do its work under it.
    expect(await install(['--sign-secret', SECRET, '--installer', 'sudo dpkg -i'], io(true))).toBe(0);
    const unit = await readFile(unitPath(), 'utf8');
    expect(unit).not.toContain('NoNewPrivileges');
    expect(unit).toContain('MemoryMax=2G\nLimitNOFILE=8192\n');
    expect(output).toContain(
      'The installer runs sudo, which gains privileges: the unit leaves NoNewPrivileges= out for it.',
    );
  });

  it('takes the secret and other host settings from the environment, and only keeps them in the 0600 file', async () => {
    expect(
      await install(
        [],
        io(true, {
          ORVADS_SIGN_SECRET: AWKWARD_SECRET,
          ORVADS_SPEECH: 'espeak-ng',
          ORVADS_DATA_DIR: '/srv/data',
          // A name sh would run a command from when it reads the file.
          [`ORVADS_$(touch ${join(config, 'ran')})`]: 'x',
          ORVADS_lower: 'x',
        }),
      ),
    ).toBe(0);
    expect(output).toContain(
      `ERR orvads install: left out ORVADS_$(touch ${join(config, 'ran')}): a variable name holds only A-Z, 0-9 and _`,
    );

    const text = await readFile(envPath(), 'utf8');
    // The file is read by systemd and, for the autostart entry, by sh: sh must read back the very secret.
    const read = execFileSync(
      'sh',
      ['-c', 'set -a && . "$0" && printf "%s|%s" "$ORVADS_SIGN_SECRET" "$ORVADS_SPEECH"', envPath()],
      { encoding: 'utf8', env: {} },
    );
    // sh was started with an empty environment, so both values can come from the file alone. The
    // path arrives as $0, which spares the script any quoting of it.
    expect(read).toBe(`${AWKWARD_SECRET}|espeak-ng`);
    // Had the odd name been written to the file, sourcing it just now would have run the touch.
    expect(existsSync(join(config, 'ran'))).toBe(false);
    // Comparing the whole map also shows what is missing: the name with small letters was left
    // out, and ORVADS_DATA_DIR became an option of the unit instead.
    expect(readEnvironmentFile(text)).toEqual(
      new Map([
        ['ORVADS_SPEECH', 'espeak-ng'],
        ['ORVADS_SIGN_SECRET', AWKWARD_SECRET],
      ]),
    );
    expect(await readFile(unitPath(), 'utf8')).toContain(' --kiosk --data-dir /srv/data\n');
  });

  it('uninstall stops the service and removes every file it wrote, leaving nothing behind', async () => {
    await install(['--sign-secret', SECRET], io(true));
    // Forgets what install recorded, so the expectations below see uninstall alone.
    systemctlCalls = [];
    output = [];

    expect(await uninstall([], io(true))).toBe(0);
    expect(systemctlCalls).toEqual([['stop', 'orvads.service'], ['daemon-reload']]);
    expect(await leftOver()).toEqual([]);
    // leftOver passes over folders, so config is read directly to show that the emptied ones are
    // gone as well.
    expect(await readdir(config)).toEqual([]);
    // One line each for the unit, its link under graphical-session.target.wants and the
    // environment file.
    expect(output.filter((line) => line.startsWith('  removed '))).toHaveLength(3);
  });
});

describe('orvads install without systemd', () => {
  it('writes an XDG autostart entry instead, and replaces the unit of an earlier install', async () => {
    await install(['--sign-secret', SECRET], io(true));
    output = [];

    // The same folder is used again, now without systemd, so the unit and link of the first
    // install are still there when this one starts.
    expect(await install(['--sign-secret', SECRET], io(false))).toBe(0);
    // If the unit stayed beside the entry, a later session with systemd could start the host
    // twice.
    expect(await leftOver()).toEqual(['autostart/orvads.desktop', 'orvads/orvads.env'].sort());
    expect(output.join('\n')).toContain(`removed ${unitPath()}: left from an earlier install`);
    const entry = await readFile(entryPath(), 'utf8');
    expect(entry).toMatch(/^\[Desktop Entry\]$/m);
    expect(entry).toMatch(/^Type=Application$/m);
    expect(entry).not.toContain(SECRET);
  });

  it.skipIf(!hasCommand('gio'))(
    'starts, through the desktop launcher, the host with the secret in its environment and the options as given',
    async () => {
      // This script takes the place of orvads.js in the entry and writes down the secret and
      // arguments it receives, so the whole chain of quoting is tested by its outcome.
      const recorder = join(config, 'record.cjs');
      await writeFile(
        recorder,
        `require('fs').writeFileSync(${JSON.stringify(join(config, 'started.json'))}, JSON.stringify({ secret: process.env.ORVADS_SIGN_SECRET, args: process.argv.slice(2) }));\n`,
      );
      const browser = '/opt/my "browser"/$HOME\\chrome 100%';
      expect(
        await install(
          ['--browser', browser, '--data-dir', '/srv/a b'],
          io(false, { ORVADS_SIGN_SECRET: AWKWARD_SECRET }, [process.execPath, recorder]),
        ),
      ).toBe(0);

      // gio reads the entry as the desktop session's autostart does (GLib's desktop entry parser).
      const launched = await run('gio', ['launch', entryPath()]);
      expect(launched.stderr).toBe('');
      // gio may return before the started command has written its file.
      await waitUntil(() => existsSync(join(config, 'started.json')), 'the launched command ran');
      expect(JSON.parse(await readFile(join(config, 'started.json'), 'utf8'))).toEqual({
        secret: AWKWARD_SECRET,
        args: ['--kiosk', '--browser', browser, '--data-dir', '/srv/a b'],
      });
    },
  );

  it('uninstall removes the entry and the environment file', async () => {
    await install(['--sign-secret', SECRET], io(false));
    expect(await uninstall([], io(false))).toBe(0);
    expect(await leftOver()).toEqual([]);
    // Without systemd neither install nor uninstall may call systemctl.
    expect(systemctlCalls).toEqual([]);
  });
});

describe('what orvads install refuses and leaves alone', () => {
  it('prints the files on --dry-run, with the secret hidden, and writes nothing', async () => {
    expect(await install(['--dry-run', '--sign-secret', SECRET], io(true))).toBe(0);

    const printed = output.join('\n');
    expect(printed).toContain(`--- ${unitPath()} (mode 0644)\n# Written by`);
    expect(printed).toContain(`--- ${envPath()} (mode 0600)`);
    // No data folder was given, yet the line names one: install writes its default out in full.
    expect(printed).toContain('ExecStart=/usr/bin/node /opt/orvads/bin/orvads.js --kiosk --data-dir ');
    expect(printed).not.toContain(SECRET);
    // The first half makes sure the folder still exists; if it were gone, the value would be false
    // and not equal an empty list.
    expect(existsSync(config) && (await leftOver())).toEqual([]);
    expect(systemctlCalls).toEqual([]);
  });

  it.each([
    [
      [],
      {},
      "orvads install: the board needs the shop's signing secret: give --sign-secret or set ORVADS_SIGN_SECRET (it is kept in a file only you can read)",
    ],
    [['--sign-secret', 'short'], {}, 'orvads install: --sign-secret accepts exactly 32 printable ASCII characters'],
    [
      ['--port', 'x'],
      { ORVADS_SIGN_SECRET: SECRET },
      'orvads install: --port accepts a port number from 0 to 65535 (got "x")',
    ],
  ])('stops with exit code 2 on %j, writing nothing', async (argv, env, line) => {
    // The port case has a valid secret in its environment, so that a missing secret is not what
    // stops it.
    expect(await install(argv, io(true, env))).toBe(2);
    expect(output).toEqual([`ERR ${line}`]);
    expect(await leftOver()).toEqual([]);
  });

  it('installs a customer display without a secret', async () => {
    // With no secret given, the same call for the board would stop with code 2.
    expect(await install(['display', '--name', 'CDS-1'], io(true))).toBe(0);
    const unit = await readFile(unitPath(), 'utf8');
    expect(unit).toContain('Description=OrvADS customer display CDS-1 in a kiosk window');
    expect(unit).toMatch(
      /^ExecStart=\/usr\/bin\/node \/opt\/orvads\/bin\/orvads.js --kiosk display --name CDS-1 --data-dir \S+$/m,
    );
  });

  it('refuses to overwrite a unit it did not write, and uninstall leaves such a file where it is', async () => {
    await mkdir(join(config, 'systemd', 'user'), { recursive: true });
    // Lacks the "# Written by" line with which install begins its own units.
    await writeFile(unitPath(), '[Service]\nExecStart=/usr/bin/true\n');

    // A file in the way gives exit code 1, while a wrong option gives 2.
    expect(await install(['--sign-secret', SECRET], io(true))).toBe(1);
    expect(output).toEqual([
      `ERR orvads install: ${unitPath()} exists and was not written by orvads install: move it away first`,
    ]);
    expect(await uninstall([], io(true))).toBe(0);
    expect(await readFile(unitPath(), 'utf8')).toBe('[Service]\nExecStart=/usr/bin/true\n');
    // Neither command got as far as systemctl, so a service of that name that belongs to someone
    // else is not stopped.
    expect(systemctlCalls).toEqual([]);
  });

  it('runs from the orvads command, honouring XDG_CONFIG_HOME', async () => {
    // Here the settings come from a real process environment instead of io, and --dry-run keeps
    // the run from writing.
    const result = await run(process.execPath, [BIN, 'install', '--dry-run'], {
      ...process.env,
      XDG_CONFIG_HOME: config,
      ORVADS_SIGN_SECRET: SECRET,
    });
    expect(result.code).toBe(0);
    expect(result.stdout).toContain(`--- ${envPath()} (mode 0600)`);
    expect(result.stdout).toContain('(dry run: nothing was written)');
    expect((await lstat(config)).isDirectory() && (await leftOver())).toEqual([]);
  });
});

/**
 * Tells whether the shell finds a command. command -v exits with an error for an unknown name,
 * which execFileSync turns into an exception, and that exception is the answer no.
 */
function hasCommand(name: string): boolean {
  try {
    execFileSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/**
 * Resolves even when the command fails, so callers must look at code themselves. It is null when a
 * signal ended the child, as happens at the 20 s timeout.
 */
function run(
  command: string,
  args: string[],
  env: NodeJS.ProcessEnv = process.env,
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    const child = execFile(command, args, { env, timeout: 20_000 }, (_error, stdout, stderr) =>
      resolve({ code: child.exitCode, stdout, stderr }),
    );
  });
}
