import { ChangeNotifier } from '../core/observable';
import { measureSince } from '../core/perf';
import { withTimeout } from '../core/timeout';
import type { DataFileInfo } from '../models/data_file';
import { joinPath, type DatabasePlatform, type SqlConnection } from '../platform/sql_connection';
import { errorText, LoggerService } from './logger_service';
import { isCompleteDatabaseImage, sha256Hex } from './db/provisioning';
import { isStorageFull } from './save_failure';

export type DataFileState =
  | { kind: 'absent' }
  | { kind: 'downloading'; fraction: number | null }
  | { kind: 'installed' }
  | { kind: 'failed'; message: string };

export const DOWNLOAD_STALL_MS = 30_000;
export const DOWNLOAD_STALLED_MESSAGE =
  '내려받기가 오래 멈춰 있어 중단했습니다. 네트워크 연결을 확인하고 다시 시도해주세요.';
export const DOWNLOAD_REFUSED_MESSAGE =
  '내려받은 파일이 올바르지 않아 설치하지 않았습니다. 다시 시도해주세요.';
export const DOWNLOAD_STORAGE_MESSAGE =
  '저장 공간이 부족하여 설치하지 못했습니다. 공간을 확보한 뒤 다시 시도해주세요.';

/** A file that is not the one asked for (its name, layout or rows differ from what the app expects). */
export class Refused extends Error {}
/** A file of the right name in a layout this version of the app does not read (an older download). */
export class Outdated extends Refused {}
class Stalled extends Error {}

/** What differs from one kind of downloaded file to another. */
export interface DataFileKind<I extends DataFileInfo> {
  /** For the log: "TranslationService". */
  readonly name: string;
  /** The download's timings are measured as "<measure>:fetch", ":checksum", ":write", ":verify". */
  readonly measure: string;
  /** The packed asset to fetch ("assets/translations/kjv.db"; the platform adds ".gz"). */
  asset(info: I): string;
  /** The file's name in the database's directory. */
  fileName(info: I): string;
  /**
   * Reads the file's own description and fails with `Refused` (or `Outdated`) unless it is `info`'s
   * file in the layout this app reads; `thorough` when it was just written (what it holds is counted).
   */
  checkIdentity(conn: SqlConnection, info: I, thorough: boolean): Promise<void>;
  readonly messages: {
    /** The download could not be fetched. */
    readonly network: string;
    /** A file on the device found unreadable, and so removed. */
    readonly damaged: string;
    /** A file of an older layout, removed: to be downloaded again. */
    readonly outdated: string;
  };
}

/** `SELECT count(*) …` as a number. */
export async function countOf(conn: SqlConnection, sql: string): Promise<number> {
  return Number(Object.values((await conn.all(sql))[0] ?? {})[0]);
}

/** A file's key/value table as a map (its name, layout, counts). */
export async function metaOf(conn: SqlConnection, table: string): Promise<Map<string, string>> {
  const rows = await conn.all(`SELECT key, value FROM ${table}`);
  return new Map(rows.map((r) => [String(r['key']), String(r['value'])]));
}

/**
 * Files offered for download beside the Bible, each kept in the database's files and only ever read:
 * which are on the device, their download (its progress, a time limit counted only without progress,
 * cancel), the checks before one is used (size, SHA-256, `quick_check`, its own description), and
 * nothing left behind when any of it fails. Its owner reads the files through `connection`.
 */
export class DataFileStore<I extends DataFileInfo> extends ChangeNotifier {
  private readonly states = new Map<string, DataFileState>();
  private readonly connections = new Map<string, Promise<SqlConnection>>();
  private readonly downloads = new Map<string, AbortController>();
  private checked: Promise<void> | null = null;

  constructor(
    readonly catalogue: readonly I[],
    private readonly kind: DataFileKind<I>,
    private readonly platform: () => DatabasePlatform,
    private readonly log: LoggerService = LoggerService.instance,
    private readonly stallMs = DOWNLOAD_STALL_MS,
    /** Told when a file's connection is let go (its owner drops what it read from it). */
    private readonly onRemoved: (id: string) => void = () => undefined,
  ) {
    super();
  }

  info(id: string): I | undefined {
    return this.catalogue.find((t) => t.id === id);
  }

  state(id: string): DataFileState {
    return this.states.get(id) ?? { kind: 'absent' };
  }

  isInstalled(id: string): boolean {
    return this.state(id).kind === 'installed';
  }

  get installed(): I[] {
    return this.catalogue.filter((t) => this.isInstalled(t.id));
  }

  private path(info: I): string {
    return joinPath(this.platform().databaseDirectory, this.kind.fileName(info));
  }

  private setState(id: string, state: DataFileState): void {
    this.states.set(id, state);
    this.notifyListeners();
  }

  /**
   * Which files are on the device, looked up once (nothing is asked before someone needs it). A file
   * of an older layout is removed then, and its state says to download it again.
   */
  ensureChecked(): Promise<void> {
    return (this.checked ??= (async () => {
      for (const info of this.catalogue) {
        if (this.states.has(info.id)) continue;
        try {
          if (await this.platform().fileExists(this.path(info))) {
            this.states.set(info.id, { kind: 'installed' });
            await this.connection(info.id).catch((e: unknown) => this.outdated(info.id, e));
          }
        } catch (e) {
          this.log.w(`${this.kind.name}: ${info.id} could not be looked up: ${errorText(e)}`);
        }
      }
      this.notifyListeners();
    })());
  }

