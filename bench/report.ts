/** One line of the benchmark table. */
export interface Row {
  readonly benchmark: string;
  readonly ours: string;
  readonly curl: string;
  /** Ours relative to curl, as the target states it. */
  readonly ratio: string;
  readonly target: string;
  /** Whether the target was met; null when it could not be measured. */
  readonly met: boolean | null;
}

/** The middle value (the mean of the two middle ones for an even count). */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  if (sorted.length === 0) return Number.NaN;
  return sorted.length % 2 === 1
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

/** Megabytes (10^6 bytes), one decimal. */
export function megabytes(bytes: number): string {
  return `${(bytes / 1e6).toFixed(1)} MB`;
}

/** A row for a benchmark that could not run here. */
export function skippedRow(benchmark: string, target: string, reason: string): Row {
  return { benchmark, ours: `skipped: ${reason}`, curl: '', ratio: '', target, met: null };
}

/** Progress goes to standard error, so standard output holds only the table. */
export function progress(text: string): void {
  process.stderr.write(`${text}\n`);
}

/**
 * Runs both clients once in each of `rounds` rounds, reporting each round
 * under `label`. The order flips every round, so the machine's drift over
 * the run weighs on both alike.
 */
export async function takeTurns(
  label: string,
  rounds: number,
  ours: () => Promise<void>,
  curl: () => Promise<void>,
): Promise<void> {
  for (let round = 0; round < rounds; round += 1) {
    progress(`${label}, round ${round + 1} of ${rounds}`);
    if (round % 2 === 0) {
      await ours();
      await curl();
    } else {
      await curl();
      await ours();
    }
  }
}

/** Prints the rows as an aligned table. */
export function printTable(rows: readonly Row[]): void {
  const header = ['benchmark', 'ours', 'curl', 'ratio', 'target', 'met'];
  const body = rows.map((row) => [
    row.benchmark,
    row.ours,
    row.curl,
    row.ratio,
    row.target,
    row.met === null ? '-' : row.met ? 'yes' : 'NO',
  ]);
  const widths = header.map((title, column) =>
    Math.max(title.length, ...body.map((cells) => (cells[column] ?? '').length)),
  );
  const line = (cells: readonly string[]) =>
    cells.map((cell, column) => cell.padEnd(widths[column] ?? 0)).join(' | ');
  console.log(line(header));
  console.log(widths.map((width) => '-'.repeat(width)).join('-|-'));
  for (const cells of body) console.log(line(cells));
}
