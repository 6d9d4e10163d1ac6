import { ChangeNotifier } from '../core/observable';
import { AppThemeMode } from '../core/theme/app_theme';
import { withOpacity } from '../core/theme/colors';
import type { ThemeService } from '../services/theme_service';

/** Card colours of the history screen's cards, following the app theme. */
export class CoreThemeViewModel extends ChangeNotifier {
  private readonly onTheme = () => this.notifyListeners();

  constructor(private readonly themeService: ThemeService) {
    super();
    themeService.addListener(this.onTheme);
  }

  get isDark(): boolean {
    return this.themeService.currentThemeMode === AppThemeMode.dark;
  }
  get onSurfaceColor(): number {
    return this.isDark ? 0xffffffff : 0xff1a1a1a;
  }
  get cardBorderColor(): number {
    return this.isDark ? 0x14ffffff : 0xfff0eae2;
  }
  get cardShadowColor(): number {
    return withOpacity(0xff000000, this.isDark ? 0.2 : 0.04);
  }
  get cardBackgroundColor(): number {
    return this.isDark ? 0xff1a2333 : 0xffffffff;
  }
  get textSecondaryColor(): number {
    return this.isDark ? 0x8affffff : 0xff595959;
  }
  get primaryColor(): number {
    if (this.isDark) return 0xff135bec;
    return this.themeService.currentThemeMode === AppThemeMode.classic ? 0xff448aff : 0xff5d4037;
  }

  override dispose(): void {
    this.themeService.removeListener(this.onTheme);
    super.dispose();
  }
}
