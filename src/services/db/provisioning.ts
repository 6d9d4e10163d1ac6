import type { Database, SqlExecutor } from './database';
import { measureSince } from '../../core/perf';
import {
  joinPath,
  type DatabasePlatform,
  type SqlConnection,
  type StoredFile,
} from '../../platform/sql_connection';
import type { Row } from '../../models/sql_row';
import { OFFERED_TRANSLATIONS, translationFileName } from '../../models/translation';
import { CROSS_REFERENCE_FILE_NAME } from '../../models/cross_reference';
import { errorText, type LoggerService } from '../logger_service';
import { hasFinalConsonant } from '../../models/hangul';
import { configureConnection, openAppSchema } from './schema';
import { withoutOutbox } from './sync_triggers';
import { USER_TABLES, type TableShape } from './user_tables';

export const BIBLE_ASSET_KEY = 'assets/bible_krv.db';
export const BIBLE_DB_NAME = 'bible_krv.db';
/** The fresh copy being filled during a repair; it replaces the working copy once complete. */
export const REPAIR_DB_NAME = 'bible_krv.repair.db';
/** Present in a repair copy once every record has been copied into it. */
export const REPAIR_MARK_TABLE = 'repair_complete';
/** A working copy that could not be opened, kept aside instead of deleted. */
export const DAMAGED_DB_NAME = 'bible_krv.damaged.db';
export const REPAIRING_MESSAGE = '성경 데이터를 복구하는 중입니다. 기록은 그대로 보존됩니다.';
export const REPAIRED_MESSAGE = '성경 데이터를 복구했습니다.';
export const INDEX_REPAIRING_MESSAGE = '검색 색인을 다시 만드는 중입니다. 기록은 그대로 보존됩니다.';
export const INDEX_REPAIRED_MESSAGE = '검색 색인이 손상되어 다시 만들었습니다. 기록은 그대로입니다.';
export const RECORDS_REPAIRING_MESSAGE = '저장된 기록 일부가 손상되어 복구하는 중입니다.';

/** What a repair in progress says, by what it mends. */
export function repairingMessage(scope: 'bible' | 'records' | 'index'): string {
  return scope === 'index'
    ? INDEX_REPAIRING_MESSAGE
    : scope === 'records'
      ? RECORDS_REPAIRING_MESSAGE
      : REPAIRING_MESSAGE;
}

/** "메모 3개를 복구하지 못했습니다." for each kind of record not read back. */
function lostText(lost: readonly LostRecords[]): string {
  return lost
    .map((l) =>
      l.count === null
        ? `${l.label}${hasFinalConsonant(l.label) ? '을' : '를'} 복구하지 못했습니다.`
        : `${l.label} ${l.count}개를 복구하지 못했습니다.`,
    )
    .join(' ');
}

/** The kinds of record named with their count when they are read back; the others are named together. */
const NAMED_KINDS = ['notes', 'highlights', 'bookmarks'];

/** "메모 12개, 북마크 1개와 그 밖의 기록을 되살렸습니다." of what a damaged copy gave back. */
function keptText(kept: readonly KeptRecords[]): string {
  const named = NAMED_KINDS.flatMap((table) => {
    const k = kept.find((x) => x.table === table);
    return k && k.count > 0 ? [`${k.label} ${k.count}개`] : [];
  });
  const others = kept.some((k) => !NAMED_KINDS.includes(k.table) && k.count > 0);
  if (named.length === 0) return '기록 일부를 되살렸습니다.';
  return `${named.join(', ')}${others ? '와 그 밖의 기록을' : '를'} 되살렸습니다.`;
}

/**
 * What the user is told of a copy found damaged or missing, and whether a backup file can bring
 * back what was lost.
 */
