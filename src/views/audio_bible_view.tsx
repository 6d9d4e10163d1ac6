/*
 * Shows either a chapter's audio player or a book and chapter browser, whichever mode the view
 * model reports. The view model is built from the page's props and the shared services, and its
 * announcements redraw the outer component. The player takes its verse, chapter and sleep time
 * straight from the speech service, which it listens to itself, and falls back to the props until
 * that service names a chapter. Taps go back through the view model, for chapter changes and
 * playback, or directly to the speech service, for seeking. Work that waits on a sheet checks that
 * the screen is still attached before it starts playback.
 */
import { useState } from 'react';
import { Box, Button, IconButton, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import ArrowBackRoundedIcon from '@mui/icons-material/ArrowBackRounded';
import MoreVertRoundedIcon from '@mui/icons-material/MoreVertRounded';
import TimerOutlinedIcon from '@mui/icons-material/TimerOutlined';
import { sl } from '../core/di/registry';
import { useListenable } from '../core/observable';
import { css } from '../core/theme/colors';
import type { BibleBook } from '../models/bible_model';
import { useUiPorts } from '../platform/ui_ports';
import { BibleService } from '../services/bible_service';
import { HistoryService } from '../services/history_service';
import { LoggerService } from '../services/logger_service';
import { ProgressService } from '../services/progress_service';
import { ReaderSettingsService } from '../services/reader_settings_service';
import { TtsService } from '../services/tts_service';
import { AudioPlayerControls } from '../widgets/audio/audio_player_controls';
import { AudioTimerBottomSheet } from '../widgets/audio/audio_timer_bottom_sheet';
import { AudioVerseDisplay } from '../widgets/audio/audio_verse_display';
import { AudioVoiceBottomSheet } from '../widgets/audio/audio_voice_bottom_sheet';
import { BibleBrowser } from '../widgets/bible_browser';
import { useModalHost } from '../widgets/modal_host';
import { useElementHeight } from '../widgets/element_height';
import { askToInstallEngine } from '../widgets/audio/tts_engine_dialog';
import { appSnackBar } from '../widgets/snack_bar_host';
import { useTabNavigator } from '../widgets/tab_navigator';
import { AudioBibleViewModel, AudioViewMode, isCompact } from '../viewmodels/audio_bible_viewmodel';
import { useViewModel } from '../viewmodels/view_model';
import { ThemeService } from '../services/theme_service';
import LinkRoundedIcon from '@mui/icons-material/LinkRounded';
import { CrossReferenceService } from '../services/cross_reference_service';
import { showCrossReferenceSheet } from '../widgets/cross_reference_sheet';

/**
 * Drawn under the controls only where the platform port `speechNeedsVisiblePage` is true.
 */
export const SCREEN_ON_NOTE = '이 기기에서는 화면이 켜져 있는 동안에만 읽어 드립니다.';

/**
 * `book` and `chapter` serve twice: they seed the view model, and they stand in for the title
 * while the speech service has no current book or chapter.
 */
interface Props {
  book: BibleBook;
  chapter: number;
  /**
   * When left out it becomes 1, and it is handed to the view model unchanged.
   */
  verse?: number;
}

/** The listening screen: the player of one chapter, and its own book and chapter browser. */
export function AudioBibleView({ book, chapter, verse = 1 }: Props) {
  const nav = useTabNavigator();
  const host = useModalHost();
  const tts = sl.get(TtsService);
  const progress = sl.get(ProgressService);
  // Read at mount and then kept, so the back button's meaning stays the same for this page's life
  // even if the navigator's stack changes later.
  const [hasPageBelow] = useState(() => nav.canPop);
  // `useViewModel` keeps the instance made at mount. Later renders with another `book`, `chapter`
  // or `verse` neither rebuild it nor reach it; a new starting point needs a remount, for example
  // through a new `key`.
  const state = useViewModel(
    () =>
      new AudioBibleViewModel(
        {
          theme: sl.get(ThemeService),
          tts,
          bible: sl.get(BibleService),
          progress,
          history: sl.get(HistoryService),
          notify: (m) => appSnackBar.show(m),
          // The view model gets a plain callback, so it can raise the dialog without knowing about
          // the modal host, which is available only through a hook.
          askToInstallEngine: () => askToInstallEngine(host),
          log: (line) => LoggerService.instance.e(`AudioBibleView: ${line}`),
        },
        book,
        chapter,
        verse,
      ),
  );
  // the height the page is given, followed as it changes (the tab bar and the mini player take some)
  const [rootRef, height] = useElementHeight<HTMLDivElement>(window.innerHeight);

  // Read afresh on each render. A mode change reaches the screen because `useViewModel` redraws it
  // whenever the view model announces.
  const mode = state.shownMode;
  return (
    <Box ref={rootRef} data-testid="audio-view" data-mode={mode} sx={{ height: '100%' }}>
      {mode === AudioViewMode.player ? (
        <AudioPlayerPage
          state={state}
          book={book}
          chapter={chapter}
          hasPageBelow={hasPageBelow}
          height={height}
        />
      ) : (
        <BibleBrowser
          source={state.browserSource(hasPageBelow)}
          books={sl.get(BibleService).books}
          marks={{ isMarked: (b, c) => progress.isListened(b, c), label: '들음' }}
          variant="audio"
          onChapter={(b, c) => void state.playFromBrowser(b, c)}
        />
      )}
    </Box>
  );
}

/**
 * Kept apart from the browser so that the subscription to the speech service exists only while the
 * player is on screen; announcements during the browser mode do not redraw through it.
 */
function AudioPlayerPage({
  state,
  book,
  chapter,
  hasPageBelow,
  height,
}: {
  state: AudioBibleViewModel;
  book: BibleBook;
  /**
   * A fallback, not the chapter on show: once the speech service moves to another chapter, the
   * title and references follow the service.
   */
  chapter: number;
  /**
   * Decides what the back button does: true pops the page, false switches this same page to the
   * book list.
   */
  hasPageBelow: boolean;
  height: number;
}) {
  const theme = useTheme();
  const ports = useUiPorts();
  const nav = useTabNavigator();
  const host = useModalHost();
  const tts = sl.get(TtsService);
  // Verse index, spoken line and timer label are read as plain properties during render, so
  // without this subscription they would go stale whenever the view model itself stays quiet.
  useListenable(tts);
  const { color, type, space } = theme.app;
  // Follows the measured height rather than the window's, and drives paddings, font sizes and the
  // bottom spacer (12 when compact, 24 otherwise).
  const compact = isCompact(height);
  // Zero-based position in `verses`. At index 0 of 31 there is no previous verse and the next is
  // `verses[1]`; at index 30 the next is null.
  const index = tts.currentVerseIndex;
  const verses = tts.verses;
  const playingBook = tts.currentBook ?? book;
  const playingChapter = tts.currentChapter ?? chapter;
  // while a verse's translation is read out, the card shows those words
  const line = tts.speakingLine;
  // Null when the list is empty or the index lies outside it. The label then shows 0절 and the
  // references button is left out.
  const verse = verses[index] ?? null;
  // A copy carries the translated words, so the service's own verse object stays as it was and the
  // verse number is kept. The test is against null, so an empty line would still replace the
  // content.
  const current = verse && line !== null ? { ...verse, content: line } : verse;
  const [inner, outer] = color.playerGradient;
  const textColour = color.pageText;
  // An empty or missing label gives the plain timer icon; otherwise the button shows the label
  // itself. Both open the same sheet.
  const left = tts.sleepTimeLeftLabel;
  const references = sl.get(CrossReferenceService);
  // `verse` here is the verse's own number, not an index, and it hides the outer `verse`. Book and
  // chapter are those of the render in which the button was tapped.
  const openReferences = async (verse: number) => {
    const link = await showCrossReferenceSheet(
      host,
      references,
      { bookId: playingBook.id, chapter: playingChapter, verse },
      `${playingBook.name} ${playingChapter}:${verse}`,
      LoggerService.instance,
    );
    // Stays falsy when the sheet gives no link, and also when the link's book id is not among the
    // loaded books.
    const to = link && sl.get(BibleService).books.find((b) => b.id === link.from.bookId);
    // The sheet may stay open for a long time. If the screen was left meanwhile, the chosen link
    // is dropped, so playback does not start from a page that is gone.
    if (!link || !to || !state.isAttached) return;
    // Verse numbers start at 1 while the position passed here starts at 0: a link to verse 16 is
    // passed as 15.
    await state.startPlayback(to, link.from.chapter, link.from.verse - 1);
  };
  const openTimer = () => void AudioTimerBottomSheet.show(host, tts, (m) => appSnackBar.show(m));
  return (
    <Box
      data-testid="audio-player"
      data-compact={compact || undefined}
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: css(color.page),
        backgroundImage: `radial-gradient(120% 120% at 50% 50%, ${css(inner)} 0%, ${css(outer)} 100%)`,
        pt: 'env(safe-area-inset-top)',
      }}
    >
      <Box component="header" sx={{ display: 'flex', alignItems: 'center', px: space.xxs, minHeight: 56 }}>
        <IconButton
          aria-label="뒤로"
          onClick={() => (hasPageBelow ? nav.pop() : state.showBookList())}
          sx={{ color: css(color.pageText) }}
        >
          <ArrowBackRoundedIcon />
        </IconButton>
        <Typography
          component="h1"
          sx={{
            flex: 1,
            textAlign: 'center',
            fontWeight: 700,
            fontSize: type.titleLarge,
            color: css(color.text),
          }}
        >
          {playingBook.name} {playingChapter}장
        </Typography>
        {left ? (
          // the time left, as the player's own count has it (its one tick a second, on the clock)
          <Button
            aria-label={`취침 타이머 ${left}`}
            data-active
            startIcon={<TimerOutlinedIcon />}
            onClick={openTimer}
            sx={{
              minHeight: 48,
              minWidth: 48,
              px: space.xs,
              color: css(color.brandAccent),
              fontSize: type.captionFixed,
              fontWeight: 700,
              whiteSpace: 'nowrap',
            }}
          >
            {left}
          </Button>
        ) : (
          <IconButton aria-label="취침 타이머" onClick={openTimer} sx={{ color: css(textColour) }}>
            <TimerOutlinedIcon />
          </IconButton>
        )}
        <IconButton
          aria-label="오디오 설정"
          onClick={() =>
            void AudioVoiceBottomSheet.show(host, tts, sl.get(ReaderSettingsService), () => state.isAttached)
          }
          sx={{ color: css(color.pageText) }}
        >
          <MoreVertRoundedIcon />
        </IconButton>
      </Box>
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          px: space.xl,
          pt: compact ? space.xs : space.md,
        }}
      >
        <AudioVerseDisplay
          current={current}
          previous={index >= 1 ? (verses[index - 1] ?? null) : null}
          next={index < verses.length - 1 ? (verses[index + 1] ?? null) : null}
          compact={compact}
          onVerseTap={(offset) => void tts.seekToVerse(index + offset)}
          lang={line !== null ? 'en' : undefined}
        />
        <Box
          sx={{
            mt: compact ? space.md : space.xl,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: space.xxs,
          }}
        >
          <Typography
            data-testid="audio-verse-label"
            sx={{
              textAlign: 'center',
              fontWeight: 600,
              letterSpacing: '1.2px',
              opacity: 0.7,
              fontSize: compact ? type.bodyLarge : type.title,
              color: css(color.pageText),
            }}
          >
            {playingBook.name} {playingChapter}장 {current?.verse ?? 0}절
          </Typography>
          {current && references.info && (
            // the verse being heard's 관주; a link tapped is listened to from its verse
            <IconButton
              aria-label={`${playingBook.name} ${playingChapter}:${current.verse} 관주`}
              onClick={() => void openReferences(current.verse)}
              sx={{ color: css(color.pageText) }}
            >
              <LinkRoundedIcon />
            </IconButton>
          )}
        </Box>
        <AudioPlayerControls
          tts={tts}
          compact={compact}
          primary={color.brandAccent}
          onPrevChapter={() => void state._navigateChapter(-1)}
          onNextChapter={() => void state._navigateChapter(1)}
        />
        {ports.speechNeedsVisiblePage && (
          <Typography
            sx={{
              textAlign: 'center',
              fontSize: type.caption,
              color: css(color.pageTextSecondary),
              wordBreak: 'keep-all',
            }}
          >
            {SCREEN_ON_NOTE}
          </Typography>
        )}
        <Box sx={{ height: compact ? 12 : 24 }} />
      </Box>
    </Box>
  );
}
