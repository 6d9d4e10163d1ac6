import type { CrossReference, VersePosition } from '../models/cross_reference';
import {
  CROSS_REFERENCE_PAGE,
  CrossReferencesUnavailable,
  type CrossReferenceService,
} from '../services/cross_reference_service';
import { errorText, type LoggerService } from '../services/logger_service';
import { ViewModel } from './view_model';

export const NO_CROSS_REFERENCES = '이 절에는 관주가 없습니다.';
export const CROSS_REFERENCE_LOAD_ERROR = '관주를 불러오지 못했습니다.';

/** "관주 데이터를 내려받을까요? 2.2 MB": the size the app was built with. */
export function crossReferenceQuestion(packedSize: number): string {
  return `관주 데이터를 내려받을까요? ${(packedSize / 1_000_000).toFixed(1)} MB`;
}

/** What the 관주 sheet shows, as one value. */
export type CrossReferenceSheetState =
  | { kind: 'checking' }
  /** The data is not on the device: the question, with its size. */
  | { kind: 'ask'; question: string }
  | { kind: 'downloading'; fraction: number | null }
  | { kind: 'failed'; message: string }
  | { kind: 'loading' }
  | {
      kind: 'list';
      references: readonly CrossReference[];
      /** More may follow the last one shown. */
      more: boolean;
    }
  | { kind: 'error'; message: string };

export type CrossReferenceSource = Pick<
  CrossReferenceService,
  'state' | 'info' | 'ensureChecked' | 'download' | 'cancel' | 'references' | 'addListener' | 'removeListener'
>;

/**
 * The 관주 sheet of one verse: the question on first use, the download, then the verse's links a
 * page at a time as the list is scrolled.
 */
export class CrossReferenceSheetModel extends ViewModel {
  private references: CrossReference[] = [];
  private more = true;
  private loaded = false;
  private loading: Promise<void> | null = null;
  private loadError: string | null = null;
  private checked = false;
  private generation = 0;

  constructor(
    private readonly source: CrossReferenceSource,
    readonly verse: VersePosition,
    private readonly log?: LoggerService,
    private readonly page = CROSS_REFERENCE_PAGE,
  ) {
    super();
    this.watch(source, () => {
      if (this.source.state.kind === 'installed' && !this.loaded) void this.loadMore();
      // a deleted file takes the list with it
      if (this.source.state.kind !== 'installed') this.reset();
      this.changed();
    });
  }

  protected override onAttach(): void {
    void this.source.ensureChecked().then(() => {
      this.checked = true;
      if (this.source.state.kind === 'installed') void this.loadMore();
      this.changed();
    });
  }

  private reset(): void {
    this.generation++;
    this.references = [];
    this.more = true;
    this.loaded = false;
    this.loading = null;
  }

  get state(): CrossReferenceSheetState {
    if (!this.checked) return { kind: 'checking' };
    const file = this.source.state;
    switch (file.kind) {
      case 'absent':
        return { kind: 'ask', question: crossReferenceQuestion(this.source.info?.packedSize ?? 0) };
      case 'downloading':
        return { kind: 'downloading', fraction: file.fraction };
      case 'failed':
        return { kind: 'failed', message: file.message };
      case 'installed':
        if (this.loadError !== null && this.references.length === 0)
          return { kind: 'error', message: this.loadError };
        if (!this.loaded) return { kind: 'loading' };
        return { kind: 'list', references: this.references, more: this.more };
    }
  }

  /** 다시 시도 after a page could not be read. */
  retry(): void {
    this.reset();
    this.loadError = null;
    void this.loadMore();
  }

  download(): void {
    void this.source.download();
  }

  cancel(): void {
    this.source.cancel();
  }

  /** The next page of links (the list scrolled near its end); nothing while one is on its way. */
  loadMore(): Promise<void> {
    if (this.loading) return this.loading;
    if (this.loaded && !this.more) return Promise.resolve();
    const generation = this.generation;
    const { bookId, chapter, verse } = this.verse;
    this.loadError = null;
    const work = this.source
      .references(bookId, chapter, verse, this.references.length, this.page)
      .then(
        (page) => {
          if (generation !== this.generation) return;
          this.references = [...this.references, ...page];
          this.more = page.length === this.page;
          this.loaded = true;
        },
        (e: unknown) => {
          if (generation !== this.generation) return;
          // the file gone meanwhile shows as the question again; anything else says so
          if (!(e instanceof CrossReferencesUnavailable)) {
            this.log?.e(`CrossReferenceSheet: ${errorText(e)}`);
            this.loadError = CROSS_REFERENCE_LOAD_ERROR;
            this.more = false;
          }
        },
      )
      .finally(() => {
        if (generation === this.generation) this.loading = null;
        this.changed();
      });
    this.loading = work;
    return work;
  }
}
