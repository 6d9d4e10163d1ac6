import { format } from 'date-fns';
import { ko } from 'date-fns/locale';
import type { HistoryItem } from '../models/history_item';
import type { BibleService } from '../services/bible_service';
import type { HistoryService } from '../services/history_service';
import type { NoteModel } from '../models/note_model';
import type { NoteService } from '../services/note_service';
import type { ThemeService } from '../services/theme_service';
import { ViewModel } from './view_model';
import { userReason } from '../services/save_failure';

/** What the notes filter needs: the notes found by the database, and a word when they change. */
export type NoteFinder = Pick<NoteService, 'findNotes' | 'addListener' | 'removeListener'>;

/** Typing pauses this long before the notes are looked for (each key is shown at once). */
export const NOTE_FIND_PAUSE_MS = 150;

export const HISTORY_LOAD_ERROR_PREFIX = '기록 로드 중 오류 발생: ';
export const VERSE_LOADING_TEXT = '말씀을 불러오는 중...';
export const VERSE_NOT_FOUND_TEXT = '말씀을 찾을 수 없습니다.';
/** Verse texts kept for the cards (a few screens' worth many times over). */
const KEPT_TEXTS = 2000;

/** "오늘", "어제", or the Korean date such as 2025년 3월 7일 (금), by the local calendar. */
export function dayLabel(time: Date, now: Date = new Date()): string {
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const sameDay = (a: Date, b: Date) =>
    a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
  if (sameDay(time, now)) return '오늘';
  if (sameDay(time, new Date(midnight.getTime() - 86_400_000))) return '어제';
  return format(time, 'yyyy년 M월 d일 (E)', { locale: ko });
}

/** The history tab's list, grouped by day, and the filters of its notes and highlights. */
export class HistoryViewModel extends ViewModel {
  history: HistoryItem[] = [];
  groups = new Map<string, HistoryItem[]>();
  labels: string[] = [];
  isLoading = false;
  error: string | null = null;
  /** The notes list narrowed by a text (in the notes and their tags) and by one tag. */
  noteQuery = '';
  noteTag: string | null = null;
  /**
   * The notes the filter found, newest first, or null while no filter is set (every note is shown);
   * `moreNotes` says that the bound left some out.
   */
  noteMatches: readonly NoteModel[] | null = null;
  moreNotes = false;
  /** The highlights list narrowed to one colour (an index of the palette), or all. */
  highlightColour: number | null = null;
  private findTimer: ReturnType<typeof setTimeout> | null = null;
  private finds = 0;

  constructor(
    private readonly historyService: HistoryService,
    private readonly bible: BibleService,
    theme: ThemeService,
    private readonly notes: NoteFinder | null = null,
    private readonly now: () => Date = () => new Date(),
  ) {
    super();
    this.watch(theme, () => this.changed());
    this.watch(historyService, () => void this.loadHistory());
    // a note written, changed or removed: the filter's answer is asked again
    if (notes) this.watch(notes, () => this.findNotes(0));
  }

  protected override onAttach(): void {
    // shown again: notes may have changed meanwhile
    if (this.noteMatches !== null) this.findNotes(0);
  }

  protected override onDetach(): void {
    if (this.findTimer !== null) clearTimeout(this.findTimer);
    this.findTimer = null;
  }

  async loadHistory(): Promise<void> {
    this.isLoading = true;
    this.error = null;
    this.changed();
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
      console.log(`${HISTORY_LOAD_ERROR_PREFIX}${String(e)}`);
      this.error = `${HISTORY_LOAD_ERROR_PREFIX}${userReason(e)}`;
    }
    this.isLoading = false;
    this.changed();
  }

  /** A card's verse text, read each time a card is built; a missing book, chapter or verse says so. */
  /**
   * A bookmark's or a highlight's verse text. The cards on screen ask together: their asks of one
   * moment go to the database as one query, and what came back is kept (a bounded number).
   */
  verseText(bookName: string, chapter: number, verse: number): Promise<string> {
    const key = `${bookName} ${chapter}:${verse}`;
    const kept = this.texts.get(key);
    if (kept !== undefined) return Promise.resolve(kept);
    if (!this.bible.getBook(bookName)) return Promise.resolve(VERSE_NOT_FOUND_TEXT);
    let wait = this.asked.get(key);
    if (!wait) {
      wait = new Promise<string>((resolve) => this.pending.push({ key, bookName, chapter, verse, resolve }));
      this.asked.set(key, wait);
      if (this.pending.length === 1) queueMicrotask(() => void this.fetchTexts());
    }
    return wait;
  }

  private readonly texts = new Map<string, string>();
  private readonly asked = new Map<string, Promise<string>>();
  private pending: {
    key: string;
    bookName: string;
    chapter: number;
    verse: number;
    resolve: (text: string) => void;
  }[] = [];

  private async fetchTexts(): Promise<void> {
    const batch = this.pending;
    this.pending = [];
    let found = new Map<string, string>();
    try {
      found = await this.bible.getVerseTexts(batch);
    } catch {
      // each card says the text is not to be had; a later ask tries again
    }
    for (const b of batch) {
      this.asked.delete(b.key);
      const text = found.get(b.key);
      if (text !== undefined) {
        if (this.texts.size >= KEPT_TEXTS) this.texts.delete(this.texts.keys().next().value!);
        this.texts.set(b.key, text);
      }
      b.resolve(text ?? VERSE_NOT_FOUND_TEXT);
    }
  }

  /** The field shows each key at once; the notes are looked for once typing pauses. */
  setNoteQuery(query: string): void {
    if (query === this.noteQuery) return;
    this.noteQuery = query;
    this.changed();
    this.findNotes(NOTE_FIND_PAUSE_MS);
  }

  /** A tag tapped under a note (null: the filter is cleared). */
  setNoteTag(tag: string | null): void {
    if (tag === this.noteTag) return;
    this.noteTag = tag;
    this.changed();
    this.findNotes(0);
  }

  /** Asks the database for the filter's notes after `delayMs`; only the latest ask's answer is shown. */
  private findNotes(delayMs: number): void {
    if (this.findTimer !== null) clearTimeout(this.findTimer);
    this.findTimer = null;
    const ask = ++this.finds;
    const text = this.noteQuery.trim();
    const tag = this.noteTag;
    if (text === '' && tag === null) {
      if (this.noteMatches === null) return;
      this.noteMatches = null;
      this.moreNotes = false;
      this.changed();
      return;
    }
    const notes = this.notes;
    if (!notes) return;
    this.findTimer = setTimeout(() => {
      this.findTimer = null;
      void notes.findNotes(text, tag).then(
        ({ notes: found, more }) => {
          if (ask !== this.finds || !this.isAttached) return;
          this.noteMatches = found;
          this.moreNotes = more;
          this.changed();
        },
        () => {
          // the list keeps the last answer; the next key or change asks again
        },
      );
    }, delayMs);
  }

  setHighlightColour(index: number | null): void {
    if (index === this.highlightColour) return;
    this.highlightColour = index;
    this.changed();
  }

  deleteHistoryItem(item: HistoryItem): Promise<void> {
    return this.historyService.deleteHistoryItem(item);
  }
}
