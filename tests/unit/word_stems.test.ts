/*
 * Checks the search for a word in the other forms of its stem at three levels: the answers of
 * `BibleService.find`, the stem table, and the rules that guess a stem from a form. One service
 * and one table are set up once from the same packed stem file and shared, so a test can hold an
 * answer against the table directly. The expected verses and counts rest on the loaded Bible text
 * and change with it. The last tests make small tables of their own, from two entries or from
 * Genesis, and pass them through writing and parsing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { guessStems, isParticle, verbGuesses } from '../../src/models/korean_stems';
import { StemTable, writeStemTable } from '../../src/models/stem_table';
import { readPackedTextFile } from '../../src/platform/node_assets';
import { BibleService, type SearchAnswer } from '../../src/services/bible_service';
import { DatabaseHelper } from '../../src/services/database_helper';
import { buildStemTable } from '../../scripts/build_word_stems';
import { WORD_STEMS_FILE } from '../fakes/app_ports';
import { nodePlatform, tempDir, type TempDir } from '../fakes/node_db';
import BetterSqlite3 from 'better-sqlite3';

let tmp: TempDir;
let bible: BibleService;
let table: StemTable;
beforeAll(async () => {
  tmp = tempDir();
  // The last argument is the loader of the stem table. A service made without it searches by the
  // typed text alone, which a later test uses for comparison.
  bible = new BibleService(new DatabaseHelper(nodePlatform(tmp.dir)), undefined, null, () =>
    readPackedTextFile(WORD_STEMS_FILE),
  );
  await bible.loadBibleData();
  table = StemTable.parse(await readPackedTextFile(WORD_STEMS_FILE));
});
afterAll(() => tmp.cleanup());

/**
 * Gives a hit as text, such as `창세기 1:1`, so that hits can be compared and counted as plain
 * strings.
 */
const ref = (r: { book: { name: string }; chapter: number; verse: number }) =>
  `${r.book.name} ${r.chapter}:${r.verse}`;
const byStem = (a: SearchAnswer) => a.results.filter((r) => r.byStem);
/**
 * Splits at anything that is not a letter or digit, so a form is compared with whole words and
 * punctuation does not get in the way. Text without a word gives an empty list instead of null.
 */
const words = (text: string) => text.match(/[\p{L}\p{N}]+/gu) ?? [];

describe('a word is found in the other forms of its stem', () => {
  it.each([
    // typed, a verse that holds another form only, the form, whether the chip asked for it
    ['사랑하시는', '요한복음 3:16', '사랑하사', false],
    ['창조하셨다', '창세기 1:1', '창조하시니라', false],
    ['구원하시는', '마태복음 1:21', '구원할', false],
    ['용서하다', '마태복음 6:14', '용서하면', false],
    // one-syllable roots (믿다, 짓다, 듣다, 돕다) wait for "비슷한 형태도 찾기"; irregular ones too
    ['믿었더니', '창세기 15:6', '믿으니', true],
    ['지으시고', '창세기 2:8', '지으신', true], // ㅅ: 짓 → 지으
    ['들으라', '창세기 3:10', '듣고', true], // ㄷ: 듣 → 들으
    ['도우시는', '사무엘상 7:12', '도우셨다', true], // ㅂ: 돕 → 도우
    // names, whatever the dictionary makes of them
    ['야곱이', '말라기 1:2', '야곱을', false],
    ['모세에게', '출애굽기 3:4', '모세야', false],
    ['애굽으로', '호세아 11:1', '애굽에서', false],
  ])('%s finds %s (%s)', async (typed, verse, form, similar) => {
    const answer = await bible.find(typed, { similar });
    // The verse must be among the hits marked `byStem`; finding it by the typed text would not
    // show that the stem was used.
    const hit = byStem(answer).find((r) => ref(r) === verse);
    expect(hit, `${verse} among the hits by other forms`).toBeDefined();
    expect(words(hit!.content)).toContain(form);
    expect(answer.forms.has(form)).toBe(true);
    // the verses as typed come first, each once
    expect(answer.results.slice(0, answer.typedCount).every((r) => !r.byStem)).toBe(true);
    // A verse holding both the typed word and another form must not appear twice: a repeated
    // reference would make the set smaller than the list.
    expect(new Set(answer.results.map(ref)).size).toBe(answer.results.length);
  });

  it('says which other forms it found, the most written first, never the word as typed', async () => {
    const answer = await bible.find('사랑하시는');
    // The count covers the verses found as typed, not those added through other forms.
    expect(answer.typedCount).toBe(18);
    expect(answer.expanded).toEqual([{ word: '사랑하시는', examples: ['사랑하는', '사랑하고'] }]);
    // every verse found by another form holds one of them
    for (const r of byStem(answer)) expect(words(r.content).some((w) => answer.forms.has(w))).toBe(true);
  });

  it('needs every word of a query, each in one of its forms', async () => {
    const answer = await bible.find('하나님이 사랑하시는');
    expect(byStem(answer).map(ref)).toContain('요한복음 3:16');
    // The forms of the first word come straight from the table, because `answer.forms` does not
    // say which word of the query a form belongs to.
    const god = new Set([...table.formsOf('하나님')]);
    for (const r of byStem(answer)) {
      const w = words(r.content);
      // A verse may also meet the first word as it was typed, so a word that begins with 하나님이
      // counts beside the listed forms.
      expect(w.some((x) => god.has(x) || x.startsWith('하나님이'))).toBe(true);
      // `answer.forms` can hold forms of both words; the 사랑 prefix picks out those of the second.
      expect(w.some((x) => answer.forms.has(x) && x.startsWith('사랑'))).toBe(true);
    }
  });

  it('reads a form the text does not have by the same rules (창조하셨다, 용서하였더니)', () => {
    // `stemsOfForm` looks up written forms alone and finds nothing here, while `read` goes on to
    // the rules: 창조하셨다 loses its ending and leaves 창조하다.
    expect(table.stemsOfForm('창조하셨다')).toEqual([]);
    expect(table.read('창조하셨다')).toEqual([{ stem: '창조하다', kind: 'verb' }]);
    expect(table.read('용서하였더니').map((s) => s.stem)).toEqual(['용서하다']);
    // Particles can be stacked: 에게서 and 는 both have to come off before the name is left.
    expect(table.read('야곱에게서는').map((s) => s.stem)).toEqual(['야곱']);
  });
});

