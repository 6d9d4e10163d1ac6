/*
 * Checks that personal records survive a backup to JSON text and a restore into a real database in
 * a temporary directory. Most tests take the same path: fill the store, make a backup, empty or
 * alter the store, restore the text, then compare table rows, the summary message and the reload
 * count. Files broken at the top level must be refused whole, while a single bad record is left
 * out and reported. Database, service and counter are rebuilt before each test, so the tests share
 * no rows. The later tests cover merging by timestamp, size limits, setting ranges and rollback.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  BACKUP_FORMAT,
  BackupError,
  BackupService,
  CUT_SHORT,
  NEWER_VERSION,
  NOT_A_BACKUP,
  type BackupFile,
} from '../../src/services/backup_service';
import { DatabaseHelper } from '../../src/services/database_helper';
import { makeRecordsBackup } from '../../scripts/make_records_backup';
import { nodePlatform, tempDir, type TempDir } from '../fakes/node_db';
import { NoteService } from '../../src/services/note_service';
import { HistoryService } from '../../src/services/history_service';
import { JsonPreferencesStore, MemoryBackend } from '../../src/platform/preferences';
import {
  NOTE_MAX_LENGTH,
  NOTE_MAX_TAGS,
  NOTE_TOO_LONG,
  TAG_MAX_LENGTH,
  TOO_MANY_TAGS,
} from '../../src/models/record_limits';

let tmp: TempDir;
let db: DatabaseHelper;
let backups: BackupService;
/**
 * Counts the calls of the callback given to the backup service. A restore that went through must
 * leave 1 here and a refused one 0.
 */
let reloads = 0;

beforeEach(async () => {
  // The directory comes first because the database opens inside it, and the backup service in turn
  // needs the database. The data is loaded last, so each test starts with a store that is ready.
  tmp = tempDir();
  db = new DatabaseHelper(nodePlatform(tmp.dir));
  reloads = 0;
  backups = new BackupService(db, '9.9.9', async () => void reloads++);
  await db.ensureDataLoaded();
});
afterEach(() => tmp.cleanup());

/**
 * One row goes into each table except history, which gets two. The skip messages depend on these
 * numbers: a bad record appended to bookmarks is the 2nd of its section, one appended to history
 * the 3rd.
 */
async function seed() {
  const d = await db.database;
  await d.execute("INSERT INTO bookmarks VALUES ('요한복음', 3, 16, 1000)");
  await d.execute("INSERT INTO highlights VALUES ('시편', 23, 1, 2, 2000)");
  // The note holds a line break, double quotes and two tags joined by a comma, so the round trip
  // also covers JSON escaping and the change between the tag column and a tag list.
  await d.execute(
    "INSERT INTO notes VALUES ('로마서', 8, 28, '합력하여 선을 이루느니라\n\"기도\"', '#감사,#기도', 3000)",
  );
  await d.execute("INSERT INTO history VALUES ('요한복음', 'read', 3, 16, 4000)");
  await d.execute("INSERT INTO history VALUES ('시편', 'listen', 23, 4, 4500)");
  await d.execute("INSERT INTO progress VALUES ('요한복음', 3, 'read', 5000)");
  await d.execute("INSERT INTO daily_activity VALUES ('2026-12-20', '요한복음-3')");
  await d.execute("INSERT INTO search_history VALUES ('사랑', 6000)");
  await d.execute("INSERT INTO user_settings VALUES ('reader_font_size', '22.0')");
}

const RECORD_TABLES = [
  'bookmarks',
  'highlights',
  'notes',
  'history',
  'progress',
  'daily_activity',
  'search_history',
];

/** Every personal table's rows, for comparing stores. */
async function tables(): Promise<Record<string, unknown[]>> {
  const d = await db.database;
  const out: Record<string, unknown[]> = {};
  // Sorting by the first two columns keeps the comparison independent of the order in which a
  // restore inserts the rows. It is enough for the seeded rows, since no two of them in a table
  // share both values.
  for (const t of RECORD_TABLES) out[t] = await d.query(`SELECT * FROM ${t} ORDER BY 1, 2`);
  // Only the seeded setting is compared; other keys in this table do not take part in the before
  // and after check.
  out['user_settings'] = await d.query("SELECT * FROM user_settings WHERE key = 'reader_font_size'");
  return out;
}

