/*
 * Checks the Bible database build from two sides. The parsing cases give parseImp a small
 * hand-made source and compare the verses it returns, or the class, place and wording of its
 * error. The database cases run buildBibleDb once on the real source, into a temporary folder, and
 * query that one file, so the source and the book list must be present. The later builds write
 * under other names in the same folder, which leaves the shared file as it was for the byte
 * comparison.
 */
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cleanText, parseBooksTsv, parseImp, SourceError } from '../../scripts/bible_source';
import { bibleSourcePaths, buildBibleDb } from '../../scripts/build_bible_db';
import { tempDir, type TempDir } from '../fakes/node_db';

// the text the database is built from, as the build reads it (BIBLE_SOURCE, BIBLE_BOOKS)
const { source: SOURCE, books: BOOKS } = bibleSourcePaths();

/**
 * Genesis has 2 chapters and 3 verse entries, Exodus 1 and 1, which is just what GOOD holds: 1:1,
 * 1:2 and 2:1, then 1:1. Change the two together, as a message such as "expected 2" is measured
 * against these counts.
 */
const TWO_BOOKS = `number\tsword_name\tosis_id\tname\tshort_name\tchapter_count\tverse_entries
1\tGenesis\tGen\t창세기\t창\t2\t3
2\tExodus\tExod\t출애굽기\t출\t1\t1
`;

/**
 * The entry at index i becomes line i + 1 of the source, which is how the expected error lines
 * below are counted.
 */
function imp(lines: string[]): string {
  return lines.join('\n') + '\n';
}

const GOOD = [
  '$$$[ Module Heading ]',
  '',
  '$$$Genesis 0:0',
  '<div osisID="Gen" type="book"/>',
  '$$$Genesis 1:0',
  '<chapter osisID="Gen.1"/>',
  '$$$Genesis 1:1',
  '태초에   하나님이 <milestone type="x"/>천지를',
  '$$$Genesis 1:2',
  '',
  '$$$Genesis 2:1',
  '<title canonical="true" type="psalm">다윗의 시</title> 여호와여 <chapter eID="x"/>',
  '$$$Exodus 1:1',
  '이스라엘 아들들의 이름은 이러하니라',
];

describe('parsing the IMP source', () => {
  const books = parseBooksTsv(TWO_BOOKS);

  it('drops headings and markup, keeps canonical titles and empty verses', () => {
    const verses = parseImp(imp(GOOD), books, 'x.imp');
    expect(verses).toEqual([
      { bookId: 1, chapter: 1, verse: 1, content: '태초에 하나님이 천지를' },
      { bookId: 1, chapter: 1, verse: 2, content: '' },
      { bookId: 1, chapter: 2, verse: 1, content: '다윗의 시 여호와여' },
      { bookId: 2, chapter: 1, verse: 1, content: '이스라엘 아들들의 이름은 이러하니라' },
    ]);
  });

  const bad: { name: string; edit: (lines: string[]) => string[]; line: number; message: RegExp }[] = [
    {
      name: 'an unknown book name',
      edit: (l) => l.map((x) => (x === '$$$Exodus 1:1' ? '$$$Exodos 1:1' : x)),
      line: 13,
      message: /unknown book name "Exodos"/,
    },
    {
      name: 'a bad reference',
      edit: (l) => l.map((x) => (x === '$$$Genesis 1:2' ? '$$$Genesis 1-2' : x)),
      line: 9,
      message: /bad reference/,
    },
    {
      name: 'a verse out of order',
      edit: (l) => l.map((x) => (x === '$$$Genesis 1:2' ? '$$$Genesis 1:3' : x)),
      line: 9,
      message: /out of order/,
    },
    {
      name: 'a book out of order',
      edit: (l) => [...l.slice(0, 6), '$$$Exodus 1:1', 'x', ...l.slice(6, 12)],
      line: 7,
      message: /out of order/,
    },
    {
      name: 'a truncated source',
      edit: (l) => l.slice(0, 10),
      line: 11,
      message: /Genesis ends at chapter 1, expected 2|source ends early/,
    },
    {
      name: 'text that is no IMP file',
      edit: () => ['<html>', '$$$Genesis 1:1', 'x'],
      line: 1,
      message: /text outside an entry/,
    },
  ];
  for (const c of bad) {
    it(`fails on ${c.name}, naming the line`, () => {
      // If parseImp throws nothing, this stays undefined and the class check below fails, so a bad
      // source that is accepted cannot pass.
      let error: unknown;
      try {
        parseImp(imp(c.edit(GOOD)), books, 'x.imp');
      } catch (e) {
        error = e;
      }
      expect(error).toBeInstanceOf(SourceError);
      expect((error as Error).message).toMatch(c.message);
      expect((error as Error).message).toMatch(new RegExp(`^x\\.imp:${c.line}:`));
    });
  }

  it('cleans markup and entities', () => {
    expect(cleanText('<title type="psalm">A &amp; B</title>\t  c ')).toBe('A & B c');
  });
});

