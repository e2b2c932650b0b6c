import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { lstat, mkdir, readFile, readlink, rm, rmdir, symlink } from 'node:fs/promises';
import { basename, dirname, resolve } from 'node:path';
import { OptionError, parseHostOptions } from '../cli/cli_options';
import { writeWholeFile } from '../files/whole_file';
import { BUILD } from '../release/build_identity';
import { placeRunningRelease } from '../release/place_release';
import { currentVersion, launcherFile, releaseFolder } from '../release/release_folders';
import { oneLine } from './quoting';
import {
  configHome,
  counterFiles,
  counterPaths,
  UNIT_NAME,
  WRITTEN_MARK,
  type CounterFile,
  type CounterPaths,
} from './counter_files';

/** What install and uninstall touch outside their own files, so that tests can stand in for it. */
export interface SetupIo {
  env: NodeJS.ProcessEnv;
  out(line: string): void;
  err(line: string): void;
  /** systemd runs this machine: a user unit, else an XDG autostart entry. */
  systemd: boolean;
  /** Runs `systemctl --user` with these arguments; resolves to null, or to why it failed. */
  systemctl(args: string[]): Promise<string | null>;
  /** The command that runs the host from this data folder. */
  program(dataDir: string): string[];
  /**
   * Puts the release that command runs into the data folder; resolves to a line saying what it
   * did (null: nothing to say), or throws why there is no release to run.
   */
  placeRelease(dataDir: string): Promise<string | null>;
}

export function realSetupIo(): SetupIo {
  return {
    env: process.env,
    out: (line) => process.stdout.write(`${line}\n`),
    err: (line) => process.stderr.write(`${line}\n`),
    // What sd_booted() tests: the folder only a running systemd creates.
    systemd: existsSync('/run/systemd/system'),
    systemctl: (args) =>
      new Promise((done) => {
        execFile('systemctl', ['--user', ...args], { timeout: 20_000 }, (error, _stdout, stderr) =>
          done(error ? stderr.trim() || error.message : null),
        );
      }),
    // The launcher runs whatever release `current` points at, so that upgrades need no new unit.
    program: (dataDir) => [process.execPath, launcherFile(dataDir)],
    placeRelease: async (dataDir) => {
      if (BUILD.isRelease) {
        await placeRunningRelease(dataDir);
        return `put release ${BUILD.version} in ${releaseFolder(dataDir, BUILD.version)}, with the launcher beside it`;
      }
      if ((await currentVersion(dataDir)) !== null && existsSync(launcherFile(dataDir))) return null;
      throw new Error(
        'a counter runs a release, not this checkout: build one with "npm run release -- --version <x.y.z>", unpack it and run its "node bin/orvads.js install"',
      );
    },
  };
}

/** Options the files carry in a form of their own: the secret in the environment file, the folder made absolute. */
const TAKEN_APART = ['--sign-secret', '--data-dir'];
const VARIABLE_NAME = /^[A-Z0-9_]+$/;
/** Programs that run a command with more privileges than their caller's. */
const ESCALATING_PROGRAMS = new Set(['sudo', 'doas', 'pkexec', 'su', 'run0']);
const TAKEN_APART_VARIABLES = ['ORVADS_SIGN_SECRET', 'ORVADS_DATA_DIR', 'ORVADS_KIOSK'];

