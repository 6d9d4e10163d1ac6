// The page's own share of a tap: each journey a reader takes most, from the input's time stamp to
// the frame that shows its answer, at each CPU rate, with an older build's runs alternating with
// this build's in the same sitting (BENCH_BASE), so the two are compared on the same machine.
import { alternate, type Build } from '../drivers/compare';
import { LIMITED } from '../drivers/cpu_limit';
import { RATES, ROWS, RUNS } from '../drivers/env';
import { median, round } from '../drivers/stats';
import { chapterSession } from './chapter';
import { DEFERRED_SCREENS, deferredScreensSession } from './deferred_screens';
import { firstSearchSession } from './first_search';
import { warmHomeRuns } from './home';
import { plansPageSession } from './plans_page';
import { firstVisitSession } from './first_visit';

/** Repeats within one page, after its first use. */
const REPEATS = 3;

const m = (xs: number[]) => round(median(xs));
const flat = <T>(xs: T[][]) => xs.flat();

type Row = (build: Build, cpu: number) => Promise<Record<string, number | number[]>>;

/** Each row of the table: one session in a fresh profile, giving its samples by name. */
const SESSIONS: Record<string, Row> = {
  chapter: async ({ url }, cpu) => {
    const r = await chapterSession(url, cpu, REPEATS);
    return { first: r.first, repeat: r.repeats, floor: r.floor };
  },
  search: async ({ url }, cpu) => {
    const r = await firstSearchSession(url, cpu, REPEATS);
    return { first_after_home: r.first, repeat: r.repeats };
  },
  screens: async ({ url }, cpu) => {
    const r = await deferredScreensSession(url, cpu);
    return Object.fromEntries(
      DEFERRED_SCREENS.flatMap((s) => [
        [`${s}_first`, r[s].first],
        [`${s}_second`, r[s].second],
      ]),
    );
  },
  plans: async ({ url }, cpu) => {
    const r = await plansPageSession(url, cpu, REPEATS - 1, REPEATS * 2);
    return {
      open_first_rows: r.firstRows[0]!,
      open_first_rows_repeat: r.firstRows.slice(1),
      open_all_365: r.allRows[0]!,
      open_all_365_repeat: r.allRows.slice(1),
      tick: r.tick,
    };
  },
  warm_start: async ({ url }, cpu) => {
    const r = await warmHomeRuns(url, cpu, 1, ['plain']);
    return { home_drawn: r.plain[0]! };
  },
  // its own link and CPU (Lighthouse's mobile model): run once, whatever the rates
  first_visit: async ({ dir, shapedPort }) => firstVisitSession(dir, shapedPort),
};

/** The rows that set their own CPU rate. */
const OWN_RATE = new Set(['first_visit']);

/** Medians per sample name over a build's sessions (a session's lists taken together). */
function medianOf(sessions: Record<string, number | number[]>[]) {
  const names = Object.keys(sessions[0] ?? {});
  return Object.fromEntries(names.map((n) => [n, m(flat(sessions.map((s) => [s[n]!].flat())))])) as Record<
    string,
    number
  >;
}

/** `BENCH_ONLY=page`: every row at every rate, the builds alternating. */
export async function pageReport(builds: readonly Build[]) {
  const out: Record<string, unknown> = {
    runs: RUNS,
    builds: builds.map((b) => b.name),
    ...(LIMITED ? { limit: LIMITED.note } : {}),
  };
  for (const [row, session] of Object.entries(SESSIONS)) {
    if (ROWS && !ROWS.includes(row)) continue;
    for (const cpu of OWN_RATE.has(row) ? [0] : RATES) {
      const samples = await alternate(builds, RUNS, (build) => session(build, cpu));
      const key = cpu === 0 ? row : `${row}_cpu_${cpu}x`;
      out[key] = Object.fromEntries(builds.map((b) => [b.name, medianOf(samples[b.name]!)]));
      console.error(`${key}: ${JSON.stringify(out[key])}`);
    }
  }
  return out;
}
