/*
 * Follows Bible translations from source markup to an installed file: cleaning the text, lining it
 * up with the Korean verses, parsing English references and queries, copying passages in both
 * languages, and downloading. The build's real output serves as a fixture and is read while this
 * module loads, so the translations have to be built before the tests can start. Small made-up
 * inputs pin the rules, and real verses then check the result. The service tests put a database
 * into a temporary asset folder and download it into a second temporary folder.
 */
import { existsSync, readFileSync, writeFileSync, mkdirSync, copyFileSync } from 'node:fs';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { parseBooksTsv, parseImp } from '../../scripts/bible_source';
import { bibleSourcePaths } from '../../scripts/build_bible_db';
import { cleanTranslationText, parseTranslationImp, wordDifference } from '../../scripts/translation_source';
import { ALIGNMENTS, alignTranslation, type Alignment } from '../../scripts/translation_alignment';
import { parseReference } from '../../src/models/reference';
import { quotedTextWithTranslation } from '../../src/models/verse_text';
import { highlightWords } from '../../src/viewmodels/bible_search_viewmodel';
import {
  addedPieces,
  englishMatchQuery,
  isLatinQuery,
  type TranslationInfo,
} from '../../src/models/translation';
import {
  TranslationService,
  TRANSLATION_REFUSED_MESSAGE,
  TRANSLATION_STORAGE_MESSAGE,
  TRANSLATION_STALLED_MESSAGE,
} from '../../src/services/translation_service';
import { createNodeDatabasePlatform } from '../../src/platform/node_database';
import type { DatabasePlatform } from '../../src/platform/sql_connection';
import { tempDir, type TempDir } from '../fakes/node_db';

/**
 * Paths hang on the working directory, so the tests have to be started from the package root. The
 * reads below run at import: a missing manifest or book table fails the whole module, not a single
 * test.
 */
const BUILT = join(process.cwd(), 'public/assets/translations');
const MANIFEST = JSON.parse(readFileSync(join(BUILT, 'manifest.json'), 'utf8')) as TranslationInfo[];
const { books: BOOKS_FILE } = bibleSourcePaths();
const BOOKS = parseBooksTsv(readFileSync(BOOKS_FILE, 'utf8'));

/** A Korean verse's row of a built translation file. */
function row(id: string, bookId: number, chapter: number, verse: number) {
  // Opened read-only so that a test cannot change the build's output and a missing file throws
  // instead of becoming a new empty database. `get` gives undefined when there is no such row,
  // which the tests keep apart from a row whose content is an empty string.
  const db = new BetterSqlite3(join(BUILT, `${id}.db`), { readonly: true });
  try {
    return db
      .prepare('SELECT content, added, ref FROM verses WHERE book_id = ? AND chapter = ? AND verse = ?')
      .get(bookId, chapter, verse) as
      { content: string; added: string | null; ref: string | null } | undefined;
  } finally {
    db.close();
  }
}