describe('building the database from the real source', () => {
  let tmp: TempDir;
  let out: string;
  // One build serves the whole group, since the tests only read this output.
  beforeAll(() => {
    tmp = tempDir();
    out = join(tmp.dir, 'bible_krv.db');
    buildBibleDb(SOURCE, BOOKS, out);
  });
  afterAll(() => tmp.cleanup());

  it('writes 66 books, 1,189 chapters and 31,104 verses in canonical order', () => {
    const db = new BetterSqlite3(out, { readonly: true });
    try {
      const one = (sql: string) => db.prepare(sql).pluck().get();
      expect(one('SELECT count(*) FROM books')).toBe(66);
      expect(one('SELECT count(*) FROM (SELECT DISTINCT book_id, chapter FROM verses)')).toBe(1189);
      expect(one('SELECT count(*) FROM verses')).toBe(31104);
      // A verse without words is kept as a row with empty content, so it counts in the 31,104
      // above.
      expect(one("SELECT count(*) FROM verses WHERE content = ''")).toBe(20);
      expect(one('SELECT user_version FROM pragma_user_version')).toBe(0);
      expect(db.prepare('SELECT * FROM books WHERE id = 43').get()).toEqual({
        id: 43,
        start_key: 'John',
        name: '요한복음',
        short_name: '요',
        chapter_count: 21,
      });
      // ids follow the canonical order
      const ordered = db
        .prepare('SELECT id FROM verses ORDER BY book_id, chapter, verse')
        .pluck()
        .all() as number[];
      // With the rows in canonical order, the ids must run 1, 2, 3 and so on without a gap; the
      // row at index 0 has id 1.
      expect(ordered.every((id, i) => id === i + 1)).toBe(true);
      expect(one('SELECT content FROM verses WHERE book_id = 19 AND chapter = 3 AND verse = 1')).toMatch(
        /^다윗이 그 아들 압살롬을 피할 때에 지은 시 여호와여/,
      );
      expect(one('SELECT content FROM verses WHERE book_id = 43 AND chapter = 3 AND verse = 16')).toContain(
        '하나님이 세상을 이처럼 사랑하사',
      );
      expect(one("SELECT count(*) FROM verses WHERE content LIKE '%<%' OR content LIKE '%  %'")).toBe(0);
      // The exact list also rules out helper tables: an AUTOINCREMENT column, for one, would add
      // sqlite_sequence.
      const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all();
      expect(tables).toEqual(['books', 'verses']);
    } finally {
      db.close();
    }
  });

  it('writes the same file for the same input', () => {
    const again = join(tmp.dir, 'again.db');
    buildBibleDb(SOURCE, BOOKS, again);
    const hash = (p: string) => createHash('sha256').update(readFileSync(p)).digest('hex');
    expect(hash(again)).toBe(hash(out));
  });

  it('a failed build leaves no file behind', () => {
    const broken = join(tmp.dir, 'broken.imp');
    const text = readFileSync(SOURCE, 'utf8');
    // Half the text stops at an arbitrary place, and that place decides which check notices first,
    // hence the three alternatives in the expected message.
    writeFileSync(broken, text.slice(0, text.length / 2));
    const target = join(tmp.dir, 'never.db');
    expect(() => buildBibleDb(broken, BOOKS, target)).toThrow(/ends|missing|expected/);
    expect(existsSync(target)).toBe(false);
    // The target being absent is not enough: a temporary file left in the folder would show here
    // by its '.tmp-' name.
    expect(readdirSync(tmp.dir).filter((f) => f.includes('.tmp-'))).toEqual([]);
    expect(() => buildBibleDb(join(tmp.dir, 'nope.imp'), BOOKS, target)).toThrow(/not found/);
  });
});
