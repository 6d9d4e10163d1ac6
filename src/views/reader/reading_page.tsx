import {
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
} from 'react';
import { SelectionBar } from '../../widgets/reader/selection_bar';
import { Box, Button, CircularProgress, Fab, IconButton, Typography, useMediaQuery } from '@mui/material';
import ArrowBackRoundedIcon from '@mui/icons-material/ArrowBackRounded';
import HeadsetRoundedIcon from '@mui/icons-material/HeadsetRounded';
import MoreHorizRoundedIcon from '@mui/icons-material/MoreHorizRounded';
import ChevronLeftRoundedIcon from '@mui/icons-material/ChevronLeftRounded';
import ChevronRightRoundedIcon from '@mui/icons-material/ChevronRightRounded';
import KeyboardArrowUpRoundedIcon from '@mui/icons-material/KeyboardArrowUpRounded';
import { useTheme } from '@mui/material/styles';
import { css, withOpacity } from '../../core/theme/colors';
import type { BibleChapter, BibleVerse } from '../../models/bible_model';
import type { BookmarkService } from '../../services/bookmark_service';
import type { HighlightService } from '../../services/highlight_service';
import type { NoteService } from '../../services/note_service';
import type { ReaderSettingsService } from '../../services/reader_settings_service';
import { VISIBLE_VERSE_LINE, type BibleReaderViewModel } from '../../viewmodels/bible_reader_viewmodel';
import { PLAN_DONE_MESSAGE } from '../../services/plan_service';
import { buildVerseTextStyle, markedRowInk, ReaderVerseTile } from '../../widgets/reader/reader_verse_tile';
import { readerPageColors } from '../../core/theme/palette';
import { WIDE_SCREEN_QUERY } from '../../core/theme/tokens';

export const SWIPE_SPEED = 300; // px/s
const DRAG_SLOP = 18;
const TOP_BAR_HEIGHT = 60;

/** A horizontal swipe judged by its speed when the finger lifts: left is the next chapter. */
export function swipeDirection(velocityX: number): 'next' | 'prev' | null {
  if (velocityX < -SWIPE_SPEED) return 'next';
  if (velocityX > SWIPE_SPEED) return 'prev';
  return null;
}

interface Sample {
  t: number;
  x: number;
  y: number;
}

/** Speed over the last 100 ms of a drag, in px/s. */
export function releaseVelocity(samples: readonly Sample[]): number {
  const last = samples[samples.length - 1];
  if (!last) return 0;
  const recent = samples.filter((s) => last.t - s.t <= 100);
  const first = recent[0]!;
  const dt = last.t - first.t;
  return dt > 0 ? ((last.x - first.x) / dt) * 1000 : 0;
}

/** The strip under the text that holds the 맨 위로 button (48 px) while it is shown. */
const SCROLL_TOP_LANE = 64;

const easeInOut = (t: number) => (t < 0.5 ? 4 * t * t * t : 1 - Math.pow(-2 * t + 2, 3) / 2);

/**
 * Scrolls `el` to where `targetOf` says over `ms` (0: at once). The target is asked again every frame:
 * rows off screen are laid out only as they come near, so the place of a far row moves on the way.
 */
function animateScroll(el: HTMLElement, targetOf: () => number, ms: number): void {
  const clamp = (top: number) => Math.max(0, Math.min(top, el.scrollHeight - el.clientHeight));
  const start = el.scrollTop;
  const t0 = performance.now();
  let frames = 0;
  let still = 0;
  // a finger on the page takes over: the move is not forced on it
  let stopped = false;
  const stop = () => (stopped = true);
  const options = { once: true, passive: true } as const;
  el.addEventListener('pointerdown', stop, options);
  el.addEventListener('wheel', stop, options);
  const done = () => {
    el.removeEventListener('pointerdown', stop);
    el.removeEventListener('wheel', stop);
  };
  const step = (now: number) => {
    if (stopped) return done();
    const k = ms <= 0 ? 1 : Math.min(1, (now - t0) / ms);
    const target = clamp(targetOf());
    el.scrollTop = start + (target - start) * easeInOut(k);
    if (k < 1) return void requestAnimationFrame(step);
    // at the end, until the rows around the target have their own heights (rows off screen have an
    // estimated one until drawn) and the target has stayed put for a few frames
    still = Math.abs(clamp(targetOf()) - el.scrollTop) < 1 ? still + 1 : 0;
    if (still < SETTLED_FRAMES && frames++ < MAX_SETTLING_FRAMES) requestAnimationFrame(step);
    else done();
  };
  if (ms <= 0) el.scrollTop = clamp(targetOf());
  requestAnimationFrame(step);
}

