/*
 * Turns the command line and the environment into one checked options object for the host. Parsing
 * comes first, then small closures look up each option, the command line before the variable, and
 * pass its text to a reader that returns null for a value it refuses. A refused value, like an
 * unknown option or a stray word, ends in an OptionError whose message is meant to be shown as it
 * is. Options given nowhere take their defaults, except the signing secret, which is made up at
 * random.
 */
import { createPublicKey } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { isIPv4, isIP } from 'node:net';
import { parseArgs } from 'node:util';
import envPaths from 'env-paths';
import { SPEECH_CHOICES, type SpeechChoice } from '../../src/platform/ports';
import { argumentProblem } from './argument_problem';
import { defaultHostOptions, randomSignSecret, type HostOptions } from '../host_options';
import { BUILD } from '../release/build_identity';
import { commandsSentence, envName, OPTIONS, type OptionName } from './commands';

/** A wrong option: the host stops with this one line. */
export class OptionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'OptionError';
  }
}

/**
 * The host's options from the command line, each falling back to its ORVADS_* variable;
 * `generatedSecret` when none gave a secret, so that this start made one up.
 */
export function parseHostOptions(
  argv: string[],
  env: NodeJS.ProcessEnv = process.env,
): { options: HostOptions; generatedSecret: boolean } {
  let parsed: ReturnType<typeof parseArgs<{ options: typeof OPTIONS; allowPositionals: true }>>;
  try {
    parsed = parseArgs({ args: argv, options: OPTIONS, allowPositionals: true, strict: true });
  } catch (error) {
    // The parser's own errors become OptionError as well, so a caller has one type to catch for a
    // wrong command line.
    throw new OptionError(argumentProblem(error));
  }
  // An empty variable counts as unset, but an empty value on the command line counts as given:
  // `--port=` reaches the port reader and is refused. The source goes along so that a message
  // names the place the bad value came from.
  const given = (name: OptionName): { value: string; source: string } | undefined => {
    const value = parsed.values[name];
    if (typeof value === 'string') return { value, source: `--${name}` };
    const fromEnv = env[envName(name)];
    return fromEnv === undefined || fromEnv === '' ? undefined : { value: fromEnv, source: envName(name) };
  };
  const text = (name: OptionName) => given(name)?.value;
  // The fallback is returned without passing through `read`, so null from `read` can only mean a
  // refused value.
  const check = <T>(name: OptionName, fallback: T, read: (value: string) => T | null, accepts: string): T => {
    const option = given(name);
    if (option === undefined) return fallback;
    const value = read(option.value);
    if (value === null) throw new OptionError(`${option.source} accepts ${accepts} (got "${option.value}")`);
    return value;
  };
  // A flag on the command line wins over its variable; a variable holding another word, such as
  // "on", is an error and not a silent false.
  const flag = (name: OptionName): boolean => {
    const given = parsed.values[name];
    if (typeof given === 'boolean') return given;
    const value = env[envName(name)];
    if (value === undefined || value === '') return false;
    if (/^(1|true|yes)$/i.test(value)) return true;
    if (/^(0|false|no)$/i.test(value)) return false;
    throw new OptionError(`${envName(name)} accepts 1, true or yes, 0, false or no`);
  };

  // At most one positional is accepted, and only "display"; `display foo` is refused with both
  // words quoted.
  const [command, ...rest] = parsed.positionals;
  if (rest.length > 0 || (command !== undefined && command !== 'display')) {
    throw new OptionError(`unexpected argument "${parsed.positionals.join(' ')}": ${commandsSentence()}`);
  }
  const displayName = text('name') ?? '';
  if (command === 'display' && !displayName.trim())
    throw new OptionError('display accepts --name <name> with a non-empty name');
  // Looks at the command line alone: a name left in the environment must not keep a board from
  // starting.
  if (command !== 'display' && parsed.values.name !== undefined)
    throw new OptionError('--name belongs to the display command');

  const secret = given('sign-secret');
  const defaults = defaultHostOptions(text('data-dir') ?? envPaths('orvads', { suffix: '' }).data);
  // The spread comes first so that the checked values below replace the defaults. The installer is
  // split at whitespace without regard to quotes, so "sudo install -v" becomes three arguments and
  // a path containing a space would be broken up.
  const options: HostOptions = {
    ...defaults,
    port: check('port', defaults.port, readPort, 'a port number from 0 to 65535'),
    listen: check('listen', defaults.listen, (v) => (isIP(v) ? v : null), 'an IP address'),
    ownAddress: check('own-address', null, (v) => (isIPv4(v) ? v : null), 'an IPv4 address'),
    broadcastAddress: check('broadcast-address', null, (v) => (isIPv4(v) ? v : null), 'an IPv4 address'),
    signSecret: secret === undefined ? randomSignSecret() : checkSecret(secret.source, secret.value),
    speech: check('speech', defaults.speech, readSpeechChoice, 'auto, browser or espeak-ng'),
    updatePublicKey: check(
      'update-public-key',
      BUILD.updatePublicKey,
      readPublicKey,
      'an Ed25519 public key: the path of its PEM file, its PEM text, or base64 of its SPKI DER form',
    ),
    installer: check(
      'installer',
      [],
      (v) => (v.trim() ? v.trim().split(/\s+/) : null),
      'a command and its leading arguments',
    ),
    downloadLimitMb: check(
      'download-limit',
      defaults.downloadLimitMb,
      (v) => (/^[1-9]\d{0,5}$/.test(v) ? Number(v) : null),
      'a whole number of megabytes from 1 to 999999',
    ),
    dev: flag('dev'),
    kiosk: flag('kiosk'),
    browser: check('browser', null, (v) => (v.trim() ? v : null), 'the path or name of a browser'),
    mode: command === 'display' ? 'display' : 'board',
    displayName: command === 'display' ? displayName.trim() : '',
  };
  return { options, generatedSecret: secret === undefined };
}

