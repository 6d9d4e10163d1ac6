import { contrastRatio } from '../../src/core/theme/colors';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SETTINGS, sliderValue } from '../../src/models/settings_schema';
import { AppThemeMode } from '../../src/core/theme/app_theme_mode';
import { BibleBook, type SearchResult } from '../../src/models/bible_model';
import type { AdsSdk, BannerAd, BannerListeners } from '../../src/platform/ads_sdk';
import { dueOccurrence } from '../../src/platform/local_notifications';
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
import { MemorySettingsStore } from '../fakes/memory_settings_store';
import { FakeNotifications } from '../fakes/fake_notifications';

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
  delete process.env.TZ;
});

describe('SettingsViewModel', () => {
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
    expect(scalePercent(scale)).toBe(text);
    expect(sliderValue(SETTINGS.globalFontScale, scale)).toBe(slider);
  });

  it.each([
    ['Serif', 'Serif'],
    ['NanumMyeongjo', 'NanumMyeongjo'],
    ['Comic Sans', 'SansSerif'],
  ])('font %s shows as %s', (stored, shown) => expect(fontOptionValue(stored)).toBe(shown));

  it.each([
    [false, 'granted', false, null],
    [true, 'granted', true, null],
    [true, 'denied', false, '브라우저 설정에서 이 사이트의 알림이 차단되어 있습니다.'],
    [true, 'granted', false, '앱이 닫혀 있으면'],
  ] as const)('switch %s, permission %s: the line under it', (on, permission, keeps, line) => {
    const note = notificationNote(on, permission, keeps);
    if (line === null) expect(note).toBeNull();
    else expect(note).toContain(line);
  });
});

describe('the daily verse notification', () => {
  const zones = ['Asia/Seoul', 'UTC', 'America/Los_Angeles'];
  const cases: [string, string][] = [
    ['2026-03-05T07:59:00+09:00', '2026-03-05T08:00:00+09:00'],
    ['2026-03-05T08:00:00+09:00', '2026-03-05T08:00:00+09:00'],
    ['2026-03-05T08:01:00+09:00', '2026-03-06T08:00:00+09:00'],
    ['2026-03-05T23:30:00+09:00', '2026-03-06T08:00:00+09:00'],
  ];
  it.each(zones.flatMap((z) => cases.map(([now, want]) => [z, now, want] as const)))(
    'device in %s, Seoul time %s → first notification %s',
    (zone, now, want) => {
      process.env.TZ = zone;
      expect(nextDailyTime(new Date(now), 8, 0).toISOString()).toBe(new Date(want).toISOString());
    },
  );

  function service(
    settings: { isNotificationEnabled: boolean; notificationHour: number; notificationMinute: number },
    verse: SearchResult | null = JOHN_3_16,
  ) {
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
    expect(first.firstTime.toISOString()).toBe('2026-03-04T23:00:00.000Z');
    expect(notifications.asked).toBe(0); // start-up only looks at the permission
    settings.notificationHour = 21;
    settings.notificationMinute = 30;
    await s.scheduleDailyNotification();
    expect([...notifications.pending.keys()]).toEqual([0]);
    expect(notifications.pending.get(0)!.firstTime.toISOString()).toBe('2026-03-05T12:30:00.000Z');
    settings.isNotificationEnabled = false;
    await s.scheduleDailyNotification();
    expect(notifications.pending.size).toBe(0);
    expect(notifications.cancelled).toBe(1);
  });

  it.each([
    [JOHN_3_16, '요한복음 3:16 - 하나님이 세상을 이처럼 사랑하사 독생자를 주셨으니'],
    [null, NOTIFICATION_FALLBACK],
  ])('the body for %j', (verse, body) => expect(notificationBody(verse)).toBe(body));

  it('a due occurrence is shown once a day, never before its first time', () => {
    const first = Date.parse('2026-03-05T08:00:00+09:00');
    const entry = { id: 0, title: 't', body: 'b', firstTime: first, lastShown: 0 };
    expect(dueOccurrence(entry, first - 1)).toBeNull();
    expect(dueOccurrence(entry, first)).toBe(first);
    expect(dueOccurrence({ ...entry, lastShown: first }, first + 3_600_000)).toBeNull();
    expect(dueOccurrence({ ...entry, lastShown: first }, first + 86_400_000 + 5)).toBe(first + 86_400_000);
  });

  it('the calendar file: 365 daily events at the Seoul time in UTC, stable UIDs, an alarm, escaped text', async () => {
    const verse = { ...JOHN_3_16, content: '사랑하사, 독생자를; 주셨으니' };
    const text = await buildDailyVerseCalendar(
      new Date('2026-03-05T09:00:00+09:00'),
      8,
      0,
      async () => verse,
    );
    const lines = text.split('\r\n');
    expect(text.includes('\n') && !/[^\r]\n/.test(text)).toBe(true); // every line ends in CRLF
    expect(lines[0]).toBe('BEGIN:VCALENDAR');
    expect(lines.filter((l) => l === 'BEGIN:VEVENT')).toHaveLength(365);
    expect(lines.filter((l) => l === 'BEGIN:VALARM')).toHaveLength(365);
    const starts = lines.filter((l) => l.startsWith('DTSTART'));
    expect(starts[0]).toBe('DTSTART:20260305T230000Z'); // 08:00 in Seoul on the 6th
    expect(starts[364]).toBe('DTSTART:20270304T230000Z');
    const uids = lines.filter((l) => l.startsWith('UID:'));
    expect(new Set(uids).size).toBe(365);
    expect(uids[0]).toBe('UID:daily-verse-20260306@velmora-bible');
    const unfolded = text.replace(/\r\n[ \t]/g, '');
    expect(unfolded).toContain('DESCRIPTION:요한복음 3:16 - 사랑하사\\, 독생자를\\; 주셨으니');
    const again = await buildDailyVerseCalendar(
      new Date('2026-03-05T09:30:00+09:00'),
      8,
      0,
      async () => verse,
    );
    expect(again.split('\r\n').filter((l) => l.startsWith('UID:'))).toEqual(uids); // a second export replaces
  });
});

/** An ads SDK whose initialisation and banners the test settles. */
function fakeSdk() {
  const inits: { resolve: () => void; reject: (e: Error) => void }[] = [];
  const banners: { ad: BannerAd; listeners: BannerListeners; disposed: boolean }[] = [];
  const sdk: AdsSdk = {
    initialize: () => new Promise<void>((resolve, reject) => inits.push({ resolve, reject })),
    createBanner(_req, listeners) {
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
    await Promise.all([a, b]);
    expect(ads.isInitialized).toBe(false);
    const c = ads.init();
    expect(inits).toHaveLength(2);
    inits[1]!.resolve();
    await c;
    expect(ads.isInitialized).toBe(true);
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
    expect([spot.visible, spot.bannerAd, banners[0]!.disposed]).toEqual([false, null, true]);
    // nothing retries by itself; only a later announcement of the service (a new init) asks again
    expect(banners).toHaveLength(1);
    ads.notifyListeners();
    expect(banners).toHaveLength(2);
    banners[1]!.listeners.onFailed(banners[1]!.ad, 'unfilled');
    expect(banners).toHaveLength(2);
  });
});
