/*
 * Checks that filtering highlights by colour keeps the matching ones, newest first.
 */
import { describe, expect, it } from 'vitest';
import { HighlightModel } from '../../src/models/highlight_model';
import { highlightsByColour } from '../../src/models/record_filters';

describe('finding my records again', () => {
  it('highlights of one colour, newest first', () => {
    const h = (verse: number, colour: number, day: number) =>
      new HighlightModel('시편', 23, verse, colour, new Date(2026, 0, day));
    // The days are out of order on purpose: colour 0 has days 3, 9 and 1, so its verses come back
    // as 3, 1, 4.
    const all = [h(1, 0, 3), h(2, 1, 5), h(3, 0, 9), h(4, 0, 1)];
    expect(highlightsByColour(all, 0).map((x) => x.verse)).toEqual([3, 1, 4]);
    // null stands for every colour.
    expect(highlightsByColour(all, null).map((x) => x.verse)).toEqual([3, 2, 1, 4]);
    expect(highlightsByColour(all, 4)).toEqual([]);
  });
});
