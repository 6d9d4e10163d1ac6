/*
 * Checks how typed Korean text becomes Bible references, and what a search answers when the text
 * is misspelt or finds nothing. One BibleService over a temporary database is loaded before the
 * tests and shared by them, and its book list also goes straight to parseReference. The helper
 * read flattens each kind of parse result to one string, so a table row needs only the typed text
 * and the wanted label. Later groups send the same sort of text through search, find, explainMiss
 * and suggestWords, where notices, clamped ranges and suggestions appear. The test that counts
 * vocabulary readings builds its own service, since the shared one may have read it already.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { hasFinalConsonant, initialConsonants, jamoDistance, toJamo } from '../../src/models/hangul';
import { parseReference, referenceLabel, type ReferenceBook } from '../../src/models/reference';
import { BibleService } from '../../src/services/bible_service';
import { DatabaseHelper } from '../../src/services/database_helper';
import { nodePlatform, tempDir, type TempDir } from '../fakes/node_db';

let tmp: TempDir;
let bible: BibleService;
let books: readonly ReferenceBook[];
// The book list has to be loaded before any test body runs, because read passes it to
// parseReference. The tables themselves are built earlier, while the tests are collected, so they
// hold plain strings and never touch books.
beforeAll(async () => {
  tmp = tempDir();
  bible = new BibleService(new DatabaseHelper(nodePlatform(tmp.dir)));
  books = await bible.loadBibleData();
});
afterAll(() => tmp.cleanup());

/** "book chapter:verse-end", "book chapter" for a chapter, or the message, or null. */
function read(text: string): string | null {
  // Null means the text is no reference at all, while 'beyond' means the book was recognised but
  // the chapter is outside it. Keeping the two apart lets a table tell a word search from an
  // explained miss.
  const p = parseReference(text, books);
  if (!p) return null;
  if (p.kind === 'beyond') return p.message;
  // A single reference is wrapped in an array so that it and an ambiguous name share one path.
  // '사무엘 3:1' comes out as two labels joined by ' | ', so the wanted string also fixes their order
  // and rules out extra books.
  const refs = p.kind === 'reference' ? [p.reference] : p.references;
  return refs.map((r) => referenceLabel(r.book, r.chapter, r.verse, r.endVerse)).join(' | ');
}

