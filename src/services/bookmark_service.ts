/*
 * Holds the bookmarked verses in a map looked up by book, chapter and verse, which init fills from
 * the database and toggleBookmark changes one verse at a time. Listeners are told after a load or
 * a toggle completes.
 */
import { ChangeNotifier } from '../core/observable';
import { BookmarkModel } from '../models/bookmark_model';
import type { DatabaseHelper } from './database_helper';
import { VerseRecordMap, VerseRecordTable } from './verse_record_table';

/** Bookmarked verses, oldest first; loaded once, written through. */
export class BookmarkService extends ChangeNotifier {
  private readonly store: VerseRecordMap<BookmarkModel, 'timestamp'>;

  constructor(db: DatabaseHelper) {
    super();
    this.store = new VerseRecordMap(
      () => this.notifyListeners(),
      new VerseRecordTable(db, 'bookmarks', ['timestamp']),
    );
    // Each notification from the database runs init again, so the bookmarks are reread; nothing
    // awaits that load.
    this.listenTo(db, () => void this.init());
  }

  get bookmarks(): readonly BookmarkModel[] {
    return this.store.values;
  }

  async init(): Promise<void> {
    // The rowid settles ties, so bookmarks with the same timestamp still load in a fixed order.
    await this.store.load((r) => BookmarkModel.fromRow(r), 'timestamp ASC, rowid ASC');
    this.notifyListeners();
  }

  isBookmarked(bookName: string, chapter: number, verse: number): boolean {
    return this.store.get(bookName, chapter, verse) !== undefined;
  }

  async toggleBookmark(bookName: string, chapter: number, verse: number): Promise<void> {
    if (this.isBookmarked(bookName, chapter, verse)) {
      await this.store.remove(bookName, chapter, verse);
    } else {
      const bookmark = new BookmarkModel(bookName, chapter, verse, new Date());
      await this.store.put(bookmark, { timestamp: bookmark.timestamp.getTime() });
    }
    // Reached only once the put or remove has resolved; a rejection goes to the caller instead.
    this.notifyListeners();
  }
}
