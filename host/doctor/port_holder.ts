import { readdir, readFile, readlink } from 'node:fs/promises';

export interface PortHolder {
  pid: number;
  /** Its command line, shortened. */
  command: string;
}

const TCP_LISTEN = '0A';
const COMMAND_LENGTH = 120;

/**
 * The process holding a local port, from Linux's socket tables and each process's open files;
 * null where that cannot be told (another system, or another user's process).
 */
export async function findPortHolder(protocol: 'udp' | 'tcp', port: number): Promise<PortHolder | null> {
  const inodes = new Set<string>();
  for (const table of [protocol, `${protocol}6`]) {
    const text = await readFile(`/proc/net/${table}`, 'utf8').catch(() => '');
    for (const row of text.split('\n').slice(1)) {
      const fields = row.trim().split(/\s+/);
      const [, local, , state, , , , , , inode] = fields;
      if (!local || !inode || inode === '0') continue;
      if (Number.parseInt(local.split(':').at(-1) ?? '', 16) !== port) continue;
      if (protocol === 'tcp' && state !== TCP_LISTEN) continue;
      inodes.add(`socket:[${inode}]`);
    }
  }
  if (inodes.size === 0) return null;
  const pids = (await readdir('/proc').catch(() => [])).filter((name) => /^\d+$/.test(name));
  for (const pid of pids) {
    const fds = await readdir(`/proc/${pid}/fd`).catch(() => []);
    for (const fd of fds) {
      if (inodes.has(await readlink(`/proc/${pid}/fd/${fd}`).catch(() => ''))) return { pid: Number(pid), command: await commandOf(pid) };
    }
  }
  return null;
}

async function commandOf(pid: string): Promise<string> {
  const text = (await readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => '')).split('\0').filter(Boolean).join(' ');
  return text.length > COMMAND_LENGTH ? `${text.slice(0, COMMAND_LENGTH - 1)}…` : text || '?';
}
