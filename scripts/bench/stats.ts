// Small figures for benchmarks: median and percentiles of a list of samples, a figure with its
// spread over runs, and the quick mode that trims the heavy benches.
export function percentile(samples: number[], p: number): number {
  if (samples.length === 0) return Number.NaN;
  const sorted = [...samples].sort((a, b) => a - b);
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[rank];
}

export const median = (samples: number[]) => percentile(samples, 50);

export const fixed = (n: number, digits = 1) => n.toFixed(digits);

/** "1,234" and "12.5": a figure as a person reads it. */
export function figure(n: number, digits = 0): string {
  if (!Number.isFinite(n)) return '–';
  return n.toLocaleString('en-GB', {
    minimumFractionDigits: digits,
    maximumFractionDigits: digits,
  });
}

/** A figure over runs: its median, then the lowest and highest, e.g. "1,204 ms (1,150–1,310, 3 runs)". */
export function spread(samples: number[], unit = 'ms', digits = 0): string {
  if (samples.length === 0) return '–';
  const low = Math.min(...samples);
  const high = Math.max(...samples);
  const runs = `${samples.length} run${samples.length === 1 ? '' : 's'}`;
  const value = unit
    ? `${figure(median(samples), digits)} ${unit}`
    : figure(median(samples), digits);
  return `${value} (${figure(low, digits)}–${figure(high, digits)}, ${runs})`;
}

/** How many times the reference's median the figure's is, e.g. "×1.42". */
export const times = (samples: number[], reference: number[]) =>
  `×${fixed(median(samples) / median(reference), 2)}`;

/**
 * Quick mode (`npm run bench -- --quick`, or COFFREL_BENCH_QUICK=1): the heavy benches measure
 * smaller counts and fewer rounds, still at least three runs of each figure.
 */
export const QUICK = process.env.COFFREL_BENCH_QUICK === '1';
