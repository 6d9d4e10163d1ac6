// Builds one packed, checksummed SQLite file per English translation, keyed by the Korean verses,
// and the list of them that the app is built with (public/assets/translations/manifest.json).
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { writeDatabaseFile } from './sqlite_file.ts';
import type { SourceBook, SourceVerse } from './bible_source.ts';
import { parseTranslationImp } from './translation_source.ts';
import { OFFERED_TRANSLATIONS, type OfferedTranslation } from '../src/models/translation.ts';
import { ALIGNMENTS, alignTranslation, type AlignedVerse } from './translation_alignment.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** The file's layout; the app refuses a file of another. */
export const TRANSLATION_FORMAT = 1;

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
}

export function translationSourcePath(t: TranslationSource, env: NodeJS.ProcessEnv = process.env): string {
  return resolve(env[t.source.env] ?? join(root, t.source.defaultPath));
}

function writeTranslationDb(out: string, t: TranslationSource, rows: readonly AlignedVerse[]): void {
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
        ref TEXT
      );
    `);
    const meta = db.prepare('INSERT INTO translation (key, value) VALUES (?, ?)');
    const insert = db.prepare(
      'INSERT INTO verses (id, book_id, chapter, verse, content, added, ref) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    db.transaction(() => {
      meta.run('id', t.id);
      meta.run('name', t.name);
      meta.run('abbreviation', t.abbreviation);
      meta.run('format', String(TRANSLATION_FORMAT));
      rows.forEach((r, i) =>
        insert.run(
          i + 1,
          r.bookId,
          r.chapter,
          r.verse,
          r.text,
          r.added.length > 0 ? r.added.map(([s, e]) => `${s}-${e}`).join(',') : null,
          r.ref,
        ),
      );
    })();
    db.exec('CREATE UNIQUE INDEX idx_verses_ref ON verses(book_id, chapter, verse)');
    // made here, not on the phone: the file is only ever read there, so it needs no journal
    db.exec(`
      CREATE VIRTUAL TABLE verses_fts USING fts5(
        content, content='verses', content_rowid='id', tokenize='porter unicode61 remove_diacritics 2'
      );
      INSERT INTO verses_fts(verses_fts) VALUES('rebuild');
      INSERT INTO verses_fts(verses_fts) VALUES('optimize');
    `);
  });
}

/**
 * Builds every translation's file into `outDir` from its source, lined up with the Korean verses
 * just read, and writes the manifest last (a build that fails leaves the one before in place).
 */
export function buildTranslations(
  books: readonly SourceBook[],
  korean: readonly SourceVerse[],
  outDir: string,
  env: NodeJS.ProcessEnv = process.env,
): TranslationManifestEntry[] {
  mkdirSync(outDir, { recursive: true });
  const manifest: TranslationManifestEntry[] = [];
  for (const t of TRANSLATION_SOURCES) {
    const source = translationSourcePath(t, env);
    if (!existsSync(source))
      throw new Error(`${t.abbreviation} source not found: ${source} (set ${t.source.env})`);
    const entries = parseTranslationImp(readFileSync(source, 'utf8'), books, source);
    const rows = alignTranslation(t.abbreviation, entries, books, korean, ALIGNMENTS[t.id]);
    const out = join(outDir, `${t.id}.db`);
    writeTranslationDb(out, t, rows);
    const bytes = readFileSync(out);
    const packed = gzipSync(bytes, { level: 9 });
    writeFileSync(`${out}.gz`, packed);
    const sha256 = createHash('sha256').update(bytes).digest('hex');
    manifest.push({
      id: t.id,
      name: t.name,
      abbreviation: t.abbreviation,
      format: TRANSLATION_FORMAT,
      size: bytes.byteLength,
      packedSize: packed.byteLength,
      sha256,
      verses: rows.length,
    });
    // what ships is the packed file; the plain one stays for the font cut and the tests
  }
  writeFileSync(join(outDir, 'manifest.json'), `${JSON.stringify(manifest, null, 2)}\n`);
  return manifest;
}
