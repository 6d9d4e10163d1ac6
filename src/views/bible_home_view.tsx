/*
 * Draws the home tab as one scrolling page and turns taps on its cards into `HistoryItem`s, which
 * the owner opens through `onHistorySelected`. The view model supplies the verse of the day, the
 * latest history and the loading and error state; an effect starts its first load after mounting.
 * Below the header stands a spinner, an error with a restart button, or the stack of cards,
 * checked in that order. Search and the reading plans are pushed on the tab navigator: search
 * hands its choice back as the result of the push, while the plans page calls the same
 * `openPortion` as the plan card.
 */
import { useEffect, type ReactNode } from 'react';
import { Box, Button, ButtonBase, Card, CircularProgress, IconButton, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import AutoAwesomeRoundedIcon from '@mui/icons-material/AutoAwesomeRounded';
import ChevronRightRoundedIcon from '@mui/icons-material/ChevronRightRounded';
import ErrorOutlineRoundedIcon from '@mui/icons-material/ErrorOutlineRounded';
import HeadphonesRoundedIcon from '@mui/icons-material/HeadphonesRounded';
import MenuBookRoundedIcon from '@mui/icons-material/MenuBookRounded';
import SearchRoundedIcon from '@mui/icons-material/SearchRounded';
import ShareRoundedIcon from '@mui/icons-material/ShareRounded';
import { sl } from '../core/di/registry';
import { useListenable } from '../core/observable';
import { resolveFontFamily } from '../core/theme/app_theme';
import { css, withOpacity } from '../core/theme/colors';
import type { SearchResult } from '../models/bible_model';
import { quotedText } from '../models/verse_text';
import { shareTextOrCopy } from '../widgets/share_text';
import { HistoryItem } from '../models/history_item';
import { ProgressService } from '../services/progress_service';
import { BibleService } from '../services/bible_service';
import { HistoryService } from '../services/history_service';
import { ThemeService } from '../services/theme_service';
import { BibleHomeViewModel } from '../viewmodels/bible_home_viewmodel';
import { useViewModel } from '../viewmodels/view_model';
import { IconCircle } from '../widgets/icon_circle';
import { useTabNavigator } from '../widgets/tab_navigator';
import { useUiPorts } from '../platform/ui_ports';
import type { SearchSelection } from '../viewmodels/bible_search_viewmodel';
import { BibleSearchView, ReadingPlansView } from './lazy_pages';
import { LoggerService } from '../services/logger_service';
import { NotificationService } from '../services/notification_service';
import { ReaderSettingsService } from '../services/reader_settings_service';
import { NotificationPromptViewModel } from '../viewmodels/notification_prompt_viewmodel';
import { NotificationPromptCard } from '../widgets/notification_prompt_card';
import { TodayPlanCard } from '../widgets/plan_card';
import { PlanService } from '../services/plan_service';
import type { Portion } from '../models/reading_plans';

/** The verse of the day; tapping it opens the verse for reading, its share button shares its text. */
export function VerseOfTheDayCard({
  verse,
  onTap,
  onShare,
}: {
  verse: SearchResult;
  /**
   * The card's body is one large button, and the share button is its sibling, laid over the corner
   * by absolute position. Nested inside the body it would be a button within a button, and a tap
   * on it would bubble up and run `onTap` as well.
   */
  onTap: () => void;
  onShare: () => void;
}) {
  const { color, type, space } = useTheme().app;
  return (
    <Card data-testid="verse-of-the-day" sx={{ position: 'relative' }}>
      <ButtonBase onClick={onTap} sx={{ display: 'block', width: '100%', textAlign: 'left', p: space.xl }}>
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: space.xs,
            color: css(color.accent),
            // clear of the share button in the corner
            pr: space.x3l,
          }}
        >
          <AutoAwesomeRoundedIcon sx={{ fontSize: 20 }} />
          <Typography
            component="span"
            sx={{ fontSize: type.captionSteady, fontWeight: 600, lineHeight: 1.3 }}
          >
            오늘의 말씀
          </Typography>
        </Box>
        <Typography
          sx={{
            mt: space.sm,
            fontSize: type.bodyLargeSteady,
            lineHeight: 1.5,
            // a Korean face has no italics: a slanted one is drawn by the browser, and reads worse
            fontStyle: 'normal',
            color: css(color.pageText),
            wordBreak: 'keep-all',
          }}
        >
          {verse.content}
        </Typography>
        <Typography
          sx={{
            mt: space.sm,
            fontSize: type.labelSteady,
            fontWeight: 700,
            color: css(color.pageTextSecondary),
          }}
        >
          {verse.book.name} {verse.chapter}:{verse.verse}
        </Typography>
      </ButtonBase>
      <IconButton
        aria-label="오늘의 말씀 공유"
        onClick={onShare}
        sx={{ position: 'absolute', top: 8, right: 8, width: 48, height: 48, color: css(color.accent) }}
      >
        <ShareRoundedIcon sx={{ fontSize: 20 }} />
      </IconButton>
    </Card>
  );
}

