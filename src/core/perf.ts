// User-timing marks for the benchmarks; harmless where the API is missing.

export function measureSince(name: string, start: number): void {
  try {
    performance.measure(name, { start, end: performance.now() });
  } catch {
    // measurements are optional
  }
}

export function mark(name: string): void {
  try {
    performance.mark(name);
  } catch {
    // measurements are optional
  }
}
