/*
 * Runs the history, progress, bookmark, highlight and note services against an SQLite store made
 * anew for each test, with preferences held in memory. A typical test drives a service through its
 * public methods, checks what it holds and what it announces, then reads the table over a separate
 * connection or starts a new service on the reopened store to see what survives a restart.
 * Services that keep their data in memory load it in init(), so that call comes before their lists
 * are checked after a restart. Timestamps decide the order of lists, so tests about order move a
 * fake clock between writes.
 */
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HistoryItem } from '../../src/models/history_item';
import { NoteModel } from '../../src/models/note_model';
import { JsonPreferencesStore, MemoryBackend } from '../../src/platform/preferences';
import { BookmarkService } from '../../src/services/bookmark_service';
import { HighlightService } from '../../src/services/highlight_service';
import { HistoryService } from '../../src/services/history_service';
import { buildNoteTags, NOTE_FIND_LIMIT, NoteService, tagFieldText } from '../../src/services/note_service';
import { ProgressService } from '../../src/services/progress_service';
import {
  failureKind,
  saveFailureMessage,
  STORAGE_FULL_REASON,
  userReason,
} from '../../src/services/save_failure';
import { miniStore } from '../fakes/node_db';

/**
 * Replaced before each test, so nothing one test writes is seen by the next.
 */
let store: ReturnType<typeof miniStore>;
let backend: MemoryBackend;
let prefs: JsonPreferencesStore;
beforeEach(() => {
  store = miniStore();
  backend = new MemoryBackend();
  prefs = new JsonPreferencesStore(backend);
});
// A faked clock and spies outlast the test that set them unless they are undone here;
// steppingClock itself restores nothing.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  store.cleanup();
});

/**
 * Reads the table past the services, on a connection of its own, so it sees just what has been
 * committed. A change that exists only in a service's memory, or in a transaction that was rolled
 * back, does not show.
 */
function rows(sql: string): Record<string, unknown>[] {
  const db = new BetterSqlite3(store.path, { readonly: true });
  try {
    return db.prepare(sql).all() as Record<string, unknown>[];
  } finally {
    db.close();
  }
}

/** Moves the clock by `ms` for each call, so that timestamps differ without waiting. */
function steppingClock(start = Date.UTC(2025, 2, 7, 1, 0, 0), step = 1000) {
  // Only Date is faked. Faking the timers as well could leave awaited work hanging, since nothing
  // here would advance them.
  vi.useFakeTimers({ toFake: ['Date'] });
  let now = start;
  vi.setSystemTime(now);
  // Time stands still between calls of this function, so two writes without a tick between them
  // carry the same timestamp.
  return () => {
    now += step;
    vi.setSystemTime(now);
  };
}

/**
 * Each text holds characters that mean something to a layer it may pass through: quotes and a
 * semicolon in SQL, a percent sign in LIKE patterns, backslashes in escapes, an emoji made of two
 * UTF-16 units, and markup.
 */
const TRICKY = [
  `창세기'); DROP TABLE history; --`,
  '100% "확신"',
  'C:\\path\\to',
  '기도 🙏✨',
  '<b onclick="x">굵게</b>',
];