describe('what is not expanded', () => {
  it.each([
    // one-syllable verbs: their forms meet too many other words
    ['가서', '가다'],
    ['보았더니', '보다'],
    ['하시니라', '하다'],
    ['되었더라', '되다'],
  ])('%s (%s) only when asked for', async (typed, stem) => {
    const answer = await bible.find(typed);
    // The word is reported as held back, so the caller can offer the wider search; the same query
    // with `similar` set then brings hits by stem.
    expect(answer.heldBack).toEqual([typed]);
    expect(byStem(answer)).toEqual([]);
    // A short form may be read as more than one stem, so the expected one needs to be among them,
    // not alone.
    expect(table.read(typed).map((s) => s.stem)).toContain(stem);
    expect(byStem(await bible.find(typed, { similar: true })).length).toBeGreaterThan(0);
  });

  it.each(['을', '를', '이', '가', '에게', '으로'])('the particle %s is no word and no stem', (p) => {
    expect(isParticle(p)).toBe(true);
    // Checked on the table as well as on `isParticle`, since a particle that slipped in as a stem
    // would spread to all the words it is attached to.
    expect(table.read(p)).toEqual([]);
    expect(table.expand(p).forms).toEqual([]);
  });

  it('a query of particles only is searched as typed', async () => {
    const answer = await bible.find('을 를');
    expect(answer.expanded).toEqual([]);
    expect(byStem(answer)).toEqual([]);
  });

  it.each([
    // the name 사라 and the verb 사라지다 keep apart
    ['사라가', /^사라[지져짐]/],
    ['사라지고', /^사라(가|의|를|는|에게)?$/],
    // 사랑 (the noun) is not 사랑하다
    ['사랑을', /^사랑하/],
    // a noun before a verb the dictionary also reads (길을: 길, not 긷다), and no word that merely
    // begins like a noun (물론 is no form of 물)
    ['길을', /^(긷|길어)/],
    ['물이', /^물론$/],
  ])('%s never finds %s', async (typed, other) => {
    const answer = await bible.find(typed);
    // Looks at the forms the search worked with, so a wrong form fails the test even if no verse
    // came of it.
    expect([...answer.forms].filter((f) => other.test(f))).toEqual([]);
    // A verse may well hold the other word by chance. It counts against the search only where that
    // word is also one of the forms searched for.
    for (const r of byStem(answer))
      expect(words(r.content).filter((w) => answer.forms.has(w) && other.test(w))).toEqual([]);
  });

  it.each([
    ['"사랑하시는 아버지"', 'a phrase in quotes'],
    ['ㅅㄹ', 'initials'],
    ['요 3:16', 'a reference'],
    ['사랑', 'a word whose forms all begin with it'],
  ])('%s (%s) is searched as before', async (typed) => {
    const answer = await bible.find(typed);
    expect(answer.expanded).toEqual([]);
    expect(byStem(answer)).toEqual([]);
  });

  it('the verses found as typed come first, the same as without the stems', async () => {
    // The same database folder, but no loader for the stem table, so its results are those of the
    // typed text alone.
    const plain = new BibleService(new DatabaseHelper(nodePlatform(tmp.dir)));
    await plain.loadBibleData();
    for (const q of ['사랑하시는', '야곱이', '하나님 사랑', '창조하셨다']) {
      const before = (await plain.search(q)).map(ref);
      const answer = await bible.find(q);
      // The order is compared too, not just the set: the first `before.length` results must be the
      // plain search's list, and the hits by stem follow after it.
      expect(answer.results.slice(0, before.length).map(ref)).toEqual(before);
      expect(answer.typedCount).toBe(before.length);
    }
  });
});

