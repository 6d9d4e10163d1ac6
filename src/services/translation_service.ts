import { ChangeNotifier } from '../core/observable';
import {
  englishMatchQuery,
  translationFileName,
  type TranslationInfo,
  type TranslationVerse,
} from '../models/translation';
import type { DatabasePlatform, SqlConnection } from '../platform/sql_connection';
import { LoggerService } from './logger_service';
import {
  countOf,
  DataFileStore,
  DOWNLOAD_REFUSED_MESSAGE,
  DOWNLOAD_STALL_MS,
  DOWNLOAD_STALLED_MESSAGE,
  DOWNLOAD_STORAGE_MESSAGE,
  metaOf,
  Outdated,
  Refused,
  type DataFileKind,
  type DataFileState,
} from './data_file_store';

export type TranslationState = DataFileState;

/** A chapter's lines of a translation, by the Korean verse they are shown under. */
export type TranslationChapter = ReadonlyMap<number, TranslationVerse>;

export { DOWNLOAD_STALL_MS };
export const TRANSLATION_NETWORK_MESSAGE =
  '번역 성경을 내려받지 못했습니다. 네트워크 연결을 확인하고 다시 시도해주세요.';
export const TRANSLATION_STALLED_MESSAGE = DOWNLOAD_STALLED_MESSAGE;
export const TRANSLATION_REFUSED_MESSAGE = DOWNLOAD_REFUSED_MESSAGE;
export const TRANSLATION_STORAGE_MESSAGE = DOWNLOAD_STORAGE_MESSAGE;
export const TRANSLATION_DAMAGED_MESSAGE =
  '기기에 저장된 번역 성경이 손상되어 지웠습니다. 다시 내려받아 주세요.';
export const TRANSLATION_OUTDATED_MESSAGE =
  '기기에 있던 번역 성경은 이 버전의 앱이 읽지 못하는 이전 형식이라 지웠습니다. 다시 내려받아 주세요.';
/** The most English hits a search shows, as many as the Korean search. */
export const ENGLISH_SEARCH_LIMIT = 1000;
const CHAPTER_CACHE_SIZE = 8;

/** A translation asked for that is not on the device (never downloaded, or deleted meanwhile). */
export class TranslationNotInstalled extends Error {
  constructor(readonly id: string) {
    super(`${id} is not installed`);
  }
}

/** The translations' files: their name, layout and rows, as the build wrote them. */
const TRANSLATION_FILES: DataFileKind<TranslationInfo> = {
  name: 'TranslationService',
  measure: 'translation',
  asset: (info) => `assets/translations/${info.id}.db`,
  fileName: (info) => translationFileName(info.id),
  async checkIdentity(conn, info, thorough) {
    const meta = await metaOf(conn, 'translation');
    if (meta.get('id') !== info.id)
      throw new Refused(`the file is ${meta.get('id') ?? 'no translation'} (format ${meta.get('format')})`);
    if (meta.get('format') !== String(info.format))
      throw new Outdated(`${info.id} is of format ${meta.get('format')}, this app reads ${info.format}`);
    const count = await countOf(conn, 'SELECT count(*) FROM verses');
    if (count !== info.verses) throw new Refused(`${count} verses, expected ${info.verses}`);
    if (thorough && info.strongs) {
      const entries = await countOf(conn, 'SELECT count(*) FROM strongs');
      if (entries !== info.strongs.entries)
        throw new Refused(`${entries} dictionary entries, expected ${info.strongs.entries}`);
    }
  },
  messages: {
    network: TRANSLATION_NETWORK_MESSAGE,
    damaged: TRANSLATION_DAMAGED_MESSAGE,
    outdated: TRANSLATION_OUTDATED_MESSAGE,
  },
};

/**
 * The English translations: which are on the device, their download (checked before it is used,
 * nothing left behind when it fails), and their verses by the Korean verse they are shown under.
 * Each translation is a file of its own beside the Bible's, only ever read.
 */
export class TranslationService extends ChangeNotifier {
  private readonly files: DataFileStore<TranslationInfo>;
  private readonly chapters = new Map<
    string,
    { promise: Promise<TranslationChapter>; value?: TranslationChapter }
  >();

  constructor(
    readonly catalogue: readonly TranslationInfo[],
    platform: () => DatabasePlatform,
    log: LoggerService = LoggerService.instance,
    stallMs = DOWNLOAD_STALL_MS,
  ) {
    super();
    this.files = new DataFileStore(catalogue, TRANSLATION_FILES, platform, log, stallMs, (id) => {
      for (const key of [...this.chapters.keys()]) if (key.startsWith(`${id}:`)) this.chapters.delete(key);
    });
    this.files.addListener(() => this.notifyListeners());
  }

  info(id: string): TranslationInfo | undefined {
    return this.files.info(id);
  }

  state(id: string): TranslationState {
    return this.files.state(id);
  }