describe('the verse text of a translation', () => {
  // Each case gives a title, the raw markup, the clean text and the spans of added words. A span
  // counts in the cleaned text, not in the markup, and its end is exclusive: "In the beginning "
  // is 17 characters, so "was" is [17, 20].
  it.each([
    [
      'Strong numbers and notes go, the added words are marked',
      'In the <w lemma="strong:H7225">beginning</w> <transChange type="added">was</transChange> light.<note placement="foot"><reference>1.4 </reference>Heb. between</note>',
      'In the beginning was light.',
      [[17, 20]],
    ],
    [
      'a paragraph mark and a colophon are no verse text',
      '<q marker="">¶ Amen.</q> <chapter eID="x"/> <title>The second epistle, written from Philippi.</title>',
      'Amen.',
      [],
    ],
    [
      'a psalm title keeps its words on its own line, poetry lines break',
      '<title canonical="true" type="psalm">A Psalm of David.</title> <lg sID="a"/><l level="1" sID="b"/>LORD, how many!<l eID="b" level="1"/> <l sID="c" type="selah"/>Selah.<l eID="c" type="selah"/>',
      'A Psalm of David.\nLORD, how many!\nSelah.',
      [],
    ],
    [
      "a speaker's label goes, entities are read",
      '<speaker>Beloved</speaker> <l sID="a"/>Let him kiss me &amp; sing<l eID="a"/>',
      'Let him kiss me & sing',
      [],
    ],
    [
      'a note between two words keeps them apart; before punctuation it leaves none',
      '<w>God</w><note placement="foot">“God” is “Elohim”.</note><w>created</w> his only born</q><note>“only born”</note><q><w>Son</w>, Behold,<note>look</note> I<note/>.',
      'God created his only born Son, Behold, I.',
      [],
    ],
  ])('%s', (_, raw, text, added) => {
    const clean = cleanTranslationText(raw);
    expect(clean.text).toBe(text);
    expect(clean.added).toEqual(added);
    expect(clean.text).not.toMatch(/[<>]|strong:/);
    expect(wordDifference(raw, clean.text)).toBeNull();
  });

  it('cuts the text into plain and added pieces for the italics', () => {
    expect(addedPieces({ text: 'darkness was upon', added: [[9, 12]] })).toEqual([
      { text: 'darkness ', added: false },
      { text: 'was', added: true },
      { text: ' upon', added: false },
    ]);
  });
});

describe('how the translations line up with the Korean verses (the built files)', () => {
  it('has a file per translation that matches its manifest entry', () => {
    // The manifest's size has to equal the byte length of the uncompressed .db, not that of the
    // .gz beside it; for the compressed file only its existence is checked.
    for (const t of MANIFEST) {
      const bytes = readFileSync(join(BUILT, `${t.id}.db`));
      expect(bytes.byteLength).toBe(t.size);
      expect(existsSync(join(BUILT, `${t.id}.db.gz`))).toBe(true);
    }
    expect(MANIFEST.map((t) => t.name)).toEqual(['King James Version (KJV)', 'World English Bible (WEB)']);
  });

  // book ids: Psalms 19, Matthew 40, Acts 44, Romans 45, II Corinthians 47, III John 64, Revelation 66
  it.each([
    ['kjv', 64, 1, 14, /shortly see thee.*Greet the friends by name\.$/, null],
    ['kjv', 64, 1, 15, /^$/, '1:14'],
    ['web', 64, 1, 15, /^$/, '1:14'],
    ['kjv', 47, 13, 11, /^Finally, brethren.*Greet one another with an holy kiss\.$/, '13:11–12'],
    ['kjv', 47, 13, 12, /^All the saints salute you\.$/, '13:13'],
    ['web', 47, 13, 13, /^The grace of the Lord Jesus Christ, God’s love/, '13:14'],
    ['kjv', 45, 16, 24, /^The grace of our Lord Jesus Christ be with you all\. Amen\.$/, null],
    ['kjv', 45, 16, 25, /^Now to him that is of power to stablish you/, null],
    ['kjv', 45, 16, 27, /^To God only wise/, null],
    ['web', 45, 14, 23, /is not of faith is sin\.$/, null],
    ['web', 45, 16, 25, /^Now to him who is able to establish you.*Amen\.$/, '14:24–26'],
    ['web', 45, 16, 26, /^$/, '14:24–26'],
    ['web', 45, 16, 27, /^$/, '14:24–26'],
    // an empty Korean verse shows the translation's verse of that number
    ['kjv', 40, 18, 11, /^For the Son of man is come to save that which was lost\.$/, null],
    ['web', 45, 9, 2, /^that I have great sorrow/, null],
    // a psalm's title stays in verse 1, on a line of its own
    [
      'kjv',
      19,
      3,
      1,
      /^A Psalm of David, when he fled from Absalom his son\.\nLORD, how are they increased/,
      null,
    ],
    // the Korean leaves out the longer reading of Acts 24:6b–8a; its 24:7–8 are the English 24:8's end
    [
      'kjv',
      44,
      24,
      6,
      /judged according to our law\. But the chief captain Lysias.*out of our hands,$/,
      '24:6–7',
    ],
    ['kjv', 44, 24, 7, /^$/, '24:8'],
    ['kjv', 44, 24, 8, /^Commanding his accusers.*by examining of whom thyself/, null],
    ['web', 44, 24, 6, /^He even tried to profane the temple, and we arrested him\.$/, null],
    ['web', 44, 24, 7, /^$/, '24:8'],
    ['web', 44, 24, 8, /^By examining him yourself/, null],
  ] as const)('%s %i %i:%i', (id, bookId, chapter, verse, text, ref) => {
    // A row must exist even where the expected text is /^$/: its ref then names the place where
    // the words stand. III John 1:15 has an empty text and '1:14'. A null ref means that the
    // translation uses the same number as the Korean.
    const r = row(id, bookId, chapter, verse);
    expect(r).toBeDefined();
    expect(r!.content).toMatch(text);
    expect(r!.ref).toBe(ref);
  });

  it.each([
    ['a Korean verse whose counterpart is shown above it', 'kjv', 47, 13, 14],
    ['a verse neither text has', 'kjv', 66, 12, 18],
    ['a verse neither text has', 'web', 66, 12, 18],
  ] as const)('shows nothing for %s (%s %i %i:%i)', (_, id, bookId, chapter, verse) => {
    // No row at all, unlike the empty rows above that carry a ref. For II Corinthians the English
    // 13:14 already stands under the Korean 13:13, as the WEB case above shows.
    expect(row(id, bookId, chapter, verse)).toBeUndefined();
  });

  it("keeps the KJV's added words as offsets into the text", () => {
    // The column is a string of "start-end" pairs joined by commas, with the end exclusive.
    // Slicing the content with each pair has to give back exactly the added words; an offset wrong
    // by one would show as a stray space or a lost letter.
    const r = row('kjv', 1, 1, 2)!;
    const spans = r.added!.split(',').map((p) => p.split('-').map(Number) as [number, number]);
    expect(spans.map(([s, e]) => r.content.slice(s, e))).toEqual(['was']);
  });
});

