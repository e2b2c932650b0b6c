/*
 * Names the process behind a busy port in two steps: the socket tables under /proc/net give the
 * inodes bound to the port, and the open files of each process show who has one of them. Failed
 * reads count as empty, so the search ends in null instead of an error.
 */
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
export async function findPortHolder(
  protocol: 'udp' | 'tcp',
  port: number,
  likelyPid: number | null = null,
): Promise<PortHolder | null> {
  const inodes = new Set<string>();
  // A socket listening on IPv6 can take IPv4 traffic too and is then listed only in the second
  // table.
  for (const table of [protocol, `${protocol}6`]) {
    const text = await readFile(`/proc/net/${table}`, 'utf8').catch(() => '');
    for (const row of text.split('\n').slice(1)) {
      const fields = row.trim().split(/\s+/);
      const [, local, , state, , , , , , inode] = fields;
      if (!local || !inode || inode === '0') continue;
      // The port stands in hexadecimal after the last colon: "0100007F:1F90" gives 8080.
      if (Number.parseInt(local.split(':').at(-1) ?? '', 16) !== port) continue;
      if (protocol === 'tcp' && state !== TCP_LISTEN) continue;
      inodes.add(`socket:[${inode}]`);
    }
  }
  if (inodes.size === 0) return null;
  // Trying the expected process first can spare the scan of all the others.
  if (likelyPid !== null && (await holdsOneOf(String(likelyPid), inodes)))
    return { pid: likelyPid, command: await commandOf(String(likelyPid)) };
  const pids = (await readdir('/proc').catch(() => [])).filter((name) => /^\d+$/.test(name));
  const holders = await Promise.all(pids.map(async (pid) => ((await holdsOneOf(pid, inodes)) ? pid : null)));
  const pid = holders.find((found) => found !== null);
  return pid ? { pid: Number(pid), command: await commandOf(pid) } : null;
}

async function holdsOneOf(pid: string, sockets: Set<string>): Promise<boolean> {
  const fds = await readdir(`/proc/${pid}/fd`).catch(() => []);
  const targets = await Promise.all(fds.map((fd) => readlink(`/proc/${pid}/fd/${fd}`).catch(() => '')));
  return targets.some((target) => sockets.has(target));
}

async function commandOf(pid: string): Promise<string> {
  const text = (await readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => '')).split('\0').filter(Boolean).join(' ');
  // A longer command keeps 119 characters plus the ellipsis, 120 in all; an empty one becomes "?".
  return text.length > COMMAND_LENGTH ? `${text.slice(0, COMMAND_LENGTH - 1)}…` : text || '?';
}