  /** A file of an older layout goes, and the reader is told to download it again; other errors wait for a read. */
  private async outdated(id: string, e: unknown): Promise<void> {
    if (!(e instanceof Outdated)) return;
    this.log.w(`${this.kind.name}: ${id} is of an older layout: ${errorText(e)}`);
    await this.removeFiles(id);
    this.states.set(id, { kind: 'failed', message: this.kind.messages.outdated });
  }

  /** Downloads, checks and installs a file; its state says how it went. */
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
    const measure = this.kind.measure;
    try {
      const fetched = this.platform().readAsset(
        this.kind.asset(info),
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
      measureSince(`${measure}:fetch`, t);
      t = performance.now();
      if (!isCompleteDatabaseImage(bytes) || bytes.byteLength !== info.size)
        throw new Refused(`${bytes.byteLength} bytes, not a whole file of ${info.size}`);
      const sum = await sha256Hex(bytes);
      if (sum !== info.sha256) throw new Refused(`checksum ${sum}`);
      measureSince(`${measure}:checksum`, t);
      await this.install(info, bytes, measure);
      if (controller.signal.aborted) {
        // cancelled while it was written: nothing of it stays
        await this.removeFiles(id);
        throw new DOMException('cancelled', 'AbortError');
      }
      this.log.i(`${this.kind.name}: installed ${id}`);
      this.setState(id, { kind: 'installed' });
    } catch (e) {
      if (controller.signal.aborted && !(e instanceof Stalled)) {
        this.log.i(`${this.kind.name}: the download of ${id} was cancelled`);
        this.setState(id, { kind: 'absent' });
      } else {
        this.log.e(`${this.kind.name}: the download of ${id} failed: ${errorText(e)}`);
        const message =
          e instanceof Stalled
            ? DOWNLOAD_STALLED_MESSAGE
            : e instanceof Refused
              ? DOWNLOAD_REFUSED_MESSAGE
              : isStorageFull(e)
                ? DOWNLOAD_STORAGE_MESSAGE
                : this.kind.messages.network;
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
   * Writes the checked bytes as the file (named only once complete), then reads it through and checks
   * it is the file asked for; a file that fails is removed.
   */
  private async install(info: I, bytes: Uint8Array, measure: string): Promise<void> {
    const platform = this.platform();
    const path = this.path(info);
    let t = performance.now();
    try {
      if (await platform.fileExists(path)) await platform.removeFile(path);
      await platform.writeFileAtomic(path, bytes);
    } catch (e) {
      await this.removeFiles(info.id);
      throw e;
    }
    measureSince(`${measure}:write`, t);
    t = performance.now();
    const conn = await platform.open(path);
    try {
      const check = await conn.all('PRAGMA quick_check');
      const answer = check.map((r) => String(Object.values(r)[0])).join('; ');
      if (answer !== 'ok') throw new Refused(`quick_check: ${answer.slice(0, 200)}`);
      await this.kind.checkIdentity(conn, info, true);
      measureSince(`${measure}:verify`, t);
    } catch (e) {
      await conn.close().catch(() => undefined);
      await this.removeFiles(info.id);
      throw e instanceof Refused ? e : new Refused(errorText(e));
    }
    this.connections.set(info.id, Promise.resolve(conn));
  }

  private async removeFiles(id: string): Promise<void> {
    const info = this.info(id);
    if (!info) return;
    const path = this.path(info);
    const conn = this.connections.get(id);
    this.connections.delete(id);
    this.onRemoved(id);
    await conn?.then((c) => c.close()).catch(() => undefined);
    try {
      if (await this.platform().fileExists(path)) await this.platform().removeFile(path);
    } catch (e) {
      this.log.e(`${this.kind.name}: ${path} could not be removed: ${errorText(e)}`);
    }
  }

  /** Deletes a downloaded file from the device. */
  async remove(id: string): Promise<void> {
    this.cancel(id);
    await this.removeFiles(id);
    this.setState(id, { kind: 'absent' });
  }

  /** The open connection to an installed file (opened and checked at the first read). */
  connection(id: string): Promise<SqlConnection> {
    let conn = this.connections.get(id);
    if (!conn) {
      const info = this.info(id);
      if (!info) return Promise.reject(new Error(`no such file: ${id}`));
      conn = (async () => {
        const c = await this.platform().open(this.path(info));
        try {
          await this.kind.checkIdentity(c, info, false);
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

  /**
   * A read failed: a file found unreadable (or of an older layout) is removed, and the reader is told
   * to download it again. The error is passed on.
   */
  async failed(id: string, e: unknown): Promise<never> {
    this.log.e(`${this.kind.name}: ${id} cannot be read: ${errorText(e)}`);
    if (e instanceof Refused || /NOTADB|CORRUPT|malformed|not a database|no such table/i.test(errorText(e))) {
      await this.removeFiles(id);
      this.setState(id, {
        kind: 'failed',
        message: e instanceof Outdated ? this.kind.messages.outdated : this.kind.messages.damaged,
      });
    }
    throw e;
  }
}
