import { execFile, execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmod, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { chromium, type Browser } from '@playwright/test';
import { findBrowser } from '../../host/kiosk/find_browser';
import { PROJECT_ROOT } from '../../host/web/server';

const run = promisify(execFile);

// Every namespace of these tests is named "orvlan-<pid>-<run>-<host>", so that a run removes all
// it made, and the next run on the machine removes what a killed one left behind.
const BASE = 'orvlan-';

/** Why the LAN tests cannot run here, or null when they can. */
export function namespaceLanUnavailable(): string | null {
  if (process.getuid?.() !== 0) return 'the LAN tests build network namespaces, which needs root';
  try {
    execFileSync('ip', ['netns', 'list']);
  } catch {
    return 'the LAN tests need the ip command (iproute2)';
  }
  return null;
}

/** A program started inside one of the LAN's hosts, with its output kept. */
export class HostProcess {
  private output = '';
  private readonly waiters = new Set<() => void>();

  constructor(
    readonly label: string,
    readonly child: ChildProcess,
  ) {
    const take = (chunk: Buffer) => {
      this.output += chunk.toString();
      for (const waiter of [...this.waiters]) waiter();
    };
    child.stdout?.on('data', take);
    child.stderr?.on('data', take);
    child.once('exit', () => {
      for (const waiter of [...this.waiters]) waiter();
    });
  }

  get text(): string {
    return this.output;
  }

  /** Resolves with the first match of `pattern` in the output after `from` characters. */
  waitFor(pattern: RegExp, timeoutMs: number, from = 0): Promise<RegExpMatchArray> {
    return new Promise((resolve, reject) => {
      const fail = (why: string) => {
        done();
        reject(new Error(`${this.label}: no ${pattern} ${why}; its output:\n${this.output}`));
      };
      const check = () => {
        const match = this.output.slice(from).match(pattern);
        const ended = this.child.exitCode !== null || this.child.signalCode !== null;
        if (match) {
          done();
          resolve(match);
        } else if (ended) {
          fail('before it ended');
        }
        return match !== null || ended;
      };
      const timer = setTimeout(() => fail(`within ${timeoutMs} ms`), timeoutMs);
      const done = () => {
        clearTimeout(timer);
        this.waiters.delete(waiter);
      };
      const waiter = () => void check();
      if (check()) return;
      this.waiters.add(waiter);
    });
  }

  async stop(): Promise<void> {
    if (this.child.exitCode !== null || this.child.signalCode !== null) return;
    const exited = new Promise((resolve) => this.child.once('exit', resolve));
    this.child.kill('SIGTERM');
    const killer = setTimeout(() => this.child.kill('SIGKILL'), 5000);
    await exited;
    clearTimeout(killer);
  }
}

/**
 * A shop LAN made of network namespaces: every host a namespace of its own, joined by veth pairs
 * to bridges in a namespace of their own. Its 10.x addresses exist only inside these namespaces,
 * and nothing in them has a way out, so whatever the hosts send stays there.
 */
export class NamespaceLan {
  private readonly processes: HostProcess[] = [];
  private readonly browsers: Browser[] = [];
  private readonly bridges = new Set<string>();

  private constructor(
    readonly prefix: string,
    private readonly tempDir: string,
  ) {}

  static async create(): Promise<NamespaceLan> {
    await removeLeftovers();
    const lan = new NamespaceLan(
      `${BASE}${process.pid}-${randomBytes(3).toString('hex')}-`,
      await mkdtemp(join(tmpdir(), 'orvlan-')),
    );
    try {
      await lan.ip('netns', 'add', lan.namespace('lan'));
    } catch (error) {
      await lan.remove();
      throw error;
    }
    return lan;
  }

  /** A folder of its own inside the LAN's temporary folder, removed with the LAN. */
  async folder(name: string): Promise<string> {
    const path = join(this.tempDir, name);
    await mkdir(path);
    return path;
  }

  namespace(host: string): string {
    return `${this.prefix}${host}`;
  }

  /** A host with nothing but its loopback. */
  async addHost(host: string): Promise<void> {
    await this.ip('netns', 'add', this.namespace(host));
    await this.ip('-n', this.namespace(host), 'link', 'set', 'lo', 'up');
  }

  /** Plugs `host` into bridge `segment` as its interface `eth-<segment>`, with `address` (a.b.c.d/len) when given. */
  async plug(host: string, segment: string, address?: string): Promise<void> {
    const lan = this.namespace('lan');
    if (!this.bridges.has(segment)) {
      await this.ip('-n', lan, 'link', 'add', `br-${segment}`, 'type', 'bridge');
      await this.ip('-n', lan, 'link', 'set', `br-${segment}`, 'up');
      this.bridges.add(segment);
    }
    const port = this.bridgePort(host, segment);
    await this.ip(
      '-n',
      lan,
      'link',
      'add',
      port,
      'type',
      'veth',
      'peer',
      'name',
      `eth-${segment}`,
      'netns',
      this.namespace(host),
    );
    await this.ip('-n', lan, 'link', 'set', port, 'master', `br-${segment}`, 'up');
    await this.ip('-n', this.namespace(host), 'link', 'set', `eth-${segment}`, 'up');
    if (address) await this.addAddress(host, segment, address);
  }

  addAddress(host: string, segment: string, address: string): Promise<void> {
    return this.ip('-n', this.namespace(host), 'addr', 'add', address, 'dev', `eth-${segment}`);
  }

  removeAddress(host: string, segment: string, address: string): Promise<void> {
    return this.ip('-n', this.namespace(host), 'addr', 'del', address, 'dev', `eth-${segment}`);
  }

  /** Pulls (false) or plugs back (true) the cable between `host` and its bridge. */
  setCable(host: string, segment: string, plugged: boolean): Promise<void> {
    return this.ip('-n', this.namespace('lan'), 'link', 'set', this.bridgePort(host, segment), plugged ? 'up' : 'down');
  }

  /** Runs a command inside `host` and gives its output (`nft`, `ss`). */
  async exec(host: string, command: string, args: string[]): Promise<string> {
    const { stdout } = await run('ip', ['netns', 'exec', this.namespace(host), command, ...args]);
    return stdout;
  }

  /** Runs `args` with node inside `host`, from the project folder. */
  start(host: string, label: string, args: string[]): HostProcess {
    const child = spawn('ip', ['netns', 'exec', this.namespace(host), process.execPath, ...args], {
      cwd: PROJECT_ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const started = new HostProcess(label, child);
    this.processes.push(started);
    return started;
  }

  /** A headless Chromium inside `host`, so that its pages reach that host's loopback. */
  async browser(host: string): Promise<Browser> {
    const wrapper = join(this.tempDir, `chromium-${host}`);
    await writeFile(wrapper, `#!/bin/sh\nexec ip netns exec '${this.namespace(host)}' '${findBrowser()}' "$@"\n`);
    await chmod(wrapper, 0o755);
    const browser = await chromium.launch({
      executablePath: wrapper,
      args: [
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    });
    this.browsers.push(browser);
    return browser;
  }

  /** What every program started printed, for a failing test's report. */
  outputs(): string {
    return this.processes.map((started) => `--- ${started.label}\n${started.text}`).join('\n');
  }

  /** Closes every browser and program, then removes every namespace of this LAN. */
  async remove(): Promise<void> {
    await Promise.allSettled(this.browsers.map((browser) => browser.close()));
    await Promise.allSettled(this.processes.map((started) => started.stop()));
    await removeNamespaces((name) => name.startsWith(this.prefix));
    await rm(this.tempDir, { recursive: true, force: true });
  }

  private bridgePort(host: string, segment: string): string {
    // Interface names are at most 15 characters; each namespace has names of its own.
    return `${host}-${segment}`.slice(0, 15);
  }

  private async ip(...args: string[]): Promise<void> {
    await run('ip', args);
  }
}

/** Namespaces left by runs whose process is gone. */
async function removeLeftovers(): Promise<void> {
  await removeNamespaces((name) => {
    const pid = Number(name.slice(BASE.length).split('-')[0]);
    if (!name.startsWith(BASE) || !Number.isInteger(pid)) return false;
    try {
      process.kill(pid, 0);
      return false;
    } catch {
      return true;
    }
  });
}

async function removeNamespaces(matches: (name: string) => boolean): Promise<void> {
  const { stdout } = await run('ip', ['netns', 'list']);
  const names = stdout
    .split('\n')
    .map((line) => line.split(' ')[0] ?? '')
    .filter((name) => name !== '' && matches(name));
  await Promise.allSettled(names.map((name) => run('ip', ['netns', 'delete', name])));
}
