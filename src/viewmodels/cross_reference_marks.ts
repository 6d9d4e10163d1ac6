import type { CrossReferenceService } from '../services/cross_reference_service';
import type { ReaderSettingsService } from '../services/reader_settings_service';
import { ViewModel } from './view_model';

/**
 * 관주 표시 on the reading page: which verses of the chapter shown have cross-references, read once
 * per chapter while the setting is on and the data is on the device (null otherwise: no marks, and
 * the rows are drawn as without the setting).
 */
export class CrossReferenceMarks extends ViewModel {
  private chapter: { key: string; verses: ReadonlySet<number> | null } | null = null;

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
      this.chapter = null;
      this.changed();
    });
  }

  protected override onAttach(): void {
    void this.source.ensureChecked().then(() => this.changed());
  }

  /** The marked verses of a chapter; null while off, without the data, or not read yet (then it is). */
  of(bookId: number, chapter: number): ReadonlySet<number> | null {
    if (!this.settings.showCrossReferences || !this.source.isInstalled) return null;
    const key = `${bookId}:${chapter}`;
    if (this.chapter?.key === key) return this.chapter.verses;
    const asked = { key, verses: null as ReadonlySet<number> | null };
    this.chapter = asked;
    this.source.versesWithReferences(bookId, chapter).then(
      (verses) => {
        if (this.chapter !== asked) return;
        this.chapter = { key, verses: new Set(verses) };
        this.changed();
      },
      () => undefined, // no marks: the page reads as without them
    );
    return null;
  }
}