export function recoveryMessage(
  r:
    | { kind: 'index' }
    | { kind: 'records'; lost: readonly LostRecords[] }
    | { kind: 'fresh'; lost: readonly LostRecords[] }
    | {
        kind: 'salvaged';
        from: 'damaged' | 'unnamed';
        kept: readonly KeptRecords[];
        lost: readonly LostRecords[];
      }
    | { kind: 'lost'; foundUnread?: boolean },
): { text: string; offerRestore: boolean } {
  switch (r.kind) {
    case 'salvaged': {
      const start =
        r.from === 'damaged'
          ? '저장된 데이터가 손상되어 열 수 없어 새로 시작했습니다. 손상된 파일에서'
          : '기기에 저장된 데이터의 이름 정보가 손상되어 성경을 새로 준비했습니다. 이전 파일에서';
      const kept = `${start} ${keptText(r.kept)}`;
      return r.lost.length === 0
        ? { text: kept, offerRestore: false }
        : {
            text: `${kept} ${lostText(r.lost)} 손상된 파일은 지우지 않고 따로 두었습니다. 백업 파일이 있으면 되살릴 수 있습니다.`,
            offerRestore: true,
          };
    }
    case 'index':
      return { text: INDEX_REPAIRED_MESSAGE, offerRestore: false };
    case 'records':
      return r.lost.length === 0
        ? { text: '저장된 기록 일부가 손상되어 복구했습니다. 기록은 모두 되살렸습니다.', offerRestore: false }
        : { text: `저장된 기록 일부가 손상되어 복구했습니다. ${lostText(r.lost)}`, offerRestore: true };
    case 'fresh':
      return {
        text: '저장된 데이터가 손상되어 열 수 없어 새로 시작했습니다. 손상된 파일은 지우지 않고 따로 두었습니다. 백업 파일이 있으면 되살릴 수 있습니다.',
        offerRestore: true,
      };
    case 'lost':
      return {
        text: r.foundUnread
          ? '기기에 저장된 데이터의 이름 정보가 손상되어 성경을 새로 준비했습니다. 이전 파일을 찾았지만 기록을 읽을 수 없었습니다. 파일은 지우지 않고 따로 두었습니다. 백업 파일이 있으면 되살릴 수 있습니다.'
          : '기기에 저장된 데이터를 찾을 수 없어 성경을 새로 준비했습니다. 이전 기록은 이 기기에 남아 있지 않습니다. 백업 파일이 있으면 되살릴 수 있습니다.',
        offerRestore: true,
      };
  }
}
/** The download was refused, cut short or not the Bible that was built: it is fetched again. */
export const DOWNLOAD_FAILED_MESSAGE =
  '성경 데이터를 내려받지 못했습니다. 네트워크 연결을 확인하고 다시 시도해주세요.';
/** The checked download could not be written on the device. */
export const PROVISIONING_FAILED_MESSAGE =
  '성경 데이터베이스 파일을 준비하지 못했습니다. 저장공간이 부족하거나 권한 문제가 있을 수 있습니다.';

/** The SHA-256 of the bytes as lower-case hex (Web Crypto, in the browser and in Node). */
export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>);
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * True when the bytes hold a whole SQLite database: the header is there and the size the header
 * records matches the length. A download or copy that was cut short fails this check.
 */
export function isCompleteDatabaseImage(bytes: Uint8Array): boolean {
  const magic = 'SQLite format 3\0';
  if (bytes.byteLength < 100) return false;
  for (let i = 0; i < magic.length; i++) if (bytes[i] !== magic.charCodeAt(i)) return false;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const rawPageSize = view.getUint16(16);
  const pageSize = rawPageSize === 1 ? 65536 : rawPageSize;
  if (pageSize < 512 || (pageSize & (pageSize - 1)) !== 0) return false;
  if (bytes.byteLength % pageSize !== 0) return false;
  const changeCounter = view.getUint32(24);
  const pages = view.getUint32(28);
  const validFor = view.getUint32(92);
  if (pages !== 0 && changeCounter === validFor) return pages * pageSize === bytes.byteLength;
  return true;
}