describe('the alignment table is checked against the texts', () => {
  const books = BOOKS.slice(0, 1).map((b) => ({ ...b, chapterCount: 1 }));
  // Verse 3 has no Korean words, so it may go without a counterpart, as in the joining test. Verse
  // 2 has words, so leaving it without one is an error.
  const korean = [
    { bookId: 1, chapter: 1, verse: 1, content: '하나' },
    { bookId: 1, chapter: 1, verse: 2, content: '둘과 셋' },
    { bookId: 1, chapter: 1, verse: 3, content: '' },
  ];
  const entries = new Map([
    ['Genesis 1:1', 'One.'],
    ['Genesis 1:2', 'Two.'],
    ['Genesis 1:3', 'Three.'],
  ]);
  const none: Alignment = { shows: {}, inNeighbour: {}, omitted: [], appended: {} };

  it('lines up verse by verse by default', () => {
    expect(alignTranslation('T', entries, books, korean, none).map((r) => r.text)).toEqual([
      'One.',
      'Two.',
      'Three.',
    ]);
  });

  it('joins verses that one Korean verse holds and shows their reference', () => {
    // Both rules are needed together. `shows` puts the English 1:2 and 1:3 under the Korean verse
    // 2, and `omitted` takes away the Korean verse 3, which would otherwise show "Three." a second
    // time. Three Korean verses so give two rows, and the hyphen in '1:2-3' comes out as an en
    // dash.
    const rows = alignTranslation('T', entries, books, korean, {
      ...none,
      shows: { 'Genesis 1:2': '1:2-3' },
      omitted: ['Genesis 1:3'],
    });
    expect(rows.map((r) => [r.verse, r.text, r.ref])).toEqual([
      [1, 'One.', null],
      [2, 'Two. Three.', '1:2–3'],
    ]);
  });

  it.each([
    ['a translation verse shown twice', { ...none, shows: { 'Genesis 1:2': '1:2-3' } }, /1:3 is shown under/],
    [
      'a Korean verse with words that shows nothing',
      { ...none, omitted: ['Genesis 1:2'] },
      /Genesis 1:2 is shown under no Korean verse/,
    ],
    [
      'a rule for a verse that does not exist',
      { ...none, omitted: ['Genesis 1:9'] },
      /no verse of the Korean/,
    ],
    ['a cut that is not in the data', { ...none, appended: { 'Genesis 1:1': '1:4-5' } }, /holds no appended/],
  ])('fails on %s', (_, table, message) => {
    // Wrapped in a function because toThrow has to make the call itself. The message tells which
    // check must fire, so a case cannot pass by failing for another reason. The first case is the
    // joining test above without its `omitted` rule.
    expect(() => alignTranslation('T', entries, books, korean, table)).toThrow(message);
  });

  it('fails when a Korean verse with words has no counterpart the table names', () => {
    const short = new Map([['Genesis 1:1', 'One.']]);
    expect(() => alignTranslation('T', short, books, korean, none)).toThrow(
      /Genesis 1:2 has Korean words but T shows nothing/,
    );
  });

  it('fails when a verse does not keep its words: two run together, or one lost', () => {
    // The note stands between two words with no space around it, so dropping it without leaving a
    // gap would glue them together. wordDifference then returns a message with both readings; it
    // returns null when the words agree.
    const glued = new Map([['Genesis 1:1', '<w>God</w><note>Elohim</note><w>created</w>']]);
    expect(wordDifference('<w>God</w><note>Elohim</note><w>created</w>', 'Godcreated')).toMatch(
      /source "God created", built "Godcreated"/,
    );
    expect(wordDifference('In the beginning', 'In beginning')).not.toBeNull();
    // the build's own reading keeps them apart, so the table goes on to its other checks
    expect(() => alignTranslation('T', glued, books, korean, none)).toThrow(/Genesis 1:2 has Korean words/);
  });

  it('reads every verse of the real texts into the table without an unexplained difference', () => {
    // the Korean verses once, each translation against them (the build does the same)
    const { source } = bibleSourcePaths();
    // The rows follow the Korean verses, so the count below is their total of 31104 less two,
    // 31102. A rule in ALIGNMENTS.kjv that does not fit the real texts would throw inside
    // alignTranslation before the count is compared.
    const verses = parseImp(readFileSync(source, 'utf8'), BOOKS, source);
    const kjvPath = join(process.cwd(), '../shared/data/kjv/engKJV2006eb.imp');
    const kjv = parseTranslationImp(readFileSync(kjvPath, 'utf8'), BOOKS, kjvPath);
    const rows = alignTranslation('KJV', kjv, BOOKS, verses, ALIGNMENTS.kjv);
    // every Korean verse but the two with no counterpart (II Corinthians 13:14, Revelation 12:18)
    expect(rows).toHaveLength(31104 - 2);
    expect(() => parseTranslationImp('plain text\n', BOOKS, 'x')).toThrow(/no entries/);
  });
});

