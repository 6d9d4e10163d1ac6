// 관주: the verses that speak of the same thing as a verse, as OpenBible.info's readers voted them,
// numbered as the Korean text numbers its verses.
import type { DataFileInfo } from './data_file';
import type { ReferenceBook } from './reference';

/** The cross-reference file as it was built (public/assets/crossrefs/manifest.json). */
export interface CrossReferenceInfo extends DataFileInfo {
  /** Links kept (those with at least one vote). */
  readonly links: number;
  /** Verses that have at least one. */
  readonly verses: number;
}

/** The file this build of the app offers; null when it was not built. */
export function builtCrossReferences(): CrossReferenceInfo | null {
  return typeof __CROSS_REFERENCES__ !== 'undefined' ? __CROSS_REFERENCES__ : null;
}

/** The credit the list's licence (CC BY) asks for wherever the links are shown. */
export const CROSS_REFERENCE_CREDIT = '관주: OpenBible.info (CC BY)';

export interface VersePosition {
  readonly bookId: number;
  readonly chapter: number;
  readonly verse: number;
}

/** One link of a verse: a verse or a range (which may run over a chapter's end, or a book's). */
export interface CrossReference {
  readonly from: VersePosition;
  /** The range's last verse; the same as `from` for one verse. */
  readonly to: VersePosition;
  /** "시편 89:11-12", "창세기 1:31-2:3", "요한이서 1:1-요한삼서 1:15". */
  readonly label: string;
  /**
   * The Korean text of the first verse that has words (a placeholder verse as printed); '' when none
   * of the range has any.
   */
  readonly text: string;
  /** How many readers found the link helpful, less those who did not: the strongest come first. */
  readonly votes: number;
}

/** A link's reference in Korean, from its first verse to its last. */
export function crossReferenceLabel(
  fromBook: ReferenceBook,
  from: VersePosition,
  toBook: ReferenceBook,
  to: VersePosition,
): string {
  const start = `${fromBook.name} ${from.chapter}:${from.verse}`;
  if (from.bookId !== to.bookId) return `${start}-${toBook.name} ${to.chapter}:${to.verse}`;
  if (from.chapter !== to.chapter) return `${start}-${to.chapter}:${to.verse}`;
  return to.verse > from.verse ? `${start}-${to.verse}` : start;
}

/** The file the downloaded 관주 data is kept in, beside the Bible's. */
export const CROSS_REFERENCE_FILE_NAME = 'crossrefs.db';