describe('book names as every Korean tradition writes them', () => {
  it.each([
    // the -서 / -기 forms read aloud
    [
      '-서, -기',
      ['이사야서', '다니엘서', '요나서', '에스더서', '느헤미야서', '여호수아기', '에스겔서', '말라기서'],
      ['이사야', '다니엘', '요나', '에스더', '느헤미야', '여호수아', '에스겔', '말라기'],
    ],
    // the Catholic Bible and 공동번역 / 새번역
    [
      'Catholic and 공동번역',
      [
        '탈출기',
        '판관기',
        '코헬렛',
        '마르코 복음서',
        '루카 복음서',
        '코린토 신자들에게 보낸 첫째 서간',
        '요한 묵시록',
        '에제키엘서',
        '즈카르야서',
        '마태오 복음서',
        '갈라티아 신자들에게 보낸 서간',
        '티모테오에게 보낸 둘째 서간',
        '요한의 첫째 서간',
        '하바쿡서',
        '에스테르기',
        '로마인들에게 보낸 편지',
      ],
      [
        '출애굽기',
        '사사기',
        '전도서',
        '마가복음',
        '누가복음',
        '고린도전서',
        '요한계시록',
        '에스겔',
        '스가랴',
        '마태복음',
        '갈라디아서',
        '디모데후서',
        '요한일서',
        '하박국',
        '에스더',
        '로마서',
      ],
    ],
    // the number first, or after the name
    [
      'numbered',
      ['1요한', '2사무', '1코린', '2테살', '3요한', '요한1서', '고린도2서', '1열왕', '2역대', '1베드'],
      [
        '요한일서',
        '사무엘하',
        '고린도전서',
        '데살로니가후서',
        '요한삼서',
        '요한일서',
        '고린도후서',
        '열왕기상',
        '역대하',
        '베드로전서',
      ],
    ],
    // spaced
    [
      'spaced',
      ['요한 계시록', '예레미야 애가', '사무엘기 하권', '열왕기 상', '역대기 하', '고린도 전서', '요한 1서'],
      ['요한계시록', '예레미야애가', '사무엘하', '열왕기상', '역대하', '고린도전서', '요한일서'],
    ],
    // the first syllables people type, and the short names
    [
      'short',
      [
        '창세',
        '신명',
        '레위',
        '느헤',
        '다니',
        '호세',
        '아모',
        '하바',
        '스바',
        '말라',
        '갈라',
        '히브',
        '야고',
        '벧전',
        '요일',
        '계',
      ],
      [
        '창세기',
        '신명기',
        '레위기',
        '느헤미야',
        '다니엘',
        '호세아',
        '아모스',
        '하박국',
        '스바냐',
        '말라기',
        '갈라디아서',
        '히브리서',
        '야고보서',
        '베드로전서',
        '요한일서',
        '요한계시록',
      ],
    ],
  ])('%s: each opens its book', (_kind, typed, want) => {
    // Typed and wanted names are paired by position, so both lists of a row must keep the same
    // length and order. Comparing whole arrays shows each wrong name of the row in one failure,
    // where a loop would stop at the first.
    expect(typed.map((t) => read(`${t} 1:1`))).toEqual(want.map((w) => `${w} 1:1`));
  });

  it.each([
    // 요한 alone is the gospel, as readers mean it and the Catholic short form has it
    ['요한 3:16', '요한복음 3:16'],
    ['요한복음 3장', '요한복음 3장'],
    // a name that could be two books offers both, in the Bible's order
    ['사무엘 3:1', '사무엘상 3:1 | 사무엘하 3:1'],
    ['열왕기 2:1', '열왕기상 2:1 | 열왕기하 2:1'],
    ['고린도 13:4', '고린도전서 13:4 | 고린도후서 13:4'],
    ['베드로 1:3', '베드로전서 1:3 | 베드로후서 1:3'],
    ['에스 1:1', '에스라 1:1 | 에스더 1:1 | 에스겔 1:1'],
    // only the one that has the chapter
    ['사무엘 31:1', '사무엘상 31:1'],
    // 집회서 is not among the 66
    ['집회서 1:1', null],
  ])('%s → %s', (typed, want) => {
    expect(read(typed)).toBe(want);
  });
});

