// How large a record may be. The editors and the search field hold to these when a record is made,
// the services refuse anything beyond them, and a restore takes exactly what they allow: every
// record the app writes can be backed up and restored.
import { PLANS, PORTION_MAX_LENGTH } from './reading_plans';

/** A note's text, in characters. */
export const NOTE_MAX_LENGTH = 100_000;
/** Tags on one note. */
export const NOTE_MAX_TAGS = 50;
/** One tag, "#" included, in characters. */
export const TAG_MAX_LENGTH = 100;
/** What a search reads of the query: its first characters, and its first words. */
export const SEARCH_MAX_LENGTH = 100;
export const SEARCH_MAX_WORDS = 10;
/** A query kept in the search history, in characters (older files may hold longer ones). */
export const SAVED_QUERY_MAX_LENGTH = 500;

/**
 * A reading plan as the app can make it: no plan has more days than its definition, and its days
 * together never hold more portions than a plan can have — 다시 나누기 with one day left puts every
 * portion still to read into that day. Every plan made from the text stays within this (a test
 * makes each one and checks it).
 */
export const PLAN_MAX_DAYS = Math.max(...PLANS.map((p) => p.days));
export const PLAN_MAX_PORTIONS = 5_000;
/** A day's portions as stored: every portion of a plan at its longest. */
export const PLAN_DAY_MAX_TEXT = PLAN_MAX_PORTIONS * PORTION_MAX_LENGTH;

export const NOTE_TOO_LONG = `메모는 ${NOTE_MAX_LENGTH.toLocaleString('ko-KR')}자까지 쓸 수 있습니다.`;
export const TOO_MANY_TAGS = `태그는 ${NOTE_MAX_TAGS}개까지 붙일 수 있습니다.`;
export const TAG_TOO_LONG = `태그 하나는 ${TAG_MAX_LENGTH}자까지입니다.`;

/** Why a note cannot be stored as it is (null: it can). */
export function noteProblem(text: string, tags: readonly string[]): string | null {
  if (text.length > NOTE_MAX_LENGTH) return NOTE_TOO_LONG;
  if (tags.length > NOTE_MAX_TAGS) return TOO_MANY_TAGS;
  if (tags.some((t) => t.length > TAG_MAX_LENGTH)) return TAG_TOO_LONG;
  return null;
}

/** The part of a query a search reads, and whether some of it was left out. */
export function boundedQuery(typed: string): { query: string; cut: boolean } {
  let query = typed.trim();
  let cut = false;
  const words = query.split(/\s+/).filter((w) => w !== '');
  if (words.length > SEARCH_MAX_WORDS) {
    query = words.slice(0, SEARCH_MAX_WORDS).join(' ');
    cut = true;
  }
  if (query.length > SEARCH_MAX_LENGTH) {
    query = query.slice(0, SEARCH_MAX_LENGTH).trim();
    cut = true;
  }
  return { query, cut };
}

export const QUERY_CUT_MESSAGE = `검색어는 앞의 ${SEARCH_MAX_WORDS}단어, ${SEARCH_MAX_LENGTH}자까지만 찾습니다.`;
