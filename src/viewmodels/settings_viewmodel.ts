import type { AppThemeMode } from '../core/theme/app_theme_mode';
import { readerPageColors, type SettingsColors } from '../core/theme/palette';
import type { ReaderSettingsService } from '../services/reader_settings_service';
import type { ThemeService } from '../services/theme_service';
import { ThemedViewModel } from './themed_viewmodel';

/** Between the settings screen and the theme and settings services; re-announces both. */
export class SettingsViewModel extends ThemedViewModel<SettingsColors> {
  constructor(
    themeService: ThemeService,
    private readonly settings: ReaderSettingsService,
  ) {
    super(themeService, (p) => p.settings);
    this.listenTo(settings, () => this.notifyListeners());
  }

  get currentThemeMode(): AppThemeMode {
    return this.themeService.currentThemeMode;
  }
  get fontSize(): number {
    return this.settings.fontSize;
  }
  get fontFamily(): string {
    return this.settings.fontFamily;
  }
  get lineHeight(): number {
    return this.settings.lineHeight;
  }
  get audioRate(): number {
    return this.settings.audioRate;
  }
  get globalFontScale(): number {
    return this.settings.globalFontScale;
  }
  get isNotificationEnabled(): boolean {
    return this.settings.isNotificationEnabled;
  }
  get notificationHour(): number {
    return this.settings.notificationHour;
  }
  get notificationMinute(): number {
    return this.settings.notificationMinute;
  }

  /** The preview card, by the reader theme. */
  get previewBackgroundColor(): number {
    return readerPageColors(this.settings.theme).background;
  }
  get previewTextColor(): number {
    return readerPageColors(this.settings.theme).text;
  }

  setTheme(mode: AppThemeMode): Promise<void> {
    return this.themeService.setTheme(mode);
  }
  setFontSize(v: number): void {
    this.settings.setFontSize(v);
  }
  setFontFamily(v: string): void {
    this.settings.setFontFamily(v);
  }
  setLineHeight(v: number): void {
    this.settings.setLineHeight(v);
  }
  setAudioRate(v: number): void {
    this.settings.setAudioRate(v);
  }
  setGlobalFontScale(v: number): void {
    this.settings.setGlobalFontScale(v);
  }
}