async function clearAll() {
  const d = await db.database;
  // Unlike the comparison above, this empties user_settings completely, so a setting found after a
  // restore must have come from the file.
  for (const t of [...RECORD_TABLES, 'user_settings']) await d.execute(`DELETE FROM ${t}`);
}

describe('backup and restore', () => {
  it('a backup of the real store comes back exactly after the store was emptied', async () => {
    await seed();
    // The snapshot is taken before the store is emptied and is the reference for the rows after
    // the restore.
    const before = await tables();
    // Months count from 0 in this constructor, so 11 is December and the file name ends in
    // 2026-12-20. The date is fixed because the file records when it was made; the second backup
    // below can only give the same text with the same time.
    const { text, fileName, file } = await backups.createBackup(new Date(2026, 11, 20, 9, 30));
    expect(fileName).toBe('velmora-bible-backup-2026-12-20.json');
    expect([file.format, file.version, file.app_version]).toEqual([BACKUP_FORMAT, 2, '9.9.9']);
    expect(file.notes[0]!.tags).toEqual(['#감사', '#기도']);
    await clearAll();
    const summary = await backups.restore(text);
    expect(summary.message).toBe('메모 1개, 하이라이트 1개, 북마크 1개를 복원했습니다.');
    expect(await tables()).toEqual(before);
    expect(reloads).toBe(1);
    // and a second backup is the same file
    expect((await backups.createBackup(new Date(2026, 11, 20, 9, 30))).text).toBe(text);
  });

  it('many records go back in chunks, all of them', async () => {
    const d = await db.database;
    await d.transaction(async (txn) => {
      // Psalm 119 has 176 verses, so every bookmark names a verse that exists. The loop value
      // serves as both verse and timestamp.
      for (let v = 1; v <= 176; v++)
        await txn.execute('INSERT INTO bookmarks VALUES (?, 119, ?, ?)', ['시편', v, v]);
      // 150 chapters with two verses each give the 300 highlights expected below. Both totals are
      // checked twice, in the summary and by counting rows, so a chunk reported but not stored
      // would show.
      for (let c = 1; c <= 150; c++) {
        for (const v of [1, 2])
          // Psalm 117 has two verses
          await txn.execute('INSERT INTO highlights VALUES (?, ?, ?, 1, ?)', ['시편', c, v, c]);
      }
    });
    const { text } = await backups.createBackup();
    await clearAll();
    const summary = await backups.restore(text);
    expect([summary.bookmarks, summary.highlights]).toEqual([176, 300]);
    expect((await d.query('SELECT COUNT(*) AS n FROM highlights'))[0]!['n']).toBe(300);
    expect((await d.query('SELECT COUNT(*) AS n FROM bookmarks'))[0]!['n']).toBe(176);
  });

  it("the bench's many-records file is a backup the app restores whole", async () => {
    // An empty list of skipped sections matters as much as the counts here: it shows that the
    // generated records pass the same checks as a real backup.
    const summary = await backups.restore(await makeRecordsBackup(300));
    expect(summary).toMatchObject({ notes: 300, highlights: 300, bookmarks: 300, skipped: [] });
  });

  it('merges: the newer record of a verse wins, nothing is deleted', async () => {
    await seed();
    const { file } = await backups.createBackup();
    const d = await db.database;
    // The store's note now has time 9000 against 3000 in the file, so the restore must leave the
    // edited text alone.
    await d.execute("UPDATE notes SET content = '오늘 고친 메모', timestamp = 9000 WHERE verse = 28");
    // The opposite case: the store's highlight drops to time 10 while the file has 2000, so colour
    // 4 must give way to the file's colour 2.
    await d.execute('UPDATE highlights SET color_index = 4, timestamp = 10 WHERE verse = 1');
    // This bookmark is made after the backup and is missing from the file. It must survive, since
    // a restore adds and updates but does not remove.
    await d.execute("INSERT INTO bookmarks VALUES ('창세기', 1, 1, 7000)");
    await backups.restore(JSON.stringify(file));
    expect((await d.query('SELECT content FROM notes'))[0]!['content']).toBe('오늘 고친 메모'); // newer in the store
    expect((await d.query('SELECT color_index FROM highlights'))[0]!['color_index']).toBe(2); // newer in the file
    expect(
      (await d.query('SELECT book_name FROM bookmarks ORDER BY timestamp')).map((r) => r['book_name']),
    ).toEqual(['요한복음', '창세기']);
  });

  // Each case holds a label, a function that spoils a good backup, and the exact message expected.
  // These faults concern the file as a whole, so nothing of it may be stored. Versions on both
  // sides of the accepted range are tried: 3 is reported as newer, 0 as no backup at all.
  it.each<[string, (f: BackupFile) => unknown, string]>([
    ['not JSON', () => '<html>', NOT_A_BACKUP],
    ['another JSON file', () => ({ name: 'x' }), NOT_A_BACKUP],
    ['another format', (f) => ({ ...f, format: 'other-backup' }), NOT_A_BACKUP],
    ['a newer version', (f) => ({ ...f, version: 3 }), NEWER_VERSION],
    ['version 0', (f) => ({ ...f, version: 0 }), NOT_A_BACKUP],
    [
      'a section that is not a list',
      (f) => ({ ...f, notes: {} }),
      '백업 파일의 메모 정보가 올바르지 않습니다.',
    ],
    [
      'a bad date',
      (f) => ({ ...f, created_at: 'yesterday' }),
      '백업 파일의 만든 시각 정보가 올바르지 않습니다.',
    ],
  ])('refuses %s as a whole and changes nothing', async (_, spoil, message) => {
    await seed();
    const { file } = await backups.createBackup();
    await clearAll();
    // The store is emptied and then given a bookmark the file does not hold. A partial restore
    // would add rows and a wrong clean-up would remove this one; either shows in the comparison.
    await (await db.database).execute("INSERT INTO bookmarks VALUES ('창세기', 1, 1, 1)");
    const before = await tables();
    const spoiled = spoil(file);
    // A string is passed on as it is, because turning it into JSON would make '<html>' a valid
    // JSON string and test something else.
    const text = typeof spoiled === 'string' ? spoiled : JSON.stringify(spoiled);
    await expect(backups.restore(text)).rejects.toThrow(new BackupError(message));
    expect(await tables()).toEqual(before);
    // A refused file changes no rows, so the app must not be told to reload either.
    expect(reloads).toBe(0);
  });

  // Each case adds one or two bad records to a good backup and gives the sentence the message must
  // end with. The position counts from 1 within the section: a highlight put in front is the 1st,
  // one appended the 2nd. With two bad records the count says 2, but only the first is described,
  // as for the tag with a comma followed by the empty note.
  it.each<[string, (f: BackupFile) => unknown, string]>([
    [
      'an unknown book',
      (f) => ({ ...f, bookmarks: [...f.bookmarks, { book: '없는책', chapter: 1, verse: 1, timestamp: 1 }] }),
      '북마크 1개를 건너뛰었습니다: 2번째 기록의 책 이름 값이 올바르지 않습니다.',
    ],
    [
      'a chapter beyond the book',
      (f) => ({
        ...f,
        bookmarks: [...f.bookmarks, { book: '요한복음', chapter: 22, verse: 1, timestamp: 1 }],
      }),
      '북마크 1개를 건너뛰었습니다: 2번째 기록의 장 값이 올바르지 않습니다.',
    ],
    [
      'a verse beyond the chapter',
      (f) => ({
        ...f,
        highlights: [
          { book: '요한복음', chapter: 3, verse: 37, color_index: 0, timestamp: 1 },
          ...f.highlights,
        ],
      }),
      '하이라이트 1개를 건너뛰었습니다: 1번째 기록의 절 값이 올바르지 않습니다.',
    ],
    [
      'a bookmark at verse 0',
      (f) => ({
        ...f,
        bookmarks: [...f.bookmarks, { book: '요한복음', chapter: 3, verse: 0, timestamp: 1 }],
      }),
      '북마크 1개를 건너뛰었습니다: 2번째 기록의 절 값이 올바르지 않습니다.',
    ],
    [
      'a note at verse 0',
      (f) => ({ ...f, notes: [{ ...f.notes[0], verse: 0 }, ...f.notes] }),
      '메모 1개를 건너뛰었습니다: 1번째 기록의 절 값이 올바르지 않습니다.',
    ],
    [
      'a highlight at a verse below 0, and one between verses',
      (f) => ({
        ...f,
        highlights: [
          ...f.highlights,
          { book: '시편', chapter: 23, verse: -1, color_index: 0, timestamp: 1 },
          { book: '시편', chapter: 23, verse: 2.5, color_index: 0, timestamp: 1 },
        ],
      }),
      '하이라이트 2개를 건너뛰었습니다: 2번째 기록의 절 값이 올바르지 않습니다.',
    ],
    [
      'a place read at verse 0',
      (f) => ({ ...f, history: [...f.history, { ...f.history[0], book: '창세기', verse: 0 }] }),
      '읽기·듣기 기록 1개를 건너뛰었습니다: 3번째 기록의 절 값이 올바르지 않습니다.',
    ],
    [
      'a bookmark in chapter 0',
      (f) => ({
        ...f,
        bookmarks: [...f.bookmarks, { book: '요한복음', chapter: 0, verse: 1, timestamp: 1 }],
      }),
      '북마크 1개를 건너뛰었습니다: 2번째 기록의 장 값이 올바르지 않습니다.',
    ],
    [
      'a colour outside the palette',
      (f) => ({
        ...f,
        highlights: [
          ...f.highlights,
          { book: '요한복음', chapter: 3, verse: 1, color_index: 5, timestamp: 1 },
        ],
      }),
      '하이라이트 1개를 건너뛰었습니다: 2번째 기록의 색 값이 올바르지 않습니다.',
    ],
    [
      'a chapter given as text',
      (f) => ({ ...f, notes: [...f.notes, { ...f.notes[0], verse: 29, chapter: '8' }] }),
      '메모 1개를 건너뛰었습니다: 2번째 기록의 장 값이 올바르지 않습니다.',
    ],
    [
      'a tag with a comma, and an empty note',
      (f) => ({
        ...f,
        notes: [
          ...f.notes,
          { ...f.notes[0], verse: 29, tags: ['#a,b'] },
          { ...f.notes[0], verse: 30, content: '  ' },
        ],
      }),
      '메모 2개를 건너뛰었습니다: 2번째 기록의 태그 값이 올바르지 않습니다.',
    ],
    [
      'a history type',
      (f) => ({ ...f, history: [...f.history, { ...f.history[0], book: '창세기', type: 'watch' }] }),
      '읽기·듣기 기록 1개를 건너뛰었습니다: 3번째 기록의 종류 값이 올바르지 않습니다.',
    ],
    [
      'a negative time',
      (f) => ({ ...f, search_history: [...f.search_history, { query: '믿음', timestamp: -5 }] }),
      '검색 기록 1개를 건너뛰었습니다: 2번째 기록의 시각 값이 올바르지 않습니다.',
    ],
    [
      'a setting the app does not have',
      (f) => ({ ...f, settings: [...f.settings, { key: 'admin', value: '1' }] }),
      '설정 1개를 건너뛰었습니다: 2번째 기록의 설정 이름 값이 올바르지 않습니다.',
    ],
    [
      'a record that is no object',
      (f) => ({ ...f, progress: [...f.progress, 42] }),
      '진도 1개를 건너뛰었습니다: 2번째 기록의 형식이 올바르지 않습니다.',
    ],
  ])('leaves out %s, restores every other record and says so', async (_, spoil, left) => {
    await seed();
    const before = await tables();
    const { file } = await backups.createBackup();
    await clearAll();
    const summary = await backups.restore(JSON.stringify(spoil(file)));
    // The three counts stay at 1 in every case, since a record left out is not counted as
    // restored. The explanation follows after one space.
    expect(summary.message).toBe(`메모 1개, 하이라이트 1개, 북마크 1개를 복원했습니다. ${left}`);
    // Equality with the first snapshot proves two things: the good records all came back, and
    // nothing of the bad one was stored.
    expect(await tables()).toEqual(before);
    expect(reloads).toBe(1);
  });

  it('a file of an older version without a section restores what it has', async () => {
    await seed();
    const { file } = await backups.createBackup();
    await clearAll();
    // Taking the key out differs from giving it a wrong type: an absent section is accepted, while
    // the case above with an object in place of the notes list is refused.
    const { search_history: _, ...older } = file;
    const summary = await backups.restore(JSON.stringify(older));
    expect(summary.message).toBe('메모 1개, 하이라이트 1개, 북마크 1개를 복원했습니다.');
    // a file of version 1, made before the reading plans: no plan sections at all
    await clearAll();
    // Version 1 must stay readable although backups are now written as version 2. Both plan
    // sections are removed and the version is set back, as such a file would look.
    const { reading_plans: _p, plan_days: _d, ...first } = file;
    const restored = await backups.restore(JSON.stringify({ ...first, version: 1 }));
    expect(restored.message).toBe('메모 1개, 하이라이트 1개, 북마크 1개를 복원했습니다.');
  });

  it('counts what was stored: two notes of one verse are one, a record older than the one kept is none', async () => {
    await seed();
    const { file } = await backups.createBackup();
    // The store is not emptied here, so the file meets the seeded rows. Its two notes have times
    // 3000 and 9000 for the same verse and end as one row with the newer text, counted once. The
    // bookmark loses to the kept one and counts 0.
    const twice = {
      ...file,
      notes: [file.notes[0], { ...file.notes[0], content: '나중에 고친 메모', timestamp: 9000 }],
      bookmarks: [{ ...file.bookmarks[0], timestamp: 10 }], // older than the bookmark kept (1000)
      highlights: [],
    };
    const summary = await backups.restore(JSON.stringify(twice));
    expect([summary.notes, summary.bookmarks, summary.highlights]).toEqual([1, 0, 0]);
    expect(summary.message).toBe('메모 1개, 하이라이트 0개, 북마크 0개를 복원했습니다.');
    expect((await (await db.database).query('SELECT content FROM notes'))[0]!['content']).toBe(
      '나중에 고친 메모',
    );
  });

  it('a store holding records at every limit the app allows comes back exactly', async () => {
    const notes = new NoteService(db);
    await notes.init();
    // Each tag is '#', a two-digit number and filler of TAG_MAX_LENGTH - 3 characters, which makes
    // exactly the maximum length. The number keeps the tags different from each other.
    const tags = Array.from(
      { length: NOTE_MAX_TAGS },
      (_, i) => `#${String(i).padStart(2, '0')}${'태'.repeat(TAG_MAX_LENGTH - 3)}`,
    );
    await notes.saveNote('시편', 119, 176, '은'.repeat(NOTE_MAX_LENGTH), tags);
    const history = new HistoryService(db, new JsonPreferencesStore(new MemoryBackend()));
    await history.saveSearchQuery('사랑 '.repeat(5000)); // as long as a search can be, it is cut first
    const before = await tables();
    const { text } = await backups.createBackup();
    await clearAll();
    const summary = await backups.restore(text);
    // Whatever the app lets a user save must pass the checks of a restore. If the limits of the
    // two sides drifted apart, a full-length note would turn up here as skipped.
    expect(summary.skipped).toEqual([]);
    expect(await tables()).toEqual(before);
    // what the editor would refuse, the service refuses too
    await expect(notes.saveNote('시편', 1, 1, '은'.repeat(NOTE_MAX_LENGTH + 1), [])).rejects.toThrow(
      NOTE_TOO_LONG,
    );
    // The list already holds NOTE_MAX_TAGS tags, so this single extra one goes over the limit
    // while the text itself is short enough.
    await expect(notes.saveNote('시편', 1, 1, '은혜', [...tags, '#하나더'])).rejects.toThrow(TOO_MANY_TAGS);
  });

  it('takes a setting as the store reads it: of its type and within its range', async () => {
    const { file } = await backups.createBackup();
    // Numbers outside their range are moved to the nearest limit rather than skipped: a scale of
    // 100 becomes 1.8, a line height of -5 becomes 1.0 and hour 99 becomes 23. The two text
    // settings are known choices and pass unchanged.
    const settings = [
      { key: 'global_font_scale', value: '100' },
      { key: 'reader_font_size', value: '1e308' },
      { key: 'reader_line_height', value: '-5' },
      { key: 'audio_playback_rate', value: '0' },
      { key: 'notification_hour', value: '99' },
      // the translation shown travels as a choice (its file does not)
      { key: 'reader_translation', value: 'kjv' },
      { key: 'reader_font_family', value: 'NanumMyeongjo' },
    ];
    await backups.restore(JSON.stringify({ ...file, settings }));
    const d = await db.database;
    // The stored text keeps each setting's number form: sizes carry a decimal, as in '30.0', while
    // the hour is written as the whole number '23'.
    expect(await d.query('SELECT key, value FROM user_settings ORDER BY key')).toEqual([
      { key: 'audio_playback_rate', value: '0.8' },
      { key: 'global_font_scale', value: '1.8' },
      { key: 'notification_hour', value: '23' },
      { key: 'reader_font_family', value: 'NanumMyeongjo' },
      { key: 'reader_font_size', value: '30.0' },
      { key: 'reader_line_height', value: '1.0' },
      { key: 'reader_translation', value: 'kjv' },
    ]);
  });

  it('refuses a text the app never writes, told as a skipped setting, and keeps what the device has', async () => {
    const { file } = await backups.createBackup();
    const d = await db.database;
    // The device's own font is set first, so the test can tell a skipped value from one that
    // erased or replaced the existing setting.
    await d.execute("INSERT OR REPLACE INTO user_settings VALUES ('reader_font_family', 'Serif')");
    const hostile = [
      // a font family is handed to a style: one that is no font of the app's would write CSS
      { key: 'reader_font_family', value: 'a\n;background-image:url(http://example.invalid/b);x:' },
      { key: 'reader_theme', value: 'purple' },
      { key: 'reader_translation', value: 'nrsv' },
    ];
    const summary = await backups.restore(JSON.stringify({ ...file, settings: hostile }));
    // Text outside the known choices has no nearest valid value, so it is skipped, unlike the
    // numbers in the test before. All three entries fall under one section record, which quotes
    // only the first.
    expect(summary.skipped).toEqual([
      { section: 'settings', label: '설정', count: 3, first: '1번째 기록의 설정 값이 올바르지 않습니다.' },
    ]);
    expect(summary.message).toContain('설정 3개를 건너뛰었습니다');
    expect(await d.query('SELECT key, value FROM user_settings ORDER BY key')).toEqual([
      { key: 'reader_font_family', value: 'Serif' },
    ]);
  });

  it('a file cut short says so', async () => {
    await seed();
    const { text } = await backups.createBackup();
    // Half of the text is no longer valid JSON, but it still begins like a backup. It must get its
    // own message, different from the one for a file that was never a backup.
    await expect(backups.restore(text.slice(0, text.length / 2))).rejects.toThrow(CUT_SHORT);
  });

  it('a store failure inside the merge rolls everything back', async () => {
    await seed();
    const { file } = await backups.createBackup();
    await clearAll();
    // the check comes first, but a store failure inside the transaction must also leave nothing
    const d = await db.database;
    // The trigger is created after seeding, which itself writes to search_history. ABORT undoes
    // only the failing statement and leaves the transaction open, so rows written earlier
    // disappear only if the restore rolls the whole transaction back.
    await d.execute(
      "CREATE TRIGGER refuse BEFORE INSERT ON search_history BEGIN SELECT RAISE(ABORT, 'full'); END",
    );
    await expect(backups.restore(JSON.stringify(file))).rejects.toThrow(/full/);
    // Both tables were emptied before the restore and the file holds a row for each, so any row
    // found here would be left over from the failed merge.
    expect((await tables())['bookmarks']).toEqual([]);
    expect((await tables())['notes']).toEqual([]);
  });
});
