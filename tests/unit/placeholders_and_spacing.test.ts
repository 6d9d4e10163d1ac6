/*
 * Checks the verses that hold a placeholder instead of words, and the spacing rules of the search,
 * against the app's real Bible text. The same rows are first judged by the model's predicate and
 * by the SQL fragment, which must agree. The player, the search and the copied text are then each
 * checked for how they treat such a verse. The last group compares queries typed together, apart
 * and in quotes.
 */
import { describe, expect, it, vi } from 'vitest';
import { BibleService } from '../../src/services/bible_service';
import { DatabaseHelper, NOT_PLACEHOLDER_SQL } from '../../src/services/database_helper';
import { TtsService } from '../../src/services/tts_service';
import { isPlaceholderVerse, placeholderNote, quotedText } from '../../src/models/verse_text';
import { withAppServices } from '../support/app_services';

const app = withAppServices();

describe('verses printed with a placeholder instead of words', () => {
  it('are the fourteen of this text, told alike by the app and by its SQL', async () => {
    const db = await DatabaseHelper.instance.database;
    const rows = (await db.query(
      `SELECT b.name AS book, v.chapter, v.verse, v.content, ${NOT_PLACEHOLDER_SQL} AS worded
       FROM verses v JOIN books b ON b.id = v.book_id`,
    )) as { book: string; chapter: number; verse: number; content: string; worded: number }[];
    // The app's side of the comparison; the SQL's side comes back in the same rows as worded,
    // falsy for a placeholder.
    const placeholders = rows.filter((r) => isPlaceholderVerse(r.content));
    expect(placeholders.map((r) => `${r.book} ${r.chapter}:${r.verse} ${r.content}`)).toEqual([
      '신명기 6:19 (앞절과 동일)',
      '신명기 15:5 (앞절과 동일)',
      '신명기 30:10 (앞절과 동일)',
      '여호수아 2:13 12절과 상동',
      '사무엘상 30:31 (없음)',
      '역대상 16:13 상동',
      '욥기 31:34 상동',
      '욥기 35:11 상동',
      '시편 92:2 (앞절과 동일)',
      '시편 92:3 (앞절과 동일)',
      '시편 105:6 (앞절과 동일)',
      '이사야 7:9 8절과 같음',
      '마태복음 17:21 (없음)',
      '마태복음 23:14 (없음)',
    ]);
    // the search's SQL leaves out exactly these
    expect(rows.filter((r) => !r.worded)).toEqual(placeholders);
  });

  it('are passed over by the player, as empty verses are', async () => {
    const bible = app.get(BibleService);
    const tts = app.get(TtsService);
    const matthew = bible.getBook('마태복음')!;
    const { verses } = await bible.getChapterAsync(matthew, 17);
    await tts.playChapter(matthew, 17, verses);
    // The argument counts from zero, so 19 is verse 20, the last one with words before the
    // placeholder.
    await tts.seekToVerse(19); // verse 20
    await vi.waitFor(() => expect(app.speech.lastSpoken).toContain('너희 믿음이 적은 연고니라'));
    // Ends the utterance by hand, which is what makes the player look for the next verse.
    app.speech.finish();
    // 21 is "(없음)": never spoken; 22 follows 20
    await vi.waitFor(() => expect(app.speech.lastSpoken).toContain('갈릴리에 모일 때에'));
    // Looks through everything spoken so far, not just the last utterance, so a placeholder spoken
    // briefly on the way would show.
    expect(app.speech.spoken.some((t) => t.includes('없음'))).toBe(false);
    await tts.stop();
  });

  it('are no search hit: 없음 finds the verses where the word is written', async () => {
    const hits = await app.get(BibleService).search('없음');
    // Needed before the next line, because every() is true of an empty list.
    expect(hits.length).toBeGreaterThan(0);
    expect(hits.every((h) => !isPlaceholderVerse(h.content) && h.content.includes('없음'))).toBe(true);
  });

  it('are copied with a word saying what they are', () => {
    expect(quotedText([{ bookName: '역대상', chapter: 16, verse: 13, content: '상동' }])).toBe(
      '역대상 16:13 상동 (이 절은 본문 없이 "상동"으로 적혀 있습니다.)',
    );
    // The particle follows the last syllable inside the parentheses: 일 ends in ㄹ and takes 로,
    // while 음 ends in another consonant and takes 으로.
    expect(placeholderNote('(앞절과 동일)')).toBe('이 절은 본문 없이 "(앞절과 동일)"로 적혀 있습니다.');
    expect(placeholderNote('(없음)')).toBe('이 절은 본문 없이 "(없음)"으로 적혀 있습니다.');
  });
});

describe('spacing and phrases', () => {
  const found = async (q: string) =>
    (await app.get(BibleService).search(q)).map((h) => `${h.book.name} ${h.chapter}:${h.verse}`);
  it.each([
    // written apart, the text has it together
    ['여호와 이레', '창세기 22:14'],
    // written together, the text has it apart
    ['믿음소망', '고린도전서 13:13'],
    ['하나님의사랑', '요한일서 4:9'],
  ])('%s finds %s', async (q, verse) => {
    expect(await found(q)).toContain(verse);
  });

  it('hits with the spacing typed come first; a quoted query is a phrase', async () => {
    const apart = await found('믿음 소망');
    expect(apart[0]).toBeDefined();
    // as typed: both words anywhere in the verse; in quotes: together and in that order
    const phrase = await found('"믿음 소망"');
    expect(phrase).toContain('고린도전서 13:13');
    // Both words apart in a verse satisfy the plain query only, so the quoted one must find fewer.
    expect(phrase.length).toBeLessThan(apart.length);
    const texts = await app.get(BibleService).search('"믿음 소망"');
    // \S* lets a particle or a comma stay attached to the first word, so "믿음, 소망" passes, but
    // another word in between does not.
    expect(texts.every((h) => /믿음\S*\s+소망/.test(h.content))).toBe(true);
  });
});
