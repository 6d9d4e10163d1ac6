import { ChangeNotifier } from '../core/observable';
import type { BibleBook } from '../models/bible_model';
import {
  CROSS_REFERENCE_FILE_NAME,
  crossReferenceLabel,
  type CrossReference,
  type CrossReferenceInfo,
  type VersePosition,
} from '../models/cross_reference';
import type { DatabasePlatform, SqlConnection } from '../platform/sql_connection';
import { LoggerService } from './logger_service';
import {
  countOf,
  DataFileStore,
  DOWNLOAD_STALL_MS,
  metaOf,
  Outdated,
  Refused,
  type DataFileKind,
  type DataFileState,
} from './data_file_store';

export const CROSS_REFERENCE_ID = 'crossrefs';
export const CROSS_REFERENCE_NETWORK_MESSAGE =
  '관주 데이터를 내려받지 못했습니다. 네트워크 연결을 확인하고 다시 시도해주세요.';
export const CROSS_REFERENCE_DAMAGED_MESSAGE =
  '기기에 저장된 관주 데이터가 손상되어 지웠습니다. 다시 내려받아 주세요.';
export const CROSS_REFERENCE_OUTDATED_MESSAGE =
  '기기에 있던 관주 데이터는 이 버전의 앱이 읽지 못하는 이전 형식이라 지웠습니다. 다시 내려받아 주세요.';
export const CROSS_REFERENCE_MISSING_MESSAGE = '관주 데이터가 기기에 없습니다. 내려받은 뒤에 볼 수 있습니다.';
/** How many links a page of the sheet asks for. */
export const CROSS_REFERENCE_PAGE = 20;
const CHAPTER_CACHE_SIZE = 8;

/**
 * A verse's links (book, chapter, verse; then LIMIT and OFFSET), in the order of the table's key:
 * the strongest first, read in order and never sorted.
 */
export const CROSS_REFERENCES_SQL = `SELECT t.book_id AS b1, t.chapter AS c1, t.verse AS v1,
    e.book_id AS b2, e.chapter AS c2, e.verse AS v2, l.votes AS votes
  FROM verses s JOIN links l ON l.source = s.id
  JOIN verses t ON t.id = l.target JOIN verses e ON e.id = l.target + l.span
  WHERE s.book_id = ? AND s.chapter = ? AND s.verse = ?
  ORDER BY l.votes DESC, l.target, l.span LIMIT ? OFFSET ?`;

/** The cross-references cannot be read: their file is not on the device (or was deleted meanwhile). */
export class CrossReferencesUnavailable extends Error {}

const CROSS_REFERENCE_FILE: DataFileKind<CrossReferenceInfo> = {
  name: 'CrossReferenceService',
  measure: 'crossrefs',
  asset: () => 'assets/crossrefs/crossrefs.db',
  fileName: () => CROSS_REFERENCE_FILE_NAME,
  async checkIdentity(conn, info, thorough) {
    const meta = await metaOf(conn, 'cross_references');
    if (meta.get('id') !== info.id)
      throw new Refused(`the file is ${meta.get('id') ?? 'no cross-reference file'}`);
    if (meta.get('format') !== String(info.format))
      throw new Outdated(
        `the cross-references are of format ${meta.get('format')}, this app reads ${info.format}`,
      );
    if (meta.get('links') !== String(info.links))
      throw new Refused(`${meta.get('links')} links, expected ${info.links}`);
    if (thorough) {
      const links = await countOf(conn, 'SELECT count(*) FROM links');
      if (links !== info.links) throw new Refused(`${links} links, expected ${info.links}`);
    }
  },
  messages: {
    network: CROSS_REFERENCE_NETWORK_MESSAGE,
    damaged: CROSS_REFERENCE_DAMAGED_MESSAGE,
    outdated: CROSS_REFERENCE_OUTDATED_MESSAGE,
  },
};

/** What the service reads of the Bible: its books, and the texts a list of links shows. */
export interface CrossReferenceBible {
  loadBibleData(): Promise<readonly BibleBook[]>;
  firstVerseTexts(ranges: readonly { from: VersePosition; to: VersePosition }[]): Promise<string[]>;
}

/**
 * 관주: the cross-references, a download of their own (설정 → 관주 데이터; nothing at the first
 * start): its state, download, cancel and delete as for the translations, and a verse's links, the
 * strongest first, each with its Korean reference and the text of its first verse.
 */
export class CrossReferenceService extends ChangeNotifier {
  private readonly files: DataFileStore<CrossReferenceInfo>;
  private readonly marked = new Map<string, Promise<readonly number[]>>();

