// The app's side of sync, in the browser against the real server (`server/main.ts` in a process of
// its own, PGlite in a temporary folder, serving the build): a reader's 20,000 records reaching a
// fresh phone over a 10 Mbit/s link, one edit from one open phone to the other, and the warm start
// with an account signed in beside one without.
import type { Page } from '@playwright/test';
import { createFetchSyncTransport } from '../../src/platform/sync_transport';
import { makePhone, PASSWORD } from '../../tests/support/sync_devices';
import { spawnServer, type ServerProcess } from '../../tests/support/sync_server';
import { tempDir } from '../../tests/support/temp_dir';
import { openMainScreen, serviceWorkerControls, throttle, withBrowser } from '../drivers/browser';
import { DIST, PORT, RUNS } from '../drivers/env';
import { linkProxy } from '../drivers/link_proxy';
import { median, round, summary } from '../drivers/stats';
import { HOME_PAINTED_PROBE, homePainted, homePaintedAt } from '../drivers/timing';

/** BENCH_SYNC_NOTES: the notes of the account a fresh phone signs in to (half as many highlights and bookmarks). */
const NOTES = Number(process.env['BENCH_SYNC_NOTES'] ?? 10_000);
const LINK = { bitsPerSecond: 10e6, latencyMs: 60 };
const WORDS = ['감사', '기도', '은혜', '평안', '사랑', '믿음', '소망', '순종', '회개', '찬양'];

type Hooked = {
  __velmora: {
    services(): {
      sync: {
        phase: string;
        progress: number | null;
        lastSyncedAt: number | null;
        waiting: number;
        addListener(l: () => void): void;
        signIn(email: string, password: string, server: string): Promise<void>;
        signUp(email: string, password: string, server: string): Promise<void>;
      };
      notes: {
        notesList: readonly unknown[];
        getNote(b: string, c: number, v: number): { content: string } | undefined;
        saveNote(b: string, c: number, v: number, text: string, tags: string[]): Promise<void>;
      };
    };
  };
};

/** An account holding a reader's records, sent from a phone in Node as the app sends them. */
async function fillAccount(server: string, email: string): Promise<void> {
  const online = { isOnline: () => true, onOnline: () => () => undefined };
  const a = await makePhone('filler', createFetchSyncTransport(fetch, online), { server });
  try {
    const start = Date.UTC(2023, 0, 1);
    await a.execute(
      `WITH v AS (SELECT b.name AS book, v.chapter, v.verse, v.id FROM verses v JOIN books b ON b.id = v.book_id
                  WHERE length(v.content) > 3 ORDER BY v.id LIMIT ?)
       INSERT INTO notes SELECT book, chapter, verse,
         '묵상 ' || id || ': 오늘 이 말씀 앞에서 ' || ? || '을 배웁니다. 하루를 시작하며 다시 읽고 마음에 새깁니다.',
         '#' || ? || ',#묵상' || (id % 40), ? + id * 9000000 FROM v`,
      [NOTES, WORDS[0]!, WORDS[1]!, start],
    );
    for (const table of ['highlights', 'bookmarks'])
      await a.execute(
        `INSERT INTO ${table} SELECT book_name, chapter, verse${table === 'highlights' ? ', timestamp % 5' : ''}, timestamp
         FROM notes ORDER BY timestamp LIMIT ?`,
        [Math.floor(NOTES / 2)],
      );
    await a.sync.signUp(email, PASSWORD, server);
    await a.sync.syncNow();
    if (a.sync.waiting !== 0 || a.sync.problem)
      throw new Error(`the account was not filled: ${a.sync.problem}`);
  } finally {
    a.stop();
  }
}

/** Signs in on the page and times the first sync until every record is in, the progress seen on the way. */
async function firstSync(page: Page, email: string) {
  return page.evaluate(
    async ({ email, password, notes }) => {
      const s = (window as unknown as Hooked).__velmora.services();
      const progress: number[] = [];
      const t0 = performance.now();
      let signedIn = 0;
      const done = new Promise<number>((resolve) =>
        s.sync.addListener(() => {
          if (s.sync.progress !== null && progress.at(-1) !== s.sync.progress) progress.push(s.sync.progress);
          if (
            signedIn &&
            s.sync.phase === 'idle' &&
            s.sync.lastSyncedAt !== null &&
            s.notes.notesList.length >= notes
          )
            resolve(performance.now());
        }),
      );
      await s.sync.signIn(email, password, location.origin);
      signedIn = performance.now();
      const end = await done;
      // where the time went: the sync's own measures, summed
      const spent: Record<string, number> = {};
      for (const m of performance.getEntriesByType('measure'))
        if (m.name.startsWith('app:sync-'))
          spent[m.name.slice(9)] = (spent[m.name.slice(9)] ?? 0) + m.duration;
      return {
        signIn: signedIn - t0,
        sync: end - signedIn,
        progress,
        notes: s.notes.notesList.length,
        spent,
      };
    },
    { email, password: PASSWORD, notes: NOTES },
  );
}

export async function syncReport() {
  const data = tempDir('velmora-bench-sync-');
  const server: ServerProcess = await spawnServer(
    { DATA_DIR: data.dir, DIST_DIR: DIST, LOG_LEVEL: 'warn' },
    PORT + 10,
  );
  try {
    return {
      first_sync: await firstSyncRuns(server),
      edit_to_other_phone: await editRuns(server),
      warm_start: await warmStartRuns(server),
    };
  } finally {
    await server.stop();
    data.cleanup();
  }
}