/** `orvads install [--dry-run] [host options]`: the board (or `display --name`) starts with the desktop session. */
export async function install(argv: string[], io: SetupIo): Promise<number> {
  const dryRun = argv.includes('--dry-run');
  const given = argv.filter((arg) => arg !== '--dry-run');
  let parsed: ReturnType<typeof parseHostOptions>;
  try {
    parsed = parseHostOptions(given, io.env);
  } catch (error) {
    if (!(error instanceof OptionError)) throw error;
    io.err(`orvads install: ${error.message}`);
    return 2;
  }
  const { options } = parsed;
  if (options.mode === 'board' && parsed.generatedSecret) {
    io.err(
      "orvads install: the board needs the shop's signing secret: give --sign-secret or set ORVADS_SIGN_SECRET (it is kept in a file only you can read)",
    );
    return 2;
  }
  const args = [...withoutOptions(given, [...TAKEN_APART, '--kiosk']), '--data-dir', resolve(options.dataDir)];
  const environment = new Map<string, string>();
  for (const [name, value] of Object.entries(io.env)) {
    if (!name.startsWith('ORVADS_') || !value || TAKEN_APART_VARIABLES.includes(name)) continue;
    // systemd and sh both read the file; a name of other characters could make sh run a command.
    if (VARIABLE_NAME.test(name)) environment.set(name, value);
    else io.err(`orvads install: left out ${oneLine(name)}: a variable name holds only A-Z, 0-9 and _`);
  }
  if (!parsed.generatedSecret) environment.set('ORVADS_SIGN_SECRET', options.signSecret);
  const title = options.mode === 'display' ? `customer display ${oneLine(options.displayName)}` : 'order board';

  const paths = counterPaths(configHome(io.env));
  const dataDir = resolve(options.dataDir);
  const installerEscalates = ESCALATING_PROGRAMS.has(basename(options.installer[0] ?? ''));
  if (installerEscalates && io.systemd) {
    io.out(
      `The installer runs ${options.installer[0]}, which gains privileges: the unit leaves NoNewPrivileges= out for it.`,
    );
  }
  const files = counterFiles(
    paths,
    { program: io.program(dataDir), args, environment, title, installerEscalates },
    io.systemd,
  );
  const foreign = await foreignFiles(
    files.map((file) => file.path),
    paths,
  );
  if (foreign.length > 0) {
    for (const path of foreign)
      io.err(`orvads install: ${path} exists and was not written by orvads install: move it away first`);
    return 1;
  }
  if (dryRun) {
    for (const file of files) io.out(shown(file));
    io.out('(dry run: nothing was written)');
    return 0;
  }

  let placed: string | null;
  try {
    placed = await io.placeRelease(dataDir);
  } catch (error) {
    io.err(`orvads install: ${(error as Error).message}`);
    return 1;
  }
  for (const file of files) await put(file, paths);
  // Only one way of starting may stay: the other one's files from an earlier install go.
  const replaced = await removeOurs(otherStarters(paths, io.systemd), paths);
  const how = io.systemd
    ? 'a systemd user unit'
    : 'an XDG autostart entry (no systemd here: nothing restarts it if it stops)';
  io.out(`orvads install: the ${title} starts with the desktop session through ${how}`);
  if (placed !== null) io.out(`  ${placed}`);
  for (const file of files)
    io.out(
      `  ${file.kind === 'link' ? 'linked' : 'wrote'} ${file.path}${file.kind === 'file' && file.mode === 0o600 ? ' (mode 0600)' : ''}: ${file.purpose}`,
    );
  for (const path of replaced) io.out(`  removed ${path}: left from an earlier install`);
  if (io.systemd) {
    const failure = await io.systemctl(['daemon-reload']);
    if (failure) io.out(`  systemctl --user daemon-reload failed (${failure}): the unit is read at the next login`);
    io.out(`It starts at the next desktop login; to start it now: systemctl --user start ${UNIT_NAME}`);
  } else {
    io.out('It starts at the next desktop login.');
  }
  io.out(`Check the counter: orvads doctor ${args.map(shellWord).join(' ')}`);
  io.out('Undo: orvads uninstall');
  return 0;
}

/** `orvads uninstall [--dry-run]`: removes exactly the files install wrote, and nothing it did not. */
export async function uninstall(argv: string[], io: SetupIo): Promise<number> {
  const unexpected = argv.filter((arg) => arg !== '--dry-run');
  if (unexpected.length > 0) {
    io.err(`orvads uninstall: unexpected argument "${unexpected.join(' ')}": it takes only --dry-run`);
    return 2;
  }
  const paths = counterPaths(configHome(io.env));
  const candidates = [paths.unitLink, paths.unit, paths.environmentFile, paths.autostartEntry];
  const ours = await oursOf(candidates, paths);
  if (ours.length === 0) {
    io.out(`orvads uninstall: nothing to remove; orvads install wrote no files in ${configHome(io.env)}`);
    return 0;
  }
  if (argv.includes('--dry-run')) {
    for (const path of ours) io.out(`would remove ${path}`);
    return 0;
  }
  const hadUnit = ours.includes(paths.unit);
  if (io.systemd && hadUnit) {
    const failure = await io.systemctl(['stop', UNIT_NAME]);
    if (failure) io.out(`  systemctl --user stop ${UNIT_NAME} failed (${failure})`);
  }
  const removed = await removeOurs(candidates, paths);
  await removeEmptyFolders(removed, configHome(io.env));
  if (io.systemd && hadUnit) await io.systemctl(['daemon-reload']);
  io.out('orvads uninstall: OrvADS no longer starts with the desktop session');
  for (const path of removed) io.out(`  removed ${path}`);
  if (!io.systemd && ours.includes(paths.autostartEntry))
    io.out('What runs now keeps running until it is closed or the session ends.');
  return 0;
}

