/*
 * Draws the splash screen while SplashViewModel runs the startup steps, and takes over from the
 * static splash that the page shows before React is up. The time that splash has already been
 * visible is subtracted from the first run, both in the view model's animation run and in the CSS
 * animation, so the intro continues instead of starting over. Below the title the view shows an
 * error with a retry button, a download bar or a spinner, depending on the model's state. A retry
 * begins a new run, which replays the intro from its start.
 */
import { useState } from 'react';
import { Box, Button, CircularProgress, LinearProgress, Typography } from '@mui/material';
import RefreshIcon from '@mui/icons-material/Refresh';
import { useTheme } from '@mui/material/styles';
import { css, withOpacity } from '../core/theme/colors';
import { SPLASH, WHITE } from '../core/theme/palette';
import { resolveFontFamily } from '../core/theme/app_theme';
import { takeOverStaticSplash } from '../platform/static_splash';
import {
  downloadText,
  SplashViewModel,
  SPLASH_ANIMATION_MS,
  startAnimationRun,
  type SplashSteps,
} from '../viewmodels/splash_viewmodel';
import { useViewModel } from '../viewmodels/view_model';

// drawn at 140 px: the file of that size for the screen's pixel ratio, not the 512 px icon
const ICON = (px: number) => `${import.meta.env.BASE_URL}assets/splash-icon-${px}.png`;
/**
 * The browser picks by pixel ratio: 140 px times 1, 2 and 3 gives the three sizes, so each name
 * must match an existing asset.
 */
const ICON_SRCSET = `${ICON(140)} 1x, ${ICON(280)} 2x, ${ICON(420)} 3x`;

export interface SplashViewProps {
  /**
   * Handed to the view model when that is made, not called by the view itself.
   */
  onFinished: () => void;
  /**
   * Left undefined, it is passed on as such and the view model decides what to run.
   */
  steps?: SplashSteps;
}

/**
 * Of the three states under the title the error wins: a failure during a download replaces the
 * bar. A spinner is shown when there is neither an error nor a download fraction.
 */
export function SplashView({ onFinished, steps }: SplashViewProps) {
  const theme = useTheme();
  const { type, space } = theme.app;
  // the first props are the ones the sequence runs with; a retry runs the same steps again
  // the page's own splash has run part of the intro already: this one goes on from there
  const [shownFor] = useState(takeOverStaticSplash);
  // Only run 0 is shortened by the time already shown; later runs have no static splash before
  // them and get the full length. The CSS delay below makes the same distinction, and the two have
  // to agree or the intro and the model's timing drift apart.
  const state = useViewModel(
    () => new SplashViewModel(onFinished, steps, (run) => startAnimationRun(run === 0 ? shownFor : 0)),
  );
  // The run number is also the key of the content block: a new number makes React mount the block
  // afresh, which is what restarts its CSS animations. The fraction is compared with null and not
  // tested for truth, so a download at 0 already shows its bar.
  const { hasError, errorMessage, run, downloadFraction } = state;
  // Wrapped so that the click event is not passed on and the method keeps its own object.
  const retry = () => state.retry();

  // A negative delay starts a CSS animation part way in. Fade and scale last 720 ms, so with 300
  // ms already shown they begin at -300 ms and run for 420 more; at 720 or above they stand at
  // their end state, which the "both" fill mode holds. The bar's value is rounded down, so 0.999
  // reads as 99 and the bar fills only at 1. The spinner is two circles on top of each other, a
  // faint full ring as the track and the turning arc over it, hidden from screen readers because
  // the box around them carries the role and label.
  return (
    <Box
      data-testid="splash"
      sx={{
        position: 'fixed',
        inset: 0,
        overflowY: 'auto',
        background: SPLASH.gradient,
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
          px: space.xl,
          py: space.xxl,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          textAlign: 'center',
          // 60 % of the 1200 ms run; ease-in fade, ease-out-back scale
          animation: `splash-fade ${SPLASH_ANIMATION_MS * 0.6}ms cubic-bezier(0.42, 0, 1, 1) both, splash-scale ${
            SPLASH_ANIMATION_MS * 0.6
          }ms cubic-bezier(0.175, 0.885, 0.32, 1.275) both`,
          animationDelay: run === 0 ? `${-shownFor}ms` : '0ms',
        }}
      >
        <Box
          component="img"
          src={ICON(140)}
          srcSet={ICON_SRCSET}
          alt=""
          width={140}
          height={140}
          sx={{ width: 140, height: 140, borderRadius: '28px', display: 'block' }}
        />
        <Typography
          component="h1"
          sx={{
            mt: space.xxl,
            fontSize: type.titleLarge,
            fontWeight: 900,
            color: css(SPLASH.title),
            letterSpacing: '6px',
            fontFamily: resolveFontFamily('Serif'),
            lineHeight: 1.3,
          }}
        >
          VELMORA BIBLE
        </Typography>
        <Typography
          sx={{
            mt: space.sm,
            fontFamily: theme.typography.fontFamily,
            fontSize: type.bodySteady,
            fontWeight: 500,
            color: css(SPLASH.subtitle),
            letterSpacing: '2px',
          }}
        >
          당신의 영혼을 위한 매일의 양식
        </Typography>
        <Box
          sx={{
            mt: space.x3l,
            minHeight: 40,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
          }}
        >
          {hasError ? (
            <>
              <Typography
                role="alert"
                sx={{
                  ...theme.typography.bodySmall,
                  color: css(SPLASH.error),
                  textAlign: 'center',
                }}
              >
                {errorMessage}
              </Typography>
              <Button
                variant="contained"
                startIcon={<RefreshIcon />}
                onClick={retry}
                sx={{
                  mt: space.md,
                  bgcolor: css(SPLASH.button),
                  color: css(WHITE),
                  '&:hover': { bgcolor: css(SPLASH.buttonHover) },
                }}
              >
                다시 시도
              </Button>
            </>
          ) : downloadFraction !== null ? (
            <Box sx={{ width: 'min(280px, 80vw)' }}>
              <LinearProgress
                variant="determinate"
                value={Math.floor(downloadFraction * 100)}
                aria-label="성경 데이터 내려받기"
                sx={{
                  height: 6,
                  borderRadius: 3,
                  bgcolor: css(withOpacity(SPLASH.subtitle, 0.15)),
                  '& .MuiLinearProgress-bar': { bgcolor: css(SPLASH.subtitle), borderRadius: 3 },
                }}
              />
              <Typography
                aria-live="polite"
                sx={{
                  ...theme.typography.bodySmall,
                  mt: space.sm,
                  color: css(SPLASH.title),
                  wordBreak: 'keep-all',
                }}
              >
                {downloadText(downloadFraction)}
              </Typography>
            </Box>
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
                sx={{ position: 'absolute', inset: 0, color: css(withOpacity(SPLASH.subtitle, 0.1)) }}
              />
              <CircularProgress
                size={40}
                thickness={2.75}
                disableShrink
                aria-hidden
                sx={{ position: 'absolute', inset: 0, color: css(SPLASH.subtitle) }}
              />
            </Box>
          )}
        </Box>
      </Box>
    </Box>
  );
}
