import { ChangeNotifier } from '../core/observable';
import { BookmarkModel } from '../models/bookmark_model';
import { verseId } from '../models/record_fields';
import type { DatabaseHelper } from './database_helper';

/** Bookmarked verses, oldest first; loaded once, written through. */
export class BookmarkService extends ChangeNotifier {
  private _bookmarks: BookmarkModel[] = [];
  private readonly onStoreChange = () => void this.init();

  constructor(private readonly db: DatabaseHelper) {
    super();
    db.addListener(this.onStoreChange);
  }

  get bookmarks(): readonly BookmarkModel[] {
    return this._bookmarks;
  }

  async init(): Promise<void> {
    const db = await this.db.database;
    const rows = await db.query('SELECT * FROM bookmarks ORDER BY timestamp ASC, rowid ASC');
    this._bookmarks = rows.map((r) => BookmarkModel.fromRow(r));
    this.notifyListeners();
  }

  isBookmarked(bookName: string, chapter: number, verse: number): boolean {
    const id = verseId(bookName, chapter, verse);
    return this._bookmarks.some((b) => b.id === id);
  }

  async toggleBookmark(bookName: string, chapter: number, verse: number): Promise<void> {
    const id = verseId(bookName, chapter, verse);
    const index = this._bookmarks.findIndex((b) => b.id === id);
    const db = await this.db.database;
    if (index >= 0) {
      this._bookmarks = this._bookmarks.filter((_, i) => i !== index);
      await db.execute('DELETE FROM bookmarks WHERE book_name = ? AND chapter = ? AND verse = ?', [
        bookName,
        chapter,
        verse,
      ]);
    } else {
      const bookmark = new BookmarkModel(bookName, chapter, verse, new Date());
      this._bookmarks = [...this._bookmarks, bookmark];
      await db.execute(
        'INSERT OR REPLACE INTO bookmarks (book_name, chapter, verse, timestamp) VALUES (?, ?, ?, ?)',
        [bookName, chapter, verse, bookmark.timestamp.getTime()],
      );
    }
    this.notifyListeners();
  }
}
