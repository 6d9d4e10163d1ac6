// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppTheme } from '../../src/core/theme/app_theme';
import { SplashView } from '../../src/views/splash_view';
import { initializeApp, type SplashSteps } from '../../src/viewmodels/splash_viewmodel';
import { deferred } from '../support/deferred';
import { ChangeNotifier } from '../../src/core/observable';

let lines: string[];
beforeEach(() => {
  // The fake clock has to be in place before a test starts the code, or its time-outs would be set
  // on the real one.
  vi.useFakeTimers();
  lines = [];
  // Arguments are joined with spaces as text, so a logged error object appears as 'Error: ad
  // failed' and can be compared as a string.
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void lines.push(args.join(' ')));
});
afterEach(() => {
  // Unmounts while the fake clock is still installed, so that nothing on screen outlives it.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('initializeApp', () => {
  it('loads the catalogue, starts every initialisation together and waits for the animation', async () => {
    const started: number[] = [];
    const gates = [deferred(), deferred(), deferred()];
    const steps: SplashSteps = {
      loadBibleData: async () => [],
      initializations: gates.map((g, i) => () => {
        // Noted at the call, before the promise settles, so the list tells what has started and
        // not what has finished.
        started.push(i);
        return g.promise;
      }),
    };
    const animation = deferred();
    let outcome: unknown;
    // Not awaited: it cannot settle until the test opens the gates and ends the animation. Until
    // then `outcome` stays undefined, which is how the test sees that it is waiting.
    void initializeApp(steps, animation.promise, () => true).then((o) => (outcome = o));
    // Advancing by 0 ms moves no time but lets the pending promise callbacks run.
    await vi.advanceTimersByTimeAsync(0);
    // All three have started while every gate is still shut, so none waited for another.
    expect(started).toEqual([0, 1, 2]);
    gates.forEach((g) => g.resolve());
    await vi.advanceTimersByTimeAsync(0);
    expect(outcome).toBeUndefined(); // still waiting for the animation
    animation.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(outcome).toEqual({ kind: 'done' });
    // The whole log is compared, so order counts: the catalogue is finished before the other
    // services begin.
    expect(lines).toEqual([
      'SplashView: BibleService.loadBibleData() 시작',
      'SplashView: BibleService.loadBibleData() 완료',
      'SplashView: 나머지 서비스 병렬 초기화 시작',
      'SplashView: 모든 서비스 초기화 완료',
    ]);
  });

  it('a failing initialisation is reported after all have finished, and start-up goes on', async () => {
    const slow = deferred();
    const steps: SplashSteps = {
      loadBibleData: async () => [],
      initializations: [
        () => Promise.reject(new Error('ad failed')),
        () => slow.promise,
        () => {
          // Thrown during the call itself, not as a rejected promise. It has to be caught too, or
          // it would break off the start instead of counting as one failed service.
          throw new Error('sync failure');
        },
      ],
    };
    let outcome: unknown;
    void initializeApp(steps, Promise.resolve(), () => true).then((o) => (outcome = o));
    await vi.advanceTimersByTimeAsync(0);
    // Two of the three have failed by now, yet nothing is decided: the slow one is still waited
    // for.
    expect(outcome).toBeUndefined();
    slow.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(outcome).toEqual({ kind: 'done' });
    expect(lines).toContain('일부 서비스 초기화 지연/실패: Error: ad failed');
  });

  it('times out after 30 seconds with the Korean messages; the screen closed means no change', async () => {
    // A load that never settles, so only the time limit can end the wait.
    const steps: SplashSteps = { loadBibleData: () => new Promise(() => undefined), initializations: [] };
    let outcome: unknown;
    void initializeApp(steps, Promise.resolve(), () => true).then((o) => (outcome = o));
    // One millisecond short of the limit, then the last one: 29,999 + 1 = 30,000.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toEqual({ kind: 'error', message: '네트워크가 지연됩니다. 다시 시도해주세요.' });
    // The log names the step and the time-out; the message in the outcome is the one worded for
    // the user.
    expect(lines).toContain('SplashView: BibleService.loadBibleData() 타임아웃 발생 (30초)');
    expect(lines).toContain(
      '스플래시 초기화 에러 발생: TimeoutError: 성경 데이터를 로드하는 시간이 너무 오래 걸립니다.',
    );

    let closed: unknown;
    // The same time-out, but the last argument now says the screen is gone, so the result is
    // 'closed' and carries no error to show.
    void initializeApp(steps, Promise.resolve(), () => false).then((o) => (closed = o));
    await vi.advanceTimersByTimeAsync(30_000);
    expect(closed).toEqual({ kind: 'closed' });
  });

  it('a download that keeps making progress is never timed out; one that stalls for 30 s is', async () => {
    // Stands in for a download: a notifier with the one field that listeners read.
    const download = Object.assign(new ChangeNotifier(), { downloadFraction: 0 as number | null });
    const report = (fraction: number) => {
      // Set before notifying, since a listener looks at the field when it is called.
      download.downloadFraction = fraction;
      download.notifyListeners();
    };
    const load = deferred<unknown>();
    const steps: SplashSteps = { loadBibleData: () => load.promise, initializations: [], download };
    let outcome: unknown;
    void initializeApp(steps, Promise.resolve(), () => true).then((o) => (outcome = o));
    // a slow link: 2 minutes, a little every 20 s
    for (let i = 1; i <= 6; i++) {
      await vi.advanceTimersByTimeAsync(20_000);
      report(i / 10);
    }
    expect(outcome).toBeUndefined();
    // Counted from the last report at 120 s, so the limit falls at 150 s and not earlier.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toEqual({ kind: 'error', message: '네트워크가 지연됩니다. 다시 시도해주세요.' });
  });

  // Three ways to a reason: a message already in Korean is kept, an SQLite error for a damaged
  // file gets its own sentence, and anything else gets the general one.
  it.each([
    [new Error('이미 한국어로 된 이유'), '오류 발생: 이미 한국어로 된 이유'],
    [
      new Error('SQLite3Error: SQLITE_NOTADB: file is not a database'),
      '오류 발생: 기기에 저장된 데이터가 손상되었습니다.',
    ],
    [new Error('boom'), '오류 발생: 알 수 없는 문제가 생겼습니다.'],
  ])(
    'any other failure shows "오류 발생: " and its reason in Korean, never the exception: %s',
    async (e, message) => {
      const steps: SplashSteps = { loadBibleData: () => Promise.reject(e), initializations: [] };
      expect(await initializeApp(steps, Promise.resolve(), () => true)).toEqual({ kind: 'error', message });
    },
  );
});

