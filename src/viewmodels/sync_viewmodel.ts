import { errorText } from '../services/logger_service';
import { SYNC_MESSAGES, SyncAccountError, type SyncService } from '../services/sync_service';
import { ViewModel } from './view_model';

/** What the card reads of sync and asks of it. */
export type SyncPort = Pick<
  SyncService,
  | 'account'
  | 'ended'
  | 'phase'
  | 'problem'
  | 'lastSyncedAt'
  | 'waiting'
  | 'progress'
  | 'refused'
  | 'defaultServer'
  | 'signIn'
  | 'signUp'
  | 'signOut'
  | 'signOutEverywhere'
  | 'changePassword'
  | 'deleteAccount'
  | 'syncNow'
  | 'addListener'
  | 'removeListener'
>;

/** What the card is doing for the reader (its buttons wait meanwhile). */
export type SyncAction = 'account' | 'signOut' | 'signOutEverywhere' | 'password' | 'delete';

/** How long ago, as the card says it: "방금 전", "5분 전", "3시간 전", "12월 21일". */
export function agoLabel(at: number, now: number): string {
  const minutes = Math.floor((now - at) / 60_000);
  if (minutes < 1) return '방금 전';
  if (minutes < 60) return `${minutes}분 전`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours}시간 전`;
  const d = new Date(at);
  return `${d.getMonth() + 1}월 ${d.getDate()}일`;
}

/** The card's clock moves on this often while it is shown, so "방금 전" becomes "1분 전". */
export const AGO_TICK_MS = 30_000;

/** 설정's "동기화" card: the sign-in form, what sync is doing, and the account's actions. */
export class SyncViewModel extends ViewModel {
  mode: 'signIn' | 'signUp' = 'signIn';
  email: string;
  password = '';
  server: string;
  busy: SyncAction | null = null;
  /** The sign-in form's failure, in Korean. */
  error: string | null = null;
  now: number;
  private ticker: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly sync: SyncPort,
    private readonly notify: (message: string) => void,
    private readonly clock: () => number = Date.now,
    private readonly log: (line: string) => void = () => undefined,
  ) {
    super();
    this.email = sync.ended?.email ?? '';
    this.server = sync.ended?.server || sync.defaultServer;
    this.now = clock();
    this.watch(sync, () => {
      // a sign-in that ended fills the form in for the next
      if (sync.ended && !sync.account && this.email === '') {
        this.email = sync.ended.email;
        this.server = sync.ended.server || sync.defaultServer;
        this.mode = 'signIn';
      }
      this.now = this.clock();
      this.changed();
    });
  }

  protected override onAttach(): void {
    this.now = this.clock();
    this.ticker = setInterval(() => {
      this.now = this.clock();
      this.changed();
    }, AGO_TICK_MS);
  }

  protected override onDetach(): void {
    if (this.ticker) clearInterval(this.ticker);
    this.ticker = null;
  }

  get signedIn(): boolean {
    return this.sync.account !== null;
  }

  get accountEmail(): string {
    return this.sync.account?.email ?? '';
  }

  get accountServer(): string {
    return this.sync.account?.server || this.sync.defaultServer;
  }

  /** The sign-in that ended: the card asks to sign in again. */
  get ended(): boolean {
    return !this.signedIn && this.sync.ended !== null;
  }

  /** What sync is doing, in one line. */
  get statusLine(): string {
    const s = this.sync;
    if (!this.signedIn) return this.ended ? SYNC_MESSAGES.sessionEnded : '';
    if (s.phase === 'syncing' && s.progress !== null)
      return `기록을 받는 중… ${Math.floor(s.progress * 100)}%`;
    if (s.phase === 'syncing') return '동기화하는 중…';
    if (s.phase === 'offline') return SYNC_MESSAGES.offline;
    if (s.phase === 'failed' && s.problem) return s.problem;
    return s.lastSyncedAt === null
      ? '아직 동기화하지 않았습니다.'
      : `마지막 동기화: ${agoLabel(s.lastSyncedAt, this.now)}`;
  }

  /** The line is a problem the reader should see (said as an alert). */
  get statusIsProblem(): boolean {
    return (this.signedIn && (this.sync.phase === 'failed' || this.sync.phase === 'offline')) || this.ended;
  }

  get waitingLine(): string | null {
    return this.signedIn && this.sync.waiting > 0 ? `동기화 대기 중 ${this.sync.waiting}건` : null;
  }

  /** 0–100 while a first sync brings many records; null otherwise. */
  get progressPercent(): number | null {
    return this.signedIn && this.sync.progress !== null ? Math.floor(this.sync.progress * 100) : null;
  }

  get refusedLine(): string | null {
    const n = this.sync.refused;
    return this.signedIn && n > 0
      ? `받은 기록 ${n}건은 열 수 없거나 올바르지 않아 적용하지 않았습니다.`
      : null;
  }

  get submitLabel(): string {
    return this.mode === 'signUp' ? '계정 만들기' : this.ended ? '다시 로그인' : '로그인';
  }

  setMode(mode: 'signIn' | 'signUp'): void {
    if (this.mode === mode) return;
    this.mode = mode;
    this.error = null;
    this.changed();
  }

  setEmail(v: string): void {
    this.email = v;
    this.changed();
  }

  setPassword(v: string): void {
    this.password = v;
    this.changed();
  }

  setServer(v: string): void {
    this.server = v;
    this.changed();
  }

  private async run<T>(
    action: SyncAction,
    work: () => Promise<T>,
  ): Promise<{ ok: true; value: T } | { ok: false; message: string }> {
    if (this.busy) return { ok: false, message: '' };
    this.busy = action;
    this.changed();
    try {
      return { ok: true, value: await work() };
    } catch (e) {
      if (e instanceof SyncAccountError) return { ok: false, message: e.message };
      this.log(`SyncViewModel: ${action} failed: ${errorText(e)}`);
      return { ok: false, message: '마치지 못했습니다. 다시 시도해 주세요.' };
    } finally {
      this.busy = null;
      this.changed();
    }
  }

  /** 로그인 or 계정 만들기, with what the form holds. */
  async submit(): Promise<void> {
    const { email, password, server } = this;
    const done = await this.run('account', () =>
      this.mode === 'signUp'
        ? this.sync.signUp(email, password, server)
        : this.sync.signIn(email, password, server),
    );
    if (done.ok) {
      this.password = '';
      this.error = null;
      this.notify(
        this.mode === 'signUp'
          ? '계정을 만들었습니다. 이 기기의 기록을 보냅니다.'
          : '로그인했습니다. 기록을 맞추는 중입니다.',
      );
    } else if (done.message) this.error = done.message;
    this.changed();
  }

  syncNow(): void {
    void this.sync.syncNow();
  }

  async signOut(): Promise<void> {
    const done = await this.run('signOut', () => this.sync.signOut());
    if (done.ok) this.notify('로그아웃했습니다. 이 기기의 기록은 그대로 있습니다.');
  }

  /** After the card asked: every device of the account signs out. */
  async signOutEverywhere(): Promise<void> {
    const done = await this.run('signOutEverywhere', () => this.sync.signOutEverywhere());
    this.notify(done.ok ? '모든 기기에서 로그아웃했습니다.' : done.message);
  }

  /** The password dialog's change: null when done, else what to tell in the dialog. */
  async changePassword(current: string, next: string): Promise<string | null> {
    const done = await this.run('password', () => this.sync.changePassword(current, next));
    if (!done.ok) return done.message || null;
    this.notify('비밀번호를 바꿨습니다. 다른 기기에서는 새 비밀번호로 다시 로그인하세요.');
    return null;
  }

  /** The delete dialog's confirmation with the password: null when done, else what to tell. */
  async deleteAccount(password: string): Promise<string | null> {
    const done = await this.run('delete', () => this.sync.deleteAccount(password));
    if (!done.ok) return done.message || null;
    this.notify('계정을 삭제했습니다. 이 기기의 기록은 그대로 있습니다.');
    return null;
  }
}