describe('HistoryService', () => {
  it('keeps one entry per book and mode, newest first, replaced by the later write', async () => {
    const tick = steppingClock();
    const history = new HistoryService(store.helper, prefs);
    const listener = vi.fn();
    history.addListener(listener);
    await history.saveReadHistory('창세기', 3, 1);
    tick();
    await history.saveReadHistory('창세기', 5, 2);
    tick();
    await history.saveListenHistory('창세기', 7);
    tick();
    await history.saveReadHistory('출애굽기', 1, 4);
    // Every write announces itself, including the one that replaces an entry: four writes give
    // four calls but only three entries, since 창세기 was read twice.
    expect(listener).toHaveBeenCalledTimes(4);
    const list = await history.getHistoryList();
    // A listen entry is saved without a verse and comes back as verse 1.
    expect(list.map((h) => [h.bookName, h.type, h.chapter, h.verse])).toEqual([
      ['출애굽기', 'read', 1, 4],
      ['창세기', 'listen', 7, 1],
      ['창세기', 'read', 5, 2],
    ]);

    // This is the read entry of 창세기. The listen entry of the same book must survive, so the delete
    // has to match the mode as well as the book.
    await history.deleteHistoryItem(list[2]!);
    expect((await history.getHistoryList()).map((h) => `${h.bookName}/${h.type}`)).toEqual([
      '출애굽기/read',
      '창세기/listen',
    ]);
  });

  it('returns the 50 newest of 60 books', async () => {
    const tick = steppingClock();
    const history = new HistoryService(store.helper, prefs);
    for (let i = 1; i <= 60; i++) {
      await history.saveReadHistory(`책${i}`, 1, 1);
      tick();
    }
    const list = await history.getHistoryList();
    expect(list).toHaveLength(50);
    expect(list[0]!.bookName).toBe('책60');
    // Of 60 books the first ten fall off the list, which leaves 책11 as the oldest shown.
    expect(list[49]!.bookName).toBe('책11');
    // The bound applies to reading the list, not to storing it: all 60 rows stay in the table.
    expect(rows('SELECT count(*) AS n FROM history')).toEqual([{ n: 60 }]);
  });

  it('stores queries trimmed and once, newest first, at most 20', async () => {
    const tick = steppingClock();
    const history = new HistoryService(store.helper, prefs);
    const listener = vi.fn();
    history.addListener(listener);
    await history.saveSearchQuery('   ');
    expect(listener).not.toHaveBeenCalled();
    // Trimmed, the first and third are the same query, so the third moves it to the front instead
    // of adding another entry.
    for (const q of ['  사랑  ', '믿음', '사랑']) {
      await history.saveSearchQuery(q);
      tick();
    }
    expect(await history.getSearchHistory()).toEqual(['사랑', '믿음']);
    for (let i = 0; i < 25; i++) {
      await history.saveSearchQuery(`q${i}`);
      tick();
    }
    const recent = await history.getSearchHistory();
    // Two earlier queries and 25 new ones make 27; the 20 newest run from q24 down to q5.
    expect(recent).toHaveLength(20);
    expect(recent[0]).toBe('q24');
    await history.deleteSearchQuery('q24');
    expect((await history.getSearchHistory())[0]).toBe('q23');
    await history.clearSearchHistory();
    expect(await history.getSearchHistory()).toEqual([]);
  });

  it('migrates the old history list once; an entry without "verse" becomes verse 1', async () => {
    // Two of these are read entries for 창세기, and the table keeps one per book and mode, so just
    // the later one, of 2 January, is left after the migration.
    const entries = [
      { bookName: '창세기', chapter: 2, verse: 3, timestamp: '2024-01-01T09:00:00.000Z', type: 'read' },
      { bookName: '창세기', chapter: 9, timestamp: '2024-01-02T09:00:00.000Z', type: 'read' },
      { bookName: '요한복음', chapter: 3, verse: 16, timestamp: '2024-01-03T09:00:00.000Z', type: 'listen' },
    ];
    await prefs.setString('unrelated', 'x');
    // The old form is encoded twice: a JSON array whose items are themselves JSON strings. It is
    // put straight into the backend, in the form the migration finds it.
    backend.setItem('bible_history_list', JSON.stringify(entries.map((e) => JSON.stringify(e))));
    const history = new HistoryService(store.helper, prefs);
    // No init is called here; asking for the list is enough to have the old entries moved over
    // first.
    const list = await history.getHistoryList();
    expect(list.map((h) => [h.bookName, h.chapter, h.verse, h.type, h.timestamp.toISOString()])).toEqual([
      ['요한복음', 3, 16, 'listen', '2024-01-03T09:00:00.000Z'],
      ['창세기', 9, 1, 'read', '2024-01-02T09:00:00.000Z'],
    ]);
    // With the key gone, a later start finds nothing to migrate, so old entries cannot overwrite
    // newer ones.
    expect(backend.getItem('bible_history_list')).toBeNull();
    expect(list[0]!.toJson()).toEqual(entries[2]);
  });

  it('an invalid old entry migrates nothing and keeps the key; the list is still read', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const good = JSON.stringify({
      bookName: '창세기',
      chapter: 1,
      verse: 1,
      timestamp: '2024-01-01T00:00:00Z',
      type: 'read',
    });
    // Two ways of being invalid: text that is not JSON, and an entry without a chapter. A missing
    // verse has a default of 1, but a missing chapter has none.
    for (const bad of [
      '{not json',
      JSON.stringify({ bookName: '창세기', timestamp: '2024-01-01T00:00:00Z', type: 'read' }),
    ]) {
      backend.setItem('bible_history_list', JSON.stringify([good, bad]));
      // Each round needs a new service, as a migration that failed is not reported a second time
      // by the same one.
      const history = new HistoryService(store.helper, prefs);
      await history.saveReadHistory('출애굽기', 1, 1);
      // The good entry stands first in the old list and still does not appear: the migration is
      // all or nothing. The second round writes 출애굽기 over the row of the first, so there is one
      // entry both times.
      expect((await history.getHistoryList()).map((h) => h.bookName)).toEqual(['출애굽기']);
      // Keeping the key keeps the old data, the good entry included, which would otherwise be lost
      // along with the bad one.
      expect(backend.getItem('bible_history_list')).not.toBeNull();
    }
    expect(log.mock.calls.every(([line]) => String(line).startsWith('History Migration Error: '))).toBe(true);
    // One line for each of the two services, although each of them both saves and reads.
    expect(log).toHaveBeenCalledTimes(2);
  });
});

