import { ChangeNotifier } from '../core/observable';
import { localDateKey } from '../core/dates';
import type { RecordMode } from '../models/history_item';
import type { PreferencesStore } from '../platform/preferences';
import type { DatabaseHelper } from './database_helper';

export const TOTAL_CHAPTERS = 1189;
export const OLD_PROGRESS_KEYS = {
  read: 'bible_read_progress',
  listened: 'bible_listened_progress',
  daily: 'bible_daily_activity',
} as const;

const UPSERT_PROGRESS =
  'INSERT OR REPLACE INTO progress (book_name, chapter, type, timestamp) VALUES (?, ?, ?, ?)';
const UPSERT_ACTIVITY = 'INSERT OR REPLACE INTO daily_activity (date, activity_key) VALUES (?, ?)';

/** A JSON object of arrays whose items pass `item`, or nothing. */
function decodeMapOfArrays<T>(text: string | null, item: (v: unknown) => v is T): Map<string, T[]> | null {
  if (text === null) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
    const out = new Map<string, T[]>();
    for (const [key, value] of Object.entries(parsed)) {
      if (!Array.isArray(value) || !value.every(item)) return null;
      out.set(key, value);
    }
    return out;
  } catch {
    return null;
  }
}
const isChapter = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
const isText = (v: unknown): v is string => typeof v === 'string';

/** Chapters read and listened to, and the chapters completed on each day; kept in memory, written through. */
/** Verses from–to of a chapter read or listened to through in one visit. */
export type VersesListener = (bookName: string, chapter: number, from: number, to: number) => void;

export class ProgressService extends ChangeNotifier {
  private readMap = new Map<string, number[]>();
  private listenedMap = new Map<string, number[]>();
  private dailyActivity = new Map<string, Set<string>>();
  private initialized = false;

  constructor(
    private readonly db: DatabaseHelper,
    private readonly prefs: PreferencesStore,
  ) {
    super();
  }

  private readonly readListeners = new Set<(bookName: string, chapter: number, mode: RecordMode) => void>();

  /** Told each time a chapter is read or listened to through, not only the first time. */
  addReadListener(listener: (bookName: string, chapter: number, mode: RecordMode) => void): () => void {
    this.readListeners.add(listener);
    return () => this.readListeners.delete(listener);
  }

  private readonly verseListeners = new Set<VersesListener>();

  /** Told of the verses of a chapter read or listened to through in one visit (nothing is stored). */
  addVersesListener(listener: VersesListener): () => void {
    this.verseListeners.add(listener);
    return () => this.verseListeners.delete(listener);
  }

  /**
   * Verses `from`–`to` of a chapter were read (on screen, one after another) or listened to through:
   * a part of a chapter (a plan's half chapter) counts by the verses it holds.
   */
  versesReached(bookName: string, chapter: number, from: number, to: number): void {
    for (const l of this.verseListeners) l(bookName, chapter, from, to);
  }

  get isInitialized(): boolean {
    return this.initialized;
  }

  /** The day's completed chapters by date key (a copy). */
  get activity(): ReadonlyMap<string, ReadonlySet<string>> {
    return new Map([...this.dailyActivity].map(([k, v]) => [k, new Set(v)]));
  }

  /** Reads the tables again (after a restore merged records into them). */
  async reload(): Promise<void> {
    this.initialized = false;
    await this.init();
  }

  async init(): Promise<void> {
    if (this.initialized) return;
    const db = await this.db.database;
    await this.migrateOldProgress();
    const readMap = new Map<string, number[]>();
    const listenedMap = new Map<string, number[]>();
    for (const row of await db.query('SELECT book_name, chapter, type FROM progress')) {
      const map = row['type'] === 'read' ? readMap : listenedMap;
      const book = String(row['book_name']);
      const list = map.get(book) ?? [];
      list.push(Number(row['chapter']));
      map.set(book, list);
    }
    const daily = new Map<string, Set<string>>();
    for (const row of await db.query('SELECT date, activity_key FROM daily_activity')) {
      const date = String(row['date']);
      const set = daily.get(date) ?? new Set<string>();
      set.add(String(row['activity_key']));
      daily.set(date, set);
    }
    this.readMap = readMap;
    this.listenedMap = listenedMap;
    this.dailyActivity = daily;
    this.initialized = true;
    this.notifyListeners();
  }

  markAsRead(bookName: string, chapter: number): Promise<void> {
    return this.mark(this.readMap, 'read', bookName, chapter);
  }

  markAsListened(bookName: string, chapter: number): Promise<void> {
    return this.mark(this.listenedMap, 'listen', bookName, chapter);
  }

  isRead(bookName: string, chapter: number): boolean {
    return this.readMap.get(bookName)?.includes(chapter) ?? false;
  }

  isListened(bookName: string, chapter: number): boolean {
    return this.listenedMap.get(bookName)?.includes(chapter) ?? false;
  }

  getTotalReadCount(): number {
    let n = 0;
    for (const list of this.readMap.values()) n += list.length;
    return n;
  }

  isAllRead(): boolean {
    return this.getTotalReadCount() >= TOTAL_CHAPTERS;
  }

  private async mark(
    map: Map<string, number[]>,
    type: RecordMode,
    bookName: string,
    chapter: number,
  ): Promise<void> {
    // whoever follows the reading hears of every chapter read, the first time or again
    for (const l of this.readListeners) l(bookName, chapter, type);
    const list = map.get(bookName) ?? [];
    if (list.includes(chapter)) return;
    list.push(chapter);
    map.set(bookName, list);
    const now = new Date();
    const date = localDateKey(now);
    const activityKey = `${bookName}-${chapter}`;
    const day = this.dailyActivity.get(date) ?? new Set<string>();
    day.add(activityKey);
    this.dailyActivity.set(date, day);
    const db = await this.db.database;
    await db.transaction(async (txn) => {
      await txn.execute(UPSERT_PROGRESS, [bookName, chapter, type, now.getTime()]);
      await txn.execute(UPSERT_ACTIVITY, [date, activityKey]);
    });
    this.notifyListeners();
  }

  /** Moves the progress of an older version into the tables; undecodable values are dropped. */
  private async migrateOldProgress(): Promise<void> {
    const keys = [OLD_PROGRESS_KEYS.read, OLD_PROGRESS_KEYS.listened, OLD_PROGRESS_KEYS.daily];
    const present = await Promise.all(keys.map((k) => this.prefs.containsKey(k)));
    if (!present.some(Boolean)) return;
    const now = Date.now();
    const read = decodeMapOfArrays(await this.prefs.getString(OLD_PROGRESS_KEYS.read), isChapter);
    const listened = decodeMapOfArrays(await this.prefs.getString(OLD_PROGRESS_KEYS.listened), isChapter);
    const daily = decodeMapOfArrays(await this.prefs.getString(OLD_PROGRESS_KEYS.daily), isText);
    const db = await this.db.database;
    await db.transaction(async (txn) => {
      for (const [map, type] of [
        [read, 'read'],
        [listened, 'listen'],
      ] as const) {
        for (const [book, chapters] of map ?? []) {
          for (const chapter of chapters) await txn.execute(UPSERT_PROGRESS, [book, chapter, type, now]);
        }
      }
      for (const [date, activityKeys] of daily ?? []) {
        for (const key of activityKeys) await txn.execute(UPSERT_ACTIVITY, [date, key]);
      }
    });
    for (const key of keys) await this.prefs.remove(key);
  }
}
