// The database worker's handler over real files: better-sqlite3 on a folder that behaves like the
// browser's pool of slots (tests/fakes/node_file_pool.ts).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createDbWorkerHandler,
  DOWNLOADED_FILE_SLOTS,
  HANDOVER_WAIT_MS,
  POOL,
  type DbWorkerApi,
} from '../../src/platform/db_worker_handler';
import { DatabaseHelper, recoveryMessage } from '../../src/services/database_helper';
import { LoggerService } from '../../src/services/logger_service';
import { NodeFilePool, workerDatabasePlatform } from '../fakes/node_file_pool';
import { assetRoot, tempDir, type TempDir } from '../fakes/node_db';
import { deferred } from '../support/deferred';

/** The pool's slots: the Bible's own files and journals, and one for each file downloaded on demand. */
const SLOTS = POOL.initialCapacity + DOWNLOADED_FILE_SLOTS;

/**
 * Each test has a folder of its own, made before it and deleted after it. The pool and the files
 * `sqliteFile` makes both live in it, so a test that wants a second window or a restarted store
 * has to build it over the same `files` within that one test.
 */
let tmp: TempDir;
beforeEach(() => {
  tmp = tempDir('velmora-pool-');
  LoggerService.resetForTests();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  // The handover tests below switch to fake timers and do not switch back themselves, so the real
  // clock is restored here for whatever runs next.
  vi.useRealTimers();
  vi.restoreAllMocks();
  tmp.cleanup();
});

/** A worker over a pool in the test's folder (`capacity`: the slots the pool was left with). */
function startWorker(options: { capacity?: number } = {}): { files: NodeFilePool; worker: DbWorkerApi } {
  // What survives a worker lives in `files`, not in the handler. A second handler made from the
  // same `files.ports()` therefore sees the same stored files, and the tests keep `files` to read
  // raw bytes and to cause failures.
  const files = new NodeFilePool(tmp.dir, options);
  return { files, worker: createDbWorkerHandler(files.ports()) };
}

/**
 * Counts on across the tests, so a path is not used twice. Opening a path that already holds a
 * made file would fail at CREATE TABLE, because the table is there.
 */
let made = 0;
/** The bytes of a small SQLite file whose one row says `what`. */
function sqliteFile(what: string): Uint8Array {
  const path = join(tmp.dir, `made-${made++}.db`);
  const db = new BetterSqlite3(path);
  // In this mode the committed rows end up in the main file and no write-ahead log is left beside
  // it, so reading that one file gives the whole database.
  db.pragma('journal_mode = DELETE');
  db.exec('CREATE TABLE mark (what TEXT); CREATE TABLE n (v INTEGER)');
  db.prepare('INSERT INTO mark VALUES (?)').run(what);
  db.close();
  // Read after the close, when nothing is still being written, and copied out of Node's Buffer
  // into a plain Uint8Array.
  return new Uint8Array(readFileSync(path));
}

/** What the file open under `id` says it is. */
async function markOf(worker: DbWorkerApi, id: number): Promise<string> {
  // `mark` holds a single row, so the first one is the answer. On a closed id the call rejects, so
  // this also serves as a check that a connection still works.
  return String((await worker.all(id, 'SELECT what FROM mark'))[0]!['what']);
}

