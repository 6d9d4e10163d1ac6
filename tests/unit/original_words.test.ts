/*
 * Follows Strong's numbers from raw markup to the lists of verses an app screen can show. The
 * first suites work mostly on short strings: reading numbers, cutting tagged words out of verse
 * text and turning dictionary markup into runs, with one pass over the whole dictionaries. The
 * last suite installs the built KJV into a temporary directory and asks the services about it,
 * checking their counts against the source text. Its tests share that one installation, and a test
 * that deletes or alters a database works in a directory of its own. The built translations and
 * the shared source data must be on disk, since the manifest is read as soon as the module loads.
 */
import { copyFileSync, existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { cleanTranslationText } from '../../scripts/translation_source';
import { definitionRuns, parseStrongsImp } from '../../scripts/strongs_source';
import {
  formatTaggedWords,
  parseStrongsNumber,
  parseTaggedWords,
  strongsFromKey,
  strongsKey,
  taggedWordAt,
  type StrongsNumber,
} from '../../src/models/strongs';
import type { TranslationInfo } from '../../src/models/translation';
import { BibleService } from '../../src/services/bible_service';
import {
  ORIGINAL_WORDS_MISSING_MESSAGE,
  OriginalWordsUnavailable,
  StrongsService,
} from '../../src/services/strongs_service';
import { TRANSLATION_OUTDATED_MESSAGE, TranslationService } from '../../src/services/translation_service';
import { createNodeDatabasePlatform } from '../../src/platform/node_database';
import { startAppServices, type AppServices } from '../support/app_services';
import { tempDir } from '../fakes/node_db';

/**
 * Paths start from the working directory, so the tests have to be run from the folder that holds
 * `public`.
 */
const BUILT = join(process.cwd(), 'public/assets/translations');
const MANIFEST = JSON.parse(readFileSync(join(BUILT, 'manifest.json'), 'utf8')) as TranslationInfo[];
const KJV_SOURCE = join(process.cwd(), '../shared/data/kjv/engKJV2006eb.imp');
const H = (value: number): StrongsNumber => ({ language: 'H', value });
const G = (value: number): StrongsNumber => ({ language: 'G', value });

describe("Strong's numbers", () => {
  // The prefix, the letter's case and the leading zeros all fall away: 'strong:H0430' and 'h430'
  // both give language H and value 430.
  it.each([
    ['H0430', H(430)],
    ['strong:H0430', H(430)],
    ['h430', H(430)],
    ['G25', G(25)],
    ['G0025', G(25)],
  ])('reads "%s" as a number, not a string', (text, number) => {
    expect(parseStrongsNumber(text)).toEqual(number);
  });

  it("matches the text's H0430 with the dictionary's key 00430, and keeps Hebrew and Greek apart", () => {
    // The dictionary's key has no letter, so the caller names the language. Without it '00430'
    // could be Hebrew or Greek and is refused, as the nulls below show.
    expect(parseStrongsNumber('00430', 'H')).toEqual(parseStrongsNumber('H0430'));
    expect(strongsKey(H(25))).not.toBe(strongsKey(G(25)));
    // The first and last number of each dictionary survive the trip to a key and back.
    for (const n of [H(1), H(8674), G(1), G(5624)]) expect(strongsFromKey(strongsKey(n))).toEqual(n);
    expect([parseStrongsNumber('H0'), parseStrongsNumber('X12'), parseStrongsNumber('00430')]).toEqual([
      null,
      null,
      null,
    ]);
  });

  it("keeps a line's numbered words as the file writes them, and finds the word under a tap", () => {
    // `start` is the first character and `end` the one after the last, so 7 to 16 is a word of
    // nine characters.
    const words = [
      { start: 7, end: 16, number: H(7225) },
      { start: 17, end: 20, number: H(430) },
      { start: 17, end: 20, number: H(853) }, // two numbers on one word
    ];
    const stored = formatTaggedWords(words)!;
    // Each entry is the gap from the previous word's end, the length and the number. 7+9 covers 7
    // to 16, 1+3 goes on from 16 to cover 17 to 20, and -3 steps back from 20 so that the second
    // number covers the same word.
    expect(stored).toBe('7+9H7225 1+3H430 -3+3H853');
    expect(parseTaggedWords(stored, 54)).toEqual(words);
    // a word beyond the text is no word
    expect(parseTaggedWords(stored, 18)).toEqual(words.slice(0, 1));
    // Position 18 lies in two entries with the same range; the first one in the list is returned.
    expect(taggedWordAt(words, 18)?.number).toEqual(H(430));
    // 16 is the first word's end and belongs to the space after it, so a tap there finds nothing.
    expect(taggedWordAt(words, 16)).toBeNull();
  });
});

describe('the numbered words of a verse', () => {
  // Each row gives the raw markup, the text expected from it and the tagged words as they are cut
  // out of that text, with their numbers.
  it.each([
    [
      'a tagged word, the others plain',
      'In the <w lemma="strong:H7225">beginning</w> <w lemma="strong:H0430">God</w>.',
      'In the beginning God.',
      [
        ['beginning', 'H7225'],
        ['God', 'H430'],
      ],
    ],
    [
      'a tag over two words, and one whose word runs on ("tear</w>s")',
      '<w lemma="strong:G2889">the world</w>, <w lemma="strong:G1144">with tear</w>s',
      'the world, with tears',
      [
        ['the world', 'G2889'],
        ['with tear', 'G1144'],
      ],
    ],
    [
      'spaces inside the tag stay outside the word, and a word tag without a number is none',
      '<w lemma="strong:H0776"> earth </w> and <w morph="x">sea</w>',
      'earth and sea',
      [['earth', 'H776']],
    ],
    [
      'the LORD inside a divine name, added words around it',
      '<divineName><w lemma="strong:H3068">LORD</w></divineName> <transChange type="added">was</transChange> <w lemma="strong:H2896">good</w>',
      'LORD was good',
      [
        ['LORD', 'H3068'],
        ['good', 'H2896'],
      ],
    ],
  ])('%s', (_, raw, text, words) => {
    const clean = cleanTranslationText(raw);
    expect(clean.text).toBe(text);
    // The offsets count in the cleaned text, not in the markup. In 'In the beginning God.' the
    // first word is 7 to 16, although a tag stands before it in the source. A wrong offset would
    // show here as a shifted word.
    expect(
      clean.words.map((w) => [clean.text.slice(w.start, w.end), `${w.number.language}${w.number.value}`]),
    ).toEqual(words);
  });
});

describe("the dictionaries' entries", () => {
  const runs = (markup: string) => definitionRuns(markup, 'test');

  it('reads a definition into plain text, emphasis and links, with the list commas', () => {
    // A closing brace followed by a space becomes a comma, so '{angels} X' reads 'angels, X',
    // while the one before the round bracket adds none. The line break tag turns into a newline
    // and swallows the space after it.
    expect(
      runs(
        '<def>Plural of <ref target="StrongsHebrew:433">H433</ref>; <hi rend="italic">gods</hi>;<lb/> ' +
          'the <hi rend="bold">superlative:</hi> - {angels} X {exceeding} God ({-dess} {-ly}) mighty.</def>',
      ),
    ).toEqual([
      { kind: 'plain', text: 'Plural of ' },
      { kind: 'link', text: 'H433', number: H(433) },
      { kind: 'plain', text: '; ' },
      { kind: 'emphasis', text: 'gods', style: 'italic' },
      { kind: 'plain', text: ';\nthe ' },
      { kind: 'emphasis', text: 'superlative:', style: 'bold' },
      { kind: 'plain', text: ' - angels, X exceeding, God (-dess, -ly) mighty.' },
    ]);
  });

  // Text that gets no run of its own joins the plain run beside it, so 'as ' and 'Gen 25:25' come
  // out as one. Where the beta code is dropped, a single space is left between the word and its
  // transliteration.
  it.each([
    // a Greek entry's target names its own dictionary; the link's text says which it is
    [
      'a link whose text names the other dictionary',
      '<ref target="StrongsGreek:0175">H0175</ref>',
      [{ kind: 'link', text: 'H0175', number: H(175) }],
    ],
    [
      'a link by its target alone',
      '<ref target="StrongsGreek:427">see</ref>',
      [{ kind: 'link', text: 'see', number: G(427) }],
    ],
    [
      'a verse named in a definition stays text',
      'as <ref osisRef="Gen.25.25">Gen 25:25</ref>',
      [{ kind: 'plain', text: 'as Gen 25:25' }],
    ],
    [
      'a quoted Greek form: the word, its transliteration; the beta code goes',
      'from <orth>ἄγαν</orth> <orth type="writing">A)/GAN</orth> <orth rend="bold" type="trans">ágan</orth> (much)',
      [
        { kind: 'plain', text: 'from ' },
        { kind: 'original', text: 'ἄγαν' },
        { kind: 'plain', text: ' ' },
        { kind: 'emphasis', text: 'ágan', style: 'italic' },
        { kind: 'plain', text: ' (much)' },
      ],
    ],
  ])('%s', (_, markup, want) => {
    expect(runs(markup)).toEqual(want);
  });

  it('stops the build on markup it does not know, or that is not closed', () => {
    // Throwing keeps unknown markup from losing text unnoticed. In the second case `hi` is still
    // open when `</def>` arrives, so the tags do not pair up.
    expect(() => runs('<def>a <table>b</table></def>')).toThrow(/unexpected <table>/);
    expect(() => runs('<def>a <hi rend="italic">b</def>')).toThrow(/closes hi/);
  });

  it('reads the whole dictionaries: one entry per number, the word, its transliteration and pronunciation', () => {
    const hebrew = parseStrongsImp(
      readFileSync(join(process.cwd(), '../shared/data/strongs/StrongsHebrew.imp'), 'utf8'),
      'H',
      'hebrew',
    );
    const greek = parseStrongsImp(
      readFileSync(join(process.cwd(), '../shared/data/strongs/StrongsGreek.imp'), 'utf8'),
      'G',
      'greek',
    );
    // the Hebrew file lists 02200 twice, the same entry both times
    expect([hebrew.length, greek.length]).toEqual([8674, 5624]);
    // The list is in number order from 1, so H430 is at index 429 and G25 at index 24.
    expect(hebrew[429]).toMatchObject({
      number: H(430),
      word: 'אלהים',
      transliteration: "'ĕlôhîym",
      pronunciation: "el-o-heem'",
    });
    // the raised letters of a transliteration are the modifier letters
    expect(hebrew.find((e) => e.number.value === 2200)?.transliteration).toBe('zᵉ‛iq');
    expect(greek[24]).toMatchObject({ number: G(25), word: 'ἀγαπάω', transliteration: 'agapáō' });
    // A number listed again with a different definition is an error, as neither entry could be
    // preferred. The repeated 02200 passes because both copies are the same, and it counts once in
    // the 8674.
    expect(() => parseStrongsImp('$$$00001\n<def>a</def>\n$$$00001\n<def>b</def>\n', 'H', 'x')).toThrow(
      /appears twice/,
    );
  });
});

describe('the original words on real files', () => {
  let app: AppServices;
  let translations: TranslationService;
  let strongs: StrongsService;
  let dir: ReturnType<typeof tempDir>;

  // The KJV is installed once for the whole suite, as copying and checking a real database takes
  // time; the hook gets 30 seconds for it.
  beforeAll(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    app = await startAppServices();
    dir = tempDir();
    // `directory` receives the downloaded database and `assetRoot` is where the built one is read
    // from, so the built file is not the one being installed or removed.
    const platform = createNodeDatabasePlatform({
      directory: dir.dir,
      assetRoot: join(process.cwd(), 'public'),
    });
    translations = new TranslationService(MANIFEST, () => platform);
    // The books are passed as a function and supply the Korean names for the references of the
    // verses found.
    strongs = new StrongsService(translations, () => app.get(BibleService).books);
    await translations.download('kjv');
  }, 30_000);
  afterAll(() => {
    // The optional calls matter when beforeAll fails early: a variable it never set would
    // otherwise raise a second error here.
    app?.stop();
    dir?.cleanup();
  });

  it('finds "God" of 창세기 1:1 as H0430, אלהים, with its definition and the verses it is in', async () => {
    expect(translations.state('kjv')).toEqual({ kind: 'installed' });
    const line = (await translations.getChapter('kjv', 1, 1)).get(1)!;
    const words = await strongs.wordsOf('kjv', 1, 1, 1);
    // The tap is imitated by the position of 'God' in the English text, which leads to the tagged
    // word and from there to its number and entry.
    const god = taggedWordAt(words, line.text.indexOf('God'))!;
    expect(line.text.slice(god.start, god.end)).toBe('God');
    expect(god.number).toEqual(parseStrongsNumber('H0430'));
    const entry = (await strongs.entry(god.number))!;
    expect(entry.word).toBe('אלהים');
    expect(entry.definition).toContainEqual({ kind: 'link', text: 'H433', number: H(433) });
    expect(entry.definition).toContainEqual({ kind: 'emphasis', text: 'God', style: 'italic' });
    // A translation without numbered words gives an empty list, not an error.
    expect(await strongs.wordsOf('web', 1, 1, 1)).toEqual([]);
  });

  it('counts the verses and the words of a number as the source tags them', async () => {
    // the source's own tags, counted here: each entry of the IMP file is one KJV verse
    const source = readFileSync(KJV_SOURCE, 'utf8');
    const entries = source.split(/^\$\$\$/m);
    // The tags are written as in the source, with the leading zeros, and the numbers as the
    // service takes them.
    for (const [tag, number] of [
      ['H0430', H(430)],
      ['G0025', G(25)],
      ['H7225', H(7225)],
    ] as const) {
      // A verse with the tag twice adds one here and two to `words` below. The closing quote in
      // the search text keeps H0430 from matching a longer number.
      const inVerses = entries.filter((e) => e.includes(`lemma="strong:${tag}"`)).length;
      const words = source.split(`lemma="strong:${tag}"`).length - 1;
      expect(await strongs.occurrenceCount(number)).toBe(inVerses);
      // The limit lies far above any count expected, so the whole list comes back as one page.
      const all = await strongs.occurrences(number, 0, 100_000);
      expect(all).toHaveLength(inVerses);
      expect(all.reduce((n, o) => n + o.words.length, 0)).toBe(words);
    }
    // every tag of the source, each word read back from its row inside that row's text
    const tags = source.split('lemma="strong:').length - 1;
    // Opens the built database directly, so these totals depend on the stored rows and not on the
    // service's queries.
    const db = new BetterSqlite3(join(BUILT, 'kjv.db'), { readonly: true });
    try {
      expect(db.prepare('SELECT sum(occurrences) FROM strongs').pluck().get()).toBe(tags);
      const rows = db.prepare('SELECT content, words FROM verses').all() as {
        content: string;
        words: string | null;
      }[];
      // Parsing drops a word that reaches beyond its row's text, so one stored offset past the end
      // would leave the sum short of `tags`.
      expect(rows.reduce((n, r) => n + parseTaggedWords(r.words, r.content.length).length, 0)).toBe(tags);
    } finally {
      db.close();
    }
  });

  it("lists a number's verses in the Bible's order, page by page, each with its Korean reference and line", async () => {
    // The second argument is how many verses to skip, the third how many to return.
    const first = await strongs.occurrences(H(430), 0, 3);
    expect(first.map((o) => o.label)).toEqual(['창세기 1:1', '창세기 1:2', '창세기 1:3']);
    expect(first[0]!.line.text).toMatch(/^In the beginning God created/);
    expect(first[0]!.words.map((w) => first[0]!.line.text.slice(w.start, w.end))).toEqual(['God']);
    const next = await strongs.occurrences(H(430), 3, 2);
    const both = await strongs.occurrences(H(430), 0, 5);
    // Three verses, then two from position 3, equal the first five: pages neither overlap nor
    // leave a gap, which needs the same order on each call.
    expect([...first, ...next]).toEqual(both);
    expect(await strongs.entry(G(2717))).toMatchObject({ word: '' }); // a number the dictionary leaves unused
    // 9999 is above the last Hebrew number, so there is no entry at all. The unused Greek number
    // does have one, with an empty word.
    expect(await strongs.entry(H(9999))).toBeNull();
  });

  it('says so when the KJV is not there, also when it is deleted while a sheet is open', async () => {
    // A directory of its own, because deleting the KJV from the shared one would break the other
    // tests.
    const empty = tempDir();
    try {
      const none = new TranslationService(MANIFEST, () =>
        createNodeDatabasePlatform({ directory: empty.dir, assetRoot: join(process.cwd(), 'public') }),
      );
      const lookup = new StrongsService(none, () => app.get(BibleService).books);
      expect(lookup.available).toBe(false);
      await expect(lookup.entry(H(430))).rejects.toThrow(ORIGINAL_WORDS_MISSING_MESSAGE);
      await none.download('kjv');
      // The count succeeds first, so the database has been in use by this same lookup when it is
      // deleted. The later calls must notice that and not answer from what was read before.
      expect(await lookup.occurrenceCount(H(430))).toBeGreaterThan(0);
      // the sheet asks again after 설정 deleted the file
      await none.remove('kjv');
      await expect(lookup.occurrences(H(430), 0, 20)).rejects.toThrow(OriginalWordsUnavailable);
      // For the deleted KJV the call rejects, so a caller can tell a missing translation from a
      // verse without numbered words.
      await expect(lookup.wordsOf('kjv', 1, 1, 1)).rejects.toThrow(ORIGINAL_WORDS_MISSING_MESSAGE);
    } finally {
      empty.cleanup();
    }
  });

  it('removes a KJV of the layout before the original words and says to download it again', async () => {
    const old = tempDir();
    try {
      // The name has to be the one the service looks for in its directory, or the file would go
      // unnoticed.
      const file = join(old.dir, 'translation-kjv.db');
      mkdirSync(old.dir, { recursive: true });
      // Starts from a valid database and changes one value, so the format is the only reason left
      // for refusing it.
      copyFileSync(join(BUILT, 'kjv.db'), file);
      const db = new BetterSqlite3(file);
      db.prepare("UPDATE translation SET value = '1' WHERE key = 'format'").run();
      // Closed before the service looks at the file, so that the change is written and no open
      // handle stands in the way of its removal.
      db.close();
      const s = new TranslationService(MANIFEST, () =>
        createNodeDatabasePlatform({ directory: old.dir, assetRoot: join(process.cwd(), 'public') }),
      );
      // The check runs without a download being asked for, and it both sets the failed state and
      // deletes the file.
      await s.ensureChecked();
      expect(s.state('kjv')).toEqual({ kind: 'failed', message: TRANSLATION_OUTDATED_MESSAGE });
      expect(existsSync(file)).toBe(false);
      // An empty book list is enough, since the lookup is refused before a reference is needed.
      const lookup = new StrongsService(s, () => []);
      // The lookup passes on the reason the translation failed, not the general message for a KJV
      // that was never there.
      await expect(lookup.entry(H(430))).rejects.toThrow(TRANSLATION_OUTDATED_MESSAGE);
      // and it can be downloaded again
      await s.download('kjv');
      // A successful download replaces the failed state, so the old message does not linger.
      expect(s.state('kjv')).toEqual({ kind: 'installed' });
    } finally {
      old.cleanup();
    }
  });
});
