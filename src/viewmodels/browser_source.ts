import type { BibleBook } from '../models/bible_model';

/** What the book list and chapter grid show and where their taps go; the reader and the audio screen each give one. */
export interface BrowserSource {
  mode: 'bookList' | 'chapterList';
  selectedBook: BibleBook | null;
  query: string;
  setQuery(query: string): void;
  selectBook(book: BibleBook): void;
  backToBookList(): void;
  /** The book list's close button, or null for none. */
  closeBookList: (() => void) | null;
  /** The chapter grid's leading button: a back arrow to the book list, or a close button. */
  closeChapterList: (() => void) | null;
}
