/*
 * Checks the reading plans against the real Bible text: plans are generated from the verse lengths
 * in the app's own database, unfolded back into verse keys and compared with the whole books they
 * should cover. The chapters are read once at load, and the size and verse helpers look portions
 * up in one shared map. A second group works on small handmade schedules and passes today's date
 * in as a string, so status, marking, moving and dividing again need neither a clock nor a
 * database.
 */
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import {
  CHAPTER_SIZES_SQL,
  chapterSizesOf,
  addDays,
  catchUp,
  daysBetween,
  formatPortions,
  generatePlan,
  markChapterRead,
  parsePortions,
  planStatus,
  PLANS,
  portionsLabel,
  redistribute,
  schedule,
  seoulDateKey,
  spreadTrack,
  type ChapterSize,
  type Portion,
  type ScheduledDay,
} from '../../src/models/reading_plans';

/** Every chapter's verse lengths, read from the real Bible file as the app reads them. */
function realChapters(): ChapterSize[] {
  // The path starts at the working directory, so the tests must be run from the project root.
  const db = new BetterSqlite3(join(process.cwd(), 'public/assets/bible_krv.db'), { readonly: true });
  try {
    return chapterSizesOf(db.prepare(CHAPTER_SIZES_SQL).all() as Record<string, unknown>[]);
  } finally {
    // all() has fetched every row by now, so closing takes nothing from the result, and the
    // connection is also released when the query throws.
    db.close();
  }
}

/**
 * Runs while the module loads, so a missing database file fails the whole file rather than one
 * test.
 */
const CHAPTERS = realChapters();
const byKey = new Map(CHAPTERS.map((c) => [`${c.bookId}:${c.chapter}`, c]));
/**
 * Size is the sum of the verse lengths. Verses count from 1 with toVerse included, while slice
 * counts from 0 and leaves its end out: verses 89 to 176 become slice(88, 176).
 */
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
    // Both ends are included, hence the + 1: verses 89 to 176 give 88 keys.
    return Array.from({ length: to - from + 1 }, (_, i) => `${p.bookId}:${p.chapter}:${from + i}`);
  });
}
/**
 * The expected side of the comparison takes its order from CHAPTERS itself, so it relies on the
 * query returning chapters in reading order.
 */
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
      // The length check alone would not notice a day with nothing to read.
      expect(plan.every((d) => d.length > 0)).toBe(true);
      for (const [from, to] of tracks) {
        // With two tracks a day mixes books of both, so each track is picked out by its book range
        // before the order is compared. Comparing full lists catches a gap, a repeat and a swap
        // alike.
        const covered = versesOf(plan.flat().filter((p) => p.bookId >= from && p.bookId <= to));
        expect(covered).toEqual(allVerses(from, to));
      }
      // Both tracks of a day are added together, so the bounds hold for the day's whole reading,
      // not for each track.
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
    // The cut verse is taken from the result, so this proves that exactly two pieces exist and
    // join without gap or overlap up to verse 176. Where the cut falls is bounded separately
    // below, near the middle.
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
    // 시편 has 150 chapters, which at five a day run out on day 30, so the last day holds 잠언 31
    // alone.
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
    // Only 40 exceeds 1.25 × 20 = 25, so it becomes two halves of 20; the chapters of 10 on either
    // side then pair up to 20 each.
    expect(
      days.map((d) => d.map((p) => `${p.chapter}${p.fromVerse ? `:${p.fromVerse}-${p.toVerse}` : ''}`)),
    ).toEqual([['1', '2'], ['3:1-2'], ['3:3-4'], ['4', '5']]);
    // A single verse cannot be cut, so two days cannot both get something to read, and the call
    // throws instead of returning an empty day.
    expect(() => spreadTrack([c(1, 10)], 2)).toThrow(/cannot fill/);
  });
});