describe('ProgressService', () => {
  it('one row and one announcement for a chapter opened twice; read + listen give one day row', async () => {
    // Noon is built from local parts, so the day key is 2025-03-07 in whatever time zone the tests
    // run.
    steppingClock(new Date(2025, 2, 7, 12, 0, 0).getTime());
    const progress = new ProgressService(store.helper, prefs);
    await progress.init();
    const listener = vi.fn();
    progress.addListener(listener);
    // The second call starts before the first has finished writing, so it must find the chapter
    // already marked in memory rather than wait for the table to show it.
    await Promise.all([progress.markAsRead('창세기', 1), progress.markAsRead('창세기', 1)]);
    await progress.markAsListened('창세기', 1);
    // One call for the pair of reads and one for the listen.
    expect(listener).toHaveBeenCalledTimes(2);
    expect(rows('SELECT book_name, chapter, type FROM progress ORDER BY type')).toEqual([
      { book_name: '창세기', chapter: 1, type: 'listen' },
      { book_name: '창세기', chapter: 1, type: 'read' },
    ]);
    // The activity key is book and chapter without the mode, so listening to a chapter already
    // read that day adds no second row.
    expect(rows('SELECT * FROM daily_activity')).toEqual([{ date: '2025-03-07', activity_key: '창세기-1' }]);
    expect(progress.isRead('창세기', 1)).toBe(true);
    expect(progress.isRead('출애굽기', 1)).toBe(false);
    expect(progress.isListened('창세기', 2)).toBe(false);
  });

  it('marks on either side of local midnight go to two date keys', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // The two marks are 200 ms apart. The key must come from the local date: in Seoul both moments
    // fall on 31 December in UTC, so a UTC key would put them on one day.
    vi.setSystemTime(new Date(2025, 11, 31, 23, 59, 59, 900));
    const progress = new ProgressService(store.helper, prefs);
    await progress.init();
    await progress.markAsRead('창세기', 1);
    vi.setSystemTime(new Date(2026, 0, 1, 0, 0, 0, 100));
    await progress.markAsRead('창세기', 2);
    expect(rows('SELECT * FROM daily_activity ORDER BY date')).toEqual([
      { date: '2025-12-31', activity_key: '창세기-1' },
      { date: '2026-01-01', activity_key: '창세기-2' },
    ]);
  });

  it('the whole Bible counts as read at 1,189 chapters, across a restart', async () => {
    const progress = new ProgressService(store.helper, prefs);
    await progress.init();
    // The names are made up, 책1 for chapters 1 to 50 and so on up to 책24, which works because the
    // total counts distinct marks and does not compare them with the real books.
    for (let c = 1; c <= 1188; c++) await progress.markAsRead(`책${Math.ceil(c / 50)}`, c);
    expect(progress.getTotalReadCount()).toBe(1188);
    // One short of the total must still be false, so the next mark is what tips it.
    expect(progress.isAllRead()).toBe(false);
    await progress.markAsRead('요한계시록', 22);
    expect(progress.isAllRead()).toBe(true);

    const again = new ProgressService(store.reopen(), prefs);
    await again.init();
    expect(again.getTotalReadCount()).toBe(1189);
    expect(again.isRead('요한계시록', 22)).toBe(true);
  });

  it('migrates old progress; undecodable values are dropped and every key is removed', async () => {
    // Three keys, the middle one cut off in the middle of its JSON. Here one bad value does not
    // hold back the others, unlike the history migration, where one bad entry stops everything.
    await prefs.setString('bible_read_progress', JSON.stringify({ 창세기: [1, 2] }));
    await prefs.setString('bible_listened_progress', '{broken');
    await prefs.setString('bible_daily_activity', JSON.stringify({ '2024-05-01': ['창세기-1', '창세기-2'] }));
    const progress = new ProgressService(store.helper, prefs);
    await progress.init();
    expect(rows('SELECT chapter, type FROM progress ORDER BY chapter')).toEqual([
      { chapter: 1, type: 'read' },
      { chapter: 2, type: 'read' },
    ]);
    expect(rows('SELECT count(*) AS n FROM daily_activity')).toEqual([{ n: 2 }]);
    for (const key of ['bible_read_progress', 'bible_listened_progress', 'bible_daily_activity']) {
      // The key of the undecodable value goes too, so the broken text is not met again at the next
      // start.
      expect(backend.getItem(key)).toBeNull();
    }
    expect(progress.isRead('창세기', 2)).toBe(true);
    expect(progress.activity.get('2024-05-01')?.size).toBe(2);

    // a wrong shape contributes nothing either
    await prefs.setString('bible_read_progress', JSON.stringify({ 출애굽기: ['1'] }));
    // The JSON parses, but the chapter is a string where a number is expected. A new service is
    // needed to migrate it, as init does its work once per instance.
    const next = new ProgressService(store.reopen(), prefs);
    await next.init();
    expect(next.isRead('출애굽기', 1)).toBe(false);
    expect(backend.getItem('bible_read_progress')).toBeNull();
  });

  it('init runs once; a failed mark writes nothing and keeps the chapter marked in memory', async () => {
    const progress = new ProgressService(store.helper, prefs);
    await progress.init();
    const listener = vi.fn();
    progress.addListener(listener);
    await progress.init();
    // The listener was added after the first init, so any call seen here could only come from the
    // second.
    expect(listener).not.toHaveBeenCalled();

    const db = await store.helper.database;
    // Taken before the spy replaces the method, and bound because the mock calls it as a bare
    // function.
    const original = db.transaction.bind(db);
    vi.spyOn(db, 'transaction').mockImplementationOnce((work) =>
      original(async (txn) => {
        // The real work runs first and the error comes after it, so there are written rows to roll
        // back. Throwing before the work would leave the tables empty in any case and prove
        // nothing about the rollback.
        await work(txn);
        throw new Error('disk full');
      }),
    );
    await expect(progress.markAsRead('창세기', 9)).rejects.toThrow('disk full');
    // Memory is not put back here, unlike in the note, bookmark and highlight services, whose
    // failed writes are undone in memory too.
    expect(progress.isRead('창세기', 9)).toBe(true);
    expect(rows('SELECT count(*) AS n FROM progress')).toEqual([{ n: 0 }]);
    expect(rows('SELECT count(*) AS n FROM daily_activity')).toEqual([{ n: 0 }]);
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('BookmarkService and HighlightService', () => {
  it('toggling twice leaves nothing and announces twice; the order survives a restart', async () => {
    // Steps of five minutes from 01:00 UTC, which is 10:00 in Seoul, the times given beside the
    // calls below.
    const tick = steppingClock(Date.UTC(2025, 2, 7, 1, 0, 0), 5 * 60_000);
    const bookmarks = new BookmarkService(store.helper);
    await bookmarks.init();
    const listener = vi.fn();
    bookmarks.addListener(listener);
    await bookmarks.toggleBookmark('창세기', 1, 1);
    await bookmarks.toggleBookmark('창세기', 1, 1);
    expect(listener).toHaveBeenCalledTimes(2);
    expect(bookmarks.isBookmarked('창세기', 1, 1)).toBe(false);
    expect(rows('SELECT count(*) AS n FROM bookmarks')).toEqual([{ n: 0 }]);

    await bookmarks.toggleBookmark('요한복음', 3, 16); // 10:00
    tick();
    await bookmarks.toggleBookmark('시편', 23, 1); // 10:05
    const ids = (b: BookmarkService) => b.bookmarks.map((m) => m.id);
    // Bookmarks are listed oldest first, the reverse of notes and history. 시편 would come first by
    // name and by place in the Bible, so this order can only come from the time.
    expect(ids(bookmarks)).toEqual(['요한복음-3-16', '시편-23-1']);

    const again = new BookmarkService(store.reopen());
    await again.init();
    // The reloaded list must be ordered by the stored timestamps to match the order kept in
    // memory.
    expect(ids(again)).toEqual(['요한복음-3-16', '시편-23-1']);
    expect(again.isBookmarked('시편', 23, 1)).toBe(true);
    expect(again.bookmarks[1]!.toJson()).toEqual({
      bookName: '시편',
      chapter: 23,
      verse: 1,
      timestamp: new Date(Date.UTC(2025, 2, 7, 1, 5, 0)).toISOString(),
    });
  });

  it.each([2, 3, 4])(
    '%i quick toggles of one verse, not awaited in turn: memory and table agree',
    async (n) => {
      const bookmarks = new BookmarkService(store.helper);
      await bookmarks.init();
      // All n calls start before the first one has finished. Each has to build on the result of
      // the one before; if they all started from the empty table, every one of them would add the
      // bookmark.
      await Promise.all(Array.from({ length: n }, () => bookmarks.toggleBookmark('요한복음', 3, 16)));
      // Starting from nothing, an odd count ends with the bookmark set: three toggles are on, off,
      // on.
      const on = n % 2 === 1;
      expect(bookmarks.bookmarks.map((b) => b.id)).toEqual(on ? ['요한복음-3-16'] : []);
      expect(rows('SELECT count(*) AS n FROM bookmarks')).toEqual([{ n: on ? 1 : 0 }]);
      const again = new BookmarkService(store.reopen());
      await again.init();
      expect(again.isBookmarked('요한복음', 3, 16)).toBe(on);
    },
  );

  it('a new colour replaces the old one; removing a missing highlight still announces', async () => {
    const highlights = new HighlightService(store.helper);
    await highlights.init();
    const listener = vi.fn();
    highlights.addListener(listener);
    await highlights.saveHighlight('창세기', 1, 1, 0);
    await highlights.saveHighlight('창세기', 1, 1, 2);
    expect(highlights.getHighlight('창세기', 1, 1)?.colorIndex).toBe(2);
    expect(rows('SELECT book_name, chapter, verse, color_index FROM highlights')).toEqual([
      { book_name: '창세기', chapter: 1, verse: 1, color_index: 2 },
    ]);
    await highlights.removeHighlight('창세기', 2, 2);
    // Two saves and one removal make three, although the removal found nothing to remove.
    expect(listener).toHaveBeenCalledTimes(3);
    expect(rows('SELECT count(*) AS n FROM highlights')).toEqual([{ n: 1 }]);

    const again = new HighlightService(store.reopen());
    await again.init();
    // The replaced colour is also what a restart loads, so the table and the memory agree on the
    // later one.
    expect(again.getHighlight('창세기', 1, 1)?.colorIndex).toBe(2);
    await again.removeHighlight('창세기', 1, 1);
    expect(again.getHighlight('창세기', 1, 1)).toBeUndefined();
    expect(rows('SELECT count(*) AS n FROM highlights')).toEqual([{ n: 0 }]);
  });
});

describe('a write that fails', () => {
  // Shaped like an error from the database, with the code both as a property and at the start of
  // the message.
  const full = () =>
    Object.assign(new Error('SQLITE_FULL: database or disk is full'), { code: 'SQLITE_FULL' });

  // Each case needs a different undo: a new note has to be taken away again, a changed one gets
  // its old text and tags back, and a deleted one has to return.
  it.each([
    ['a new note', async (n: NoteService) => n.saveNote('창세기', 1, 1, '새 메모', [])],
    ['a changed note', async (n: NoteService) => n.saveNote('창세기', 1, 2, '바뀐 메모', ['#새'])],
    ['a deleted note', async (n: NoteService) => n.deleteNote('창세기', 1, 2)],
  ])(
    '%s: memory goes back as it was, it is announced, and the error reaches the caller',
    async (_name, change) => {
      // The existing note is written through a working store first, since the failing one could
      // not store it.
      const good = new NoteService(store.helper);
      await good.init();
      await good.saveNote('창세기', 1, 2, '있던 메모', ['#옛']);
      const failingDb = store.failing({
        // Only statements that begin with INSERT or DELETE fail. Returning null lets the others
        // run, so init can still load the note that has to be restored.
        failStatement: (sql) => (/^(INSERT|DELETE)/.test(sql) ? full() : null),
      });
      const notes = new NoteService(failingDb);
      await notes.init();
      const listener = vi.fn();
      notes.addListener(listener);
      await expect(change(notes)).rejects.toThrow('disk is full');
      expect(listener).toHaveBeenCalled();
      // Id, text and tags are compared together, so a note restored only in part shows up as well.
      expect(notes.notesList.map((n) => `${n.id} ${n.content} ${n.tags.join(',')}`)).toEqual([
        '창세기-1-2 있던 메모 #옛',
      ]);
      expect(rows('SELECT content FROM notes')).toEqual([{ content: '있던 메모' }]);
    },
  );

  it('bookmarks and highlights are put back the same way, and the message says the disk is full', async () => {
    const failingDb = store.failing({
      failStatement: (sql) => (/^(INSERT|DELETE)/.test(sql) ? full() : null),
    });
    // Both services share one failing database, and their init passes because reading is not
    // affected.
    const bookmarks = new BookmarkService(failingDb);
    const highlights = new HighlightService(failingDb);
    await Promise.all([bookmarks.init(), highlights.init()]);
    // catch turns the rejection into a value, so the error itself can be handed to
    // saveFailureMessage below.
    const e1 = await bookmarks.toggleBookmark('창세기', 1, 1).catch((e: unknown) => e);
    const e2 = await highlights.saveHighlight('창세기', 1, 1, 3).catch((e: unknown) => e);
    expect([bookmarks.isBookmarked('창세기', 1, 1), highlights.getHighlight('창세기', 1, 1)]).toEqual([
      false,
      undefined,
    ]);
    expect(saveFailureMessage(e1)).toBe('저장 공간이 부족하여 저장하지 못했습니다.');
    expect(saveFailureMessage(e2)).toBe('저장 공간이 부족하여 저장하지 못했습니다.');
    // This message also speaks of the disk, but not of space, so it must not be reported as a full
    // disk.
    expect(saveFailureMessage(new Error('SQLITE_IOERR_WRITE: disk I/O error'))).toContain(
      '저장소에 쓰지 못해',
    );
    expect(saveFailureMessage(new Error('boom'))).toBe('변경 내용을 저장하지 못했습니다.');
  });

  // One cause shows itself in several shapes, so the kind has to be read from a message, from the
  // name of a DOMException or from a nested cause. In the case with the Korean message the outer
  // text says nothing about space, and only its cause does.
  it.each([
    [
      'a short write into the file pool',
      new Error('Expected to write 7884800 bytes but wrote 4294967288.'),
      'storage-full',
    ],
    ['a quota error', new DOMException('The quota has been exceeded.', 'QuotaExceededError'), 'storage-full'],
    ['SQLite full', new Error('SQLITE_FULL: database or disk is full'), 'storage-full'],
    [
      'a full device under a Korean message',
      new Error('성경 데이터베이스 파일을 준비하지 못했습니다.', {
        cause: new Error('Expected to write 5447680 bytes but wrote 4294967288.'),
      }),
      'storage-full',
    ],
    ['an I/O error', new Error('SQLITE_IOERR_WRITE: disk I/O error'), 'storage-io'],
    ['a damaged file', new Error('SQLITE_NOTADB: file is not a database'), 'damaged'],
    ['a lost connection', new TypeError('Failed to fetch'), 'network'],
    ['a cancel', new DOMException('cancelled', 'AbortError'), 'aborted'],
    ['anything else', new Error('boom'), 'unknown'],
  ] as const)('reads %s as one kind of failure, whatever says it', (_, e, kind) => {
    expect(failureKind(e)).toBe(kind);
    // Whatever wording the error came with, the user reads the same reason for a full storage.
    if (kind === 'storage-full') expect(userReason(e)).toBe(STORAGE_FULL_REASON);
  });
});

describe('NoteService', () => {
  describe('finding notes again (in the database, newest first)', () => {
    // Four notes a second apart on one chapter, so newest first means verse 4 down to verse 1.
    // There is no init, because the search goes to the database and does not need the loaded list.
    async function notes() {
      const n = new NoteService(store.helper);
      const tick = steppingClock();
      for (const [verse, content, tags] of [
        [1, 'God is Love', ['#감사']],
        [2, '기도 제목', ['#기도', '#감사']],
        [3, '평안', []],
        [4, '100% 확신_', ['#a,b']],
      ] as const) {
        await n.saveNote('요한복음', 3, verse, content, [...tags]);
        tick();
      }
      return n;
    }

    // The last column lists verses, newest first. A null tag means no tag filter and a blank text
    // no text filter; with both given a note must satisfy both, so 평안 with #감사 finds nothing.
    it.each([
      ['love', null, [1]], // letters compared in lower case
      ['감사', null, [2, 1]], // tags are searched as well as the text
      ['  기도 ', null, [2]],
      ['', '#감사', [2, 1]],
      ['기도', '#감사', [2]],
      ['평안', '#감사', []],
      ['', '#감', []], // a tag filter is the whole tag
      ['%', null, [4]], // typed characters are text, not patterns
      ['_', null, [4]],
      ['"', null, []],
      ['#기도,#감사', null, []], // a comma never matches across two tags
    ] as const)('text %j, tag %j', async (text, tag, want) => {
      const n = await notes();
      expect((await n.findNotes(text, tag)).notes.map((x) => x.verse)).toEqual(want);
    });

    it('is bounded, says so, and follows a note changed or removed', async () => {
      const n = await notes();
      // Verses 2 and 1 carry this tag. A bound of 1 keeps the newer, and more tells that another
      // was left out.
      expect(await n.findNotes('', '#감사', 1)).toMatchObject({ more: true, notes: [{ verse: 2 }] });
      await n.saveNote('요한복음', 3, 3, '평안과 감사', []);
      // The clock also ticks after the last note of the set-up, so the changed note of verse 3 is
      // now the newest and comes first. It matches by its text, the other two by their tag.
      expect((await n.findNotes('감사')).notes.map((x) => x.verse)).toEqual([3, 2, 1]);
      await n.deleteNote('요한복음', 3, 2);
      expect((await n.findNotes('감사')).notes.map((x) => x.verse)).toEqual([3, 1]);
    });
  });

  describe('says whether the bound left notes out: only when more than it match', () => {
    // Fewer than the bound, exactly the bound, and one more. The middle case matters most: a full
    // result of 3 under a bound of 3 has left nothing out, so a full list alone must not set more.
    it.each([
      [2, 3, false],
      [3, 3, false],
      [4, 3, true],
    ])('%i matching under a bound of %i: more %s', async (matching, bound, more) => {
      const n = new NoteService(store.helper);
      const tick = steppingClock();
      for (let verse = 1; verse <= matching; verse++) {
        await n.saveNote('요한복음', 3, verse, `감사 ${verse}`, []);
        tick();
      }
      // This note is the newest but does not match. It must neither take a place in the result nor
      // set more, although it raises the number of notes above the bound.
      await n.saveNote('요한복음', 4, 1, '평안', []);
      const found = await n.findNotes('감사', null, bound);
      expect(found.more).toBe(more);
      // the newest, as many as the bound lets through
      expect(found.notes.map((x) => x.verse)).toEqual(
        Array.from({ length: Math.min(matching, bound) }, (_, i) => matching - i),
      );
    });

    it('at the bound the screens use', async () => {
      const db = await store.helper.database;
      // Writes numbered notes by SQL in one transaction, past the service, which avoids a separate
      // write for each of so many notes.
      const write = (from: number, to: number) =>
        db.transaction(async (t) => {
          // Each number gets a chapter and verse of its own: 199 becomes 1:200 and 200 becomes
          // 2:1, so no two rows share a place. The last value grows with the number too, which
          // makes the highest one the newest.
          for (let i = from; i <= to; i++)
            await t.execute('INSERT INTO notes VALUES (?, ?, ?, ?, ?, ?)', [
              '시편',
              1 + Math.floor(i / 200),
              1 + (i % 200),
              `기도 ${i}`,
              '',
              i,
            ]);
        });
      const n = new NoteService(store.helper);
      await write(1, NOTE_FIND_LIMIT);
      await n.init();
      expect(await n.findNotes('기도')).toMatchObject({ more: false, notes: { length: NOTE_FIND_LIMIT } });
      await write(NOTE_FIND_LIMIT + 1, NOTE_FIND_LIMIT + 1);
      // The extra row went in past the service, so the service is made to load again before the
      // next search.
      await n.init();
      const found = await n.findNotes('기도');
      // One row over the limit turns more to true, while the list itself stays at the limit.
      expect([found.more, found.notes.length]).toEqual([true, NOTE_FIND_LIMIT]);
      expect(found.notes[0]!.content).toBe(`기도 ${NOTE_FIND_LIMIT + 1}`);
    });
  });

  it('builds tags from the tag field', () => {
    // Blanks and commas both separate tags, a missing # is added, one already there is not
    // doubled, and a repeated tag is kept.
    const cases: [string, string[]][] = [
      ['A   B  #C', ['#A', '#B', '#C']],
      ['  #감사  기도 ', ['#감사', '#기도']],
      ['#감사,기도', ['#감사', '#기도']], // a comma would split the stored tag anyway
      ['a,,b , c', ['#a', '#b', '#c']],
      ['#A #A', ['#A', '#A']],
      ['   ', []],
    ];
    // The second argument names the field text in the failure message, as the cases share one
    // loop.
    for (const [field, want] of cases) expect(buildNoteTags(field), field).toEqual(want);
    expect(tagFieldText(['#A', '#B'])).toBe('#A #B');
    // Tags written into the field and read out again must stay the same, or opening and saving a
    // note without changes would alter them.
    expect(buildNoteTags(tagFieldText(buildNoteTags('감사 기도')))).toEqual(['#감사', '#기도']);
  });

  it('stores tags joined with ",", loads them back in order, and an empty field as no tags', async () => {
    const notes = new NoteService(store.helper);
    await notes.init();
    await notes.saveNote('창세기', 1, 1, '첫 묵상', ['#A', '#B']);
    await notes.saveNote('창세기', 1, 2, '태그 없음', []);
    // The join has no escaping, so a tag that contained a comma would come back as two tags.
    expect(rows('SELECT verse, tags FROM notes ORDER BY verse')).toEqual([
      { verse: 1, tags: '#A,#B' },
      { verse: 2, tags: '' },
    ]);
    const again = new NoteService(store.reopen());
    await again.init();
    expect(again.getNote('창세기', 1, 1)?.tags).toEqual(['#A', '#B']);
    expect(again.getNote('창세기', 1, 2)?.tags).toEqual([]);
  });

  it('saving a verse again keeps one note and moves it to the top; clearing the text deletes it', async () => {
    const tick = steppingClock();
    const notes = new NoteService(store.helper);
    await notes.init();
    // The editor's way in takes raw field text: it trims the note and builds the tags itself,
    // while saveNote expects the tags as a ready list.
    await notes.saveFromEditor('창세기', 1, 1, '  첫째  ', '감사');
    tick();
    await notes.saveFromEditor('출애굽기', 1, 1, '둘째', '');
    tick();
    expect(notes.notesList.map((n) => n.content)).toEqual(['둘째', '첫째']);
    // Saving renews the timestamp, so the note of 창세기 moves above the one of 출애굽기, and its old row
    // is replaced rather than joined by a second.
    await notes.saveFromEditor('창세기', 1, 1, '첫째, 고쳐 씀', '#감사 #기도');
    expect(notes.notesList.map((n) => n.content)).toEqual(['첫째, 고쳐 씀', '둘째']);
    expect(rows('SELECT count(*) AS n FROM notes')).toEqual([{ n: 2 }]);

    const listener = vi.fn();
    notes.addListener(listener);
    // Blank text deletes the note even though the tag field is filled: a note cannot consist of
    // tags alone.
    await notes.saveFromEditor('창세기', 1, 1, '   ', '#감사');
    expect(notes.getNote('창세기', 1, 1)).toBeUndefined();
    expect(rows('SELECT book_name FROM notes')).toEqual([{ book_name: '출애굽기' }]);
    await notes.saveFromEditor('창세기', 1, 5, '', 'x'); // nothing to delete, nothing stored
    // The one call is for the deletion; the blank save on verse 5 changed nothing and stays
    // silent.
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('a lone half of a surrogate pair (text pasted from a broken source) is kept as U+FFFD, in memory as in the table', async () => {
    const notes = new NoteService(store.helper);
    await notes.init();
    // a high half at the end, a low half alone, and a whole pair (😀) that stays as it is
    await notes.saveFromEditor('창세기', 1, 1, '감사 \uD83D', '#기\uDE00도 #😀');
    // UTF-8 has no form for half a surrogate pair, so such text could not come back from the table
    // as it went in. Replacing it before it is kept makes memory show the same text now as after a
    // restart.
    const shown = notes.getNote('창세기', 1, 1)!;
    expect([shown.content, shown.tags]).toEqual(['감사 \uFFFD', ['#기\uFFFD도', '#😀']]);
    expect(rows('SELECT content, tags FROM notes')).toEqual([
      { content: '감사 \uFFFD', tags: '#기\uFFFD도,#😀' },
    ]);
    const again = new NoteService(store.reopen());
    await again.init();
    expect(again.getNote('창세기', 1, 1)).toMatchObject({ content: shown.content, tags: shown.tags });
  });

  it('exports ISO-8601 times', () => {
    const note = new NoteModel('창세기', 1, 1, '묵상', ['#A'], new Date(Date.UTC(2025, 0, 2, 3, 4, 5)));
    expect(note.toJson()).toEqual({
      bookName: '창세기',
      chapter: 1,
      verse: 1,
      content: '묵상',
      tags: ['#A'],
      timestamp: '2025-01-02T03:04:05.000Z',
    });
    // Milliseconds are written even when they are zero, so exported times all have the same form.
    expect(new HistoryItem('창세기', 1, 2, new Date(0), 'read').toJson().timestamp).toBe(
      '1970-01-01T00:00:00.000Z',
    );
  });
});

describe('texts that look like code are stored and read back unchanged', () => {
  it('in book names, note texts and tags', async () => {
    const history = new HistoryService(store.helper, prefs);
    const notes = new NoteService(store.helper);
    const bookmarks = new BookmarkService(store.helper);
    for (const text of TRICKY) {
      await history.saveReadHistory(text, 1, 1);
      await bookmarks.toggleBookmark(text, 1, 1);
      // Blanks and commas are taken out of the tag because they separate tags, while the text
      // keeps them. The 10,000 letters added to each note show that long text is not cut off.
      await notes.saveNote(text, 1, 1, `${text}\n${'가'.repeat(10_000)}`, [`#${text.replace(/[\s,]/g, '')}`]);
      await history.saveSearchQuery(text);
    }
    const reopened = store.reopen();
    const notesAgain = new NoteService(reopened);
    const bookmarksAgain = new BookmarkService(reopened);
    await Promise.all([notesAgain.init(), bookmarksAgain.init()]);
    const historyAgain = new HistoryService(reopened, prefs);
    // Compared as sets, because these entries are written in quick succession on the real clock
    // and may share a timestamp, which leaves their order open.
    expect(new Set((await historyAgain.getHistoryList()).map((h) => h.bookName))).toEqual(new Set(TRICKY));
    expect(new Set(await historyAgain.getSearchHistory())).toEqual(new Set(TRICKY));
    for (const text of TRICKY) {
      expect(bookmarksAgain.isBookmarked(text, 1, 1)).toBe(true);
      const note = notesAgain.getNote(text, 1, 1)!;
      expect(note.content).toBe(`${text}\n${'가'.repeat(10_000)}`);
      expect(note.tags).toEqual([`#${text.replace(/[\s,]/g, '')}`]);
    }
    // One of the texts holds a DROP TABLE for this very table, so the table being there shows that
    // the text was stored as data and not run.
    expect(rows("SELECT name FROM sqlite_master WHERE name = 'history'")).toHaveLength(1);
  });

  it('two saves of one note racing: the later wins, and no write is half done', async () => {
    const tick = steppingClock();
    const notes = new NoteService(store.helper);
    await notes.init();
    // Not awaited, so the second save begins while this one may still be writing. The tick between
    // them gives the second the later timestamp.
    const first = notes.saveNote('창세기', 1, 1, '먼저', ['#1']);
    tick();
    const second = notes.saveNote('창세기', 1, 1, '나중', ['#2']);
    await Promise.all([first, second]);
    expect(notes.getNote('창세기', 1, 1)?.content).toBe('나중');
    // Text and tags must both come from the second save; 나중 together with #1 would mean the two
    // writes had mixed.
    expect(rows('SELECT content, tags FROM notes')).toEqual([{ content: '나중', tags: '#2' }]);
  });
});
