// @vitest-environment jsdom
// 설정's "동기화" card: its view model with fake timers over a sync it drives, and the card drawn over
// the real services (the sync server in memory).
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../../src/core/observable';
import { AppThemeMode } from '../../src/core/theme/app_theme_mode';
import { NoteService } from '../../src/services/note_service';
import { SyncAccountError, SyncService, SYNC_MESSAGES } from '../../src/services/sync_service';
import { AGO_TICK_MS, agoLabel, SyncViewModel, type SyncPort } from '../../src/viewmodels/sync_viewmodel';
import { SyncSettings } from '../../src/widgets/settings/sync_settings';
import { withAppServices } from '../support/app_services';
import { renderScreen } from '../support/render_app';
import { PASSWORD } from '../support/sync_devices';

/** A sync the view model reads, whose state a test sets. */
class FakeSync extends ChangeNotifier implements SyncPort {
  account: SyncPort['account'] = null;
  ended: SyncPort['ended'] = null;
  phase: SyncPort['phase'] = 'idle';
  problem: string | null = null;
  lastSyncedAt: number | null = null;
  waiting = 0;
  progress: number | null = null;
  refused = 0;
  readonly defaultServer = 'https://velmora.example';
  readonly calls: string[] = [];
  /**
   * While this is set, the recorded actions reject with it. It stays until a test sets it back to
   * null, so one failure can cover several calls.
   */
  fail: Error | null = null;
  /**
   * The name is recorded before the outcome is chosen, so a rejected call still shows up in calls.
   */
  private act(name: string) {
    this.calls.push(name);
    return this.fail ? Promise.reject(this.fail) : Promise.resolve();
  }
  /**
   * Only the address is recorded; the password argument is dropped. The actions are instance
   * properties, so a test can swap one on its own object, as the test of the second tap does with
   * signOut.
   */
  signIn = (email: string) => this.act(`signIn ${email}`);
  signUp = (email: string) => this.act(`signUp ${email}`);
  signOut = () => this.act('signOut');
  signOutEverywhere = () => this.act('signOutEverywhere');
  changePassword = () => this.act('changePassword');
  deleteAccount = () => this.act('deleteAccount');
  syncNow = () => this.act('syncNow');
  /**
   * The whole patch is assigned before the one notification, so a listener never sees half of it.
   * Assigning a field directly, as tests do with fail, notifies nobody.
   */
  set(patch: Partial<FakeSync>) {
    Object.assign(this, patch);
    this.notifyListeners();
  }
}

/**
 * Months count from zero here, so 11 is December: midnight UTC on 21 December 2026.
 */
const T0 = Date.UTC(2026, 11, 21, 0, 0, 0);

