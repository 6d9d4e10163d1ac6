import { ChangeNotifier } from '../core/observable';
import { measureSince } from '../core/perf';
import { withTimeout } from '../core/timeout';
import { englishMatchQuery, type TranslationInfo, type TranslationVerse } from '../models/translation';
import { joinPath, type DatabasePlatform, type SqlConnection } from '../platform/sql_connection';
import { errorText, LoggerService } from './logger_service';
import { isCompleteDatabaseImage, sha256Hex } from './db/provisioning';
import { isStorageFull } from './save_failure';

export type TranslationState =
  | { kind: 'absent' }
  | { kind: 'downloading'; fraction: number | null }
  | { kind: 'installed' }
  | { kind: 'failed'; message: string };

/** A chapter's lines of a translation, by the Korean verse they are shown under. */
export type TranslationChapter = ReadonlyMap<number, TranslationVerse>;

export const DOWNLOAD_STALL_MS = 30_000;
export const TRANSLATION_NETWORK_MESSAGE =
  '번역 성경을 내려받지 못했습니다. 네트워크 연결을 확인하고 다시 시도해주세요.';
export const TRANSLATION_STALLED_MESSAGE =
  '내려받기가 오래 멈춰 있어 중단했습니다. 네트워크 연결을 확인하고 다시 시도해주세요.';
export const TRANSLATION_REFUSED_MESSAGE =
  '내려받은 파일이 올바르지 않아 설치하지 않았습니다. 다시 시도해주세요.';
export const TRANSLATION_STORAGE_MESSAGE =
  '저장 공간이 부족하여 설치하지 못했습니다. 공간을 확보한 뒤 다시 시도해주세요.';
export const TRANSLATION_DAMAGED_MESSAGE =
  '기기에 저장된 번역 성경이 손상되어 지웠습니다. 다시 내려받아 주세요.';
/** The most English hits a search shows, as many as the Korean search. */
export const ENGLISH_SEARCH_LIMIT = 1000;
const CHAPTER_CACHE_SIZE = 8;

class Refused extends Error {}
class Stalled extends Error {}

/**
 * The English translations: which are on the device, their download (checked before it is used,
 * nothing left behind when it fails), and their verses by the Korean verse they are shown under.
 * Each translation is a file of its own beside the Bible's, only ever read.
 */
export class TranslationService extends ChangeNotifier {
  private readonly states = new Map<string, TranslationState>();
  private readonly connections = new Map<string, Promise<SqlConnection>>();
  private readonly downloads = new Map<string, AbortController>();
  private readonly chapters = new Map<
    string,
    { promise: Promise<TranslationChapter>; value?: TranslationChapter }
  >();
  private checked: Promise<void> | null = null;

  constructor(
    readonly catalogue: readonly TranslationInfo[],
    private readonly platform: () => DatabasePlatform,
    private readonly log: LoggerService = LoggerService.instance,
    private readonly stallMs = DOWNLOAD_STALL_MS,
  ) {
    super();
  }

  info(id: string): TranslationInfo | undefined {
    return this.catalogue.find((t) => t.id === id);
  }

  state(id: string): TranslationState {
    return this.states.get(id) ?? { kind: 'absent' };
  }

  isInstalled(id: string): boolean {
    return this.state(id).kind === 'installed';
  }

  get installed(): TranslationInfo[] {
    return this.catalogue.filter((t) => this.isInstalled(t.id));
  }

  private path(id: string): string {
    return joinPath(this.platform().databaseDirectory, `translation-${id}.db`);
  }

  private setState(id: string, state: TranslationState): void {
    this.states.set(id, state);
    this.notifyListeners();
  }

  /** Which translations are on the device, looked up once (nothing is asked before someone needs it). */
  ensureChecked(): Promise<void> {
    return (this.checked ??= (async () => {
      for (const t of this.catalogue) {
        if (this.states.has(t.id)) continue;
        try {
          if (await this.platform().fileExists(this.path(t.id))) this.states.set(t.id, { kind: 'installed' });
        } catch (e) {
          this.log.w(`TranslationService: ${t.id} could not be looked up: ${errorText(e)}`);
        }
      }
      this.notifyListeners();
    })());
  }

