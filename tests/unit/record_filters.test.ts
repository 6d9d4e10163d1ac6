import { describe, expect, it } from 'vitest';
import { HighlightModel } from '../../src/models/highlight_model';
import { NoteModel } from '../../src/models/note_model';
import { highlightsByColour, matchNotes } from '../../src/models/record_filters';

const note = (verse: number, content: string, tags: string[]) =>
  new NoteModel('요한복음', 3, verse, content, tags, new Date(2026, 0, verse));

describe('finding my records again', () => {
  const notes = [
    note(1, 'God is Love', ['#감사']),
    note(2, '기도 제목', ['#기도', '#감사']),
    note(3, '평안', []),
  ];

  it.each([
    ['', null, [1, 2, 3]],
    ['love', null, [1]], // letters compared in lower case
    ['감사', null, [1, 2]], // tags are searched as well as the text
    ['  기도 ', null, [2]],
    ['', '#감사', [1, 2]],
    ['기도', '#감사', [2]],
    ['평안', '#감사', []],
    ['', '#감', []], // a tag filter is the whole tag
  ] as const)('text %j, tag %j', (text, tag, want) => {
    expect(matchNotes(notes, text, tag).map((n) => n.verse)).toEqual(want);
  });

  it('highlights of one colour, newest first', () => {
    const h = (verse: number, colour: number, day: number) =>
      new HighlightModel('시편', 23, verse, colour, new Date(2026, 0, day));
    const all = [h(1, 0, 3), h(2, 1, 5), h(3, 0, 9), h(4, 0, 1)];
    expect(highlightsByColour(all, 0).map((x) => x.verse)).toEqual([3, 1, 4]);
    expect(highlightsByColour(all, null).map((x) => x.verse)).toEqual([3, 2, 1, 4]);
    expect(highlightsByColour(all, 4)).toEqual([]);
  });
});
