// Summaries of samples, as every journey prints them.

export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};
export const round = (x: number) => Math.round(x * 100) / 100;

export function summary(samples: number[]) {
  return {
    median_ms: round(median(samples)),
    min_ms: round(Math.min(...samples)),
    max_ms: round(Math.max(...samples)),
    runs: samples.length,
  };
}

/** Run 0 (first use) and the median of the others (repeats). */
export function firstAndRepeat(samples: number[]) {
  return { first_ms: round(samples[0] ?? NaN), repeat: summary(samples.slice(1)) };
}

/** Frame gaps while dragging, with their 95th percentile and how far the drags scrolled. */
export function frameSummary(gaps: number[], scrolledPx: number[]) {
  return {
    ...summary(gaps),
    p95_ms: round([...gaps].sort((a, b) => a - b)[Math.floor(gaps.length * 0.95)] ?? NaN),
    frame_budget_ms: 16.7,
    scrolled_px: scrolledPx.map(round),
  };
}

/** The same keys, each value passed through `f`. */
export function mapValues<T, U>(o: Record<string, T>, f: (v: T) => U): Record<string, U> {
  return Object.fromEntries(Object.entries(o).map(([k, v]) => [k, f(v)]));
}

/** The median of each key's samples, rounded. */
export const medians = (o: Record<string, number[]>) => mapValues(o, (v) => round(median(v)));