  /** Downloads, checks and installs a translation; its state says how it went. */
  async download(id: string): Promise<void> {
    const info = this.info(id);
    if (!info || this.downloads.has(id)) return;
    await this.ensureChecked();
    if (this.isInstalled(id)) return;
    const controller = new AbortController();
    this.downloads.set(id, controller);
    this.setState(id, { kind: 'downloading', fraction: 0 });
    const progress = new ChangeNotifier();
    let shown = -1;
    let t = performance.now();
    try {
      const fetched = this.platform().readAsset(
        `assets/translations/${id}.db`,
        (received, expected) => {
          progress.notifyListeners();
          const fraction = expected > 0 ? Math.min(1, received / expected) : null;
          const percent = fraction === null ? -1 : Math.floor(fraction * 100);
          if (percent === shown) return;
          shown = percent;
          if (!controller.signal.aborted) this.setState(id, { kind: 'downloading', fraction });
        },
        { signal: controller.signal, expectedSize: info.size },
      );
      // a link that slows down goes on; one that stops for the time limit is given up
      const bytes = await withTimeout(
        fetched,
        this.stallMs,
        () => new Stalled('no progress'),
        progress,
      ).catch((e: unknown) => {
        if (e instanceof Stalled) controller.abort();
        throw e;
      });
      if (controller.signal.aborted) throw new DOMException('cancelled', 'AbortError');
      measureSince('translation:fetch', t);
      t = performance.now();
      if (!isCompleteDatabaseImage(bytes) || bytes.byteLength !== info.size)
        throw new Refused(`${bytes.byteLength} bytes, not a whole file of ${info.size}`);
      const sum = await sha256Hex(bytes);
      if (sum !== info.sha256) throw new Refused(`checksum ${sum}`);
      measureSince('translation:checksum', t);
      await this.install(id, bytes);
      if (controller.signal.aborted) {
        // cancelled while it was written: nothing of it stays
        await this.removeFiles(id);
        throw new DOMException('cancelled', 'AbortError');
      }
      this.log.i(`TranslationService: installed ${id}`);
      this.setState(id, { kind: 'installed' });
    } catch (e) {
      if (controller.signal.aborted && !(e instanceof Stalled)) {
        this.log.i(`TranslationService: the download of ${id} was cancelled`);
        this.setState(id, { kind: 'absent' });
      } else {
        this.log.e(`TranslationService: the download of ${id} failed: ${errorText(e)}`);
        const message =
          e instanceof Stalled
            ? TRANSLATION_STALLED_MESSAGE
            : e instanceof Refused
              ? TRANSLATION_REFUSED_MESSAGE
              : isStorageFull(e)
                ? TRANSLATION_STORAGE_MESSAGE
                : TRANSLATION_NETWORK_MESSAGE;
        this.setState(id, { kind: 'failed', message });
      }
    } finally {
      this.downloads.delete(id);
    }
  }

  /** Stops a download under way; what it fetched is dropped. */
  cancel(id: string): void {
    this.downloads.get(id)?.abort();
  }

  /**
   * Writes the checked bytes as the translation's file (named only once complete), then reads it
   * through and checks it is the translation asked for; a file that fails is removed.
   */
  private async install(id: string, bytes: Uint8Array): Promise<void> {
    const platform = this.platform();
    const path = this.path(id);
    const info = this.info(id)!;
    let t = performance.now();
    try {
      if (await platform.fileExists(path)) await platform.removeFile(path);
      await platform.writeFileAtomic(path, bytes);
    } catch (e) {
      await this.removeFiles(id);
      throw e;
    }
    measureSince('translation:write', t);
    t = performance.now();
    const conn = await platform.open(path);
    try {
      const check = await conn.all('PRAGMA quick_check');
      const answer = check.map((r) => String(Object.values(r)[0])).join('; ');
      if (answer !== 'ok') throw new Refused(`quick_check: ${answer.slice(0, 200)}`);
      await this.checkIdentity(conn, info);
      measureSince('translation:verify', t);
    } catch (e) {
      await conn.close().catch(() => undefined);
      await this.removeFiles(id);
      throw e instanceof Refused ? e : new Refused(errorText(e));
    }
    this.connections.set(id, Promise.resolve(conn));
  }