describe('the database worker', () => {
  it('runs each call on its own connection: rows as objects or records, changes counted, values bound', async () => {
    const { worker } = startWorker();
    await worker.importDb('/a.db', sqliteFile('a'));
    await worker.importDb('/b.db', sqliteFile('b'));
    const a = await worker.open('/a.db');
    const b = await worker.open('/b.db');
    expect(a).not.toBe(b);
    // One value of each kind SQLite stores: text (with quotes, LIKE signs and Korean letters), a
    // fraction, a whole number, null and bytes, including the edge values 0 and 255.
    const values = ['은혜 "평안" %_', 3.5, 7, null, new Uint8Array([0, 1, 255])] as const;
    // The columns declare no type, so SQLite converts nothing on the way in, and what comes back
    // shows how the worker itself binds and reads values.
    await worker.run(a, 'CREATE TABLE v (t, r, i, z, bytes)');
    expect(await worker.run(a, 'INSERT INTO v VALUES (?, ?, ?, ?, ?)', values)).toEqual({ changes: 1 });
    expect(await worker.all(a, 'SELECT * FROM v')).toEqual([
      { t: values[0], r: 3.5, i: 7, z: null, bytes: values[4] },
    ]);
    await worker.run(b, 'INSERT INTO n VALUES (1), (2), (3)');
    // The rows are 1, 2 and 3. `v > 1` picks 2 and 3, so two changes are counted, and the rows
    // become 1, 12 and 13, as the shaped read below shows.
    expect(await worker.run(b, 'UPDATE n SET v = v + 10 WHERE v > ?', [1])).toEqual({ changes: 2 });
    // each file keeps its own rows
    expect([await markOf(worker, a), await markOf(worker, b)]).toEqual(['a', 'b']);
    // Table `n` exists in both files. It is still empty here after three rows went into the other
    // one, so the ids do lead to different databases.
    expect(await worker.all(a, 'SELECT count(*) AS c FROM n')).toEqual([{ c: 0 }]);
    // The query names its columns neither `verse` nor `content`. The 'verses' shape gives them by
    // position: the first column becomes `verse`, the second `content`.
    expect(await worker.shaped(b, 'verses', 'SELECT v, ? FROM n ORDER BY v', ['말씀'])).toEqual([
      { verse: 1, content: '말씀' },
      { verse: 12, content: '말씀' },
      { verse: 13, content: '말씀' },
    ]);
    // a closed connection answers nothing more; the other goes on
    worker.close(a);
    await expect(worker.all(a, 'SELECT 1')).rejects.toThrow(`no open connection ${a}`);
    expect(await markOf(worker, b)).toBe('b');
  });

  it("imports a file whole, and a set-aside gives back exactly the bytes it holds, out of the pool's slots", async () => {
    const { files, worker } = startWorker();
    const bytes = sqliteFile('kept');
    await worker.importDb('/bible_krv.db', bytes);
    expect(await worker.fileExists('/bible_krv.db')).toBe(true);
    expect(await worker.fileNames()).toEqual(['/bible_krv.db']);
    expect(await markOf(worker, await worker.open('/bible_krv.db'))).toBe('kept');

    // The connection opened for the mark just above was not closed, so a set-aside has to work
    // with one open on the file. The bytes compared next were also opened and read meanwhile, so
    // reading must not have altered them.
    await worker.setAside('/bible_krv.db', 'bible_krv.damaged.db');
    expect(files.keptAside.get('bible_krv.damaged.db')).toEqual(bytes);
    expect(await worker.fileNames()).toEqual([]);
  });

  // The bytes are given as functions because `sqliteFile` needs the test's folder, which does not
  // exist yet when this table is built. The first case has no SQLite header. The second begins
  // with a proper one but stops at 1000 bytes, before its first page ends.
  it.each([
    ['bytes that are no SQLite file', () => new Uint8Array(4096).fill(7)],
    ['a file cut short', () => sqliteFile('cut').subarray(0, 1000)],
  ])('refuses %s and leaves nothing under its name', async (_, bytes) => {
    const { worker } = startWorker();
    await expect(worker.importDb('/bible_krv.db', bytes())).rejects.toThrow();
    expect(await worker.fileExists('/bible_krv.db')).toBe(false);
    expect(await worker.fileNames()).toEqual([]);
  });

  it('an import under a name that is there replaces it: one file under the name, with the new bytes', async () => {
    const { worker } = startWorker();
    await worker.importDb('/translation-kjv.db', sqliteFile('old'));
    await worker.importDb('/translation-kjv.db', sqliteFile('new'));
    // The whole list is compared, not just whether the name exists, so that a leftover of the old
    // file under some other name would show.
    expect(await worker.fileNames()).toEqual(['/translation-kjv.db']);
    expect(await markOf(worker, await worker.open('/translation-kjv.db'))).toBe('new');
  });

  it('replacing a file: exactly one file under the name, with the bytes moved, and no old file in the pool', async () => {
    const { files, worker } = startWorker();
    await worker.importDb('/bible_krv.db', sqliteFile('working'));
    await worker.importDb('/translation-kjv.db', sqliteFile('kjv'));
    const kjv = await worker.open('/translation-kjv.db');
    // Two rounds, because the second replaces a file that itself came from a replace, and imports
    // under the repair name again, which the first round must have left free.
    for (const round of ['first', 'second']) {
      const repair = sqliteFile(`repaired ${round}`);
      await worker.importDb('/bible_krv.repair.db', repair);
      // Both names are opened before the replace, so the test can tell that connections on the
      // source and on the target are both closed by it. The translation's connection was opened
      // once, before the loop, and has to outlive both rounds.
      const working = await worker.open('/bible_krv.db');
      const copy = await worker.open('/bible_krv.repair.db');

      await worker.replaceFile('/bible_krv.repair.db', '/bible_krv.db');
      expect(await worker.fileNames()).toEqual(['/bible_krv.db', '/translation-kjv.db']);
      expect(files.bytesOf('/bible_krv.db')).toEqual(repair);
      // what was open on either name is closed; the translation's connection is not touched
      await expect(worker.all(working, 'SELECT 1')).rejects.toThrow('no open connection');
      await expect(worker.all(copy, 'SELECT 1')).rejects.toThrow('no open connection');
      expect(await markOf(worker, kjv)).toBe('kjv');
      expect(await markOf(worker, await worker.open('/bible_krv.db'))).toBe(`repaired ${round}`);
    }
    // One Bible and one translation. If each round had left the file it replaced in the pool, the
    // count would be 4.
    expect(files.getFileCount()).toBe(2);
  });

  it('a replace that cannot write the new name keeps the file it moves, whole, to be made again', async () => {
    const { files, worker } = startWorker({ capacity: SLOTS });
    const repair = sqliteFile('repair');
    await worker.importDb('/bible_krv.repair.db', repair);
    // Together with the repair copy these fill the pool: SLOTS - 1 others and 1 repair make SLOTS,
    // so no slot is left for one more name.
    for (let i = 0; i < SLOTS - 1; i++) await worker.importDb(`/other-${i}.db`, sqliteFile(`other ${i}`));
    // no slot left for the working name
    await expect(worker.replaceFile('/bible_krv.repair.db', '/bible_krv.db')).rejects.toThrow(
      'No available handles',
    );
    expect(files.bytesOf('/bible_krv.repair.db')).toEqual(repair);
    expect(await worker.fileExists('/bible_krv.db')).toBe(false);

    // One freed slot is enough. The target needs a slot of its own while the source still has its
    // one, which is why the same call failed on a full pool and now succeeds with the bytes that
    // were kept.
    await worker.removeFile('/other-0.db');
    await worker.replaceFile('/bible_krv.repair.db', '/bible_krv.db');
    expect(files.bytesOf('/bible_krv.db')).toEqual(repair);
    expect(await worker.fileExists('/bible_krv.repair.db')).toBe(false);
  });

  it('removing a file closes what is open on it and frees its slot; the other files go on', async () => {
    const { files, worker } = startWorker();
    await worker.importDb('/bible_krv.db', sqliteFile('bible'));
    await worker.importDb('/translation-web.db', sqliteFile('web'));
    const bible = await worker.open('/bible_krv.db');
    const web = await worker.open('/translation-web.db');
    // Removed while `web` is still open on it. The other connection was opened before the removal
    // too and has to go on answering.
    await worker.removeFile('/translation-web.db');
    expect(await worker.fileNames()).toEqual(['/bible_krv.db']);
    await expect(worker.all(web, 'SELECT 1')).rejects.toThrow('no open connection');
    expect(await markOf(worker, bible)).toBe('bible');
    // removing what is not there changes nothing
    await worker.removeFile('/translation-kjv.db');
    expect(await worker.fileNames()).toEqual(['/bible_krv.db']);

    // A wipe has to close connections as well as empty the pool: `bible` is still open at this
    // point and must be refused afterwards.
    await worker.wipe();
    expect([await worker.fileNames(), files.getFileCount()]).toEqual([[], 0]);
    await expect(worker.all(bible, 'SELECT 1')).rejects.toThrow('no open connection');
  });

  it('a file that cannot be set aside stays in the pool, unchanged', async () => {
    const { files, worker } = startWorker();
    const bytes = sqliteFile('damaged');
    await worker.importDb('/bible_krv.db', bytes);
    // Makes the place for set-aside files refuse the write. The pool's file is then the sole copy
    // of the user's data, so it may leave the pool only once the other copy is kept.
    files.failKeepAside = new Error('QuotaExceededError');
    await expect(worker.setAside('/bible_krv.db', 'bible_krv.damaged.db')).rejects.toThrow('QuotaExceeded');
    expect(files.bytesOf('/bible_krv.db')).toEqual(bytes);
    expect(files.keptAside.size).toBe(0);
  });

  it('opens as the pool does: a missing file is made empty, a damaged one fails at its first statement', async () => {
    const { files, worker } = startWorker();
    // Opening does not fail for a missing file, and it leaves an empty one under the name. Code
    // that has to know whether a file was there must therefore ask `fileExists` before it opens,
    // not after.
    const missing = await worker.open('/nothing.db');
    await expect(worker.all(missing, 'SELECT * FROM verses')).rejects.toThrow(/no such table: verses/);
    expect(await worker.fileExists('/nothing.db')).toBe(true);

    await worker.importDb('/bible_krv.db', sqliteFile('whole'));
    // Written straight into the pool, past `importDb`, which refuses bytes that are no SQLite
    // file. This is how a file that was whole when it was imported comes to be damaged later.
    files.overwrite('/bible_krv.db', new Uint8Array(8192).fill(0x5a));
    // The open itself succeeds, so an id is no proof that the file can be read. The damage comes
    // out at the first statement, for a read and for a write alike.
    const damaged = await worker.open('/bible_krv.db');
    // said as the store tells damage from any other failure
    await expect(worker.all(damaged, 'SELECT count(*) FROM mark')).rejects.toThrow(/NOTADB.*not a database/);
    await expect(worker.run(damaged, 'INSERT INTO mark VALUES (1)')).rejects.toThrow(/NOTADB/);
  });

  it('gives the pool its slots (six and one per download), also when a window closed while making it left fewer', async () => {
    // Each row holds the slots found and the slots wanted. Too few are filled up to SLOTS, while a
    // pool that already has more, SLOTS + 2 here, is left as large as it is.
    for (const [left, want] of [
      [0, SLOTS], // a new pool
      [3, SLOTS],
      [SLOTS + 2, SLOTS + 2],
    ]) {
      // A folder for each row, so that one row's slots are not found by the next. The shared
      // cleanup knows nothing of it, hence the `finally`.
      const root = tempDir('velmora-pool-');
      try {
        const files = new NodeFilePool(root.dir, { capacity: left });
        const worker = createDbWorkerHandler(files.ports());
        // Any call would do: it makes the worker take its pool, and the capacity and the start-up
        // timings are read after that.
        await worker.fileNames();
        expect(files.capacity, `left with ${left}`).toBe(want);
        expect(Object.keys(worker.startupTimings()).sort()).toEqual([
          'opfs-pool',
          'opfs-slots',
          'sinceWorkerStart',
          'sqlite-init',
        ]);
      } finally {
        root.cleanup();
      }
    }
  });

  it('with the Bible, its repair copy, both translations and the cross-references in the pool, writes still open their journals', async () => {
    const { worker } = startWorker();
    const names = [
      '/bible_krv.db',
      '/bible_krv.repair.db',
      '/crossrefs.db',
      '/translation-kjv.db',
      '/translation-web.db',
    ];
    // Five files are in the pool before any write. The two open transactions below add a journal
    // each, so seven slots are in use at the same time.
    for (const name of names) await worker.importDb(name, sqliteFile(name));
    const [bible, repair] = [await worker.open(names[0]!), await worker.open(names[1]!)];
    // Both transactions are begun before either one writes and are committed only after the list
    // is read, so the two journals have to exist together rather than one reusing the other's
    // slot.
    await worker.run(bible, 'BEGIN IMMEDIATE');
    await worker.run(repair, 'BEGIN IMMEDIATE');
    await worker.run(bible, 'INSERT INTO n VALUES (1)');
    await worker.run(repair, 'INSERT INTO n VALUES (2)');
    expect(await worker.fileNames()).toEqual(
      [...names, '/bible_krv.db-journal', '/bible_krv.repair.db-journal'].sort(),
    );
    // The commits remove the journals from the pool, which gives their slots back and leaves the
    // five names it began with.
    await worker.run(bible, 'COMMIT');
    await worker.run(repair, 'COMMIT');
    expect(await worker.fileNames()).toEqual([...names].sort());
  });

  it("a statement whose journal finds no free slot fails with the pool's files told; other failures as they are", async () => {
    const { worker } = startWorker();
    // As many files as there are slots. Opening '/f0.db' takes none, as the file is there already,
    // but the journal of a write would need one more.
    const names = Array.from({ length: SLOTS }, (_, i) => `/f${i}.db`);
    for (const name of names) await worker.importDb(name, sqliteFile(name));
    const id = await worker.open('/f0.db');
    expect(await markOf(worker, id)).toBe('/f0.db'); // reading needs no journal
    // One promise is checked twice, so the SQLite code and the list of the pool's files are both
    // shown to be in the message of the same failure.
    const failure = worker.run(id, 'INSERT INTO n VALUES (1)');
    await expect(failure).rejects.toThrow(/CANTOPEN/);
    await expect(failure).rejects.toThrow(`(pool: ${SLOTS} of ${SLOTS} slots, files ${names.join(', ')})`);
    // The pattern is tied to both ends of the message, so it would fail if the pool's list were
    // also added to an error that has nothing to do with slots.
    await expect(worker.all(id, 'SELECT * FROM missing')).rejects.toThrow(
      /^SQLITE_ERROR: no such table: missing$/,
    );
  });

  describe('a window taking over from one closed a moment ago', () => {
    // The worker's waits and the times given to `heldByAnotherWindow` then run on one clock, which
    // the tests move by hand. Timers not named here stay real.
    beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'performance'] }));

    it('waits for the files to be let go, then opens them with what they hold', async () => {
      const { files, worker } = startWorker();
      await worker.importDb('/bible_krv.db', sqliteFile('kept'));
      const next = createDbWorkerHandler(files.ports());
      // Taking the pool is refused until 3000 ms from now on the faked clock.
      files.heldByAnotherWindow({ installs: performance.now() + 3000 });
      // Not awaited yet. The open waits on faked timers, so awaiting it before the clock is moved
      // would hang the test.
      const opened = next.open('/bible_krv.db');
      await vi.advanceTimersByTimeAsync(HANDOVER_WAIT_MS + 2000);
      expect(await markOf(next, await opened)).toBe('kept');
      // More than two refusals show that the worker kept asking during the wait, instead of
      // sleeping once and trying a last time.
      expect(files.refusals).toBeGreaterThan(2);
    });

    it('a file not yet let go after the install: the pool lets go of its handles, takes them again and opens it', async () => {
      const { files, worker } = startWorker();
      await worker.importDb('/bible_krv.db', sqliteFile('kept'));
      await worker.importDb('/translation-kjv.db', sqliteFile('kjv'));
      // One moment, 500 ms ahead, ends both holds. At first only opening a file is refused and the
      // install goes through; 50 ms later, taking the handles is refused as well.
      const held = performance.now() + 500;
      // the handles are still held when the pool is first taken back too
      files.heldByAnotherWindow({ opens: held, installs: 0 });
      const next = createDbWorkerHandler(files.ports());
      // Read after the first worker took the pool, so the difference further down counts the
      // installs of `next` alone.
      const installs = files.installs;
      const opened = next.open('/bible_krv.db');
      // asked meanwhile: answered once the handles are back, never from a pool that lists nothing
      const listed = next.fileNames();
      await vi.advanceTimersByTimeAsync(50);
      files.heldByAnotherWindow({ opens: held, installs: held });
      await vi.advanceTimersByTimeAsync(HANDOVER_WAIT_MS + 2000);
      expect(await markOf(next, await opened)).toBe('kept');
      expect(await listed).toEqual(['/bible_krv.db', '/translation-kjv.db']);
      // one install; the handles let go and taken again (refused while held), the files kept
      expect(files.installs - installs).toBe(1);
      expect(files.pauses).toBeGreaterThan(0);
      expect(files.unpauses).toBeGreaterThan(files.pauses);
      // This file was not part of the open that had to be retried. Reading it shows that letting
      // go of the handles cost the pool none of its other files.
      expect(await markOf(next, await next.open('/translation-kjv.db'))).toBe('kjv');
    });

    // `heldFor` counts handover waits: 0 means that nothing is held, 2 means held for twice as
    // long as the worker waits. `files` set to SLOTS fills the pool, so a new name finds no slot.
    it.each([
      ['a new file asked of a full pool', { files: SLOTS, name: '/new.db', heldFor: 0 }],
      [
        'a missing file asked while another window holds the files',
        { files: 2, name: '/new.db', heldFor: 2 },
      ],
      ['a file another window holds past the wait', { files: 2, name: '/kept-0.db', heldFor: 2 }],
    ])('an open that fails (%s) leaves every file of the pool as it was', async (_, c) => {
      const { files, worker } = startWorker({ capacity: SLOTS });
      const names = Array.from({ length: c.files }, (_, i) => `/kept-${i}.db`);
      for (const name of names) await worker.importDb(name, sqliteFile(name));
      const before = names.map((n) => files.bytesOf(n));
      files.heldByAnotherWindow({ opens: performance.now() + HANDOVER_WAIT_MS * c.heldFor });
      const next = createDbWorkerHandler(files.ports());
      const opened = next.open(c.name);
      // The open fails while the clock is being moved, before the `expect` below looks at it.
      // Without a handler by then, the test run would report an unhandled rejection.
      opened.catch(() => undefined);
      // Three waits go past the end of the longest hold, which is two. The open still has to be
      // rejected, so it gave up on its own wait and did not succeed late.
      await vi.advanceTimersByTimeAsync(HANDOVER_WAIT_MS * 3);
      await expect(opened).rejects.toThrow(/CANTOPEN/);
      // '/new.db' must not be in the list: an open normally makes a missing file, and a failed one
      // may not leave that empty file behind.
      expect(files.getFileNames()).toEqual(names);
      expect(names.map((n) => files.bytesOf(n))).toEqual(before);
    });

    it('gives up after the handover wait, and at once on any other failure', async () => {
      const { files } = startWorker();
      files.heldByAnotherWindow({ installs: performance.now() + HANDOVER_WAIT_MS * 2 });
      const worker = createDbWorkerHandler(files.ports());
      const refused = worker.fileNames();
      refused.catch(() => undefined);
      await vi.advanceTimersByTimeAsync(HANDOVER_WAIT_MS + 2000);
      await expect(refused).rejects.toThrow('Access Handles cannot be created');

      files.heldByAnotherWindow({});
      // The other ports stay as they are, and only the install fails, with an error that is not
      // about handles being held. `openImage` throws too, so going on after the failed install
      // would show up as a different message.
      const broken = createDbWorkerHandler({
        ...files.ports(),
        loadSqlite: async () => ({
          installPool: async () => {
            throw new Error('SecurityError: no origin-private file system');
          },
          openImage: () => {
            throw new Error('not asked');
          },
        }),
      });
      // The clock is not moved here. A retry waiting on a faked timer would never settle, so the
      // rejection itself shows that there was no wait.
      await expect(broken.fileExists('/bible_krv.db')).rejects.toThrow('SecurityError');
    });
  });
});

