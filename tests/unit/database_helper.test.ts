/*
 * Drives DatabaseHelper against real SQLite files in a fresh temporary folder per test, from the
 * first copy of the Bible asset through schema upgrades to the repair and salvage of damaged
 * files. A test usually prepares or harms bible_krv.db on disk, starts a new helper as the next
 * app start would, and checks both the helper's answers and the file itself through a separate
 * connection. Opening and repairing are two steps: a file that still opens is repaired by
 * checkAndRepair, while one that cannot be opened is replaced during the open, with what can be
 * read brought over. Bytes are written over files directly, so the order of checkpoint, close and
 * overwrite matters.
 */
import { copyFileSync, existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Database } from '../../src/services/db/database';
import { NodeSqlConnection, writeFileAtomicSync } from '../../src/platform/node_database';
import {
  DatabaseHelper,
  isCompleteDatabaseImage,
  sha256Hex,
  PROVISIONING_FAILED_MESSAGE,
  DOWNLOAD_FAILED_MESSAGE,
  recoveryMessage,
} from '../../src/services/database_helper';
import { LoggerService, LogLevel } from '../../src/services/logger_service';
import { deferred } from '../support/deferred';
import {
  createStatements,
  RECORD_TABLES,
  SYNC_TABLES,
  USER_TABLES as USER_TABLE_DESCRIPTIONS,
  type FieldCheck,
  type UserTable,
} from '../../src/services/db/user_tables';
import { BackupService } from '../../src/services/backup_service';
import { assetRoot, instrument, nodePlatform, tempDir, writeMiniBible, type TempDir } from '../fakes/node_db';

/**
 * Used with toContain, so the list need not be complete; the reading plan tables are checked in
 * the upgrade tests.
 */
const USER_TABLES = [
  'bookmarks',
  'daily_activity',
  'highlights',
  'history',
  'notes',
  'progress',
  'search_history',
  'sync_fields',
  'sync_outbox',
  'sync_state',
  'user_settings',
];
const USER_INDEXES = [
  'idx_bookmarks_ts',
  'idx_highlights_ts',
  'idx_history_ts',
  'idx_notes_ts',
  'idx_progress_ts',
  'idx_search_history_ts',
];

let tmp: TempDir;
let log: LoggerService;
beforeEach(() => {
  tmp = tempDir();
  // The logger is a shared instance. Without the reset, entries of an earlier test could satisfy
  // or spoil the checks on log.entries.
  LoggerService.resetForTests();
  log = LoggerService.instance;
});
afterEach(() => tmp.cleanup());

const dbPath = () => join(tmp.dir, 'bible_krv.db');

/**
 * Reads the schema through its own read-only connection, so it reports what is in the file and not
 * what the helper believes. SQLite's internal tables and the Bible's own index are left out, as
 * the tests compare what the helper adds.
 */
function inspect(path: string) {
  const db = new BetterSqlite3(path, { readonly: true });
  try {
    const names = (type: string) =>
      (
        db
          .prepare("SELECT name FROM sqlite_master WHERE type = ? AND name NOT LIKE 'sqlite_%' ORDER BY name")
          .all(type) as { name: string }[]
      ).map((r) => r.name);
    return {
      tables: names('table'),
      indexes: names('index').filter((n) => n !== 'idx_verses_ref'),
      version: db.pragma('user_version', { simple: true }) as number,
    };
  } finally {
    db.close();
  }
}

/**
 * A separate connection sees committed data only, which makes this a check of what another start
 * would find.
 */
function queryFile(path: string, sql: string): Record<string, unknown>[] {
  const db = new BetterSqlite3(path, { readonly: true });
  try {
    return db.prepare(sql).all() as Record<string, unknown>[];
  } finally {
    db.close();
  }
}

/** A working copy at an older schema version, as an earlier app version left it. */
function olderCopy(version: number, setup: string): void {
  // Begins with a small Bible without user tables; setup adds what that version had. An empty
  // setup runs nothing, so the file then holds the Bible tables alone, with just the version
  // number set.
  writeMiniBible(dbPath());
  const db = new BetterSqlite3(dbPath());
  db.exec(setup);
  db.pragma(`user_version = ${version}`);
  db.close();
}

describe('first start', () => {
  it('copies the asset, creates every user table and index, fills verses_fts and sets version 8', async () => {
    // instrument wraps the platform and counts its calls; calls is read later to tell a real copy
    // from a reuse.
    const { platform, calls } = instrument(nodePlatform(tmp.dir));
    const helper = new DatabaseHelper(platform, log);
    await helper.ensureDataLoaded();
    expect(calls.writeFileAtomic).toBe(1);
    expect(helper.ftsAvailable).toBe(true);

    const file = inspect(dbPath());
    for (const t of USER_TABLES) expect(file.tables).toContain(t);
    for (const i of USER_INDEXES) expect(file.indexes).toContain(i);
    expect(file.tables).toContain('verses_fts');
    expect(file.version).toBe(8);
    // The star makes this a prefix query, so words that merely begin with 사랑 match too. The 519
    // hits show that the table was filled and not just created; the search test after an index
    // repair expects the same number.
    const hits = queryFile(dbPath(), `SELECT count(*) AS n FROM verses_fts WHERE verses_fts MATCH '"사랑"*'`);
    expect(hits).toEqual([{ n: 519 }]);
    // only the finished file stands in the directory
    expect(readdirSync(tmp.dir).filter((f) => f.includes('.part'))).toEqual([]);
    expect(log.entries.some((e) => e.level === LogLevel.info && e.message.includes('journal_mode'))).toBe(
      true,
    );
  });

  it('reads the catalogue and chapters in verse order whatever the row order', async () => {
    // The rows go in as 3, 1, 2, so an answer in insertion order would fail; the order has to come
    // from the query.
    const root = assetRoot((path) =>
      writeMiniBible(path, [
        { book: 1, chapter: 1, verse: 3, content: '셋' },
        { book: 1, chapter: 1, verse: 1, content: '하나' },
        { book: 1, chapter: 1, verse: 2, content: '둘' },
      ]),
    );
    try {
      const helper = new DatabaseHelper(nodePlatform(tmp.dir, root.dir), log);
      expect((await helper.getAllBooks()).map((r) => r['name'])).toEqual([
        '창세기',
        '출애굽기',
        '요한계시록',
      ]);
      expect((await helper.getVerses(1, 1)).map((r) => r['verse'])).toEqual([1, 2, 3]);
      // A chapter that does not exist gives an empty list, not an error.
      expect(await helper.getVerses(1, 99)).toEqual([]);
    } finally {
      root.cleanup();
    }
  });
});

