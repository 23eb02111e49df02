/**
 * Repeated measurements: every benchmark figure is taken several times in the same run, and
 * printed as its median with the lowest and highest value beside it.
 */
export const REPEATS = Math.max(1, Number(process.env.BENCH_REPEATS ?? 3));

export interface Spread {
  median: number;
  min: number;
  max: number;
  values: number[];
}

export function spread(values: number[]): Spread {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (!sorted.length) return { median: NaN, min: NaN, max: NaN, values };
  const mid = sorted.length >> 1;
  const median = sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  return { median, min: sorted[0], max: sorted[sorted.length - 1], values };
}

/** Runs `measure` REPEATS times, one after the other, and returns each run's figures. */
export async function repeated<T>(measure: (run: number) => Promise<T>): Promise<T[]> {
  const runs: T[] = [];
  for (let run = 0; run < REPEATS; run++) runs.push(await measure(run));
  return runs;
}

const fmt = (n: number, digits: number) =>
  n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });

/** "12.3 (11.9–12.8)": median, then the range over the repeats. */
export function formatSpread(s: Spread, digits = 0): string {
  return `${fmt(s.median, digits)} (${fmt(s.min, digits)}–${fmt(s.max, digits)})`;
}