/**
 * Every row of a table that can still be read: all at once, else one rowid at a time. Answers them
 * with how many could not be read (null: not even how many there were).
 */
async function readableRows(db: SqlExecutor, table: string): Promise<{ rows: Row[]; lost: number | null }> {
  try {
    return { rows: await db.query(`SELECT * FROM ${table}`), lost: 0 };
  } catch {
    let max: number;
    try {
      max = Number(Object.values((await db.query(`SELECT max(rowid) FROM ${table}`))[0] ?? {})[0] ?? 0);
    } catch {
      return { rows: [], lost: null };
    }
    const rows: Row[] = [];
    let lost = 0;
    for (let id = 1; id <= Math.min(max, 1_000_000); id++) {
      try {
        rows.push(...(await db.query(`SELECT * FROM ${table} WHERE rowid = ?`, [id])));
      } catch {
        // this row's page is damaged: it is lost, the others are kept
        lost += 1;
      }
    }
    return { rows, lost };
  }
}

/** What a read-through of a copy found damaged. */
export interface Damage {
  /** The Bible's own tables (books, verses). */
  bible: boolean;
  /** The user's tables that do not read back whole. */
  tables: string[];
  /** The full-text index (it can be made again from the verses). */
  index: boolean;
}

/** Records of a user table that could not be read back, for the user to be told. */
export interface LostRecords {
  table: string;
  label: string;
  /** null: the table could not be read at all, so how many is not known. */
  count: number | null;
}

/** Records of a user table read back from a damaged copy. */
export interface KeptRecords {
  table: string;
  label: string;
  count: number;
}

/** The user's rows read out of copies, and what of them could not be read. */
export interface Salvage {
  rows: Map<string, Row[]>;
  lost: LostRecords[];
}

/** Whether a salvage holds any row. */
export const salvagedAny = (s: Salvage): boolean => [...s.rows.values()].some((r) => r.length > 0);

/** An error of a file that is damaged (as opposed to one that cannot be reached). */
export function isDamageError(e: unknown): boolean {
  return /NOTADB|CORRUPT|malformed|not a database|SHORT_READ/i.test(errorText(e));
}

const FTS_SHADOW_TABLES = ['verses_fts_data', 'verses_fts_idx', 'verses_fts_docsize', 'verses_fts_config'];

/**
 * The Bible file on the device: the first start's copy of the download, the checks a copy must pass
 * before it is used, and the fresh copy that a repair fills with the user's records.
 */
export class BibleFiles {
  constructor(
    private readonly platform: () => DatabasePlatform,
    private readonly log: LoggerService,
    /** The download's progress, 0–1, or null once it has ended or while its size is unknown. */
    private readonly onProgress: (fraction: number | null) => void,
    private readonly tables: readonly TableShape[] = USER_TABLES,
  ) {}

  get workingPath(): string {
    return joinPath(this.platform().databaseDirectory, BIBLE_DB_NAME);
  }

  private get repairPath(): string {
    return joinPath(this.platform().databaseDirectory, REPAIR_DB_NAME);
  }

  /**
   * The asset's checksum: the one the app carries, else the file written next to the asset at build
   * time. No file at all (a test's own Bible) leaves the page check; a file that is not a checksum (a
   * host's page in its place) is a failed download, never a pass.
   */
  private async expectedChecksum(): Promise<string | null> {
    const built = this.platform().expectedChecksum?.() ?? null;
    if (built) return built;
    let text: string;
    try {
      text = new TextDecoder().decode(await this.platform().readAsset(`${BIBLE_ASSET_KEY}.sha256`));
    } catch {
      this.log.w('DatabaseHelper: no checksum for the asset; its pages are checked after the import');
      return null;
    }
    const hex = text.trim().toLowerCase();
    if (!/^[0-9a-f]{64}$/.test(hex))
      throw new Error(`the asset's checksum cannot be read (${text.slice(0, 40)})`);
    return hex;
  }