  constructor(
    readonly info: CrossReferenceInfo | null,
    platform: () => DatabasePlatform,
    private readonly bible: CrossReferenceBible,
    log: LoggerService = LoggerService.instance,
    stallMs = DOWNLOAD_STALL_MS,
  ) {
    super();
    this.files = new DataFileStore(info ? [info] : [], CROSS_REFERENCE_FILE, platform, log, stallMs, () =>
      this.marked.clear(),
    );
    this.files.addListener(() => this.notifyListeners());
  }

  get state(): DataFileState {
    return this.files.state(CROSS_REFERENCE_ID);
  }

  get isInstalled(): boolean {
    return this.files.isInstalled(CROSS_REFERENCE_ID);
  }

  /** Whether the file is on the device, looked up once. */
  ensureChecked(): Promise<void> {
    return this.files.ensureChecked();
  }

  download(): Promise<void> {
    return this.files.download(CROSS_REFERENCE_ID);
  }

  cancel(): void {
    this.files.cancel(CROSS_REFERENCE_ID);
  }

  remove(): Promise<void> {
    return this.files.remove(CROSS_REFERENCE_ID);
  }

  private async read<T>(read: (conn: SqlConnection) => Promise<T>): Promise<T> {
    await this.ensureChecked();
    const unavailable = () =>
      new CrossReferencesUnavailable(
        this.state.kind === 'failed' ? this.state.message : CROSS_REFERENCE_MISSING_MESSAGE,
      );
    if (!this.isInstalled) throw unavailable();
    try {
      return await read(await this.files.connection(CROSS_REFERENCE_ID));
    } catch (e) {
      if (!this.isInstalled) throw unavailable();
      await this.files.failed(CROSS_REFERENCE_ID, e).catch(() => undefined);
      throw this.isInstalled ? e : unavailable();
    }
  }

  /** How many links the verse has ("관주 23"); 0 for none. */
  async count(bookId: number, chapter: number, verse: number): Promise<number> {
    const rows = await this.read((conn) =>
      conn.all('SELECT refs FROM verses WHERE book_id = ? AND chapter = ? AND verse = ?', [
        bookId,
        chapter,
        verse,
      ]),
    );
    return Number(rows[0]?.['refs'] ?? 0);
  }

  /** The chapter's verses that have links (the reading page's marks), ascending; kept for a few chapters. */
  versesWithReferences(bookId: number, chapter: number): Promise<readonly number[]> {
    const key = `${bookId}:${chapter}`;
    let verses = this.marked.get(key);
    if (verses) {
      this.marked.delete(key);
      this.marked.set(key, verses);
      return verses;
    }
    verses = this.read(async (conn) =>
      (
        await conn.all(
          'SELECT verse FROM verses WHERE book_id = ? AND chapter = ? AND refs > 0 ORDER BY verse',
          [bookId, chapter],
        )
      ).map((r) => Number(r['verse'])),
    );
    this.marked.set(key, verses);
    verses.catch(() => {
      if (this.marked.get(key) === verses) this.marked.delete(key);
    });
    while (this.marked.size > CHAPTER_CACHE_SIZE) this.marked.delete(this.marked.keys().next().value!);
    return verses;
  }

  /**
   * The verse's links from `offset`, the strongest first (most votes; then in the Bible's order), each
   * with its Korean reference and the text of its first verse with words. Empty for a verse without.
   */
  async references(
    bookId: number,
    chapter: number,
    verse: number,
    offset = 0,
    limit = CROSS_REFERENCE_PAGE,
  ): Promise<CrossReference[]> {
    const rows = await this.read((conn) =>
      conn.all(CROSS_REFERENCES_SQL, [bookId, chapter, verse, Math.max(0, limit), Math.max(0, offset)]),
    );
    if (rows.length === 0) return [];
    const links = rows.map((r) => ({
      from: { bookId: Number(r['b1']), chapter: Number(r['c1']), verse: Number(r['v1']) },
      to: { bookId: Number(r['b2']), chapter: Number(r['c2']), verse: Number(r['v2']) },
      votes: Number(r['votes']),
    }));
    const [books, texts] = await Promise.all([this.bible.loadBibleData(), this.bible.firstVerseTexts(links)]);
    const byId = new Map(books.map((b) => [b.id, b]));
    return links.flatMap((l, i) => {
      const fromBook = byId.get(l.from.bookId);
      const toBook = byId.get(l.to.bookId);
      if (!fromBook || !toBook) return [];
      return [{ ...l, label: crossReferenceLabel(fromBook, l.from, toBook, l.to), text: texts[i] ?? '' }];
    });
  }
}
