import { readFileSync } from 'node:fs';
import { OptionError, parseHostOptions } from '../cli/cli_options';
import { cannotRead } from '../cli/file_problem';
import { configHome, counterPaths } from '../install/counter_files';
import { readEnvironmentFile } from '../install/quoting';
import { backofficeCheck } from './backoffice_check';
import { browserCheck } from './browser_check';
import { runChecks, type Check } from './check_runner';
import { dataFolderCheck } from './data_folder_check';
import { kioskCheck } from './kiosk_check';
import { displayCheck, DISPLAY_WAIT_MS } from './display_check';
import { MEETING_PORTS, networkCheck, type MeetingPorts } from './network_check';
import { speechCheck } from './speech_check';
import { readStoredPreferences, type StoredPreferences } from './stored_preferences';

/** The whole run ends within this, whatever hangs. */
export const DOCTOR_LIMIT_MS = 30_000;

export interface DoctorIo {
  env: NodeJS.ProcessEnv;
  out(line: string): void;
  err(line: string): void;
  /** Tests move the meeting ports off the real ones. */
  ports?: MeetingPorts;
  displayWaitMs?: number;
}

/**
 * `orvads doctor [--settings-file <file>] [host options]`: checks what a counter needs, one line each,
 * and resolves to the exit code: 0 when every line passed, 1 when one failed, 2 for a wrong option.
 * Without --settings-file the file `orvads install` wrote is read when there is one, so that the doctor
 * checks the settings the installed board runs with; the process's own variables come first.
 */
export async function doctor(argv: string[], io: DoctorIo): Promise<number> {
  let env: NodeJS.ProcessEnv;
  let hostArgs: string[];
  let envFileNote = '';
  try {
    const given = settingsFileOption(argv);
    hostArgs = given.rest;
    const installed = counterPaths(configHome(io.env)).environmentFile;
    const file = given.path ?? installed;
    const fromFile = readVariables(file, given.path !== null);
    if (fromFile.size > 0) envFileNote = `; host settings also from ${file}`;
    env = { ...Object.fromEntries(fromFile), ...io.env };
  } catch (error) {
    io.err(`orvads doctor: ${(error as Error).message}`);
    return 2;
  }
  let parsed: ReturnType<typeof parseHostOptions>;
  try {
    parsed = parseHostOptions(hostArgs, env);
  } catch (error) {
    if (!(error instanceof OptionError)) throw error;
    io.err(`orvads doctor: ${error.message}`);
    return 2;
  }
  const { options } = parsed;
  const ports = io.ports ?? MEETING_PORTS;
  // Read once, by whichever check asks first; nothing in the folder is changed.
  let preferences: Promise<StoredPreferences> | undefined;
  const stored = () => (preferences ??= readStoredPreferences(options.dataDir));
  const network = networkCheck(options, ports);
  const checks: Check[] = [
    browserCheck(options, env),
    speechCheck(options, env),
    dataFolderCheck(options.dataDir, stored),
    kioskCheck(options.dataDir),
  ];
  if (options.mode === 'board') {
    const secret = { value: options.signSecret, source: parsed.generatedSecret ? null : 'given' };
    // The display check listens on the discovery port, which the port test must find free first.
    checks.push(backofficeCheck(secret, stored), network, {
      ...displayCheck(stored, ports, io.displayWaitMs ?? DISPLAY_WAIT_MS),
      after: [network],
    });
  } else {
    checks.push(network);
  }

  io.out(
    `OrvADS doctor: the ${options.mode === 'board' ? 'board' : `customer display ${options.displayName}`} of ${options.dataDir}${envFileNote}`,
  );
  let failures = 0;
  let skipped = 0;
  await runChecks(
    checks,
    (line) => {
      if (!line.ok) failures++;
      if (line.skipped) skipped++;
      io.out(`${line.skipped ? '–' : line.ok ? '✓' : '✗'} ${line.text}`);
    },
    DOCTOR_LIMIT_MS,
  );
  const notRun = skipped === 0 ? '' : `; ${skipped} could not run for it`;
  io.out(
    failures === 0 ? 'Every check passed.' : `${failures} ${failures === 1 ? 'check' : 'checks'} failed${notRun}.`,
  );
  return failures === 0 ? 0 : 1;
}

// Node 20 takes --env-file for itself wherever it stands on its command line, after the script's
// name too, and ends before the doctor runs; the name stays accepted for the Nodes that pass it on.
const SETTINGS_FILE_OPTIONS = ['--settings-file', '--env-file'];

/** The settings file option and its value taken out of the arguments. */
function settingsFileOption(argv: string[]): { path: string | null; rest: string[] } {
  const rest: string[] = [];
  let path: string | null = null;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] as string;
    const [name, value] = arg.startsWith('--') && arg.includes('=') ? arg.split(/=(.*)/s) : [arg, undefined];
    if (!SETTINGS_FILE_OPTIONS.includes(name as string)) {
      rest.push(arg);
      continue;
    }
    path = value ?? argv[++i] ?? null;
    if (path === null || path === '') throw new Error(`${name} needs a file`);
  }
  return { path, rest };
}

function readVariables(file: string, required: boolean): Map<string, string> {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    if (!required && (error as NodeJS.ErrnoException).code === 'ENOENT') return new Map();
    throw cannotRead('the settings file', file, error);
  }
  return new Map([...readEnvironmentFile(text)].filter(([name]) => name.startsWith('ORVADS_')));
}
