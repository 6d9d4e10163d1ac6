/*
 * One run follows a fixed order: the book table and verse export are parsed and checked, written
 * to SQLite, read back for checks, then hashed and packed. The same in-memory verses feed the
 * translations, whose KJV rows in turn feed the cross-references. Nothing is passed back to an
 * earlier step, and a failed check throws. Run as a command, it builds the stem table last from
 * the finished database and turns a thrown error into a message and exit code 1.
 */
import { createHash } from 'node:crypto';
// Builds public/assets/bible_krv.db from a SWORD IMP export of the Korean Revised Version,
// the English translations beside it (scripts/build_translations.ts), the cross-references
// (scripts/build_crossrefs.ts), both numbered by the Korean verses just read, and the search's stem
// table (scripts/build_word_stems.ts).
// Usage: BIBLE_SOURCE=path/to/korrv.imp [BIBLE_BOOKS=path/to/books.tsv] [BIBLE_OUT=path]
//   [KJV_SOURCE=…] [WEB_SOURCE=…] [STRONGS_HEBREW_SOURCE=…] [STRONGS_GREEK_SOURCE=…]
//   [TRANSLATIONS_OUT=dir] [CROSSREFS_SOURCE=…] [CROSSREFS_OUT=dir] tsx scripts/build_bible_db.ts
import { gzipSync } from 'node:zlib';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type Database from 'better-sqlite3';
import { writeDatabaseFile } from './sqlite_file.ts';
import { buildTranslations, type TranslationManifestEntry } from './build_translations.ts';
import { buildCrossReferences, type CrossReferenceManifest } from './build_crossrefs.ts';
import { checkFigures, parseBooksTsv, parseImp, type SourceBook, type SourceVerse } from './bible_source.ts';
import { describeBuild, WORD_STEMS_OUT, writeWordStems } from './build_word_stems.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export function writeBibleDb(out: string, books: SourceBook[], verses: SourceVerse[]): void {
  writeDatabaseFile(out, (db) => {
    db.exec(`
      CREATE TABLE books (
        id INTEGER PRIMARY KEY,
        start_key TEXT NOT NULL,
        name TEXT NOT NULL,
        short_name TEXT,
        chapter_count INTEGER NOT NULL
      );
      CREATE TABLE verses (
        id INTEGER PRIMARY KEY,
        book_id INTEGER NOT NULL REFERENCES books(id),
        chapter INTEGER NOT NULL,
        verse INTEGER NOT NULL,
        content TEXT NOT NULL
      );
    `);
    const insertBook = db.prepare(
      'INSERT INTO books (id, start_key, name, short_name, chapter_count) VALUES (?, ?, ?, ?, ?)',
    );
    const insertVerse = db.prepare(
      'INSERT INTO verses (id, book_id, chapter, verse, content) VALUES (?, ?, ?, ?, ?)',
    );
    // One commit for all rows instead of one per insert; a throw inside rolls everything back.
    // Books go first because verses.book_id refers to them.
    db.transaction(() => {
      for (const b of books) insertBook.run(b.id, b.osisId, b.name, b.shortName, b.chapterCount);
      // A verse's id is its place in the array, from 1 to 31104. The cross-reference file numbers
      // the same array the same way, so reordering the verses here changes what its links point
      // at.
      verses.forEach((v, i) => insertVerse.run(i + 1, v.bookId, v.chapter, v.verse, v.content));
    })();
    // Built after the inserts, in one pass. Being unique, it also stops the build if a book,
    // chapter and verse occurs twice, which the gap check below relies on.
    db.exec('CREATE UNIQUE INDEX idx_verses_ref ON verses(book_id, chapter, verse)');
    checkWritten(db, books);
  });
}

function checkWritten(db: Database.Database, books: SourceBook[]): void {
  // pluck() answers the first column's bare value rather than a row object; T is a cast that
  // nothing checks at run time.
  const one = <T>(sql: string) => db.prepare(sql).pluck().get() as T;
  const nBooks = one<number>('SELECT count(*) FROM books');
  // Pairs are counted because chapter numbers repeat between books: chapter 1 of 66 books has to
  // count 66 times.
  const nChapters = one<number>('SELECT count(*) FROM (SELECT DISTINCT book_id, chapter FROM verses)');
  const nVerses = one<number>('SELECT count(*) FROM verses');
  if (nBooks !== 66 || nChapters !== 1189 || nVerses !== 31104) {
    throw new Error(`written database holds ${nBooks} books, ${nChapters} chapters, ${nVerses} verses`);
  }
  // With duplicates ruled out by the index, a chapter starting at 1 whose highest verse equals its
  // row count has no holes. Verses 1, 2, 4 give a maximum of 4 but a count of 3, so that chapter
  // is listed.
  const gaps = db
    .prepare(
      `SELECT b.name, v.chapter FROM verses v JOIN books b ON b.id = v.book_id
       GROUP BY v.book_id, v.chapter HAVING min(v.verse) <> 1 OR max(v.verse) <> count(*)`,
    )
    .all();
  if (gaps.length > 0) throw new Error(`chapters not numbered 1..n: ${JSON.stringify(gaps)}`);
  // Both figures are needed: chapters 1, 2, 4 of a four-chapter book pass on the maximum but have
  // 3 distinct, while 2, 3, 4 of a three-chapter book pass on the count but reach 4. A book with
  // no verses gives a null maximum and fails too.
  for (const b of books) {
    const max = db.prepare('SELECT max(chapter) FROM verses WHERE book_id = ?').pluck().get(b.id);
    const distinct = db
      .prepare('SELECT count(DISTINCT chapter) FROM verses WHERE book_id = ?')
      .pluck()
      .get(b.id);
    if (max !== b.chapterCount || distinct !== b.chapterCount) {
      throw new Error(`${b.name}: chapters not numbered 1..${b.chapterCount}`);
    }
  }
}

