import { ChangeNotifier } from '../core/observable';
import { AppThemeMode } from '../core/theme/app_theme';
import { withOpacity } from '../core/theme/colors';
import { HIGHLIGHT_PALETTE } from '../models/highlight_model';
import type { ReaderSettingsService } from '../services/reader_settings_service';
import type { ThemeService } from '../services/theme_service';

/** The reader's accent colour and highlight palette, following the reader and app themes. */
export class BibleReaderViewModel extends ChangeNotifier {
  private readonly onChange = () => this.notifyListeners();

  constructor(
    private readonly settings: ReaderSettingsService,
    private readonly themeService: ThemeService,
  ) {
    super();
    settings.addListener(this.onChange);
    themeService.addListener(this.onChange);
  }

  get readerTheme(): string {
    return this.settings.theme;
  }

  get isDark(): boolean {
    return this.themeService.currentThemeMode === AppThemeMode.dark;
  }

  get accentColor(): number {
    if (this.isDark) return 0xff40a9ff;
    return this.readerTheme === 'sepia' ? 0xff8d6e63 : 0xff6d4c41;
  }

  get rawHighlightColors(): readonly number[] {
    return HIGHLIGHT_PALETTE;
  }

  /** The palette colour at alpha 0.3; an index outside 0–4 gives amber. */
  getHighlightColor(index: number): number {
    const colour = HIGHLIGHT_PALETTE[index] ?? HIGHLIGHT_PALETTE[0]!;
    return withOpacity(colour, 0.3);
  }

  override dispose(): void {
    this.settings.removeListener(this.onChange);
    this.themeService.removeListener(this.onChange);
    super.dispose();
  }
}
