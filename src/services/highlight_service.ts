import { ChangeNotifier } from '../core/observable';
import { HighlightModel } from '../models/highlight_model';
import { verseId } from '../models/record_fields';
import type { DatabaseHelper } from './database_helper';

/** Coloured verses, one colour per verse; loaded once, written through. */
export class HighlightService extends ChangeNotifier {
  private _highlights = new Map<string, HighlightModel>();
  private readonly onStoreChange = () => void this.init();

  constructor(private readonly db: DatabaseHelper) {
    super();
    db.addListener(this.onStoreChange);
  }

  get highlights(): ReadonlyMap<string, HighlightModel> {
    return this._highlights;
  }

  async init(): Promise<void> {
    const db = await this.db.database;
    const rows = await db.query('SELECT * FROM highlights');
    const map = new Map<string, HighlightModel>();
    for (const row of rows) {
      const h = HighlightModel.fromRow(row);
      map.set(h.id, h);
    }
    this._highlights = map;
    this.notifyListeners();
  }

  getHighlight(bookName: string, chapter: number, verse: number): HighlightModel | undefined {
    return this._highlights.get(verseId(bookName, chapter, verse));
  }

  async saveHighlight(bookName: string, chapter: number, verse: number, colorIndex: number): Promise<void> {
    const h = new HighlightModel(bookName, chapter, verse, colorIndex, new Date());
    this._highlights.set(h.id, h);
    const db = await this.db.database;
    await db.execute(
      'INSERT OR REPLACE INTO highlights (book_name, chapter, verse, color_index, timestamp) VALUES (?, ?, ?, ?, ?)',
      [bookName, chapter, verse, colorIndex, h.timestamp.getTime()],
    );
    this.notifyListeners();
  }

  async removeHighlight(bookName: string, chapter: number, verse: number): Promise<void> {
    this._highlights.delete(verseId(bookName, chapter, verse));
    const db = await this.db.database;
    await db.execute('DELETE FROM highlights WHERE book_name = ? AND chapter = ? AND verse = ?', [
      bookName,
      chapter,
      verse,
    ]);
    this.notifyListeners();
  }
}