describe('the card’s view model', () => {
  // Runs after a failed test too, so fake timers can't leak into the next one.
  afterEach(() => vi.useRealTimers());
  const signedIn = { account: { userId: 'u', email: 'reader@example.com', server: '' } };

  // Each state is a patch over FakeSync's defaults, so a row names just the fields that matter. A
  // progress of 0.426 must read 42%, not 43%: the percentage is cut down, not rounded.
  it.each([
    [{ ...signedIn, lastSyncedAt: T0 }, '마지막 동기화: 방금 전'],
    [{ ...signedIn }, '아직 동기화하지 않았습니다.'],
    [{ ...signedIn, phase: 'syncing' as const }, '동기화하는 중…'],
    [{ ...signedIn, phase: 'syncing' as const, progress: 0.426 }, '기록을 받는 중… 42%'],
    [
      { ...signedIn, phase: 'offline' as const, problem: SYNC_MESSAGES.offline },
      '오프라인: 연결되면 보냅니다',
    ],
    [{ ...signedIn, phase: 'failed' as const, problem: SYNC_MESSAGES.quota }, SYNC_MESSAGES.quota],
    [{ ended: { email: 'reader@example.com', server: '' } }, SYNC_MESSAGES.sessionEnded],
  ])('says what sync is doing: %o', (state, line) => {
    const sync = new FakeSync();
    // The state is set before the view model exists, so the line has to come from reading the
    // sync, not from a notification.
    sync.set(state);
    // The third argument is the clock. Held at T0, it makes a lastSyncedAt of T0 zero milliseconds
    // old, hence 방금 전.
    const vm = new SyncViewModel(
      sync,
      () => undefined,
      () => T0,
    );
    vm.attach();
    expect(vm.statusLine).toBe(line);
    vm.detach();
  });

  it('the time since the last sync moves on while the card is shown, and stops with it', () => {
    // Must come before attach, so that the view model's timer is a fake one. Date is faked as
    // well, which is why no clock is passed in below.
    vi.useFakeTimers({ now: T0 });
    const sync = new FakeSync();
    sync.set({ ...signedIn, lastSyncedAt: T0, waiting: 3 });
    const vm = new SyncViewModel(sync, () => undefined);
    vm.attach();
    expect(vm.statusLine).toBe('마지막 동기화: 방금 전');
    expect(vm.waitingLine).toBe('동기화 대기 중 3건');
    // Moves the fake Date and fires the timers due on the way. Nothing on the sync changes, so the
    // new label can come only from the view model's own tick.
    vi.advanceTimersByTime(2 * 60_000);
    expect(vm.statusLine).toBe('마지막 동기화: 2분 전');
    vm.detach();
    // A timer left running after detach would be counted here.
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(AGO_TICK_MS * 10);
    expect(vm.statusLine).toBe('마지막 동기화: 2분 전');
  });

  it.each([
    [0, '방금 전'],
    [59_000, '방금 전'],
    [5 * 60_000, '5분 전'],
    [3 * 3_600_000, '3시간 전'],
    [2 * 86_400_000, '12월 19일'],
  ])('says %i ms ago as "%s"', (ago, label) => {
    // The first argument is the moment, the second is now. Adding nine hours to both leaves the
    // gap alone but puts now at 09:00 UTC. Two days back is then 09:00 on 19 December, which is
    // the 19th in local zones from UTC-9 to UTC+14; at midnight UTC, zones west of it would
    // already say the 18th.
    expect(agoLabel(T0 - ago + 9 * 3_600_000, T0 + 9 * 3_600_000)).toBe(label);
  });

  it('a sign-in that fails says why and keeps the form; one that works clears the password', async () => {
    const sync = new FakeSync();
    const told: string[] = [];
    const vm = new SyncViewModel(sync, (m) => told.push(m));
    vm.attach();
    // With no account and no ended session, the server field starts from the sync's defaultServer.
    expect(vm.server).toBe('https://velmora.example');
    vm.setEmail('reader@example.com');
    vm.setPassword('틀린 비밀번호');
    sync.fail = new SyncAccountError(SYNC_MESSAGES.signInFailed);
    // submit resolves even when the sync rejects; the reason goes into vm.error, and the typed
    // password stays for another try.
    await vm.submit();
    expect(vm.error).toBe(SYNC_MESSAGES.signInFailed);
    expect(vm.password).toBe('틀린 비밀번호');
    sync.fail = null;
    // Changing the mode drops the old error but keeps the address and password, so the next submit
    // needs no retyping.
    vm.setMode('signUp');
    expect(vm.error).toBeNull();
    expect(vm.submitLabel).toBe('계정 만들기');
    await vm.submit();
    expect(sync.calls).toEqual(['signIn reader@example.com', 'signUp reader@example.com']);
    expect(vm.password).toBe('');
    // One message for two submits: the failed sign-in was reported through vm.error, not through
    // this callback.
    expect(told).toEqual(['계정을 만들었습니다. 이 기기의 기록을 보냅니다.']);
  });

  it('a sign-in that ended fills the form in to sign in again', () => {
    const sync = new FakeSync();
    sync.set(signedIn);
    const vm = new SyncViewModel(sync, () => undefined);
    vm.attach();
    // Both fields change in one patch, after attach, so the view model meets the ended session as
    // a single notification and copies its address and server into the form.
    sync.set({ account: null, ended: { email: 'reader@example.com', server: 'https://church.example' } });
    expect(vm.ended).toBe(true);
    expect([vm.email, vm.server, vm.submitLabel]).toEqual([
      'reader@example.com',
      'https://church.example',
      '다시 로그인',
    ]);
  });

  it('takes no second tap while an account action runs, and shows no error text of its own', async () => {
    const sync = new FakeSync();
    sync.set(signedIn);
    let finish = () => undefined as void;
    // The promise stays open until the test calls finish, which holds the action in its busy
    // state. This replacement records nothing in calls, so the empty list below shows that
    // signOutEverywhere never reached the sync.
    sync.signOut = () => new Promise<void>((r) => (finish = r));
    const vm = new SyncViewModel(sync, () => undefined);
    vm.attach();
    // Not awaited here: the promise can't settle before finish is called, so awaiting it would
    // hang the test.
    const first = vm.signOut();
    expect(vm.busy).toBe('signOut');
    await vm.signOutEverywhere();
    expect(sync.calls).toEqual([]);
    finish();
    // Lets the first action end and clear busy; otherwise deleteAccount could be turned away like
    // the second tap.
    await first;
    sync.fail = new TypeError('Failed to fetch');
    // deleteAccount returns the text to show instead of throwing. A TypeError is not a
    // SyncAccountError, so its English message is replaced by the general sentence.
    expect(await vm.deleteAccount('x')).toBe('마치지 못했습니다. 다시 시도해 주세요.');
  });
});

