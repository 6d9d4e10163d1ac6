// The outbox's triggers on real SQLite files: every write of a syncing table marks its record, the
// device's own tables and settings mark nothing, and what sync applies (inside the flag) marks
// nothing either.
import BetterSqlite3 from 'better-sqlite3';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BackupService } from '../../src/services/backup_service';
import { DatabaseHelper } from '../../src/services/database_helper';
import { withoutOutbox } from '../../src/services/db/sync_triggers';
import { createStatements, RECORD_TABLES, type UserTable } from '../../src/services/db/user_tables';
import { nodePlatform, tempDir, writeMiniBible, type TempDir } from '../fakes/node_db';

let tmp: TempDir;
let helper: DatabaseHelper;
// Every test gets a database of its own in a new directory, so marks and rows can't carry over.
beforeEach(async () => {
  tmp = tempDir();
  helper = new DatabaseHelper(nodePlatform(tmp.dir));
  await helper.ensureDataLoaded();
});
afterEach(() => tmp.cleanup());

/**
 * Keys are stored as JSON text and parsed here, so tests compare arrays. The sorting happens in
 * SQL on that text, not on the numbers inside it: expected lists go by kind and then by key as
 * text, where 16 comes before 17 but also before 9.
 */
const outbox = async () =>
  (await (await helper.database).query('SELECT kind, key, at FROM sync_outbox ORDER BY kind, key')).map(
    (r) => ({ kind: r['kind'], key: JSON.parse(String(r['key'])) as unknown, at: Number(r['at']) }),
  );

/** One row of each syncing table, and the record it belongs to. */
const ROWS: { table: string; insert: string; update: string; delete: string; record: [string, unknown] }[] = [
  {
    table: 'history',
    insert: "INSERT INTO history VALUES ('요한복음', 'read', 3, 16, 1000)",
    update: "UPDATE history SET verse = 17 WHERE book_name = '요한복음'",
    delete: "DELETE FROM history WHERE book_name = '요한복음'",
    record: ['history', ['요한복음', 'read']],
  },
  {
    table: 'bookmarks',
    insert: "INSERT INTO bookmarks VALUES ('요한복음', 3, 16, 1000)",
    update: 'UPDATE bookmarks SET timestamp = 2000',
    delete: 'DELETE FROM bookmarks',
    record: ['bookmarks', ['요한복음', 3, 16]],
  },
  {
    table: 'notes',
    insert: "INSERT INTO notes VALUES ('로마서', 8, 28, '감사', '#기도', 1000)",
    update: "UPDATE notes SET content = '더 감사'",
    delete: 'DELETE FROM notes',
    record: ['notes', ['로마서', 8, 28]],
  },
  {
    table: 'highlights',
    insert: "INSERT INTO highlights VALUES ('시편', 23, 1, 2, 1000)",
    update: 'UPDATE highlights SET color_index = 3',
    delete: 'DELETE FROM highlights',
    record: ['highlights', ['시편', 23, 1]],
  },
  {
    table: 'progress',
    insert: "INSERT INTO progress VALUES ('창세기', 1, 'listen', 1000)",
    update: 'UPDATE progress SET timestamp = 2000',
    delete: 'DELETE FROM progress',
    record: ['progress', ['창세기', 1, 'listen']],
  },
  {
    table: 'daily_activity',
    insert: "INSERT INTO daily_activity VALUES ('2026-12-21', '요한복음-3')",
    update: "UPDATE daily_activity SET activity_key = '요한복음-3'",
    delete: 'DELETE FROM daily_activity',
    record: ['daily_activity', ['2026-12-21', '요한복음-3']],
  },
  {
    table: 'user_settings',
    insert: "INSERT INTO user_settings VALUES ('reader_font_size', '22.0')",
    update: "UPDATE user_settings SET value = '23.0'",
    delete: 'DELETE FROM user_settings',
    record: ['user_settings', ['reader_font_size']],
  },
  {
    table: 'search_history',
    insert: "INSERT INTO search_history VALUES ('사랑', 1000)",
    update: 'UPDATE search_history SET timestamp = 2000',
    delete: 'DELETE FROM search_history',
    record: ['search_history', ['사랑']],
  },
  {
    table: 'reading_plans',
    insert: "INSERT INTO reading_plans VALUES ('bible-year', '2026-12-21', 'active', 1000)",
    update: "UPDATE reading_plans SET state = 'stopped'",
    delete: 'DELETE FROM reading_plans',
    record: ['reading_plans', ['bible-year']],
  },
  {
    // a plan's days are a field of the plan's record
    table: 'plan_days',
    insert: "INSERT INTO plan_days VALUES ('bible-year', 1, '2026-12-21', '1:1', '', '', 1000)",
    update: "UPDATE plan_days SET done = 'hand'",
    delete: 'DELETE FROM plan_days',
    record: ['reading_plans', ['bible-year']],
  },
];