describe('the rules', () => {
  it.each([
    ['지으시고', '짓다'], // ㅅ
    ['들으라', '듣다'], // ㄷ
    ['도우시는', '돕다'], // ㅂ
    ['불러', '부르다'], // 르
    ['만드시니라', '만들다'], // ㄹ
    ['기뻐하며', '기뻐하다'],
    ['가까워', '가깝다'],
    ['하였더니', '하다'],
    ['창조하셨으니', '창조하다'],
    ['믿사오며', '믿다'],
    ['먹을지니라', '먹다'],
  ])('%s may be a form of %s', (form, stem) => {
    // The rules see the form alone, with no list of known stems, so they may offer several
    // candidates. The right one has to be among them; choosing is left to the caller.
    expect(verbGuesses(form).map((g) => g.stem)).toContain(stem);
  });

  it('take the longest ending off that ends at a known stem, and a name first', () => {
    // 보이다 and 보 are there as temptations: they share syllables with the endings in the forms
    // below, and must not be taken for their stems.
    const known = new Set(['창조하다', '야곱', '보이다', '보']);
    const isKnown = (s: string) => known.has(s);
    expect(guessStems('창조하시니라', isKnown).map((g) => g.stem)).toEqual(['창조하다']);
    // The third argument says which stems are names. 야곱이요 loses 이요 and leaves 야곱.
    expect(guessStems('야곱이요', isKnown, (n) => n === '야곱').map((g) => g.stem)).toEqual(['야곱']);
    // Nothing but an ending: no known stem is left in front of it, so there is no guess.
    expect(guessStems('이요', isKnown)).toEqual([]);
  });
});

describe('the stem table', () => {
  it('writes and reads back the same stems and forms', () => {
    const entries = [
      { stem: '창조하다', kind: 'verb' as const, forms: ['창조하시니라', '창조하신', '창조치'] },
      { stem: '야곱', kind: 'name' as const, forms: ['야곱이', '야곱', '야곱의'] },
    ];
    const text = writeStemTable(entries, 'rules');
    // The leading `v` marks a verb and a tab parts the stem from its forms. `~` stands for the
    // stem without its final 다, so 창조하시니라 is written ~시니라; 창조치 does not begin with 창조하 and is
    // written out in full.
    expect(text).toContain('v창조하다\t~시니라 ~신 창조치');
    const back = StemTable.parse(text);
    expect(back.source).toBe('rules');
    // Compared as a list, so the forms must come back in the order they were given.
    expect(back.formsOf('창조하다')).toEqual(entries[0]!.forms);
    expect(back.stemsOfForm('야곱의')).toEqual([{ stem: '야곱', kind: 'name' }]);
    expect(back.isName('야곱')).toBe(true);
  });

  it('the built table holds the names as names: 야곱이 → 야곱, never 야', () => {
    // Each form must have exactly one stem and be marked as a name, so a second reading such as 야
    // beside 야곱 would fail as well.
    for (const [form, stem] of [
      ['야곱이', '야곱'],
      ['라반에게', '라반'],
      ['모세에게', '모세'],
      ['애굽으로', '애굽'],
      // the book names, and names of people that are books too
      ['시편에', '시편'],
      ['이사야가', '이사야'],
    ] as const)
      expect(table.stemsOfForm(form)).toEqual([{ stem, kind: 'name' }]);
  });

  it('is made from the names and the rules alone where hunspell is missing, the same every time', () => {
    // Genesis is enough to hold names with three particles (야곱, 라반, 요셉)
    const db = new BetterSqlite3('public/assets/bible_krv.db', { readonly: true });
    // `pluck` returns the bare column value instead of a row object, which is what makes the
    // result a list of strings. The fixed order gives both builds the same input.
    const verses = db
      .prepare('SELECT content FROM verses WHERE book_id = 1 ORDER BY id')
      .pluck()
      .all() as string[];
    db.close();
    const first = buildStemTable(verses, ['창세기'], null);
    const again = buildStemTable(verses, ['창세기'], null);
    expect(first.source).toBe('rules');
    // Comparing the written text also catches a difference in the order of stems or forms, which
    // would change the file from one build to the next.
    expect(writeStemTable(first.entries, first.source)).toBe(writeStemTable(again.entries, again.source));
    const built = StemTable.parse(writeStemTable(first.entries, first.source));
    expect(built.stemsOfForm('야곱이')).toEqual([{ stem: '야곱', kind: 'name' }]);
    expect(built.read('창조하시니라').map((s) => s.stem)).toEqual(['창조하다']);
    // A floor on coverage: more than 40 percent of the words in Genesis must get a stem from names
    // and rules alone.
    expect(first.tokensStemmed / first.tokens).toBeGreaterThan(0.4);
  });
});
