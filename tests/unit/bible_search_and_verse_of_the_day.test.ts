/*
 * Checks reference lookup, text search and the daily verse by running BibleService on a
 * DatabaseHelper that works in a temporary directory. One helper and one loaded service are built
 * before the first test and shared, so a test that needs a broken or changed store opens its own
 * directory, and one that needs an empty catalogue or cache builds its own service. A query is
 * tried as a reference first and goes on to findVerses when no reference fits. The daily verse is
 * drawn from CURATED_VERSES by a generator seeded with the calendar day, which lets the tests work
 * out the expected verse themselves.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { CURATED_VERSES } from '../../src/core/constants/curated_verses';
import { dayNumber, SeededRandom } from '../../src/core/random';
import { BibleService } from '../../src/services/bible_service';
import { DatabaseHelper, toFtsPrefixQuery } from '../../src/services/database_helper';
import { LoggerService, LogLevel } from '../../src/services/logger_service';
import { instrument, nodePlatform, tempDir, type TempDir } from '../fakes/node_db';

/**
 * Shared by every describe block below. A spy put on the helper must be restored before its test
 * ends, because later tests count calls on the same object.
 */
let tmp: TempDir;
let helper: DatabaseHelper;
let bible: BibleService;

beforeAll(async () => {
  tmp = tempDir();
  helper = new DatabaseHelper(nodePlatform(tmp.dir));
  bible = new BibleService(helper);
  await bible.loadBibleData();
});
afterAll(() => tmp.cleanup());

/**
 * Turns results into strings such as "창세기 1:3". Order and duplicates survive, so comparing with an
 * array checks the sequence as well. The parameter type names just the fields read, which lets
 * search hits and the verse of the day both pass.
 */
const refs = (results: { book: { name: string }; chapter: number; verse: number }[]) =>
  results.map((r) => `${r.book.name} ${r.chapter}:${r.verse}`);

describe('quick move to a reference', () => {
  // Each row is a query and the complete list it must give. A missing verse means verse 1, so 창세기1
  // gives 1:1. 요 gives John alone, although 요한삼서 starts with the same syllable.
  it.each([
    ['창세기 1:3', ['창세기 1:3']],
    ['창세기1', ['창세기 1:1']],
    ['창세기 1 3', ['창세기 1:3']],
    ['창 1 3', ['창세기 1:3']],
    ['요 3:16', ['요한복음 3:16']],
    ['요삼 1:2', ['요한삼서 1:2']],
    ['시편119:176', ['시편 119:176']],
  ])('%s', async (query, want) => {
    expect(refs(await bible.search(query))).toEqual(want);
  });

  it('names count without their spaces; a name of two books gives both; a bare verse is no reference', async () => {
    const spaced = bible.books[0]!;
    // the catalogue has no name with a space; the rule is exercised through _tryQuickMove on a stand-in
    const fake = new BibleService(helper);
    // Replaces the catalogue of a service that was not loaded, so 창 세기 is the one book there is to
    // match. The cast is needed to reach the field from outside the class.
    (fake as unknown as { _books: unknown[] })._books = [{ ...spaced, name: '창 세기', id: 1 }];
    expect((await fake._tryQuickMove('창세기 2'))[0]?.chapter).toBe(2);
    expect(refs(await bible._tryQuickMove('창세 1'))).toEqual(['창세기 1:1']); // the first syllables
    expect(refs(await bible._tryQuickMove('창 세기 1'))).toEqual(['창세기 1:1']);
    // 사무엘 begins two book names and both have a chapter 3, so both references come back in
    // canonical order.
    expect(refs(await bible.search('사무엘 3:1'))).toEqual(['사무엘상 3:1', '사무엘하 3:1']);
    // only one of the two has a 25th chapter
    expect(refs(await bible.search('사무엘 25:1'))).toEqual(['사무엘상 25:1']);
    expect(await bible._tryQuickMove('1:1')).toEqual([]);
  });

  it('chapter 0, a chapter or verse beyond the book fall through to the text search', async () => {
    const spy = vi.spyOn(helper, 'findVerses');
    // Genesis has 50 chapters, so 0 and 51 lie just outside its range, while the third query has a
    // valid chapter but a verse beyond its end.
    for (const q of ['창세기 0', '창세기 51', '요한복음 3:99']) {
      expect(await bible._tryQuickMove(q)).toEqual([]);
      await bible.search(q);
    }
    // One call for each of the three search calls. The direct _tryQuickMove calls add none, which
    // shows that the reference step does not run a text search itself.
    expect(spy).toHaveBeenCalledTimes(3);
    spy.mockRestore();
  });
});