/** Where the Korean text and its book table are read from: BIBLE_SOURCE and BIBLE_BOOKS, else shared/. */
export function bibleSourcePaths(env: NodeJS.ProcessEnv = process.env): { source: string; books: string } {
  const source = resolve(env['BIBLE_SOURCE'] ?? join(root, '../shared/data/krv/korrv.imp'));
  // The default follows the chosen source: BIBLE_SOURCE=/data/a.imp alone makes this
  // /data/books.tsv.
  return { source, books: resolve(env['BIBLE_BOOKS'] ?? join(dirname(source), 'books.tsv')) };
}

/**
 * A null directory skips that part, so the defaults build the Bible file alone. Cross-references
 * cannot be built without the translations.
 */
export function buildBibleDb(
  source: string,
  booksFile: string,
  out: string,
  translationsDir: string | null = null,
  crossReferencesDir: string | null = null,
): {
  verses: number;
  translations: TranslationManifestEntry[];
  crossReferences: (CrossReferenceManifest & { selfLinks: number; merged: number }) | null;
} {
  if (!existsSync(source)) throw new Error(`Bible source not found: ${source} (set BIBLE_SOURCE)`);
  if (!existsSync(booksFile)) throw new Error(`book table not found: ${booksFile} (set BIBLE_BOOKS)`);
  const books = parseBooksTsv(readFileSync(booksFile, 'utf8'), booksFile);
  const verses = parseImp(readFileSync(source, 'utf8'), books, source);
  checkFigures(books, verses);
  writeBibleDb(out, books, verses);
  // the app checks the downloaded file against this before it becomes the working copy
  const bytes = readFileSync(out);
  // The hash covers the unpacked database, so it matches a download only after the .gz has been
  // unpacked.
  writeFileSync(`${out}.sha256`, `${createHash('sha256').update(bytes).digest('hex')}\n`);
  // what a browser downloads: a third of the size, unpacked as it arrives
  writeFileSync(`${out}.gz`, gzipSync(bytes, { level: 9 }));
  // the translations are lined up with the verses just read, and the cross-references (numbered as
  // the KJV is) land where the KJV's lines do
  const built = translationsDir ? buildTranslations(books, verses, translationsDir) : null;
  const kjv = built?.rows.get('kjv');
  // By now the Bible file and any translations are already on disk, and this error leaves them
  // there.
  if (crossReferencesDir && !kjv) throw new Error('the cross-references need the KJV built with them');
  const crossReferences =
    crossReferencesDir && kjv ? buildCrossReferences(books, verses, kjv, crossReferencesDir) : null;
  return { verses: verses.length, translations: built?.manifest ?? [], crossReferences };
}

// True only when the script is run directly; importing it for its functions builds nothing.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { source, books: booksFile } = bibleSourcePaths();
  const out = resolve(process.env.BIBLE_OUT ?? join(root, 'public/assets/bible_krv.db'));
  try {
    const translationsDir = resolve(process.env.TRANSLATIONS_OUT ?? join(root, 'public/assets/translations'));
    const crossReferencesDir = resolve(process.env.CROSSREFS_OUT ?? join(root, 'public/assets/crossrefs'));
    const { verses, translations, crossReferences } = buildBibleDb(
      source,
      booksFile,
      out,
      translationsDir,
      crossReferencesDir,
    );
    // The first two figures can be literals because checkWritten throws on any others.
    console.log(`wrote ${out}: 66 books, 1189 chapters, ${verses} verses`);
    for (const t of translations)
      console.log(
        `wrote ${t.id}.db: ${t.verses} verses, ${t.size} bytes, ${t.packedSize} packed` +
          (t.strongs ? `, ${t.strongs.words} numbered words, ${t.strongs.entries} dictionary entries` : ''),
      );
    if (crossReferences) {
      const c = crossReferences;
      console.log(
        `wrote crossrefs.db: ${c.links} links from ${c.verses} verses, ${c.size} bytes, ${c.packedSize} packed` +
          ` (${c.selfLinks} onto their own verse left out, ${c.merged} listed twice in the Korean numbering)`,
      );
    }
    // the search's stem table is made from the text just written
    const stems = writeWordStems(out);
    // A missing dictionary only changes how the table is made; the run still succeeds.
    if (stems.source === 'rules')
      console.log(
        'hunspell with hunspell-ko is not installed (or WORD_STEMS_HUNSPELL=0): the stem table is made from the names and the rules alone (apt-get install hunspell hunspell-ko for the dictionary)',
      );
    console.log(describeBuild(stems, readFileSync(WORD_STEMS_OUT).byteLength));
  } catch (e) {
    console.error(`build_bible_db: ${(e as Error).message}`);
    process.exit(1);
  }
}
