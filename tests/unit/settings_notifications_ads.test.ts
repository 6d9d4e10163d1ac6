/*
 * Checks the settings screen, the daily verse notification with its prompt and calendar export,
 * the banner ads and outside links, using fakes or stubbed browser globals in place of the device.
 * The notification tests climb from plain time arithmetic, through the service that hands one
 * schedule to the platform, to the browser side that stores the schedule in a cache and shows it
 * when due. Times are mostly written with a +09:00 offset, because the schedule follows Seoul time
 * whatever zone the device is in. Globals, the clock and the TZ variable belong to the whole
 * process, so tests that change them must put them back.
 */
import ICAL from 'ical.js';
import { contrastRatio } from '../../src/core/theme/colors';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SETTING_FIELDS, SETTINGS, sliderValue } from '../../src/models/settings_schema';
import { AppThemeMode } from '../../src/core/theme/app_theme_mode';
import { BibleBook, type SearchResult } from '../../src/models/bible_model';
import type { AdsSdk, BannerAd, BannerListeners } from '../../src/platform/ads_sdk';
import {
  dueOccurrence,
  nextOccurrence,
  PAGE_LATENESS,
  showIfDue,
  writeSchedule,
} from '../../src/platform/local_notifications';
import { createBrowserNotifications } from '../../src/platform/browser_notifications';
import { createBrowserExternalLinks } from '../../src/platform/external_links';
import { JsonPreferencesStore, MemoryBackend } from '../../src/platform/preferences';
import { AdService } from '../../src/services/ad_service';
import { buildDailyVerseCalendar } from '../../src/services/calendar_export';
import {
  NOTIFICATION_FALLBACK,
  NotificationService,
  nextDailyTime,
  notificationBody,
} from '../../src/services/notification_service';
import { ReaderSettingsService } from '../../src/services/reader_settings_service';
import { ThemeService } from '../../src/services/theme_service';
import { SettingsViewModel, type SettingsDeps } from '../../src/viewmodels/settings_viewmodel';
import { colorRoles } from '../../src/core/theme/tokens';
import { ChangeNotifier } from '../../src/core/observable';
import { fontOptionValue, notificationNote, scalePercent } from '../../src/viewmodels/settings_viewmodel';
import { BannerSpotState } from '../../src/widgets/banner_ad_widget';
import { NotificationPromptViewModel } from '../../src/viewmodels/notification_prompt_viewmodel';
import { MemorySettingsStore } from '../fakes/memory_settings_store';
import { FakeNotifications } from '../fakes/fake_notifications';
import { deferred } from '../support/deferred';

const JOHN = new BibleBook(43, '요한복음', '요', 21);
const JOHN_3_16: SearchResult = {
  book: JOHN,
  chapter: 3,
  verse: 16,
  content: '하나님이 세상을 이처럼 사랑하사 독생자를 주셨으니',
};

beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => {
  vi.restoreAllMocks();
  // The zone cases below set TZ for the whole process; left in place, it would change local dates
  // in the tests that follow.
  delete process.env.TZ;
});