async function firstSyncRuns(server: ServerProcess) {
  const email = `bench-${Date.now()}@example.com`;
  await fillAccount(server.url, email);
  const out: Record<string, unknown> = {};
  // an account takes 10 sign-ins in a quarter hour: three rows of three runs
  for (const [label, gzip, cpu, shaped] of [
    ['10mbit_gzip_1x', true, 1, true],
    ['10mbit_plain_1x', false, 1, true],
    ['10mbit_gzip_4x', true, 4, true],
  ] as const) {
    const proxy = await linkProxy(
      server.url,
      PORT + 11,
      shaped ? LINK : { bitsPerSecond: 1e12, latencyMs: 0 },
      gzip,
    );
    const runs: {
      signIn: number;
      sync: number;
      progress: number[];
      notes: number;
      mib: number;
      spent: Record<string, number>;
    }[] = [];
    try {
      for (let i = 0; i < Math.min(RUNS, 3); i++)
        await withBrowser('sync-first', async (context) => {
          const page = await openMainScreen(context, `http://127.0.0.1:${PORT + 11}/`);
          await throttle(page, cpu);
          proxy.bytesSent = 0;
          const r = await firstSync(page, email);
          runs.push({ ...r, mib: proxy.bytesSent / 1024 / 1024 });
        });
    } finally {
      proxy.close();
    }
    const steps = runs.map((r) => r.progress.length);
    out[label] = {
      records: NOTES * 2,
      sync: summary(runs.map((r) => r.sync)),
      sign_in: summary(runs.map((r) => r.signIn)),
      received_mib_median: round(median(runs.map((r) => r.mib))),
      progress_steps_median: median(steps),
      progress_rose_steadily: runs.every((r) =>
        r.progress.every((p, i) => i === 0 || p >= r.progress[i - 1]!),
      ),
      all_records_in: runs.every((r) => r.notes >= NOTES),
      // the time in each step, summed over the sync's pages (requests: the network and the server)
      spent_ms_median: Object.fromEntries(
        Object.keys(runs[0]?.spent ?? {}).map((k) => [k, round(median(runs.map((r) => r.spent[k] ?? 0)))]),
      ),
    };
    console.error(label, JSON.stringify(out[label]));
  }
  return out;
}

/** Two open phones on one account: from a note saved on one until the other's note service holds it. */
async function editRuns(server: ServerProcess) {
  const email = `bench-edit-${Date.now()}@example.com`;
  const times: number[] = [];
  const a = await linkProxy(server.url, PORT + 12, LINK, true);
  const b = await linkProxy(server.url, PORT + 13, LINK, true);
  try {
    await withBrowser('sync-edit-a', async (ca) =>
      withBrowser('sync-edit-b', async (cb) => {
        const pa = await openMainScreen(ca, `http://127.0.0.1:${PORT + 12}/`);
        const pb = await openMainScreen(cb, `http://127.0.0.1:${PORT + 13}/`);
        await pa.evaluate(
          ({ email, password }) =>
            (window as unknown as Hooked).__velmora.services().sync.signUp(email, password, location.origin),
          { email, password: PASSWORD },
        );
        await pb.evaluate(
          ({ email, password }) =>
            (window as unknown as Hooked).__velmora.services().sync.signIn(email, password, location.origin),
          { email, password: PASSWORD },
        );
        for (let i = 0; i < RUNS; i++) {
          const text = `편집 ${i} ${Date.now()}`;
          // both pages' clocks are the machine's: the edit's time on one, its arrival on the other
          const arrived = pb.evaluate(
            (want) =>
              new Promise<number>((resolve) => {
                const notes = (window as unknown as Hooked).__velmora.services().notes as unknown as {
                  addListener(l: () => void): void;
                  getNote(b: string, c: number, v: number): { content: string } | undefined;
                };
                const check = () => notes.getNote('요한복음', 3, 16)?.content === want && resolve(Date.now());
                notes.addListener(check);
                check();
              }),
            text,
          );
          const sent = await pa.evaluate(async (t) => {
            const at = Date.now();
            await (window as unknown as Hooked).__velmora.services().notes.saveNote('요한복음', 3, 16, t, []);
            return at;
          }, text);
          times.push((await arrived) - sent);
          // a quiet spell between edits, as between a reader's notes
          await pa.waitForTimeout(2500);
        }
      }),
    );
  } finally {
    a.close();
    b.close();
  }
  return { link: '10 Mbit/s, 60 ms each way per request', ...summary(times) };
}

/** Warm starts until 홈 is painted: a phone signed in to an account, and one never signed in. */
async function warmStartRuns(server: ServerProcess) {
  const out = { signed_in: [] as number[], signed_out: [] as number[] };
  for (const kind of ['signed_out', 'signed_in'] as const)
    for (let i = 0; i < RUNS; i++)
      await withBrowser('sync-start', async (context) => {
        const page = await context.newPage();
        await page.addInitScript(HOME_PAINTED_PROBE);
        await page.goto(`${server.url}/`);
        await homePainted(page, 120_000);
        if (kind === 'signed_in')
          await page.evaluate(
            ({ email, password }) =>
              (window as unknown as Hooked).__velmora
                .services()
                .sync.signUp(email, password, location.origin),
            { email: `bench-start-${Date.now()}-${i}@example.com`, password: PASSWORD },
          );
        // as the home journey does: one start keeps the scripts' compiled code, the next is measured
        await serviceWorkerControls(page);
        await page.reload();
        await homePainted(page, 60_000);
        await page.reload();
        await homePainted(page, 60_000);
        out[kind].push(await homePaintedAt(page));
      });
  return { signed_in: summary(out.signed_in), signed_out: summary(out.signed_out) };
}
