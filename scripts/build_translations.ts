// Builds one packed, checksummed SQLite file per English translation, keyed by the Korean verses,
// and the list of them that the app is built with (public/assets/translations/manifest.json). The
// KJV's file also holds its words' Strong's numbers, a concordance by number and the two dictionaries.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { writeDatabaseFile } from './sqlite_file.ts';
import type { SourceBook, SourceVerse } from './bible_source.ts';
import { countTaggedWords, parseTranslationImp } from './translation_source.ts';
import { parseStrongsImp } from './strongs_source.ts';
import {
  OFFERED_TRANSLATIONS,
  type OfferedTranslation,
  type TranslationId,
} from '../src/models/translation.ts';
import {
  formatTaggedWords,
  storeDefinition,
  strongsKey,
  strongsLabel,
  type StrongsEntry,
  type StrongsLanguage,
} from '../src/models/strongs.ts';
import { ALIGNMENTS, alignTranslation, type AlignedVerse } from './translation_alignment.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Each file's layout; the app refuses a file of another. 1: the verses and their full-text index;
 * 2: besides, the words' Strong's numbers, the concordance and the dictionaries.
 */
export const TRANSLATION_FORMATS: Readonly<Record<TranslationId, number>> = { kjv: 2, web: 1 };

/** The translations whose words carry Strong's numbers that are kept (the WEB's few are not). */
const ORIGINAL_WORDS: Readonly<Record<TranslationId, boolean>> = { kjv: true, web: false };

/** Where the dictionaries are read from: the env variable, else shared/. */
export const STRONGS_SOURCES: readonly { language: StrongsLanguage; env: string; defaultPath: string }[] = [
  { language: 'H', env: 'STRONGS_HEBREW_SOURCE', defaultPath: '../shared/data/strongs/StrongsHebrew.imp' },
  { language: 'G', env: 'STRONGS_GREEK_SOURCE', defaultPath: '../shared/data/strongs/StrongsGreek.imp' },
];

/** A translation the app offers, with where its source is read from. */
export type TranslationSource = OfferedTranslation;

export const TRANSLATION_SOURCES: readonly TranslationSource[] = OFFERED_TRANSLATIONS;

/** What the app is built with about each file: what it downloads and checks it against. */
export interface TranslationManifestEntry {
  id: string;
  name: string;
  abbreviation: string;
  format: number;
  /** The unpacked file. */
  size: number;
  /** What is downloaded. */
  packedSize: number;
  sha256: string;
  verses: number;
  /** The original words kept with the text, where they are: tagged words and dictionary entries. */
  strongs: { words: number; entries: number } | null;
}

/** Both dictionaries, read from their sources. */
export function readStrongsDictionaries(env: NodeJS.ProcessEnv = process.env): StrongsEntry[] {
  return STRONGS_SOURCES.flatMap((d) => {
    const path = resolve(env[d.env] ?? join(root, d.defaultPath));
    if (!existsSync(path)) throw new Error(`Strong's dictionary not found: ${path} (set ${d.env})`);
    return parseStrongsImp(readFileSync(path, 'utf8'), d.language, path);
  });
}

export function translationSourcePath(t: TranslationSource, env: NodeJS.ProcessEnv = process.env): string {
  return resolve(env[t.source.env] ?? join(root, t.source.defaultPath));
}

function writeTranslationDb(
  out: string,
  t: TranslationSource,
  rows: readonly AlignedVerse[],
  dictionary: readonly StrongsEntry[] | null,
): { words: number; entries: number } | null {
  let kept: { words: number; entries: number } | null = null;
  writeDatabaseFile(out, (db) => {
    db.exec(`
      CREATE TABLE translation (key TEXT PRIMARY KEY, value TEXT NOT NULL);
      CREATE TABLE verses (
        id INTEGER PRIMARY KEY,
        book_id INTEGER NOT NULL,
        chapter INTEGER NOT NULL,
        verse INTEGER NOT NULL,
        content TEXT NOT NULL,
        added TEXT,
        ref TEXT${dictionary ? ',\n        words TEXT' : ''}
      );
    `);
    const meta = db.prepare('INSERT INTO translation (key, value) VALUES (?, ?)');
    const insert = db.prepare(
      dictionary
        ? 'INSERT INTO verses (id, book_id, chapter, verse, content, added, ref, words) VALUES (?, ?, ?, ?, ?, ?, ?, ?)'
        : 'INSERT INTO verses (id, book_id, chapter, verse, content, added, ref) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    db.transaction(() => {
      meta.run('id', t.id);
      meta.run('name', t.name);
      meta.run('abbreviation', t.abbreviation);
      meta.run('format', String(TRANSLATION_FORMATS[t.id]));
      rows.forEach((r, i) => {
        const values = [
          i + 1,
          r.bookId,
          r.chapter,
          r.verse,
          r.text,
          r.added.length > 0 ? r.added.map(([s, e]) => `${s}-${e}`).join(',') : null,
          r.ref,
        ];
        insert.run(...values, ...(dictionary ? [formatTaggedWords(r.words)] : []));
      });
    })();
    db.exec('CREATE UNIQUE INDEX idx_verses_ref ON verses(book_id, chapter, verse)');
    if (dictionary) kept = writeOriginalWords(db, t, rows, dictionary);
    // made here, not on the phone: the file is only ever read there, so it needs no journal
    db.exec(`
      CREATE VIRTUAL TABLE verses_fts USING fts5(
        content, content='verses', content_rowid='id', tokenize='porter unicode61 remove_diacritics 2'
      );
      INSERT INTO verses_fts(verses_fts) VALUES('rebuild');
      INSERT INTO verses_fts(verses_fts) VALUES('optimize');
    `);
  });
  return kept;
}