describe('English references and queries', () => {
  // The expected names further down are Korean although the typed ones are English, so an English
  // name or abbreviation has to be led back to the Korean book of this catalogue.
  const catalogue = BOOKS.map((b) => ({
    name: b.name,
    shortName: b.shortName,
    chapterCount: b.chapterCount,
  }));
  it.each([
    ['John 3:16', '요한복음', 3, 16, null],
    ['1 Cor 13:4-7', '고린도전서', 13, 4, 7],
    ['I Corinthians 13:4–7', '고린도전서', 13, 4, 7],
    ['Ps 23', '시편', 23, null, null],
    ['Gen. 1:1', '창세기', 1, 1, null],
    ['1 John 4:8', '요한일서', 4, 8, null],
    ['3 Jn 1:15', '요한삼서', 1, 15, null],
    ['Song of Songs 2:1', '아가', 2, 1, null],
    ['Revelation 22:21', '요한계시록', 22, 21, null],
    ['phil 4:13', '빌립보서', 4, 13, null],
    ['Genes 1', '창세기', 1, null, null],
  ])('%s', (typed, book, chapter, verse, end) => {
    const parsed = parseReference(typed, catalogue);
    expect(parsed?.kind).toBe('reference');
    // expect does not narrow the type for TypeScript; this return does, so that `reference` can be
    // read below. It hides no failure, since the line before has already thrown.
    if (parsed?.kind !== 'reference') return;
    expect([parsed.reference.book.name, parsed.reference.chapter, parsed.reference.verse]).toEqual([
      book,
      chapter,
      verse,
    ]);
    expect(parsed.reference.endVerse).toBe(end);
  });

  it('tells English words from Korean and quotes every word', () => {
    expect(isLatinQuery('faith hope')).toBe(true);
    expect(isLatinQuery('사랑 love')).toBe(false);
    // Words are lower-cased, put in double quotes and parted by spaces; commas, stray quotes and
    // brackets only separate them. Quoting matters because a bare OR or NEAR( is an operator in an
    // SQLite full-text query. Null means that nothing searchable was typed.
    expect(englishMatchQuery('Faith, hope')).toBe('"faith" "hope"');
    // what would be operators stay words
    expect(englishMatchQuery('love" OR NEAR(x')).toBe('"love" "or" "near" "x"');
    expect(englishMatchQuery('!!')).toBeNull();
  });
});