function ActionCard({
  icon,
  label,
  title,
  labelFirst,
  onTap,
  testId,
}: {
  /**
   * Handed over without a size: the wrapper sets the svg's font size to 24, which fits it into the
   * 48 px circle.
   */
  icon: ReactNode;
  label: string;
  title: string;
  /**
   * True puts the small label above the large title, false puts it below. The continue card reads
   * "where you left off", then the verse; the search card reads its title first, then the hint.
   */
  labelFirst: boolean;
  onTap: () => void;
  testId: string;
}) {
  const theme = useTheme();
  const { color, space } = theme.app;
  // One accent colour at three strengths holds the card together: 0.08 for the background, 0.15
  // for the icon's circle and 0.2 for the border, with the chevron at full strength. The label
  // takes `accentOnTint` instead, as it is text standing on the tinted ground.
  const primary = color.accent;
  // Both texts are built before the return, so the two orders below share the same elements and
  // cannot drift apart in style.
  const labelText = (
    <Typography
      component="div"
      sx={{
        fontSize: theme.app.type.xs,
        fontWeight: 700,
        color: css(color.accentOnTint),
        fontFamily: theme.typography.fontFamily,
      }}
    >
      {label}
    </Typography>
  );
  const titleText = (
    <Typography
      component="div"
      sx={{
        fontSize: theme.app.type.title,
        fontWeight: 700,
        color: css(color.pageText),
        fontFamily: theme.typography.fontFamily,
      }}
    >
      {title}
    </Typography>
  );
  return (
    <ButtonBase
      data-testid={testId}
      onClick={onTap}
      sx={{
        width: '100%',
        justifyContent: 'flex-start',
        gap: space.md,
        p: space.md,
        textAlign: 'left',
        borderRadius: '16px',
        bgcolor: css(withOpacity(primary, 0.08)),
        border: `1px solid ${css(withOpacity(primary, 0.2))}`,
      }}
    >
      <IconCircle colour={primary} size={48} tint={0.15}>
        <Box sx={{ display: 'flex', '& svg': { fontSize: 24 } }}>{icon}</Box>
      </IconCircle>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        {labelFirst ? (
          <>
            {labelText}
            {titleText}
          </>
        ) : (
          <>
            {titleText}
            {labelText}
          </>
        )}
      </Box>
      <ChevronRightRoundedIcon sx={{ color: css(primary) }} />
    </ButtonBase>
  );
}