  /** The file says it is this translation, in the layout this app reads, with all its verses. */
  private async checkIdentity(conn: SqlConnection, info: TranslationInfo): Promise<void> {
    const rows = await conn.all('SELECT key, value FROM translation');
    const meta = new Map(rows.map((r) => [String(r['key']), String(r['value'])]));
    if (meta.get('id') !== info.id || meta.get('format') !== String(info.format))
      throw new Refused(`the file is ${meta.get('id') ?? 'no translation'} (format ${meta.get('format')})`);
    const count = Number(Object.values((await conn.all('SELECT count(*) FROM verses'))[0] ?? {})[0]);
    if (count !== info.verses) throw new Refused(`${count} verses, expected ${info.verses}`);
  }

  private async removeFiles(id: string): Promise<void> {
    const path = this.path(id);
    const conn = this.connections.get(id);
    this.connections.delete(id);
    for (const key of [...this.chapters.keys()]) if (key.startsWith(`${id}:`)) this.chapters.delete(key);
    await conn?.then((c) => c.close()).catch(() => undefined);
    try {
      if (await this.platform().fileExists(path)) await this.platform().removeFile(path);
    } catch (e) {
      this.log.e(`TranslationService: ${path} could not be removed: ${errorText(e)}`);
    }
  }

  /** Deletes a downloaded translation from the device. */
  async remove(id: string): Promise<void> {
    this.cancel(id);
    await this.removeFiles(id);
    this.setState(id, { kind: 'absent' });
  }

  private connection(id: string): Promise<SqlConnection> {
    let conn = this.connections.get(id);
    if (!conn) {
      conn = (async () => {
        const c = await this.platform().open(this.path(id));
        try {
          await this.checkIdentity(c, this.info(id)!);
        } catch (e) {
          await c.close().catch(() => undefined);
          throw e;
        }
        return c;
      })();
      this.connections.set(id, conn);
      conn.catch(() => {
        if (this.connections.get(id) === conn) this.connections.delete(id);
      });
    }
    return conn;
  }

  /** A file found unreadable is removed, and the reader is told to download it again. */
  private async failed(id: string, e: unknown): Promise<never> {
    this.log.e(`TranslationService: ${id} cannot be read: ${errorText(e)}`);
    if (e instanceof Refused || /NOTADB|CORRUPT|malformed|not a database|no such table/i.test(errorText(e))) {
      await this.removeFiles(id);
      this.setState(id, { kind: 'failed', message: TRANSLATION_DAMAGED_MESSAGE });
    }
    throw e;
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
      await this.ensureChecked();
      if (!this.isInstalled(id)) throw new Error(`${id} is not installed`);
      try {
        const conn = await this.connection(id);
        const rows = await conn.shaped(
          'translationVerses',
          'SELECT book_id, chapter, verse, content, added, ref FROM verses WHERE book_id = ? AND chapter = ? ORDER BY verse',
          [bookId, chapter],
        );
        const lines: TranslationChapter = new Map(rows.map((r) => [r.verse, r]));
        entry.value = lines;
        return lines;
      } catch (e) {
        return this.failed(id, e);
      }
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
    try {
      const conn = await this.connection(id);
      return await conn.shaped(
        'translationVerses',
        `SELECT v.book_id, v.chapter, v.verse, v.content, v.added, v.ref
         FROM verses_fts f JOIN verses v ON v.id = f.rowid
         WHERE verses_fts MATCH ?${books ? ' AND v.book_id BETWEEN ? AND ?' : ''} ORDER BY v.id LIMIT ?`,
        [match, ...(books ? [books.first, books.last] : []), limit],
      );
    } catch (e) {
      return this.failed(id, e);
    }
  }
}
