/*
 * Draws the root of the React tree: it reads the current mode and font scale from two registry
 * services, makes one MUI theme of them and wraps the visible screen in it. The splash is shown
 * until it reports that it has finished; then the main screen takes its place and `onHome` is
 * called. Nothing here goes back to the splash.
 */
import { useEffect, useMemo, useState } from 'react';
import { CssBaseline, ThemeProvider } from '@mui/material';
import { sl } from './core/di/registry';
import { useListenable } from './core/observable';
import { AppTheme } from './core/theme/app_theme';
import { css } from './core/theme/colors';
import { ReaderSettingsService } from './services/reader_settings_service';
import { ThemeService } from './services/theme_service';
import { MainScreen } from './views/main_screen';
import { SplashView } from './views/splash_view';
import { ErrorBoundary } from './widgets/error_boundary';

export const APP_TITLE = '벨모라 성경';

/** The app root: the theme of the current mode at the app-wide text scale, then the splash. */
export function BibleApp({ onHome }: { onHome?: () => void } = {}) {
  const themeService = sl.get(ThemeService);
  const settings = sl.get(ReaderSettingsService);
  useListenable(themeService, settings);
  const mode = themeService.currentThemeMode;
  const scale = settings.globalFontScale;
  // Other announcements of the two services re-render this component but keep the same theme
  // object, so the theme-colour effect below does not run again.
  const theme = useMemo(() => AppTheme.forMode(mode, scale), [mode, scale]);
  const [screen, setScreen] = useState<'splash' | 'main'>('splash');

  useEffect(() => {
    document.title = APP_TITLE;
  }, []);
  useEffect(() => {
    document.querySelector('meta[name="theme-color"]')?.setAttribute('content', css(theme.app.color.page));
  }, [theme]);

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <ErrorBoundary>
        {screen === 'splash' ? (
          <SplashView
            onFinished={() => {
              setScreen('main');
              onHome?.();
            }}
          />
        ) : (
          <MainScreen />
        )}
      </ErrorBoundary>
    </ThemeProvider>
  );
}