  /** The Bible asset, refused when short or not the file that was built (a damaged copy never serves). */
  async fetchCheckedAsset(): Promise<Uint8Array> {
    let shownPercent = -1;
    let reported = false;
    const bytes = await this.platform()
      .readAsset(BIBLE_ASSET_KEY, (received, expected) => {
        // every arriving chunk counts as progress; the screen is told at most once per percent
        const fraction = expected > 0 ? Math.min(1, received / expected) : null;
        const percent = fraction === null ? -1 : Math.floor(fraction * 100);
        if (percent === shownPercent && fraction !== null) return;
        shownPercent = percent;
        reported = fraction !== null;
        this.onProgress(fraction);
      })
      .finally(() => {
        if (reported) this.onProgress(null);
      });
    if (!isCompleteDatabaseImage(bytes))
      throw new Error(`asset is not a complete database (${bytes.byteLength} bytes)`);
    // a file with a valid header can still hold damaged pages
    const expected = await this.expectedChecksum();
    if (expected !== null) {
      const actual = await sha256Hex(bytes);
      if (actual !== expected) throw new Error(`asset does not match its checksum (${actual})`);
    }
    return bytes;
  }

  /**
   * The first start: the checked download written as the working copy in one write that names the
   * file only when the data is in (a cut-short copy never stands).
   */
  async provision(early: Promise<Uint8Array> | null): Promise<void> {
    const path = this.workingPath;
    let t = performance.now();
    let bytes: Uint8Array;
    try {
      bytes = await (early ?? this.fetchCheckedAsset());
    } catch (e) {
      this.log.e(`DatabaseHelper: the download failed: ${errorText(e)}`);
      throw new Error(DOWNLOAD_FAILED_MESSAGE, { cause: e });
    }
    measureSince('db:asset-fetch', t);
    try {
      // the browser hands the buffer over to the worker, after which it reads as empty
      const size = bytes.byteLength;
      t = performance.now();
      await this.platform().writeFileAtomic(path, bytes);
      measureSince('db:asset-import', t);
      this.log.i(`DatabaseHelper: copied ${size} bytes to ${path}`);
    } catch (e) {
      this.log.e(`DatabaseHelper: provisioning failed: ${errorText(e)}`);
      throw new Error(PROVISIONING_FAILED_MESSAGE, { cause: e });
    }
  }

  /** A copy just imported whose Bible tables do not read back is removed and the start fails. */
  async refuseDamagedImport(conn: SqlConnection): Promise<void> {
    if (await this.bibleTablesIntact(conn)) return;
    await this.platform().removeFile(this.workingPath);
    this.log.e('DatabaseHelper: provisioning failed: the imported copy is damaged and was removed');
    throw new Error(DOWNLOAD_FAILED_MESSAGE, { cause: new Error('the imported copy is damaged') });
  }

  /** The Bible tables of a copy, read through once (`PRAGMA quick_check` of each). */
  async bibleTablesIntact(conn: SqlConnection): Promise<boolean> {
    try {
      for (const table of ['books', 'verses']) {
        const rows = await conn.all(`PRAGMA quick_check(${table})`);
        const answer = rows.map((r) => String(Object.values(r)[0])).join('; ');
        if (answer !== 'ok') {
          this.log.e(`DatabaseHelper: ${table} is damaged: ${answer.slice(0, 200)}`);
          return false;
        }
      }
      return true;
    } catch (e) {
      this.log.e(`DatabaseHelper: the Bible tables cannot be read: ${errorText(e)}`);
      return false;
    }
  }

