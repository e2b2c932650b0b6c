/** One line of the benchmark table. */
export interface Row {
  bench: string;
  case: string;
  /** The system's figure, with its unit. */
  system: string;
  /** The floor's figure (or the baseline), with its unit. */
  floor: string;
  /** The ratio or difference that the target is stated in. */
  ratio: string;
  target: string;
  met: boolean;
}

const COLUMNS: [keyof Omit<Row, 'met'>, string][] = [
  ['bench', 'benchmark'],
  ['case', 'case'],
  ['system', 'system'],
  ['floor', 'floor'],
  ['ratio', 'ratio'],
  ['target', 'target'],
];

/** The rows as a Markdown table, so the README can quote a run as printed. */
export function formatTable(rows: readonly Row[]): string {
  const cells = rows.map((row) => [...COLUMNS.map(([key]) => row[key]), row.met ? 'met' : 'MISSED']);
  const header = [...COLUMNS.map(([, title]) => title), 'result'];
  const widths = header.map((title, i) => Math.max(title.length, ...cells.map((line) => (line[i] as string).length)));
  const line = (values: string[]) => `| ${values.map((value, i) => value.padEnd(widths[i] as number)).join(' | ')} |`;
  return [line(header), line(widths.map((width) => '-'.repeat(width))), ...cells.map(line)].join('\n');
}

/** Milliseconds with a unit that keeps three significant digits readable. */
export function formatMs(ms: number): string {
  // Bounds where three digits round up to the next unit, which toPrecision would print as 1.00e+3.
  if (ms < 0.9995) return `${(ms * 1000).toPrecision(3)} µs`;
  if (ms >= 999.5) return `${Math.round(ms)} ms`;
  return `${ms.toPrecision(3)} ms`;
}

export function formatRatio(ratio: number): string {
  return `${ratio.toFixed(2)}×`;
}

export function formatMb(bytes: number): string {
  return `${(bytes / 1024 / 1024).toFixed(2)} MB`;
}

/** A row for a system/floor pair whose target is a ratio; a stricter target can replace `target` and `met`. */
export function ratioRow(
  bench: string,
  caseText: string,
  result: { systemMs: number; floorMs: number; ratio: number },
  targetRatio: number,
  stricter?: Pick<Row, 'target' | 'met'>,
): Row {
  return {
    bench,
    case: caseText,
    system: formatMs(result.systemMs),
    floor: formatMs(result.floorMs),
    ratio: formatRatio(result.ratio),
    target: `≤ ${targetRatio}×`,
    met: result.ratio <= targetRatio,
    ...stricter,
  };
}
