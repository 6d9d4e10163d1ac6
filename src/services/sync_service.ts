// Sync: the reader's records on each of their devices, sealed on the device so the server never reads
// them. The account (made, signed in, out, everywhere, its password changed, deleted), and when a sync
// runs: after 홈 is drawn, when the page is shown again, 2 s after a write, when the server pushes
// that another device changed something, and every few minutes while the page is open. Nothing on the
// page waits for the network; what comes in is written by the engine and the record services read
// their tables again.
import { ChangeNotifier } from '../core/observable';
import { measureSince } from '../core/perf';
import {
  API,
  CURSOR_PATTERN,
  EMAIL_MAX_LENGTH,
  EMAIL_PATTERN,
  normalizeEmail,
  PROTOCOL_VERSION,
  TOKEN_PATTERN,
  WRAPPED_KEY_PATTERN,
  CHANGED_EVENT,
  type SaltResponse,
  type SessionResponse,
  type SyncRequest,
  type SyncResponse,
} from '../../protocol/messages';
import {
  accountKeys,
  derivePasswordKeys,
  newAccountSecret,
  newDeviceKey,
  newSalt,
  openText,
  rewrapAccountSecret,
  SealError,
  sealText,
  unwrapAccountSecret,
  wrapAccountSecret,
  type AccountKeys,
} from '../../protocol/seal';
import type { SyncKeyStore } from '../platform/sync_key_store';
import { normalizeServer, SyncTransportError, type SyncTransport } from '../platform/sync_transport';
import type { Database } from './db/database';
import { errorText, LoggerService } from './logger_service';
import { SyncEngine, type OutgoingBatch, type SyncAccount } from './sync/sync_engine';
import type { ChapterLimits } from './backup_service';

/** What the token is sealed for, so the same sealed text opens for nothing else. */
const TOKEN_PURPOSE = 'velmora-session-token';
/**
 * A write after a quiet spell goes out within a moment (what one statement or transaction wrote);
 * writes that follow within 2 s go together, 2 s after the last of them.
 */
export const WRITE_DEBOUNCE_MS = 2000;
export const WRITE_GATHER_MS = 100;
/** While the page is open, a sync this often even with no push. */
export const PERIODIC_SYNC_MS = 5 * 60_000;
/** A push stream that ended is opened again after this, doubling up to a minute. */
const STREAM_RETRY_MS = 5000;
const STREAM_RETRY_MAX_MS = 60_000;
/** A failed sync is tried again after this (doubling up to the periodic sync). */
const RETRY_MS = 15_000;
/** The records services read their tables again this often during a long first sync. */
const RELOAD_EVERY_PAGES = 20;
/** The server counts each stored field as its value's length and this (its ids and stamp). */
const STORED_FIELD_OVERHEAD = 64;
/** Requests of one sync at most: a first sync of a large account takes a few hundred. */
const MAX_ROUNDS = 10_000;
/** The shortest password an account is made with. */
export const PASSWORD_MIN_LENGTH = 8;

/** The account's problems, as the card says them, each with its way out. */
export const SYNC_MESSAGES = {
  offline: '오프라인: 연결되면 보냅니다',
  unreachable: '서버에 연결할 수 없습니다. 인터넷 연결과 서버 주소를 확인해 주세요.',
  sessionEnded: '로그인이 끝났습니다. 다시 로그인해 주세요.',
  quota: '서버의 동기화 저장 공간이 가득 차서 보내지 못했습니다. 이 기기의 기록은 그대로 있습니다.',
  server: '서버에 문제가 있어 동기화하지 못했습니다. 잠시 뒤에 다시 시도합니다.',
  badAnswer: '서버의 응답을 알아볼 수 없습니다. 서버 주소를 확인해 주세요.',
  signInFailed: '이메일 또는 비밀번호가 맞지 않습니다.',
  signUpFailed: '이 이메일로는 계정을 만들 수 없습니다. 이미 계정이 있다면 로그인해 주세요.',
  wrongPassword: '비밀번호가 맞지 않습니다.',
  wrongCurrentPassword: '지금 비밀번호가 맞지 않습니다.',
  badEmail: '이메일 주소를 확인해 주세요.',
  shortPassword: `비밀번호는 ${PASSWORD_MIN_LENGTH}자 이상이어야 합니다.`,
  unsafeServer: '이 서버와는 안전하게 동기화할 수 없습니다.',
  notHttps: '이 앱과 다른 주소의 서버는 https:// 로 시작하는 주소로만 연결할 수 있습니다.',
  storage: '이 기기에 계정을 보관하지 못했습니다. 브라우저의 저장 공간 설정을 확인해 주세요.',
} as const;

