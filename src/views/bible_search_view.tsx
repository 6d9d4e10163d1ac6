import { memo, useCallback, useEffect, useMemo, useRef, type ReactNode } from 'react';
import {
  AppBar,
  Box,
  Button,
  ButtonBase,
  Card,
  CircularProgress,
  IconButton,
  InputBase,
  Toolbar,
  Typography,
} from '@mui/material';
import { useTheme } from '@mui/material/styles';
import ArrowBackRoundedIcon from '@mui/icons-material/ArrowBackRounded';
import SearchRoundedIcon from '@mui/icons-material/SearchRounded';
import CloseRoundedIcon from '@mui/icons-material/CloseRounded';
import HistoryRoundedIcon from '@mui/icons-material/HistoryRounded';
import SentimentDissatisfiedRoundedIcon from '@mui/icons-material/SentimentDissatisfiedRounded';
import MenuBookRoundedIcon from '@mui/icons-material/MenuBookRounded';
import HeadsetRoundedIcon from '@mui/icons-material/HeadsetRounded';
import { sl } from '../core/di/registry';
import { useListenable } from '../core/observable';
import { rem, resolveFontFamily } from '../core/theme/app_theme';
import { SEARCH_MATCH_BACKGROUND } from '../core/theme/palette';
import { css, withOpacity } from '../core/theme/colors';
import type { SearchResult } from '../models/bible_model';
import type { RecordMode } from '../models/history_item';
import { BibleService } from '../services/bible_service';
import { HistoryService } from '../services/history_service';
import { ReaderSettingsService } from '../services/reader_settings_service';
import { BottomSheetFrame } from '../widgets/custom_bottom_sheet';
import { useModalHost, type ModalProps } from '../widgets/modal_host';
import { verseTextSize } from '../widgets/reader/reader_verse_tile';
import { appSnackBar } from '../widgets/snack_bar_host';
import { useTabNavigator } from '../widgets/tab_navigator';
import { BibleSearchState, highlightSegments, type SearchSelection } from './bible_search_state';

function ActionSelection({
  modal,
  result,
  s,
}: {
  modal: ModalProps<RecordMode>;
  result: SearchResult;
  s: number;
}) {
  const theme = useTheme();
  const entry = (mode: RecordMode, icon: ReactNode, title: string, subtitle: string) => (
    <ButtonBase
      onClick={() => modal.close(mode)}
      sx={{
        width: '100%',
        justifyContent: 'flex-start',
        gap: 2,
        py: 1.5,
        px: 1,
        borderRadius: '12px',
        textAlign: 'left',
      }}
    >
      <Box sx={{ color: 'primary.main', display: 'flex', '& svg': { fontSize: rem(24 * s) } }}>{icon}</Box>
      <Box>
        <Typography sx={{ fontWeight: 700, fontSize: rem(16 * s) }}>{title}</Typography>
        <Typography sx={{ fontSize: rem(14 * s), color: 'text.secondary' }}>{subtitle}</Typography>
      </Box>
    </ButtonBase>
  );
  return (
    <BottomSheetFrame
      modal={modal as ModalProps<never>}
      options={{ backgroundColor: theme.app.colorScheme.surface, padding: '24px 16px 24px' }}
      testId="search-action-sheet"
      label="검색 결과 선택"
    >
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: rem(18 * s), px: 1, mb: 1 }}>
        {result.book.name} {result.chapter}:{result.verse} 선택
      </Typography>
      {entry('read', <MenuBookRoundedIcon />, '성경 읽기', '해당 구절로 이동하여 읽습니다.')}
      {entry('listen', <HeadsetRoundedIcon />, '성경 듣기', '해당 구절부터 오디오 재생을 시작합니다.')}
    </BottomSheetFrame>
  );
}

