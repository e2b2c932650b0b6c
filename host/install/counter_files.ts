import { homedir } from 'node:os';
import { isAbsolute, join } from 'node:path';
import { desktopExecArgument, desktopString, environmentLine, systemdArgument, systemdPath } from './quoting';

/** The first line of every file `orvads install` writes; uninstall removes only files that carry it. */
export const WRITTEN_MARK = '# Written by `orvads install`; `orvads uninstall` removes it.';

export const UNIT_NAME = 'orvads.service';

/** Within this many seconds at most START_LIMIT_BURST starts; then systemd stops restarting the board. */
const START_LIMIT_INTERVAL_S = 300;
const START_LIMIT_BURST = 5;
const RESTART_DELAY_S = 5;
/**
 * What the board and its kiosk browser are kept within, as packaged kiosk services are: enough for
 * the browser's two windows several times over, and room for the host's connection cap.
 */
export const MEMORY_MAX = '2G';
export const OPEN_FILES_MAX = 8192;

export type CounterFile =
  | { kind: 'file'; path: string; content: string; mode: number; purpose: string; secret?: string }
  | { kind: 'link'; path: string; target: string; purpose: string };

export interface CounterStart {
  /** The command that runs the host: node and the orvads script. */
  program: string[];
  /** Options after --kiosk, secret excluded. */
  args: string[];
  /** ORVADS_* variables for the environment file, the secret among them. */
  environment: Map<string, string>;
  /** What runs, for people reading the files: "order board", "customer display CDS-1". */
  title: string;
  /** The installer command gains privileges (sudo, say), which NoNewPrivileges= would forbid. */
  installerEscalates: boolean;
}

/** Where the user's configuration lives: XDG_CONFIG_HOME when it is an absolute path, else ~/.config. */
export function configHome(env: NodeJS.ProcessEnv): string {
  const configured = env.XDG_CONFIG_HOME;
  return configured && isAbsolute(configured) ? configured : join(env.HOME || homedir(), '.config');
}

export interface CounterPaths {
  unit: string;
  /** graphical-session.target's wants: what `systemctl --user enable` would link. */
  unitLink: string;
  environmentFile: string;
  autostartEntry: string;
}

export function counterPaths(config: string): CounterPaths {
  const userUnits = join(config, 'systemd', 'user');
  return {
    unit: join(userUnits, UNIT_NAME),
    unitLink: join(userUnits, 'graphical-session.target.wants', UNIT_NAME),
    environmentFile: join(config, 'orvads', 'orvads.env'),
    autostartEntry: join(config, 'autostart', 'orvads.desktop'),
  };
}

/** The files that start the board with the desktop session: a systemd user unit, or an XDG autostart entry. */
export function counterFiles(paths: CounterPaths, start: CounterStart, systemd: boolean): CounterFile[] {
  const environment = environmentFile(paths, start);
  const command = [...start.program, '--kiosk', ...start.args];
  if (!systemd) {
    // An autostart entry has no EnvironmentFile=: sh reads the file, and its path and the
    // command arrive as arguments, so no text of theirs is ever part of the script.
    const launcher = ['sh', '-c', 'set -a && . "$0" && exec "$@"', paths.environmentFile, ...command];
    const entry = [
      WRITTEN_MARK,
      '[Desktop Entry]',
      'Type=Application',
      `Name=${desktopString(`OrvADS ${start.title}`)}`,
      `Comment=${desktopString(`The ${start.title} in a kiosk window, started with the desktop session`)}`,
      `Exec=${launcher.map(desktopExecArgument).join(' ')}`,
      'Terminal=false',
      'NoDisplay=true',
      'X-GNOME-Autostart-enabled=true',
      '',
    ].join('\n');
    return [
      environment,
      {
        kind: 'file',
        path: paths.autostartEntry,
        content: entry,
        mode: 0o644,
        purpose: 'starts it with the desktop session',
      },
    ];
  }
  const unit = [
    WRITTEN_MARK,
    '[Unit]',
    `Description=${systemdPath(`OrvADS ${start.title} in a kiosk window`)}`,
    // The kiosk needs the session's display; it stops with the session and comes with the next.
    'PartOf=graphical-session.target',
    'After=graphical-session.target',
    `StartLimitIntervalSec=${START_LIMIT_INTERVAL_S}`,
    `StartLimitBurst=${START_LIMIT_BURST}`,
    '',
    '[Service]',
    'Type=simple',
    `EnvironmentFile=${systemdPath(paths.environmentFile)}`,
    `ExecStart=${command.map(systemdArgument).join(' ')}`,
    'Restart=on-failure',
    `RestartSec=${RESTART_DELAY_S}`,
    ...(start.installerEscalates ? [] : ['NoNewPrivileges=yes']),
    `MemoryMax=${MEMORY_MAX}`,
    `LimitNOFILE=${OPEN_FILES_MAX}`,
    '',
    '[Install]',
    'WantedBy=graphical-session.target',
    '',
  ].join('\n');
  return [
    environment,
    { kind: 'file', path: paths.unit, content: unit, mode: 0o644, purpose: 'runs it, restarted when it fails' },
    { kind: 'link', path: paths.unitLink, target: paths.unit, purpose: 'starts it with the desktop session' },
  ];
}

function environmentFile(paths: CounterPaths, start: CounterStart): CounterFile {
  const lines = [WRITTEN_MARK, ...[...start.environment].map(([name, value]) => environmentLine(name, value)), ''];
  return {
    kind: 'file',
    path: paths.environmentFile,
    content: lines.join('\n'),
    mode: 0o600,
    purpose: 'the host settings from the environment, the signing secret among them; readable by you only',
    secret: start.environment.get('ORVADS_SIGN_SECRET'),
  };
}
