import { ChangeNotifier } from '../core/observable';
import {
  CHAPTER_SIZES_SQL,
  chapterSizesOf,
  catchUp,
  formatPortions,
  generatePlan,
  markChapterRead,
  parsePortions,
  planStatus,
  PLANS,
  portionsLabel,
  redistribute,
  schedule,
  seoulDateKey,
  type ChapterSize,
  type PlanDefinition,
  type PlanStatus,
  type Portion,
  type ScheduledDay,
} from '../models/reading_plans';
import { HistoryItem } from '../models/history_item';
import type { DatabaseHelper } from './database_helper';
import type { ProgressService } from './progress_service';
import { errorText, LoggerService } from './logger_service';

export const PLAN_DONE_MESSAGE = '오늘의 통독을 마쳤습니다';

/** The catalogue's names by id, for a day's label. */
export interface BookNames {
  readonly books: readonly { readonly id: number; readonly name: string }[];
  getBook(name: string): { readonly id: number } | undefined;
}

/**
 * The reading plan chosen (one at a time): its days with their dates, done by reading (any chapter
 * read or listened to through, by any route, from the day it was chosen) or by hand, 따라잡기 and 다시
 * 나누기. A plan stopped keeps its days: choosing it again either goes on from where it stopped or
 * starts it anew.
 */
export class PlanService extends ChangeNotifier {
  plan: { definition: PlanDefinition; startDate: string } | null = null;
  days: ScheduledDay[] = [];
  private loaded: Promise<void> | null = null;
  private reading: Promise<void> = Promise.resolve();

  constructor(
    private readonly db: DatabaseHelper,
    private readonly books: BookNames,
    progress: Pick<ProgressService, 'addReadListener' | 'addVersesListener'>,
    private readonly now: () => Date = () => new Date(),
    private readonly log: LoggerService = LoggerService.instance,
  ) {
    super();
    // one read after the other: each starts from the days the one before left
    progress.addReadListener((book, chapter) => {
      this.reading = this.reading.then(() => this.chapterRead(book, chapter)).catch(() => undefined);
    });
    // a part of a chapter counts by the verses read of it, not by the chapter being opened
    progress.addVersesListener((book, chapter, from, to) => {
      this.reading = this.reading
        .then(() => this.chapterRead(book, chapter, { from, to }))
        .catch(() => undefined);
    });
    // a restore merged records in: read again
    this.listenTo(db, () => {
      this.loaded = null;
      void this.init();
    });
  }

  /** The active plan and its days, read once (홈 asks when it is shown). */
  init(): Promise<void> {
    return (this.loaded ??= this.load());
  }

  private async load(): Promise<void> {
    try {
      const db = await this.db.database;
      const [row] = await db.query(
        "SELECT plan_id, start_date FROM reading_plans WHERE state = 'active' LIMIT 1",
      );
      const definition = row ? PLANS.find((p) => p.id === row['plan_id']) : undefined;
      if (!row || !definition) {
        this.plan = null;
        this.days = [];
      } else {
        this.plan = { definition, startDate: String(row['start_date']) };
        this.days = await this.readDays(definition.id);
      }
    } catch (e) {
      this.log.e(`PlanService: the plan could not be read: ${errorText(e)}`);
    }
    this.notifyListeners();
  }

  private async readDays(id: string): Promise<ScheduledDay[]> {
    const rows = await (
      await this.db.database
    ).query('SELECT day, date, portions, done, read FROM plan_days WHERE plan_id = ? ORDER BY day', [id]);
    return rows.flatMap((r) => {
      const portions = parsePortions(String(r['portions']));
      if (!portions) return [];
      const done = r['done'] === 'read' || r['done'] === 'hand' ? r['done'] : '';
      const read = String(r['read'] ?? '')
        .split(',')
        .filter((x) => x !== '')
        .map(Number);
      return [{ day: Number(r['day']), date: String(r['date']), portions, done, read }];
    });
  }

