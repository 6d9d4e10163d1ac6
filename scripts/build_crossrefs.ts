// Builds the cross-reference file (관주) from OpenBible.info's list: each verse's links, numbered as
// the Korean text numbers its verses, the strongest first, in one packed, checksummed SQLite file
// offered for download like the translations (public/assets/crossrefs/).
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { writeDatabaseFile } from './sqlite_file.ts';
import { SourceError, type SourceBook, type SourceVerse } from './bible_source.ts';
import type { AlignedVerse } from './translation_alignment.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** The file's layout; the app refuses a file of another. */
export const CROSS_REFERENCE_FORMAT = 1;

/** Links with fewer votes than this are left out (they are as often unhelpful as helpful). */
export const MIN_VOTES = 1;

export function crossReferenceSourcePath(env: NodeJS.ProcessEnv = process.env): string {
  return resolve(env['CROSSREFS_SOURCE'] ?? join(root, '../shared/data/crossrefs/cross_references.txt'));
}

/** What the app is built with about the file: what it downloads and checks it against. */
export interface CrossReferenceManifest {
  id: 'crossrefs';
  format: number;
  size: number;
  packedSize: number;
  sha256: string;
  /** Links kept. */
  links: number;
  /** Korean verses with at least one. */
  verses: number;
}

/** One row of the list as written: a verse, a verse or a range (OSIS ids), the votes. */
export interface ListedLink {
  from: string;
  to: string;
  last: string | null;
  votes: number;
  line: number;
}

const OSIS = /^[1-3]?[A-Za-z]+\.\d+\.\d+$/;

/** Reads the tab-separated list (a header line, then "From Verse, To Verse, Votes"). */
export function parseCrossReferenceList(text: string, file: string): ListedLink[] {
  const lines = text.split(/\r?\n/);
  if (!/^From Verse\tTo Verse\tVotes\b/.test(lines[0] ?? ''))
    throw new SourceError(file, 1, 'not a cross-reference list (no "From Verse, To Verse, Votes" header)');
  const out: ListedLink[] = [];
  lines.slice(1).forEach((raw, i) => {
    const line = i + 2;
    if (raw.trim() === '') return;
    const [from = '', to = '', votes = ''] = raw.split('\t');
    const [first = '', last, ...more] = to.split('-');
    if (!OSIS.test(from)) throw new SourceError(file, line, `"${from}" is not one verse`);
    if (!OSIS.test(first) || (last !== undefined && !OSIS.test(last)) || more.length > 0)
      throw new SourceError(file, line, `"${to}" is not a verse or a range`);
    if (!/^-?\d+$/.test(votes.trim())) throw new SourceError(file, line, `votes "${votes}" is no number`);
    out.push({ from, to: first, last: last ?? null, votes: Number(votes), line });
  });
  return out;
}

/**
 * Where each verse of the English numbering the list uses lands in the Korean: the Korean verses its
 * KJV line is shown under (the KJV's rows, lined up by translation_alignment.ts and checked against
 * both texts). So 2 Corinthians 13:12 (the holy kiss) is the Korean 13:11, 13:13–14 its 13:12–13,
 * and 3 John 1:14, which holds the Korean 1:14–15, is both. Keys "bookId:chapter:verse"; values the
 * Korean verses' positions (1 = 창세기 1:1).
 */