describe('English hits and copies with the translation', () => {
  // Drops the plain pieces, so the expected lists hold the marked words in the order and spelling
  // of the text. In the first case "Son" begins with the typed "so" but is not marked: a whole
  // word has to match after stemming.
  const marked = (content: string, typed: string) =>
    highlightWords(content, typed)
      .filter((p) => p.match)
      .map((p) => p.text);
  it.each([
    ['For God so loved the world, his only Son', 'so love', ['so', 'loved']],
    // as the index reads them: "loves" is love, "loveth" a word of its own (the index does not find it)
    ['Love is patient; he loveth', 'loves', ['Love']],
    ['Vanity of vanities, saith the Preacher', 'vanity', ['Vanity', 'vanities']],
    ['the generations of the heavens', 'generation heaven', ['generations', 'heavens']],
    ['Faith, hope, charity', 'faith hope', ['Faith', 'hope']],
  ])('marks the words found in "%s" for "%s"', (content, typed, words) => {
    expect(marked(content, typed)).toEqual(words);
  });

  // A null line means that there is no translation for the verse; an empty text with a ref means
  // that its words stand under another one. In the cases below neither prints anything in the
  // English block.
  const john = (verse: number, content: string, line: { text: string; ref: string | null } | null) => ({
    bookName: '요한복음',
    chapter: 3,
    verse,
    content,
    line,
  });
  const english = (name: string) => (name === '요한복음' ? 'John' : name);
  it.each([
    [
      'one verse: two lines',
      [john(16, '하나님이', { text: 'For God\nso loved', ref: null })],
      '요한복음 3:16 하나님이\nJohn 3:16 (KJV) For God so loved',
    ],
    [
      'a verse numbered otherwise in the translation',
      [john(11, '마지막으로', { text: 'Finally.', ref: '3:11–12' })],
      '요한복음 3:11 마지막으로\nJohn 3:11–12 (KJV) Finally.',
    ],
    [
      'a passage: two blocks, a verse without a line left out of the English one',
      [
        john(16, '가', { text: 'A', ref: null }),
        john(17, '나', { text: 'B', ref: null }),
        john(18, '다', null),
      ],
      '요한복음 3:16-18\n가\n나\n다\n\nJohn 3:16-17 (KJV)\nA\nB',
    ],
    ['no line at all: the Korean alone', [john(16, '가', null)], '요한복음 3:16 가'],
    [
      'a passage numbered otherwise is labelled by its own numbers',
      [
        john(11, '가', { text: 'A B', ref: '3:11–12' }),
        john(12, '나', { text: 'C', ref: '3:13' }),
        john(13, '다', { text: 'D', ref: '3:14' }),
      ],
      '요한복음 3:11-13\n가\n나\n다\n\nJohn 3:11-14 (KJV)\nA B\nC\nD',
    ],
    [
      'verses apart, one numbered otherwise, and one whose line stands under its neighbour',
      [
        john(1, '가', { text: 'A', ref: null }),
        john(14, '나', { text: 'B', ref: '3:14–15' }),
        john(15, '다', { text: '', ref: '3:14' }),
      ],
      '요한복음 3:1, 3:14-15\n1 가\n14 나\n15 다\n\nJohn 3:1, 3:14-15 (KJV)\n1 A\n14-15 B',
    ],
  ])('%s', (_, verses, text) => {
    // The English heading is worked out from the lines that have text, not from the Korean range.
    // With 16, 17 and a null line for 18 it is 3:16-17 beside the Korean 3:16-18; with the refs
    // 3:11–12, 3:13 and 3:14 it is 3:11-14. In the single-verse form a line break in the text
    // becomes a space.
    expect(quotedTextWithTranslation(verses, 'KJV', english)).toBe(text);
  });
});