/**
 * Rows a chapter draws in its first frame beyond the last one it needs there (a verse to bring up):
 * a few screens. The rest follow once that frame is on screen, so a long psalm opens as fast as a
 * short one.
 */
export const FIRST_ROWS = 24;
/** With a translation under each verse a row is about twice as tall: half as many fill the screens. */
export const FIRST_ROWS_WITH_TRANSLATION = 12;

const SETTLED_FRAMES = 3;
const MAX_SETTLING_FRAMES = 30;

/** Whether `el` has a box: style alone answers `checkVisibility`, a layout `getClientRects`. */
function isDrawn(el: Element): boolean {
  return typeof el.checkVisibility === 'function' ? el.checkVisibility() : el.getClientRects().length > 0;
}

export interface ScrollToIndex {
  scrollToIndex(index: number, align: 'start' | 'center', ms?: number): void;
}

/** The top bar's back arrow to the chapter grid and the chapter's title. */
function BackAndTitle({
  state,
  text,
  title,
  balanced = false,
  titleRef,
}: {
  state: BibleReaderViewModel;
  text: number;
  title: string;
  /** The heading, which takes the focus when a chapter opens. */
  titleRef?: React.Ref<HTMLHeadingElement>;
  /** No button at the right: the title keeps its centre with a space there instead. */
  balanced?: boolean;
}) {
  const space = useTheme().app.space;
  return (
    <>
      <IconButton
        aria-label="장 선택으로"
        onClick={() => state.backToChapterGrid()}
        sx={{ color: css(text) }}
      >
        <ArrowBackRoundedIcon />
      </IconButton>
      <Typography
        ref={titleRef}
        tabIndex={-1}
        component="h1"
        variant="titleLarge"
        sx={{
          flex: 1,
          textAlign: 'center',
          fontWeight: 700,
          color: css(text),
          // as wide as the button it stands for
          mr: balanced ? space.x3l : 0,
          outline: 'none',
        }}
      >
        {title}
      </Typography>
    </>
  );
}

interface Props {
  state: BibleReaderViewModel;
  settings: ReaderSettingsService;
  bookmarks: BookmarkService;
  notes: NoteService;
  highlights: HighlightService;
  onVerseLongPress: (verse: BibleVerse) => void;
  onPrev: () => void;
  onNext: () => void;
  onMore: () => void;
  /** "성경 듣기": the audio screen for this chapter, from the verse being read. */
  onListen: () => void;
  onCopySelection: () => void;
  onShareSelection: () => void;
  /**
   * The chapter is part of today's reading plan: what comes next in the day ("창세기 8장"), or the day
   * done (null: not part of it).
   */
  plan?: { next: string | null; done: boolean; onNext: () => void } | null;
  /** 관주 표시: the chapter's verses that have cross-references (null: no marks). */
  referenceMarks?: ReadonlySet<number> | null;
  /** A tap on a verse's 관주 mark. */
  onReferences?: (verse: BibleVerse) => void;
  /** A tap on the translation's line (one with original words), at `offset` in its text. */
  onTranslationWord?: (verse: BibleVerse, offset: number) => void;
}

