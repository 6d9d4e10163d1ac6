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

import { addDays, daysBetween } from './calendar_days';

export { addDays, daysBetween, seoulDateKey } from './calendar_days';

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

/** Every chapter's verse lengths in one query, read as `chapterSizesOf` takes them. */
export const CHAPTER_SIZES_SQL = `SELECT book_id, chapter, group_concat(length(content), ',' ORDER BY verse) AS lengths
  FROM verses GROUP BY book_id, chapter ORDER BY book_id, chapter`;

export function chapterSizesOf(rows: readonly Record<string, unknown>[]): ChapterSize[] {
  return rows.map((r) => ({
    bookId: Number(r['book_id']),
    chapter: Number(r['chapter']),
    verseLengths: String(r['lengths']).split(',').map(Number),
  }));
}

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
  return spreadParts(parts, days);
}

/** Rule 3: whole parts, day by day, each day nearest the average of what is left. */
function spreadParts(parts: readonly Part[], days: number): PlanDay[] {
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

// ---- A plan under way: its days with their dates and what is done --------------------------------

/** A day of a plan being read: its number, the date it is set for ("2026-12-21", Seoul), its portions. */
export interface ScheduledDay {
  readonly day: number;
  readonly date: string;
  readonly portions: readonly Portion[];
  /** '' not yet; 'read' every portion read; 'hand' marked by the reader. */
  readonly done: '' | 'read' | 'hand';
  /** The indexes of its portions read so far. */
  readonly read: readonly number[];
}

/** A plan's days set from `start`, one a day. */
export function schedule(days: readonly PlanDay[], start: string): ScheduledDay[] {
  return days.map((portions, i) => ({ day: i + 1, date: addDays(start, i), portions, done: '', read: [] }));
}

/** Where a plan stands on `today`. */
export interface PlanStatus {
  /** The day set for today (null: none is, before the start or after the end). */
  readonly today: ScheduledDay | null;
  /** Days set before today and not done. */
  readonly missed: number;
  readonly done: number;
  readonly total: number;
  /** The plan starts later: its first date. */
  readonly startsOn: string | null;
  /** Every day is done. */
  readonly finished: boolean;
  /** The first day not done (null: none). */
  readonly next: ScheduledDay | null;
}

export function planStatus(days: readonly ScheduledDay[], today: string): PlanStatus {
  const done = days.filter((d) => d.done !== '').length;
  const first = days[0]?.date ?? today;
  return {
    // the first day set for today that is not done yet, else the one that is
    today: days.find((d) => d.date === today && d.done === '') ?? days.find((d) => d.date === today) ?? null,
    missed: days.filter((d) => d.date < today && d.done === '').length,
    done,
    total: days.length,
    startsOn: first > today ? first : null,
    finished: days.length > 0 && done === days.length,
    next: days.find((d) => d.done === '') ?? null,
  };
}

/**
 * 따라잡기: the days from the first one not done on are moved so that it is today, one a day; the
 * plan keeps its days and its end moves later.
 */
export function catchUp(days: readonly ScheduledDay[], today: string): ScheduledDay[] {
  const at = days.findIndex((d) => d.done === '');
  if (at < 0) return [...days];
  return days.map((d, i) => (i < at ? d : { ...d, date: addDays(today, i - at) }));
}

/**
 * 다시 나누기: what is not done yet is spread again, by the same rule as a plan is made, over the
 * days from today to the plan's end; the days done stay as they are. Null when no day is left
 * before the end.
 */
export function redistribute(
  days: readonly ScheduledDay[],
  today: string,
  sizeOf: (p: Portion) => number,
): ScheduledDay[] | null {
  const open = days.filter((d) => d.done === '');
  if (open.length === 0) return [...days];
  const end = days.reduce((last, d) => (d.date > last ? d.date : last), days[0]!.date);
  const left = daysBetween(today, end) + 1;
  if (left < 1) return null;
  // a day's portions that were read already are not given again
  const parts = open.flatMap((d) =>
    d.portions.filter((_, i) => !d.read.includes(i)).map((portion) => ({ portion, size: sizeOf(portion) })),
  );
  const spread = spreadParts(parts, Math.min(left, parts.length));
  const kept = days.filter((d) => d.done !== '');
  const fresh = spread.map((portions, i) => ({
    day: 0,
    date: addDays(today, i),
    portions,
    done: '' as const,
    read: [],
  }));
  // in date order, the days done first on a date they share; numbered again from 1
  return [...kept, ...fresh]
    .map((d, i) => ({ d, i }))
    .sort((a, b) => (a.d.date < b.d.date ? -1 : a.d.date > b.d.date ? 1 : a.i - b.i))
    .map(({ d }, i) => ({ ...d, day: i + 1 }));
}

/**
 * A chapter read (or listened to): every portion of it in the days not done is read — a whole chapter,
 * or, with `verses`, the parts of it whose verses all lie within them — and a day whose portions are
 * all read is done. Answers the days that changed.
 */
export function markChapterRead(
  days: readonly ScheduledDay[],
  bookId: number,
  chapter: number,
  verses: { from: number; to: number } | null = null,
): ScheduledDay[] {
  const changed: ScheduledDay[] = [];
  const holds = (p: Portion) =>
    p.fromVerse === null
      ? verses === null
      : verses !== null && verses.from <= p.fromVerse && p.toVerse! <= verses.to;
  for (const d of days) {
    if (d.done !== '') continue;
    const hits = d.portions.flatMap((p, i) =>
      p.bookId === bookId && p.chapter === chapter && !d.read.includes(i) && holds(p) ? [i] : [],
    );
    if (hits.length === 0) continue;
    const read = [...d.read, ...hits].sort((a, b) => a - b);
    changed.push({ ...d, read, done: read.length === d.portions.length ? 'read' : '' });
  }
  return changed;
}

/** Portions in runs a reader reads together: consecutive whole chapters of one book, or a cut. */
export function portionRuns(portions: readonly Portion[]): { portions: Portion[]; indexes: number[] }[] {
  const runs: { portions: Portion[]; indexes: number[] }[] = [];
  portions.forEach((p, i) => {
    const run = runs.at(-1);
    const last = run?.portions.at(-1);
    if (
      run &&
      last &&
      p.fromVerse === null &&
      last.fromVerse === null &&
      last.bookId === p.bookId &&
      last.chapter + 1 === p.chapter
    ) {
      run.portions.push(p);
      run.indexes.push(i);
    } else runs.push({ portions: [p], indexes: [i] });
  });
  return runs;
}

/** "창세기 7–9장", "시편 119:1–88", "창세기 50장, 출애굽기 1–2장", "잠언 1장, 시편 1–5편". */
export function portionsLabel(portions: readonly Portion[], bookName: (id: number) => string): string {
  return portionRuns(portions)
    .map(({ portions: run }) => {
      const first = run[0]!;
      const name = bookName(first.bookId);
      if (first.fromVerse !== null) return `${name} ${first.chapter}:${first.fromVerse}–${first.toVerse}`;
      const unit = first.bookId === PSALMS ? '편' : '장';
      const last = run.at(-1)!.chapter;
      return last === first.chapter
        ? `${name} ${first.chapter}${unit}`
        : `${name} ${first.chapter}–${last}${unit}`;
    })
    .join(', ');
}

/** Portions as stored: "1:7,1:8,19:119:1-88". */
export function formatPortions(portions: readonly Portion[]): string {
  return portions
    .map((p) => `${p.bookId}:${p.chapter}${p.fromVerse !== null ? `:${p.fromVerse}-${p.toVerse}` : ''}`)
    .join(',');
}

/** One portion as it is stored: "19:119" or "19:119:1-88". */
const PORTION_PATTERN = /^\d{1,2}:\d{1,3}(?::\d{1,3}-\d{1,3})?$/;

/** The longest text one stored portion takes, with the comma before it. */
export const PORTION_MAX_LENGTH = '66:150:176-176,'.length;

export function parsePortions(text: string): Portion[] | null {
  const parts = text.split(',');
  if (!parts.every((part) => PORTION_PATTERN.test(part))) return null;
  return parts.map((part) => {
    const [b, c, range] = part.split(':') as [string, string, string | undefined];
    const [from, to] = range ? range.split('-').map(Number) : [null, null];
    return { bookId: Number(b), chapter: Number(c), fromVerse: from ?? null, toVerse: to ?? null };
  });
}