  /** One table read through: true when it reads back whole. */
  private async tableIntact(conn: SqlConnection, table: string): Promise<boolean> {
    try {
      const rows = await conn.all(`PRAGMA quick_check(${table})`);
      const answer = rows.map((r) => String(Object.values(r)[0])).join('; ');
      if (answer === 'ok') return true;
      this.log.e(`DatabaseHelper: ${table} is damaged: ${answer.slice(0, 200)}`);
    } catch (e) {
      // a table a file does not have is no damage (a file from before it existed)
      if (/no such table/i.test(errorText(e))) return true;
      this.log.e(`DatabaseHelper: ${table} cannot be read: ${errorText(e)}`);
    }
    return false;
  }

  /** The whole file read through: the Bible's tables, every user table, the full-text index. */
  async findDamage(conn: SqlConnection): Promise<Damage> {
    const bible = !(await this.bibleTablesIntact(conn));
    const tables: string[] = [];
    for (const t of this.tables) if (!(await this.tableIntact(conn, t.name))) tables.push(t.name);
    let index = false;
    const hasIndex =
      (await conn.all("SELECT 1 FROM sqlite_master WHERE name = 'verses_fts'").catch(() => [])).length > 0;
    if (hasIndex) {
      for (const t of FTS_SHADOW_TABLES) if (!(await this.tableIntact(conn, t))) index = true;
      if (!index) {
        try {
          // the index against the verses it was made from
          await conn.run("INSERT INTO verses_fts(verses_fts) VALUES('integrity-check')");
        } catch (e) {
          this.log.e(`DatabaseHelper: the full-text index is damaged: ${errorText(e)}`);
          index = true;
        }
      }
    }
    return { bible, tables, index };
  }

  /** The readable rows of every user table of a copy, and what could not be read of each. */
  async readRecords(conn: SqlConnection, tables: readonly TableShape[] = this.tables): Promise<Salvage> {
    const reader: SqlExecutor = {
      query: (sql, p) => conn.all(sql, p),
      execute: (sql, p) => conn.run(sql, p),
    };
    const rows = new Map<string, Row[]>();
    const lost: LostRecords[] = [];
    let syncDamaged = false;
    for (const t of tables) {
      const read = await readableRows(reader, t.name);
      rows.set(t.name, read.rows);
      if (read.lost === 0) continue;
      if (t.sync.kind === 'device') syncDamaged = true;
      else lost.push({ table: t.name, label: t.label, count: read.lost });
    }
    // sync's bookkeeping is not the reader's: part of it would send too little, so none of it comes
    // over; the account is then signed out here, and signing in again sends every record anew
    if (syncDamaged) for (const t of tables) if (t.sync.kind === 'device') rows.delete(t.name);
    return { rows, lost };
  }

  /**
   * The rows of a copy opened from a file that may be damaged (see `DatabasePlatform.openCopy`), read
   * as a repair reads them, of the user tables its own schema lists (a table it does not have is not
   * lost); null when it has none of them (it is no copy of the app's).
   */
  private async readCopy(file: StoredFile): Promise<Salvage | null> {
    const conn = await this.platform().openCopy!(file);
    try {
      const names = new Set(
        (await conn.all("SELECT name FROM sqlite_master WHERE type = 'table'")).map((r) => String(r['name'])),
      );
      const tables = this.tables.filter((t) => names.has(t.name));
      return tables.length === 0 ? null : await this.readRecords(conn, tables);
    } finally {
      await conn.close();
    }
  }

  /**
   * The working copy that SQLite cannot open read again through a copy of it with its header mended
   * (a header lost, a file cut short); null where the platform cannot, or nothing of it reads.
   */
  async readDamagedWorkingCopy(): Promise<Salvage | null> {
    if (!this.platform().openCopy) return null;
    try {
      return await this.readCopy({ where: 'pool', name: this.workingPath });
    } catch (e) {
      this.log.e(`DatabaseHelper: no copy of the damaged file reads: ${errorText(e)}`);
      return null;
    }
  }