/** A port number written in decimal, 0 to 65535, or null. */
export function readPort(value: string): number | null {
  // Digits only, so "-1", "1e3" and "" are refused before Number could accept them; "70000" passes
  // here and fails the range below.
  if (!/^\d{1,5}$/.test(value)) return null;
  const port = Number(value);
  return port <= 65535 ? port : null;
}

function readSpeechChoice(value: string): SpeechChoice | null {
  return SPEECH_CHOICES.find((choice) => choice === value) ?? null;
}

// The secret's value never appears in a message.
function checkSecret(source: string, value: string): string {
  // Throws by itself instead of returning null to `check`, whose message would quote the value.
  if (!/^[\x20-\x7e]{32}$/.test(value))
    throw new OptionError(`${source} accepts exactly 32 printable ASCII characters`);
  return value;
}

/**
 * The key's text, read from the file when the value names one: a PEM text given on the command
 * line starts with dashes, which the option parser takes for an option of its own.
 */
function readPublicKey(value: string): string | null {
  // Text that is neither PEM nor a readable file is kept as it is and tried as base64 below.
  const text = value.includes('-----BEGIN') ? value : (keyFileText(value) ?? value);
  // Node would take the public half of a private key; a private key has no place on a board.
  if (text.includes('PRIVATE KEY-----')) return null;
  try {
    const key = text.includes('-----BEGIN')
      ? createPublicKey(text)
      : createPublicKey({ key: Buffer.from(text.trim(), 'base64'), format: 'der', type: 'spki' });
    // The text is returned, not the parsed key; parsing only proves that it is a public key of the
    // right type.
    return key.asymmetricKeyType === 'ed25519' ? text : null;
  } catch {
    return null;
  }
}

function keyFileText(path: string): string | null {
  try {
    // A missing path makes statSync throw and a folder fails isFile; both give null, so the caller
    // goes on with the value itself.
    return statSync(path).isFile() ? readFileSync(path, 'utf8') : null;
  } catch {
    return null;
  }
}
