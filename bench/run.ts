// Benchmarks: medians over repeated runs in headless Chromium against the production build, with
// better-sqlite3 running the same SQL natively as the reference. Prints JSON; asserts nothing.
// Usage: npm run bench   (builds first; BENCH_ONLY=<journey> for one journey, BENCH_RUNS=n to change
// the number of runs, BENCH_DIST=dir to measure a build made elsewhere; bench/README.md lists them all)
import { execSync } from 'node:child_process';
import { basename } from 'node:path';
import { BASE, BUILD, DIST, ONLY, PORT } from './drivers/env';
import { withServer } from './drivers/server';
import { findingReport } from './journeys/finding';
import { homeReport } from './journeys/home';
import { killReport } from './journeys/kill';
import { pageReport } from './journeys/page';
import { planRuns } from './journeys/plans';
import { reader4xReport } from './journeys/reader';
import { recordsReport } from './journeys/records';
import { search4xReport, searchStemsReport } from './journeys/search';
import { startupReport } from './journeys/startup';
import { syncServerReport } from './journeys/sync_server';
import { syncReport } from './journeys/sync';
import { translationReport, wideReport } from './journeys/translations';
import { studyReport } from './journeys/study';
import { warmPaintReport } from './journeys/warm_paint';
import { wholeBench } from './whole_bench';

/** The journeys `BENCH_ONLY` picks, each printing what it measured; any other value runs them all. */
const JOURNEYS: Record<string, (url: string) => Promise<string>> = {
  'reader-4x': async (url) => JSON.stringify(await reader4xReport(url)),
  translation: async (url) => JSON.stringify(await translationReport(url, DIST), null, 2),
  wide: async (url) => JSON.stringify(await wideReport(url), null, 2),
  study: async (url) => JSON.stringify(await studyReport(url, DIST), null, 2),
  plans: async (url) => JSON.stringify(await planRuns(url), null, 2),
  'search-4x': async (url) => JSON.stringify(await search4xReport(url)),
  'search-stems': async (url) => JSON.stringify(await searchStemsReport(url), null, 2),
  startup: async (url) => JSON.stringify(await startupReport(url)),
  finding: async (url) => JSON.stringify(await findingReport(url)),
  records: async (url) => JSON.stringify(await recordsReport(url)),
  home: async (url) => JSON.stringify(await homeReport(url)),
  'warm-paint': async (url) => JSON.stringify({ warm_start_cpu_4x: await warmPaintReport(url) }),
  sync: async () => JSON.stringify(await syncReport(), null, 2),
  kill: async (url) => JSON.stringify(await killReport(url), null, 2),
};

/** Journeys of the sync server: no build, no browser, only picked by name. */
const SERVER_JOURNEYS: Record<string, () => Promise<string>> = {
  'sync-server': async () => JSON.stringify(await syncServerReport(), null, 2),
};

const BASE_PORT = PORT + 10;
/** The builds the comparing journeys measure: an older one first where BENCH_BASE names it. */
const builds = (url: string) => [
  ...(BASE
    ? [
        {
          name: `base (${basename(BASE)})`,
          url: `http://127.0.0.1:${BASE_PORT}/`,
          dir: BASE,
          shapedPort: BASE_PORT + 4,
        },
      ]
    : []),
  { name: `this (${basename(DIST)})`, url, dir: DIST, shapedPort: PORT + 4 },
];
JOURNEYS['page'] = async (url) => JSON.stringify(await pageReport(builds(url)), null, 2);

const whole = async (url: string) => JSON.stringify(await wholeBench(url, DIST), null, 2);
const journey = ONLY && Object.hasOwn(JOURNEYS, ONLY) ? JOURNEYS[ONLY]! : whole;

if (ONLY && Object.hasOwn(SERVER_JOURNEYS, ONLY)) console.log(await SERVER_JOURNEYS[ONLY]!());
else {
  if (BUILD) execSync('npm run build:test', { stdio: 'ignore' });
  const run = () =>
    withServer(DIST, PORT, {}, async () => console.log(await journey(`http://127.0.0.1:${PORT}/`)));
  await (BASE ? withServer(BASE, BASE_PORT, {}, run) : run());
}
