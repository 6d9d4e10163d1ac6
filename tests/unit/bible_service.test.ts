/*
 * Checks how BibleService loads its catalogue, finds books and neighbouring chapters, and caches
 * the chapters it reads. The first block loads one service and reads from it; the second builds a
 * service for each test, because loading keeps its outcome, success or failure, and must be seen
 * from the start. Rows come from the database or from small fakes that return chosen rows or fail
 * on demand. One test goes below the service to the connection, which turns rows into records and
 * refuses wrong types.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { BibleBook } from '../../src/models/bible_model';
import { BibleService } from '../../src/services/bible_service';
import { DatabaseHelper } from '../../src/services/database_helper';
import { LoggerService, LogLevel } from '../../src/services/logger_service';
import { instrument, nodePlatform, tempDir, type TempDir } from '../fakes/node_db';

describe('with the real Bible database', () => {
  let tmp: TempDir;
  let bible: BibleService;
  beforeAll(async () => {
    tmp = tempDir();
    bible = new BibleService(new DatabaseHelper(nodePlatform(tmp.dir)));
    await bible.loadBibleData();
  });
  afterAll(() => tmp.cleanup());

  // A function, because the catalogue is still empty while the describe body runs; names can be
  // looked up only once beforeAll has loaded it.
  const book = (name: string) => bible.getBook(name)!;

  it('loads the 66 books in canonical order', () => {
    expect(bible.books).toHaveLength(66);
    expect(bible.isLoaded).toBe(true);
    // Ids start at 1 and positions at 0, so the book at index 65 has id 66.
    expect(bible.books[0]).toMatchObject({ id: 1, name: '창세기', shortName: '창', chapterCount: 50 });
    expect(bible.books[65]).toMatchObject({ id: 66, name: '요한계시록', chapterCount: 22 });
  });

  it('finds a book by its exact name only', () => {
    // Compares by identity: the lookup hands out the object in the catalogue, not a copy. Short
    // names and names with extra spaces are not accepted here.
    expect(bible.getBook('창세기')).toBe(bible.books[0]);
    expect(bible.getBook('창')).toBeUndefined();
    expect(bible.getBook('창 세기')).toBeUndefined();
  });

  it('answers neighbour chapters across book boundaries', () => {
    const gen = book('창세기');
    const exod = book('출애굽기');
    const rev = book('요한계시록');
    // Covers both ends of the Bible, where the answer is null, the step between two books and the
    // step within one. Going back from 출애굽기 1 lands on chapter 50, the last of 창세기. as const keeps
    // prev and next as literal types.
    const cases = [
      { op: 'prev', book: gen, chapter: 1, want: null },
      { op: 'prev', book: exod, chapter: 1, want: { book: gen, chapterNumber: 50 } },
      { op: 'prev', book: rev, chapter: 5, want: { book: rev, chapterNumber: 4 } },
      { op: 'next', book: rev, chapter: 22, want: null },
      { op: 'next', book: gen, chapter: 50, want: { book: exod, chapterNumber: 1 } },
      { op: 'next', book: book('룻기'), chapter: 3, want: { book: book('룻기'), chapterNumber: 4 } },
    ] as const;
    for (const c of cases) {
      const got =
        c.op === 'prev'
          ? bible.getPrevChapterInfo(c.book, c.chapter)
          : bible.getNextChapterInfo(c.book, c.chapter);
      expect(got, `${c.op} ${c.book.name} ${c.chapter}`).toEqual(c.want);
      // toEqual would accept an equal copy, so identity is checked as well.
      if (got && c.want) expect(got.book).toBe(c.want.book);
    }
    // a copy of a book is not the book
    const copy = new BibleBook(gen.id, gen.name, gen.shortName, gen.chapterCount);
    expect(bible.getPrevChapterInfo(copy, 1)).toBeNull();
  });

  it('reads chapters in verse order; chapter 0 and beyond the end are empty', async () => {
    const ps119 = await bible.getChapterAsync(book('시편'), 119);
    expect(ps119.verses).toHaveLength(176);
    // Compares with 1 to 176, which rules out gaps and duplicates as well as a wrong order.
    expect(ps119.verses.map((v) => v.verse)).toEqual(Array.from({ length: 176 }, (_, i) => i + 1));
    expect((await bible.getChapterAsync(book('창세기'), 0)).verses).toEqual([]);
    expect((await bible.getChapterAsync(book('창세기'), 51)).verses).toEqual([]);
    const mark9 = await bible.getChapterAsync(book('마가복음'), 9);
    // Index 43 holds verse 44. A verse without text stays in the list as an empty string, so
    // position and verse number keep in step.
    expect(mark9.verses[43]).toEqual({ verse: 44, content: '' });
  });
});

describe('load sharing and failure', () => {
  it('two loads started together read the books once; a third returns at once', async () => {
    const tmp = tempDir();
    try {
      const helper = new DatabaseHelper(nodePlatform(tmp.dir));
      // The spy still calls the real method, so the books are truly read while the calls are
      // counted.
      const spy = vi.spyOn(helper, 'getAllBooks');
      const bible = new BibleService(helper);
      const listener = vi.fn();
      bible.addListener(listener);
      // The second load starts while the first is pending and must join it. Both get the same
      // array, and so does a load made after they finish.
      const [a, b] = await Promise.all([bible.loadBibleData(), bible.loadBibleData()]);
      expect(a).toBe(b);
      expect(await bible.loadBibleData()).toBe(a);
      expect(spy).toHaveBeenCalledTimes(1);
      expect(listener).toHaveBeenCalledTimes(1);
    } finally {
      tmp.cleanup();
    }
  });

  it('a store that cannot open gives an empty catalogue, one announcement, and no second attempt', async () => {
    const tmp = tempDir();
    try {
      LoggerService.resetForTests();
      // Every read of the store fails with this error, and calls counts what the platform was
      // asked to do.
      const { platform, calls } = instrument(nodePlatform(tmp.dir), { failRead: new Error('gone') });
      const bible = new BibleService(new DatabaseHelper(platform));
      const listener = vi.fn();
      bible.addListener(listener);
      expect(await bible.loadBibleData()).toEqual([]);
      expect(bible.isLoaded).toBe(false);
      expect(listener).toHaveBeenCalledTimes(1);
      // The failure is remembered: the second load answers with an empty list, does not tell the
      // listeners again and does not go back to the files.
      expect(await bible.loadBibleData()).toEqual([]);
      expect(listener).toHaveBeenCalledTimes(1);
      expect(calls.fileExists).toBe(2); // the repair copy and the working copy, once each
      expect(LoggerService.instance.entries.some((e) => e.level === LogLevel.error)).toBe(true);
    } finally {
      tmp.cleanup();
    }
  });

  it('a books row that breaks the rules empties the catalogue', async () => {
    // The first row is complete and the second has nulls. The good row is dropped with the bad
    // one, so a catalogue is either whole or empty.
    const rows = [
      { id: 1, start_key: 'Gen', name: '창세기', short_name: '창', chapter_count: 50 },
      { id: 2, start_key: null, name: '출애굽기', short_name: null, chapter_count: 40 },
    ];
    // Provides just the two methods that loading calls, which is why the cast has to go through
    // unknown.
    const fake = {
      ensureDataLoaded: async () => undefined,
      getAllBooks: async () => rows,
    } as unknown as DatabaseHelper;
    const bible = new BibleService(fake);
    expect(await bible.loadBibleData()).toEqual([]);
  });

  it('rows are made into records where they are read; a row of the wrong kind is refused', async () => {
    const tmp = tempDir();
    try {
      const platform = nodePlatform(tmp.dir);
      const conn = await platform.open(`${tmp.dir}/rows.db`);
      await conn.run('CREATE TABLE verses (book_id INTEGER, chapter INTEGER, verse INTEGER, content TEXT)');
      await conn.run("INSERT INTO verses VALUES (1, 1, 1, '태초에'), (1, 1, 2, '땅이')");
      const sql = 'SELECT verse, content FROM verses ORDER BY verse';
      // The first argument names the record to build from each row, and the keys of the result
      // come from that shape.
      expect(await conn.shaped('verses', sql)).toEqual([
        { verse: 1, content: '태초에' },
        { verse: 2, content: '땅이' },
      ]);
      // the statement is kept: the same query asked for objects still gets objects
      expect(await conn.all(sql)).toEqual([
        { verse: 1, content: '태초에' },
        { verse: 2, content: '땅이' },
      ]);
      // This shape renames as it builds: the column book_id comes out as bookId.
      expect(await conn.shaped('verseHits', 'SELECT book_id, chapter, verse, content FROM verses')).toEqual([
        { bookId: 1, chapter: 1, verse: 1, content: '태초에' },
        { bookId: 1, chapter: 1, verse: 2, content: '땅이' },
      ]);
      // '1' in quotes is text in SQL, so it is refused where a verse number belongs instead of
      // being converted. The next line does the reverse, with a number in place of the text.
      await expect(conn.shaped('verses', "SELECT '1', content FROM verses")).rejects.toThrow(/integer/);
      await expect(conn.shaped('verses', 'SELECT verse, 7 FROM verses')).rejects.toThrow(/text/);
      // Closed before the directory is removed, since some systems refuse to delete a file that is
      // still open.
      await conn.close();
    } finally {
      tmp.cleanup();
    }
  });
  it('keeps the last chapters read: a prefetch and the open share one read; a failed read is tried again', async () => {
    let reads = 0;
    let fail = true;
    // Counts each read and fails for chapter 9 for as long as fail is true.
    const fake = {
      getVerses: async (_id: number, chapter: number) => {
        reads++;
        if (chapter === 9 && fail) throw new Error('busy');
        return [{ verse: 1, content: `장 ${chapter}` }];
      },
    } as unknown as DatabaseHelper;
    const bible = new BibleService(fake);
    const gen = new BibleBook(1, '창세기', null, 50);
    // Starts the read without waiting for it. peekChapter reports finished chapters, so it gives
    // null here, while getChapterAsync joins the pending read and the count stays at 1.
    bible.prefetchChapter(gen, 3);
    expect(bible.peekChapter(gen, 3)).toBeNull(); // still on its way
    const opened = await bible.getChapterAsync(gen, 3);
    expect(bible.peekChapter(gen, 3)).toBe(opened);
    expect(reads).toBe(1);
    await expect(bible.getChapterAsync(gen, 9)).rejects.toThrow('busy');
    // The next ask must read again; had the rejected promise been kept, chapter 9 would go on
    // failing although the store has recovered.
    fail = false;
    expect((await bible.getChapterAsync(gen, 9)).verses[0]!.content).toBe('장 9');
    // Ten further chapters, 10 to 19, are read after 3 and 9. The cache is bounded, so the oldest
    // has to make room while the newest is still there.
    for (let c = 10; c < 20; c++) await bible.getChapterAsync(gen, c);
    expect(bible.peekChapter(gen, 3)).toBeNull(); // pushed out by newer ones
    expect(bible.peekChapter(gen, 19)).not.toBeNull();
  });
});