describe('SettingsViewModel', () => {
  // Builds the view model on real theme and settings services over memory stores. The theme's own
  // load is awaited before a mode is set, so that a late load cannot replace the chosen mode. Only
  // three dependencies are given and attach is not called, so a test that needs more of the view
  // model has to extend this.
  async function vm(mode: AppThemeMode, readerTheme = 'light') {
    const prefs = new JsonPreferencesStore(new MemoryBackend());
    const settings = new ReaderSettingsService(new MemorySettingsStore(), prefs);
    const theme = new ThemeService(prefs, () => settings);
    await theme.loaded;
    await theme.setTheme(mode);
    settings.setTheme(readerTheme);
    return new SettingsViewModel({ theme, settings, tts: new ChangeNotifier() } as unknown as SettingsDeps);
  }

  it.each([
    [AppThemeMode.velmora, 0xff6d4c41, 0xffffffff, 0x1a6d4c41, 0x0d6d4c41, 0xff8d6e63, 0xff6d4c41],
    [AppThemeMode.dark, 0xff40a9ff, 0xff1a1e26, 0x14ffffff, 0x33000000, 0x80e6ebf5, 0xffe6ebf5],
    [AppThemeMode.classic, 0xff1a73e8, 0xffffffff, 0x1a6d4c41, 0x0d6d4c41, 0xff8d6e63, 0xff6d4c41],
  ])('theme %s: the colours of its cards', (mode, primary, card, border, shadow, header, info) => {
    const c = colorRoles(mode);
    expect([c.accent, c.surface, c.outline, c.softShadow, c.heading]).toEqual([
      primary,
      card,
      border,
      shadow,
      info,
    ]);
    // the design's header colour, taken only as far as 4.5:1 on the card needs
    expect(contrastRatio(c.labelText, card)).toBeGreaterThanOrEqual(4.5);
    // The upper bound keeps the adjusted colour close to the design's: its contrast may exceed the
    // header colour's by less than 1.5, so a label pushed far beyond what legibility needs fails
    // here.
    expect(contrastRatio(c.labelText, card)).toBeLessThan(contrastRatio(header, card) + 1.5);
  });

  it.each([
    ['sepia', 0xfff4ecd8, 0xff5b4636],
    ['dark', 0xff0f1218, 0xffe6ebf5],
    ['light', 0xfffdfbf7, 0xff2a1d15],
  ])('the preview for reader theme %s', async (readerTheme, bg, text) => {
    const v = await vm(AppThemeMode.velmora, readerTheme);
    expect([v.previewBackgroundColor, v.previewTextColor]).toEqual([bg, text]);
  });

  it.each([
    [1.5, '150%', 1.5],
    [1.0, '100%', 1.0],
    [0.9, '90%', 1.0],
    [1.8, '180%', 1.8],
    [1.15, '115%', 1.15],
  ])('scale %s reads %s, slider at %s', (scale, text, slider) => {
    // The text follows the stored scale while the slider keeps to its range: 0.9 still reads 90%,
    // but the handle stands at 1.0. The 1.15 case also needs rounding, since 1.15 * 100 is
    // 114.99999999999999 in floating point and cutting it off would read 114%.
    expect(scalePercent(scale)).toBe(text);
    expect(sliderValue(SETTINGS.globalFontScale, scale)).toBe(slider);
  });

  it("reads every setting through, and sets the reader's own through, as the store has them", async () => {
    const v = await vm(AppThemeMode.velmora);
    // Reaches past the private field to the very store the view model uses, so the comparison is
    // with the source and not with a second copy.
    const store = (v as unknown as { deps: { settings: ReaderSettingsService } }).deps.settings;
    const read = v as unknown as Record<string, unknown>;
    for (const field of SETTING_FIELDS) expect(read[field], field).toBe(store[field]);
    v.setFontSize(24);
    v.setLineHeight(2.2);
    v.setGlobalFontScale(1.2);
    v.setFontFamily('System');
    expect([store.fontSize, store.lineHeight, store.globalFontScale, store.fontFamily]).toEqual([
      24,
      2.2,
      1.2,
      'System',
    ]);
    // Reading back through the view model as well shows that it holds no stale copy of its own
    // after the store has changed.
    expect([v.fontSize, v.lineHeight, v.globalFontScale, v.fontFamily]).toEqual([24, 2.2, 1.2, 'System']);
    // setTheme is the app theme's, not the reader theme's
    await v.setTheme(AppThemeMode.dark);
    expect(v.currentThemeMode).toBe(AppThemeMode.dark);
    // the device's settings have their own rules: no bare setter
    expect('setAudioRate' in v).toBe(false);
    // `in` also looks along the prototype chain, so a setter declared as a class method would be
    // found too.
    expect('setIsNotificationEnabled' in v).toBe(false);
  });

  it.each([
    ['Serif', 'Serif'],
    ['NanumMyeongjo', 'NanumMyeongjo'],
    ['Comic Sans', 'SansSerif'],
  ])('font %s shows as %s', (stored, shown) => expect(fontOptionValue(stored)).toBe(shown));

  it.each([
    [false, 'granted', false, null],
    [false, 'default', false, null],
    [true, 'granted', true, null],
    [true, 'default', false, '아직 알림을 허용하지 않아 알림이 오지 않습니다.'],
    [true, 'denied', false, '차단되어 알림이 오지 않습니다.'],
    [true, 'granted', false, '브라우저를 닫아 두면 울리지 않으니'],
    [true, 'unsupported', false, '알림을 보낼 수 없습니다'],
  ] as const)('switch %s, permission %s: the line under it', (on, permission, keeps, line) => {
    // With the switch off there is no line, whether or not the permission is there. With it on and
    // granted, the third value decides: true leaves the line out, false warns that nothing rings
    // while the browser is closed. The wanted texts may be fragments, hence toContain.
    const note = notificationNote(on, permission, keeps);
    if (line === null) expect(note).toBeNull();
    else expect(note).toContain(line);
  });
});