/** The folders that held the removed files, and theirs, as far as they are empty now. */
async function removeEmptyFolders(removed: string[], config: string): Promise<void> {
  for (const path of removed) {
    for (let folder = dirname(path); folder.startsWith(`${config}/`); folder = dirname(folder)) {
      try {
        await rmdir(folder);
      } catch {
        break;
      }
    }
  }
}

/** The argument list without the named options and their values (given as "--x v" or "--x=v"). */
function withoutOptions(argv: string[], names: string[]): string[] {
  const kept: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] as string;
    if (names.some((name) => arg.startsWith(`${name}=`))) continue;
    if (names.includes(arg)) {
      if (arg !== '--kiosk') i++;
      continue;
    }
    kept.push(arg);
  }
  return kept;
}

function shown(file: CounterFile): string {
  if (file.kind === 'link') return `--- ${file.path} -> ${file.target}\n`;
  const content = file.secret
    ? file.content.replace(/^ORVADS_SIGN_SECRET=.*$/m, 'ORVADS_SIGN_SECRET=(the secret, not shown)')
    : file.content;
  return `--- ${file.path} (mode ${file.mode.toString(8).padStart(4, '0')})\n${content}`;
}

async function put(file: CounterFile, paths: CounterPaths): Promise<void> {
  const folder = dirname(file.path);
  await mkdir(folder, { recursive: true, mode: folder === dirname(paths.environmentFile) ? 0o700 : 0o755 });
  if (file.kind === 'link') {
    await rm(file.path, { force: true });
    await symlink(file.target, file.path);
    return;
  }
  await writeWholeFile(file.path, file.content, { mode: file.mode });
}

function otherStarters(paths: CounterPaths, systemd: boolean): string[] {
  return systemd ? [paths.autostartEntry] : [paths.unitLink, paths.unit];
}

async function removeOurs(candidates: string[], paths: CounterPaths): Promise<string[]> {
  const ours = await oursOf(candidates, paths);
  for (const path of ours) await rm(path, { force: true });
  return ours;
}

async function oursOf(candidates: string[], paths: CounterPaths): Promise<string[]> {
  const ours: string[] = [];
  for (const path of candidates) if ((await ownership(path, paths)) === 'ours') ours.push(path);
  return ours;
}

async function foreignFiles(candidates: string[], paths: CounterPaths): Promise<string[]> {
  const foreign: string[] = [];
  for (const path of candidates) if ((await ownership(path, paths)) === 'foreign') foreign.push(path);
  return foreign;
}

/** Whether a path is free, a file install wrote (its first line is the mark), or someone else's. */
async function ownership(path: string, paths: CounterPaths): Promise<'absent' | 'ours' | 'foreign'> {
  let stats;
  try {
    stats = await lstat(path);
  } catch {
    return 'absent';
  }
  if (stats.isSymbolicLink())
    return path === paths.unitLink && (await readlink(path)) === paths.unit ? 'ours' : 'foreign';
  if (!stats.isFile()) return 'foreign';
  const text = await readFile(path, 'utf8').catch(() => '');
  return text.split('\n', 1)[0] === WRITTEN_MARK ? 'ours' : 'foreign';
}

/** A word as a POSIX shell reads it back, for commands shown to be copied. */
function shellWord(text: string): string {
  return /^[\w@%+=:,./-]+$/.test(text) ? text : `'${text.replaceAll("'", "'\\''")}'`;
}