describe('text search', () => {
  it('사랑 finds John 3:16 among at most 1000 hits in canonical order', async () => {
    const hits = await bible.search('사랑');
    expect(hits.length).toBeGreaterThan(21);
    expect(hits.length).toBeLessThanOrEqual(1000);
    expect(refs(hits)).toContain('요한복음 3:16');
    // Hits carry no position of their own, so the book id from the catalogue serves as the first
    // sort key, followed by chapter and verse.
    const order = hits.map((h) => [bible.getBook(h.book.name)!.id, h.chapter, h.verse]);
    // The copy matters: sort works in place, and sorting order itself would make the comparison
    // below pass for any sequence.
    const sorted = [...order].sort((a, b) => a[0]! - b[0]! || a[1]! - b[1]! || a[2]! - b[2]!);
    expect(order).toEqual(sorted);
    expect(hits.every((h) => h.content.includes('사랑'))).toBe(true);
  });

  it('every word is required', async () => {
    const hits = await bible.search('하나님이 세상을');
    expect(refs(hits)).toContain('요한복음 3:16');
    // Holds for a search that joins its words with AND; a verse containing just one of the two
    // words would fail it.
    expect(hits.every((h) => h.content.includes('하나님이') && h.content.includes('세상을'))).toBe(true);
  });

  it('query syntax, quotes and SQL-looking text answer without error and keep full-text search on', async () => {
    // Empties the shared log, so a warning found below must come from these queries.
    LoggerService.resetForTests();
    const queries = [
      '"사랑',
      '사랑*',
      '*',
      '(',
      '사랑 NEAR 믿음',
      'OR',
      '-',
      '사랑 OR 믿음',
      "'; DROP TABLE verses; --",
      '%_',
      '가'.repeat(10_000),
    ];
    for (const q of queries) await expect(bible.search(q)).resolves.toBeInstanceOf(Array);
    // Getting an array back is not enough, since the substring match would also give one. The flag
    // and the empty warning list show that full-text search itself took these queries.
    expect(helper.ftsAvailable).toBe(true);
    expect(LoggerService.instance.entries.filter((e) => e.level === LogLevel.warning)).toEqual([]);
    // Each word becomes a quoted prefix term, and a double quote inside a word is doubled: "b"
    // turns into """b"""*. Inside quotes FTS5 reads operators such as OR and NEAR as plain words.
    expect(toFtsPrefixQuery('a "b" c')).toBe('"a"* """b"""* "c"*');
    expect(await bible.search('사랑 OR')).toEqual([]); // "OR" is a word here, and no verse has it
  });

  it.each(['\u0000', '사\u0000랑', '\u0007\u001b', '\u007f사랑', '하나님\u0000 사랑'])(
    'control characters in %j never turn full-text search off',
    async (q) => {
      await expect(bible.search(q)).resolves.toBeInstanceOf(Array);
      expect(helper.ftsAvailable).toBe(true);
      // A known query must still give its full 103 hits after each odd one, so a damaged search
      // state would show here even if the flag stayed true. The number depends on the Bible text
      // in the database.
      expect((await bible.search('하나님 사랑')).length).toBe(103);
      expect((await helper.searchVerses('%%')).length).toBeLessThan(1000);
    },
  );

  it('a one-character query answers nothing without a text search', async () => {
    const spy = vi.spyOn(helper, 'findVerses');
    // Trimming leaves one character, which is below the two a text search needs, and it is no
    // reference either.
    expect(await bible.search(' 사 ')).toEqual([]);
    expect(spy).not.toHaveBeenCalled();
    spy.mockRestore();
  });

  it('without FTS5 the substring match answers, at most 500, and later searches skip FTS5', async () => {
    const dir = tempDir();
    try {
      let ftsCalls = 0;
      // Fails each statement that mentions fts5 or verses_fts and lets the others run, since null
      // means no failure. The comma expression counts the attempt before it yields the error.
      const { platform } = instrument(nodePlatform(dir.dir), {
        failStatement: (sql) =>
          /fts5|verses_fts/.test(sql) ? (ftsCalls++, new Error('no such module: fts5')) : null,
      });
      const h = new DatabaseHelper(platform);
      const b = new BibleService(h);
      await b.loadBibleData();
      // The loss is noticed during loading, so the first search already knows to use the substring
      // match.
      expect(h.ftsAvailable).toBe(false);
      const hits = await b.search('사랑');
      // The substring match has its own cap of 500, lower than the 1000 of full-text search. 사랑
      // has enough hits to reach it exactly.
      expect(hits).toHaveLength(500);
      expect(hits.every((x) => x.content.includes('사랑'))).toBe(true);
      // Taken after the first search, so an unchanged count shows that the second one did not try
      // the index again.
      const before = ftsCalls;
      await b.search('믿음');
      expect(ftsCalls).toBe(before);
    } finally {
      dir.cleanup();
    }
  });

  it('a version 6 file without verses_fts switches to the substring match at the first search', async () => {
    const dir = tempDir();
    try {
      LoggerService.resetForTests();
      // This helper creates and fills the file, then drops the index table through its own
      // connection. The second helper opens the same directory and finds data that looks complete.
      const first = new DatabaseHelper(nodePlatform(dir.dir));
      await first.ensureDataLoaded();
      const db = await first.database;
      await db.execute('DROP TABLE verses_fts');
      const h = new DatabaseHelper(nodePlatform(dir.dir));
      const b = new BibleService(h);
      await b.loadBibleData();
      // Loading does not notice the missing table, so the flag is still true here. The next search
      // runs into the error, answers with the substring match in the same call and clears the
      // flag.
      expect(h.ftsAvailable).toBe(true);
      expect((await b.search('사랑')).length).toBe(500);
      expect(h.ftsAvailable).toBe(false);
      expect(
        LoggerService.instance.entries.some((e) =>
          e.message.startsWith('FTS search failed, checking if module was lost: '),
        ),
      ).toBe(true);
    } finally {
      dir.cleanup();
    }
  });
});

