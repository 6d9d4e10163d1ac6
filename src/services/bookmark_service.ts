import { ChangeNotifier } from '../core/observable';
import { BookmarkModel } from '../models/bookmark_model';
import { verseId } from '../models/record_fields';
import type { DatabaseHelper } from './database_helper';
import { VerseRecordTable } from './verse_record_table';

/** Bookmarked verses, oldest first; loaded once, written through. */
export class BookmarkService extends ChangeNotifier {
  private _bookmarks: BookmarkModel[] = [];
  private readonly table: VerseRecordTable<'timestamp'>;

  constructor(db: DatabaseHelper) {
    super();
    this.table = new VerseRecordTable(db, 'bookmarks', ['timestamp']);
    this.listenTo(db, () => void this.init());
  }

  get bookmarks(): readonly BookmarkModel[] {
    return this._bookmarks;
  }

  async init(): Promise<void> {
    const rows = await this.table.loadAll('timestamp ASC, rowid ASC');
    this._bookmarks = rows.map((r) => BookmarkModel.fromRow(r));
    this.notifyListeners();
  }

  isBookmarked(bookName: string, chapter: number, verse: number): boolean {
    const id = verseId(bookName, chapter, verse);
    return this._bookmarks.some((b) => b.id === id);
  }

  /**
   * Memory changes before the first await, so a second toggle of the same verse sees the first one;
   * the writes reach the database in the same order.
   */
  async toggleBookmark(bookName: string, chapter: number, verse: number): Promise<void> {
    const id = verseId(bookName, chapter, verse);
    if (this._bookmarks.some((b) => b.id === id)) {
      this._bookmarks = this._bookmarks.filter((b) => b.id !== id);
      await this.table.delete(bookName, chapter, verse);
    } else {
      const bookmark = new BookmarkModel(bookName, chapter, verse, new Date());
      this._bookmarks = [...this._bookmarks, bookmark];
      await this.table.put(bookName, chapter, verse, { timestamp: bookmark.timestamp.getTime() });
    }
    this.notifyListeners();
  }
}
