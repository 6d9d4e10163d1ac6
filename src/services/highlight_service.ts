/*
 * Keeps verse highlights in a keyed store over the `highlights` table. Lookups are synchronous and
 * answer from the store's records, which `init` loads; saving and removing await the store before
 * listeners are told, so a rejected write notifies nobody from here.
 */
import { ChangeNotifier } from '../core/observable';
import { HighlightModel } from '../models/highlight_model';
import type { DatabaseHelper } from './database_helper';
import { VerseRecordMap, VerseRecordTable } from './verse_record_table';

/** Coloured verses, one colour per verse; loaded once, written through. */
export class HighlightService extends ChangeNotifier {
  private readonly store: VerseRecordMap<HighlightModel, 'color_index' | 'timestamp'>;

  constructor(db: DatabaseHelper) {
    super();
    // The columns named are the ones outside the table's key of book, chapter and verse.
    this.store = new VerseRecordMap(
      () => this.notifyListeners(),
      new VerseRecordTable(db, 'highlights', ['color_index', 'timestamp']),
    );
    this.listenTo(db, () => void this.init());
  }

  get highlights(): ReadonlyMap<string, HighlightModel> {
    return this.store.records;
  }

  async init(): Promise<void> {
    await this.store.load((row) => HighlightModel.fromRow(row));
    this.notifyListeners();
  }

  getHighlight(bookName: string, chapter: number, verse: number): HighlightModel | undefined {
    return this.store.get(bookName, chapter, verse);
  }

  async saveHighlight(bookName: string, chapter: number, verse: number, colorIndex: number): Promise<void> {
    const h = new HighlightModel(bookName, chapter, verse, colorIndex, new Date());
    // The row gets the model's own time, in milliseconds: a restore compares `timestamp` and keeps
    // the newer record.
    await this.store.put(h, { color_index: colorIndex, timestamp: h.timestamp.getTime() });
    this.notifyListeners();
  }

  async removeHighlight(bookName: string, chapter: number, verse: number): Promise<void> {
    await this.store.remove(bookName, chapter, verse);
    this.notifyListeners();
  }
}