export const rateLimitedMessage = (seconds: number | null) =>
  seconds !== null && seconds >= 60
    ? `시도가 너무 많습니다. ${Math.ceil(seconds / 60)}분 뒤에 다시 시도해 주세요.`
    : '시도가 너무 많습니다. 잠시 뒤에 다시 시도해 주세요.';

/** An account request that failed: its message says why in Korean. */
export class SyncAccountError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SyncAccountError';
  }
}

/** What a sync is doing now. */
export type SyncPhase = 'idle' | 'syncing' | 'offline' | 'failed';

interface Session {
  readonly token: string;
  readonly keys: AccountKeys;
  readonly account: SyncAccount;
  readonly wrappedKey: string;
}

export interface SyncServiceDeps {
  readonly database: () => Promise<Database>;
  readonly limits: () => Promise<ChapterLimits>;
  readonly transport: SyncTransport;
  readonly keyStore: SyncKeyStore;
  /** The record services read their tables again (as after a restore). */
  readonly reload: () => Promise<void>;
  /** The server the app came from ('' : this origin), offered when none is typed. */
  readonly defaultServer: string;
  readonly now?: () => number;
  readonly log?: LoggerService;
}

export class SyncService extends ChangeNotifier {
  private readonly engine: SyncEngine;
  private session: Session | null = null;
  private started = false;
  private visible = true;

  /** The account signed in (null: none). */
  account: SyncAccount | null = null;
  /** The account whose sign-in ended (its token refused): the card asks to sign in again. */
  ended: { email: string; server: string } | null = null;
  phase: SyncPhase = 'idle';
  /** What went wrong with the last sync, in Korean (null: nothing). */
  problem: string | null = null;
  lastSyncedAt: number | null = null;
  /** Records changed here that the server does not have yet. */
  waiting = 0;
  /** 0–1 during a first sync of many records; null otherwise. */
  progress: number | null = null;
  /** Changes that came in and were refused since the page opened. */
  refused = 0;

  private running: Promise<void> | null = null;
  private again = false;
  private writeTimer: ReturnType<typeof setTimeout> | null = null;
  private lastWriteAt = -Infinity;
  private writtenWhileRunning = false;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private retryDelay = RETRY_MS;
  private periodic: ReturnType<typeof setInterval> | null = null;
  private stream: AbortController | null = null;
  private streamTimer: ReturnType<typeof setTimeout> | null = null;
  private streamDelay = STREAM_RETRY_MS;
  private stopWrites: (() => void) | null = null;
  private stopOnline: (() => void) | null = null;

  constructor(private readonly deps: SyncServiceDeps) {
    super();
    this.engine = new SyncEngine({
      database: deps.database,
      limits: deps.limits,
      now: deps.now,
      log: deps.log,
    });
  }

  private get log(): LoggerService {
    return this.deps.log ?? LoggerService.instance;
  }

  private now(): number {
    return (this.deps.now ?? Date.now)();
  }

  get defaultServer(): string {
    return this.deps.defaultServer;
  }

  /** The engine, for tests that look at what a device holds. */
  get device(): SyncEngine {
    return this.engine;
  }