describe('the store over the database worker', () => {
  /** The app's store on a worker over a pool, with the small Bible as its download. */
  function storeOverWorker(files: NodeFilePool, asset: string) {
    // Each call builds a new handler and a new store. Calling it again with the same `files` is
    // the app started again on what the earlier start left.
    return new DatabaseHelper(workerDatabasePlatform(createDbWorkerHandler(files.ports()), asset));
  }

  it('a first start leaves the working copy alone in the pool; a repair swaps its copy in and leaves no other', async () => {
    // The asset folder lies outside the test's own folder, so each test that makes one also has to
    // remove it.
    const asset = assetRoot();
    try {
      const files = new NodeFilePool(tmp.dir);
      const helper = storeOverWorker(files, asset.dir);
      const db = await helper.database;
      expect(files.getFileNames()).toEqual(['/bible_krv.db']);
      await db.execute("INSERT INTO notes VALUES ('창세기', 1, 1, '태초에', '#감사', 1)");

      await helper.repairBibleCopy();
      expect(helper.repairState).toBe('repaired');
      expect(files.getFileNames()).toEqual(['/bible_krv.db']);
      // Asked of the helper again instead of using `db`, which was opened before the repair
      // swapped the file.
      const repaired = await helper.database;
      expect(await repaired.query('SELECT content FROM notes')).toEqual([{ content: '태초에' }]);
      expect((await helper.getVerses(1, 1)).map((v) => v.verse)).toEqual([1, 2]);
    } finally {
      asset.cleanup();
    }
  });

  /** A first start with a note, a bookmark and a setting, left on disk in the pool. */
  async function firstStartWithRecords(files: NodeFilePool, asset: string): Promise<void> {
    // The store is left without being closed. The awaited inserts have finished, so the rows are
    // in the pool's file when a test goes on to read or damage its bytes.
    const first = storeOverWorker(files, asset);
    const db = await first.database;
    await db.execute("INSERT INTO notes VALUES ('창세기', 1, 1, '태초에', '#감사', 1)");
    await db.execute("INSERT INTO bookmarks VALUES ('창세기', 1, 1, 1)");
    await db.execute("INSERT INTO user_settings VALUES ('reader_font_size', '24.0')");
  }

  /** What a store started again on the pool has of the user's records. */
  async function recordsOf(helper: DatabaseHelper) {
    const db = await helper.database;
    // A table without rows gives null instead of an error, so a lost record shows as a difference
    // from `kept` next to the ones that did survive.
    const one = async (sql: string) => (await db.query(sql))[0] ?? null;
    return {
      note: await one('SELECT content, tags FROM notes'),
      bookmark: await one('SELECT book_name FROM bookmarks'),
      size: await helper.getSetting('reader_font_size'),
    };
  }

  // These are the rows `firstStartWithRecords` writes, as `recordsOf` reads them, so the three
  // have to change together. The size stays the text '24.0', not a number.
  const kept = {
    note: { content: '태초에', tags: '#감사' },
    bookmark: { book_name: '창세기' },
    size: '24.0',
  };

  it('a working copy whose header is damaged: its records read back through a mended copy, the file set aside unchanged', async () => {
    const asset = assetRoot();
    try {
      const files = new NodeFilePool(tmp.dir);
      await firstStartWithRecords(files, asset.dir);
      const damaged = files.bytesOf('/bible_krv.db');
      // The first 100 bytes are SQLite's file header. The pages after it keep their rows, which is
      // what makes them recoverable although SQLite no longer takes the file for a database.
      damaged.fill(0, 0, 100);
      files.overwrite('/bible_krv.db', damaged);

      const helper = storeOverWorker(files, asset.dir);
      expect(await helper.getAllBooks()).toHaveLength(3);
      expect(await recordsOf(helper)).toEqual(kept);
      expect(helper.recovery).toMatchObject({ kind: 'salvaged', from: 'damaged', lost: [] });
      // One note and one bookmark were written, and the message counts them. The setting has no
      // count of its own and falls under the other records.
      expect(recoveryMessage(helper.recovery!)).toEqual({
        text: '저장된 데이터가 손상되어 열 수 없어 새로 시작했습니다. 손상된 파일에서 메모 1개, 북마크 1개와 그 밖의 기록을 되살렸습니다.',
        offerRestore: false,
      });
      expect(files.getFileNames()).toEqual(['/bible_krv.db']);
      // Compared by content, because the name it was set aside under does not matter here. There
      // has to be exactly one such file, with the cleared header still in it, so the mending was
      // done on another copy.
      expect([...files.keptAside.values()]).toEqual([damaged]);
    } finally {
      asset.cleanup();
    }
  });

  // Both cases touch the pool's name for the file and not its content. They are functions because
  // the pool is made inside the test.
  it.each([
    ['changed to another name', (files: NodeFilePool) => files.renameInPool('/bible_krv.db', 'ZZZZZZZZ')],
    ['lost', (files: NodeFilePool) => files.loseNameOf('/bible_krv.db')],
  ])(
    "the pool's own record of the working copy's name %s: every record comes back, the old file kept aside unchanged",
    async (_, damage) => {
      const asset = assetRoot();
      try {
        const files = new NodeFilePool(tmp.dir);
        await firstStartWithRecords(files, asset.dir);
        const old = files.bytesOf('/bible_krv.db');
        damage(files);

        const platform = {
          ...workerDatabasePlatform(createDbWorkerHandler(files.ports()), asset.dir),
          // The pool no longer lists '/bible_krv.db', just as at a first start. This answer is
          // what says that a working copy had been there before.
          hadWorkingCopy: () => true,
        };
        const helper = new DatabaseHelper(platform);
        expect(await helper.getAllBooks()).toHaveLength(3);
        expect(await recordsOf(helper)).toEqual(kept);
        // Only the note's entry is spelled out; `kept` may list other tables beside it. `lost` has
        // to be empty.
        expect(helper.recovery).toMatchObject({
          kind: 'salvaged',
          from: 'unnamed',
          kept: expect.arrayContaining([{ table: 'notes', label: '메모', count: 1 }]),
          lost: [],
        });
        expect(recoveryMessage(helper.recovery!).text).toBe(
          '기기에 저장된 데이터의 이름 정보가 손상되어 성경을 새로 준비했습니다. 이전 파일에서 메모 1개, 북마크 1개와 그 밖의 기록을 되살렸습니다.',
        );
        // the pool holds the fresh copy alone; the old bytes are kept out of it, as they were
        expect(files.getFileNames()).toEqual(['/bible_krv.db']);
        expect([...files.keptAside.values()]).toEqual([old]);
        // and a start after that finds nothing more to say
        const next = storeOverWorker(files, asset.dir);
        expect(await recordsOf(next)).toEqual(kept);
        expect(next.recovery).toBeNull();
      } finally {
        asset.cleanup();
      }
    },
  );

  it('a database under a name the app does not use that holds none of its tables: moved aside, the loss told as before', async () => {
    const asset = assetRoot();
    try {
      const files = new NodeFilePool(tmp.dir);
      const worker = createDbWorkerHandler(files.ports());
      // A valid SQLite database whose tables are `mark` and `n`, so it opens well and yet has
      // nothing of the app's to bring back.
      await worker.importDb('/ZZZZ', sqliteFile('not the app'));
      const helper = new DatabaseHelper({
        ...workerDatabasePlatform(worker, asset.dir),
        hadWorkingCopy: () => true,
      });
      expect(await helper.getAllBooks()).toHaveLength(3);
      // The whole object is compared, so it may not carry any list of records brought back.
      expect(helper.recovery).toEqual({ kind: 'lost' });
      expect(files.getFileNames()).toEqual(['/bible_krv.db']);
      expect([...files.keptAside.keys()]).toHaveLength(1);
    } finally {
      asset.cleanup();
    }
  });

  it('statements asked for during a transaction wait for it; a transaction that fails leaves nothing', async () => {
    const asset = assetRoot();
    try {
      const helper = storeOverWorker(new NodeFilePool(tmp.dir), asset.dir);
      const db = await helper.database;
      // Keeps the transaction open until the test lets it go, so the two statements below are sure
      // to be asked for while it runs.
      const hold = deferred();
      const order: string[] = [];
      const txn = db.transaction(async (t) => {
        await t.execute("INSERT INTO bookmarks VALUES ('창세기', 1, 1, 1)");
        order.push('in the transaction');
        await hold.promise;
        throw new Error('stop');
      });
      // Neither this insert nor the query after it is awaited here. Both wait for the transaction,
      // which waits for `hold`, so awaiting them before `hold.resolve()` would block the test for
      // good.
      const outside = db.execute("INSERT INTO bookmarks VALUES ('출애굽기', 1, 1, 2)").then(() => {
        order.push('outside');
      });
      const seen = db.query('SELECT book_name FROM bookmarks');
      await vi.waitFor(() => expect(order).toEqual(['in the transaction']));
      hold.resolve();
      await expect(txn).rejects.toThrow('stop');
      await outside;
      expect(order).toEqual(['in the transaction', 'outside']);
      // The row of '창세기' was undone with its transaction. The row of '출애굽기' is seen because its
      // insert was asked for before the query and ran first.
      expect(await seen).toEqual([{ book_name: '출애굽기' }]);
    } finally {
      asset.cleanup();
    }
  });
});