  /** Every name the app gives a file of its own (with the journals SQLite opens beside them). */
  private knownNames(): string[] {
    const dir = this.platform().databaseDirectory;
    const names = [
      BIBLE_DB_NAME,
      REPAIR_DB_NAME,
      DAMAGED_DB_NAME,
      ...OFFERED_TRANSLATIONS.map((t) => translationFileName(t.id)),
      CROSS_REFERENCE_FILE_NAME,
    ];
    return names.flatMap((n) => [joinPath(dir, n), `${joinPath(dir, n)}-journal`]);
  }

  /**
   * A working copy no longer found under its name may still be there under another (the platform's
   * own record of its name damaged): the user's rows of every such copy are read, and the copy is
   * moved out of the way, never deleted. Null when there is none; `found` counts the copies of the
   * app's that were there (read or not).
   */
  async salvageStrayCopies(): Promise<(Salvage & { found: number }) | null> {
    const platform = this.platform();
    if (!platform.strayCopies || !platform.openCopy) return null;
    let strays: StoredFile[];
    try {
      strays = await platform.strayCopies(this.knownNames());
    } catch (e) {
      this.log.e(`DatabaseHelper: the files under other names could not be listed: ${errorText(e)}`);
      return null;
    }
    if (strays.length === 0) return null;
    const salvage: Salvage & { found: number } = { rows: new Map(), lost: [], found: 0 };
    for (const file of strays) {
      this.log.w(`DatabaseHelper: a database under a name the app does not use: ${file.where} ${file.name}`);
      try {
        const read = await this.readCopy(file);
        if (read) {
          salvage.found += 1;
          for (const [table, rows] of read.rows)
            salvage.rows.set(table, [...(salvage.rows.get(table) ?? []), ...rows]);
          salvage.lost.push(...read.lost);
        }
      } catch (e) {
        // a database that does not read at all is taken for the app's: nothing else makes one here
        salvage.found += 1;
        this.log.e(`DatabaseHelper: ${file.name} does not read: ${errorText(e)}`);
      }
      await platform.keepStrayAside?.(file).catch((e: unknown) => {
        this.log.e(`DatabaseHelper: ${file.name} could not be moved aside: ${errorText(e)}`);
      });
    }
    return salvage;
  }

  /**
   * How many of the reader's records each user table `db` holds, of the tables in `of`; sync's
   * bookkeeping is no record of the reader's and is never counted as one.
   */
  async countRecords(db: Database, of: Iterable<string>): Promise<KeptRecords[]> {
    const kept: KeptRecords[] = [];
    for (const t of this.tables) {
      if (t.sync.kind === 'device' || ![...of].includes(t.name)) continue;
      const n = Number(Object.values((await db.query(`SELECT count(*) FROM ${t.name}`))[0] ?? {})[0] ?? 0);
      kept.push({ table: t.name, label: t.label, count: n });
    }
    return kept;
  }

