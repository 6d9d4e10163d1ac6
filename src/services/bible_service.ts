import { ChangeNotifier } from '../core/observable';
import { mark } from '../core/perf';
import { BibleBook, type BibleChapter, type ChapterInfo } from '../models/bible_model';
import type { BackgroundRunner } from '../platform/background_worker';
import type { DatabaseHelper } from './database_helper';
import { errorText, LoggerService } from './logger_service';

/** The catalogue of books in memory and the chapters read from the store. */
export class BibleService extends ChangeNotifier {
  private _books: BibleBook[] = [];
  private _loadSignal: Promise<void> | null = null;

  constructor(
    private readonly db: DatabaseHelper,
    private readonly runner: BackgroundRunner,
    private readonly log: LoggerService = LoggerService.instance,
  ) {
    super();
  }

  get books(): readonly BibleBook[] {
    return this._books;
  }

  get isLoaded(): boolean {
    return this._books.length > 0;
  }

  async loadBibleData(): Promise<readonly BibleBook[]> {
    if (this._books.length > 0) return this._books;
    if (this._loadSignal) {
      await this._loadSignal;
      return this._books;
    }
    let complete!: () => void;
    this._loadSignal = new Promise<void>((resolve) => (complete = resolve));
    this.log.i('BibleService: loading the catalogue');
    try {
      await this.db.ensureDataLoaded();
      const rows = await this.db.getAllBooks();
      const books = rows.map((row) => BibleBook.fromDb(row));
      this._books = books;
      this.log.i(`BibleService: Database loaded. Books: ${books.length}`);
    } catch (e) {
      this.log.e(`BibleService: loading the catalogue failed: ${errorText(e)}`);
      this._books = [];
    }
    mark('app:catalogue-loaded');
    complete();
    this.notifyListeners();
    return this._books;
  }

  getBook(name: string): BibleBook | undefined {
    return this._books.find((b) => b.name === name);
  }

  async getChapterAsync(book: BibleBook, chapter: number): Promise<BibleChapter> {
    const rows = await this.db.getVerses(book.id, chapter);
    const verses = await this.runner.run('parseVerses', rows);
    return { verses };
  }

  getPrevChapterInfo(book: BibleBook, chapter: number): ChapterInfo | null {
    if (chapter >= 2) return { book, chapterNumber: chapter - 1 };
    const index = this._books.indexOf(book);
    if (index <= 0) return null;
    const prev = this._books[index - 1]!;
    if (prev.chapterCount < 1) return null;
    return { book: prev, chapterNumber: prev.chapterCount };
  }

  getNextChapterInfo(book: BibleBook, chapter: number): ChapterInfo | null {
    if (chapter < book.chapterCount) return { book, chapterNumber: chapter + 1 };
    const index = this._books.indexOf(book);
    if (index < 0 || index >= this._books.length - 1) return null;
    const next = this._books[index + 1]!;
    return next.chapterCount > 0 ? { book: next, chapterNumber: 1 } : null;
  }
}