describe('reading references', () => {
  // The label is normalised whatever was typed: a chapter alone gets 장, or 편 in the Psalms, and a
  // verse gets a colon. A range that runs backwards keeps only its start, so '마 5:10-3' reads as
  // 5:10.
  it.each([
    // the plain forms
    ['요한복음 3:16', '요한복음 3:16'],
    ['창 1 3', '창세기 1:3'],
    ['창세기1', '창세기 1장'],
    ['요한일서 4 7', '요한일서 4:7'],
    // chapters and verses in words
    ['요한복음 3장 16절', '요한복음 3:16'],
    ['요 3장 16절', '요한복음 3:16'],
    ['요 3장16절', '요한복음 3:16'],
    ['요한복음 3장', '요한복음 3장'],
    ['시편 23편', '시편 23편'],
    ['시 23편 1절', '시편 23:1'],
    ['시 23', '시편 23편'],
    ['고전 13', '고린도전서 13장'],
    // ranges
    ['마 5:3-10', '마태복음 5:3-10'],
    ['요 3:16~18', '요한복음 3:16-18'],
    ['마 5장 3-10절', '마태복음 5:3-10'],
    ['마 5:3 – 10', '마태복음 5:3-10'],
    ['마 5:10-3', '마태복음 5:10'],
    // full-width digits and colon
    ['요３：１６', '요한복음 3:16'],
    ['요 ３장 １６절', '요한복음 3:16'],
    // other spellings of books
    ['요한 1서 4:7', '요한일서 4:7'],
    ['요한1서 4:7', '요한일서 4:7'],
    ['요한일서 4:7', '요한일서 4:7'],
    ['요일 4:7', '요한일서 4:7'],
    ['요한 일서 4:7', '요한일서 4:7'],
    ['고린도 전서 13:4', '고린도전서 13:4'],
    ['사무엘 상 3:10', '사무엘상 3:10'],
    ['마태 복음 5:3', '마태복음 5:3'],
    ['계시록 3:20', '요한계시록 3:20'],
    ['로마 8:28', '로마서 8:28'],
    ['마태 5:3', '마태복음 5:3'],
    // the last chapter of a book and of the Bible are there
    ['시편 150편', '시편 150편'],
    ['계 22:21', '요한계시록 22:21'],
    ['창세기 50장', '창세기 50장'],
  ])('%s → %s', (typed, want) => {
    expect(read(typed)).toBe(want);
  });

  // Chapter 0 is answered like a chapter past the end, and so is a number of twenty digits, more
  // than a JavaScript number holds exactly. The particle follows the last syllable of the name: 은
  // after a final consonant as in 시편, 는 after a vowel as in 창세기.
  it.each([
    ['요한복음 22장', '요한복음은 21장까지 있습니다.'],
    ['요 0:1', '요한복음은 21장까지 있습니다.'],
    ['창세기 51', '창세기는 50장까지 있습니다.'],
    ['시편 151편', '시편은 150편까지 있습니다.'],
    ['요 99999999999999999999', '요한복음은 21장까지 있습니다.'],
  ])('a chapter a book does not have: %s', (typed, message) => {
    expect(read(typed)).toBe(message);
  });

  // Null here leaves the text to the word search. That covers numbers without a book, a word that
  // merely has a number after it, a third number after the verse, and a range of chapters such as
  // '요 3-4'.
  it.each(['사랑', '믿음 소망 사랑', '1:1', '3장', '사랑 3', '하나님의 사랑', '요 3:16:1', '요 3-4'])(
    'stays a word search: %s',
    (typed) => {
      expect(read(typed)).toBeNull();
    },
  );
});

describe('search answers references', () => {
  // A chapter alone is answered by one hit at verse 1 with wholeChapter set. A range is cut at the
  // end of its chapter: John 3 has 36 verses, so 34-40 ends at 36.
  it.each([
    ['고전 13', { label: '고린도전서 13:1', whole: true, end: undefined }],
    ['요한복음 3장 16절', { label: '요한복음 3:16', whole: undefined, end: undefined }],
    ['마 5:3-10', { label: '마태복음 5:3', whole: undefined, end: 10 }],
    ['요 3:34-40', { label: '요한복음 3:34', whole: undefined, end: 36 }],
  ])('%s', async (typed, want) => {
    const hits = await bible.search(typed);
    expect(hits).toHaveLength(1);
    const h = hits[0]!;
    expect({
      label: `${h.book.name} ${h.chapter}:${h.verse}`,
      whole: h.wholeChapter,
      end: h.endVerse,
    }).toEqual(want);
    // The passage must hold each verse from the first to the clamped end, so 3:34-40 gives 34, 35,
    // 36. The helper range is a const declared further down, which works because test bodies run
    // after the whole module is evaluated.
    if (h.endVerse) expect(h.passage!.map((v) => v.verse)).toEqual(range(h.verse, h.endVerse));
  });

  it('a verse or chapter that is not there is explained after the word search found nothing', async () => {
    for (const [typed, message] of [
      ['요한복음 3:40', '요한복음 3장은 36절까지 있습니다.'],
      ['요한복음 22', '요한복음은 21장까지 있습니다.'],
      ['시 23편 7절', '시편 23편은 6절까지 있습니다.'],
    ] as const) {
      // The search itself comes back empty and the reason comes from a second call, explainMiss.
      // When a message is given the suggestions stay empty, so the reader gets one explanation and
      // no guesses at words.
      expect(await bible.search(typed)).toEqual([]);
      expect(await bible.explainMiss(typed)).toEqual({ message, suggestions: [] });
    }
  });
});

/**
 * Both ends are included: range(3, 10) has length 8 and gives 3 to 10. With b below a the length
 * is zero or less and the result is an empty array.
 */