describe('SplashView', () => {
  // Renders the view with the given steps and returns the callback, so a test can see whether and
  // when the view moved on.
  function show(steps: SplashSteps) {
    const onFinished = vi.fn();
    render(
      <ThemeProvider theme={AppTheme.getVelmoraTheme(1.5)}>
        <SplashView onFinished={onFinished} steps={steps} />
      </ThemeProvider>,
    );
    return onFinished;
  }

  it('a fast start moves on when the 1200 ms animation ends, not before', async () => {
    const onFinished = show({ loadBibleData: async () => [], initializations: [async () => undefined] });
    expect(screen.getByText('VELMORA BIBLE')).toBeTruthy();
    expect(screen.getByText('당신의 영혼을 위한 매일의 양식')).toBeTruthy();
    // Wrapped in act so that the state changes set off by the timers are rendered before the next
    // check.
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(onFinished).not.toHaveBeenCalled();
    // 300 + 899 = 1199 ms, the last moment at which the view must still be waiting. The steps
    // themselves finished long before.
    await act(() => vi.advanceTimersByTimeAsync(899));
    expect(onFinished).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(onFinished).toHaveBeenCalledTimes(1);
  });

  it('a first download shows its bar and the share arrived, then the spinner again', async () => {
    const download = Object.assign(new ChangeNotifier(), { downloadFraction: null as number | null });
    // The load never ends, so what changes on screen comes from the download's reports alone.
    show({ loadBibleData: () => new Promise(() => undefined), initializations: [], download });
    expect(screen.getByRole('progressbar', { name: '불러오는 중' })).toBeTruthy();
    act(() => {
      // 0.427 is 42.7 %, shown as 42: the share is cut down to a whole number, not rounded to 43.
      download.downloadFraction = 0.427;
      download.notifyListeners();
    });
    const bar = screen.getByRole('progressbar', { name: '성경 데이터 내려받기' });
    expect(bar.getAttribute('aria-valuenow')).toBe('42');
    expect(screen.getByText('성경 데이터를 내려받는 중… 42%')).toBeTruthy();
    act(() => {
      // Null means no download is being measured, which brings back the spinner without a
      // percentage.
      download.downloadFraction = null;
      download.notifyListeners();
    });
    expect(screen.queryByText(/내려받는 중/)).toBeNull();
    expect(screen.getByRole('progressbar', { name: '불러오는 중' })).toBeTruthy();
  });

  it('after a time-out the retry shows the progress again and goes on when the hanging load ends', async () => {
    // Every attempt gets this same promise, so the retry waits on the load that was already
    // hanging.
    const load = deferred<unknown>();
    const init = vi.fn(async () => undefined);
    const onFinished = show({ loadBibleData: () => load.promise, initializations: [init] });
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // The load has not ended, so the attempt stops here without having started any initialisation.
    await act(() => vi.advanceTimersByTimeAsync(30_000));
    expect(screen.getByRole('alert').textContent).toBe('네트워크가 지연됩니다. 다시 시도해주세요.');
    expect(screen.queryByRole('progressbar')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: '다시 시도' }));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    // Well within the second attempt's own 30 s, which began with the click.
    await act(() => vi.advanceTimersByTimeAsync(5_000));
    load.resolve([]);
    await act(() => vi.advanceTimersByTimeAsync(0));
    // The first attempt was waiting on the same load, but having timed out it must not carry on
    // when the load ends: one run of the services, one move onwards.
    expect(init).toHaveBeenCalledTimes(1);
    expect(onFinished).toHaveBeenCalledTimes(1);
  });
});