const HitCard = memo(function HitCard({
  result,
  query,
  s,
  textStyle,
  onTap,
}: {
  result: SearchResult;
  query: string;
  s: number;
  textStyle: { fontSize: string; fontFamily: string };
  onTap: (r: SearchResult) => void;
}) {
  const theme = useTheme();
  const primary = theme.app.params.primary;
  return (
    <Card
      sx={{ border: `1px solid ${css(theme.app.divider.color)}`, boxShadow: 'none', borderRadius: '12px' }}
    >
      <ButtonBase
        onClick={() => onTap(result)}
        sx={{ display: 'block', width: '100%', textAlign: 'left', p: 2 }}
      >
        <Box
          component="span"
          sx={{
            display: 'inline-block',
            px: 1,
            py: 0.25,
            borderRadius: '4px',
            bgcolor: css(withOpacity(primary, 0.1)),
            color: css(theme.app.primaryOnTint),
            fontWeight: 700,
            fontSize: rem(11 * s),
          }}
        >
          {result.book.name} {result.chapter}:{result.verse}
        </Box>
        <Typography
          component="p"
          sx={{ mt: 1, lineHeight: 1.5, ...textStyle, wordBreak: 'keep-all', overflowWrap: 'anywhere' }}
        >
          {highlightSegments(result.content, query).map((seg, i) =>
            seg.match ? (
              <Box
                key={i}
                component="mark"
                sx={{
                  fontWeight: 700,
                  color: css(primary),
                  bgcolor: css(SEARCH_MATCH_BACKGROUND),
                  borderRadius: '2px',
                }}
              >
                {seg.text}
              </Box>
            ) : (
              seg.text
            ),
          )}
        </Typography>
      </ButtonBase>
    </Card>
  );
});