/** The home tab: the verse of the day, where to continue, and the way to search. */
export function BibleHomeView({
  onHistorySelected,
}: {
  /**
   * `range.endVerse` is passed when a search result is opened; the verse of the day, the plan
   * portions and the continue card leave the range out.
   */
  onHistorySelected: (item: HistoryItem, range?: { endVerse?: number }) => void;
}) {
  const theme = useTheme();
  const { color, space } = theme.app;
  const ports = useUiPorts();
  const nav = useTabNavigator();
  const vm = useViewModel(
    () => new BibleHomeViewModel(sl.get(BibleService), sl.get(HistoryService), sl.get(ThemeService)),
  );
  const progress = sl.get(ProgressService);
  const plans = sl.get(PlanService);
  // The continue card asks `progress.isAllRead()` while drawing, so the view listens to the
  // service itself. Without this, reading progress made elsewhere would not by itself bring a
  // redraw, and the card could stay after the last chapter was read.
  useListenable(progress);
  // the plan being read, if any: its card comes in once read
  useEffect(() => void plans.init(), [plans]);
  // Shared by the plan card and the plans page, so a portion opens the same way from both. A
  // portion for which the service gives no item is passed over silently.
  const openPortion = (p: Portion, mode: 'read' | 'listen') => {
    const item = plans.itemOf(p, mode);
    if (item) onHistorySelected(item);
  };
  const prompt = useViewModel(
    () =>
      new NotificationPromptViewModel({
        notifications: sl.get(NotificationService),
        settings: sl.get(ReaderSettingsService),
        log: (line) => LoggerService.instance.e(`BibleHomeView: ${line}`),
      }),
  );
  useEffect(() => {
    // The load starts when there is neither a verse nor any history and no load is under way. The
    // effect depends on `vm` alone, so a load that fails is not tried again on the next redraw:
    // the error body's button is the way out of it.
    if (!vm.verseOfTheDay && vm.recentHistory.length === 0 && !vm.isLoading) void vm.loadInitialData();
  }, [vm]);

  const openSearch = async () => {
    // The push is awaited like a question: it settles when the search page is left. A page left
    // without choosing a verse gives no selection, and the home tab then stays as it was.
    const selection = await nav.push<SearchSelection>(<BibleSearchView />);
    if (!selection) return;
    const r = selection.result;
    // The result becomes a history item stamped with the present moment, and the mode chosen in
    // search decides between reading and listening. A result covering verses 16 to 18 gives an
    // item at verse 16, with 18 going along as `endVerse`, because the item's own arguments name a
    // single verse.
    onHistorySelected(new HistoryItem(r.book.name, r.chapter, r.verse, new Date(), selection.mode), {
      endVerse: r.endVerse,
    });
  };

  let body: ReactNode;
  // Loading is asked before the error, so a load in progress shows the spinner even if a message
  // is still set. The cards are reached when neither holds.
  if (vm.isLoading) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress sx={{ color: css(color.accent) }} aria-label="불러오는 중" />
      </Box>
    );
  } else if (vm.errorMessage) {
    body = (
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: space.sm,
        }}
      >
        <ErrorOutlineRoundedIcon sx={{ fontSize: 48, color: css(color.quietIcon) }} />
        <Typography
          role="alert"
          sx={{
            color: css(color.pageTextSecondary),
            textAlign: 'center',
            px: space.xl,
            wordBreak: 'keep-all',
          }}
        >
          {vm.errorMessage}
          {vm.errorReason && (
            <Box
              component="span"
              sx={{ display: 'block', mt: space.xs, fontSize: theme.app.type.labelFixed }}
            >
              {vm.errorReason}
            </Box>
          )}
        </Typography>
        {/* a database that failed to open stays failed for this page: start the app over */}
        <Button variant="outlined" onClick={() => ports.reloadApp()}>
          다시 시도
        </Button>
      </Box>
    );
  } else {
    // There may be no history yet: `listen` is then false, and the continue card is left out
    // below. The card is also left out once everything is read, even though a latest item exists.
    const latest = vm.latestHistory;
    const listen = latest?.type === 'listen';
    body = (
      <Box sx={{ px: space.md, pb: space.xxl, display: 'flex', flexDirection: 'column', gap: space.md }}>
        {vm.verseOfTheDay && (
          <VerseOfTheDayCard
            verse={vm.verseOfTheDay}
            onTap={() => {
              // Read from the view model at the moment of the tap, not kept from the drawing. The
              // `!` rests on the card being drawn only while there is a verse.
              const v = vm.verseOfTheDay!;
              onHistorySelected(new HistoryItem(v.book.name, v.chapter, v.verse, new Date(), 'read'));
            }}
            onShare={() => {
              const v = vm.verseOfTheDay!;
              // `quotedText` takes a list of verses, so the single verse goes in as a list of one.
              const text = quotedText([
                { bookName: v.book.name, chapter: v.chapter, verse: v.verse, content: v.content },
              ]);
              void shareTextOrCopy(ports, text);
            }}
          />
        )}
        <TodayPlanCard
          plans={plans}
          onOpen={openPortion}
          onPlans={() => void nav.push(<ReadingPlansView onOpen={openPortion} />)}
        />
        <NotificationPromptCard state={prompt} />
        {latest && !progress.isAllRead() && (
          <ActionCard
            testId="continue-card"
            icon={listen ? <HeadphonesRoundedIcon /> : <MenuBookRoundedIcon />}
            label={listen ? '마지막으로 듣던 곳 이어서 듣기' : '마지막으로 읽던 곳 이어서 읽기'}
            title={`${latest.bookName} ${latest.chapter}장 ${latest.verse}절`}
            labelFirst
            onTap={() => onHistorySelected(latest)}
          />
        )}
        <ActionCard
          testId="search-button"
          icon={<SearchRoundedIcon />}
          label="원하는 말씀을 찾아보세요"
          title="성경 말씀 검색하기"
          labelFirst={false}
          onTap={() => void openSearch()}
        />
      </Box>
    );
  }

  // The outer box is what scrolls, and the sticky header holds to its top. The header needs its
  // own page colour and a z-index, or the cards would show through it as they pass beneath; its
  // top padding keeps the title below a notch or status bar.
  return (
    <Box
      sx={{
        height: '100%',
        overflowY: 'auto',
        bgcolor: css(color.page),
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <Box
        component="header"
        sx={{
          position: 'sticky',
          top: 0,
          zIndex: 1,
          bgcolor: css(color.page),
          pt: 'env(safe-area-inset-top)',
        }}
      >
        <Typography
          component="h1"
          sx={{
            textAlign: 'center',
            py: space.md,
            color: css(color.accent),
            fontSize: theme.app.type.titleLarge,
            fontWeight: theme.app.textStyles.titleLarge.fontWeight,
            fontFamily: resolveFontFamily(theme.app.params.fontFamily),
          }}
        >
          벨모라 성경
        </Typography>
      </Box>
      {body}
    </Box>
  );
}
