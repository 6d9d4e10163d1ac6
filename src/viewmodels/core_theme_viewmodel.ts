import { ChangeNotifier } from '../core/observable';
import { AppThemeMode } from '../core/theme/app_theme_mode';
import { appPalette, type AppPalette } from '../core/theme/palette';
import type { ThemeService } from '../services/theme_service';

/** Card colours of the history screen's cards, following the app theme. */
export class CoreThemeViewModel extends ChangeNotifier {
  constructor(private readonly themeService: ThemeService) {
    super();
    this.listenTo(themeService, () => this.notifyListeners());
  }

  private get palette(): AppPalette {
    return appPalette(this.themeService.currentThemeMode);
  }

  get isDark(): boolean {
    return this.themeService.currentThemeMode === AppThemeMode.dark;
  }
  get onSurfaceColor(): number {
    return this.palette.card.onSurface;
  }
  get cardBorderColor(): number {
    return this.palette.card.border;
  }
  get cardShadowColor(): number {
    return this.palette.card.shadow;
  }
  get cardBackgroundColor(): number {
    return this.palette.card.background;
  }
  get textSecondaryColor(): number {
    return this.palette.card.textSecondary;
  }
  get primaryColor(): number {
    return this.palette.card.primary;
  }
}