  /**
   * A plan stopped earlier with some of its days done: how far it had come, so that choosing it
   * again can offer to go on (null: nothing to go on with).
   */
  async stoppedProgress(id: string): Promise<{ done: number; total: number } | null> {
    const db = await this.db.database;
    const [row] = await db.query("SELECT 1 AS x FROM reading_plans WHERE plan_id = ? AND state = 'stopped'", [
      id,
    ]);
    if (!row) return null;
    const days = await this.readDays(id);
    const done = days.filter((d) => d.done !== '').length;
    return done > 0 && done < days.length ? { done, total: days.length } : null;
  }

  /**
   * Takes up a stopped plan where it stopped: its days as they were kept, the first one not done
   * moved to today and the rest after it (the plan chosen before is stopped, its days kept).
   */
  async resume(id: string): Promise<void> {
    const definition = PLANS.find((p) => p.id === id);
    if (!definition) throw new Error(`no plan "${id}"`);
    const kept = await this.readDays(id);
    if (kept.length === 0) throw new Error(`no days kept for "${id}"`);
    const days = catchUp(kept, this.today);
    const db = await this.db.database;
    const at = this.now().getTime();
    const [row] = await db.query('SELECT start_date FROM reading_plans WHERE plan_id = ?', [id]);
    const startDate = row ? String(row['start_date']) : (days[0]?.date ?? this.today);
    await db.transaction(async (txn) => {
      await txn.execute("UPDATE reading_plans SET state = 'stopped', timestamp = ? WHERE state = 'active'", [
        at,
      ]);
      await txn.execute("UPDATE reading_plans SET state = 'active', timestamp = ? WHERE plan_id = ?", [
        at,
        id,
      ]);
      for (const d of days) await this.writeDay(txn, id, d, at);
    });
    this.plan = { definition, startDate };
    this.days = days;
    this.notifyListeners();
  }

  get today(): string {
    return seoulDateKey(this.now());
  }

  get status(): PlanStatus | null {
    return this.plan ? planStatus(this.days, this.today) : null;
  }

  /** What opens a portion in the reader or the player: its chapter, from its first verse. */
  itemOf(p: Portion, mode: 'read' | 'listen'): HistoryItem | null {
    const book = this.books.books.find((b) => b.id === p.bookId);
    return book ? new HistoryItem(book.name, p.chapter, p.fromVerse ?? 1, this.now(), mode) : null;
  }

  /** "창세기 7–9장" */
  label(portions: readonly Portion[]): string {
    return portionsLabel(portions, (id) => this.books.books.find((b) => b.id === id)?.name ?? `${id}`);
  }

  /** Every chapter's verse lengths, which the plans are cut by. */
  private async chapterSizes(): Promise<ChapterSize[]> {
    return chapterSizesOf(await (await this.db.database).query(CHAPTER_SIZES_SQL));
  }

  /** Chooses a plan from `startDate` (today by default); the plan chosen before is stopped, its days kept. */
  async choose(id: string, startDate: string = this.today): Promise<void> {
    const definition = PLANS.find((p) => p.id === id);
    if (!definition) throw new Error(`no plan "${id}"`);
    const days = schedule(generatePlan(id, await this.chapterSizes()), startDate);
    const db = await this.db.database;
    const at = this.now().getTime();
    await db.transaction(async (txn) => {
      await txn.execute("UPDATE reading_plans SET state = 'stopped', timestamp = ? WHERE state = 'active'", [
        at,
      ]);
      await txn.execute('DELETE FROM plan_days WHERE plan_id = ?', [id]);
      await txn.execute(
        "INSERT OR REPLACE INTO reading_plans (plan_id, start_date, state, timestamp) VALUES (?, ?, 'active', ?)",
        [id, startDate, at],
      );
      for (const d of days) await this.writeDay(txn, id, d, at);
    });
    this.plan = { definition, startDate };
    this.days = days;
    this.notifyListeners();
  }

  private writeDay(
    txn: { execute(sql: string, params?: readonly (string | number | null)[]): Promise<unknown> },
    id: string,
    d: ScheduledDay,
    at: number,
  ): Promise<unknown> {
    return txn.execute(
      'INSERT OR REPLACE INTO plan_days (plan_id, day, date, portions, done, read, timestamp) VALUES (?, ?, ?, ?, ?, ?, ?)',
      [id, d.day, d.date, formatPortions(d.portions), d.done, d.read.join(','), at],
    );
  }

