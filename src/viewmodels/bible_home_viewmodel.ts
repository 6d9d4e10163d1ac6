import type { SearchResult } from '../models/bible_model';
import type { HistoryItem } from '../models/history_item';
import type { BibleService } from '../services/bible_service';
import type { HistoryService } from '../services/history_service';
import { errorText, LoggerService } from '../services/logger_service';
import { isStorageFull, koreanReason, STORAGE_FULL_REASON } from '../services/save_failure';
import type { ThemeService } from '../services/theme_service';
import { ViewModel } from './view_model';

export const HOME_LOAD_ERROR = '데이터를 불러오는데 실패했습니다.';

const RECENT_LIMIT = 5;

/** The home tab's data: the verse of the day and the newest history entries. */
export class BibleHomeViewModel extends ViewModel {
  verseOfTheDay: SearchResult | null = null;
  recentHistory: HistoryItem[] = [];
  isLoading = false;
  errorMessage: string | null = null;
  /** The cause in Korean, when the failure says one (a database that could not be prepared). */
  errorReason: string | null = null;

  constructor(
    private readonly bible: BibleService,
    private readonly history: HistoryService,
    theme: ThemeService,
    private readonly log: LoggerService = LoggerService.instance,
  ) {
    super();
    this.watch(history, () => void this._onHistoryChanged());
    this.watch(theme, () => this.changed());
  }

  get latestHistory(): HistoryItem | null {
    return this.recentHistory[0] ?? null;
  }

  async loadInitialData(): Promise<void> {
    this.isLoading = true;
    this.errorMessage = null;
    this.errorReason = null;
    this.changed();
    try {
      const [verse, list] = await Promise.all([this.bible.getVerseOfTheDay(), this.history.getHistoryList()]);
      this.verseOfTheDay = verse;
      this.recentHistory = list.slice(0, RECENT_LIMIT);
    } catch (e) {
      this.errorMessage = HOME_LOAD_ERROR;
      // a full device is the reason to say, whatever the step that met it
      this.errorReason = isStorageFull(e) ? STORAGE_FULL_REASON : koreanReason(e);
      this.log.e(`BibleHomeViewModel: loading failed: ${errorText(e)}`);
    }
    this.isLoading = false;
    this.changed();
  }

  async _onHistoryChanged(): Promise<void> {
    try {
      this.recentHistory = (await this.history.getHistoryList()).slice(0, RECENT_LIMIT);
      this.changed();
    } catch (e) {
      this.log.e(`BibleHomeViewModel: reloading the history failed: ${errorText(e)}`);
    }
  }
}
