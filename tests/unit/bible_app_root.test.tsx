// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { BibleApp } from '../../src/bible_app';
import { sl } from '../../src/core/di/registry';
import { AppThemeMode } from '../../src/core/theme/app_theme';
import { JsonPreferencesStore, MemoryBackend } from '../../src/platform/preferences';
import { ChangeNotifier } from '../../src/core/observable';
import { BibleService } from '../../src/services/bible_service';
import type { HistoryService } from '../../src/services/history_service';
import { ProgressService } from '../../src/services/progress_service';
import { BibleHomeViewModel } from '../../src/viewmodels/bible_home_viewmodel';
import { ReaderSettingsService } from '../../src/services/reader_settings_service';
import { ThemeService } from '../../src/services/theme_service';
import { TtsService } from '../../src/services/tts_service';
import { AdService } from '../../src/services/ad_service';
import { createNoAdsSdk } from '../../src/platform/ads_sdk';
import { MemorySettingsStore } from '../fakes/memory_settings_store';
import { fakeUiPorts } from '../fakes/ui_ports';
import { UiPortsContext } from '../../src/platform/ui_ports';

/**
 * Kept outside the setup so that the test can change the very objects the rendered app listens to.
 */
let settings: ReaderSettingsService;
let theme: ThemeService;

beforeEach(() => {
  // Fake timers let the test pass the splash by advancing the clock instead of waiting. They must
  // be in place before the app is rendered and starts its timers.
  vi.useFakeTimers();
  // jsdom measures no layout; the main screen follows the height of its bottom bars
  vi.stubGlobal(
    'ResizeObserver',
    class {
      observe() {}
      unobserve() {}
      disconnect() {}
    },
  );
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // The head is rebuilt for each test with the meta element whose colour is read below; the helper
  // that reads it relies on the element being there.
  document.head.innerHTML = '<meta name="theme-color" content="">';
  const prefs = new JsonPreferencesStore(new MemoryBackend());
  settings = new ReaderSettingsService(new MemorySettingsStore(), prefs);
  // Both services share one preferences store, and the theme service reaches the reader settings
  // through a function, so it reads whatever the variable holds when it asks.
  theme = new ThemeService(prefs, () => settings);
  // The registry is shared by the whole module, so earlier registrations are cleared before the
  // ones of this test are added.
  sl.reset();
  sl.registerLazySingleton(ThemeService, () => theme);
  sl.registerLazySingleton(ReaderSettingsService, () => settings);
  // A real notifier with one method added, so code that subscribes to the history works while the
  // list stays empty.
  const history = new ChangeNotifier() as ChangeNotifier & { getHistoryList(): Promise<[]> };
  history.getHistoryList = async () => [];
  sl.registerLazySingleton(
    BibleHomeViewModel,
    () =>
      new BibleHomeViewModel(
        { getVerseOfTheDay: async () => null } as unknown as BibleService,
        history as unknown as HistoryService,
        theme,
      ),
  );
  sl.registerLazySingleton(
    ProgressService,
    () => Object.assign(new ChangeNotifier(), { isAllRead: () => false }) as unknown as ProgressService,
  );
  sl.registerLazySingleton(
    BibleService,
    () => ({ loadBibleData: async () => [] }) as unknown as BibleService,
  );
  sl.registerLazySingleton(AdService, () => new AdService(createNoAdsSdk()));
  sl.registerLazySingleton(
    TtsService,
    () =>
      Object.assign(new ChangeNotifier(), { currentBook: null, isPlaying: false }) as unknown as TtsService,
  );
});
afterEach(() => {
  // The app is unmounted before the registry is cleared and the real timers return, so its
  // clean-up still runs in the surroundings it was rendered in.
  cleanup();
  sl.reset();
  vi.unstubAllGlobals();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const themeColor = () => document.querySelector('meta[name="theme-color"]')!.getAttribute('content');
const titleSize = () => getComputedStyle(screen.getByText('VELMORA BIBLE')).fontSize;

it('applies the theme of the current mode at the current scale and follows both', async () => {
  render(
    <UiPortsContext.Provider value={fakeUiPorts().ports}>
      <BibleApp />
    </UiPortsContext.Provider>,
  );
  expect(document.title).toBe('벨모라 성경');
  expect(themeColor()).toBe('#f6f1e5');
  // The changes below wait for this load, so that stored values arriving late cannot overwrite
  // them.
  await act(() => settings.loaded); // the splash loads the stored settings first
  await act(async () => {
    await theme.setTheme(AppThemeMode.dark);
    settings.setGlobalFontScale(1.2);
  });
  expect(themeColor()).toBe('#0f1218');
  // The title is 18 px at scale 1.0 and is given in rem of 16 px: at 1.2 that is 21.6 px, or about
  // 1.35rem. Computing it here in the same way avoids a mismatch in the last decimals.
  expect(titleSize()).toBe(`${(18 * 1.2) / 16}rem`);

  await act(async () => {
    await theme.setTheme(AppThemeMode.classic);
    settings.setGlobalFontScale(1.8);
  });
  // A second change of mode and scale shows that the app keeps following both services, not just
  // the first notification.
  expect(themeColor()).toBe('#f8f9fa');
  expect(titleSize()).toBe(`${(18 * 1.8) / 16}rem`);

  // The async form also lets promises settle between timers, which the step from the splash to the
  // main screen needs. Afterwards the splash must be gone, not merely covered.
  await act(() => vi.advanceTimersByTimeAsync(1200));
  expect(screen.getByTestId('main-screen')).toBeTruthy();
  expect(screen.queryByTestId('splash')).toBeNull();
});
