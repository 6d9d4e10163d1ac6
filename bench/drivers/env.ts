// What the bench reads from the environment, in one place (bench/README.md says what each does).

/** BENCH_RUNS: how many times each measurement is repeated. */
export const RUNS = Number(process.env.BENCH_RUNS ?? 7);
/** BENCH_PORT: the static server's port; the shaped links and the download take the next few. */
export const PORT = Number(process.env.BENCH_PORT ?? 4190);
/** BENCH_CPU_PERCENT: the whole browser held to this share of one core (0: no limit). */
export const CPU_PERCENT = Number(process.env.BENCH_CPU_PERCENT ?? 0);
/** BENCH_RECORDS: bookmarks, notes and highlights of each kind restored for 기록 at scale. */
export const RECORDS = Number(process.env.BENCH_RECORDS ?? 10_000);
/** BENCH_ONLY: one journey instead of the whole bench. */
export const ONLY = process.env.BENCH_ONLY;
/** BENCH_DIST: a build made elsewhere (e.g. of an earlier commit, to compare under the same conditions). */
export const DIST = process.env.BENCH_DIST ?? 'dist-test';
/** The test build is made first unless BENCH_DIST names one or BENCH_SKIP_BUILD is set. */
export const BUILD = !process.env.BENCH_DIST && !process.env.BENCH_SKIP_BUILD;
/**
 * BENCH_BASE: an older build measured in the same sitting as BENCH_DIST's, its runs alternating with
 * this build's (served on the port 10 above BENCH_PORT), for the journeys that compare (`page`).
 */
export const BASE = process.env.BENCH_BASE;
/** BENCH_RATES: the DevTools CPU throttles the comparing journeys run at, e.g. "1,4" (the default). */
export const RATES = (process.env.BENCH_RATES ?? '1,4').split(',').map(Number);
/** BENCH_ROWS: which of the `page` journey's rows run (all where unset), e.g. "chapter,plans". */
export const ROWS = process.env.BENCH_ROWS?.split(',');