/** The reading page: the verses of the loaded chapter, the sliding top bar and the chapter buttons. */
export function ReadingPage(p: Props) {
  const theme = useTheme();
  const { space } = theme.app;
  const { state, settings } = p;
  const { background, text } = readerPageColors(settings.theme);
  const bookmarkColor = theme.reader.accentColor;
  const { fontSize, lineHeight, letterSpacing, fontFamily, theme: readerTheme } = settings;
  const scale = theme.app.globalFontScale;
  const textStyle = useMemo(
    () =>
      buildVerseTextStyle(
        { fontSize, lineHeight, letterSpacing, fontFamily },
        scale,
        readerPageColors(readerTheme).text,
        readerPageColors(readerTheme).background,
      ),
    [fontSize, lineHeight, letterSpacing, fontFamily, scale, readerTheme],
  );
  const listStyle = useMemo(
    () =>
      ({
        '--verse-accent': css(bookmarkColor),
        '--verse-page': css(readerPageColors(readerTheme).background),
        ...textStyle.vars,
      }) as CSSProperties,
    [bookmarkColor, readerTheme, textStyle],
  );
  const ink = useCallback(
    (mark: number) => {
      const { text: ink, background: page } = readerPageColors(readerTheme);
      return markedRowInk(ink, page, mark);
    },
    [readerTheme],
  );
  // a wide screen sets the translation beside the Korean; a turn of the device switches at once
  const wide = useMediaQuery(WIDE_SCREEN_QUERY, { noSsr: true });
  const columns = wide && state.translationLines !== null;
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const rows = useRef(new Map<number, HTMLElement>());
  const drag = useRef<{ samples: Sample[]; moved: boolean } | null>(null);
  const suppressClick = useRef(false);

  const scroller: ScrollToIndex = useMemo(
    () => ({
      scrollToIndex(index, align, ms = 300) {
        const el = scrollRef.current;
        const row = el?.querySelector<HTMLElement>(`[data-index="${index}"]`);
        if (!el || !row) return;
        const targetOf = () => {
          const rowTop = row.getBoundingClientRect().top - el.getBoundingClientRect().top + el.scrollTop;
          // 'start' puts the row on the visible-verse line, just under the top bar: at the very top it
          // would be hidden by the bar and the next verse would be taken as the one being read
          return align === 'start'
            ? Math.floor(rowTop - VISIBLE_VERSE_LINE)
            : rowTop - (el.clientHeight - row.offsetHeight) / 2;
        };
        animateScroll(el, targetOf, ms);
      },
    }),
    [],
  );

  const data = state.chapterData;
  const book = state.loadedBook;
  const ready = !state.isLoading && data !== null && state.selectedBook !== null && book !== null;

  // a chapter opened takes the focus to its heading: after 다음 장 it would stay at the foot of the
  // page, and after a tap in the grid on a button that is gone; focus elsewhere is left alone
  const titleRef = useRef<HTMLHeadingElement | null>(null);
  const rootRef = useRef<HTMLDivElement | null>(null);
  /** Focus goes where the page is: unless it is at work elsewhere (a sheet, another control). */
  const takeFocus = useCallback((target: HTMLElement | null | undefined) => {
    const active = document.activeElement;
    const here = rootRef.current;
    // whether the focused element is still drawn, asked without laying out the rows just added
    const lost = !active || active === document.body || !isDrawn(active);
    if (!lost && here && !here.contains(active)) return;
    target?.focus({ preventScroll: true });
  }, []);
  // a chapter opened at a verse (a search hit, a record) puts the focus on that verse, so that Tab
  // goes on from it instead of from verse 1
  const focusedVerseOf = useRef<BibleChapter | null>(null);
  useEffect(() => {
    if (!ready || focusedVerseOf.current === data) return;
    takeFocus(titleRef.current);
  }, [ready, data, takeFocus]);

  // the rows of a new chapter: a first few at once (up to what it must show), the rest in the next
  // task (interruptible); a verse asked for meanwhile (one opened, the one being spoken) comes at once
  const needed =
    state.lastRowNeeded + 1 + (state.translationLines ? FIRST_ROWS_WITH_TRANSLATION : FIRST_ROWS);
  const [drawn, setDrawn] = useState<{ data: BibleChapter | null; rows: number }>({ data: null, rows: 0 });
  let drawnFor = drawn;
  if (drawn.data !== data) {
    drawnFor = { data, rows: needed };
    setDrawn(drawnFor);
  }
  const total = data?.verses.length ?? 0;
  const drawnRows = Math.min(total, Math.max(drawnFor.rows, needed));
  const allDrawn = data !== null && drawnRows >= total;
  useEffect(() => {
    if (allDrawn || !data) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // after the frame with the first rows has been drawn
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => startTransition(() => setDrawn({ data, rows: Infinity })), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [allDrawn, data]);

  // Scrolls the app makes (to a verse opened, back to the place, after a size change) are no reading:
  // until this time the scroll events are the app's own. The list says so (`data-app-scroll`) while
  // it lasts, for whoever must know when the reader's own scrolling counts again.
  const appScrollUntil = useRef(0);
  const appScrollEnd = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const holdAppScroll = useCallback((ms: number) => {
    appScrollUntil.current = performance.now() + ms;
    scrollRef.current?.setAttribute('data-app-scroll', '');
    clearTimeout(appScrollEnd.current);
    appScrollEnd.current = setTimeout(() => scrollRef.current?.removeAttribute('data-app-scroll'), ms);
  }, []);
  useEffect(() => () => clearTimeout(appScrollEnd.current), []);
  const appScroll = useCallback(
    (index: number) => {
      holdAppScroll(700); // the move and the frames that settle it
      scroller.scrollToIndex(index, 'start', 0);
    },
    [scroller, holdAppScroll],
  );
  /** Marks a verse for a moment (its ground fades from the mark), so the eye finds it. */
  const flash = useCallback((verse: number) => {
    const row = rows.current.get(verse)?.firstElementChild;
    if (!row) return;
    row.classList.remove('verse-flash');
    row.classList.add('verse-flash');
    row.addEventListener('animationend', () => row.classList.remove('verse-flash'), { once: true });
  }, []);

  // a new chapter is drawn at its top, or straight at the verse it was opened at (which is marked
  // for a moment, so the eye finds it)
  const shownChapter = useRef<{ key: string; list: HTMLElement } | null>(null);
  useLayoutEffect(() => {
    const el = scrollRef.current;
    if (!ready || !el) return;
    const key = `${book!.name}-${state.loadedChapter}`;
    const index = state.takePendingScroll();
    const shown = shownChapter.current;
    if (key !== shown?.key || el !== shown.list) {
      shownChapter.current = { key, list: el };
      // a list just made is at its top: asking would lay out the whole chapter before its first frame
      if (shown?.list === el && el.scrollTop !== 0) {
        holdAppScroll(400);
        el.scrollTop = 0;
      }
    }
    const mark = state.takePendingMark();
    if (index !== null) {
      appScroll(index);
      const verse = data!.verses[index]?.verse;
      const row = verse === undefined ? null : rows.current.get(verse)?.firstElementChild;
      if (row instanceof HTMLElement) {
        takeFocus(row);
        focusedVerseOf.current = data;
      }
    }
    if (mark) {
      for (let v = mark.from; v <= mark.to; v++) flash(v);
    } else if (index !== null) {
      const verse = data!.verses[index]?.verse;
      if (verse !== undefined) flash(verse);
    }
    const follow = state.takePendingFollow();
    if (follow !== null) scroller.scrollToIndex(follow, 'center', 300);
  });

  // a new text size, or the columns set or undone by a turn of the device, keeps the verse being
  // read on the line
  const lastStyle = useRef(textStyle);
  const lastColumns = useRef(columns);
  useLayoutEffect(() => {
    if (lastStyle.current === textStyle && lastColumns.current === columns) return;
    lastStyle.current = textStyle;
    lastColumns.current = columns;
    const index = state.chapterData?.verses.findIndex((v) => v.verse === state.currentVerse) ?? -1;
    if (index > 0) appScroll(index);
  }, [textStyle, columns, state, appScroll]);

  // a tap shows or hides the bar; in selection mode it chooses the verse
  const onVerseTap = useCallback(
    (v: BibleVerse) => (state.selection ? state.toggleSelected(v.verse) : state.toggleUI()),
    [state],
  );
  const lastRowDrawn = useCallback(() => {
    const last = state.chapterData?.verses.at(-1);
    return last !== undefined && rows.current.has(last.verse);
  }, [state]);
  const onScroll = useCallback(() => {
    const el = scrollRef.current;
    if (!el) return;
    state.onScroll(el.scrollTop, (verse) => rows.current.get(verse)?.getBoundingClientRect().top ?? null, {
      byApp: performance.now() < appScrollUntil.current,
      // the end of the list is the chapter's end only once its last row is there
      atEnd: lastRowDrawn() && el.scrollTop >= el.scrollHeight - el.clientHeight - 2,
      screenBottom: el.getBoundingClientRect().bottom,
    });
  }, [state, lastRowDrawn]);

  if (state.loadError && !state.isLoading) {
    return (
      <Box sx={{ height: '100%', bgcolor: css(background), display: 'flex', flexDirection: 'column' }}>
        <Box
          component="header"
          sx={{
            display: 'flex',
            alignItems: 'center',
            px: space.xxs,
            pt: 'env(safe-area-inset-top)',
            minHeight: TOP_BAR_HEIGHT,
          }}
        >
          <BackAndTitle
            state={state}
            text={text}
            title={state.selectedBook ? `${state.selectedBook.name} ${state.currentChapter}장` : ''}
            balanced
          />
        </Box>
        <Box role="alert" sx={{ m: 'auto', textAlign: 'center', px: space.xl, wordBreak: 'keep-all' }}>
          <Typography sx={{ color: css(text), mb: space.md }}>{state.loadError}</Typography>
          <Button variant="contained" onClick={() => state.retryLoad()}>
            다시 시도
          </Button>
        </Box>
      </Box>
    );
  }

  if (!ready) {
    return (
      <Box
        sx={{
          height: '100%',
          bgcolor: css(background),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <CircularProgress aria-label="불러오는 중" />
      </Box>
    );
  }

  const title = `${book.name} ${state.loadedChapter}장`;
  const buttonSx = {
    flex: 1,
    py: space.sm,
    color: css(text),
    borderColor: css(withOpacity(text, 0.3)),
    borderWidth: 1.5,
    borderRadius: '12px',
    fontWeight: 700,
    ...theme.typography.titleMedium,
    '&:hover': { borderColor: css(text), borderWidth: 1.5 },
  };

  return (
    <Box
      ref={rootRef}
      sx={{
        position: 'relative',
        height: '100%',
        bgcolor: css(background),
        overflow: 'hidden',
        // the reader's own page colours: the focus ring is its text colour, not the app's accent
        '--focus-ring': css(text),
      }}
    >
      {/* first in the document, so that focus meets the bar before the verses */}
      <Box
        component="header"
        data-testid="reader-top-bar"
        data-visible={state.isUiVisible}
        sx={{
          position: 'absolute',
          zIndex: 1,
          left: 0,
          right: 0,
          top: 0,
          height: `calc(env(safe-area-inset-top) + ${TOP_BAR_HEIGHT}px)`,
          pt: 'env(safe-area-inset-top)',
          // opaque: the verse above the one opened would show faintly behind the title
          bgcolor: css(background),
          display: 'flex',
          alignItems: 'center',
          px: space.xxs,
          transform: state.isUiVisible ? 'translateY(0)' : 'translateY(-120px)',
          transition: 'transform 400ms cubic-bezier(0.645, 0.045, 0.355, 1)',
        }}
      >
        <BackAndTitle state={state} text={text} title={title} titleRef={titleRef} />
        <IconButton aria-label="성경 듣기" onClick={p.onListen} sx={{ color: css(text) }}>
          <HeadsetRoundedIcon />
        </IconButton>
        <IconButton aria-label="읽기 설정" onClick={p.onMore} sx={{ color: css(text) }}>
          <MoreHorizRoundedIcon />
        </IconButton>
      </Box>
      <Box
        ref={scrollRef}
        data-testid="reading-scroll"
        className={columns ? 'reading-scroll verse-columns' : 'reading-scroll'}
        data-columns={columns ? 2 : 1}
        style={listStyle}
        onScroll={onScroll}
        onClick={() => {
          if (suppressClick.current) {
            suppressClick.current = false;
            return;
          }
          state.toggleUI();
        }}
        onPointerDown={(e) => {
          drag.current = { samples: [{ t: e.timeStamp, x: e.clientX, y: e.clientY }], moved: false };
        }}
        onPointerMove={(e) => {
          const d = drag.current;
          if (!d) return;
          d.samples.push({ t: e.timeStamp, x: e.clientX, y: e.clientY });
          if (d.samples.length > 40) d.samples.shift();
          const first = d.samples[0]!;
          if (Math.hypot(e.clientX - first.x, e.clientY - first.y) > DRAG_SLOP) d.moved = true;
        }}
        onPointerUp={(e) => {
          const d = drag.current;
          drag.current = null;
          if (!d || !d.moved) return;
          d.samples.push({ t: e.timeStamp, x: e.clientX, y: e.clientY });
          suppressClick.current = true;
          setTimeout(() => (suppressClick.current = false), 0);
          const first = d.samples[0]!;
          if (Math.abs(e.clientX - first.x) <= Math.abs(e.clientY - first.y)) return; // a vertical drag scrolls
          const dir = swipeDirection(releaseVelocity(d.samples));
          if (dir === 'next') p.onNext();
          else if (dir === 'prev') p.onPrev();
        }}
        onPointerCancel={() => (drag.current = null)}
        sx={{
          // while 맨 위로 is offered the text ends above it, so the button never covers a line
          height: state.showScrollToTop ? `calc(100% - ${SCROLL_TOP_LANE}px)` : '100%',
          overflowY: 'auto',
          touchAction: 'pan-y',
          overscrollBehavior: 'contain',
        }}
      >
        <Box sx={{ height: `calc(env(safe-area-inset-top) + ${20 + TOP_BAR_HEIGHT}px)` }} />
        {data.verses.slice(0, drawnRows).map((v, i) => {
          const note = p.notes.getNote(book.name, state.loadedChapter, v.verse);
          const h = p.highlights.getHighlight(book.name, state.loadedChapter, v.verse);
          return (
            <div
              key={v.verse}
              className="verse-slot"
              ref={(el) => void (el ? rows.current.set(v.verse, el) : rows.current.delete(v.verse))}
            >
              <ReaderVerseTile
                verse={v}
                index={i}
                bookmarkColor={bookmarkColor}
                isBookmarked={p.bookmarks.isBookmarked(book.name, state.loadedChapter, v.verse)}
                note={note ? note.content : null}
                highlightColor={h ? state.getHighlightColor(h.colorIndex) : null}
                ink={ink}
                label={`${book.name} ${state.loadedChapter}:${v.verse}`}
                onLongPress={p.onVerseLongPress}
                onTap={onVerseTap}
                selected={state.selection ? state.selection.has(v.verse) : null}
                translation={state.translationLines?.get(v.verse) ?? null}
                translationName={state.shownTranslation?.abbreviation}
                referenced={p.referenceMarks?.has(v.verse)}
                onReferences={p.onReferences}
                onTranslationTap={state.shownTranslation?.strongs ? p.onTranslationWord : undefined}
              />
            </div>
          );
        })}
        {allDrawn && p.plan && (p.plan.next || p.plan.done) && (
          <Box
            sx={{ mt: space.xs, mb: space.sm }}
            onClick={(e) => e.stopPropagation()}
            data-testid="plan-next"
          >
            {p.plan.next ? (
              <Button
                fullWidth
                variant="contained"
                disableElevation
                onClick={p.plan.onNext}
                sx={{ minHeight: 48, borderRadius: '12px', fontWeight: 700, wordBreak: 'keep-all' }}
              >
                오늘의 통독: 다음 {p.plan.next}
              </Button>
            ) : (
              <Typography role="status" sx={{ textAlign: 'center', fontWeight: 700, color: css(text) }}>
                {PLAN_DONE_MESSAGE}
              </Typography>
            )}
          </Box>
        )}
        {allDrawn && (
          <Box sx={{ display: 'flex', gap: space.sm, mt: space.xs }} onClick={(e) => e.stopPropagation()}>
            <Button
              variant="outlined"
              startIcon={<ChevronLeftRoundedIcon />}
              onClick={p.onPrev}
              sx={buttonSx}
            >
              이전 장
            </Button>
            <Button variant="outlined" endIcon={<ChevronRightRoundedIcon />} onClick={p.onNext} sx={buttonSx}>
              다음 장
            </Button>
          </Box>
        )}
        {/* room for the last verses above the selection bar */}
        <Box sx={{ height: state.selection ? 200 : 100 }} />
      </Box>

      {state.selection && (
        <SelectionBar
          count={state.selection.size}
          allBookmarked={state.selectionAllBookmarked}
          onCopy={p.onCopySelection}
          onShare={p.onShareSelection}
          onHighlight={(i) => void state.highlightSelection(i)}
          onBookmark={() => void state.bookmarkSelection()}
          onClose={() => state.endSelection()}
        />
      )}
      {state.showScrollToTop && !state.selection && (
        <Fab
          size="small"
          aria-label="맨 위로"
          onClick={() => scrollRef.current && animateScroll(scrollRef.current, () => 0, 500)}
          sx={{
            position: 'absolute',
            right: 16,
            width: 48,
            height: 48,
            bottom: (SCROLL_TOP_LANE - 48) / 2,
            color: css(text),
            bgcolor: css(withOpacity(background, 0.9)),
            '&:hover': { bgcolor: css(background) },
          }}
        >
          <KeyboardArrowUpRoundedIcon />
        </Fab>
      )}
    </Box>
  );
}
