// Reading plans (통독) made from the text itself. Every plan is a list of days; a day is a list of
// portions, each a chapter or, where a chapter is much longer than a day, a run of its verses.
//
// The rule, for a track (a range of books spread over a number of days):
// 1. The track's size is its characters; a day's share is that size over the days.
// 2. A chapter longer than 1.25 shares is cut at verses into the fewest parts that are each at most
//    1.25 shares, as even in characters as the verses allow.
// 3. Day by day, in order, a day takes whole parts while what it holds stays nearest the average of
//    what is left over the days that are left; every day takes at least one part, and never so many
//    that a later day would have none. The last day takes the rest.
// So days are even in the amount of text, not in chapter count, and the same text gives the same plan.

/** A chapter's verses' lengths in characters (verse n at index n − 1). */
export interface ChapterSize {
  readonly bookId: number;
  readonly chapter: number;
  readonly verseLengths: readonly number[];
}

/** A chapter, or the verses `fromVerse`–`toVerse` of it. */
export interface Portion {
  readonly bookId: number;
  readonly chapter: number;
  /** Both null: the whole chapter. */
  readonly fromVerse: number | null;
  readonly toVerse: number | null;
}

export type PlanDay = readonly Portion[];

export interface PlanTrack {
  /** The track's books, first and last, by id (1–66). */
  readonly fromBook: number;
  readonly toBook: number;
  readonly days: number;
}

export interface PlanDefinition {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  /** "1년", "90일", "한 달". */
  readonly length: string;
  readonly days: number;
}

export const OT_LAST_BOOK = 39;
export const PSALMS = 19;
export const PROVERBS = 20;

export const PLANS: readonly PlanDefinition[] = [
  {
    id: 'bible-year',
    name: '1년 통독 (창세기–요한계시록)',
    description: '성경 전체를 순서대로, 날마다 고른 분량으로 1년에 읽습니다.',
    length: '1년',
    days: 365,
  },
  {
    id: 'ot-nt-year',
    name: '1년 구약·신약 함께',
    description: '날마다 구약과 신약을 함께 읽어 1년에 성경 전체를 읽습니다.',
    length: '1년',
    days: 365,
  },
  {
    id: 'bible-90',
    name: '90일 통독',
    description: '성경 전체를 90일 동안 순서대로 읽습니다.',
    length: '90일',
    days: 90,
  },
  {
    id: 'nt-30',
    name: '신약 30일',
    description: '마태복음부터 요한계시록까지 30일 동안 읽습니다.',
    length: '30일',
    days: 30,
  },
  {
    id: 'psalms-proverbs',
    name: '시편·잠언 한 달',
    description: '날마다 잠언 한 장과 시편 다섯 편을 한 달 동안 읽습니다.',
    length: '한 달',
    days: 31,
  },
];

/** How much longer than a day's share a chapter may be before it is cut at verses. */
export const SPLIT_ABOVE = 1.25;

function sum(values: readonly number[]): number {
  let s = 0;
  for (const v of values) s += v;
  return s;
}

/** A part of a track: a portion and its size in characters. */
interface Part {
  portion: Portion;
  size: number;
}

/** Cuts a chapter into `count` runs of verses, each ending at the verse nearest its even share. */
function cutChapter(c: ChapterSize, count: number): Part[] {
  const total = sum(c.verseLengths);
  const parts: Part[] = [];
  let from = 1;
  let before = 0;
  for (let k = 1; k < count; k++) {
    const goal = (total * k) / count;
    let to = from;
    let running = before + c.verseLengths[from - 1]!;
    // move the end on while that brings it nearer the goal, leaving a verse for each part to come
    while (
      to < c.verseLengths.length - (count - k) &&
      Math.abs(running + c.verseLengths[to]! - goal) <= Math.abs(running - goal)
    ) {
      running += c.verseLengths[to]!;
      to++;
    }
    parts.push({
      portion: { bookId: c.bookId, chapter: c.chapter, fromVerse: from, toVerse: to },
      size: running - before,
    });
    before = running;
    from = to + 1;
  }
  parts.push({
    portion: { bookId: c.bookId, chapter: c.chapter, fromVerse: from, toVerse: c.verseLengths.length },
    size: total - before,
  });
  return parts;
}

/** The days of one track (rule above). */
export function spreadTrack(chapters: readonly ChapterSize[], days: number): PlanDay[] {
  const sizes = chapters.map((c) => sum(c.verseLengths));
  const share = sum(sizes) / days;
  const parts: Part[] = chapters.flatMap((c, i) => {
    const size = sizes[i]!;
    // never more parts than verses
    const count = Math.min(
      c.verseLengths.length,
      size > SPLIT_ABOVE * share ? Math.ceil(size / (SPLIT_ABOVE * share)) : 1,
    );
    return count === 1
      ? [{ portion: { bookId: c.bookId, chapter: c.chapter, fromVerse: null, toVerse: null }, size }]
      : cutChapter(c, count);
  });
  if (parts.length < days) throw new Error(`${parts.length} parts cannot fill ${days} days`);
  let left = sum(parts.map((p) => p.size));
  const out: PlanDay[] = [];
  let i = 0;
  for (let d = 0; d < days; d++) {
    const daysLeft = days - d;
    if (daysLeft === 1) {
      out.push(parts.slice(i).map((p) => p.portion));
      break;
    }
    const target = left / daysLeft;
    const day: Portion[] = [];
    let size = 0;
    while (i < parts.length) {
      const p = parts[i]!;
      const partsAfter = parts.length - i - 1;
      if (day.length > 0 && (size + p.size / 2 > target || partsAfter < daysLeft - 1)) break;
      day.push(p.portion);
      size += p.size;
      i++;
    }
    left -= size;
    out.push(day);
  }
  return out;
}

/** The chapters of books `from`–`to`, in order. */
function booksRange(all: readonly ChapterSize[], from: number, to: number): ChapterSize[] {
  return all.filter((c) => c.bookId >= from && c.bookId <= to);
}

/** A plan's days, made from the chapters' sizes (the whole Bible, in order). */
export function generatePlan(id: string, all: readonly ChapterSize[]): PlanDay[] {
  switch (id) {
    case 'bible-year':
      return spreadTrack(all, 365);
    case 'bible-90':
      return spreadTrack(all, 90);
    case 'nt-30':
      return spreadTrack(booksRange(all, OT_LAST_BOOK + 1, 66), 30);
    case 'ot-nt-year': {
      const ot = spreadTrack(booksRange(all, 1, OT_LAST_BOOK), 365);
      const nt = spreadTrack(booksRange(all, OT_LAST_BOOK + 1, 66), 365);
      return ot.map((day, d) => [...day, ...nt[d]!]);
    }
    case 'psalms-proverbs': {
      // one chapter of 잠언 a day for 31 days, and 시편 five at a time over the first 30
      const whole = (bookId: number, chapter: number): Portion => ({
        bookId,
        chapter,
        fromVerse: null,
        toVerse: null,
      });
      return Array.from({ length: 31 }, (_, d) => [
        whole(PROVERBS, d + 1),
        ...(d < 30 ? Array.from({ length: 5 }, (_, k) => whole(PSALMS, d * 5 + k + 1)) : []),
      ]);
    }
    default:
      throw new Error(`no plan "${id}"`);
  }
}
