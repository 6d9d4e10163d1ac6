// Narrowing lists that are in memory already: search hits by testament and book, highlights by
// colour. Pure, so a chip's tap costs a pass over the list and no query.

import type { HighlightModel } from './highlight_model';
import type { SearchResult } from './bible_model';

export type Testament = 'all' | 'old' | 'new';

/** The Old Testament's 39 books come first in the catalogue. */
export const OLD_TESTAMENT_BOOKS = 39;

export function testamentOf(bookId: number): 'old' | 'new' {
  return bookId <= OLD_TESTAMENT_BOOKS ? 'old' : 'new';
}

export interface HitFilter {
  testament: Testament;
  /** A book's name, or null for all of the testament's books. */
  book: string | null;
}

export const NO_HIT_FILTER: HitFilter = { testament: 'all', book: null };

/** The books with hits, in canonical order, with how many each has (within the testament chosen). */
export function hitCountsByBook(
  hits: readonly SearchResult[],
  testament: Testament,
): { book: string; count: number }[] {
  const counts = new Map<string, { id: number; count: number }>();
  for (const h of hits) {
    if (testament !== 'all' && testamentOf(h.book.id) !== testament) continue;
    const seen = counts.get(h.book.name);
    if (seen) seen.count++;
    else counts.set(h.book.name, { id: h.book.id, count: 1 });
  }
  return [...counts].sort((a, b) => a[1].id - b[1].id).map(([book, { count }]) => ({ book, count }));
}

export function filterHits(hits: readonly SearchResult[], filter: HitFilter): readonly SearchResult[] {
  if (filter.testament === 'all' && filter.book === null) return hits;
  return hits.filter(
    (h) =>
      (filter.testament === 'all' || testamentOf(h.book.id) === filter.testament) &&
      (filter.book === null || h.book.name === filter.book),
  );
}

/** Highlights of one colour (or all, with null), newest first. */
export function highlightsByColour(
  highlights: Iterable<HighlightModel>,
  colorIndex: number | null,
): HighlightModel[] {
  const out: HighlightModel[] = [];
  for (const h of highlights) if (colorIndex === null || h.colorIndex === colorIndex) out.push(h);
  return out.sort((a, b) => b.timestamp.getTime() - a.timestamp.getTime());
}