describe('the card over the real services', () => {
  const app = withAppServices();
  let n = 0;
  // The counter gives each call a new address, so a sign-up can't collide with an account from an
  // earlier test.
  const email = () => `card-${++n}@example.com`;
  // The card is unmounted first, so the sign-out doesn't redraw it. After the offline test this
  // sign-out still runs offline, because the connection is restored last.
  afterEach(async () => {
    cleanup();
    await app.get(SyncService).signOut();
    app.syncTransport.setOnline(true);
  });
  afterAll(() => app.get(SyncService).stop());

  const card = (mode?: AppThemeMode) => renderScreen(<SyncSettings sync={app.get(SyncService)} />, { mode });
  const type = (label: string, value: string) =>
    fireEvent.change(screen.getByLabelText(label), { target: { value } });

  it('signed out: the form, the app’s own server, and what a forgotten password means', () => {
    card();
    const c = screen.getByTestId('sync-card');
    expect(within(c).getByRole('tab', { name: '로그인', selected: true })).toBeTruthy();
    expect((screen.getByLabelText('서버 주소') as HTMLInputElement).value).toBe('https://velmora.example');
    expect(c.textContent).toContain('비밀번호를 잊으면 서버도 되찾아 줄 수 없습니다.');
    expect(c.textContent).toContain('새 계정으로 동기화를 다시 시작할 수 있습니다.');
  });

  it('makes an account, sends what waits, and says when it last synced', async () => {
    // Saved before there is an account, so the test also shows that earlier records are sent once
    // one is made.
    await app.get(NoteService).saveNote('요한복음', 3, 16, '카드에서 보낸 메모', []);
    card();
    fireEvent.click(screen.getByRole('tab', { name: '계정 만들기', selected: false }));
    const address = email();
    type('이메일', address);
    type('비밀번호', PASSWORD);
    // The tab and the submit button carry the same words, so the query looks for a button inside
    // the form.
    fireEvent.click(within(screen.getByRole('form')).getByRole('button', { name: '계정 만들기' }));
    expect(await screen.findByText(address)).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId('sync-status').textContent).toBe('마지막 동기화: 방금 전'));
    expect(app.syncServer.fieldsOf(address).length).toBeGreaterThan(0);
    expect(screen.queryByTestId('sync-waiting')).toBeNull();
  });

  it('offline: the records wait, and the card says so', async () => {
    const sync = app.get(SyncService);
    await sync.signUp(email(), PASSWORD);
    // Empties the outbox while still online, so the note saved below is the only record waiting
    // and the count is exactly 1건.
    await sync.syncNow();
    app.syncTransport.setOnline(false);
    await app.get(NoteService).saveNote('요한복음', 3, 17, '오프라인 메모', []);
    // Resolves although the connection is down; the failure shows as the offline phase, which the
    // card reads when it is drawn next.
    await sync.syncNow();
    card();
    expect(screen.getByRole('alert').textContent).toBe('오프라인: 연결되면 보냅니다');
    expect(screen.getByTestId('sync-waiting').textContent).toBe('동기화 대기 중 1건');
  });

  it('a wrong password is said under the form', async () => {
    const address = email();
    await app.get(SyncService).signUp(address, PASSWORD);
    // The account exists but is signed out, so the sign-in fails on the password and not on an
    // unknown address.
    await app.get(SyncService).signOut();
    card();
    type('이메일', address);
    type('비밀번호', '틀린 비밀번호입니다');
    fireEvent.submit(screen.getByRole('form'));
    expect((await screen.findByRole('alert')).textContent).toBe(SYNC_MESSAGES.signInFailed);
  });

  it('모든 기기에서 로그아웃 asks first: 취소 keeps the account, the confirmation ends it', async () => {
    await app.get(SyncService).signUp(email(), PASSWORD);
    card();
    fireEvent.click(screen.getByRole('button', { name: '모든 기기에서 로그아웃' }));
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain('각 기기의 기록은 그대로 남습니다.');
    fireEvent.click(within(dialog).getByRole('button', { name: '취소' }));
    // The dialog has to be gone before the account is checked and before the button is pressed
    // again.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(app.get(SyncService).account).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '모든 기기에서 로그아웃' }));
    // Looked up afresh, since the cancelled dialog has left the document.
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: '모두 로그아웃' }));
    await waitFor(() => expect(app.get(SyncService).account).toBeNull());
    expect(await screen.findByRole('form')).toBeTruthy();
  });

  it('계정 삭제 asks for the password, says a wrong one in the dialog, and deletes with the right one', async () => {
    const address = email();
    await app.get(SyncService).signUp(address, PASSWORD);
    card();
    fireEvent.click(screen.getByRole('button', { name: '계정 삭제' }));
    const dialog = await screen.findByRole('dialog');
    const confirm = within(dialog).getByRole('button', { name: '계정 삭제' });
    // The confirmation can't be pressed while the password field is empty.
    expect((confirm as HTMLButtonElement).disabled).toBe(true);
    fireEvent.change(within(dialog).getByLabelText('비밀번호'), { target: { value: '틀린 비밀번호입니다' } });
    fireEvent.click(confirm);
    expect((await within(dialog).findByRole('alert')).textContent).toBe(SYNC_MESSAGES.wrongPassword);
    // The wrong password must leave the account on the server, not just show an error.
    expect(app.syncServer.accounts.has(address)).toBe(true);
    fireEvent.change(within(dialog).getByLabelText('비밀번호'), { target: { value: PASSWORD } });
    fireEvent.click(confirm);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(app.syncServer.accounts.has(address)).toBe(false);
    expect(await screen.findByRole('form')).toBeTruthy();
  });

  it('a sign-in that ended says so, with the form filled in to sign in again', async () => {
    const address = email();
    const sync = app.get(SyncService);
    await sync.signUp(address, PASSWORD);
    card();
    // another device signed every device out
    const session = [...(app.syncServer as unknown as { sessions: Map<string, unknown> }).sessions.keys()].at(
      -1,
    )!;
    // Sent straight to the server object, so this client isn't told. A Map keeps insertion order,
    // so the last key is the newest session, the one opened by the sign-up above.
    app.syncServer.handle('POST', '/api/auth/logout-all', {}, session);
    // The client learns here that its session is over. act lets the card redraw before the queries
    // that follow.
    await act(() => sync.syncNow());
    expect((await screen.findByRole('alert')).textContent).toBe(SYNC_MESSAGES.sessionEnded);
    expect((screen.getByLabelText('이메일') as HTMLInputElement).value).toBe(address);
    fireEvent.change(screen.getByLabelText('비밀번호'), { target: { value: PASSWORD } });
    fireEvent.click(within(screen.getByRole('form')).getByRole('button', { name: '다시 로그인' }));
    expect(await screen.findByText(address)).toBeTruthy();
  });

  it.each([AppThemeMode.velmora, AppThemeMode.dark, AppThemeMode.classic])(
    'the progress of a first sync is a bar, in theme %s',
    (mode) => {
      // The fake holds the progress still at 0.42; a real first sync would move past it before the
      // bar could be read.
      const sync = new FakeSync();
      sync.set({
        account: { userId: 'u', email: 'reader@example.com', server: '' },
        phase: 'syncing',
        progress: 0.42,
      });
      renderScreen(<SyncSettings sync={sync} />, { mode });
      const bar = screen.getByRole('progressbar', { name: '기록을 받는 중' });
      expect(bar.getAttribute('aria-valuenow')).toBe('42');
      expect(screen.getByTestId('sync-status').textContent).toBe('기록을 받는 중… 42%');
    },
  );
});