describe('the outbox', () => {
  // Ties ROWS to the schema: a table whose sync kind isn't 'device' fails this test until it has a
  // row above, and so does a row for a table that no longer syncs.
  it('every syncing table of the description has its case here', () => {
    const syncing = RECORD_TABLES.filter((t: UserTable) => t.sync.kind !== 'device').map((t) => t.name);
    expect(ROWS.map((r) => r.table).sort()).toEqual([...syncing].sort());
  });

  it.each(ROWS)(
    '$table: an insert, an update and a delete each mark its record, with the time',
    async (row) => {
      const db = await helper.database;
      const [kind, key] = row.record;
      // The order matters: the update and the delete need the row that the insert made.
      for (const sql of [row.insert, row.update, row.delete]) {
        const before = Date.now();
        // An update that writes the value already there must mark too, as the daily_activity row
        // shows: it sets activity_key to what it was.
        await db.execute(sql);
        const after = Date.now();
        const marked = await outbox();
        // After the delete the row is gone, yet its entry must still be there with the old key, or
        // the removal could not be passed on.
        expect(marked.map(({ kind, key }) => ({ kind, key }))).toEqual([{ kind, key }]);
        // SQLite's clock and the page's agree to the millisecond's rounding
        expect(marked[0]!.at).toBeGreaterThanOrEqual(before - 1);
        expect(marked[0]!.at).toBeLessThanOrEqual(after + 1);
        // Without this the insert's entry would still be there, and the update and delete would
        // pass without marking anything.
        await db.execute('DELETE FROM sync_outbox');
      }
    },
  );

  it('a row moved to another key marks both records', async () => {
    const db = await helper.database;
    await db.execute("INSERT INTO bookmarks VALUES ('요한복음', 3, 16, 1000)");
    // Clears the insert's own mark, so the two entries below come from the update alone.
    await db.execute('DELETE FROM sync_outbox');
    // The verse is part of the key, so this one update ends the record at 3:16 and begins one at
    // 3:17. With just the new key marked, the disappearance of the old record would go unnoticed.
    await db.execute('UPDATE bookmarks SET verse = 17');
    expect((await outbox()).map((r) => r.key)).toEqual([
      ['요한복음', 3, 16],
      ['요한복음', 3, 17],
    ]);
  });

  it("the device's own settings mark nothing; the reader's do", async () => {
    const db = await helper.database;
    // These go through saveSetting, the helper's own path, into the same table as the reader's
    // settings; the trigger has to tell them apart by key.
    for (const key of ['audio_playback_rate', 'tts_voice_name', 'notification_hour', 'notification_enabled'])
      await helper.saveSetting(key, '1');
    expect(await outbox()).toEqual([]);
    for (const key of ['reader_theme', 'global_font_scale', 'reader_translation'])
      await helper.saveSetting(key, 'x');
    // A delete of a device setting must stay unmarked as well. It runs before the outbox is read,
    // so a mark from it would show as a fourth key.
    await db.execute("DELETE FROM user_settings WHERE key = 'audio_playback_rate'");
    expect((await outbox()).map((r) => r.key)).toEqual([
      ['global_font_scale'],
      ['reader_theme'],
      ['reader_translation'],
    ]);
  });

  it('a record changed twice is one entry, at the later time', async () => {
    const db = await helper.database;
    await db.execute("INSERT INTO notes VALUES ('로마서', 8, 28, '감사', '', 1000)");
    const first = (await outbox())[0]!.at;
    await db.execute("UPDATE notes SET content = '더 감사'");
    const marked = await outbox();
    expect(marked).toHaveLength(1);
    // Equal is allowed, because both writes can fall within the same millisecond.
    expect(marked[0]!.at).toBeGreaterThanOrEqual(first);
  });

  it('what is written with the flag marks nothing, and the flag goes with its transaction', async () => {
    const db = await helper.database;
    // The flag is set and cleared inside the transaction that does the writes, so it can't silence
    // writes made after it.
    await db.transaction((txn) =>
      withoutOutbox(txn, async () => {
        // One insert for each syncing table, so a trigger that ignores the flag would show up in
        // the outbox. They run one after another on the transaction's own handle.
        for (const row of ROWS) await txn.execute(row.insert);
      }),
    );
    expect(await outbox()).toEqual([]);
    // The flag is a row in sync_state, so an empty table means it was taken away again.
    expect(await db.query('SELECT * FROM sync_state')).toEqual([]);
    // a transaction that fails leaves no flag behind either
    await expect(
      db.transaction((txn) =>
        withoutOutbox(txn, async () => {
          await txn.execute("INSERT INTO bookmarks VALUES ('시편', 1, 1, 1)");
          throw new Error('cut off');
        }),
      ),
    ).rejects.toThrow('cut off');
    // The insert and the flag were written in the same transaction, so the rollback has to undo
    // both.
    expect(await db.query('SELECT * FROM sync_state')).toEqual([]);
    // An ordinary write after the failure has to be marked again; a flag left behind would hide
    // this change from sync without any error.
    await db.execute("INSERT INTO bookmarks VALUES ('시편', 1, 1, 1)");
    expect((await outbox()).map((r) => r.kind)).toEqual(['bookmarks']);
  });

  it("a restore's writes are changes like any other: each restored record is marked", async () => {
    const backups = new BackupService(helper, '1.0.0', async () => undefined);
    const db = await helper.database;
    await db.execute("INSERT INTO notes VALUES ('로마서', 8, 28, '감사', '#기도', 1000)");
    await db.execute("INSERT INTO bookmarks VALUES ('요한복음', 3, 16, 1000)");
    // Taken while both rows exist. They are deleted afterwards, so the restore has something to
    // put back.
    const { text } = await backups.createBackup();
    await db.execute('DELETE FROM notes');
    await db.execute('DELETE FROM bookmarks');
    // Drops the marks left by the inserts and deletes above, so the entries found at the end can
    // come only from the restore.
    await db.execute('DELETE FROM sync_outbox');
    await backups.restore(text);
    expect((await outbox()).map(({ kind, key }) => ({ kind, key }))).toEqual([
      { kind: 'bookmarks', key: ['요한복음', 3, 16] },
      { kind: 'notes', key: ['로마서', 8, 28] },
    ]);
  });
});