describe('the translation service on real files', () => {
  let dir: TempDir;
  let assets: TempDir;

  // Optional chaining covers a test that fails before service() has set the folders. The two
  // variables hold just the latest pair, so a test should call service() once; a second call would
  // leave the first folders behind.
  afterEach(() => {
    dir?.cleanup();
    assets?.cleanup();
  });

  /** A service over a fresh folder; the asset folder holds `bytes` (the real KJV file by default). */
  function service(
    options: { bytes?: Uint8Array; wrap?: (p: DatabasePlatform) => DatabasePlatform; stallMs?: number } = {},
  ) {
    dir = tempDir();
    assets = tempDir('velmora-asset-');
    mkdirSync(join(assets.dir, 'assets/translations'), { recursive: true });
    // The asset keeps the name kjv.db whatever bytes it holds, so a request for the KJV can be
    // answered with a damaged or foreign file.
    const target = join(assets.dir, 'assets/translations/kjv.db');
    if (options.bytes) writeFileSync(target, options.bytes);
    else copyFileSync(join(BUILT, 'kjv.db'), target);
    const base = createNodeDatabasePlatform({ directory: dir.dir, assetRoot: assets.dir });
    const platform = options.wrap ? options.wrap(base) : base;
    const s = new TranslationService(MANIFEST, () => platform, undefined, options.stallMs);
    return { s, platform, file: join(dir.dir, 'translation-kjv.db') };
  }

  it('downloads, checks and reads a chapter, and searches with English stemming', async () => {
    const { s, file } = service();
    // download resolves when it fails as well, as the refusal tests below show, so the outcome has
    // to be read from state().
    await s.download('kjv');
    expect(s.state('kjv')).toEqual({ kind: 'installed' });
    expect(existsSync(file)).toBe(true);
    const john3 = await s.getChapter('kjv', 43, 3);
    expect(john3.get(16)?.text).toMatch(/^For God so loved the world/);
    expect(s.peekChapter('kjv', 43, 3)).toBe(john3);

    const refs = async (q: string) =>
      (await s.search('kjv', q)).map((v) => `${v.bookId} ${v.chapter}:${v.verse}`);
    // "love" finds "loved" (John 3:16) and "loved" finds "love" (1 John 4:8, God is love)
    expect(await refs('love')).toContain('43 3:16');
    expect(await refs('loved')).toContain('62 4:8');
    const both = await refs('faith hope');
    expect(both).toContain('46 13:13');
    // Both words must be in a verse, so adding one narrows the result. In the line after, OR is a
    // word to be found like the others; taken as an operator it would return the verses with
    // "love".
    expect(both.length).toBeLessThan((await refs('faith')).length);
    expect(await refs('love" OR x')).toEqual([]);

    // a restart finds it on the device
    const again = new TranslationService(MANIFEST, () =>
      createNodeDatabasePlatform({ directory: dir.dir, assetRoot: assets.dir }),
    );
    await again.ensureChecked();
    expect(again.isInstalled('kjv')).toBe(true);
    expect((await again.getChapter('kjv', 43, 3)).size).toBe(36);

    await s.remove('kjv');
    expect(s.state('kjv').kind).toBe('absent');
    expect(existsSync(file)).toBe(false);
    await expect(s.getChapter('kjv', 43, 3)).rejects.toThrow(/not installed/);
  });

  // Each change leaves a different clue. Cutting 4096 bytes alters the length; XOR with 1 flips
  // one bit and keeps the length, so only the content can give it away; the WEB file is a working
  // database, just not the one the manifest describes under this id.
  it.each([
    ['truncated', (b: Uint8Array) => b.slice(0, b.byteLength - 4096)],
    [
      'with a changed byte',
      (b: Uint8Array) => Object.assign(new Uint8Array(b), { [200_000]: b[200_000]! ^ 1 }),
    ],
    ['of another translation', () => new Uint8Array(readFileSync(join(BUILT, 'web.db')))],
    ['not a database', () => new TextEncoder().encode('<html>not found</html>')],
  ])('refuses a download %s and leaves nothing behind', async (_, change) => {
    const real = new Uint8Array(readFileSync(join(BUILT, 'kjv.db')));
    const { s, file } = service({ bytes: change(real) });
    await s.download('kjv');
    expect(s.state('kjv')).toEqual({ kind: 'failed', message: TRANSLATION_REFUSED_MESSAGE });
    expect(existsSync(file)).toBe(false);
  });

  it('refuses a file that passes the checksum but is no translation of this layout', async () => {
    // the build's list says what to expect: a file of the WEB listed under the KJV's name
    const web = MANIFEST.find((t) => t.id === 'web')!;
    const { platform, file } = service({ bytes: new Uint8Array(readFileSync(join(BUILT, 'web.db'))) });
    // The entry keeps the WEB's size and takes only the id 'kjv', so the bytes match what is
    // expected and the refusal has to come from looking inside the database. Of what service()
    // made, only the platform and the folders are used here.
    const foreign = new TranslationService([{ ...web, id: 'kjv' }], () => platform);
    await foreign.download('kjv');
    expect(foreign.state('kjv')).toEqual({ kind: 'failed', message: TRANSLATION_REFUSED_MESSAGE });
    expect(existsSync(file)).toBe(false);
  });

  it.each([
    ['the quota', () => new DOMException('The quota has been exceeded.', 'QuotaExceededError')],
    // how the browser's file pool says it: a write that came short
    ['a short write', () => new Error('Expected to write 7884800 bytes but wrote 4294967288.')],
  ])('says when the storage is full (%s) and removes what was written', async (_, error) => {
    const { s, file } = service({
      wrap: (p) => ({
        ...p,
        // Leaves the first 1000 bytes on disk before failing, so there is something to remove.
        // Both errors have to lead to the same storage message, though just one of them is named
        // QuotaExceededError.
        async writeFileAtomic(path, bytes) {
          writeFileSync(path, bytes.slice(0, 1000));
          throw error();
        },
      }),
    });
    await s.download('kjv');
    expect(s.state('kjv')).toEqual({ kind: 'failed', message: TRANSLATION_STORAGE_MESSAGE });
    expect(existsSync(file)).toBe(false);
  });

  it('gives up a download that stops, and a cancelled one leaves nothing', async () => {
    let release: () => void = () => undefined;
    const { s, file } = service({
      stallMs: 50,
      wrap: (p) => ({
        ...p,
        // This read hangs: no bytes, no progress and no end until the signal aborts it. It serves
        // both halves of the test, first the 50 ms stall limit and then the cancel.
        readAsset: (_key, _progress, options) =>
          new Promise((_, reject) => {
            release = () => reject(new DOMException('aborted', 'AbortError'));
            options?.signal?.addEventListener('abort', release);
          }),
      }),
    });
    await s.download('kjv');
    expect(s.state('kjv')).toEqual({ kind: 'failed', message: TRANSLATION_STALLED_MESSAGE });

    // Not awaited, because the cancel has to reach it while it runs; waitFor holds the test until
    // the state says so. The earlier failure does not block a new attempt, and the cancelled one
    // resolves as absent, without an error message.
    const running = s.download('kjv');
    await vi.waitFor(() => expect(s.state('kjv').kind).toBe('downloading'));
    s.cancel('kjv');
    await running;
    expect(s.state('kjv').kind).toBe('absent');
    expect(existsSync(file)).toBe(false);
  });
});
