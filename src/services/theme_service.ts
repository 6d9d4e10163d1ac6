/*
 * Keeps the app's theme mode in memory, tells listeners when it changes and stores it as a number.
 * Construction starts the one read of the stored number, and `loaded` settles when that read ends.
 * A change through `setTheme` also passes a matching theme and font to the reader's settings.
 */
import { ChangeNotifier } from '../core/observable';
import { AppThemeMode } from '../core/theme/app_theme';
import type { PreferencesStore } from '../platform/preferences';
import { errorText, LoggerService } from './logger_service';
import type { ReaderSettingsService } from './reader_settings_service';

export const THEME_MODE_KEY = 'app_theme_mode';

/**
 * Indexed by the stored number, so each mode must sit at the index equal to its enum value.
 */
const MODES = [AppThemeMode.velmora, AppThemeMode.dark, AppThemeMode.classic] as const;

/** The app theme mode, kept in the preferences store; keeps the reader's theme and font in step. */
export class ThemeService extends ChangeNotifier {
  currentThemeMode: AppThemeMode = AppThemeMode.velmora;
  /** Completes once the stored mode has been read, or the read has failed. */
  readonly loaded: Promise<void>;

  /**
   * `readerSettings` is called only when a theme change is synced, not during construction.
   */
  constructor(
    private readonly prefs: PreferencesStore,
    private readonly readerSettings: () => ReaderSettingsService,
    private readonly log: LoggerService = LoggerService.instance,
  ) {
    super();
    this.loaded = this._loadThemeMode();
  }

  get materialThemeMode(): 'dark' | 'light' {
    return this.currentThemeMode === AppThemeMode.dark ? 'dark' : 'light';
  }

  get isDark(): boolean {
    return this.currentThemeMode === AppThemeMode.dark;
  }

  /**
   * Listeners and the reader change before the write is awaited; if the write fails, the new mode
   * stays in memory.
   */
  async setTheme(mode: AppThemeMode): Promise<void> {
    if (mode === this.currentThemeMode) return;
    this.currentThemeMode = mode;
    this.notifyListeners();
    this._syncReader(mode);
    try {
      await this.prefs.setInt(THEME_MODE_KEY, mode);
    } catch (e) {
      this.log.e(`ThemeService: saving the theme failed: ${errorText(e)}`);
    }
  }

  private _syncReader(mode: AppThemeMode): void {
    const settings = this.readerSettings();
    // For dark and classic, 'SansSerif' stays as it is, while 'NanumMyeongjo' becomes 'System'.
    const keepsFont = settings.fontFamily === 'System' || settings.fontFamily === 'SansSerif';
    switch (mode) {
      case AppThemeMode.velmora:
        settings.setTheme('sepia');
        settings.setFontFamily('NanumMyeongjo');
        break;
      case AppThemeMode.dark:
        settings.setTheme('dark');
        if (!keepsFont) settings.setFontFamily('System');
        break;
      case AppThemeMode.classic:
        settings.setTheme('light');
        if (!keepsFont) settings.setFontFamily('System');
        break;
    }
  }

  private async _loadThemeMode(): Promise<void> {
    try {
      const stored = await this.prefs.getInt(THEME_MODE_KEY);
      if (stored !== null) {
        const mode = MODES[stored];
        // Thrown into the catch below: a stored 3 finds no mode, so it is logged and the current
        // mode stays.
        if (mode === undefined) throw new RangeError(`stored theme mode ${stored} is out of range`);
        this.currentThemeMode = mode;
        this.notifyListeners();
      }
    } catch (e) {
      this.log.w(`ThemeService: loading the theme failed: ${errorText(e)}`);
    }
  }
}
