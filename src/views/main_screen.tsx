/*
 * Draws the app's frame: a stack of tab pages above the mini player, the tab bar and the banner,
 * with the snack bar over them. The view model holds the selected tab, the tabs loaded so far and
 * a navigator for each. Taps, history selections and back presses go to it, and the frame redraws
 * from its state. Effects tie the screen to the outside: the back button, the idle loading of
 * other screens, and the pausing of speech when the page goes away.
 */
import { useEffect, useMemo, type ReactNode } from 'react';
import { BottomNavigation, BottomNavigationAction, Box } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import HomeRoundedIcon from '@mui/icons-material/HomeRounded';
import MenuBookRoundedIcon from '@mui/icons-material/MenuBookRounded';
import HistoryRoundedIcon from '@mui/icons-material/HistoryRounded';
import SettingsRoundedIcon from '@mui/icons-material/SettingsRounded';
import { sl } from '../core/di/registry';
import { afterNextFrame, whenQuiet } from '../core/frame';
import { css } from '../core/theme/colors';
import { appBackHandlers } from '../widgets/back_handlers';
import { useUiPorts } from '../platform/ui_ports';
import { BibleService } from '../services/bible_service';
import { LoggerService } from '../services/logger_service';
import { TtsService } from '../services/tts_service';
import { AdService } from '../services/ad_service';
import { BannerAdWidget } from '../widgets/banner_ad_widget';
import { ModalHost, ModalHostController } from '../widgets/modal_host';
import { appSnackBar, SnackBarHost } from '../widgets/snack_bar_host';
import { TabNavigator } from '../widgets/tab_navigator';
import { SpeechFailureTeller } from '../widgets/audio/tts_engine_dialog';
import { MiniAudioPlayer } from '../widgets/mini_audio_player';
import { useElementHeight } from '../widgets/element_height';
import { BibleHomeView } from './bible_home_view';
import { BibleReaderView, HistoryView, preloadScreens, SettingsView } from './lazy_screens';
import { EXIT_HINT, EXIT_WINDOW_MS, MainScreenViewModel } from '../viewmodels/main_screen_viewmodel';
import { useViewModel } from '../viewmodels/view_model';
import { layout } from '../core/theme/tokens';

/** Space between the snack bar and what is below it. */
const SNACK_GAP = 16;

/** The 성경 tab: its reading page uses the whole width (two columns); its book list is bounded itself. */
const BIBLE_TAB = 1;
/**
 * The position is the tab's identity: BottomNavigation reports the index of the tapped item, and
 * the same index picks from the roots, the loaded flags and the navigators. A change of order here
 * must be made in the roots and in BIBLE_TAB as well.
 */
const TABS = [
  { label: '홈', icon: <HomeRoundedIcon /> },
  { label: '성경', icon: <MenuBookRoundedIcon /> },
  { label: '기록', icon: <HistoryRoundedIcon /> },
  { label: '설정', icon: <SettingsRoundedIcon /> },
];

