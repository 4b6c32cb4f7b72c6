/** What a figure must reach: a ratio at most or at least `value`, or a size at most `value`. */
export interface Target {
  kind: 'at most' | 'at least';
  value: number;
  unit: '×' | 'KB' | 'ms';
  /** A second, absolute bound some figures carry, checked on the measured side's median in ms. */
  alsoUnderMs?: number;
}

export interface Row {
  figure: string;
  /** Entries in the vault; null for figures that do not depend on it. */
  entries: number | null;
  measured: string;
  reference: string;
  /** The figure itself: a ratio, or a size for the page's script. */
  value: number;
  target: Target;
  /** The measured side's median in ms, for targets with an absolute bound. */
  measuredMs?: number;
}

export function meets(row: Row): boolean {
  const { kind, value, alsoUnderMs } = row.target;
  const within = kind === 'at most' ? row.value <= value : row.value >= value;
  const fast = alsoUnderMs === undefined || (row.measuredMs ?? Infinity) < alsoUnderMs;
  return within && fast;
}

export function ms(value: number): string {
  if (value >= 100) return `${value.toFixed(0)} ms`;
  if (value >= 10) return `${value.toFixed(1)} ms`;
  if (value >= 1) return `${value.toFixed(2)} ms`;
  return `${(value * 1000).toFixed(1)} µs`;
}

function targetText(target: Target): string {
  const sign = target.kind === 'at most' ? '≤' : '≥';
  const main =
    target.unit === '×' ? `${sign} ${target.value}×` : `${sign} ${target.value} ${target.unit}`;
  return target.alsoUnderMs === undefined ? main : `${main}, < ${target.alsoUnderMs} ms`;
}

function valueText(row: Row): string {
  if (row.target.unit === '×') return `${row.value.toFixed(2)}×`;
  return row.target.unit === 'ms' ? ms(row.value) : `${row.value.toFixed(1)} KB`;
}

/** The one table of a run, as aligned plain text. */
export function formatTable(rows: readonly Row[]): string {
  const head = ['Figure', 'Entries', 'Measured', 'Reference', 'Figure value', 'Target', 'Met'];
  const body = rows.map((row) => [
    row.figure,
    row.entries === null ? '—' : row.entries.toLocaleString('en-US'),
    row.measured,
    row.reference,
    valueText(row),
    targetText(row.target),
    meets(row) ? 'yes' : 'NO',
  ]);
  const widths = head.map((title, column) =>
    Math.max(title.length, ...body.map((cells) => cells[column]!.length)),
  );
  const numeric = new Set([1, 2, 3, 4]);
  const line = (cells: readonly string[]) =>
    `| ${cells
      .map((cell, column) =>
        numeric.has(column) ? cell.padStart(widths[column]!) : cell.padEnd(widths[column]!),
      )
      .join(' | ')} |`;
  const rule = `|${widths.map((width, column) => (numeric.has(column) ? `${'-'.repeat(width + 1)}:` : `${'-'.repeat(width + 2)}`)).join('|')}|`;
  return [line(head), rule, ...body.map(line)].join('\n');
}