describe('second start', () => {
  it('opens the existing file unchanged, with its user data, and copies nothing', async () => {
    const first = new DatabaseHelper(nodePlatform(tmp.dir), log);
    await first.saveSetting('reader_font_size', '22.0');
    const { platform, calls } = instrument(nodePlatform(tmp.dir));
    const second = new DatabaseHelper(platform, log);
    expect(await second.getSetting('reader_font_size')).toBe('22.0');
    // Zero reads and writes prove that the setting came from the file already there; a fresh copy
    // would have lost it.
    expect(calls.readAsset).toBe(0);
    expect(calls.writeFileAtomic).toBe(0);
  });
});

describe('upgrades', () => {
  it('from version 4 removes the two retired settings, keeps the rest and adds search_history', async () => {
    olderCopy(
      4,
      `CREATE TABLE user_settings (key TEXT PRIMARY KEY, value TEXT);
       INSERT INTO user_settings VALUES ('user_bible_goal', 'x'), ('user_current_reading_plan', 'y'), ('reader_theme', 'dark');`,
    );
    const helper = new DatabaseHelper(nodePlatform(tmp.dir), log);
    await helper.ensureDataLoaded();
    const file = inspect(dbPath());
    // Of the three settings, the two named user_bible_goal and user_current_reading_plan must go
    // and reader_theme must stay. Comparing the whole list catches a deletion that is too wide as
    // well as one that is too narrow.
    expect(queryFile(dbPath(), 'SELECT key FROM user_settings ORDER BY key')).toEqual([
      { key: 'reader_theme' },
    ]);
    expect(file.tables).toContain('search_history');
    expect(file.indexes).toContain('idx_search_history_ts');
    expect(file.version).toBe(8);
  });

  it("from version 5 adds only search_history and its index, the reading plans and sync's tables", async () => {
    // a version 5 file: every user table but the search history, the plans and sync's, with its indexes
    const later = [
      'search_history',
      'reading_plans',
      'plan_days',
      'sync_fields',
      'sync_outbox',
      'sync_state',
    ];
    // createStatements builds the old tables from today's descriptions, with the later ones
    // filtered out, so the starting file follows any change to a table's description.
    olderCopy(
      5,
      USER_TABLE_DESCRIPTIONS.filter((t) => !later.includes(t.name))
        .flatMap(createStatements)
        .join(';\n'),
    );
    const { tables: before, indexes: before_indexes } = inspect(dbPath());
    const helper = new DatabaseHelper(nodePlatform(tmp.dir), log);
    await helper.ensureDataLoaded();
    const file = inspect(dbPath());
    // An exact comparison, so a table beyond those six fails it. It also shows that this upgrade
    // adds no verses_fts.
    expect(file.tables).toEqual([...before, ...later].sort());
    expect(file.indexes).toEqual([...before_indexes, 'idx_search_history_ts', 'idx_sync_fields_rid'].sort());
    expect(file.version).toBe(8);
  });

  it('from version 6 adds the reading plans and keeps every record', async () => {
    // Leaves out the plan tables and the tables whose sync kind is 'device'. The two INSERTs name
    // no columns and so depend on the described column order.
    olderCopy(
      6,
      [
        ...USER_TABLE_DESCRIPTIONS.filter(
          (t) => !['reading_plans', 'plan_days'].includes(t.name) && t.sync.kind !== 'device',
        ).flatMap(createStatements),
        "INSERT INTO notes VALUES ('요한복음', 3, 16, '감사', '#은혜', 1000)",
        "INSERT INTO progress VALUES ('창세기', 1, 'read', 1000)",
      ].join(';\n'),
    );
    const helper = new DatabaseHelper(nodePlatform(tmp.dir), log);
    await helper.ensureDataLoaded();
    const file = inspect(dbPath());
    expect(file.tables).toEqual(expect.arrayContaining(['reading_plans', 'plan_days']));
    expect(queryFile(dbPath(), 'SELECT content FROM notes')).toEqual([{ content: '감사' }]);
    expect(queryFile(dbPath(), 'SELECT book_name, chapter FROM progress')).toEqual([
      { book_name: '창세기', chapter: 1 },
    ]);
    expect(file.version).toBe(8);
  });

  it('a file above version 8 opens without schema changes and is set to 8', async () => {
    // The empty setup leaves only books and verses. That no user table appears afterwards shows
    // that no upgrade step ran, although the stored version is lowered from 9 to 8.
    olderCopy(9, '');
    const helper = new DatabaseHelper(nodePlatform(tmp.dir), log);
    await helper.ensureDataLoaded();
    const file = inspect(dbPath());
    expect(file.tables).toEqual(['books', 'verses']);
    expect(file.version).toBe(8);
  });

  it('a failing upgrade statement rolls everything back and keeps the old version', async () => {
    olderCopy(
      4,
      `CREATE TABLE user_settings (key TEXT PRIMARY KEY, value TEXT);
                  INSERT INTO user_settings VALUES ('user_bible_goal', 'x');`,
    );
    const { platform } = instrument(nodePlatform(tmp.dir), {
      // The error strikes when search_history is created. The retired setting must still be there
      // afterwards and the version still 4, so the next start can run the whole upgrade again from
      // the beginning.
      failStatement: (sql) => (sql.includes('search_history (query') ? new Error('disk I/O error') : null),
    });
    const helper = new DatabaseHelper(platform, log);
    await expect(helper.ensureDataLoaded()).rejects.toThrow('disk I/O error');
    const file = inspect(dbPath());
    expect(file.version).toBe(4);
    expect(queryFile(dbPath(), 'SELECT key FROM user_settings')).toEqual([{ key: 'user_bible_goal' }]);
  });
});

