import type { AudioColors } from '../core/theme/palette';
import type { ThemeService } from '../services/theme_service';
import type { TtsService } from '../services/tts_service';
import { ThemedViewModel } from './themed_viewmodel';

/** The audio screen's colours; re-announces every change of the theme and of the player. */
export class AudioBibleViewModel extends ThemedViewModel<AudioColors> {
  constructor(themeService: ThemeService, tts: Pick<TtsService, 'addListener' | 'removeListener'>) {
    super(themeService, (p) => p.audio);
    this.listenTo(tts, () => this.notifyListeners());
  }
}