  /** Stops the plan; its days are kept. */
  async stop(): Promise<void> {
    if (!this.plan) return;
    const db = await this.db.database;
    await db.execute("UPDATE reading_plans SET state = 'stopped', timestamp = ? WHERE plan_id = ?", [
      this.now().getTime(),
      this.plan.definition.id,
    ]);
    this.plan = null;
    this.days = [];
    this.notifyListeners();
  }

  /** Writes the days that changed (all of them when the plan was set anew). */
  private async save(changed: readonly ScheduledDay[], replaceAll = false): Promise<void> {
    const plan = this.plan;
    if (!plan) return;
    const id = plan.definition.id;
    const at = this.now().getTime();
    const db = await this.db.database;
    await db.transaction(async (txn) => {
      if (replaceAll) {
        await txn.execute('DELETE FROM plan_days WHERE plan_id = ?', [id]);
        // the days set anew are a new version of the schedule, which the plan's time stands for
        await txn.execute('UPDATE reading_plans SET timestamp = ? WHERE plan_id = ?', [at, id]);
      }
      for (const d of changed) await this.writeDay(txn, id, d, at);
    });
    const byDay = new Map(changed.map((d) => [d.day, d]));
    this.days = replaceAll ? [...changed] : this.days.map((d) => byDay.get(d.day) ?? d);
    this.notifyListeners();
  }

  /**
   * A day marked done or not done by hand. The tick shows at once, without waiting for its write; a
   * write that fails puts the day back as it was kept (unless it changed again meanwhile) and rejects.
   */
  markDay(day: number, done: boolean): Promise<void> {
    const d = this.days.find((x) => x.day === day);
    if (!d || !this.plan) return Promise.resolve();
    const marked: ScheduledDay = { ...d, done: done ? 'hand' : '', read: done ? d.read : [] };
    this.days = this.days.map((x) => (x === d ? marked : x));
    this.notifyListeners();
    return this.save([marked]).catch((e: unknown) => {
      this.days = this.days.map((x) => (x === marked ? d : x));
      this.notifyListeners();
      throw e;
    });
  }

  /** 따라잡기 */
  catchUp(): Promise<void> {
    return this.save(catchUp(this.days, this.today), true);
  }

  /** 다시 나누기: false when no day is left before the plan's end. */
  async redistribute(): Promise<boolean> {
    const sizes = new Map((await this.chapterSizes()).map((c) => [`${c.bookId}:${c.chapter}`, c]));
    const sizeOf = (p: Portion) => {
      const lengths = sizes.get(`${p.bookId}:${p.chapter}`)?.verseLengths ?? [];
      const part = p.fromVerse === null ? lengths : lengths.slice(p.fromVerse - 1, p.toVerse ?? undefined);
      return part.reduce((a, b) => a + b, 0);
    };
    const again = redistribute(this.days, this.today, sizeOf);
    if (!again) return false;
    await this.save(again, true);
    return true;
  }

  /** A chapter read or listened to (or verses of it): the plan's portions of it are read. */
  private async chapterRead(
    bookName: string,
    chapter: number,
    verses: { from: number; to: number } | null = null,
  ): Promise<void> {
    await this.init();
    const book = this.books.getBook(bookName);
    if (!this.plan || !book) return;
    // reading counts from the day the plan starts
    if (this.today < (this.days[0]?.date ?? this.today)) return;
    const changed = markChapterRead(this.days, book.id, chapter, verses);
    if (changed.length === 0) return;
    try {
      await this.save(changed);
    } catch (e) {
      this.log.e(`PlanService: a day's reading could not be kept: ${errorText(e)}`);
    }
  }

  /** Today's day when the chapter is one of its portions: what follows it in the day (null: the day ends). */
  todayAfter(bookId: number, chapter: number): { next: Portion | null; day: ScheduledDay } | null {
    const today = this.status?.today;
    if (!today) return null;
    const at = today.portions.findIndex((p) => p.bookId === bookId && p.chapter === chapter);
    if (at < 0) return null;
    const next = today.portions.slice(at + 1).find((p) => !(p.bookId === bookId && p.chapter === chapter));
    return { next: next ?? null, day: today };
  }
}