describe('full-text table', () => {
  it('SQLite without FTS5: the open succeeds, a warning is logged and ftsAvailable is no', async () => {
    const { platform } = instrument(nodePlatform(tmp.dir), {
      // Matches the creation of the table and later statements naming verses_fts, so a step that
      // went on to fill the table would fail as well.
      failStatement: (sql) => (/fts5|verses_fts/.test(sql) ? new Error('no such module: fts5') : null),
    });
    const helper = new DatabaseHelper(platform, log);
    expect(await helper.getAllBooks()).toHaveLength(66);
    expect(helper.ftsAvailable).toBe(false);
    expect(log.entries.some((e) => e.level === LogLevel.warning && e.message.includes('fts5'))).toBe(true);
    const file = inspect(dbPath());
    expect(file.version).toBe(8);
    // The version still reaches 8 and the user tables exist: losing the search table must not cost
    // the reader the notes or bookmarks.
    for (const t of USER_TABLES) expect(file.tables).toContain(t);
  });

  it('a version 6 file without verses_fts opens and keeps ftsAvailable yes', async () => {
    olderCopy(6, '');
    const helper = new DatabaseHelper(nodePlatform(tmp.dir), log);
    // Three books come from the small test Bible; tests that start from the real asset expect 66.
    expect(await helper.getAllBooks()).toHaveLength(3);
    // The flag is true while the table is absent, so it must not be read as proof that verses_fts
    // exists.
    expect(helper.ftsAvailable).toBe(true);
    expect(inspect(dbPath()).tables).not.toContain('verses_fts');
  });
});

describe('provisioning', () => {
  const cases: { name: string; options: Parameters<typeof instrument>[1]; message: string }[] = [
    {
      name: 'the asset cannot be read',
      options: { failRead: new Error('HTTP 404') },
      message: DOWNLOAD_FAILED_MESSAGE,
    },
    {
      name: 'the storage is full',
      options: { failWrite: new Error('ENOSPC: no space left on device') },
      message: PROVISIONING_FAILED_MESSAGE,
    },
  ];
  for (const c of cases) {
    // The first failure is kept: later calls reject with the same message and do not try the
    // download again. A new helper is needed for a new attempt.
    it(`fails with the Korean reason when ${c.name}, for every later request too`, async () => {
      const { platform, calls } = instrument(nodePlatform(tmp.dir), c.options);
      const helper = new DatabaseHelper(platform, log);
      await expect(helper.ensureDataLoaded()).rejects.toThrow(c.message);
      await expect(helper.getAllBooks()).rejects.toThrow(c.message);
      await expect(helper.getSetting('x')).rejects.toThrow(c.message);
      expect(calls.fileExists).toBe(2); // the repair copy and the working copy, once each: no second attempt
      expect(existsSync(dbPath())).toBe(false);
      expect(log.entries.some((e) => e.level === LogLevel.error)).toBe(true);
    });
  }

  it('a short asset is refused and never stands as the working copy', async () => {
    const full = readFileSync('public/assets/bible_krv.db');
    // The first megabyte keeps a valid header, so the file looks like SQLite at its start; its
    // length is what falls short of the size it declares.
    const root = assetRoot((path) => writeFileSync(path, full.subarray(0, 1024 * 1024)));
    try {
      const helper = new DatabaseHelper(nodePlatform(tmp.dir, root.dir), log);
      await expect(helper.ensureDataLoaded()).rejects.toThrow(DOWNLOAD_FAILED_MESSAGE);
      expect(existsSync(dbPath())).toBe(false);
      // the next start, with a good asset, provisions normally
      const next = new DatabaseHelper(nodePlatform(tmp.dir), log);
      expect(await next.getAllBooks()).toHaveLength(66);
    } finally {
      root.cleanup();
    }
  });

  /** A file with a whole, valid header whose pages after the first few are noise. */
  const damaged = () => {
    // Works on a copy and keeps its length, so header and size still agree and the completeness
    // check has nothing to object to. Past the first 64 KiB the contents are overwritten, which
    // takes a checksum or a page check to notice.
    const full = readFileSync('public/assets/bible_krv.db');
    const bytes = Buffer.from(full);
    bytes.fill(0x5a, 64 * 1024);
    return bytes;
  };

  it.each([
    ['with its checksum next to it', true],
    ['without a checksum (only the page check)', false],
  ])('a damaged asset %s never becomes the working copy; the next start provisions', async (_n, withSum) => {
    // The checksum of the undamaged asset, so the damaged bytes beside it cannot match.
    const good = readFileSync('public/assets/bible_krv.db.sha256');
    const root = assetRoot((path) => {
      writeFileSync(path, damaged());
      if (withSum) writeFileSync(`${path}.sha256`, good);
    });
    try {
      const helper = new DatabaseHelper(nodePlatform(tmp.dir, root.dir), log);
      await expect(helper.ensureDataLoaded()).rejects.toThrow(DOWNLOAD_FAILED_MESSAGE);
      expect(existsSync(dbPath())).toBe(false);
      const reason = log.entries.map((e) => e.message).join('\n');
      // The log tells which check refused the file: the checksum when one lies next to it,
      // otherwise the check of the pages. The message to the reader is the same in both.
      expect(reason).toMatch(withSum ? /does not match its checksum/ : /damaged/);
      // the server's file is fixed: the next start provisions normally
      const next = new DatabaseHelper(nodePlatform(tmp.dir), log);
      expect(await next.getAllBooks()).toHaveLength(66);
    } finally {
      root.cleanup();
    }
  });

  it.each([
    ["a host's page in place of the checksum file", () => '<html><body>Not Found</body></html>'],
    ['a checksum of another file', () => `${'0'.repeat(64)}\n`],
  ])('%s is a failed download, never a pass: a Bible with one verse changed is not kept', async (_n, sum) => {
    const good = readFileSync('public/assets/bible_krv.db');
    const root = assetRoot((path) => {
      writeFileSync(path, good);
      // Changing one verse through SQLite leaves a well-formed database that would pass a page
      // check. Only the checksum can tell it from the real text, so an unreadable checksum must
      // count as a failure and not as an absent one.
      const altered = new BetterSqlite3(path);
      altered
        .prepare("UPDATE verses SET content = '바꾼 말씀' WHERE book_id = 43 AND chapter = 3 AND verse = 16")
        .run();
      altered.close();
      writeFileSync(`${path}.sha256`, sum());
    });
    try {
      const helper = new DatabaseHelper(nodePlatform(tmp.dir, root.dir), log);
      await expect(helper.ensureDataLoaded()).rejects.toThrow(DOWNLOAD_FAILED_MESSAGE);
      expect(existsSync(dbPath())).toBe(false);
      // the checksum the app carries wins over any file beside the asset
      const carried = {
        ...nodePlatform(tmp.dir, root.dir),
        // Here the correct sum is supplied by the platform itself while the altered file and its
        // wrong checksum stay in place; the altered Bible must still be refused.
        expectedChecksum: () => readFileSync('public/assets/bible_krv.db.sha256', 'utf8').trim(),
      };
      await expect(new DatabaseHelper(carried, log).ensureDataLoaded()).rejects.toThrow(
        DOWNLOAD_FAILED_MESSAGE,
      );
      expect(existsSync(dbPath())).toBe(false);
    } finally {
      root.cleanup();
    }
  });

  it('the asset matches the checksum written when it was built', async () => {
    const sum = readFileSync('public/assets/bible_krv.db.sha256', 'utf8').trim();
    // Ties the two stored files together: rebuilding the database without writing its checksum
    // anew fails here, before the app would refuse its own asset.
    expect(await sha256Hex(new Uint8Array(readFileSync('public/assets/bible_krv.db')))).toBe(sum);
  });

  it('a write cut short leaves no file under the working name', async () => {
    const bytes = new Uint8Array(4096);
    // The parent folder does not exist, which makes the write fail; the function has to throw and
    // not return quietly.
    const target = join(tmp.dir, 'missing-dir', 'bible_krv.db');
    expect(() => writeFileAtomicSync(target, bytes)).toThrow();
    expect(existsSync(target)).toBe(false);
  });

  it('isCompleteDatabaseImage tells whole files from cut ones', async () => {
    const full = new Uint8Array(readFileSync('public/assets/bible_krv.db'));
    expect(isCompleteDatabaseImage(full)).toBe(true);
    // One 4096-byte piece off the end is enough to be refused, though the header and everything
    // before the cut are whole.
    expect(isCompleteDatabaseImage(full.subarray(0, full.byteLength - 4096))).toBe(false);
    expect(isCompleteDatabaseImage(new TextEncoder().encode('<html>not found</html>'))).toBe(false);
    // Empty input is answered with false, so a caller needs no length check of its own.
    expect(isCompleteDatabaseImage(new Uint8Array(0))).toBe(false);
  });
});

