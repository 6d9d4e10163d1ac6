import { ChangeNotifier } from '../core/observable';
import { HighlightModel } from '../models/highlight_model';
import { verseId } from '../models/record_fields';
import type { DatabaseHelper } from './database_helper';
import { VerseRecordTable } from './verse_record_table';

/** Coloured verses, one colour per verse; loaded once, written through. */
export class HighlightService extends ChangeNotifier {
  private _highlights = new Map<string, HighlightModel>();
  private readonly table: VerseRecordTable<'color_index' | 'timestamp'>;

  constructor(db: DatabaseHelper) {
    super();
    this.table = new VerseRecordTable(db, 'highlights', ['color_index', 'timestamp']);
    this.listenTo(db, () => void this.init());
  }

  get highlights(): ReadonlyMap<string, HighlightModel> {
    return this._highlights;
  }

  async init(): Promise<void> {
    const rows = await this.table.loadAll();
    this._highlights = new Map(rows.map((row) => HighlightModel.fromRow(row)).map((h) => [h.id, h]));
    this.notifyListeners();
  }

  getHighlight(bookName: string, chapter: number, verse: number): HighlightModel | undefined {
    return this._highlights.get(verseId(bookName, chapter, verse));
  }

  async saveHighlight(bookName: string, chapter: number, verse: number, colorIndex: number): Promise<void> {
    const h = new HighlightModel(bookName, chapter, verse, colorIndex, new Date());
    this._highlights.set(h.id, h);
    await this.table.put(bookName, chapter, verse, {
      color_index: colorIndex,
      timestamp: h.timestamp.getTime(),
    });
    this.notifyListeners();
  }

  async removeHighlight(bookName: string, chapter: number, verse: number): Promise<void> {
    this._highlights.delete(verseId(bookName, chapter, verse));
    await this.table.delete(bookName, chapter, verse);
    this.notifyListeners();
  }
}
