import { ChangeNotifier } from '../core/observable';
import { HistoryItem, type RecordMode } from '../models/history_item';
import type { PreferencesStore } from '../platform/preferences';
import type { WriteJournal } from '../platform/write_journal';
import { boundedQuery } from '../models/record_limits';
import type { DatabaseHelper } from './database_helper';

export const HISTORY_LIST_LIMIT = 50;
export const SEARCH_HISTORY_LIMIT = 20;
export const OLD_HISTORY_KEY = 'bible_history_list';

/** The journal's entry of a reading place on its way to the table. */
const PLACE_ENTRY = 'place';

const UPSERT_HISTORY =
  'INSERT OR REPLACE INTO history (book_name, type, chapter, verse, timestamp) VALUES (?, ?, ?, ?, ?)';

/** Where the user last was in each book, per mode, and the recent search queries; read from the store on demand. */
export class HistoryService extends ChangeNotifier {
  private readonly onStoreChange = () => this.notifyListeners();

  private journalApplied = false;

  constructor(
    private readonly db: DatabaseHelper,
    private readonly prefs: PreferencesStore,
    /** Where a place waiting for its delay is kept at once, so that a closed page keeps it. */
    private readonly journal: WriteJournal | null = null,
  ) {
    super();
    this.listenTo(db, this.onStoreChange);
  }

  /** A place read that will be written after its delay: kept at once until it is. */
  notePendingPlace(bookName: string, chapter: number, verse: number): void {
    this.journal?.put(PLACE_ENTRY, JSON.stringify({ bookName, chapter, verse, time: Date.now() }));
  }

  async saveReadHistory(bookName: string, chapter: number, verse: number): Promise<void> {
    await this.write(bookName, 'read', chapter, verse);
    const kept = this.journal?.entries(PLACE_ENTRY)[0]?.[1];
    if (kept && samePlace(kept, bookName, chapter, verse)) this.journal?.remove(PLACE_ENTRY);
  }

  saveListenHistory(bookName: string, chapter: number, verse = 1): Promise<void> {
    return this.write(bookName, 'listen', chapter, verse);
  }

  async getHistoryList(): Promise<HistoryItem[]> {
    await this.migrateOldHistory();
    await this.applyJournal();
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
    // what a search reads of it, no more: every query kept fits a backup
    const trimmed = boundedQuery(query).query;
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

  /** A place a closed page left on its way is written, unless the table has a newer one of its book. */
  private async applyJournal(): Promise<void> {
    if (this.journalApplied || !this.journal) return;
    this.journalApplied = true;
    await this.journal.ready;
    const kept = this.journal.entries(PLACE_ENTRY)[0]?.[1];
    if (!kept) return;
    try {
      const p = JSON.parse(kept) as { bookName: unknown; chapter: unknown; verse: unknown; time: unknown };
      const valid =
        typeof p.bookName === 'string' &&
        Number.isInteger(p.chapter) &&
        Number.isInteger(p.verse) &&
        typeof p.time === 'number' &&
        (p.chapter as number) > 0 &&
        (p.verse as number) > 0;
      if (valid) {
        const db = await this.db.database;
        await db.execute(
          `${UPSERT_HISTORY.replace('INSERT OR REPLACE', 'INSERT')} ON CONFLICT (book_name, type) DO UPDATE SET
           chapter = excluded.chapter, verse = excluded.verse, timestamp = excluded.timestamp
           WHERE excluded.timestamp > history.timestamp`,
          [p.bookName as string, 'read', p.chapter as number, p.verse as number, p.time as number],
        );
      }
      this.journal.remove(PLACE_ENTRY);
    } catch (e) {
      console.log(`History journal error: ${String(e)}`);
    }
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

function samePlace(kept: string, bookName: string, chapter: number, verse: number): boolean {
  try {
    const p = JSON.parse(kept) as { bookName?: unknown; chapter?: unknown; verse?: unknown };
    return p.bookName === bookName && p.chapter === chapter && p.verse === verse;
  } catch {
    return true; // unreadable: nothing worth keeping
  }
}
