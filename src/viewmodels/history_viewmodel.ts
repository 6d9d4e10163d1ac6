import { format } from 'date-fns';
import { ko } from 'date-fns/locale';
import { ChangeNotifier } from '../core/observable';
import { AppThemeMode } from '../core/theme/app_theme';
import { withOpacity } from '../core/theme/colors';
import type { HistoryItem } from '../models/history_item';
import type { BibleService } from '../services/bible_service';
import type { HistoryService } from '../services/history_service';
import type { ThemeService } from '../services/theme_service';

export const HISTORY_LOAD_ERROR_PREFIX = '기록 로드 중 오류 발생: ';

/** "오늘", "어제", or the Korean date such as 2025년 3월 7일 (금), by the local calendar. */
export function dayLabel(time: Date, now: Date = new Date()): string {
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const sameDay = (a: Date, b: Date) =>
    a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
  if (sameDay(time, now)) return '오늘';
  if (sameDay(time, new Date(midnight.getTime() - 86_400_000))) return '어제';
  return format(time, 'yyyy년 M월 d일 (E)', { locale: ko });
}

/** The history tab's list, grouped by day, and its colours. */
export class HistoryViewModel extends ChangeNotifier {
  history: HistoryItem[] = [];
  groups = new Map<string, HistoryItem[]>();
  labels: string[] = [];
  isLoading = false;
  error: string | null = null;

  private readonly onHistory = () => void this.loadHistory();
  private readonly onTheme = () => this.notifyListeners();

  constructor(
    private readonly historyService: HistoryService,
    private readonly bible: BibleService,
    private readonly theme: ThemeService,
    private readonly now: () => Date = () => new Date(),
  ) {
    super();
    historyService.addListener(this.onHistory);
    theme.addListener(this.onTheme);
  }

  async loadHistory(): Promise<void> {
    this.isLoading = true;
    this.error = null;
    this.notifyListeners();
    try {
      const signal = this.bible.loadSignal;
      if (signal) await signal;
      const list = await this.historyService.getHistoryList();
      const groups = new Map<string, HistoryItem[]>();
      const labels: string[] = [];
      const now = this.now();
      for (const item of list) {
        const label = dayLabel(item.timestamp, now);
        let group = groups.get(label);
        if (!group) {
          group = [];
          groups.set(label, group);
          labels.push(label);
        }
        group.push(item);
      }
      this.history = list;
      this.groups = groups;
      this.labels = labels;
    } catch (e) {
      this.error = `${HISTORY_LOAD_ERROR_PREFIX}${String(e)}`;
      console.log(this.error);
    }
    this.isLoading = false;
    this.notifyListeners();
  }

  deleteHistoryItem(item: HistoryItem): Promise<void> {
    return this.historyService.deleteHistoryItem(item);
  }

  private get mode(): AppThemeMode {
    return this.theme.currentThemeMode;
  }
  get isDark(): boolean {
    return this.mode === AppThemeMode.dark;
  }
  get primaryColor(): number {
    if (this.isDark) return 0xff40a9ff;
    return this.mode === AppThemeMode.classic ? 0xff1a73e8 : 0xff6d4c41;
  }
  get unselectedLabelColor(): number {
    return this.isDark ? 0x8affffff : 0xff9e9e9e;
  }
  get cardBorderColor(): number {
    return this.isDark ? 0x14ffffff : 0x1a6d4c41;
  }
  get cardShadowColor(): number {
    return withOpacity(0xff000000, this.isDark ? 0.2 : 0.04);
  }
  get tagTextColor(): number {
    return this.isDark ? 0x80e6ebf5 : 0xff8d6e63;
  }
  get tagBackgroundColor(): number {
    return this.isDark ? 0x0affffff : 0x1a6d4c41;
  }

  override dispose(): void {
    this.historyService.removeListener(this.onHistory);
    this.theme.removeListener(this.onTheme);
    super.dispose();
  }
}
