/*
 * Follows the cross-reference data from the downloaded list to the reader's page. Small
 * hand-written lists go through parseCrossReferenceList and koreanLinks to pin how English verse
 * numbers land on Korean ones; the built database is then compared with the real list and the
 * Bible's verses; and last a CrossReferenceService downloads that file into a temporary folder and
 * answers from it. The built file, its manifest and the Bible database must exist beforehand,
 * because the manifest is read as the module loads. Tests that change the service's state make
 * their own service, while the reading tests share one installed copy.
 */
import { copyFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  crossReferenceSourcePath,
  koreanLinks,
  MIN_VOTES,
  parseCrossReferenceList,
} from '../../scripts/build_crossrefs';
import type { SourceBook, SourceVerse } from '../../scripts/bible_source';
import type { AlignedVerse } from '../../scripts/translation_alignment';
import type { CrossReferenceInfo } from '../../src/models/cross_reference';
import { BibleService } from '../../src/services/bible_service';
import {
  CROSS_REFERENCE_MISSING_MESSAGE,
  CROSS_REFERENCE_OUTDATED_MESSAGE,
  CROSS_REFERENCES_SQL,
  CrossReferenceService,
  CrossReferencesUnavailable,
} from '../../src/services/cross_reference_service';
import { DOWNLOAD_REFUSED_MESSAGE, DOWNLOAD_STALLED_MESSAGE } from '../../src/services/data_file_store';
import { createNodeDatabasePlatform } from '../../src/platform/node_database';
import type { DatabasePlatform } from '../../src/platform/sql_connection';
import { startAppServices, type AppServices } from '../support/app_services';
import { tempDir } from '../fakes/node_db';

const BUILT = join(process.cwd(), 'public/assets/crossrefs');
const INFO = JSON.parse(readFileSync(join(BUILT, 'manifest.json'), 'utf8')) as CrossReferenceInfo;
const BIBLE = join(process.cwd(), 'public/assets/bible_krv.db');

