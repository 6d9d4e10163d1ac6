import { mark, measureSince } from '../core/perf';
import { sl } from '../core/di/registry';
import { AudioService } from '../services/audio_handler';
import { TtsService } from '../services/tts_service';
import { AdService } from '../services/ad_service';
import { NotificationService } from '../services/notification_service';
import { withTimeout } from '../core/timeout';
import { BibleService } from '../services/bible_service';
import { BookmarkService } from '../services/bookmark_service';
import { HighlightService } from '../services/highlight_service';
import { NoteService } from '../services/note_service';
import { ProgressService } from '../services/progress_service';
import { ReaderSettingsService } from '../services/reader_settings_service';
import { ThemeService } from '../services/theme_service';
import { DatabaseHelper } from '../services/database_helper';
import { ViewModel } from './view_model';
import { userReason } from '../services/save_failure';

export const SPLASH_ANIMATION_MS = 1200;
export const CATALOGUE_TIMEOUT_MS = 30_000;
export const TIMEOUT_ERROR_MESSAGE = '성경 데이터를 로드하는 시간이 너무 오래 걸립니다.';
export const TIMEOUT_USER_MESSAGE = '네트워크가 지연됩니다. 다시 시도해주세요.';

export class TimeoutError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TimeoutError';
  }
}

export interface SplashSteps {
  /** Step 1: the catalogue load. */
  loadBibleData: () => Promise<unknown>;
  /** Step 2: the service initialisations, each started when called, in this order. */
  initializations: ReadonlyArray<() => Promise<unknown>>;
  /** The first start's download: while it makes progress the catalogue's time limit waits. */
  download?: DownloadSource;
}

export interface DownloadSource {
  /** 0–1 while a download of known size runs; null otherwise. */
  readonly downloadFraction: number | null;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** The splash's line under a download's bar. */
export function downloadText(fraction: number): string {
  return `성경 데이터를 내려받는 중… ${Math.floor(fraction * 100)}%`;
}

/** The services' start-up work, in the order it is started. */
export function serviceInitializations(): SplashSteps['initializations'] {
  return [
    timed('settings', () => sl.get(ReaderSettingsService).init()),
    timed('progress', () => sl.get(ProgressService).init()),
    timed('highlights', () => sl.get(HighlightService).init()),
    timed('notes', () => sl.get(NoteService).init()),
    timed('speech', () => sl.get(TtsService).init()),
    timed('media-session', () => sl.get(AudioService).init()),
    timed('ads', () => sl.get(AdService).init()),
    timed('notification', () => sl.get(NotificationService).init()),
    timed('theme', () => sl.get(ThemeService).loaded),
    timed('bookmarks', () => sl.get(BookmarkService).init()),
  ];
}

/** An initialisation whose time is kept as a measure (`app:init-<name>`) for the start-up trace. */
function timed(name: string, init: () => Promise<unknown>): () => Promise<unknown> {
  return () => {
    const start = performance.now();
    const done = init();
    void done.finally(() => measureSince(`app:init-${name}`, start)).catch(() => undefined);
    return done;
  };
}

export function defaultSplashSteps(): SplashSteps {
  return {
    loadBibleData: async () => {
      const bible = sl.get(BibleService);
      const books = await bible.loadBibleData();
      // home's first card is read with the catalogue, while the services start
      if (books.length > 0) bible.getVerseOfTheDay().catch(() => undefined);
      return books;
    },
    initializations: serviceInitializations(),
    download: DatabaseHelper.isConfigured ? DatabaseHelper.instance : undefined,
  };
}

export type SplashOutcome = { kind: 'done' } | { kind: 'error'; message: string } | { kind: 'closed' };

/**
 * The start-up sequence: the catalogue within 30 seconds, then every initialisation together, then the
 * end of the intro animation. Says what the screen should do next.
 */
export async function initializeApp(
  steps: SplashSteps,
  animationDone: Promise<unknown>,
  isShown: () => boolean,
): Promise<SplashOutcome> {
  try {
    console.log('SplashView: BibleService.loadBibleData() 시작');
    await withTimeout(
      steps.loadBibleData(),
      CATALOGUE_TIMEOUT_MS,
      () => {
        console.log('SplashView: BibleService.loadBibleData() 타임아웃 발생 (30초)');
        return new TimeoutError(TIMEOUT_ERROR_MESSAGE);
      },
      steps.download,
    );
    console.log('SplashView: BibleService.loadBibleData() 완료');
    console.log('SplashView: 나머지 서비스 병렬 초기화 시작');
    const started = steps.initializations.map((init) => {
      try {
        return Promise.resolve(init());
      } catch (e) {
        return Promise.reject(e);
      }
    });
    const settled = await Promise.allSettled(started);
    const failed = settled.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failed) console.log(`일부 서비스 초기화 지연/실패: ${String(failed.reason)}`);
    console.log('SplashView: 모든 서비스 초기화 완료');
    mark('app:services-ready');
  } catch (e) {
    console.log(`스플래시 초기화 에러 발생: ${String(e)}`);
    if (!isShown()) return { kind: 'closed' };
    const message = e instanceof TimeoutError ? TIMEOUT_USER_MESSAGE : `오류 발생: ${userReason(e)}`;
    return { kind: 'error', message };
  }
  await animationDone.catch(() => undefined);
  return isShown() ? { kind: 'done' } : { kind: 'closed' };
}

/** One run of the intro animation, `elapsedMs` of it already shown: the promise completes when it ends. */
export function startAnimationRun(elapsedMs = 0): Promise<void> {
  return new Promise((resolve) =>
    setTimeout(
      () => {
        mark('app:intro-done');
        resolve();
      },
      Math.max(0, SPLASH_ANIMATION_MS - elapsedMs),
    ),
  );
}

/**
 * The splash screen's state: one run of the start-up sequence at a time, its error and the retry. The
 * view draws it; `onFinished` is called once a run has succeeded while the screen is shown.
 */
export class SplashViewModel extends ViewModel {
  hasError = false;
  errorMessage = '';
  /** Grows with every run, so the view restarts its intro animation. */
  run = 0;
  private started = false;
  private steps: SplashSteps | null;

  constructor(
    private readonly onFinished: () => void,
    steps?: SplashSteps,
    /** One run of the intro, given the run's number. */
    private readonly animation: (run: number) => Promise<unknown> = () => startAnimationRun(),
  ) {
    super();
    this.steps = steps ?? null;
    if (steps?.download) this.watch(steps.download, () => this.changed());
  }

  /** The screen is shown: the first time, the sequence starts. */
  protected override onAttach(): void {
    if (this.started) return;
    this.started = true;
    mark('app:splash-shown');
    this.start();
  }

  retry(): void {
    this.hasError = false;
    this.errorMessage = '';
    this.run += 1;
    this.changed();
    this.start();
  }

  /** 0–1 while the first start's download of known size runs; null otherwise. */
  get downloadFraction(): number | null {
    return this.steps?.download?.downloadFraction ?? null;
  }

  private start(): void {
    if (!this.steps) {
      this.steps = defaultSplashSteps();
      if (this.steps.download) this.watch(this.steps.download, () => this.changed());
    }
    void initializeApp(this.steps, this.animation(this.run), () => this.isAttached).then((outcome) => {
      switch (outcome.kind) {
        case 'error':
          this.errorMessage = outcome.message;
          this.hasError = true;
          this.changed();
          break;
        case 'done':
          this.onFinished();
          break;
        case 'closed':
          break;
      }
    });
  }
}