/** The search page of the home tab; closes with the chosen hit and mode. */
export function BibleSearchView() {
  const theme = useTheme();
  const nav = useTabNavigator();
  const host = useModalHost();
  const settings = sl.get(ReaderSettingsService);
  const state = useMemo(
    () =>
      new BibleSearchState({
        bible: sl.get(BibleService),
        history: sl.get(HistoryService),
        notify: (m) => appSnackBar.show(m),
      }),
    [],
  );
  useListenable(state, settings);
  const input = useRef<HTMLInputElement | null>(null);
  const s = settings.globalFontScale;
  const { results, recent, isLoading, lastQuery, hasText, shown } = state;

  useEffect(() => {
    state.attach();
    input.current?.focus();
    return () => state.detach();
  }, [state]);

  const search = () => void state.performSearch(input.current?.value ?? '');

  const choose = useCallback(
    async (result: SearchResult) => {
      const mode = await host.show<RecordMode>((modal) => (
        <ActionSelection modal={modal} result={result} s={s} />
      ));
      if (mode && state.exists) nav.pop({ result, mode } satisfies SearchSelection);
    },
    [host, nav, s, state],
  );
  const onHitTap = useCallback((r: SearchResult) => void choose(r), [choose]);

  const clear = () => {
    if (input.current) input.current.value = '';
    state.clear();
    input.current?.focus();
  };

  // more hits are drawn as the end of the list comes near, so the first ones appear at once
  const sentinel = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const el = sentinel.current;
    if (!el || shown >= results.length) return;
    const io = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) state.showMore();
      },
      { rootMargin: '1200px' },
    );
    io.observe(el);
    return () => io.disconnect();
  }, [shown, results.length, state]);

  const hitTextStyle = {
    fontSize: rem(verseTextSize(settings.fontSize, s)),
    fontFamily: resolveFontFamily(settings.fontFamily),
  };
  const disabled = theme.palette.text.secondary;
  const faint = css(withOpacity(theme.app.divider.color, 0.1));

  let body: ReactNode;
  if (isLoading) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 8 }}>
        <CircularProgress aria-label="검색 중" />
      </Box>
    );
  } else if (lastQuery !== null && hasText) {
    body =
      results.length === 0 ? (
        <Box
          sx={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            pt: 10,
            px: 3,
            gap: 2,
            textAlign: 'center',
          }}
        >
          <SentimentDissatisfiedRoundedIcon sx={{ fontSize: 80, color: faint }} />
          <Typography sx={{ color: disabled, fontSize: rem(18 * s) }}>
            '{lastQuery}'에 대한 검색 결과가 없습니다.
          </Typography>
        </Box>
      ) : (
        <Box sx={{ px: 2, pb: 4 }}>
          <Typography sx={{ color: 'primary.main', fontWeight: 700, fontSize: rem(14 * s), py: 1.5 }}>
            검색 결과 {results.length}건
          </Typography>
          <Box
            component="ul"
            data-testid="search-results"
            sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1.25 }}
          >
            {results.slice(0, shown).map((r, i) => (
              <li key={i}>
                <HitCard result={r} query={lastQuery} s={s} textStyle={hitTextStyle} onTap={onHitTap} />
              </li>
            ))}
          </Box>
          {shown < results.length && <Box ref={sentinel} sx={{ height: 1 }} />}
        </Box>
      );
  } else if (recent.length === 0) {
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', pt: 10, gap: 2 }}>
        <SearchRoundedIcon sx={{ fontSize: 80, color: faint }} />
        <Typography sx={{ color: disabled, fontSize: rem(16 * s) }}>궁금한 성경 구절을 찾아보세요</Typography>
      </Box>
    );
  } else {
    body = (
      <Box sx={{ px: 2, pb: 4 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', py: 1 }}>
          <Typography sx={{ fontWeight: 700, color: 'primary.main', fontSize: rem(15 * s) }}>
            최근 검색어
          </Typography>
          <Button
            onClick={() => void state.clearRecent()}
            sx={{ color: disabled, fontSize: rem(13 * s), fontWeight: 400 }}
          >
            전체 삭제
          </Button>
        </Box>
        <Box component="ul" aria-label="최근 검색어" sx={{ listStyle: 'none', m: 0, p: 0 }}>
          {recent.map((q) => (
            <Box component="li" key={q} sx={{ display: 'flex', alignItems: 'center' }}>
              <ButtonBase
                onClick={() => {
                  if (input.current) input.current.value = q;
                  state.setHasText(true);
                  search();
                }}
                sx={{
                  flex: 1,
                  justifyContent: 'flex-start',
                  gap: 1.5,
                  py: 1.25,
                  textAlign: 'left',
                  borderRadius: '8px',
                }}
              >
                <HistoryRoundedIcon sx={{ fontSize: 20, color: disabled }} />
                <Typography sx={{ fontSize: rem(15 * s), overflowWrap: 'anywhere' }}>{q}</Typography>
              </ButtonBase>
              <IconButton aria-label={`${q} 삭제`} onClick={() => void state.deleteRecent(q)}>
                <CloseRoundedIcon sx={{ fontSize: 16, color: disabled }} />
              </IconButton>
            </Box>
          ))}
        </Box>
      </Box>
    );
  }

  return (
    <Box
      data-testid="search-view"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <AppBar
        position="static"
        sx={{ bgcolor: css(theme.app.colorScheme.surface), pt: 'env(safe-area-inset-top)' }}
      >
        <Toolbar sx={{ px: 0.5, gap: 0.5 }}>
          <IconButton aria-label="뒤로" onClick={() => nav.pop()} sx={{ color: 'primary.main' }}>
            <ArrowBackRoundedIcon />
          </IconButton>
          <InputBase
            inputRef={input}
            defaultValue=""
            placeholder="예: 사랑, 요 3:16"
            onChange={(e) => state.setHasText(e.target.value !== '')}
            onKeyDown={(e) => {
              if (e.key === 'Enter') {
                e.preventDefault();
                search();
              }
            }}
            inputProps={{ 'aria-label': '성경 구절 검색', enterKeyHint: 'search', type: 'search' }}
            sx={{
              flex: 1,
              fontSize: rem(18 * s),
              fontWeight: 400,
              color: css(theme.app.colorScheme.onSurface),
              '& input::placeholder': { color: disabled, opacity: 1, fontSize: rem(16 * s) },
              '& input::-webkit-search-cancel-button': { display: 'none' },
            }}
          />
          <IconButton aria-label="검색" onClick={search} sx={{ color: 'primary.main' }}>
            <SearchRoundedIcon />
          </IconButton>
          {hasText && (
            <IconButton aria-label="지우기" onClick={clear} sx={{ color: 'primary.main' }}>
              <CloseRoundedIcon />
            </IconButton>
          )}
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: 'auto' }}>{body}</Box>
    </Box>
  );
}