describe('the list read into links between Korean verses (the build)', () => {
  // a book laid out as the KJV lies over the Korean text in 2 Corinthians 13 (its 1:2–3 under the
  // Korean 1:2, its 1:4 under 1:3, the Korean 1:4 empty) and in 3 John (its 2:1 holds the Korean 2:1–2)
  const books = [{ id: 1, osisId: 'Gen' }] as SourceBook[];
  const korean: SourceVerse[] = [
    [1, 1],
    [1, 2],
    [1, 3],
    [1, 4],
    [2, 1],
    [2, 2],
  ].map(([chapter, verse]) => ({ bookId: 1, chapter: chapter!, verse: verse!, content: '말씀' }));
  // chapter and verse are the Korean numbers and ref the English ones, with null where both agree.
  // The Korean 1:2 holds the English 1:2–3 and the Korean 1:3 the English 1:4, so a link to
  // Gen.1.4 lands on position 3. The Korean 1:4 has no row, and both 2:1 and 2:2 stand for the
  // English 2:1.
  const kjv = (
    [
      [1, 1, null],
      [1, 2, '1:2–3'],
      [1, 3, '1:4'],
      [2, 1, null],
      [2, 2, '2:1'],
    ] as const
  ).map(([chapter, verse, ref]) => ({ bookId: 1, chapter, verse, ref, text: '', added: [], words: [] }));
  // The header row is put in front here because the parser refuses a list without it; the rows of
  // a case hold links only.
  const list = (rows: string) =>
    parseCrossReferenceList(`From Verse\tTo Verse\tVotes\t#header\n${rows}`, 'list.txt');
  // Writes a link as source→target+span (votes). The span counts the verses after the target, so
  // 1→3+3 covers positions 3 to 6 and +0 is a single verse.
  const links = (rows: string) =>
    koreanLinks(list(rows), books, korean, kjv as AlignedVerse[], 'list.txt').links.map(
      (l) => `${l.source}→${l.target}+${l.span} (${l.votes})`,
    );

  // positions: 1:1 → 1, 1:2 → 2, 1:3 → 3, 1:4 → 4, 2:1 → 5, 2:2 → 6
  it.each([
    [
      'a link with fewer than one vote is left out',
      'Gen.1.1\tGen.2.1\t0\nGen.1.1\tGen.2.2\t-3\nGen.1.1\tGen.1.2\t1',
      ['1→2+0 (1)'],
    ],
    [
      'the strongest first, then in the Bible order',
      'Gen.1.1\tGen.2.2\t2\nGen.1.1\tGen.1.4\t7\nGen.1.1\tGen.1.2\t2',
      ['1→3+0 (7)', '1→2+0 (2)', '1→6+0 (2)'],
    ],
    ['a range across a chapter end stays one range', 'Gen.1.1\tGen.1.4-Gen.2.2\t4', ['1→3+3 (4)']],
    [
      'an English verse lands on the Korean verse its line is under',
      'Gen.1.3\tGen.2.2\t3\nGen.2.2\tGen.1.1-Gen.1.3\t2',
      ['2→6+0 (3)', '6→1+1 (2)'],
    ],
    [
      'an English verse holding two Korean verses gives its links to both; a range to it ends after both',
      'Gen.2.1\tGen.1.1\t3\nGen.1.1\tGen.2.1\t2',
      ['1→5+1 (2)', '5→1+0 (3)', '6→1+0 (3)'],
    ],
    [
      'a link onto its own verse goes; one listed twice keeps its higher votes',
      'Gen.1.2\tGen.1.3\t5\nGen.1.2\tGen.1.4\t2\nGen.1.3\tGen.1.4\t6',
      ['2→3+0 (6)'],
    ],
  ])('%s', (_, rows, want) => {
    // In the last case the English 1:2 and 1:3 both lie on position 2. Their link to each other
    // becomes 2→2 and goes; their two links to 1:4 both become 2→3, and the one with 6 votes wins
    // over the one with 2.
    expect(links(rows)).toEqual(want);
  });

  it.each([
    ['a verse the Korean text does not have', 'Gen.1.1\tGen.3.1\t2', /Gen\.3\.1 is no Korean verse/],
    ['a book it does not have', 'Exod.1.1\tGen.1.1\t2', /Exod\.1\.1 is no Korean verse/],
    ['a range that runs backwards', 'Gen.1.1\tGen.1.4-Gen.1.1\t2', /runs backwards/],
  ])('stops the build on %s', (_, rows, message) => {
    // These lists are well formed, so parsing accepts them; the error comes from koreanLinks, when
    // it looks for the verses.
    expect(() => links(rows)).toThrow(message);
  });

  it.each([
    ['no header', 'Gen.1.1\tGen.1.2\t1', /not a cross-reference list/],
    [
      'a range as the verse linked from',
      'From Verse\tTo Verse\tVotes\nGen.1.1-Gen.1.2\tGen.2.1\t1',
      /is not one verse/,
    ],
    ['votes that are no number', 'From Verse\tTo Verse\tVotes\nGen.1.1\tGen.2.1\tmany', /is no number/],
  ])('refuses a list with %s', (_, text, message) => {
    expect(() => parseCrossReferenceList(text, 'list.txt')).toThrow(message);
  });
});

