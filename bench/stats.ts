// Order statistics over a handful of samples.
import type { Measured } from './figures';

function sorted(values: readonly number[]): number[] {
  if (values.length === 0) throw new Error('no samples');
  return [...values].sort((a, b) => a - b);
}

/** Linear interpolation between closest ranks, q in [0, 1]. */
export function quantile(values: readonly number[], q: number): number {
  const s = sorted(values);
  const at = (s.length - 1) * q;
  const low = Math.floor(at);
  const high = Math.ceil(at);
  return (s[low] as number) + ((s[high] as number) - (s[low] as number)) * (at - low);
}

export const median = (values: readonly number[]) => quantile(values, 0.5);

/** Nearest rank: the smallest sample that at least q of all samples do not exceed. */
export function percentile(values: readonly number[], q: number): number {
  const s = sorted(values);
  return s[Math.max(0, Math.ceil(q * s.length) - 1)] as number;
}

export const iqr = (values: readonly number[]): [number, number] => [
  quantile(values, 0.25),
  quantile(values, 0.75),
];

export const range = (values: readonly number[]): [number, number] => {
  const s = sorted(values);
  return [s[0] as number, s[s.length - 1] as number];
};

/** Per-pair ratios a[i] / b[i] of samples taken side by side. */
export function ratios(a: readonly number[], b: readonly number[]): number[] {
  if (a.length !== b.length) throw new Error('unpaired samples');
  return a.map((value, i) => value / (b[i] as number));
}

/** A ratio figure: the median of per-pair ratios top ÷ bottom, spread as their IQR. */
export function ratioFigure(top: number[], bottom: number[], what = ''): Measured {
  const r = ratios(top, bottom);
  return { value: median(r), spread: iqr(r), spreadOf: `IQR of ${r.length} pairs${what}` };
}

/** A median of samples in milliseconds, for the run's log. */
export const msOf = (samples: readonly number[]) => `${median(samples).toFixed(1)} ms`;