describe('the upgrade to sync', () => {
  it("from version 7 keeps every record, adds sync's tables and triggers, and marks nothing", async () => {
    // A directory of its own, because the shared one already holds a database opened by the
    // current helper, with nothing left to upgrade.
    const dir = tempDir();
    try {
      const path = join(dir.dir, 'bible_krv.db');
      writeMiniBible(path);
      const old = new BetterSqlite3(path);
      // Builds the record tables with plain SQL outside the helper, so that the rows below are
      // written before the upgrade runs.
      old.exec(RECORD_TABLES.flatMap(createStatements).join(';\n'));
      old.exec("INSERT INTO notes VALUES ('창세기', 1, 1, '태초', '#시작', 1000)");
      old.exec("INSERT INTO user_settings VALUES ('reader_font_size', '22.0')");
      // user_version is the number SQLite keeps in the file for the application's use; 7 makes the
      // helper treat this file as an older one.
      old.pragma('user_version = 7');
      // Closed before the helper opens the same file, so two connections don't compete for it.
      old.close();

      const upgraded = new DatabaseHelper(nodePlatform(dir.dir));
      // Awaiting the database is what opens the file and runs the upgrade; the checks below depend
      // on it.
      const db = await upgraded.database;
      expect(await db.query('SELECT content, tags FROM notes')).toEqual([{ content: '태초', tags: '#시작' }]);
      expect(await upgraded.getSetting('reader_font_size')).toBe('22.0');
      // Rows that were there before the triggers are kept but not marked: the upgrade itself
      // doesn't count as a change.
      expect(await db.query('SELECT * FROM sync_outbox')).toEqual([]);
      const triggers = await db.query("SELECT name FROM sqlite_master WHERE type = 'trigger' ORDER BY name");
      expect(triggers.map((t) => t['name'])).toContain('sync_notes_insert');
      // Shows that the new triggers work on an old row, not just that they are listed. The key is
      // compared as stored here, so the JSON must have no spaces.
      await db.execute("UPDATE notes SET content = '태초에'");
      expect(await db.query('SELECT kind, key FROM sync_outbox')).toEqual([
        { kind: 'notes', key: '["창세기",1,1]' },
      ]);
    } finally {
      // Runs even when an expectation fails; the shared afterEach doesn't know this directory.
      dir.cleanup();
    }
  });
});