export function kjvToKorean(
  korean: readonly SourceVerse[],
  kjvRows: readonly AlignedVerse[],
): Map<string, number[]> {
  const position = new Map(korean.map((v, i) => [`${v.bookId}:${v.chapter}:${v.verse}`, i + 1]));
  const out = new Map<string, number[]>();
  for (const r of kjvRows) {
    const at = position.get(`${r.bookId}:${r.chapter}:${r.verse}`);
    if (at === undefined)
      throw new Error(`the KJV's row ${r.bookId} ${r.chapter}:${r.verse} is no Korean verse`);
    let shown: [number, number][] = [[r.chapter, r.verse]];
    if (r.ref !== null) {
      const m = /^(\d+):(\d+)(?:[–-](\d+))?$/.exec(r.ref);
      if (!m) throw new Error(`the KJV's reference "${r.ref}" cannot be read`);
      const from = Number(m[2]);
      const to = m[3] ? Number(m[3]) : from;
      shown = Array.from({ length: to - from + 1 }, (_, k) => [Number(m[1]), from + k]);
    }
    for (const [chapter, verse] of shown) {
      const key = `${r.bookId}:${chapter}:${verse}`;
      out.set(
        key,
        [...(out.get(key) ?? []), at].sort((a, b) => a - b),
      );
    }
  }
  return out;
}

/** A verse's links, as written to the file: the target's first position and how many verses follow. */
export interface KoreanLink {
  source: number;
  target: number;
  span: number;
  votes: number;
}

/**
 * The list's links with at least MIN_VOTES, on the Korean verses: a link from a verse that holds two
 * Korean verses is on both; a range runs from its first verse's first Korean verse to its last's
 * last. Fails unless every verse named lands on a Korean verse. A link that lands on its own verse
 * is dropped; one listed twice (two English verses in one Korean) keeps its higher votes.
 */
export function koreanLinks(
  list: readonly ListedLink[],
  books: readonly SourceBook[],
  korean: readonly SourceVerse[],
  kjvRows: readonly AlignedVerse[],
  file: string,
): { links: KoreanLink[]; selfLinks: number; merged: number } {
  const bookIds = new Map(books.map((b) => [b.osisId, b.id]));
  const position = new Map(korean.map((v, i) => [`${v.bookId}:${v.chapter}:${v.verse}`, i + 1]));
  const english = kjvToKorean(korean, kjvRows);
  const problems: string[] = [];
  const resolve = (osis: string, line: number): number[] => {
    const [book = '', chapter, verse] = osis.split('.');
    const bookId = bookIds.get(book);
    const key = `${bookId}:${Number(chapter)}:${Number(verse)}`;
    // an English verse lands where its line is shown; a verse only the Korean numbering has (3 John
    // 1:15) is that verse
    const at = english.get(key) ?? (position.has(key) ? [position.get(key)!] : null);
    if (!at || at.length === 0) {
      problems.push(`${file}:${line}: ${osis} is no Korean verse`);
      return [];
    }
    return at;
  };
  const best = new Map<string, KoreanLink>();
  let selfLinks = 0;
  let merged = 0;
  for (const l of list) {
    if (l.votes < MIN_VOTES) continue;
    const sources = resolve(l.from, l.line);
    const first = resolve(l.to, l.line);
    const last = l.last === null ? first : resolve(l.last, l.line);
    if (sources.length === 0 || first.length === 0 || last.length === 0) continue;
    const target = Math.min(...first);
    const end = Math.max(...last);
    if (end < target) {
      problems.push(`${file}:${l.line}: the range ${l.to}-${l.last} runs backwards`);
      continue;
    }
    for (const source of sources) {
      if (target === source && end === source) {
        selfLinks++;
        continue;
      }
      const key = `${source}:${target}:${end}`;
      const seen = best.get(key);
      if (seen) merged++;
      if (!seen || seen.votes < l.votes)
        best.set(key, { source, target, span: end - target, votes: l.votes });
    }
  }
  if (problems.length > 0)
    throw new Error(
      `cross-references do not resolve (${problems.length}): ${problems.slice(0, 10).join('; ')}`,
    );
  // the strongest first, then in the Bible's order
  const links = [...best.values()].sort(
    (a, b) => a.source - b.source || b.votes - a.votes || a.target - b.target || a.span - b.span,
  );
  return { links, selfLinks, merged };
}

