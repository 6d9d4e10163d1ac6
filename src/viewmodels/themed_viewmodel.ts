import { ChangeNotifier } from '../core/observable';
import { appPalette, type AppPalette } from '../core/theme/palette';
import type { ThemeService } from '../services/theme_service';

/**
 * A view model whose colours follow the app theme: `colors` is its row of the palette, and every
 * theme change is announced again.
 */
export abstract class ThemedViewModel<C> extends ChangeNotifier {
  constructor(
    protected readonly themeService: ThemeService,
    private readonly pick: (palette: AppPalette) => C,
  ) {
    super();
    this.listenTo(themeService, () => this.notifyListeners());
  }

  get isDark(): boolean {
    return appPalette(this.themeService.currentThemeMode).isDark;
  }

  get colors(): C {
    return this.pick(appPalette(this.themeService.currentThemeMode));
  }
}
