import { readdirSync, readFileSync } from 'node:fs';

export interface ProcessEntry {
  pid: number;
  parent: number;
  args: string[];
}

/** Every process below `pid`, children before grandchildren, as /proc shows them now. */
export function descendantsOf(pid: number): ProcessEntry[] {
  const all = readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .map(Number)
    .map(readEntry)
    .filter((entry) => entry !== null);
  const found: ProcessEntry[] = [];
  for (let parents = new Set([pid]); parents.size > 0;) {
    const children = all.filter((entry) => parents.has(entry.parent));
    found.push(...children);
    parents = new Set(children.map((entry) => entry.pid));
  }
  return found;
}

/** The renderer processes of the browser whose pid is given: the pages' own processes. */
export function rendererProcessesOf(browserPid: number): number[] {
  return descendantsOf(browserPid)
    .filter((entry) => entry.args.includes('--type=renderer'))
    .map((entry) => entry.pid);
}

/** A process that ended while /proc was read is left out. */
function readEntry(pid: number): ProcessEntry | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name in parentheses may itself hold spaces and parentheses.
    const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    // Chromium's child processes write their command line back as one text, spaces between.
    const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split(/[\0 ]/).filter(Boolean);
    return { pid, parent, args };
  } catch {
    return null;
  }
}
