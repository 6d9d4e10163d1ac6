import type { CoreCardColors } from '../core/theme/palette';
import type { ThemeService } from '../services/theme_service';
import { ThemedViewModel } from './themed_viewmodel';

/** Card colours of the history screen's cards, following the app theme. */
export class CoreThemeViewModel extends ThemedViewModel<CoreCardColors> {
  constructor(themeService: ThemeService) {
    super(themeService, (p) => p.card);
  }
}
