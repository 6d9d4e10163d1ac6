import { useCallback, useEffect, useRef, useState } from 'react';
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import RefreshIcon from '@mui/icons-material/Refresh';
import { useTheme } from '@mui/material/styles';
import { sl } from '../core/di/registry';
import { css, withOpacity } from '../core/theme/colors';
import { withTimeout } from '../core/timeout';
import { rem, resolveFontFamily } from '../core/theme/app_theme';
import { BibleService } from '../services/bible_service';
import { BookmarkService } from '../services/bookmark_service';
import { HighlightService } from '../services/highlight_service';
import { NoteService } from '../services/note_service';
import { ProgressService } from '../services/progress_service';
import { errorText } from '../services/logger_service';
import { ReaderSettingsService } from '../services/reader_settings_service';
import { ThemeService } from '../services/theme_service';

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
}

/** The services' start-up work, in the order it is started. */
export function serviceInitializations(): SplashSteps['initializations'] {
  return [
    () => sl.get(ReaderSettingsService).init(),
    () => sl.get(ProgressService).init(),
    () => sl.get(HighlightService).init(),
    () => sl.get(NoteService).init(),
    () => sl.get(ThemeService).loaded,
    () => sl.get(BookmarkService).init(),
  ];
}

export function defaultSplashSteps(): SplashSteps {
  return {
    loadBibleData: () => sl.get(BibleService).loadBibleData(),
    initializations: serviceInitializations(),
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
    await withTimeout(steps.loadBibleData(), CATALOGUE_TIMEOUT_MS, () => {
      console.log('SplashView: BibleService.loadBibleData() 타임아웃 발생 (30초)');
      return new TimeoutError(TIMEOUT_ERROR_MESSAGE);
    });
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
  } catch (e) {
    console.log(`스플래시 초기화 에러 발생: ${String(e)}`);
    if (!isShown()) return { kind: 'closed' };
    const message = e instanceof TimeoutError ? TIMEOUT_USER_MESSAGE : `오류 발생: ${errorText(e)}`;
    return { kind: 'error', message };
  }
  await animationDone.catch(() => undefined);
  return isShown() ? { kind: 'done' } : { kind: 'closed' };
}

/** One run of the intro animation: the promise completes when it ends. */
function startAnimationRun(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, SPLASH_ANIMATION_MS));
}

const BROWN = 0xff6d4c41;
const ICON_URL = `${import.meta.env.BASE_URL}assets/icon.png`;

export interface SplashViewProps {
  onFinished: () => void;
  steps?: SplashSteps;
}

export function SplashView({ onFinished, steps }: SplashViewProps) {
  const theme = useTheme();
  const [hasError, setHasError] = useState(false);
  const [errorMessage, setErrorMessage] = useState('');
  const [run, setRun] = useState(0);
  const mount = useRef({ shown: false });
  const stepsRef = useRef<SplashSteps | null>(steps ?? null);

  const start = useCallback(() => {
    stepsRef.current ??= defaultSplashSteps();
    const current = mount.current;
    const animationDone = startAnimationRun();
    void initializeApp(stepsRef.current, animationDone, () => current.shown).then((outcome) => {
      if (outcome.kind === 'error') {
        setErrorMessage(outcome.message);
        setHasError(true);
      } else if (outcome.kind === 'done') {
        onFinished();
      }
    });
  }, [onFinished]);

  useEffect(() => {
    const current = { shown: true };
    mount.current = current;
    start();
    return () => {
      current.shown = false;
    };
    // the sequence runs once per screen; a retry starts it again
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const retry = () => {
    setHasError(false);
    setErrorMessage('');
    setRun((r) => r + 1);
    start();
  };

  const s = theme.app.globalFontScale - 1;
  return (
    <Box
      data-testid="splash"
      sx={{
        position: 'fixed',
        inset: 0,
        overflowY: 'auto',
        background: 'linear-gradient(to bottom left, #FEFDFB 0%, #F9F6F0 50%, #EFE8DE 100%)',
        display: 'flex',
        paddingTop: 'env(safe-area-inset-top)',
        paddingBottom: 'env(safe-area-inset-bottom)',
        '@keyframes splash-fade': { from: { opacity: 0 }, to: { opacity: 1 } },
        '@keyframes splash-scale': { from: { transform: 'scale(0.8)' }, to: { transform: 'scale(1)' } },
      }}
    >
      <Box
        key={run}
        sx={{
          m: 'auto',
          px: 3,
          py: 4,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          textAlign: 'center',
          // 60 % of the 1200 ms run; ease-in fade, ease-out-back scale
          animation: `splash-fade ${SPLASH_ANIMATION_MS * 0.6}ms cubic-bezier(0.42, 0, 1, 1) both, splash-scale ${
            SPLASH_ANIMATION_MS * 0.6
          }ms cubic-bezier(0.175, 0.885, 0.32, 1.275) both`,
        }}
      >
        <Box
          component="img"
          src={ICON_URL}
          alt=""
          width={140}
          height={140}
          sx={{ width: 140, height: 140, borderRadius: '28px', display: 'block' }}
        />
        <Typography
          component="h1"
          sx={{
            mt: 4,
            fontSize: rem(18 * (1 + s)),
            fontWeight: 900,
            color: '#3E2723',
            letterSpacing: '6px',
            fontFamily: resolveFontFamily('Serif'),
            lineHeight: 1.3,
          }}
        >
          VELMORA BIBLE
        </Typography>
        <Typography
          sx={{
            mt: 1.5,
            fontFamily: theme.typography.fontFamily,
            fontSize: rem(15 * (1 + 0.9 * s)),
            fontWeight: 500,
            color: css(BROWN),
            letterSpacing: '2px',
          }}
        >
          당신의 영혼을 위한 매일의 양식
        </Typography>
        <Box sx={{ mt: 6, minHeight: 40, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          {hasError ? (
            <>
              <Typography
                role="alert"
                sx={{
                  ...theme.typography.bodySmall,
                  color: '#D32F2F',
                  textAlign: 'center',
                }}
              >
                {errorMessage}
              </Typography>
              <Button
                variant="contained"
                startIcon={<RefreshIcon />}
                onClick={retry}
                sx={{ mt: 2, bgcolor: css(BROWN), color: '#FFFFFF', '&:hover': { bgcolor: '#5D4037' } }}
              >
                다시 시도
              </Button>
            </>
          ) : (
            <Box
              sx={{ position: 'relative', width: 40, height: 40 }}
              role="progressbar"
              aria-label="불러오는 중"
            >
              <CircularProgress
                variant="determinate"
                value={100}
                size={40}
                thickness={2.75}
                aria-hidden
                sx={{ position: 'absolute', inset: 0, color: css(withOpacity(BROWN, 0.1)) }}
              />
              <CircularProgress
                size={40}
                thickness={2.75}
                disableShrink
                aria-hidden
                sx={{ position: 'absolute', inset: 0, color: css(BROWN) }}
              />
            </Box>
          )}
        </Box>
      </Box>
    </Box>
  );
}