describe('the calendar row', () => {
  it('says it is working while the file is made, and a second tap makes no second file', async () => {
    const made = deferred<void>();
    const exportCalendar = vi.fn(() => made.promise);
    const messages: string[] = [];
    const state = new SettingsViewModel({
      exportCalendar,
      notify: (m: string) => messages.push(m),
      log: () => undefined,
    } as unknown as SettingsDeps);
    // Not awaited: the call runs as far as the unfinished file and returns, so the busy flag can
    // be read at once.
    const first = state.exportCalendar();
    expect(state.calendarBusy).toBe(true);
    // Awaiting this call also proves that it does not join the first one. If it waited for the
    // same file it would hang here, because that promise is resolved only further down.
    await state.exportCalendar();
    expect(exportCalendar).toHaveBeenCalledTimes(1);
    made.resolve();
    await first;
    expect([state.calendarBusy, messages]).toEqual([
      false,
      ['캘린더 파일을 만들었습니다. 열어서 캘린더에 추가해 주세요.'],
    ]);
  });
});

describe('the question on 홈', () => {
  async function make(permission: 'default' | 'granted' | 'denied' | 'unsupported' = 'default') {
    const settings = new ReaderSettingsService(
      new MemorySettingsStore(),
      new JsonPreferencesStore(new MemoryBackend()),
    );
    await settings.init();
    const fake = new FakeNotifications();
    // Set before init, because init is where the service looks at the permission; the prompt's
    // first visibility depends on what it found.
    fake.permissionState = permission;
    const notifications = new NotificationService({
      notifications: fake,
      settings,
      bible: { getVerseOfTheDay: async () => JOHN_3_16 },
    });
    await notifications.init();
    const state = new NotificationPromptViewModel({ notifications, settings, log: () => undefined });
    return { state, settings, fake, notifications };
  }

  it('is shown while the permission was never asked, and asks from the tap; then never again', async () => {
    const { state, settings, fake } = await make();
    expect(state.visible).toBe(true);
    await state.accept();
    // One question put to the platform, one notification scheduled as a result, and the remembered
    // answer that goes with the prompt being hidden.
    expect([fake.asked, fake.pending.size, settings.notificationAsked, state.visible]).toEqual([
      1,
      1,
      true,
      false,
    ]);
  });

  it('declined, the switch goes off and nothing is scheduled', async () => {
    const { state, settings, fake } = await make();
    await state.decline();
    // Declining here is not the browser's own refusal: the platform is never asked, so its
    // permission stays as it was and only the app's switch changes.
    expect([fake.asked, fake.pending.size, settings.isNotificationEnabled, state.visible]).toEqual([
      0,
      0,
      false,
      false,
    ]);
  });

  it.each(['granted', 'denied', 'unsupported'] as const)(
    'is not shown when the permission is %s',
    async (p) => {
      expect((await make(p)).state.visible).toBe(false);
    },
  );
});

