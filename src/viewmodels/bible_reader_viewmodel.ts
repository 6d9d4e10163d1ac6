import { ChangeNotifier } from '../core/observable';
import { AppThemeMode } from '../core/theme/app_theme_mode';
import { withOpacity } from '../core/theme/colors';
import { HIGHLIGHT_PALETTE, readerAccentColor } from '../core/theme/palette';
import type { ReaderSettingsService } from '../services/reader_settings_service';
import type { ThemeService } from '../services/theme_service';

/** The reader's accent colour and highlight palette, following the reader and app themes. */
export class BibleReaderViewModel extends ChangeNotifier {
  constructor(
    private readonly settings: ReaderSettingsService,
    private readonly themeService: ThemeService,
  ) {
    super();
    const onChange = () => this.notifyListeners();
    this.listenTo(settings, onChange);
    this.listenTo(themeService, onChange);
  }

  get readerTheme(): string {
    return this.settings.theme;
  }

  get isDark(): boolean {
    return this.themeService.currentThemeMode === AppThemeMode.dark;
  }

  get accentColor(): number {
    return readerAccentColor(this.themeService.currentThemeMode, this.readerTheme);
  }

  get rawHighlightColors(): readonly number[] {
    return HIGHLIGHT_PALETTE;
  }

  /** The palette colour at alpha 0.3; an index outside 0–4 gives amber. */
  getHighlightColor(index: number): number {
    const colour = HIGHLIGHT_PALETTE[index] ?? HIGHLIGHT_PALETTE[0]!;
    return withOpacity(colour, 0.3);
  }
}