describe('the built file', () => {
  const file = () => new BetterSqlite3(join(BUILT, 'crossrefs.db'), { readonly: true });

  it('keeps every link of the list with a vote, each landing on verses of the Korean text', () => {
    const listed = parseCrossReferenceList(readFileSync(crossReferenceSourcePath(), 'utf8'), 'list');
    // Uses the build's own threshold, so changing MIN_VOTES and rebuilding keeps the two counts
    // comparable.
    const kept = listed.filter((l) => l.votes >= MIN_VOTES);
    // the two English verses that hold two Korean verses each give their links to both
    const twice = kept.filter((l) => l.from === '3John.1.14' || l.from === 'Acts.24.8').length;
    // A listed row gives one link, and a row from one of the two double verses gives one more. The
    // equality therefore also shows that no row of the real list is lost as a duplicate or as a
    // link onto its own verse.
    expect(INFO.links).toBe(kept.length + twice);

    const db = file();
    const bible = new BetterSqlite3(BIBLE, { readonly: true });
    try {
      expect(db.prepare('SELECT count(*) FROM links').pluck().get()).toBe(INFO.links);
      // Three outer joins look up the source, the target and the last verse of the range, which is
      // target + span. A side without a row comes back as NULL, so the count is the number of
      // links that point outside the text.
      const unresolved = db
        .prepare(
          `SELECT count(*) FROM links l LEFT JOIN verses s ON s.id = l.source LEFT JOIN verses t ON t.id = l.target
           LEFT JOIN verses e ON e.id = l.target + l.span WHERE s.id IS NULL OR t.id IS NULL OR e.id IS NULL`,
        )
        .pluck()
        .get();
      expect(unresolved).toBe(0);
      // its verses are the Korean text's, in its order
      const refs = (d: BetterSqlite3.Database) =>
        d
          .prepare("SELECT group_concat(book_id || ':' || chapter || ':' || verse) FROM verses ORDER BY id")
          .pluck()
          .get();
      // The links store verse ids only. Equal reference lists mean the file's own verses table
      // runs in the same order as the Bible's.
      expect(refs(db)).toBe(refs(bible));
    } finally {
      db.close();
      bible.close();
    }
  });

  it("reads a verse's links in the order they are kept: the strongest first, no sort", () => {
    const db = file();
    try {
      // EXPLAIN QUERY PLAN describes the query without running it. SQLite reports a TEMP B-TREE
      // when it has to sort rows itself, so its absence shows that the rows are read in their
      // stored order.
      const plan = db.prepare(`EXPLAIN QUERY PLAN ${CROSS_REFERENCES_SQL}`).all(43, 3, 16, 20, 0) as {
        detail: string;
      }[];
      expect(plan.map((p) => p.detail).join('; ')).not.toMatch(/TEMP B-TREE/);
    } finally {
      db.close();
    }
  });
});