describe('a plan under way', () => {
  const whole = (bookId: number, chapter: number): Portion => ({
    bookId,
    chapter,
    fromVerse: null,
    toVerse: null,
  });
  // six days of one chapter each, from 2026-02-27 (over a leap-free February's end)
  const plan = () =>
    schedule(
      [1, 2, 3, 4, 5, 6].map((c) => [whole(1, c)]),
      '2026-02-27',
    );
  // Short form of a schedule: '1@02-27✓' is day 1 on 27 February, done. The tick appears for
  // either kind of done, 'read' or 'hand'.
  const state = (days: readonly ScheduledDay[]) =>
    days.map((d) => `${d.day}@${d.date.slice(5)}${d.done ? '✓' : ''}`);

  it('counts days in Seoul time and says what is missed, done, and when it starts', () => {
    // 23:30 in UTC on the 28th is already 1 March in Seoul
    expect(seoulDateKey(new Date('2026-02-28T23:30:00Z'))).toBe('2026-03-01');
    expect(addDays('2028-02-28', 1)).toBe('2028-02-29');
    expect(daysBetween('2028-02-28', '2028-03-01')).toBe(2);
    const days = plan();
    expect(planStatus(days, '2026-02-25')).toMatchObject({ today: null, startsOn: '2026-02-27', missed: 0 });
    const s = planStatus(days, '2026-03-01');
    // The days of 27 and 28 February are past and unread, so two are missed; day 3 is due today
    // and does not count as missed yet.
    expect([s.today?.day, s.missed, s.done, s.total, s.finished]).toEqual([3, 2, 0, 6, false]);
    // the device's date moved back: nothing counts as missed that is not before that date
    expect(planStatus(days, '2026-02-27').missed).toBe(0);
  });

  it('marks a day done when every portion of it is read, in any order, ahead of time too', () => {
    const days = schedule([[whole(1, 1), whole(1, 2)], [whole(1, 3)], [whole(19, 119)]], '2026-01-01');
    // Only the changed days come back, not the whole schedule. The read list holds positions
    // within the day's portions, not chapter numbers, so chapter 2 is recorded as 1.
    expect(markChapterRead(days, 1, 2)).toEqual([{ ...days[0]!, read: [1], done: '' }]);
    const first = { ...days[0]!, read: [1] };
    expect(markChapterRead([first, days[1]!], 1, 1)[0]).toMatchObject({ read: [0, 1], done: 'read' });
    expect(markChapterRead(days, 1, 3)[0]).toMatchObject({ day: 2, done: 'read' });
    // a chapter cut over two days: each part counts by the verses read of it, not by the chapter
    const cut = schedule(
      [
        [{ bookId: 19, chapter: 119, fromVerse: 1, toVerse: 88 }],
        [{ bookId: 19, chapter: 119, fromVerse: 89, toVerse: 176 }],
      ],
      '2026-01-01',
    );
    expect(markChapterRead(cut, 19, 119)).toEqual([]);
    // Verses 1 to 100 contain all of 1–88 but only part of 89–176, so the second day stays open.
    expect(markChapterRead(cut, 19, 119, { from: 1, to: 100 }).map((d) => d.day)).toEqual([1]);
    expect(markChapterRead(cut, 19, 119, { from: 60, to: 176 }).map((d) => d.day)).toEqual([2]);
    expect(markChapterRead(cut, 19, 119, { from: 1, to: 176 }).map((d) => d.done)).toEqual(['read', 'read']);
    expect(markChapterRead(cut, 19, 118, { from: 1, to: 176 })).toEqual([]);
  });

  it('따라잡기 moves the days from the first one not done so that it is today; the end moves', () => {
    const days = plan().map((d) => (d.day === 1 || d.day === 4 ? { ...d, done: 'hand' as const } : d));
    // on 3 March: day 2 (28 Feb) and 3 (1 Mar) are missed
    expect(planStatus(days, '2026-03-03').missed).toBe(2);
    const moved = catchUp(days, '2026-03-03');
    // Day 2 moves from 28 February to 3 March, and the days after it shift by the same three days,
    // including day 4, which is already done. Day 1 lies before the first open day and keeps its
    // date.
    expect(state(moved)).toEqual(['1@02-27✓', '2@03-03', '3@03-04', '4@03-05✓', '5@03-06', '6@03-07']);
    expect(planStatus(moved, '2026-03-03')).toMatchObject({ missed: 0, total: 6 });
    expect(planStatus(moved, '2026-03-03').today?.day).toBe(2);
  });

  it('다시 나누기 spreads what is left over the days up to the end; the days done stay', () => {
    const days = plan().map((d) => (d.day === 1 ? { ...d, done: 'read' as const } : d));
    // on 2 March, days 2–6 (five chapters) go into the three days to 4 March, the end
    const again = redistribute(days, '2026-03-02', () => 10)!;
    expect(state(again)).toEqual(['1@02-27✓', '2@03-02', '3@03-03', '4@03-04']);
    // With equal sizes of 10, 50 over three days is about 16.7, nearest to 20, so two chapters go
    // first. Then 30 over two days is 15, where 10 and 20 are equally near, and the larger is
    // taken.
    expect(again.slice(1).map((d) => d.portions.map((p) => p.chapter))).toEqual([[2, 3], [4, 5], [6]]);
    expect(planStatus(again, '2026-03-02')).toMatchObject({ missed: 0, total: 4 });
    // past the end there is nowhere to spread to
    expect(redistribute(days, '2026-03-05', () => 10)).toBeNull();
  });

  it('names a day as readers say it and keeps it as text', () => {
    const names: Record<number, string> = { 1: '창세기', 2: '출애굽기', 19: '시편', 20: '잠언' };
    const name = (id: number) => names[id]!;
    const day = [whole(1, 7), whole(1, 8), whole(1, 9)];
    expect(portionsLabel(day, name)).toBe('창세기 7–9장');
    expect(portionsLabel([whole(1, 50), whole(2, 1), whole(2, 2)], name)).toBe('창세기 50장, 출애굽기 1–2장');
    // 시편 is counted with 편 and the other books here with 장, and the portions keep their order in
    // the day instead of being sorted by book.
    expect(portionsLabel([whole(20, 1), whole(19, 1), whole(19, 2)], name)).toBe('잠언 1장, 시편 1–2편');
    const cut = [{ bookId: 19, chapter: 119, fromVerse: 1, toVerse: 88 }];
    expect(portionsLabel(cut, name)).toBe('시편 119:1–88');
    expect(parsePortions(formatPortions([...day, ...cut]))).toEqual([...day, ...cut]);
    // Malformed text gives null as a whole; the readable 1:1 at its start is not returned on its
    // own.
    expect(parsePortions('1:1;DROP')).toBeNull();
  });
});
