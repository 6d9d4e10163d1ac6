import type { ChangeNotifier } from '../core/observable';
import { sameStrongs, type StrongsEntry, type StrongsNumber } from '../models/strongs';
import { errorText, type LoggerService } from '../services/logger_service';
import {
  OriginalWordsUnavailable,
  type StrongsOccurrence,
  type StrongsService,
} from '../services/strongs_service';
import { ViewModel } from './view_model';

export const ORIGINAL_WORD_LOAD_ERROR = '원어를 불러오지 못했습니다.';
/** "이 원어가 쓰인 구절": a page of them at a time. */
export const OCCURRENCE_PAGE = 20;

/** What the 원어 sheet shows, as one value. */
export type OriginalWordSheetState =
  | { kind: 'loading'; number: StrongsNumber }
  /** The KJV (which holds the words) is not on the device, or was deleted while the sheet was open. */
  | { kind: 'unavailable'; message: string }
  | { kind: 'error'; message: string }
  | {
      kind: 'entry';
      number: StrongsNumber;
      /** Null for a number the dictionaries do not have. */
      entry: StrongsEntry | null;
      /** How many verses the number occurs in. */
      count: number;
      occurrences: readonly StrongsOccurrence[];
      more: boolean;
    };

export type OriginalWordSource = Pick<
  StrongsService,
  'available' | 'unavailableMessage' | 'entry' | 'occurrenceCount' | 'occurrences'
>;

interface Shown {
  number: StrongsNumber;
  entry: StrongsEntry | null;
  count: number;
  occurrences: StrongsOccurrence[];
  more: boolean;
  loaded: boolean;
}

/**
 * The 원어 sheet: the entry of the number tapped, the entries its definition links to (each shown in
 * the same sheet, back returning to the one before), and the verses the number occurs in, a page at
 * a time.
 */
export class OriginalWordSheetModel extends ViewModel {
  /** The entries opened, the one shown last. */
  private trail: Shown[];
  private failure: string | null = null;
  private loadingMore = false;
  private generation = 0;

  constructor(
    private readonly source: OriginalWordSource,
    first: StrongsNumber,
    /** What announces the KJV's download or deletion. */
    files: Pick<ChangeNotifier, 'addListener' | 'removeListener'>,
    private readonly log?: LoggerService,
    private readonly page = OCCURRENCE_PAGE,
  ) {
    super();
    this.trail = [this.blank(first)];
    let available = source.available;
    this.watch(files, () => {
      if (source.available === available) return;
      available = source.available;
      // back on the device: what was asked is read again
      if (available) for (const s of this.trail) s.loaded = false;
      if (available) void this.load();
      this.changed();
    });
  }

  private blank(number: StrongsNumber): Shown {
    return { number, entry: null, count: 0, occurrences: [], more: true, loaded: false };
  }

  protected override onAttach(): void {
    void this.load();
  }

  private get shown(): Shown {
    return this.trail.at(-1)!;
  }

  /** How many entries back leads through before the sheet closes. */
  get depth(): number {
    return this.trail.length;
  }

  get state(): OriginalWordSheetState {
    if (!this.source.available) return { kind: 'unavailable', message: this.source.unavailableMessage };
    if (this.failure !== null) return { kind: 'error', message: this.failure };
    const s = this.shown;
    if (!s.loaded) return { kind: 'loading', number: s.number };
    return {
      kind: 'entry',
      number: s.number,
      entry: s.entry,
      count: s.count,
      occurrences: s.occurrences,
      more: s.more,
    };
  }

  /** A link of the definition: that entry, in the same sheet. */
  open(number: StrongsNumber): void {
    if (sameStrongs(number, this.shown.number)) return;
    this.generation++;
    this.loadingMore = false;
    this.failure = null;
    this.trail = [...this.trail, this.blank(number)];
    this.changed();
    void this.load();
  }

  /** Back: the entry before; false when this is the first (the sheet closes). */
  back(): boolean {
    if (this.trail.length < 2) return false;
    this.generation++;
    this.loadingMore = false;
    this.failure = null;
    this.trail = this.trail.slice(0, -1);
    this.changed();
    if (!this.shown.loaded) void this.load();
    return true;
  }

  retry(): void {
    this.failure = null;
    this.changed();
    void this.load();
  }

  private async load(): Promise<void> {
    const s = this.shown;
    if (s.loaded || !this.source.available) return;
    const generation = this.generation;
    try {
      const [entry, count, occurrences] = await Promise.all([
        this.source.entry(s.number),
        this.source.occurrenceCount(s.number),
        this.source.occurrences(s.number, 0, this.page),
      ]);
      if (generation !== this.generation) return;
      Object.assign(s, { entry, count, occurrences, more: occurrences.length === this.page, loaded: true });
    } catch (e) {
      if (generation !== this.generation) return;
      if (!(e instanceof OriginalWordsUnavailable)) {
        this.log?.e(`OriginalWordSheet: ${errorText(e)}`);
        this.failure = ORIGINAL_WORD_LOAD_ERROR;
      }
    }
    this.changed();
  }

  /** The next page of verses (the list scrolled near its end). */
  async loadMore(): Promise<void> {
    const s = this.shown;
    if (!s.loaded || !s.more || this.loadingMore) return;
    this.loadingMore = true;
    const generation = this.generation;
    try {
      const page = await this.source.occurrences(s.number, s.occurrences.length, this.page);
      if (generation !== this.generation) return;
      s.occurrences = [...s.occurrences, ...page];
      s.more = page.length === this.page;
    } catch (e) {
      if (generation !== this.generation) return;
      if (!(e instanceof OriginalWordsUnavailable)) this.log?.e(`OriginalWordSheet: ${errorText(e)}`);
      s.more = false;
    } finally {
      if (generation === this.generation) this.loadingMore = false;
    }
    this.changed();
  }
}