describe('the cross-reference service', () => {
  let app: AppServices;
  beforeAll(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    app = await startAppServices();
  }, 30_000);
  // The optional call matters when starting the app failed: app is then undefined, and the
  // clean-up should not hide the first error.
  afterAll(() => app?.stop());

  /** A service over a fresh folder, the asset folder holding `bytes` (the real file by default). */
  function service(
    options: { bytes?: Uint8Array; wrap?: (p: DatabasePlatform) => DatabasePlatform; stallMs?: number } = {},
  ) {
    // Two folders take part: dir is the device's storage, where the download ends up, and assets
    // plays the place it is downloaded from. INFO stays the real manifest in both cases, so bytes
    // that differ from the real file no longer fit it.
    const dir = tempDir();
    const assets = tempDir('velmora-asset-');
    mkdirSync(join(assets.dir, 'assets/crossrefs'), { recursive: true });
    const target = join(assets.dir, 'assets/crossrefs/crossrefs.db');
    if (options.bytes) writeFileSync(target, options.bytes);
    else copyFileSync(join(BUILT, 'crossrefs.db'), target);
    const base = createNodeDatabasePlatform({ directory: dir.dir, assetRoot: assets.dir });
    // wrap receives the working platform and may replace single functions of it, which is how a
    // test makes a download hang.
    const platform = options.wrap ? options.wrap(base) : base;
    const s = new CrossReferenceService(
      INFO,
      () => platform,
      app.get(BibleService),
      undefined,
      options.stallMs,
    );
    return { s, dir: dir.dir, file: join(dir.dir, 'crossrefs.db') };
  }

  let installed: CrossReferenceService;
  // Needs the app started by the hook above for its Bible service, so the two must stay in this
  // order. The tests below only read from this copy.
  beforeAll(async () => {
    installed = service().s;
    await installed.download();
  });

  const labels = async (bookId: number, chapter: number, verse: number) =>
    (await installed.references(bookId, chapter, verse, 0, 100)).map((r) => r.label);

  it('lists 요한복음 3:16 strongest first, 로마서 5:8 at the top, page by page', async () => {
    expect(installed.state).toEqual({ kind: 'installed' });
    const all = await installed.references(43, 3, 16, 0, 100);
    expect(await installed.count(43, 3, 16)).toBe(all.length);
    expect(all[0]).toMatchObject({ label: '로마서 5:8', votes: 290 });
    expect(all[0]!.text).toMatch(/^우리가 아직 죄인 되었을 때에/);
    // map makes a new array for the sort, which works in place; sorting the same array on both
    // sides would make the comparison meaningless.
    expect(all.map((r) => r.votes)).toEqual([...all.map((r) => r.votes)].sort((a, b) => b - a));
    expect(all.map((r) => r.label)).toContain('요한일서 4:9-10');
    // Three pages of ten can equal the full list only while the verse has 30 links or fewer. The
    // equality also needs a fixed order among links with equal votes, or one could appear on two
    // pages and another on none.
    const pages = [
      ...(await installed.references(43, 3, 16, 0, 10)),
      ...(await installed.references(43, 3, 16, 10, 10)),
      ...(await installed.references(43, 3, 16, 20, 10)),
    ];
    expect(pages).toEqual(all);
  });

  it.each([
    // the holy kiss (the English 13:12) ends the Korean 13:11; 13:13–14 are its 13:12–13
    ['고린도후서 13:11 has the holy kiss', 47, 13, 11, '로마서 16:16'],
    ['고린도후서 13:12 has "all the saints"', 47, 13, 12, '빌립보서 4:21-22'],
    ['고린도후서 13:13 has the grace', 47, 13, 13, '요한복음 14:15-17'],
    // the English 3 John 1:14 holds the Korean 1:14–15: its links are on both
    ['요한삼서 1:14 has the English 1:14', 64, 1, 14, '다니엘 4:1'],
    ['요한삼서 1:15 has the English 1:14', 64, 1, 15, '다니엘 4:1'],
    ['요한삼서 1:15 has its own', 64, 1, 15, '요한복음 10:3'],
  ])('%s', async (_, bookId, chapter, verse, label) => {
    expect(await labels(bookId, chapter, verse)).toContain(label);
  });

  it('lands a link to the English 3 John 1:14 on the Korean 1:14–15, and none on 고린도후서 13:14', async () => {
    expect(await labels(50, 2, 24)).toContain('요한삼서 1:14-15');
    expect(await labels(40, 28, 19)).toContain('고린도후서 13:13');
    // A verse without links is an ordinary answer, 0 and an empty list, and not the rejection used
    // when the data is not installed.
    expect(await installed.count(47, 13, 14)).toBe(0);
    expect(await installed.references(47, 13, 14)).toEqual([]);
  });

  it("shows a range across a chapter's or a book's end, a placeholder verse as printed, and an empty verse's next", async () => {
    const bible = new BetterSqlite3(BIBLE, { readonly: true });
    const korean = (b: number, c: number, v: number) =>
      bible
        .prepare('SELECT content FROM verses WHERE book_id = ? AND chapter = ? AND verse = ?')
        .pluck()
        .get(b, c, v);
    try {
      const find = async (b: number, c: number, v: number, label: string) =>
        (await installed.references(b, c, v, 0, 100)).find((r) => r.label === label);
      // For a range, the text shown is that of its first verse, here 7:25, while from and to carry
      // both ends.
      expect(await find(43, 3, 6, '로마서 7:25-8:1')).toMatchObject({
        from: { bookId: 45, chapter: 7, verse: 25 },
        to: { bookId: 45, chapter: 8, verse: 1 },
        text: korean(45, 7, 25),
      });
      // one over a book's end too
      expect(await find(44, 11, 30, '요한이서 1:1-요한삼서 1:15')).toMatchObject({ text: korean(63, 1, 1) });
      // A verse whose printed words just point to another verse is shown as printed; the reference
      // is not followed.
      expect((await find(2, 4, 5, '이사야 7:9'))?.text).toBe('8절과 같음');
      // 이사야 30:2 has no words of its own in this text
      expect((await find(4, 14, 9, '이사야 30:2-3'))?.text).toBe(korean(23, 30, 3));
      // Stepping on to the next verse happens within a range: 30:2-3 shows the words of 30:3, but
      // 30:2 alone has no further verse and stays empty.
      expect((await find(7, 9, 15, '이사야 30:2'))?.text).toBe('');
    } finally {
      bible.close();
    }
  });

  it("gives a chapter's verses that have links, for the page's marks", async () => {
    const marked = await installed.versesWithReferences(47, 13);
    expect(marked).toContain(11);
    expect(marked).not.toContain(14);
    // The verse numbers must come in ascending order; the copy keeps the sort from changing the
    // list being checked.
    expect(marked).toEqual([...marked].sort((a, b) => a - b));
  });

  it('says the data is not there before a download and after a delete, leaving no file', async () => {
    const { s, file } = service();
    // Asking before a download rejects and does not start one; the caller has to call download
    // itself.
    await expect(s.references(43, 3, 16)).rejects.toThrow(CrossReferencesUnavailable);
    await expect(s.count(43, 3, 16)).rejects.toThrow(CROSS_REFERENCE_MISSING_MESSAGE);
    await s.download();
    expect(existsSync(file)).toBe(true);
    expect(await s.count(43, 3, 16)).toBeGreaterThan(0);
    await s.remove();
    expect(s.state).toEqual({ kind: 'absent' });
    expect(existsSync(file)).toBe(false);
    await expect(s.references(43, 3, 16)).rejects.toThrow(CROSS_REFERENCE_MISSING_MESSAGE);
  });

  it('refuses a damaged download, gives up a stalled one and drops a cancelled one', async () => {
    const real = new Uint8Array(readFileSync(join(BUILT, 'crossrefs.db')));
    // Flips one bit of a copy and leaves the length as it was, so the size cannot give the damage
    // away; the content has to be checked.
    const damaged = service({
      bytes: Object.assign(new Uint8Array(real), { [300_000]: real[300_000]! ^ 1 }),
    });
    await damaged.s.download();
    expect(damaged.s.state).toEqual({ kind: 'failed', message: DOWNLOAD_REFUSED_MESSAGE });
    expect(existsSync(damaged.file)).toBe(false);

    const stalled = service({
      stallMs: 50,
      wrap: (p) => ({
        ...p,
        // This read settles only when its signal is aborted. After the 50 ms given as stallMs the
        // service must abort it by itself, or the awaited download would never return.
        readAsset: (_key, _progress, options) =>
          new Promise((_, reject) =>
            options?.signal?.addEventListener('abort', () =>
              reject(new DOMException('aborted', 'AbortError')),
            ),
          ),
      }),
    });
    await stalled.s.download();
    expect(stalled.s.state).toEqual({ kind: 'failed', message: DOWNLOAD_STALLED_MESSAGE });
    // The same service is used again, so a failed download does not block a new one. The cancel
    // waits until the state is 'downloading'; the read rejects with the same AbortError as before,
    // yet the result is 'absent' and not a failure.
    const running = stalled.s.download();
    await vi.waitFor(() => expect(stalled.s.state.kind).toBe('downloading'));
    stalled.s.cancel();
    await running;
    expect(stalled.s.state).toEqual({ kind: 'absent' });
    expect(existsSync(stalled.file)).toBe(false);
  });

  it('removes a file of an older layout found on the device and says to download it again', async () => {
    const { s, file } = service();
    // The file is put in place by hand, as if downloaded earlier, and only its format value is
    // changed. ensureChecked must then refuse it on that value alone, with the rest of the file
    // intact.
    copyFileSync(join(BUILT, 'crossrefs.db'), file);
    const old = new BetterSqlite3(file);
    old.prepare("UPDATE cross_references SET value = '0' WHERE key = 'format'").run();
    old.close();
    await s.ensureChecked();
    expect(s.state).toEqual({ kind: 'failed', message: CROSS_REFERENCE_OUTDATED_MESSAGE });
    expect(existsSync(file)).toBe(false);
  });
});