/**
 * The dictionaries (each entry with how many rows use its number, and how often) and the
 * concordance: a full-text index of each row's numbers ("H7225 H430 …"), contentless and without
 * positions, so it holds no more than the rows each number occurs in, in the Bible's order — a
 * tenth of a table of (number, row) pairs. Every tagged word's number must have its entry; the
 * build stops otherwise.
 */
function writeOriginalWords(
  db: import('better-sqlite3').Database,
  t: TranslationSource,
  rows: readonly AlignedVerse[],
  dictionary: readonly StrongsEntry[],
): { words: number; entries: number } {
  db.exec(`
    CREATE TABLE strongs (
      key INTEGER PRIMARY KEY,
      word TEXT NOT NULL,
      transliteration TEXT NOT NULL,
      pronunciation TEXT NOT NULL,
      definition TEXT NOT NULL,
      verses INTEGER NOT NULL,
      occurrences INTEGER NOT NULL
    );
    CREATE VIRTUAL TABLE concordance USING fts5(numbers, content='', detail=none, columnsize=0);
  `);
  const hits = new Map<number, Map<number, number>>();
  let words = 0;
  rows.forEach((r, i) => {
    for (const w of r.words) {
      const key = strongsKey(w.number);
      let byRow = hits.get(key);
      if (!byRow) hits.set(key, (byRow = new Map()));
      byRow.set(i + 1, (byRow.get(i + 1) ?? 0) + 1);
      words++;
    }
  });
  const entries = new Map(dictionary.map((e) => [strongsKey(e.number), e]));
  const missing = [...hits.keys()].filter((k) => !entries.has(k));
  if (missing.length > 0)
    throw new Error(
      `${t.abbreviation}: ${missing.length} numbers have no dictionary entry (${missing.slice(0, 5).join(', ')})`,
    );
  const insertEntry = db.prepare(
    'INSERT INTO strongs (key, word, transliteration, pronunciation, definition, verses, occurrences) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const insertRow = db.prepare('INSERT INTO concordance (rowid, numbers) VALUES (?, ?)');
  const meta = db.prepare('INSERT INTO translation (key, value) VALUES (?, ?)');
  db.transaction(() => {
    for (const [key, e] of [...entries].sort(([a], [b]) => a - b)) {
      const byRow = hits.get(key);
      let occurrences = 0;
      for (const n of byRow?.values() ?? []) occurrences += n;
      insertEntry.run(
        key,
        e.word,
        e.transliteration,
        e.pronunciation,
        storeDefinition(e.definition),
        byRow?.size ?? 0,
        occurrences,
      );
    }
    rows.forEach((r, i) => {
      const numbers = [...new Set(r.words.map((w) => strongsLabel(w.number)))];
      if (numbers.length > 0) insertRow.run(i + 1, numbers.join(' '));
    });
    meta.run('tagged_words', String(words));
    meta.run('strongs_entries', String(entries.size));
  })();
  db.exec("INSERT INTO concordance(concordance) VALUES('optimize')");
  return { words, entries: entries.size };
}

/**
 * Builds every translation's file into `outDir` from its source, lined up with the Korean verses
 * just read, and writes the manifest last (a build that fails leaves the one before in place). The
 * rows of each are answered too (the cross-references are numbered by the KJV's).
 */
export function buildTranslations(
  books: readonly SourceBook[],
  korean: readonly SourceVerse[],
  outDir: string,
  env: NodeJS.ProcessEnv = process.env,
): { manifest: TranslationManifestEntry[]; rows: ReadonlyMap<TranslationId, readonly AlignedVerse[]> } {
  mkdirSync(outDir, { recursive: true });
  const manifest: TranslationManifestEntry[] = [];
  const built = new Map<TranslationId, readonly AlignedVerse[]>();
  let dictionary: StrongsEntry[] | null = null;
  for (const t of TRANSLATION_SOURCES) {
    const source = translationSourcePath(t, env);
    if (!existsSync(source))
      throw new Error(`${t.abbreviation} source not found: ${source} (set ${t.source.env})`);
    const text = readFileSync(source, 'utf8');
    const entries = parseTranslationImp(text, books, source);
    const rows = alignTranslation(t.abbreviation, entries, books, korean, ALIGNMENTS[t.id]);
    built.set(t.id, rows);
    const withWords = ORIGINAL_WORDS[t.id];
    if (withWords) {
      // every numbered word of the source is in a row: none lost on the way
      const tags = countTaggedWords(text);
      const kept = rows.reduce((n, r) => n + r.words.length, 0);
      if (kept !== tags)
        throw new Error(`${t.abbreviation}: ${tags} numbered words in the source, ${kept} kept`);
    }
    if (withWords) dictionary ??= readStrongsDictionaries(env);
    const out = join(outDir, `${t.id}.db`);
    const strongs = writeTranslationDb(out, t, rows, withWords ? dictionary : null);
    const bytes = readFileSync(out);
    const packed = gzipSync(bytes, { level: 9 });
    writeFileSync(`${out}.gz`, packed);
    const sha256 = createHash('sha256').update(bytes).digest('hex');
    manifest.push({
      id: t.id,
      name: t.name,
      abbreviation: t.abbreviation,
      format: TRANSLATION_FORMATS[t.id],
      size: bytes.byteLength,
      packedSize: packed.byteLength,
      sha256,
      verses: rows.length,
      strongs,
    });
    // what ships is the packed file; the plain one stays for the font cut and the tests
  }
  writeFileSync(join(outDir, 'manifest.json'), `${JSON.stringify(manifest, null, 2)}\n`);
  return { manifest, rows: built };
}