  /** Rows read from another copy written into `db` in one transaction (columns by its own schema). */
  async writeRecords(
    db: Database,
    saved: ReadonlyMap<string, Row[]>,
    markComplete: boolean,
  ): Promise<number> {
    let copied = 0;
    await db.transaction(async (txn) => {
      // rows copied are no change of the reader's: the outbox comes over as it was, and gains nothing
      const copy = async () => {
        for (const [table, rows] of saved) {
          // column names come from the fresh copy's own schema, never from the damaged file
          const columns = new Set(
            (await txn.query(`PRAGMA table_info(${table})`)).map((c) => String(c['name'])),
          );
          for (const row of rows) {
            const names = Object.keys(row).filter((k) => columns.has(k));
            if (names.length === 0) continue;
            await txn.execute(
              `INSERT OR REPLACE INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
              names.map((n) => row[n] ?? null),
            );
            copied += 1;
          }
        }
      };
      const quiet = (await txn.query("SELECT 1 FROM sqlite_master WHERE name = 'sync_state'")).length > 0;
      await (quiet ? withoutOutbox(txn, copy) : copy());
      // written with the rows: only a copy holding them all may ever replace the working copy
      if (markComplete) await txn.execute(`CREATE TABLE IF NOT EXISTS ${REPAIR_MARK_TABLE} (done INTEGER)`);
    });
    return copied;
  }

  /**
   * A working copy that cannot be opened is kept aside under another name (never deleted: it may
   * still be read by hand), replacing one kept before.
   */
  async setAside(): Promise<void> {
    const platform = this.platform();
    if (platform.setAside) {
      await platform.setAside(this.workingPath, DAMAGED_DB_NAME);
    } else {
      const aside = joinPath(platform.databaseDirectory, DAMAGED_DB_NAME);
      if (await platform.fileExists(aside)) await platform.removeFile(aside);
      await platform.replaceFile(this.workingPath, aside);
    }
    this.log.w(`DatabaseHelper: the damaged copy was kept aside as ${DAMAGED_DB_NAME}`);
  }

  /**
   * A fresh, checked copy of the asset written beside the working copy and opened with the app's
   * schema, ready to take the user's records. Made while the working copy goes on serving.
   */
  async prepareFreshCopy(): Promise<{ db: Database; conn: SqlConnection }> {
    const platform = this.platform();
    const repairPath = this.repairPath;
    const bytes = await this.fetchCheckedAsset();
    if (await platform.fileExists(repairPath)) await platform.removeFile(repairPath);
    await platform.writeFileAtomic(repairPath, bytes);
    const conn = await platform.open(repairPath);
    try {
      if (!(await this.bibleTablesIntact(conn))) throw new Error('the fresh copy is damaged');
      const { db } = await openAppSchema(conn, this.log, this.tables);
      return { db, conn };
    } catch (e) {
      await conn.close();
      throw e;
    }
  }

  /**
   * Every readable row of the user's tables in `old` copied into the fresh copy in one transaction,
   * with the mark that only a copy holding them all may replace the working copy. Answers how many,
   * and what could not be read.
   */
  async copyRecords(old: SqlConnection, fresh: Database): Promise<{ copied: number; lost: LostRecords[] }> {
    const { rows, lost } = await this.readRecords(old);
    return { copied: await this.writeRecords(fresh, rows, true), lost };
  }

  /**
   * The repaired copy takes the working copy's place (nothing may be open on either), and the working
   * copy is opened again: the repaired one, or, should the move have failed, the one that stands.
   */
  async swapInRepairedCopy(): Promise<{ conn: SqlConnection; swapped: boolean }> {
    const platform = this.platform();
    let swapped = true;
    try {
      await platform.replaceFile(this.repairPath, this.workingPath);
    } catch (e) {
      swapped = false;
      this.log.e(
        `DatabaseHelper: the repaired copy could not take the working copy's place: ${errorText(e)}`,
      );
    }
    const conn = await platform.open(this.workingPath);
    await configureConnection(conn, this.log);
    if (swapped) await conn.run(`DROP TABLE IF EXISTS ${REPAIR_MARK_TABLE}`);
    return { conn, swapped };
  }

  /**
   * A repair stopped during its swap: the complete fresh copy takes over now; a partial one goes.
   * True when the working copy was replaced.
   */
  async finishInterruptedRepair(): Promise<boolean> {
    const platform = this.platform();
    const repairPath = this.repairPath;
    if (!(await platform.fileExists(repairPath))) return false;
    try {
      const conn = await platform.open(repairPath);
      const marked =
        (await conn.all('SELECT 1 FROM sqlite_master WHERE name = ?', [REPAIR_MARK_TABLE])).length > 0;
      const intact = marked && (await this.bibleTablesIntact(conn));
      await conn.close();
      if (intact) {
        await platform.replaceFile(repairPath, this.workingPath);
        this.log.i('DatabaseHelper: finished an interrupted repair');
        return true;
      }
    } catch (e) {
      this.log.w(`DatabaseHelper: a leftover repair copy could not be used: ${errorText(e)}`);
    }
    await platform.removeFile(repairPath);
    return false;
  }
}