/** Four tabs with a page stack each, the routing of read and listen requests, and the back rule. */
export function MainScreen() {
  const theme = useTheme();
  const { color } = theme.app;
  const ports = useUiPorts();
  const state = useViewModel(
    () =>
      new MainScreenViewModel({ bible: sl.get(BibleService), log: LoggerService.instance, afterNextFrame }),
  );
  // Kept for the life of the screen, because the modal host and the speech failure teller must
  // hold the same controller through every render.
  const modals = useMemo(() => new ModalHostController(), []);

  // What intercept returns is passed on as the effect's cleanup, so the handler is taken off
  // before another is set and when the screen unmounts.
  useEffect(
    () =>
      ports.backButton.intercept(() => {
        // The registered handlers are asked first. When one takes the press, the view model never
        // hears of it, so that press can bring neither the exit hint nor the exit.
        if (appBackHandlers.handle()) return;
        const outcome = state.onBack();
        if (outcome === 'hint') appSnackBar.show(EXIT_HINT, EXIT_WINDOW_MS);
        else if (outcome === 'exit') ports.backButton.exitApp();
      }),
    [ports, state],
  );

  // the other screens' code, once home is drawn and the reader is not at work
  useEffect(() => preloadScreens(whenQuiet), []);

  const tts = sl.get(TtsService);
  // the page is going away (closed, reloaded, or swept off by the system) while a chapter is spoken
  useEffect(() => {
    // The pause is not awaited, since the page may be gone before it settles. Speech that is not
    // playing is left as it is.
    const onPageHide = () => {
      if (tts.isPlaying) void tts.pause();
    };
    window.addEventListener('pagehide', onPageHide);
    // Removal works only with the very function that was added, so the handler is held in a
    // constant.
    return () => window.removeEventListener('pagehide', onPageHide);
  }, [tts]);

  // Making an element does not run its component: a root costs nothing until its tab is marked as
  // loaded below. The memo keeps the elements and their callbacks the same from render to render,
  // so a tab switch or a new bottom height does not by itself hand the roots new props. The
  // callbacks may therefore close over nothing that changes except `state`, the one dependency.
  const roots: ReactNode[] = useMemo(
    () => [
      <BibleHomeView key="home" onHistorySelected={(item, range) => state.onHistorySelected(item, range)} />,
      <BibleReaderView
        key="reader"
        onHistorySelected={(item) => state.onHistorySelected(item)}
        handleRef={(handle) => state.attachReader(handle)}
      />,
      <HistoryView
        key="history"
        onHistorySelected={(item) => state.onHistorySelected(item)}
        refreshRef={(refresh) => state.attachHistoryRefresh(refresh)}
      />,
      <SettingsView key="settings" onHistorySelected={(item) => state.onHistorySelected(item)} />,
    ],
    [state],
  );

  const card = color.card;
  // Measured because the mini player and the banner can change the height of the block. The snack
  // bar's offset follows it: a height of 65 puts it at 65 + 16 = 81 px.
  const [bottomRef, bottomHeight] = useElementHeight<HTMLDivElement>(65);
  // A tab that is not loaded renders nothing; a loaded one stays mounted behind the selected one.
  // With tabs 0 and 2 loaded and 2 selected, tab 0 is hidden and inert, and 1 and 3 are absent.
  // Hiding by visibility keeps the layout, and with it the scroll positions, which display none
  // would lose; inert keeps focus and taps out of the hidden pages.
  return (
    <ModalHost controller={modals}>
      <SpeechFailureTeller tts={tts} host={modals} />
      <Box
        data-testid="main-screen"
        sx={{
          position: 'fixed',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          bgcolor: css(color.page),
        }}
      >
        <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
          {roots.map((root, i) =>
            state.loadedTabs[i] ? (
              <Box
                key={i}
                data-testid={`tab-${i}`}
                sx={{ position: 'absolute', inset: 0 }}
                style={{ visibility: state.selectedIndex === i ? undefined : 'hidden' }}
                inert={state.selectedIndex !== i || undefined}
              >
                <TabNavigator controller={state.navigators[i]!} root={root} fullWidthRoot={i === BIBLE_TAB} />
              </Box>
            ) : null,
          )}
        </Box>
        {/* the mini player, the tab bar and the banner: the snack bar sits above all of them */}
        <Box ref={bottomRef}>
          <Box sx={{ maxWidth: layout.contentMax, mx: 'auto' }}>
            <MiniAudioPlayer
              tts={tts}
              selectedTab={state.selectedIndex}
              onTap={() => state.onMiniPlayerTap(tts.currentBook, tts.currentChapter)}
            />
          </Box>
          <Box
            sx={{
              bgcolor: css(card),
              borderTop: `1px solid ${css(theme.app.color.divider)}`,
              pb: 'env(safe-area-inset-bottom)',
            }}
          >
            <BottomNavigation
              value={state.selectedIndex}
              onChange={(_, index: number) => state.onItemTapped(index)}
              showLabels
              sx={{ height: 64 }}
            >
              {TABS.map((t) => (
                <BottomNavigationAction key={t.label} label={t.label} icon={t.icon} />
              ))}
            </BottomNavigation>
            <BannerAdWidget ads={sl.get(AdService)} />
          </Box>
        </Box>
        <SnackBarHost bottom={bottomHeight + SNACK_GAP} />
      </Box>
    </ModalHost>
  );
}
