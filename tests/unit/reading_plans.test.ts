import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import {
  generatePlan,
  PLANS,
  spreadTrack,
  type ChapterSize,
  type Portion,
} from '../../src/models/reading_plans';

/** Every chapter's verse lengths, read from the real Bible file. */
function realChapters(): ChapterSize[] {
  const db = new BetterSqlite3(join(process.cwd(), 'public/assets/bible_krv.db'), { readonly: true });
  try {
    const rows = db
      .prepare('SELECT book_id, chapter, length(content) AS n FROM verses ORDER BY book_id, chapter, verse')
      .all() as { book_id: number; chapter: number; n: number }[];
    const out: { bookId: number; chapter: number; verseLengths: number[] }[] = [];
    for (const r of rows) {
      let c = out.at(-1);
      if (!c || c.bookId !== r.book_id || c.chapter !== r.chapter)
        out.push((c = { bookId: r.book_id, chapter: r.chapter, verseLengths: [] }));
      c.verseLengths.push(r.n);
    }
    return out;
  } finally {
    db.close();
  }
}

const CHAPTERS = realChapters();
const byKey = new Map(CHAPTERS.map((c) => [`${c.bookId}:${c.chapter}`, c]));
const sizeOf = (p: Portion) => {
  const c = byKey.get(`${p.bookId}:${p.chapter}`)!;
  const lengths = p.fromVerse === null ? c.verseLengths : c.verseLengths.slice(p.fromVerse - 1, p.toVerse!);
  return lengths.reduce((a, b) => a + b, 0);
};

/** The verses a track's portions cover, in order, as "book:chapter:verse". */
function versesOf(portions: readonly Portion[]): string[] {
  return portions.flatMap((p) => {
    const c = byKey.get(`${p.bookId}:${p.chapter}`)!;
    const from = p.fromVerse ?? 1;
    const to = p.toVerse ?? c.verseLengths.length;
    return Array.from({ length: to - from + 1 }, (_, i) => `${p.bookId}:${p.chapter}:${from + i}`);
  });
}
const allVerses = (from: number, to: number) =>
  versesOf(
    CHAPTERS.filter((c) => c.bookId >= from && c.bookId <= to).map((c) => ({
      bookId: c.bookId,
      chapter: c.chapter,
      fromVerse: null,
      toVerse: null,
    })),
  );

describe('the reading plans, made from the text', () => {
  // the range each plan covers (one track, or two read side by side), and how even its days are:
  // the smallest and largest day against the average day of the plan
  it.each([
    ['bible-year', 365, [[1, 66]], 0.6, 1.4],
    [
      'ot-nt-year',
      365,
      [
        [1, 39],
        [40, 66],
      ],
      0.6,
      1.45,
    ],
    ['bible-90', 90, [[1, 66]], 0.9, 1.1],
    ['nt-30', 30, [[40, 66]], 0.9, 1.1],
  ] as const)(
    '%s: %i days, every verse once and in order, days of even size',
    (id, days, tracks, low, high) => {
      const plan = generatePlan(id, CHAPTERS);
      expect(plan).toHaveLength(days);
      expect(plan.every((d) => d.length > 0)).toBe(true);
      for (const [from, to] of tracks) {
        const covered = versesOf(plan.flat().filter((p) => p.bookId >= from && p.bookId <= to));
        expect(covered).toEqual(allVerses(from, to));
      }
      const sizes = plan.map((d) => d.reduce((s, p) => s + sizeOf(p), 0));
      const average = sizes.reduce((a, b) => a + b) / sizes.length;
      expect(Math.min(...sizes) / average).toBeGreaterThan(low);
      expect(Math.max(...sizes) / average).toBeLessThan(high);
      expect(PLANS.find((p) => p.id === id)?.days).toBe(days);
    },
  );

  it('cuts only a chapter much longer than a day: 시편 119 in the year, at a verse', () => {
    const cut = generatePlan('bible-year', CHAPTERS)
      .flat()
      .filter((p) => p.fromVerse !== null);
    expect(cut.map((p) => [p.bookId, p.chapter, p.fromVerse, p.toVerse])).toEqual([
      [19, 119, 1, cut[0]!.toVerse],
      [19, 119, cut[0]!.toVerse! + 1, 176],
    ]);
    expect(cut[0]!.toVerse).toBeGreaterThan(80);
    expect(cut[0]!.toVerse).toBeLessThan(96);
  });

  it('시편·잠언 한 달: 잠언 one a day, 시편 five a day for thirty days', () => {
    const plan = generatePlan('psalms-proverbs', CHAPTERS);
    expect(plan).toHaveLength(31);
    expect(plan[0]!.map((p) => `${p.bookId}:${p.chapter}`)).toEqual([
      '20:1',
      '19:1',
      '19:2',
      '19:3',
      '19:4',
      '19:5',
    ]);
    expect(plan[30]!.map((p) => `${p.bookId}:${p.chapter}`)).toEqual(['20:31']);
    expect(versesOf(plan.flat().filter((p) => p.bookId === 19))).toEqual(allVerses(19, 19));
    expect(versesOf(plan.flat().filter((p) => p.bookId === 20))).toEqual(allVerses(20, 20));
  });

  it('spreads a small track by the rule: the nearest to the average of what is left', () => {
    const c = (chapter: number, ...verseLengths: number[]): ChapterSize => ({
      bookId: 1,
      chapter,
      verseLengths,
    });
    // sizes 10, 10, 40 (cut in two: over 1.25 × the share of 20), 10, 10 over four days
    const days = spreadTrack([c(1, 10), c(2, 10), c(3, 10, 10, 10, 10), c(4, 10), c(5, 10)], 4);
    expect(
      days.map((d) => d.map((p) => `${p.chapter}${p.fromVerse ? `:${p.fromVerse}-${p.toVerse}` : ''}`)),
    ).toEqual([['1', '2'], ['3:1-2'], ['3:3-4'], ['4', '5']]);
    expect(() => spreadTrack([c(1, 10)], 2)).toThrow(/cannot fill/);
  });
});