const range = (a: number, b: number) => Array.from({ length: b - a + 1 }, (_, i) => a + i);

describe('book names misspelt or cut short', () => {
  // The notice ends in 으로 after a final consonant, as in 마태복음으로, but in 로 after a vowel, as in
  // 에베소서로. When two books are equally near, both are listed and the wording changes.
  it.each([
    // a vowel written the way it sounds: 에/애, 야/아, 여/아, 게/계
    ['마테복음 5:3', '마태복음 5:3', '마테복음 → 마태복음으로 찾았습니다.'],
    ['에배소서 2:8', '에베소서 2:8', '에배소서 → 에베소서로 찾았습니다.'],
    ['요한게시록 1:1', '요한계시록 1:1', '요한게시록 → 요한계시록으로 찾았습니다.'],
    ['갈라디야서 2:20', '갈라디아서 2:20', '갈라디야서 → 갈라디아서로 찾았습니다.'],
    ['이샤야 53:5', '이사야 53:5', '이샤야 → 이사야로 찾았습니다.'],
    ['여호수여 1:9', '여호수아 1:9', '여호수여 → 여호수아로 찾았습니다.'],
    // a final consonant dropped or added
    ['롬마서 8:28', '로마서 8:28', '롬마서 → 로마서로 찾았습니다.'],
    ['시펀 23', '시편 23편', '시펀 → 시편으로 찾았습니다.'],
    ['마태보음 6:33', '마태복음 6:33', '마태보음 → 마태복음으로 찾았습니다.'],
    // the first syllables, one off
    ['에배소 2:8', '에베소서 2:8', '에배소 → 에베소서로 찾았습니다.'],
    // near two books: both, and said so
    [
      '사무앨 3:1',
      '사무엘상 3:1 | 사무엘하 3:1',
      '사무앨 → 사무엘상, 사무엘하: 이름이 비슷한 책을 모두 찾았습니다.',
    ],
  ])('%s opens %s and says so', async (typed, want, notice) => {
    expect(read(typed)).toBe(want);
    const answer = await bible.find(typed);
    expect(answer.notice).toBe(notice);
    // There is one result for each label, and a whole chapter counts as one, so '시펀 23' gives 1
    // and '사무앨 3:1' gives 2.
    expect(answer.results.length).toBe(want.split(' | ').length);
  });

  // In a book of one chapter a lone number other than 1 is taken as the verse: '유 3' is 1:3. The
  // number 1 fits both readings and stays the chapter, so '유 1' opens the whole of it.
  it.each([
    // a book of one chapter cited by its verse alone
    ['몬 10', '빌레몬서 1:10'],
    ['유 3', '유다서 1:3'],
    ['요이 5', '요한이서 1:5'],
    ['요삼 4', '요한삼서 1:4'],
    ['옵 3', '오바댜 1:3'],
    ['빌레몬서 25', '빌레몬서 1:25'],
    // its chapter stays its chapter
    ['유 1', '유다서 1장'],
    ['몬 1:10', '빌레몬서 1:10'],
  ])('%s reads as %s', async (typed, want) => {
    expect(read(typed)).toBe(want);
    const [hit] = await bible.search(typed);
    // With no hit the expression is undefined, so the comparison fails with a readable difference
    // instead of a TypeError.
    expect(
      hit &&
        (hit.wholeChapter
          ? `${hit.book.name} ${hit.chapter}장`
          : `${hit.book.name} ${hit.chapter}:${hit.verse}`),
    ).toBe(want);
    expect((await bible.find(typed)).notice).toBeNull();
  });

  // The null notice matters as much as the label: an ambiguous but correct name like 사무엘 opens two
  // books without being reported as a misspelling.
  it.each([
    // names as they are, and words that are no book's name at all, are never read as another book
    ['마태복음 5:3', '마태복음 5:3'],
    ['사무엘 3:1', '사무엘상 3:1 | 사무엘하 3:1'],
    ['에스대 1:1', null], // one letter off 에스더 in a vowel that is no slip of the ear
    ['요안 3:16', null],
    ['사랑 3', null],
  ])('%s stays %s', async (typed, want) => {
    expect(read(typed)).toBe(want);
    expect((await bible.find(typed)).notice).toBeNull();
  });

  it('a name one syllable off with a chapter beyond its book says how far the book goes', async () => {
    expect(read('마테복음 29')).toBe('마태복음은 28장까지 있습니다.');
    expect((await bible.explainMiss('마테복음 29')).message).toBe('마태복음은 28장까지 있습니다.');
  });
});