describe('verse of the day', () => {
  it('every curated entry resolves in the catalogue', async () => {
    // The draw further down uses the same 94 as its bound, so a change to the list length has to
    // be made in both places.
    expect(CURATED_VERSES).toHaveLength(94);
    for (const e of CURATED_VERSES) {
      const book = bible.getBook(e.bookName);
      expect(book, e.bookName).toBeDefined();
      const rows = await helper.getVerses(book!.id, e.chapter);
      const row = rows.find((r) => r['verse'] === e.verse);
      // A missing row makes the expression undefined, which fails toBe(true) just as empty content
      // does. The second argument puts the reference into the failure message.
      expect(row && String(row['content']).length > 0, `${e.bookName} ${e.chapter}:${e.verse}`).toBe(true);
    }
  });

  it('is the same all day and changes across 31 December → 1 January', async () => {
    // Months count from 0 in the Date constructor, so 11 is December. The times are local and sit
    // one second inside each end of the day.
    const morning = await bible.getVerseOfTheDay(new Date(2025, 11, 31, 0, 0, 1));
    const night = await bible.getVerseOfTheDay(new Date(2025, 11, 31, 23, 59, 59));
    const next = await bible.getVerseOfTheDay(new Date(2026, 0, 1, 0, 0, 1));
    expect(refs([morning!])).toEqual(refs([night!]));
    // The day number is the local date written as digits: 2025 × 10000 + 12 × 100 + 31 = 20251231.
    expect(dayNumber(new Date(2025, 11, 31))).toBe(20251231);
    expect(dayNumber(new Date(2026, 0, 1))).toBe(20260101);
    // Repeats the draw of the service: a new generator for each day and its first number below 94.
    // Reusing one generator would give the second number of the sequence instead.
    const index = (d: number) => new SeededRandom(d).nextInt(94);
    expect(refs([morning!])[0]).toBe(
      `${CURATED_VERSES[index(20251231)]!.bookName} ${CURATED_VERSES[index(20251231)]!.chapter}:${CURATED_VERSES[index(20251231)]!.verse}`,
    );
    // Two neighbouring days may draw the same index, so a difference is required just when the
    // indexes differ.
    if (index(20251231) !== index(20260101)) expect(refs([next!])).not.toEqual(refs([morning!]));
  });

  it('draws every curated verse, the first and the last too, over two years of days', async () => {
    const drawn = new Set<string>();
    // The loop moves this one object forward by calendar days, and each call gets a copy. Seeds
    // come from fixed dates, so the outcome is the same on every run.
    const day = new Date(2026, 0, 1, 9);
    for (let i = 0; i < 730; i++, day.setDate(day.getDate() + 1))
      drawn.add(refs([(await bible.getVerseOfTheDay(new Date(day)))!])[0]!);
    // Collects the entries not drawn, so that a failure lists them by name instead of showing a
    // bare count.
    const never = CURATED_VERSES.map((e) => `${e.bookName} ${e.chapter}:${e.verse}`).filter(
      (r) => !drawn.has(r),
    );
    expect(never).toEqual([]);
    // and nothing but them
    expect(drawn.size).toBe(CURATED_VERSES.length);
  });

  it('falls back to a verse of the whole Bible, cached for the day; an empty catalogue gives nothing', async () => {
    const fresh = new BibleService(helper);
    expect(await fresh.getVerseOfTheDay()).toBeNull();
    await fresh.loadBibleData();
    // With no curated book resolvable, the service has to take its fallback path through the whole
    // catalogue.
    const spy = vi.spyOn(fresh, 'getBook').mockReturnValue(undefined); // no curated book is found
    const day = new Date(2025, 2, 7, 12);
    const first = await fresh.getVerseOfTheDay(day);
    expect(first?.content.length).toBeGreaterThan(0);
    // Placed after the first ask, so it sees just the reads of the second. That one must return
    // the very same object without touching the database.
    const reads = vi.spyOn(helper, 'getVerses');
    expect(await fresh.getVerseOfTheDay(day)).toBe(first);
    expect(reads).not.toHaveBeenCalled();
    spy.mockRestore();
    reads.mockRestore();
  });

  it('is read once a day, however many ask at once (the start asks before home does)', async () => {
    const fresh = new BibleService(helper);
    await fresh.loadBibleData();
    const reads = vi.spyOn(helper, 'getVerses');
    const day = new Date(2025, 2, 8, 9);
    // Both asks start before the read has settled, so they must share the pending result; caching
    // the finished verse alone would lead to two reads.
    const [a, b] = await Promise.all([fresh.getVerseOfTheDay(day), fresh.getVerseOfTheDay(day)]);
    expect(await fresh.getVerseOfTheDay(day)).toBe(a);
    expect(b).toBe(a);
    expect(reads).toHaveBeenCalledTimes(1);
    // a failed read is not kept: the next ask reads again
    const other = new Date(2025, 2, 9, 9);
    // Each queued rejection is used up by one call, after which the spy passes through to the real
    // method again.
    reads.mockRejectedValueOnce(new Error('disk gone')).mockRejectedValueOnce(new Error('disk gone'));
    await expect(fresh.getVerseOfTheDay(other)).rejects.toThrow('disk gone');
    expect(await fresh.getVerseOfTheDay(other)).not.toBeNull();
    reads.mockRestore();
  });

  it('the generator is deterministic per seed', () => {
    const a = new SeededRandom(20250307);
    const b = new SeededRandom(20250307);
    // Two generators with equal seeds must agree over five draws, not just the first, and stay
    // within 0 to 93.
    const xs = Array.from({ length: 5 }, () => a.nextInt(94));
    expect(Array.from({ length: 5 }, () => b.nextInt(94))).toEqual(xs);
    expect(xs.every((x) => x >= 0 && x < 94)).toBe(true);
  });
});