describe('the daily verse notification', () => {
  const zones = ['Asia/Seoul', 'UTC', 'America/Los_Angeles'];
  // Each pair is the present moment and the expected first 08:00. A time equal to now still counts
  // as today's, while one minute past it moves to the next day. The 23:30 case crosses into the
  // next Seoul date.
  const cases: [string, string][] = [
    ['2026-03-05T07:59:00+09:00', '2026-03-05T08:00:00+09:00'],
    ['2026-03-05T08:00:00+09:00', '2026-03-05T08:00:00+09:00'],
    ['2026-03-05T08:01:00+09:00', '2026-03-06T08:00:00+09:00'],
    ['2026-03-05T23:30:00+09:00', '2026-03-06T08:00:00+09:00'],
  ];
  it.each(zones.flatMap((z) => cases.map(([now, want]) => [z, now, want] as const)))(
    'device in %s, Seoul time %s → first notification %s',
    (zone, now, want) => {
      // Date's local getters follow this variable, so arithmetic on the device's own calendar
      // would go wrong here: 07:59 on the 5th in Seoul is 14:59 on the 4th in Los Angeles. All
      // three zones must give the same instant.
      process.env.TZ = zone;
      expect(nextDailyTime(new Date(now), 8, 0).toISOString()).toBe(new Date(want).toISOString());
    },
  );

  function service(
    settings: { isNotificationEnabled: boolean; notificationHour: number; notificationMinute: number },
    verse: SearchResult | null = JOHN_3_16,
  ) {
    // Object.assign below adds `loaded` to the object the test passed in and returns that same
    // object, so a test can change the hour, minute or switch afterwards and the service sees it.
    // The clock stands at 07:00 in Seoul.
    const notifications = new FakeNotifications();
    const s = new NotificationService({
      notifications,
      settings: Object.assign(settings, { loaded: Promise.resolve() }),
      bible: { getVerseOfTheDay: async () => verse },
      now: () => new Date('2026-03-05T07:00:00+09:00'),
    });
    return { s, notifications, settings };
  }

  it('schedules one notification, id 0, for the Seoul time; a new time replaces it; off cancels', async () => {
    const settings = { isNotificationEnabled: true, notificationHour: 8, notificationMinute: 0 };
    const { s, notifications } = service(settings);
    await s.init();
    const first = notifications.pending.get(0)!;
    expect(first).toMatchObject({
      id: 0,
      title: '오늘의 말씀',
      payload: '',
      scheduleMode: 'exactAllowWhileIdle',
    });
    expect(first.channel.id).toBe('daily_verse_channel');
    // Seoul is nine hours ahead of UTC, so 08:00 on the 5th is 23:00 UTC on the 4th, one hour
    // after the fixed present.
    expect(first.firstTime.toISOString()).toBe('2026-03-04T23:00:00.000Z');
    expect(notifications.asked).toBe(0); // start-up only looks at the permission
    settings.notificationHour = 21;
    settings.notificationMinute = 30;
    await s.scheduleDailyNotification();
    // Reusing id 0 is what makes the new time take the place of the old; a second id would leave
    // two daily notifications pending.
    expect([...notifications.pending.keys()]).toEqual([0]);
    expect(notifications.pending.get(0)!.firstTime.toISOString()).toBe('2026-03-05T12:30:00.000Z');
    settings.isNotificationEnabled = false;
    await s.scheduleDailyNotification();
    expect(notifications.pending.size).toBe(0);
    // The count is one, from the switching off. Moving the time replaced the pending entry without
    // a cancel.
    expect(notifications.cancelled).toBe(1);
  });

  // The body is the book's name, chapter:verse, a dash and the text. With no verse to be had there
  // is still a body, the fixed fallback.
  it.each([
    [JOHN_3_16, '요한복음 3:16 - 하나님이 세상을 이처럼 사랑하사 독생자를 주셨으니'],
    [null, NOTIFICATION_FALLBACK],
  ])('the body for %j', (verse, body) => expect(notificationBody(verse)).toBe(body));

  it('a due occurrence is shown once a day, never before its first time', () => {
    const first = Date.parse('2026-03-05T08:00:00+09:00');
    // A lastShown of 0 stands for an occurrence that has not been shown yet.
    const entry = { id: 0, title: 't', body: 'b', firstTime: first, lastShown: 0 };
    expect(dueOccurrence(entry, first - 1)).toBeNull();
    expect(dueOccurrence(entry, first)).toBe(first);
    expect(dueOccurrence({ ...entry, lastShown: first }, first + 3_600_000)).toBeNull();
    // The answer is the occurrence's nominal time, not the moment of the look: 5 ms after the
    // second day's time it is still exactly first + 86,400,000. Storing that as lastShown keeps
    // the days from drifting.
    expect(dueOccurrence({ ...entry, lastShown: first }, first + 86_400_000 + 5)).toBe(first + 86_400_000);
  });

  it.each([
    ['before the first time', -3_600_000, 0],
    ['at the first time', 0, 1],
    ['a moment after it', 1, 1],
    ['a day and an hour later', 25 * 3_600_000, 2],
    ['a moment before a later one', 3 * 86_400_000 - 1, 3],
    ['at a later one', 3 * 86_400_000, 4],
  ])('the next occurrence %s is the one that comes after it, never one passed', (_, after, days) => {
    const first = Date.parse('2026-03-05T08:00:00+09:00');
    const entry = { id: 0, title: 't', body: 'b', firstTime: first, lastShown: 0 };
    // The result must lie strictly after the moment asked about. Asked at the first time itself it
    // gives the next day, and 25 hours later it gives day 2. A timer set from an answer equal to
    // now would have no delay and could fire again at once.
    const next = nextOccurrence(entry, first + after);
    // Steps of 86,400,000 ms keep the same clock time because Seoul has no daylight saving time.
    expect(next).toBe(first + days * 86_400_000);
    expect(next).toBeGreaterThan(first + after);
  });

  it('the open app shows the verse at its time each day, once, by its own timer', async () => {
    // Date is faked together with the timers so that advancing them also moves the clock the code
    // reads. Microtasks are not in the list and stay real, so promises go on settling between
    // timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    // a start off the 30 s look's beat: only the timer set for the time shows it at the time itself
    vi.setSystemTime(Date.parse('2026-03-05T07:00:10+09:00'));
    const shownAt: string[] = [];
    const registration = {
      showNotification: async () => void shownAt.push(new Date().toISOString()),
      getNotifications: async () => [],
    };
    const store = new Map<string, string>();
    // a day of the 30 s look reads the schedule under 3,000 times; a page that reads it without
    // pause finds none beyond this, which ends its loop
    let reads = 0;
    const READS = 10_000;
    vi.stubGlobal('Notification', { permission: 'granted' });
    vi.stubGlobal('navigator', { serviceWorker: { getRegistration: async () => registration } });
    vi.stubGlobal('caches', {
      open: async () => ({
        // A new Response is made for each match because a body can be read only once; the map
        // keeps the plain text for the next look.
        match: async (k: string) =>
          ++reads <= READS && store.has(k) ? new Response(store.get(k)) : undefined,
        put: async (k: string, r: Response) => void store.set(k, await r.text()),
        delete: async (k: string) => store.delete(k),
      }),
    });
    try {
      const notifications = createBrowserNotifications();
      await notifications.zonedSchedule({
        id: 0,
        title: '오늘의 말씀',
        body: 'b',
        payload: '',
        firstTime: new Date('2026-03-05T08:00:00+09:00'),
        repeatsDaily: true,
        scheduleMode: 'exactAllowWhileIdle',
        channel: {} as never,
      });
      // From 07:00:10 it is 3,590,000 ms to 08:00, so this stops one millisecond short and the
      // next step lands on it. The 30 s looks fall at :10 and :40 of each minute and would have
      // shown the verse only at 08:00:10.
      await vi.advanceTimersByTimeAsync(3_600_000 - 10_001);
      expect(shownAt).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(shownAt).toEqual(['2026-03-04T23:00:00.000Z']);
      // The same approach for the second day: up to one millisecond before it there must be no
      // repeat, although many looks at the schedule have passed since the first showing.
      await vi.advanceTimersByTimeAsync(86_400_000 - 1);
      expect(reads).toBeLessThan(READS);
      expect(shownAt).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(shownAt).toEqual(['2026-03-04T23:00:00.000Z', '2026-03-05T23:00:00.000Z']);
      await notifications.cancelAll();
    } finally {
      // Done in finally, since a failed assertion would otherwise leave the fake clock and the
      // stubbed globals to the tests that follow.
      vi.unstubAllGlobals();
      vi.useRealTimers();
    }
  });

  it.each([
    ['the open app, 2 minutes late', PAGE_LATENESS, 2 * 60_000, true],
    ['the open app, opened 2 hours later', PAGE_LATENESS, 2 * 3_600_000, false],
    ['the worker, later that day', 'sameSeoulDay', 15 * 3_600_000, true],
    ['the worker, after midnight in Seoul', 'sameSeoulDay', 17 * 3_600_000, false],
  ] as const)('an 08:00 occurrence seen by %s is shown: %s', async (_, late, after, shown) => {
    const first = Date.parse('2026-03-05T08:00:00+09:00');
    const store = new Map<string, string>();
    vi.stubGlobal('caches', {
      open: async () => ({
        match: async (k: string) => (store.has(k) ? new Response(store.get(k)) : undefined),
        put: async (k: string, r: Response) => void store.set(k, await r.text()),
        delete: async (k: string) => store.delete(k),
      }),
    });
    // The entry goes through the same stubbed cache that showIfDue reads, so the stub has to be in
    // place before this call.
    await writeSchedule({ id: 0, title: '오늘의 말씀', body: 'b', firstTime: first, lastShown: 0 });
    const show = vi.fn(async () => undefined);
    // The worker may show an occurrence until the Seoul day ends: 15 hours after 08:00 is 23:00 on
    // the 5th and is shown, 17 hours is 01:00 on the 6th and is dropped. The open page allows much
    // less: two minutes pass, two hours do not.
    expect(await showIfDue(show, first + after, late)).toBe(shown);
    expect(show).toHaveBeenCalledTimes(shown ? 1 : 0);
    // shown or too late, it is passed: nothing shows it again
    expect(await showIfDue(show, first + after + 60_000, late)).toBe(false);
    vi.unstubAllGlobals();
  });

  it('an app that starts with the permission granted registers the background check; one without does not', async () => {
    for (const permission of ['granted', 'default'] as const) {
      const register = vi.fn(async () => undefined);
      const registration = { periodicSync: { register }, showNotification: async () => undefined };
      vi.stubGlobal('Notification', { permission });
      vi.stubGlobal('document', { addEventListener: () => undefined, visibilityState: 'visible' });
      vi.stubGlobal('navigator', {
        serviceWorker: { ready: Promise.resolve(registration), getRegistration: async () => registration },
      });
      // An empty cache means no schedule is stored, so start-up has nothing to show and the
      // registration can be looked at on its own.
      vi.stubGlobal('caches', { open: async () => ({ match: async () => undefined }) });
      await createBrowserNotifications().initialize('', () => undefined);
      // Polled, because the background registration may still be under way when initialize
      // resolves.
      await vi.waitFor(() => expect(register).toHaveBeenCalledTimes(permission === 'granted' ? 1 : 0));
      if (permission === 'granted') expect(register).toHaveBeenCalledWith('daily-verse', expect.anything());
      // Undone inside the loop, so that the next permission starts from globals of its own.
      vi.unstubAllGlobals();
    }
  });

  it('a permission changed in the browser while the app is open is heard, and allowed registers the background check', async () => {
    // Plays the browser's permission status object, of which the code needs little more than its
    // change event.
    const status = new EventTarget();
    const query = vi.fn(async () => status);
    const register = vi.fn(async () => undefined);
    const registration = { periodicSync: { register } };
    const notification = { permission: 'default' };
    vi.stubGlobal('Notification', notification);
    vi.stubGlobal('navigator', {
      permissions: { query },
      serviceWorker: { ready: Promise.resolve(registration) },
    });
    try {
      const notifications = createBrowserNotifications();
      const heard = vi.fn();
      const stop = notifications.onPermissionChange(heard);
      await vi.waitFor(() => expect(query).toHaveBeenCalledWith({ name: 'notifications' }));
      // The query having been called does not mean its promise has been handled. This extra turn
      // lets the listener be attached; an event dispatched earlier would be lost.
      await Promise.resolve();
      // The value changes before the event is sent, as in a browser, so that code reading
      // Notification.permission in response finds the new one.
      notification.permission = 'granted';
      status.dispatchEvent(new Event('change'));
      expect(heard).toHaveBeenCalledTimes(1);
      expect(await notifications.permission()).toBe('granted');
      await vi.waitFor(() => expect(register).toHaveBeenCalledTimes(1));
      stop();
      // After stop the same event must reach nobody, so the count below stays at one.
      status.dispatchEvent(new Event('change'));
      expect(heard).toHaveBeenCalledTimes(1);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('the service follows a permission changed outside the app, and announces it', async () => {
    const fake = new FakeNotifications();
    fake.permissionState = 'default';
    const settings = new ReaderSettingsService(
      new MemorySettingsStore(),
      new JsonPreferencesStore(new MemoryBackend()),
    );
    await settings.init();
    const service = new NotificationService({
      notifications: fake,
      settings,
      bible: { getVerseOfTheDay: async () => JOHN_3_16 },
    });
    await service.init();
    const told = vi.fn();
    service.addListener(told);
    fake.changePermission('granted');
    // The service takes in the change asynchronously, so its permission is polled instead of read
    // straight after the call.
    await vi.waitFor(() => expect(service.permission).toBe('granted'));
    expect(told).toHaveBeenCalled();
    service.dispose();
    // Dispose has to take the service's listener off the platform, which would otherwise go on
    // calling a service nobody uses.
    expect(fake.permissionListeners.size).toBe(0);
  });

  it('the calendar file, read by a strict iCalendar reader: 365 events at the Seoul time, each with a valid alarm at its start', async () => {
    // a verse long enough that its lines must be folded, three octets a syllable
    const long =
      '하나님이 세상을 이처럼 사랑하사 독생자를 주셨으니 이는 저를 믿는 자마다 멸망치 않고 영생을 얻게 하려 하심이니라';
    // Comma and semicolon have a meaning of their own in iCalendar text and must be escaped in the
    // file. The description compared further down shows that they, and the folded syllables, come
    // back unchanged.
    const verse = { ...JOHN_3_16, content: `사랑하사, 독생자를; 주셨으니 ${long}` };
    const text = await buildDailyVerseCalendar(
      new Date('2026-03-05T09:00:00+09:00'),
      8,
      0,
      async () => verse,
    );
    // The pattern finds a line feed preceded by anything but a carriage return. The includes check
    // comes first so that a text without line breaks cannot pass.
    expect(text.includes('\n') && !/[^\r]\n/.test(text)).toBe(true); // every line ends in CRLF
    // every line within 75 octets, a continuation starting with a space
    const lines = text.split('\r\n');
    // Measured in encoded octets, not characters: at three octets a syllable, 25 Korean syllables
    // already fill a line.
    expect(lines.filter((l) => new TextEncoder().encode(l).length > 75)).toEqual([]);
    expect(lines.some((l) => l.startsWith(' '))).toBe(true);
    const calendar = new ICAL.Component(ICAL.parse(text)); // throws on any invalid value
    const events = calendar.getAllSubcomponents('vevent').map((c) => new ICAL.Event(c));
    expect(events).toHaveLength(365);
    const utc = (t: ICAL.Time) => t.toJSDate().toISOString();
    expect(utc(events[0]!.startDate)).toBe('2026-03-05T23:00:00.000Z'); // 08:00 in Seoul on the 6th
    // The last event lies 364 days after the first, at 08:00 in Seoul on 5 March 2027, which is
    // 23:00 UTC the day before.
    expect(utc(events[364]!.startDate)).toBe('2027-03-04T23:00:00.000Z');
    for (const e of events) {
      const alarm = e.component.getFirstSubcomponent('valarm')!;
      expect(alarm.getFirstPropertyValue('action')).toBe('DISPLAY');
      // The alarm is expected to carry an absolute time. A trigger may also be a duration relative
      // to the event, and that has no toJSDate for utc to call.
      const trigger = alarm.getFirstPropertyValue('trigger') as ICAL.Time;
      expect(utc(trigger)).toBe(utc(e.startDate)); // it rings at the event's time
    }
    expect(events[0]!.summary).toBe('오늘의 말씀');
    expect(events[0]!.description).toBe(`요한복음 3:16 - 사랑하사, 독생자를; 주셨으니 ${long}`);
    const uids = events.map((e) => e.uid);
    expect(new Set(uids).size).toBe(365);
    // The id carries the Seoul date: the event starts on the 5th in UTC but is named for the 6th.
    expect(uids[0]).toBe('daily-verse-20260306@velmora-bible');
    const again = await buildDailyVerseCalendar(
      new Date('2026-03-05T09:30:00+09:00'),
      8,
      0,
      async () => verse,
    );
    const againUids = new ICAL.Component(ICAL.parse(again))
      .getAllSubcomponents('vevent')
      .map((c) => new ICAL.Event(c).uid);
    // Half an hour later the first event is still the one on the 6th, so the ids must match one
    // for one. An id built from the moment of export would make the calendar keep both sets.
    expect(againUids).toEqual(uids); // a second export replaces the first in the calendar
  });
});

/** An ads SDK whose initialisation and banners the test settles. */
function fakeSdk() {
  // Each call to initialize adds its own pair of settlers, so the length of this list counts the
  // attempts that reached the SDK.
  const inits: { resolve: () => void; reject: (e: Error) => void }[] = [];
  const banners: { ad: BannerAd; listeners: BannerListeners; disposed: boolean }[] = [];
  const sdk: AdsSdk = {
    initialize: () => new Promise<void>((resolve, reject) => inits.push({ resolve, reject })),
    createBanner(_req, listeners) {
      // The entry is made before its ad because dispose must mark this very entry; the null is
      // filled in before the ad is handed out. load does nothing, so a banner's outcome comes only
      // when a test calls its listeners.
      const entry = { ad: null as unknown as BannerAd, listeners, disposed: false };
      entry.ad = {
        load: () => undefined,
        mount: () => undefined,
        dispose: () => void (entry.disposed = true),
      };
      banners.push(entry);
      return entry.ad;
    },
  };
  return { sdk, inits, banners };
}

describe('banner ads', () => {
  it('two inits share one initialisation; after a failure a new init tries again', async () => {
    const { sdk, inits } = fakeSdk();
    const ads = new AdService(sdk);
    const a = ads.init();
    const b = ads.init();
    expect(inits).toHaveLength(1);
    inits[0]!.reject(new Error('offline'));
    // Both calls resolve although the SDK rejected: init absorbs the failure, and callers learn of
    // it from isInitialized.
    await Promise.all([a, b]);
    expect(ads.isInitialized).toBe(false);
    const c = ads.init();
    expect(inits).toHaveLength(2);
    inits[1]!.resolve();
    await c;
    expect(ads.isInitialized).toBe(true);
    // Once initialised, a further init returns without going to the SDK again, so the count stays
    // at two.
    await ads.init();
    expect(inits).toHaveLength(2);
  });

  it('a spot made before the SDK was ready shows the banner after the announcement and its load', async () => {
    const { sdk, inits, banners } = fakeSdk();
    const ads = new AdService(sdk);
    const spot = new BannerSpotState(ads);
    spot.attach();
    expect([spot.bannerAd, spot.visible]).toEqual([null, false]);
    const init = ads.init();
    inits[0]!.resolve();
    // A successful init notifies the service's listeners, and the attached spot asks for its
    // banner in response, with no further call from the test.
    await init;
    expect(banners).toHaveLength(1);
    expect(spot.visible).toBe(false); // not before it has loaded
    banners[0]!.listeners.onLoaded(banners[0]!.ad);
    expect(spot.visible).toBe(true);
  });

  it('a failed banner leaves an empty spot, is released, and nothing asks again', async () => {
    const { sdk, inits, banners } = fakeSdk();
    const ads = new AdService(sdk);
    const init = ads.init();
    inits[0]!.resolve();
    await init;
    const spot = new BannerSpotState(ads);
    spot.attach();
    banners[0]!.listeners.onFailed(banners[0]!.ad, 'unfilled');
    // The failed ad must be both dropped and disposed; clearing the field alone would leave the ad
    // unreleased in the SDK.
    expect([spot.visible, spot.bannerAd, banners[0]!.disposed]).toEqual([false, null, true]);
    // nothing retries by itself; only a later announcement of the service (a new init) asks again
    expect(banners).toHaveLength(1);
    // Called directly to bring about the announcement without a second initialisation.
    ads.notifyListeners();
    expect(banners).toHaveLength(2);
    banners[1]!.listeners.onFailed(banners[1]!.ad, 'unfilled');
    // A failure after the renewed request also ends there: the spot does not start a loop of
    // requests.
    expect(banners).toHaveLength(2);
  });
});

describe('links outside the app', () => {
  it.each([
    ['/privacy.html', true],
    ['privacy.html', true],
    ['https://example.org/policy', true],
    ['javascript:alert(1)', false],
    ['data:text/html,hi', false],
  ])('%s can be opened: %s', async (url, ok) => {
    // The page's address is passed as a function and serves as the base for relative links, so
    // 'privacy.html' with or without a leading slash resolves to an http address.
    const links = createBrowserExternalLinks(() => 'http://localhost:4173/');
    // The scheme decides. An https address passes on its own, while javascript: and data: are
    // complete URLs that take nothing from the base and are refused.
    expect(await links.canOpen(url)).toBe(ok);
  });
});
