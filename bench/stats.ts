// Summaries of a benchmark's repeated measurements.

/** The value below which the share `q` (0 to 1) of the measurements lie; the lower middle one for 0.5. */
export function quantile(xs: readonly number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length * q)];
}

export const median = (xs: readonly number[]): number => quantile(xs, 0.5);
