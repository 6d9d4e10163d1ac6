import { ChangeNotifier } from '../core/observable';
import { HistoryItem, type RecordMode } from '../models/history_item';
import type { PreferencesStore } from '../platform/preferences';
import type { DatabaseHelper } from './database_helper';

export const HISTORY_LIST_LIMIT = 50;
export const SEARCH_HISTORY_LIMIT = 20;
export const OLD_HISTORY_KEY = 'bible_history_list';

const UPSERT_HISTORY =
  'INSERT OR REPLACE INTO history (book_name, type, chapter, verse, timestamp) VALUES (?, ?, ?, ?, ?)';

/** Where the user last was in each book, per mode, and the recent search queries; read from the store on demand. */
export class HistoryService extends ChangeNotifier {
  private readonly onStoreChange = () => this.notifyListeners();

  constructor(
    private readonly db: DatabaseHelper,
    private readonly prefs: PreferencesStore,
  ) {
    super();
    this.listenTo(db, this.onStoreChange);
  }

  saveReadHistory(bookName: string, chapter: number, verse: number): Promise<void> {
    return this.write(bookName, 'read', chapter, verse);
  }

  saveListenHistory(bookName: string, chapter: number, verse = 1): Promise<void> {
    return this.write(bookName, 'listen', chapter, verse);
  }

  async getHistoryList(): Promise<HistoryItem[]> {
    await this.migrateOldHistory();
    const db = await this.db.database;
    const rows = await db.query('SELECT * FROM history ORDER BY timestamp DESC LIMIT ?', [
      HISTORY_LIST_LIMIT,
    ]);
    return rows.map((r) => HistoryItem.fromRow(r));
  }

  async deleteHistoryItem(item: Pick<HistoryItem, 'bookName' | 'type'>): Promise<void> {
    const db = await this.db.database;
    await db.execute('DELETE FROM history WHERE book_name = ? AND type = ?', [item.bookName, item.type]);
    this.notifyListeners();
  }

  async saveSearchQuery(query: string): Promise<void> {
    const trimmed = query.trim();
    if (trimmed === '') return;
    const db = await this.db.database;
    await db.execute('INSERT OR REPLACE INTO search_history (query, timestamp) VALUES (?, ?)', [
      trimmed,
      Date.now(),
    ]);
    this.notifyListeners();
  }

  async getSearchHistory(): Promise<string[]> {
    const db = await this.db.database;
    const rows = await db.query('SELECT query FROM search_history ORDER BY timestamp DESC LIMIT ?', [
      SEARCH_HISTORY_LIMIT,
    ]);
    return rows.map((r) => String(r['query']));
  }

  async deleteSearchQuery(query: string): Promise<void> {
    const db = await this.db.database;
    await db.execute('DELETE FROM search_history WHERE query = ?', [query]);
    this.notifyListeners();
  }

  async clearSearchHistory(): Promise<void> {
    const db = await this.db.database;
    await db.execute('DELETE FROM search_history');
    this.notifyListeners();
  }

  private async write(bookName: string, type: RecordMode, chapter: number, verse: number): Promise<void> {
    const db = await this.db.database;
    await db.execute(UPSERT_HISTORY, [bookName, type, chapter, verse, Date.now()]);
    this.notifyListeners();
  }

  /** Moves the history list of an older version into the table, all or nothing. */
  private async migrateOldHistory(): Promise<void> {
    try {
      if (!(await this.prefs.containsKey(OLD_HISTORY_KEY))) return;
      const list = (await this.prefs.getStringList(OLD_HISTORY_KEY)) ?? [];
      if (list.length > 0) {
        const items = list.map((text) => HistoryItem.fromJson(JSON.parse(text)));
        const db = await this.db.database;
        await db.transaction(async (txn) => {
          for (const item of items) {
            const r = item.toRow();
            await txn.execute(UPSERT_HISTORY, [r.book_name!, r.type!, r.chapter!, r.verse!, r.timestamp!]);
          }
        });
      }
      await this.prefs.remove(OLD_HISTORY_KEY);
    } catch (e) {
      console.log(`History Migration Error: ${String(e)}`);
    }
  }
}