describe('concurrency', () => {
  it('two requests before the open completes share one copy and one open', async () => {
    const { platform, calls } = instrument(nodePlatform(tmp.dir));
    const helper = new DatabaseHelper(platform, log);
    // Both reads of the getter happen before the first open has finished. They must share one
    // pending open; two separate ones would copy the asset twice and give two connections to one
    // file.
    const [a, b] = await Promise.all([helper.database, helper.database]);
    expect(a).toBe(b);
    expect(calls.writeFileAtomic).toBe(1);
    expect(calls.open).toBe(1);
    expect(await helper.database).toBe(a);
  });

  it('statements asked for during a transaction wait until it ends; a failed one leaves no rows', async () => {
    const raw = new BetterSqlite3(':memory:');
    const db = new Database(new NodeSqlConnection(raw));
    await db.execute('CREATE TABLE t (v INTEGER)');
    const order: string[] = [];
    const txn = db.transaction(async (t) => {
      await t.execute('INSERT INTO t VALUES (1)');
      order.push('txn insert 1');
      // The pause leaves time for the outside query to slip in between the inserts. Were it not
      // held back, it would run here and see 1 row instead of 2.
      await new Promise((r) => setTimeout(r, 20));
      await t.execute('INSERT INTO t VALUES (2)');
      order.push('txn insert 2');
    });
    // Asked for after the transaction has started and deliberately not awaited yet, so that it
    // really competes with it.
    const outside = db.query('SELECT count(*) AS n FROM t').then((rows) => {
      order.push(`outside sees ${String(rows[0]!['n'])}`);
    });
    await Promise.all([txn, outside]);
    expect(order).toEqual(['txn insert 1', 'txn insert 2', 'outside sees 2']);

    await expect(
      db.transaction(async (t) => {
        // The insert itself succeeds; the error comes after it. The count staying at 2 shows that
        // the row was rolled back and that the error reached the caller.
        await t.execute('INSERT INTO t VALUES (3)');
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    expect((await db.query('SELECT count(*) AS n FROM t'))[0]!['n']).toBe(2);
    raw.close();
  });
});

describe('settings rows', () => {
  it('saving a key twice leaves one row with the second value; an unknown key gives nothing', async () => {
    const helper = new DatabaseHelper(nodePlatform(tmp.dir), log);
    await helper.saveSetting('reader_theme', 'dark');
    await helper.saveSetting('reader_theme', 'sepia');
    expect(await helper.getSetting('reader_theme')).toBe('sepia');
    // An unknown key gives null, which a caller can tell from a saved empty value.
    expect(await helper.getSetting('never_saved')).toBeNull();
    await helper.saveSetting('reader_font_size', '22.0');
    expect(await helper.getSettings()).toEqual(
      new Map([
        ['reader_theme', 'sepia'],
        ['reader_font_size', '22.0'],
      ]),
    );
    const rows = queryFile(dbPath(), "SELECT * FROM user_settings WHERE key = 'reader_theme'");
    expect(rows).toEqual([{ key: 'reader_theme', value: 'sepia' }]);
  });

  it('keys and values are bound, never spliced into SQL', async () => {
    const helper = new DatabaseHelper(nodePlatform(tmp.dir), log);
    // Holds a quote and a statement that would drop the table if spliced in, then LIKE wildcards,
    // a backslash, an emoji and markup. Reading the same string back shows that none of it was
    // changed on the way.
    const tricky = `'); DROP TABLE user_settings; --  "%_\\ 🙏 <b>`;
    await helper.saveSetting(tricky, tricky);
    expect(await helper.getSetting(tricky)).toBe(tricky);
    expect(inspect(dbPath()).tables).toContain('user_settings');
  });
});

describe('a working copy damaged on disk later', () => {
  /** Overwrites the root page of the verses table with noise, leaving the user's tables readable. */
  function damageVerses(path: string) {
    // SQLite numbers pages from 1, so page n starts at byte (n - 1) * pageSize: with 4096-byte
    // pages, root 5 covers bytes 16384 to 20479. The root leads to the table's other pages, so
    // losing it cuts off the whole table while the file still opens.
    const db = new BetterSqlite3(path);
    const root = (
      db.prepare("SELECT rootpage FROM sqlite_master WHERE name = 'verses'").get() as { rootpage: number }
    ).rootpage;
    const pageSize = db.pragma('page_size', { simple: true }) as number;
    db.close();
    const bytes = readFileSync(path);
    bytes.fill(0x5a, (root - 1) * pageSize, root * pageSize);
    writeFileSync(path, bytes);
  }

  it('is repaired from a fresh copy, keeping every record', async () => {
    const first = new DatabaseHelper(nodePlatform(tmp.dir), log);
    const db = await first.database;
    await db.execute(
      "INSERT INTO notes (book_name, chapter, verse, content, tags, timestamp) VALUES ('요한복음', 3, 16, '감사', '#은혜', 1)",
    );
    await db.execute(
      "INSERT INTO bookmarks (book_name, chapter, verse, timestamp) VALUES ('시편', 23, 1, 2)",
    );
    await db.execute("INSERT INTO user_settings (key, value) VALUES ('reader_font_size', '26.0')");
    await first.saveSetting('global_font_scale', '1.2');
    // Moves the records from the write-ahead log into the main file and empties the log. The bytes
    // changed next are those of the main file, so the pages there must be the current ones.
    await db.query('PRAGMA wal_checkpoint(TRUNCATE)');
    damageVerses(dbPath());

    const helper = new DatabaseHelper(nodePlatform(tmp.dir), log);
    const announced = vi.fn();
    helper.addListener(announced);
    // The open succeeds in spite of the damage; it is checkAndRepair that finds and repairs it,
    // announces the change to listeners and removes its repair copy.
    await helper.database;
    await helper.checkAndRepair();
    expect(helper.repairState).toBe('repaired');
    expect(announced).toHaveBeenCalled();
    expect(existsSync(join(tmp.dir, 'bible_krv.repair.db'))).toBe(false);
    const repaired = await helper.database;
    expect(await repaired.query('SELECT content, tags FROM notes')).toEqual([
      { content: '감사', tags: '#은혜' },
    ]);
    expect(await repaired.query('SELECT book_name FROM bookmarks')).toEqual([{ book_name: '시편' }]);
    expect(await helper.getSetting('reader_font_size')).toBe('26.0');
    // John 3 has 36 verses, so the verses come from a whole Bible and not from what was left of
    // the damaged table.
    expect((await helper.getVerses(43, 3)).length).toBe(36);
    expect(await repaired.query('PRAGMA quick_check(verses)')).toEqual([{ quick_check: 'ok' }]);
  });

  /** A valid value for each kind of column, so that every described table can hold a record. */
  const SAMPLE: Record<FieldCheck, string | number> = {
    book: '요한복음',
    chapter: 3,
    verse: 16,
    timestamp: 1000,
    mode: 'read',
    colour: 2,
    noteText: '감사',
    tags: '#은혜',
    date: '2026-12-20',
    activityKey: '요한복음-3',
    query: '사랑',
    settingKey: 'reader_font_size',
    settingValue: '26.0',
    planId: 'bible-year',
    planState: 'active',
    planDay: 1,
    portions: '1:1,19:119:1-88',
    planDone: 'read',
    portionIndexes: '0,1',
  };
  // A table the app itself does not have, described like the others. If creating, repairing,
  // syncing and backing up all work from the description, it passes through without code of its
  // own. keyLength 2 makes book_name and chapter the key, which is why the outbox below holds
  // '["요한복음",3]'.
  const plans: UserTable = {
    name: 'reading_marks',
    columns: [
      { name: 'book_name', type: 'TEXT', field: 'book', check: 'book' },
      { name: 'chapter', type: 'INTEGER', check: 'chapter' },
      { name: 'label', type: 'TEXT', check: 'query' },
      { name: 'timestamp', type: 'INTEGER', check: 'timestamp' },
    ],
    keyLength: 2,
    indexes: [{ name: 'idx_reading_marks_ts', columns: 'timestamp' }],
    section: 'reading_marks',
    label: '표시',
    order: 'timestamp, book_name, chapter',
    merge: 'newer',
    sync: { kind: 'records' },
  };

  it('every user table, and one added to their description, is made, repaired, backed up and restored', async () => {
    const records = [...RECORD_TABLES, plans];
    const tables = [...records, ...SYNC_TABLES];
    const first = new DatabaseHelper(nodePlatform(tmp.dir), log, tables);
    const db = await first.database;
    // Picks the sample by a column's check, not its name, so a new table needs no entry of its own
    // as long as it uses known checks.
    const rowOf = (t: UserTable) => Object.fromEntries(t.columns.map((c) => [c.name, SAMPLE[c.check]]));
    for (const t of records) {
      const names = t.columns.map((c) => c.name);
      await db.execute(
        `INSERT INTO ${t.name} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
        Object.values(rowOf(t)),
      );
    }
    await db.execute(
      "INSERT INTO sync_fields VALUES ('notes', '[\"요한복음\",3,16]', 'content', 's', 'h', 1, NULL, 'r')",
    );
    await db.execute("INSERT INTO sync_state VALUES ('cursor', '42')");
    // the table added syncs as its own kind, like the others
    expect(await db.query("SELECT key FROM sync_outbox WHERE kind = 'reading_marks'")).toEqual([
      { key: '["요한복음",3]' },
    ]);
    // Taken after the inserts, so the outbox rows they caused belong to the picture. Copying the
    // records during the repair must not add further ones, or untouched records would be sent
    // again.
    const before = new Map<string, unknown[]>();
    for (const t of tables) before.set(t.name, await db.query(`SELECT * FROM ${t.name}`));
    expect(inspect(dbPath()).indexes).toContain('idx_reading_marks_ts');
    damageVerses(dbPath());

    const helper = new DatabaseHelper(nodePlatform(tmp.dir), log, tables);
    await helper.database;
    await helper.checkAndRepair();
    expect(helper.repairState).toBe('repaired');
    const repaired = await helper.database;
    // every row as it was, sync's own included: the copy marks nothing as changed
    for (const t of tables)
      expect(await repaired.query(`SELECT * FROM ${t.name}`)).toEqual(before.get(t.name));

    // Given the record tables only: a backup carries the reader's data, while sync's own tables
    // belong to the device and must not appear in it.
    const backups = new BackupService(helper, '1.0.0', async () => undefined, log, records);
    const { file, text } = await backups.createBackup();
    for (const t of records) expect((file as Record<string, unknown[]>)[t.section]).toHaveLength(1);
    for (const t of SYNC_TABLES) expect(Object.keys(file)).not.toContain(t.name);
    // The tables are emptied first, so the rows found at the end can come only from the restore.
    for (const t of records) await repaired.execute(`DELETE FROM ${t.name}`);
    await backups.restore(text);
    for (const t of records) expect(await repaired.query(`SELECT * FROM ${t.name}`)).toEqual([rowOf(t)]);
  });

  it('keeps every record written while the repair runs: during the download and during the swap', async () => {
    const first = new DatabaseHelper(nodePlatform(tmp.dir), log);
    await (await first.database).execute("INSERT INTO notes VALUES ('요한복음', 1, 1, '전', '', 1)");
    damageVerses(dbPath());

    const base = nodePlatform(tmp.dir);
    // Two pairs of gates steer the repair. atDownload and atSwap tell the test that the repair has
    // arrived at a point; download and swap hold it there until the test lets go. This fixes the
    // moments at which the notes are written, without timers.
    const download = deferred<void>();
    const swap = deferred<void>();
    const atDownload = deferred<void>();
    const atSwap = deferred<void>();
    const gated: typeof base = {
      ...base,
      databaseDirectory: base.databaseDirectory,
      async readAsset(key, onProgress) {
        // Holds back the database alone; a request for another asset, such as a checksum file,
        // passes straight through.
        if (key.endsWith('.db')) {
          atDownload.resolve();
          await download.promise;
        }
        return base.readAsset(key, onProgress);
      },
      async replaceFile(from, to) {
        atSwap.resolve();
        await swap.promise;
        return base.replaceFile(from, to);
      },
    };
    const helper = new DatabaseHelper(gated, log);
    // Taken before the repair and used until the end of the test. The object must stay usable when
    // the file underneath is swapped, so callers may keep it.
    const db = await helper.database;
    const repair = helper.checkAndRepair();
    const note = (verse: number) =>
      db.execute('INSERT INTO notes VALUES (?, ?, ?, ?, ?, ?)', [
        '요한복음',
        1,
        verse,
        `${verse}절 메모`,
        '',
        verse,
      ]);

    await atDownload.promise;
    const duringDownload = [note(2), note(3)];
    // Awaited while the download is still held, so these writes must finish on the old copy. If
    // the repair blocked writing from its start, the test would hang here.
    await Promise.all(duringDownload); // acknowledged by the copy still in use
    download.resolve();
    await atSwap.promise;
    // Not awaited before swap is released: the writes may have to wait for the swap to end, and
    // waiting for them first could lock both sides.
    const duringSwap = [note(4), note(5)]; // asked for while the files are being swapped
    swap.resolve();
    await Promise.all(duringSwap);
    await repair;

    expect(helper.repairState).toBe('repaired');
    // Note 1 was there before the repair, 2 and 3 fell into the download, 4 and 5 into the swap; a
    // number absent from the list tells which phase lost it.
    expect((await db.query('SELECT verse FROM notes ORDER BY verse')).map((r) => r['verse'])).toEqual([
      1, 2, 3, 4, 5,
    ]);
    // and on disk, for the next start
    expect(queryFile(dbPath(), 'SELECT count(*) AS n FROM notes')).toEqual([{ n: 5 }]);
    expect(await db.query('PRAGMA quick_check(verses)')).toEqual([{ quick_check: 'ok' }]);
  });

  it.each([
    ['complete (stopped during the swap) takes over', true],
    ['partial (stopped while copying the records) is dropped', false],
  ])('a repair copy left %s at the next start', async (_name, complete) => {
    const first = new DatabaseHelper(nodePlatform(tmp.dir), log);
    const db = await first.database;
    await db.execute(
      "INSERT INTO bookmarks (book_name, chapter, verse, timestamp) VALUES ('창세기', 1, 1, 3)",
    );
    await db.query('PRAGMA wal_checkpoint(TRUNCATE)');
    const repairPath = join(tmp.dir, 'bible_krv.repair.db');
    copyFileSync(dbPath(), repairPath);
    const copy = new BetterSqlite3(repairPath);
    // The repair_complete table marks a copy whose records have been brought over in full. Without
    // the mark the copy loses its bookmark here, so if it wrongly took over, the bookmark check
    // below would fail.
    if (complete) copy.exec('CREATE TABLE repair_complete (done INTEGER)');
    else copy.exec('DELETE FROM bookmarks');
    copy.close();
    // With a finished copy the working file is harmed, so Genesis 1 can be read only if the copy
    // takes over.
    if (complete) damageVerses(dbPath());

    const next = new DatabaseHelper(nodePlatform(tmp.dir), log);
    expect((await next.getVerses(1, 1)).length).toBe(31);
    const conn = await next.database;
    expect(await conn.query('SELECT book_name FROM bookmarks')).toEqual([{ book_name: '창세기' }]);
    // The mark must not stay in the working copy, where it would no longer say anything about a
    // repair under way.
    expect(await conn.query("SELECT name FROM sqlite_master WHERE name = 'repair_complete'")).toEqual([]);
    expect(existsSync(repairPath)).toBe(false);
  });
});

describe('damage anywhere in the file', () => {
  /** The page numbers and size of a table's root page. */
  function rootOf(path: string, name: string): { root: number; pageSize: number } {
    const db = new BetterSqlite3(path, { readonly: true });
    try {
      const root = (
        db.prepare('SELECT rootpage FROM sqlite_master WHERE name = ?').get(name) as { rootpage: number }
      ).rootpage;
      return { root, pageSize: db.pragma('page_size', { simple: true }) as number };
    } finally {
      db.close();
    }
  }

  // The page number counts from 1, as rootOf returns it. The file must be closed before the call,
  // since the bytes are replaced behind SQLite's back.
  function overwrite(path: string, page: number, pageSize: number) {
    const bytes = readFileSync(path);
    bytes.fill(0x5a, (page - 1) * pageSize, page * pageSize);
    writeFileSync(path, bytes);
  }

  /** The first leaf under a table's root page (the root is an interior page when the table is big). */
  function firstLeafOf(path: string, name: string): { page: number; pageSize: number } {
    const { root, pageSize } = rootOf(path, name);
    const bytes = readFileSync(path);
    // On page 1 the 100-byte file header comes before the page's own header; other pages start
    // with theirs at once.
    const at = (root - 1) * pageSize + (root === 1 ? 100 : 0);
    expect(bytes[at]).toBe(0x05); // an interior table page
    // An interior page has a 12-byte header followed by the 2-byte offsets of its cells. A cell
    // begins with the 4-byte number of its left child page. The offset counts from the start of
    // the page, not from the page header, hence the plain (root - 1) * pageSize in the next step.
    const firstCell = bytes.readUInt16BE(at + 12);
    return { page: bytes.readUInt32BE((root - 1) * pageSize + firstCell), pageSize };
  }

  /**
   * A store with many notes (they span many pages), a bookmark and a setting, on disk, closed, in a
   * file kept with a rollback journal as the phone keeps it.
   */
  async function storeWithRecords(notes = 2000) {
    const platform = nodePlatform(tmp.dir);
    const first = new DatabaseHelper(platform, log);
    const db = await first.database;
    await db.transaction(async (txn) => {
      // Chapter and verse are worked out so that no two notes share a key: i = 1 gives 2:1, i =
      // 150 gives 1:2 and i = 2000 gives 51:14. With a repeated key the inserts would fail and the
      // totals below would not hold.
      for (let i = 1; i <= notes; i++)
        await txn.execute('INSERT INTO notes VALUES (?, ?, ?, ?, ?, ?)', [
          '시편',
          1 + (i % 150),
          1 + Math.floor(i / 150),
          `메모 ${i} ${'은혜'.repeat(20)}`,
          '#감사',
          i,
        ]);
      await txn.execute("INSERT INTO bookmarks VALUES ('요한복음', 3, 16, 1)");
      await txn.execute("INSERT INTO user_settings VALUES ('reader_font_size', '24.0')");
    });
    // everything in the file itself (Node's copy runs with a write-ahead log)
    await db.query('PRAGMA wal_checkpoint(TRUNCATE)');
    // Other connections have to be closed before the journal mode can leave the write-ahead log,
    // and a later change to the file's bytes must not meet an open connection.
    for (const c of platform.connections) await c.close();
    const file = new BetterSqlite3(dbPath());
    file.pragma('journal_mode = DELETE');
    file.close();
  }

  it('a damaged page of the notes: every other note, and every other record, is kept and the loss told', async () => {
    await storeWithRecords();
    const { page, pageSize } = firstLeafOf(dbPath(), 'notes');
    overwrite(dbPath(), page, pageSize);

    const helper = new DatabaseHelper(nodePlatform(tmp.dir), log);
    const db = await helper.database;
    await helper.checkAndRepair(); // what the app does once start-up is done
    const recovery = helper.recovery;
    expect(recovery?.kind).toBe('records');
    // The conditional narrows the union type; an unexpected kind gives an empty list, and the
    // check on the table names then fails.
    const lost = recovery?.kind === 'records' ? recovery.lost : [];
    expect(lost.map((l) => l.table)).toEqual(['notes']);
    const kept = Number((await db.query('SELECT count(*) AS n FROM notes'))[0]!['n']);
    expect(lost[0]!.count).toBeGreaterThan(0);
    // Kept and lost notes must add up to the 2000 written, so the loss reported to the reader is
    // the exact number and not an estimate.
    expect(kept + lost[0]!.count!).toBe(2000);
    expect(await db.query('SELECT book_name FROM bookmarks')).toEqual([{ book_name: '요한복음' }]);
    expect(await helper.getSetting('reader_font_size')).toBe('24.0');
    // new notes are stored again, and the file reads through whole
    await db.execute("INSERT OR REPLACE INTO notes VALUES ('창세기', 1, 1, '새 메모', '', 9)");
    expect(await db.query('PRAGMA quick_check')).toEqual([{ quick_check: 'ok' }]);
  });

  it('a damaged search index is made again from the verses: every hit comes back', async () => {
    const first = new DatabaseHelper(nodePlatform(tmp.dir), log);
    const firstDb = await first.database;
    await firstDb.execute("INSERT INTO bookmarks VALUES ('요한복음', 3, 16, 1)");
    await firstDb.query('PRAGMA wal_checkpoint(TRUNCATE)');
    // verses_fts_data is the ordinary table in which FTS5 keeps the index of verses_fts, so
    // harming one of its leaves breaks the search and leaves the verses alone.
    const { page, pageSize } = firstLeafOf(dbPath(), 'verses_fts_data');
    overwrite(dbPath(), page, pageSize);

    const helper = new DatabaseHelper(nodePlatform(tmp.dir), log);
    await helper.database;
    await helper.checkAndRepair();
    // its pages do not read, so it cannot be dropped in place: a fresh copy makes it again
    expect([helper.repairState, helper.repairScope]).toEqual(['repaired', 'index']);
    expect(await helper.searchVerses('사랑')).toHaveLength(519);
    const db = await helper.database;
    expect(await db.query('PRAGMA quick_check')).toEqual([{ quick_check: 'ok' }]);
    expect(await db.query('SELECT count(*) AS n FROM bookmarks')).toEqual([{ n: 1 }]);
  });

  it('a file whose header is damaged: every record read back through a mended copy, the file kept aside, the user told', async () => {
    await storeWithRecords(10);
    const bytes = readFileSync(dbPath());
    // Clears only the 100-byte file header. The schema that follows it on the first page survives,
    // so the tables can still be found once a header is put back.
    bytes.fill(0, 0, 100);
    writeFileSync(dbPath(), bytes);

    const helper = new DatabaseHelper(nodePlatform(tmp.dir), log);
    // The first request already recovers: no call to checkAndRepair is needed, because a file that
    // does not open has to be dealt with during the open.
    expect(await helper.getAllBooks()).toHaveLength(66);
    const db = await helper.database;
    expect(await db.query('SELECT count(*) AS n FROM notes')).toEqual([{ n: 10 }]);
    expect(await db.query('SELECT book_name FROM bookmarks')).toEqual([{ book_name: '요한복음' }]);
    expect(await helper.getSetting('reader_font_size')).toBe('24.0');
    expect(helper.recovery).toMatchObject({ kind: 'salvaged', from: 'damaged', lost: [] });
    expect(recoveryMessage(helper.recovery!).text).toBe(
      '저장된 데이터가 손상되어 열 수 없어 새로 시작했습니다. 손상된 파일에서 메모 10개, 북마크 1개와 그 밖의 기록을 되살렸습니다.',
    );
    // sync's outbox comes over with the records, but is never counted as one of the reader's
    expect((await db.query('SELECT count(*) AS n FROM sync_outbox'))[0]!['n']).toBeGreaterThan(0);
    // The cast takes the place of a check on kind, which the match above has already settled as
    // 'salvaged'.
    const recovery = helper.recovery as { kept: { table: string }[] };
    expect(recovery.kept.map((k) => k.table).filter((t) => t.startsWith('sync_'))).toEqual([]);
    expect(existsSync(join(tmp.dir, 'bible_krv.damaged.db'))).toBe(true);
    // The file set aside must be byte for byte the damaged one, so the mending has to work on a
    // copy.
    expect(readFileSync(join(tmp.dir, 'bible_krv.damaged.db')).equals(bytes)).toBe(true);
    expect((await helper.getVerses(43, 3)).length).toBe(36);
  });

  it('a file whose first page is lost too: nothing reads, and the user is told so', async () => {
    await storeWithRecords(10);
    const bytes = readFileSync(dbPath());
    // Takes the schema along with the header. Without it nothing says which tables exist or where
    // their pages begin, so the recovery ends as 'fresh' even though the record pages are still in
    // the file.
    bytes.fill(0, 0, 4096);
    writeFileSync(dbPath(), bytes);

    const helper = new DatabaseHelper(nodePlatform(tmp.dir), log);
    expect(await helper.getAllBooks()).toHaveLength(66);
    expect(helper.recovery?.kind).toBe('fresh');
    expect(recoveryMessage(helper.recovery!).text).toMatch(
      /^저장된 데이터가 손상되어 열 수 없어 새로 시작했습니다\./,
    );
    expect(readFileSync(join(tmp.dir, 'bible_krv.damaged.db')).equals(bytes)).toBe(true);
  });

  it("a file cut in half: the user's tables lay past the cut, and the user is told nothing of them reads", async () => {
    await storeWithRecords(10);
    // the Bible's pages come first in the file, the user's tables after them
    const { root, pageSize } = rootOf(dbPath(), 'history');
    const bytes = readFileSync(dbPath());
    const half = Math.floor(bytes.length / 2 / pageSize);
    // States what the test depends on: the history table begins after the middle. If the layout of
    // the asset changed, this would fail first and point to the reason.
    expect(root).toBeGreaterThan(half);
    writeFileSync(dbPath(), bytes.subarray(0, half * pageSize));

    const helper = new DatabaseHelper(nodePlatform(tmp.dir), log);
    expect(await helper.getAllBooks()).toHaveLength(66);
    // The last chapter of the Bible reads in full, which half a file could not give, so the verses
    // come from a fresh copy.
    expect((await helper.getVerses(66, 22)).length).toBe(21);
    const db = await helper.database;
    expect(await db.query('PRAGMA quick_check')).toEqual([{ quick_check: 'ok' }]);
    expect(helper.recovery?.kind).toBe('fresh');
  });

  it("a file cut short after the user's tables began: what still reads is kept and counted, the rest told", async () => {
    await storeWithRecords(2000);
    // the notes' later pages were written after the search index, whose pages the cut removes
    const { root, pageSize } = rootOf(dbPath(), 'verses_fts_data');
    const bytes = readFileSync(dbPath());
    // Ends the file just before the root page of the search index. The first pages of the notes
    // lie before that point and later ones behind it, so the notes are cut in the middle of the
    // table.
    writeFileSync(dbPath(), bytes.subarray(0, (root - 1) * pageSize));

    const helper = new DatabaseHelper(nodePlatform(tmp.dir), log);
    expect(await helper.getAllBooks()).toHaveLength(66);
    const db = await helper.database;
    expect(await db.query('PRAGMA quick_check')).toEqual([{ quick_check: 'ok' }]);
    expect(await db.query('SELECT book_name FROM bookmarks')).toEqual([{ book_name: '요한복음' }]);
    expect(await helper.getSetting('reader_font_size')).toBe('24.0');
    const recovery = helper.recovery;
    expect(recovery).toMatchObject({ kind: 'salvaged', from: 'damaged' });
    // Narrows the type for the lines below; another kind has already failed the match above, so
    // nothing is skipped unnoticed.
    if (recovery?.kind !== 'salvaged') return;
    // the notes past the cut are told lost: by their number where the part that reads says it
    const notes = Number((await db.query('SELECT count(*) AS n FROM notes'))[0]!['n']);
    expect(recovery.lost.map((l) => l.table)).toEqual(['notes']);
    // the outbox was cut too: sync's bookkeeping is left behind whole, never brought over in part
    expect(await db.query('SELECT count(*) AS n FROM sync_outbox')).toEqual([{ n: 0 }]);
    // The count is null when the readable part does not say how many notes there were. The sum can
    // be checked only with a number, but fewer than 2000 must remain in both cases.
    const lostNotes = recovery.lost[0]!.count;
    if (lostNotes !== null) expect(notes + lostNotes).toBe(2000);
    expect(notes).toBeLessThan(2000);
    // A table from which nothing was read may have no entry among the kept ones, hence the 0.
    expect(recovery.kept.find((k) => k.table === 'notes')?.count ?? 0).toBe(notes);
    // The expected sentence follows the same two choices: the notes are named among the saved
    // records only if there are some, and the loss is given without a number when the count is
    // null. offerRestore must be true, as a backup could bring back what was lost.
    expect(recoveryMessage(recovery)).toEqual({
      text: `저장된 데이터가 손상되어 열 수 없어 새로 시작했습니다. 손상된 파일에서 ${notes > 0 ? `메모 ${notes}개, ` : ''}북마크 1개와 그 밖의 기록을 되살렸습니다. ${lostNotes === null ? '메모를' : `메모 ${lostNotes}개를`} 복구하지 못했습니다. 손상된 파일은 지우지 않고 따로 두었습니다. 백업 파일이 있으면 되살릴 수 있습니다.`,
      offerRestore: true,
    });
  });

  it('a copy this device had and can no longer find is provisioned afresh and said, never silently', async () => {
    // The folder is empty, as on a first start; hadWorkingCopy is the one difference between the
    // two. It turns the quiet first copy into a loss that has to be told.
    const platform = { ...nodePlatform(tmp.dir), hadWorkingCopy: () => true };
    const helper = new DatabaseHelper(platform, log);
    expect(await helper.getAllBooks()).toHaveLength(66);
    expect(helper.recovery).toEqual({ kind: 'lost' });
    // a first start on this device says nothing
    const fresh = tempDir();
    try {
      const first = new DatabaseHelper(nodePlatform(fresh.dir), log);
      await first.getAllBooks();
      expect(first.recovery).toBeNull();
    } finally {
      fresh.cleanup();
    }
  });
});
