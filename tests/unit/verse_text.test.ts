import { describe, expect, it } from 'vitest';
import { quotedReference, quotedText, type QuotedVerse } from '../../src/models/verse_text';

const v = (
  bookName: string,
  chapter: number,
  verse: number,
  content = `${chapter}:${verse}`,
): QuotedVerse => ({
  bookName,
  chapter,
  verse,
  content,
});

describe('verses as text to copy and share', () => {
  it('one verse on one line', () => {
    expect(quotedText([v('창세기', 1, 1, '태초에 하나님이 천지를 창조하시니라')])).toBe(
      '창세기 1:1 태초에 하나님이 천지를 창조하시니라',
    );
  });

  it.each([
    // verses that follow one another: the range, then one verse per line
    [
      [v('요한복음', 3, 16), v('요한복음', 3, 17), v('요한복음', 3, 18)],
      '요한복음 3:16-18\n3:16\n3:17\n3:18',
    ],
    // in the order tapped, not the order read
    [
      [v('요한복음', 3, 18), v('요한복음', 3, 16), v('요한복음', 3, 17)],
      '요한복음 3:16-18\n3:16\n3:17\n3:18',
    ],
    // gaps: every piece named, the verses with their numbers
    [[v('로마서', 8, 28), v('로마서', 8, 31)], '로마서 8:28, 8:31\n28 8:28\n31 8:31'],
    [
      [v('로마서', 8, 28), v('로마서', 8, 29), v('로마서', 8, 31)],
      '로마서 8:28-29, 8:31\n28 8:28\n29 8:29\n31 8:31',
    ],
    // across a chapter's end: two pieces, the numbers carry the chapter
    [
      [v('요한복음', 3, 36), v('요한복음', 4, 1), v('요한복음', 4, 2)],
      '요한복음 3:36, 4:1-2\n3:36 3:36\n4:1 4:1\n4:2 4:2',
    ],
    // a verse chosen twice counts once
    [[v('시편', 23, 1), v('시편', 23, 1), v('시편', 23, 2)], '시편 23:1-2\n23:1\n23:2'],
  ])('%#', (verses, want) => {
    expect(quotedText(verses)).toBe(want);
  });

  it('names each book once, and nothing for no verses', () => {
    expect(quotedReference([v('요한일서', 4, 7), v('요한일서', 4, 8), v('요한이서', 1, 6)])).toBe(
      '요한일서 4:7-8, 요한이서 1:6',
    );
    expect(quotedText([])).toBe('');
  });
});
