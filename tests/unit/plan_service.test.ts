/*
 * Runs the plan service against the app's real database with a clock the tests move by hand. A
 * plan is chosen, its days are marked by reading or by hand, and a second service built over the
 * same store stands for a restart. The later tests send plans through backup and restore, clearing
 * the tables in between where the result must come from the backup alone. Read marks reach the
 * plan asynchronously, so those checks poll.
 */
import { describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../../src/services/database_helper';
import { BackupService } from '../../src/services/backup_service';
import { BibleService } from '../../src/services/bible_service';
import { PlanService } from '../../src/services/plan_service';
import { ProgressService } from '../../src/services/progress_service';
import { withAppServices } from '../support/app_services';
import { PLANS } from '../../src/models/reading_plans';
import { PLAN_MAX_DAYS, PLAN_MAX_PORTIONS } from '../../src/models/record_limits';

const app = withAppServices();

/** A plan service over the app's real store, its clock at `now`. */
function service(now: { at: Date }) {
  // The clock is looked up at each call, so assigning now.at moves time for a service already
  // built. A new instance knows nothing of an earlier one, and init() has to load the plan from
  // the store.
  return new PlanService(
    DatabaseHelper.instance,
    app.get(BibleService),
    app.get(ProgressService),
    () => now.at,
  );
}

/**
 * Reads the tables directly, past the service, to show what was really written and not what is
 * held in memory.
 */
async function rows(sql: string) {
  return (await DatabaseHelper.instance.database).query(sql);
}

describe('the plan service on the real store', () => {
  it('chooses a plan, marks its days done by the real read marks, and keeps them across a restart', async () => {
    const clock = { at: new Date('2026-12-21T09:00:00+09:00') };
    const plans = service(clock);
    // With no start date given, the plan begins on the clock's today, so day 1 falls on
    // 2026-12-21.
    await plans.choose('bible-year');
    expect(plans.plan?.definition.id).toBe('bible-year');
    expect(plans.days).toHaveLength(365);
    const first = plans.status!.today!;
    expect([first.day, first.date]).toEqual([1, '2026-12-21']);
    expect(plans.label(first.portions)).toMatch(/^창세기 1–\d장$/);

    // reading the day's chapters, by the route the reader takes (its read marks)
    const progress = app.get(ProgressService);
    // The book name can be fixed because the label above shows that the day holds chapters of 창세기
    // only.
    for (const p of first.portions) await progress.markAsRead('창세기', p.chapter);
    await expect.poll(() => plans.days[0]!.done).toBe('read');
    expect(plans.status).toMatchObject({ done: 1, missed: 0 });
    // reading ahead counts; listening to a chapter through counts too
    const second = plans.days[1]!;
    // The clock still stands on day 1 while these chapters belong to day 2.
    for (const p of second.portions) await progress.markAsListened('창세기', p.chapter);
    await expect.poll(() => plans.days[1]!.done).toBe('read');

    // a restart reads the same plan and days
    const again = service(clock);
    await again.init();
    expect(again.days.slice(0, 3).map((d) => d.done)).toEqual(['read', 'read', '']);

    // three days later: two days missed, 따라잡기 makes the next day today
    clock.at = new Date('2026-12-25T09:00:00+09:00');
    // December 25 is day 5 of a plan begun on the 21st. Days 1 and 2 are read, 3 and 4 are missed,
    // and today's own day is not counted as missed.
    expect(again.status).toMatchObject({ missed: 2 });
    // Day 3 moves from the 23rd to the 25th and every later day moves with it: the 365th day,
    // first due on 2027-12-20, ends up on 2027-12-22.
    await again.catchUp();
    expect(again.status).toMatchObject({ missed: 0 });
    expect(again.status!.today!.day).toBe(3);
    // the end moved by the two days missed
    expect(again.days.at(-1)!.date).toBe('2027-12-22');
  });

  it('a half chapter counts by the verses read of it, not by the chapter being opened', async () => {
    const clock = { at: new Date('2026-12-21T09:00:00+09:00') };
    const plans = service(clock);
    await plans.choose('ot-nt-year');
    // the New Testament's long chapters are cut in two: 마태복음 5 over two days
    const halves = plans.days.flatMap((d) =>
      d.portions.flatMap((p, i) => (p.bookId === 40 && p.chapter === 5 ? [{ day: d.day, i, p }] : [])),
    );
    expect(halves).toHaveLength(2);
    // The length was checked just above, so the cast to a pair only tells the compiler what is
    // already known.
    const [first, second] = halves as [(typeof halves)[number], (typeof halves)[number]];
    expect(first.p.fromVerse).toBe(1);
    // A day's read list holds positions within its portions, so the half is found by its index i
    // and not by its chapter. The days are fetched anew at each call to see the latest marks.
    const readOf = (h: typeof first) => plans.days[h.day - 1]!.read.includes(h.i);

    const progress = app.get(ProgressService);
    // the reader opens the chapter, then the second half is listened to through: that half alone
    await progress.markAsRead('마태복음', 5);
    // Opening reaches verse 1 only. Neither that nor the chapter's read mark may complete the
    // first half.
    progress.versesReached('마태복음', 5, 1, 1);
    progress.versesReached('마태복음', 5, second.p.fromVerse!, second.p.toVerse!);
    await expect.poll(() => readOf(second)).toBe(true);
    // Means something only after the poll above: by then the reading has been taken in, and the
    // first half is still open.
    expect(readOf(first)).toBe(false);
    // read on to the first half's last verse, one verse after another
    progress.versesReached('마태복음', 5, 1, first.p.toVerse!);
    await expect.poll(() => readOf(first)).toBe(true);
  });

  it('counts no reading before the plan starts, and a day marked by hand', async () => {
    const clock = { at: new Date('2026-12-21T09:00:00+09:00') };
    const plans = service(clock);
    await plans.choose('nt-30', '2026-12-23');
    // Two days before the start there is a plan but no day for today.
    expect(plans.status).toMatchObject({ startsOn: '2026-12-23', today: null });
    await app.get(ProgressService).markAsRead('마태복음', 1);
    expect(plans.days[0]!.read).toEqual([]);
    await plans.markDay(2, true);
    // A mark by hand is accepted before the start, unlike the chapter read above.
    expect(plans.days[1]!.done).toBe('hand');
    await plans.markDay(2, false);
    expect(plans.days[1]!.done).toBe('');
  });

  it('a tick shows before its write, and one the store refuses goes back as the day was kept', async () => {
    const clock = { at: new Date('2026-12-21T09:00:00+09:00') };
    const plans = service(clock);
    await plans.choose('nt-30');
    const seen: string[] = [];
    const listener = () => seen.push(plans.days[0]!.done);
    plans.addListener(listener);
    // The promise is kept and not awaited, so that the next line sees the state before the write
    // has finished.
    const written = plans.markDay(1, true);
    expect(seen).toEqual(['hand']);
    await written;
    expect(await rows("SELECT done FROM plan_days WHERE plan_id = 'nt-30' AND day = 1")).toEqual([
      { done: 'hand' },
    ]);

    const d = await DatabaseHelper.instance.database;
    // Makes the store refuse each new row in plan_days. Unticking is refused below as well, so
    // both directions write through an INSERT.
    await d.execute(
      "CREATE TRIGGER refuse_days BEFORE INSERT ON plan_days BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    try {
      // Empties the same array the listener pushes to, dropping the 'hand' recorded by the first
      // tick.
      seen.length = 0;
      await expect(plans.markDay(1, false)).rejects.toThrow(/disk full/);
      // Listeners are told twice: once for the untick shown at once, and once more when the
      // refused write puts the day back.
      expect(seen).toEqual(['', 'hand']);
      expect(plans.days[0]!.done).toBe('hand');
      await expect(plans.markDay(2, true)).rejects.toThrow(/disk full/);
      // Day 2 goes back to its own earlier state, unmarked, so the rollback is by day and not to a
      // fixed value.
      expect(plans.days[1]!.done).toBe('');
    } finally {
      // The trigger lives in the database and not in the service, so without this every later
      // insert into plan_days there would fail, even after a failed assertion.
      await d.execute('DROP TRIGGER refuse_days');
      plans.removeListener(listener);
    }
    // A fresh service proves that the store agrees with what the rollback left in memory.
    const again = service(clock);
    await again.init();
    expect(again.days.slice(0, 2).map((x) => x.done)).toEqual(['hand', '']);
  });

  it("switching plans keeps the old plan's days with it, and a backup carries the plan", async () => {
    const clock = { at: new Date('2026-12-21T09:00:00+09:00') };
    const plans = service(clock);
    await plans.choose('psalms-proverbs');
    await plans.markDay(1, true);
    // Choosing another plan sets the earlier one to 'stopped' and leaves its rows, so one plan is
    // active at a time.
    await plans.choose('bible-90');
    expect(await rows('SELECT plan_id, state FROM reading_plans ORDER BY plan_id')).toEqual([
      { plan_id: 'bible-90', state: 'active' },
      { plan_id: 'psalms-proverbs', state: 'stopped' },
    ]);
    expect(await rows("SELECT done FROM plan_days WHERE plan_id = 'psalms-proverbs' AND day = 1")).toEqual([
      { done: 'hand' },
    ]);

    const backups = app.get(BackupService);
    const { text, file } = await backups.createBackup();
    expect(file.version).toBe(2);
    const d = await DatabaseHelper.instance.database;
    // Both tables are emptied so that whatever appears after the restore can only have come from
    // the backup text.
    await d.execute('DELETE FROM reading_plans');
    await d.execute('DELETE FROM plan_days');
    await backups.restore(text);
    const restored = service(clock);
    await restored.init();
    expect(restored.plan?.definition.id).toBe('bible-90');
    expect(restored.days).toHaveLength(90);
    // Only one day was marked, yet there are 31 rows: the whole schedule is stored, not just the
    // days done.
    expect(await rows("SELECT count(*) AS n FROM plan_days WHERE plan_id = 'psalms-proverbs'")).toEqual([
      { n: 31 },
    ]);
    await restored.stop();
    expect(restored.plan).toBeNull();
  });
});

describe('every plan the screens can reach goes into a backup and comes back whole', () => {
  // Clears the plans, restores the text and loads a new service, so that the days compared
  // afterwards have gone through the backup and the store. The summary tells whether any record
  // was skipped on the way.
  const restoreInto = async (text: string, clock: { at: Date }) => {
    const d = await DatabaseHelper.instance.database;
    await d.execute('DELETE FROM reading_plans');
    await d.execute('DELETE FROM plan_days');
    const summary = await app.get(BackupService).restore(text);
    const again = service(clock);
    await again.init();
    return { summary, again };
  };

  it.each(PLANS.map((p) => p.id))(
    '%s: 다시 나누기 on its last day, 따라잡기 far behind, both round-trip',
    async (id) => {
      const clock = { at: new Date('2026-12-21T09:00:00+09:00') };
      const plans = service(clock);
      await plans.choose(id);
      // The count of portions before any reshaping; the last day is measured against it below.
      const made = plans.days.flatMap((d) => d.portions).length;
      expect(plans.days.length).toBeLessThanOrEqual(PLAN_MAX_DAYS);
      expect(made).toBeLessThanOrEqual(PLAN_MAX_PORTIONS);
      // One day done by hand, so that the redistribution has something it must leave in place.
      await plans.markDay(1, true);

      // on the plan's last day, 다시 나누기 puts everything still to read into that one day
      clock.at = new Date(`${plans.days.at(-1)!.date}T09:00:00+09:00`);
      expect(await plans.redistribute()).toBe(true);
      const last = plans.days.at(-1)!;
      // The last day takes all that is not done: if 90 portions were made and day 1 held 3, it
      // would now hold 87. This is the largest single day the test builds.
      expect(last.portions.length).toBe(made - plans.days[0]!.portions.length);
      const backups = app.get(BackupService);
      let { summary, again } = await restoreInto((await backups.createBackup()).text, clock);
      expect(summary.skipped).toEqual([]);
      // Compares whole days, with dates, portions and marks, and not just their number.
      expect(again.days).toEqual(plans.days);

      // a year and more behind: 따라잡기 moves every day not done
      clock.at = new Date('2029-01-01T09:00:00+09:00');
      // Works on the restored service, so catching up is also shown to work on a schedule that
      // came out of a backup.
      await again.catchUp();
      // The parentheses are needed: a statement beginning with a brace would be read as a block,
      // not as an assignment to the two variables.
      ({ summary, again } = await restoreInto((await backups.createBackup()).text, clock));
      expect(summary.skipped).toEqual([]);
      expect(again.status).toMatchObject({ missed: 0 });
    },
  );

  it('an older backup of the same plan leaves the newer schedule whole, and says so; a newer one replaces it whole', async () => {
    const clock = { at: new Date('2026-12-21T09:00:00+09:00') };
    const plans = service(clock);
    await plans.choose('bible-year');
    await plans.markDay(1, true);
    const backups = app.get(BackupService);
    // Taken before the plan is reshaped, so this text holds all 365 days and is the older side of
    // both restores below.
    const dayOne = (await backups.createBackup()).text;

    // 150 days on, 다시 나누기: the plan is now 216 days (the first done, what is left from today)
    clock.at = new Date('2027-05-20T09:00:00+09:00');
    // May 20 is day 151, so 150 days have begun before it. The 215 days from there to the old end
    // take what is left, and with the finished day 1 that makes 216.
    expect(await plans.redistribute()).toBe(true);
    const reshaped = plans.days;
    expect(reshaped.length).toBeLessThan(365);
    // Nothing is deleted first this time: the backup meets the same plan already on the device,
    // and the newer of the two must win.
    const { message } = await backups.restore(dayOne);
    expect(message).toContain(
      "통독 계획 '1년 통독 (창세기–요한계시록)'은 이 기기의 것이 더 최근이라 그대로 두었습니다.",
    );
    const after = service(clock);
    await after.init();
    expect(after.days).toEqual(reshaped);
    const dates = after.days.map((d) => d.date);
    // A mixture of the two schedules would put two days on one date, which the set would shrink to
    // one.
    expect(new Set(dates).size).toBe(dates.length);

    // the reshaped schedule's backup, restored over a device that went back to the old one
    const newer = (await backups.createBackup()).text;
    const d = await DatabaseHelper.instance.database;
    // Without clearing, the newer schedule on the device would win again and the older one could
    // not be put back.
    await d.execute('DELETE FROM reading_plans');
    await d.execute('DELETE FROM plan_days');
    await backups.restore(dayOne);
    const old = service(clock);
    await old.init();
    // Makes sure the older schedule really is in place, or the replacement below would prove
    // nothing.
    expect(old.days).toHaveLength(365);
    await backups.restore(newer);
    const replaced = service(clock);
    await replaced.init();
    // The newer schedule is shorter, so equality also shows that none of the older one's 365 days
    // were left behind it.
    expect(replaced.days).toEqual(reshaped);
  });
});