describe('Korean letters', () => {
  it('takes syllables apart and compares by letters', () => {
    expect(toJamo('사랑')).toBe('ㅅㅏㄹㅏㅇ');
    expect(toJamo('값 a')).toBe('ㄱㅏㅄ a');
    expect(initialConsonants('사랑하사')).toBe('ㅅㄹㅎㅅ');
    // Distances count single letters, not syllables. 사랑 and 사량 differ in one vowel, so 1; 사랑하 adds
    // ㅎ and ㅏ, so 2; 하나 lacks ㄴ, ㅣ and ㅁ of 하나님, so 3.
    expect(
      [
        ['사랑', '사량'],
        ['은혜', '은해'],
        ['사랑', '사람'],
        ['사랑', '사랑하'],
        ['하나님', '하나'],
      ].map(([a, b]) => jamoDistance(toJamo(a!), toJamo(b!))),
    ).toEqual([1, 1, 1, 2, 3]);
    // All five letters differ, so the full distance would be 5; with a limit of 1 the answer is 2,
    // which tells the caller only that the limit was passed.
    expect(jamoDistance('ㄱㄴㄷㄹㅁ', 'ㅂㅅㅇㅈㅊ', 1)).toBe(2); // stops once past the limit
    expect([hasFinalConsonant('요한복음'), hasFinalConsonant('창세기'), hasFinalConsonant('12')]).toEqual([
      true,
      false,
      false,
    ]);
  });
});

describe('did you mean, on the Bible’s vocabulary', () => {
  it('reads the vocabulary at the first miss that needs it, once: never for a search with hits', async () => {
    const dir = tempDir();
    try {
      const db = new DatabaseHelper(nodePlatform(dir.dir));
      // The spy goes on before the service is used, so a reading during loadBibleData would be
      // counted too. This local read hides the helper of the same name inside the test.
      const read = vi.spyOn(db, 'getVocabularyText');
      const fresh = new BibleService(db);
      await fresh.loadBibleData();
      expect((await fresh.search('사랑')).length).toBeGreaterThan(0);
      expect(await fresh.explainMiss('요한복음 22')).toEqual({
        message: '요한복음은 21장까지 있습니다.',
        suggestions: [],
      });
      // Up to here there was a search with hits and a miss explained by its chapter, and neither
      // needs the vocabulary. The two misspelt words that follow must share a single reading.
      expect(read).not.toHaveBeenCalled();
      expect((await fresh.explainMiss('사량')).suggestions[0]).toBe('사랑');
      expect((await fresh.explainMiss('은해')).suggestions[0]).toBe('은혜');
      expect(read).toHaveBeenCalledTimes(1);
    } finally {
      dir.cleanup();
    }
  });

  it.each([
    ['사량', '사랑'],
    ['은해', '은혜'],
    ['하나닝', '하나님'],
  ])('%s → %s first', async (typed, want) => {
    expect((await bible.explainMiss(typed)).suggestions[0]).toBe(want);
  });

  it('initials find the frequent words that begin so; other text finds nothing', async () => {
    const words = await bible.suggestWords('ㅅㄹ');
    expect(words).toContain('사랑');
    expect(words.length).toBeGreaterThan(1);
    // The check for 사랑 above keeps this from passing on an empty list, for which every is true.
    expect(words.every((w) => initialConsonants(w) === 'ㅅㄹ')).toBe(true);
    for (const typed of ['ㅅ', 'love', '사랑 은혜', '12'])
      expect(await bible.suggestWords(typed)).toEqual([]);
  });
});