  /**
   * Starts sync once 홈 is drawn: the account kept on this device is read, and a sync runs. Before
   * this, nothing of sync runs (start-up is as it was without it).
   */
  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    const db = await this.deps.database();
    this.stopWrites = db.onWrite(() => this.wrote());
    this.stopOnline = this.deps.transport.onOnline(() => {
      this.streamDelay = STREAM_RETRY_MS;
      this.schedule(0);
      this.openStream();
    });
    try {
      const [stored, account] = await Promise.all([this.deps.keyStore.load(), this.engine.account()]);
      if (stored && account && stored.userId === account.userId) {
        const token = await openText(stored.deviceKey, TOKEN_PURPOSE, stored.sealedToken);
        this.session = {
          token,
          keys: { dataKey: stored.dataKey, idKey: stored.idKey },
          account,
          wrappedKey: stored.wrappedKey,
        };
        this.account = account;
      } else if (stored) {
        // keys of an account this copy of the records does not know (a database made anew)
        await this.deps.keyStore.clear();
      }
    } catch (e) {
      this.log.w(`SyncService: the account kept here could not be read: ${errorText(e)}`);
    }
    this.waiting = await this.engine.waiting().catch(() => 0);
    this.notifyListeners();
    if (!this.session) return;
    this.resume();
  }

  /** Stops every timer and stream (the tests' end; the app runs until the page goes). */
  stop(): void {
    this.pause();
    this.stopWrites?.();
    this.stopOnline?.();
    if (this.writeTimer) clearTimeout(this.writeTimer);
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.writeTimer = this.retryTimer = null;
    this.started = false;
  }

  /** The page was shown again (or hidden): sync now, and keep a push stream only while it is seen. */
  pageVisible(visible: boolean): void {
    this.visible = visible;
    if (!this.started || !this.session) return;
    if (visible) this.resume();
    else this.pause();
  }

  private resume(): void {
    this.schedule(0);
    this.openStream();
    if (!this.periodic) this.periodic = setInterval(() => this.schedule(0), PERIODIC_SYNC_MS);
  }

  private pause(): void {
    if (this.periodic) clearInterval(this.periodic);
    this.periodic = null;
    this.closeStream();
  }

  /**
   * A write to the database: the waiting count is read again and a sync runs — at once after a
   * quiet spell, else 2 s after the last of a run of writes.
   */
  private wrote(): void {
    // a sync's own writes are no reason for another; what the reader wrote meanwhile is looked for
    // once it ends
    if (this.running) {
      this.writtenWhileRunning = true;
      return;
    }
    const now = this.now();
    const quiet = now - this.lastWriteAt >= WRITE_DEBOUNCE_MS;
    this.lastWriteAt = now;
    if (this.writeTimer) clearTimeout(this.writeTimer);
    this.writeTimer = setTimeout(
      () => {
        this.writeTimer = null;
        void this.afterWrite();
      },
      quiet ? WRITE_GATHER_MS : WRITE_DEBOUNCE_MS,
    );
  }

  private async afterWrite(): Promise<void> {
    const waiting = await this.engine.waiting().catch(() => this.waiting);
    if (waiting !== this.waiting) {
      this.waiting = waiting;
      this.notifyListeners();
    }
    if (waiting > 0 && this.session && !this.running) this.schedule(0);
  }

  /** Sync now (the card's "지금 동기화", and every reason above). */
  syncNow(): Promise<void> {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    return this.cycle();
  }

  private schedule(delay: number): void {
    if (delay === 0) {
      void this.cycle();
      return;
    }
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this.cycle();
    }, delay);
  }

  // ---- the push stream --------------------------------------------------------------------------

  private openStream(): void {
    const session = this.session;
    if (!session || this.stream || !this.visible || !this.deps.transport.isOnline()) return;
    if (this.streamTimer) clearTimeout(this.streamTimer);
    this.streamTimer = null;
    const abort = new AbortController();
    this.stream = abort;
    const handlers = {
      onOpen: () => {
        this.streamDelay = STREAM_RETRY_MS;
        // what changed while no stream was open is fetched now
        this.schedule(0);
      },
      onEvent: (name: string) => {
        if (name === CHANGED_EVENT) this.schedule(0);
      },
    };
    void this.deps.transport
      .stream(session.account.server, API.events, session.token, handlers, abort.signal)
      .catch((e: unknown) => {
        if (e instanceof SyncTransportError && e.status === 401) this.sessionEnded();
      })
      .finally(() => {
        if (this.stream !== abort) return;
        this.stream = null;
        if (abort.signal.aborted || !this.session || !this.visible) return;
        this.streamTimer = setTimeout(() => {
          this.streamTimer = null;
          this.openStream();
        }, this.streamDelay);
        this.streamDelay = Math.min(this.streamDelay * 2, STREAM_RETRY_MAX_MS);
      });
  }

  private closeStream(): void {
    if (this.streamTimer) clearTimeout(this.streamTimer);
    this.streamTimer = null;
    const s = this.stream;
    this.stream = null;
    s?.abort();
  }

  // ---- a sync -----------------------------------------------------------------------------------

  /** One sync at a time; one asked for meanwhile runs after it. */
  private cycle(): Promise<void> {
    if (!this.session) return Promise.resolve();
    if (this.running) {
      this.again = true;
      return this.running;
    }
    const run = (async () => {
      try {
        do {
          this.again = false;
          await this.runOnce();
        } while (this.again && this.session);
      } finally {
        this.running = null;
        if (this.writtenWhileRunning) {
          this.writtenWhileRunning = false;
          if (!this.writeTimer)
            this.writeTimer = setTimeout(() => {
              this.writeTimer = null;
              void this.afterWrite();
            }, WRITE_GATHER_MS);
        }
      }
    })();
    this.running = run;
    return run;
  }

  private setPhase(phase: SyncPhase, problem: string | null = null): void {
    this.phase = phase;
    this.problem = problem;
    this.notifyListeners();
  }

  private async runOnce(): Promise<void> {
    const session = this.session;
    if (!session) return;
    if (!this.deps.transport.isOnline()) {
      this.waiting = await this.engine.waiting().catch(() => this.waiting);
      this.setPhase('offline', SYNC_MESSAGES.offline);
      return;
    }
    this.setPhase('syncing');
    const sealing = { keys: session.keys, userId: session.account.userId };
    const firstSync = (await this.engine.cursor()) === '0';
    let received = 0;
    let pages = 0;
    let reload = false;
    try {
      let batch = await this.engine.outgoing(sealing);
      let request = this.send(session, await this.engine.cursor(), batch);
      for (;;) {
        const answer = await request;
        if (this.session !== session) return;
        // the next page is asked for while this one is applied: the link and the device both work
        const next = answer.more ? this.send(session, answer.cursor, null) : null;
        next?.catch(() => undefined); // awaited below, or left behind by a failure of this page
        const outcome = await this.engine.apply(sealing, answer, batch);
        batch = null;
        pages++;
        if (outcome.applied > 0) reload = true;
        if (outcome.refused > 0) this.refused += outcome.refused;
        if (firstSync && answer.usage.bytes > 0) {
          received += answer.changes.reduce((n, c) => n + STORED_FIELD_OVERHEAD + (c.value?.length ?? 0), 0);
          this.progress = answer.more ? Math.min(0.99, received / answer.usage.bytes) : null;
        }
        this.waiting = await this.engine.waiting();
        this.notifyListeners();
        if (reload && pages % RELOAD_EVERY_PAGES === 0) {
          reload = false;
          await this.reload();
        }
        if (pages >= MAX_ROUNDS) throw new Error('a sync that does not end');
        if (next) {
          request = next;
          continue;
        }
        // caught up: on while records wait to go (the next batch, or what a merge made)
        if (this.waiting === 0 || this.session !== session) break;
        batch = await this.engine.outgoing(sealing);
        request = this.send(session, await this.engine.cursor(), batch);
      }
      this.lastSyncedAt = this.now();
      this.retryDelay = RETRY_MS;
      this.progress = null;
      this.setPhase('idle');
    } catch (e) {
      this.progress = null;
      this.waiting = await this.engine.waiting().catch(() => this.waiting);
      this.failed(e);
    } finally {
      if (reload) await this.reload();
    }
  }

  private async reload(): Promise<void> {
    const t = performance.now();
    try {
      await this.deps.reload();
      measureSince('app:sync-reload', t);
    } catch (e) {
      this.log.e(`SyncService: reading the records again failed: ${errorText(e)}`);
    }
  }

  private async send(session: Session, since: string, batch: OutgoingBatch | null): Promise<SyncResponse> {
    const body: SyncRequest = {
      version: PROTOCOL_VERSION,
      since,
      batch: batch ? { id: batch.id, changes: batch.changes } : null,
    };
    const sentAt = this.now();
    const t = performance.now();
    const answer = await this.deps.transport.request<SyncResponse>(
      session.account.server,
      'POST',
      API.sync,
      body,
      session.token,
    );
    measureSince('app:sync-request', t);
    if (!isSyncResponse(answer)) throw new SyncAccountError(SYNC_MESSAGES.badAnswer);
    await this.engine.heardServerTime(answer.serverTime, sentAt, this.now());
    return answer;
  }

  /** A sync that failed: said in Korean, and tried again later where that can help. */
  private failed(e: unknown): void {
    if (e instanceof SyncTransportError) {
      if (e.kind === 'network') {
        this.setPhase(
          this.deps.transport.isOnline() ? 'failed' : 'offline',
          this.deps.transport.isOnline() ? SYNC_MESSAGES.unreachable : SYNC_MESSAGES.offline,
        );
      } else if (e.status === 401) {
        this.sessionEnded();
        return;
      } else if (e.code === 'quota_exceeded') {
        this.setPhase('failed', SYNC_MESSAGES.quota);
      } else if (e.code === 'rate_limited') {
        this.setPhase('failed', rateLimitedMessage(e.retryAfter));
      } else {
        this.setPhase('failed', SYNC_MESSAGES.server);
      }
      this.log.w(`SyncService: sync failed: ${e.message}`);
    } else {
      this.log.e(`SyncService: sync failed: ${errorText(e)}`);
      this.setPhase('failed', e instanceof SyncAccountError ? e.message : SYNC_MESSAGES.server);
    }
    const delay =
      e instanceof SyncTransportError && e.retryAfter !== null
        ? Math.max(e.retryAfter * 1000, RETRY_MS)
        : this.retryDelay;
    this.retryDelay = Math.min(this.retryDelay * 2, PERIODIC_SYNC_MS);
    if (this.session) this.schedule(delay);
  }

  /** The server no longer takes this device's token: signed out here, asked to sign in again. */
  private sessionEnded(): void {
    const account = this.session?.account ?? this.account;
    this.dropSession();
    this.ended = account ? { email: account.email, server: account.server } : null;
    this.phase = 'idle';
    this.problem = SYNC_MESSAGES.sessionEnded;
    void this.deps.keyStore.clear().catch(() => undefined);
    this.log.i('SyncService: the session ended');
    this.notifyListeners();
  }

  private dropSession(): void {
    this.session = null;
    this.account = null;
    this.pause();
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.progress = null;
  }

  // ---- the account ------------------------------------------------------------------------------

  private async request<T>(
    server: string,
    method: 'POST' | 'DELETE',
    path: string,
    body: unknown,
    token?: string,
  ) {
    try {
      return await this.deps.transport.request<T>(server, method, path, body, token);
    } catch (e) {
      if (!(e instanceof SyncTransportError)) throw e;
      if (e.kind === 'network') throw new SyncAccountError(SYNC_MESSAGES.unreachable);
      if (e.code === 'rate_limited') throw new SyncAccountError(rateLimitedMessage(e.retryAfter));
      throw e;
    }
  }

  private static checkInput(email: string, password: string): string {
    const e = normalizeEmail(email);
    if (e.length > EMAIL_MAX_LENGTH || !EMAIL_PATTERN.test(e))
      throw new SyncAccountError(SYNC_MESSAGES.badEmail);
    if (password.length < PASSWORD_MIN_LENGTH) throw new SyncAccountError(SYNC_MESSAGES.shortPassword);
    return e;
  }

  /** The server as typed, cleaned; said at once when the page may not reach it (never tried). */
  private reachable(server: string): string {
    const at = normalizeServer(server);
    if (!this.deps.transport.reaches(at)) throw new SyncAccountError(SYNC_MESSAGES.notHttps);
    return at;
  }

  /** 계정 만들기: a new account on `server`, this device's records its first. */
  async signUp(email: string, password: string, server: string = this.defaultServer): Promise<void> {
    const e = SyncService.checkInput(email, password);
    const at = this.reachable(server);
    const salt = newSalt();
    const { authKey, kek } = await derivePasswordKeys(password, salt);
    const secret = newAccountSecret();
    const wrappedKey = await wrapAccountSecret(secret, kek, e);
    const keys = await accountKeys(secret);
    secret.fill(0);
    const device = await this.engine.deviceId();
    let session: SessionResponse | null;
    try {
      session = await this.request<SessionResponse>(at, 'POST', API.signUp, {
        email: e,
        salt,
        authKey,
        wrappedKey,
        device,
      });
    } catch (err) {
      if (err instanceof SyncTransportError && err.code === 'sign_up_failed')
        throw new SyncAccountError(SYNC_MESSAGES.signUpFailed);
      throw this.refusal(err);
    }
    await this.keep(session, keys, { email: e, server: at }, false);
  }

  /** 로그인: an account made elsewhere; the records here are merged with the account's. */
  async signIn(email: string, password: string, server: string = this.defaultServer): Promise<void> {
    const e = normalizeEmail(email);
    if (e.length > EMAIL_MAX_LENGTH || !EMAIL_PATTERN.test(e))
      throw new SyncAccountError(SYNC_MESSAGES.badEmail);
    if (password === '') throw new SyncAccountError(SYNC_MESSAGES.signInFailed);
    const at = this.reachable(server);
    const { authKey, kek } = await this.passwordKeys(at, e, password);
    const device = await this.engine.deviceId();
    let session: SessionResponse | null;
    try {
      session = await this.request<SessionResponse>(at, 'POST', API.signIn, { email: e, authKey, device });
    } catch (err) {
      if (err instanceof SyncTransportError && err.code === 'sign_in_failed')
        throw new SyncAccountError(SYNC_MESSAGES.signInFailed);
      throw this.refusal(err);
    }
    if (!isSession(session)) throw new SyncAccountError(SYNC_MESSAGES.badAnswer);
    let secret: Uint8Array;
    try {
      secret = await unwrapAccountSecret(session.wrappedKey, kek, e);
    } catch {
      throw new SyncAccountError(SYNC_MESSAGES.wrongPassword);
    }
    const keys = await accountKeys(secret);
    secret.fill(0);
    await this.keep(session, keys, { email: e, server: at }, true);
  }

  /** The password's keys with the account's salt (a server asking for too little work is refused). */
  private async passwordKeys(server: string, email: string, password: string) {
    const salt = await this.request<SaltResponse>(server, 'POST', API.salt, { email }).catch(
      (err: unknown) => {
        throw this.refusal(err);
      },
    );
    if (!salt || typeof salt.salt !== 'string' || typeof salt.iterations !== 'number')
      throw new SyncAccountError(SYNC_MESSAGES.badAnswer);
    try {
      return await derivePasswordKeys(password, salt.salt, salt.iterations);
    } catch (err) {
      if (err instanceof SealError) throw new SyncAccountError(SYNC_MESSAGES.unsafeServer);
      throw err;
    }
  }

  private refusal(err: unknown): Error {
    if (err instanceof SyncAccountError) return err;
    if (err instanceof SyncTransportError)
      return new SyncAccountError(err.status >= 500 ? SYNC_MESSAGES.server : SYNC_MESSAGES.badAnswer);
    return err instanceof Error ? err : new Error(String(err));
  }

  /** A session the server gave: kept sealed on this device, and sync starts. */
  private async keep(
    session: SessionResponse | null,
    keys: AccountKeys,
    who: { email: string; server: string },
    joining: boolean,
  ): Promise<void> {
    if (!isSession(session)) throw new SyncAccountError(SYNC_MESSAGES.badAnswer);
    const account: SyncAccount = { userId: session.userId, email: who.email, server: who.server };
    try {
      const deviceKey = await newDeviceKey();
      await this.deps.keyStore.save({
        userId: session.userId,
        dataKey: keys.dataKey,
        idKey: keys.idKey,
        deviceKey,
        sealedToken: await sealText(deviceKey, TOKEN_PURPOSE, session.token),
        wrappedKey: session.wrappedKey,
      });
      await this.engine.useAccount(account, joining);
    } catch (e) {
      this.log.e(`SyncService: the account could not be kept: ${errorText(e)}`);
      throw new SyncAccountError(SYNC_MESSAGES.storage);
    }
    this.session = { token: session.token, keys, account, wrappedKey: session.wrappedKey };
    this.account = account;
    this.ended = null;
    this.problem = null;
    this.refused = 0;
    this.lastSyncedAt = null;
    this.log.i(`SyncService: signed in (${joining ? 'an account made before' : 'a new account'})`);
    this.notifyListeners();
    if (!this.started) await this.start();
    else this.resume();
  }

  /** 로그아웃: this device stops syncing; its records stay, and so does the account's. */
  async signOut(): Promise<void> {
    const session = this.session;
    if (session)
      await this.deps.transport
        .request(session.account.server, 'POST', API.signOut, {}, session.token)
        .catch(() => undefined); // signed out here whatever the server heard
    await this.signedOutHere();
  }

  /** 모든 기기에서 로그아웃: every session of the account ends, this one too. */
  async signOutEverywhere(): Promise<void> {
    const session = this.session;
    if (!session) return;
    try {
      await this.request(session.account.server, 'POST', API.signOutEverywhere, {}, session.token);
    } catch (e) {
      if (!(e instanceof SyncTransportError && e.status === 401)) throw this.refusal(e);
    }
    await this.signedOutHere();
  }

  private async signedOutHere(): Promise<void> {
    this.dropSession();
    this.ended = null;
    this.problem = null;
    this.phase = 'idle';
    await this.deps.keyStore.clear().catch(() => undefined);
    this.notifyListeners();
  }

  /** 비밀번호 변경: the account's secret wrapped by the new password; other devices sign in again. */
  async changePassword(current: string, next: string): Promise<void> {
    const session = this.session;
    if (!session) return;
    if (next.length < PASSWORD_MIN_LENGTH) throw new SyncAccountError(SYNC_MESSAGES.shortPassword);
    const { email, server } = session.account;
    const old = await this.passwordKeys(server, email, current);
    const salt = newSalt();
    const fresh = await derivePasswordKeys(next, salt);
    let wrappedKey: string;
    try {
      wrappedKey = await rewrapAccountSecret(session.wrappedKey, email, old.kek, fresh.kek);
    } catch {
      throw new SyncAccountError(SYNC_MESSAGES.wrongCurrentPassword);
    }
    let answer: SessionResponse | null;
    try {
      answer = await this.request<SessionResponse>(
        server,
        'POST',
        API.password,
        { authKey: old.authKey, salt, newAuthKey: fresh.authKey, wrappedKey },
        session.token,
      );
    } catch (e) {
      if (e instanceof SyncTransportError && e.code === 'sign_in_failed')
        throw new SyncAccountError(SYNC_MESSAGES.wrongCurrentPassword);
      if (e instanceof SyncTransportError && e.status === 401) {
        this.sessionEnded();
        throw new SyncAccountError(SYNC_MESSAGES.sessionEnded);
      }
      throw this.refusal(e);
    }
    await this.keep(answer, session.keys, { email, server }, true);
  }

  /** 계정 삭제: every record of the account is gone from the server; this device's stay. */
  async deleteAccount(password: string): Promise<void> {
    const session = this.session;
    if (!session) return;
    const { authKey } = await this.passwordKeys(session.account.server, session.account.email, password);
    try {
      await this.request(session.account.server, 'DELETE', API.account, { authKey }, session.token);
    } catch (e) {
      if (e instanceof SyncTransportError && e.code === 'sign_in_failed')
        throw new SyncAccountError(SYNC_MESSAGES.wrongPassword);
      throw this.refusal(e);
    }
    await this.engine.forgetAccount();
    await this.signedOutHere();
  }
}

function isSession(v: SessionResponse | null): v is SessionResponse {
  return (
    v !== null &&
    typeof v === 'object' &&
    typeof v.token === 'string' &&
    TOKEN_PATTERN.test(v.token) &&
    typeof v.userId === 'string' &&
    v.userId.length > 0 &&
    v.userId.length <= 100 &&
    typeof v.wrappedKey === 'string' &&
    WRAPPED_KEY_PATTERN.test(v.wrappedKey)
  );
}

function isSyncResponse(v: SyncResponse | null): v is SyncResponse {
  return (
    v !== null &&
    typeof v === 'object' &&
    Array.isArray(v.changes) &&
    typeof v.cursor === 'string' &&
    CURSOR_PATTERN.test(v.cursor) &&
    typeof v.more === 'boolean' &&
    typeof v.serverTime === 'number' &&
    typeof v.usage === 'object' &&
    v.usage !== null &&
    typeof v.usage.bytes === 'number'
  );
}