  isInstalled(id: string): boolean {
    return this.files.isInstalled(id);
  }

  get installed(): TranslationInfo[] {
    return this.files.installed;
  }

  /** Which translations are on the device, looked up once (nothing is asked before someone needs it). */
  ensureChecked(): Promise<void> {
    return this.files.ensureChecked();
  }

  /** Downloads, checks and installs a translation; its state says how it went. */
  download(id: string): Promise<void> {
    return this.files.download(id);
  }

  /** Stops a download under way; what it fetched is dropped. */
  cancel(id: string): void {
    this.files.cancel(id);
  }

  /** Deletes a downloaded translation from the device. */
  remove(id: string): Promise<void> {
    return this.files.remove(id);
  }

  /**
   * Runs `read` on an installed translation's file. Fails with `TranslationNotInstalled` when it is
   * not on the device, or was deleted while the read ran; a file found unreadable is removed and its
   * state says to download it again.
   */
  async read<T>(id: string, read: (conn: SqlConnection) => Promise<T>): Promise<T> {
    await this.ensureChecked();
    if (!this.isInstalled(id)) throw new TranslationNotInstalled(id);
    try {
      return await read(await this.files.connection(id));
    } catch (e) {
      // deleted while the read ran: its connection was closed under it
      if (!this.isInstalled(id)) throw new TranslationNotInstalled(id);
      return this.files.failed(id, e);
    }
  }

  /** A chapter's lines, read once and kept (the last few chapters); fails when not installed. */
  getChapter(id: string, bookId: number, chapter: number): Promise<TranslationChapter> {
    const key = `${id}:${bookId}:${chapter}`;
    const cached = this.chapters.get(key);
    if (cached) {
      this.chapters.delete(key);
      this.chapters.set(key, cached);
      return cached.promise;
    }
    const entry: { promise: Promise<TranslationChapter>; value?: TranslationChapter } = {
      promise: Promise.resolve(new Map()),
    };
    entry.promise = (async () => {
      const lines: TranslationChapter = await this.read(id, async (conn) => {
        const rows = await conn.shaped(
          'translationVerses',
          'SELECT book_id, chapter, verse, content, added, ref FROM verses WHERE book_id = ? AND chapter = ? ORDER BY verse',
          [bookId, chapter],
        );
        return new Map(rows.map((r) => [r.verse, r]));
      });
      entry.value = lines;
      return lines;
    })();
    entry.promise.catch(() => {
      if (this.chapters.get(key) === entry) this.chapters.delete(key);
    });
    this.chapters.set(key, entry);
    while (this.chapters.size > CHAPTER_CACHE_SIZE) this.chapters.delete(this.chapters.keys().next().value!);
    return entry.promise;
  }

  /** A chapter already read, for a page to draw at once; null otherwise. */
  peekChapter(id: string, bookId: number, chapter: number): TranslationChapter | null {
    return this.chapters.get(`${id}:${bookId}:${chapter}`)?.value ?? null;
  }

  /**
   * The verses of a translation that hold every word typed (English stemming: "loved" finds "love"),
   * or the phrase typed in double quotes, in the Bible's order; within `books` when given.
   */
  async search(
    id: string,
    typed: string,
    limit = ENGLISH_SEARCH_LIMIT,
    books: { first: number; last: number } | null = null,
  ): Promise<TranslationVerse[]> {
    const match = englishMatchQuery(typed);
    await this.ensureChecked();
    if (match === null || !this.isInstalled(id)) return [];
    return this.read(id, (conn) =>
      conn.shaped(
        'translationVerses',
        `SELECT v.book_id, v.chapter, v.verse, v.content, v.added, v.ref
         FROM verses_fts f JOIN verses v ON v.id = f.rowid
         WHERE verses_fts MATCH ?${books ? ' AND v.book_id BETWEEN ? AND ?' : ''} ORDER BY v.id LIMIT ?`,
        [match, ...(books ? [books.first, books.last] : []), limit],
      ),
    );
  }
}

/** The translation read aloud: the one shown under the verses, else the first on the device (none: null). */
export function listenedTranslationId(translations: TranslationService, chosen: string): string | null {
  if (chosen !== '' && translations.isInstalled(chosen)) return chosen;
  return translations.installed[0]?.id ?? null;
}

/** The player's source of the translation's lines: none when no translation is on the device. */
export function listenedTranslation(
  translations: TranslationService,
  settings: { readonly translation: string },
): { lines(bookId: number, chapter: number): Promise<TranslationChapter | null> } {
  return {
    async lines(bookId, chapter) {
      await translations.ensureChecked();
      const id = listenedTranslationId(translations, settings.translation);
      if (id === null) return null;
      try {
        return await translations.getChapter(id, bookId, chapter);
      } catch (e) {
        // deleted while it was being read: the Korean goes on alone
        if (e instanceof TranslationNotInstalled) return null;
        throw e;
      }
    },
  };
}