function writeCrossReferenceDb(
  out: string,
  korean: readonly SourceVerse[],
  links: readonly KoreanLink[],
): void {
  const refs = new Map<number, number>();
  for (const l of links) refs.set(l.source, (refs.get(l.source) ?? 0) + 1);
  writeDatabaseFile(out, (db) => {
    // integer verse ids and no text: the reader's Korean verses come from the Bible's own file
    db.exec(`
      CREATE TABLE cross_references (key TEXT PRIMARY KEY, value TEXT NOT NULL);
      CREATE TABLE verses (
        id INTEGER PRIMARY KEY,
        book_id INTEGER NOT NULL,
        chapter INTEGER NOT NULL,
        verse INTEGER NOT NULL,
        refs INTEGER NOT NULL
      );
      CREATE TABLE links (
        source INTEGER NOT NULL,
        votes INTEGER NOT NULL,
        target INTEGER NOT NULL,
        span INTEGER NOT NULL,
        PRIMARY KEY (source, votes DESC, target, span)
      ) WITHOUT ROWID;
    `);
    const meta = db.prepare('INSERT INTO cross_references (key, value) VALUES (?, ?)');
    const verse = db.prepare('INSERT INTO verses (id, book_id, chapter, verse, refs) VALUES (?, ?, ?, ?, ?)');
    const link = db.prepare('INSERT INTO links (source, votes, target, span) VALUES (?, ?, ?, ?)');
    db.transaction(() => {
      meta.run('id', 'crossrefs');
      meta.run('format', String(CROSS_REFERENCE_FORMAT));
      meta.run('links', String(links.length));
      meta.run('min_votes', String(MIN_VOTES));
      korean.forEach((v, i) => verse.run(i + 1, v.bookId, v.chapter, v.verse, refs.get(i + 1) ?? 0));
      for (const l of links) link.run(l.source, l.votes, l.target, l.span);
    })();
    db.exec('CREATE UNIQUE INDEX idx_verses_ref ON verses(book_id, chapter, verse)');
    // what the service reads must come in the table's order: the strongest first, no sort
    const plan = db
      .prepare(
        `EXPLAIN QUERY PLAN SELECT l.target, l.span, l.votes FROM verses s JOIN links l ON l.source = s.id
         WHERE s.book_id = 43 AND s.chapter = 3 AND s.verse = 16 ORDER BY l.votes DESC, l.target, l.span`,
      )
      .all() as { detail: string }[];
    if (plan.some((p) => /TEMP B-TREE/.test(p.detail)))
      throw new Error(
        `a verse's links would be sorted at each read: ${plan.map((p) => p.detail).join('; ')}`,
      );
  });
}

/** Builds the file and its manifest into `outDir` (the manifest last). */
export function buildCrossReferences(
  books: readonly SourceBook[],
  korean: readonly SourceVerse[],
  kjvRows: readonly AlignedVerse[],
  outDir: string,
  env: NodeJS.ProcessEnv = process.env,
): CrossReferenceManifest & { selfLinks: number; merged: number } {
  const source = crossReferenceSourcePath(env);
  if (!existsSync(source))
    throw new Error(`cross-reference list not found: ${source} (set CROSSREFS_SOURCE)`);
  const list = parseCrossReferenceList(readFileSync(source, 'utf8'), source);
  const { links, selfLinks, merged } = koreanLinks(list, books, korean, kjvRows, source);
  mkdirSync(outDir, { recursive: true });
  const out = join(outDir, 'crossrefs.db');
  writeCrossReferenceDb(out, korean, links);
  const bytes = readFileSync(out);
  const packed = gzipSync(bytes, { level: 9 });
  writeFileSync(`${out}.gz`, packed);
  const manifest: CrossReferenceManifest = {
    id: 'crossrefs',
    format: CROSS_REFERENCE_FORMAT,
    size: bytes.byteLength,
    packedSize: packed.byteLength,
    sha256: createHash('sha256').update(bytes).digest('hex'),
    links: links.length,
    verses: new Set(links.map((l) => l.source)).size,
  };
  writeFileSync(join(outDir, 'manifest.json'), `${JSON.stringify(manifest, null, 2)}\n`);
  return { ...manifest, selfLinks, merged };
}
