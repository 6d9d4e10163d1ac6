import type { CrossReferenceService } from '../services/cross_reference_service';
import type { ReaderSettingsService } from '../services/reader_settings_service';
import { ViewModel } from './view_model';

/**
 * 관주 표시 on the reading page: which verses of the chapter shown have cross-references, read once
 * per chapter while the setting is on and the data is on the device (null otherwise: no marks, and
 * the rows are drawn as without the setting).
 */
export class CrossReferenceMarks extends ViewModel {
  /** The chapters asked for, a few at most: their marked verses, null while on their way. */
  private readonly chapters = new Map<string, ReadonlySet<number> | null>();

  constructor(
    private readonly settings: Pick<
      ReaderSettingsService,
      'showCrossReferences' | 'addListener' | 'removeListener'
    >,
    private readonly source: Pick<
      CrossReferenceService,
      'isInstalled' | 'ensureChecked' | 'versesWithReferences' | 'addListener' | 'removeListener'
    >,
  ) {
    super();
    let shown = settings.showCrossReferences;
    this.watch(settings, () => {
      if (settings.showCrossReferences === shown) return;
      shown = settings.showCrossReferences;
      this.changed();
    });
    let installed = source.isInstalled;
    this.watch(source, () => {
      // a download's progress changes nothing here; its end (or a delete) does
      if (source.isInstalled === installed) return;
      installed = source.isInstalled;
      this.chapters.clear();
      this.changed();
    });
  }

  protected override onAttach(): void {
    void this.source.ensureChecked().then(() => this.changed());
  }

  private get on(): boolean {
    return this.settings.showCrossReferences && this.source.isInstalled;
  }

  /** The marked verses of a chapter; null while off, without the data, or not read yet (then it is). */
  of(bookId: number, chapter: number): ReadonlySet<number> | null {
    if (!this.on) return null;
    const key = `${bookId}:${chapter}`;
    if (!this.chapters.has(key)) this.ask(key, bookId, chapter);
    return this.chapters.get(key) ?? null;
  }

  /** A chapter about to open: its marks are read meanwhile, so its rows are drawn once, with them. */
  prefetch(bookId: number, chapter: number): void {
    const key = `${bookId}:${chapter}`;
    if (this.on && !this.chapters.has(key)) this.ask(key, bookId, chapter);
  }

  private ask(key: string, bookId: number, chapter: number): void {
    this.chapters.set(key, null);
    while (this.chapters.size > CHAPTERS_KEPT) this.chapters.delete(this.chapters.keys().next().value!);
    this.source.versesWithReferences(bookId, chapter).then(
      (verses) => {
        if (!this.chapters.has(key)) return;
        this.chapters.set(key, new Set(verses));
        this.changed();
      },
      () => undefined, // no marks: the page reads as without them
    );
  }
}

const CHAPTERS_KEPT = 4;
