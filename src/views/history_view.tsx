import {
  measureElement,
  observeElementRect,
  useVirtualizer,
  type VirtualItem,
} from '@tanstack/react-virtual';
import {
  createContext,
  memo,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import {
  Box,
  Button,
  Card,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  InputBase,
  Typography,
} from '@mui/material';
import { useTheme, type Theme } from '@mui/material/styles';
import { format } from 'date-fns';
import { ko } from 'date-fns/locale';
import MenuBookRoundedIcon from '@mui/icons-material/MenuBookRounded';
import HeadphonesRoundedIcon from '@mui/icons-material/HeadphonesRounded';
import DeleteOutlineRoundedIcon from '@mui/icons-material/DeleteOutlineRounded';
import BookmarkRoundedIcon from '@mui/icons-material/BookmarkRounded';
import BookmarkRemoveRoundedIcon from '@mui/icons-material/BookmarkRemoveRounded';
import EditNoteRoundedIcon from '@mui/icons-material/EditNoteRounded';
import InboxRoundedIcon from '@mui/icons-material/InboxRounded';
import SearchRoundedIcon from '@mui/icons-material/SearchRounded';
import CloseRoundedIcon from '@mui/icons-material/CloseRounded';
import FormatColorResetRoundedIcon from '@mui/icons-material/FormatColorResetRounded';
import CircleIcon from '@mui/icons-material/Circle';
import { AppStyles } from '../core/constants/app_styles';
import { sl } from '../core/di/registry';
import { useTextScale } from '../core/theme/text_scale';
import { useListenable } from '../core/observable';
import { rem } from '../core/theme/units';
import { css } from '../core/theme/colors';
import { HIGHLIGHT_NAMES, HIGHLIGHT_PALETTE } from '../core/theme/palette';
import type { HighlightModel } from '../models/highlight_model';
import { highlightsByColour } from '../models/record_filters';
import { HighlightService } from '../services/highlight_service';
import { FilterChip } from '../widgets/filter_chip';
import type { BookmarkModel } from '../models/bookmark_model';
import { HistoryItem } from '../models/history_item';
import type { NoteModel } from '../models/note_model';
import { BookmarkService } from '../services/bookmark_service';
import { NoteService, NOTES_BOUND_MESSAGE, notesFoundLabel } from '../services/note_service';
import { HistoryViewModel, VERSE_LOADING_TEXT } from '../viewmodels/history_viewmodel';
import { useViewModel } from '../viewmodels/view_model';
import { ThemeService } from '../services/theme_service';
import { HistoryService } from '../services/history_service';
import { BibleService } from '../services/bible_service';
import { saveFailureMessage } from '../services/save_failure';
import { appSnackBar } from '../widgets/snack_bar_host';
import { IconCircle } from '../widgets/icon_circle';
import { LabelTabs } from '../widgets/label_tabs';
import { useModalHost, type ModalProps } from '../widgets/modal_host';

type OnSelected = (item: HistoryItem) => void;

const timeOfDay = (d: Date) => format(d, 'a h:mm', { locale: ko });
const dateTime = (d: Date) => format(d, 'yyyy.M.d a h:mm', { locale: ko });

/** A card's own quiet action (delete, remove); a write that fails says why. */
function CardAction({
  label,
  run,
  children,
}: {
  label: string;
  run: () => Promise<unknown> | void;
  children: ReactNode;
}) {
  return (
    <IconButton
      aria-label={label}
      onClick={() =>
        void Promise.resolve()
          .then(run)
          .catch((e: unknown) => appSnackBar.show(saveFailureMessage(e)))
      }
      sx={{ color: 'grey.500' }}
    >
      {children}
    </IconButton>
  );
}

function CardShell({
  children,
  action,
  onTap,
  testId,
}: {
  children: ReactNode;
  action: ReactNode;
  onTap: () => void;
  testId: string;
}) {
  const color = useTheme().app.color;
  return (
    <Card
      data-testid={testId}
      sx={{
        bgcolor: css(color.recordSurface),
        border: `1px solid ${css(color.recordOutline)}`,
        boxShadow: `0 2px 8px ${css(color.shadow)}`,
        borderRadius: '16px',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', pr: 1 }}>
        <Box
          role="button"
          tabIndex={0}
          onClick={onTap}
          onKeyDown={(e) => e.key === 'Enter' && onTap()}
          sx={{
            flex: 1,
            minWidth: 0,
            display: 'flex',
            alignItems: 'center',
            gap: 1.5,
            p: 2,
            cursor: 'pointer',
          }}
        >
          {children}
        </Box>
        {action}
      </Box>
    </Card>
  );
}

function Circle({ colour, children }: { colour: number; children: ReactNode }) {
  return (
    <IconCircle colour={colour} size={44} tint={0.1}>
      {children}
    </IconCircle>
  );
}

export function HistoryCardWidget({
  item,
  onHistorySelected,
  onDelete,
}: {
  item: HistoryItem;
  onHistorySelected: OnSelected;
  onDelete: () => void;
}) {
  const color = useTheme().app.color;
  const scale = useTextScale();
  const h3 = AppStyles.h3(scale);
  const caption = AppStyles.caption(scale);
  const listen = item.type === 'listen';
  return (
    <CardShell
      testId="history-card"
      onTap={() => onHistorySelected(item)}
      action={
        <CardAction label={`${item.bookName} 기록 삭제`} run={onDelete}>
          <DeleteOutlineRoundedIcon />
        </CardAction>
      }
    >
      <Circle colour={color.recordAccent}>
        {listen ? (
          <HeadphonesRoundedIcon sx={{ fontSize: 20 }} />
        ) : (
          <MenuBookRoundedIcon sx={{ fontSize: 20 }} />
        )}
      </Circle>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          noWrap
          sx={{
            fontSize: rem(h3.fontSize),
            fontWeight: 700,
            lineHeight: h3.lineHeight,
            color: css(color.recordText),
          }}
        >
          {item.bookName}
        </Typography>
        <Typography
          sx={{
            fontSize: rem(caption.fontSize),
            fontWeight: 500,
            color: css(color.textSecondary),
            mt: 0.5,
          }}
        >
          {item.chapter}장 {item.verse}절 · {listen ? '들음' : '읽음'} · {timeOfDay(item.timestamp)}
        </Typography>
      </Box>
    </CardShell>
  );
}

const noteTextColor = (theme: Theme) => {
  const c = theme.app.color.noteText;
  return c === null ? 'text.primary' : css(c);
};

/** A verse's text (of a bookmark or a highlight), looked up each time the card is built. */
const VerseTexts = createContext<HistoryViewModel | null>(null);

function useVerseText(b: { bookName: string; chapter: number; verse: number }): string {
  const vm = useContext(VerseTexts)!;
  const [text, setText] = useState(VERSE_LOADING_TEXT);
  useEffect(() => {
    let alive = true;
    void vm.verseText(b.bookName, b.chapter, b.verse).then((t) => alive && setText(t));
    return () => {
      alive = false;
    };
  }, [vm, b]);
  return text;
}

/** A verse card's reference, its text (cut after `lines` lines) and when it was made. */
function VerseCardBody({
  reference,
  text,
  time,
  lines,
}: {
  reference: string;
  text: string;
  time: Date;
  lines: number;
}) {
  const { color, type } = useTheme().app;
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Typography sx={{ fontSize: type.title, fontWeight: 700, color: css(color.recordText) }}>
        {reference}
      </Typography>
      <Typography
        sx={{
          fontSize: type.label,
          lineHeight: 1.5,
          // as tall while its text is read as after: the card does not jump when the text comes
          minHeight: `${lines * 1.5}em`,
          color: css(color.textSecondary),
          display: '-webkit-box',
          WebkitLineClamp: lines,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {text}
      </Typography>
      <Typography variant="labelSmall" component="div" sx={{ color: css(color.hint), mt: 0.5 }}>
        {dateTime(time)}
      </Typography>
    </Box>
  );
}

export function BookmarkCardWidget({
  bookmark,
  onHistorySelected,
}: {
  bookmark: BookmarkModel;
  onHistorySelected: OnSelected;
}) {
  const theme = useTheme();
  const text = useVerseText(bookmark);
  return (
    <CardShell
      testId="bookmark-card"
      onTap={() =>
        onHistorySelected(
          new HistoryItem(bookmark.bookName, bookmark.chapter, bookmark.verse, bookmark.timestamp, 'read'),
        )
      }
      action={
        <CardAction
          label={`${bookmark.bookName} ${bookmark.chapter}:${bookmark.verse} 북마크 해제`}
          run={() =>
            sl.get(BookmarkService).toggleBookmark(bookmark.bookName, bookmark.chapter, bookmark.verse)
          }
        >
          <BookmarkRemoveRoundedIcon />
        </CardAction>
      }
    >
      <Circle colour={theme.app.color.amber}>
        <BookmarkRoundedIcon sx={{ fontSize: 20 }} />
      </Circle>
      <VerseCardBody
        reference={`${bookmark.bookName} ${bookmark.chapter}:${bookmark.verse}`}
        text={text}
        time={bookmark.timestamp}
        lines={2}
      />
    </CardShell>
  );
}

function NoteCard({
  note,
  onHistorySelected,
  selectedTag,
  onTag,
}: {
  note: NoteModel;
  onHistorySelected: OnSelected;
  selectedTag: string | null;
  onTag: (tag: string) => void;
}) {
  const theme = useTheme();
  const { color: colour, type } = theme.app;
  const open = () =>
    onHistorySelected(new HistoryItem(note.bookName, note.chapter, note.verse, note.timestamp, 'read'));
  return (
    <Card
      data-testid="note-card"
      sx={{
        border: `1px solid ${css(colour.outline)}`,
        boxShadow: `0 2px 8px ${css(colour.shadow)}`,
        borderRadius: '16px',
      }}
    >
      <Box
        role="button"
        tabIndex={0}
        onClick={open}
        onKeyDown={(e) => e.key === 'Enter' && open()}
        sx={{ display: 'flex', gap: 1.5, p: 2, cursor: 'pointer' }}
      >
        <Circle colour={colour.accent}>
          <EditNoteRoundedIcon sx={{ fontSize: 24 }} />
        </Circle>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: type.title, fontWeight: 700, color: css(colour.accent) }}>
            {note.bookName} {note.chapter}:{note.verse}
          </Typography>
          <Typography
            sx={{
              fontSize: type.body,
              lineHeight: 1.4,
              color: noteTextColor(theme),
              display: '-webkit-box',
              WebkitLineClamp: 3,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              whiteSpace: 'pre-wrap',
              overflowWrap: 'anywhere',
            }}
          >
            {note.content}
          </Typography>
          <Typography variant="labelSmall" component="div" sx={{ color: css(theme.app.color.hint), mt: 1 }}>
            {dateTime(note.timestamp)}
          </Typography>
        </Box>
      </Box>
      {note.tags.length > 0 && (
        <Box
          role="group"
          aria-label="태그"
          sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 0.5, px: 2, pl: '72px', mt: -2, pb: 0.25 }}
        >
          {note.tags.map((t, i) => (
            <Box
              key={i}
              component="button"
              type="button"
              aria-label={`${t} 태그의 메모만 보기`}
              aria-pressed={selectedTag === t}
              onClick={() => onTag(t)}
              sx={{
                border: 0,
                background: 'none',
                font: 'inherit',
                cursor: 'pointer',
                // a finger's target, whatever the tag's length
                minHeight: 48,
                minWidth: 48,
                px: 0,
                maxWidth: '100%',
              }}
            >
              <Box
                component="span"
                sx={{
                  ...theme.typography.labelSmall,
                  display: 'block',
                  fontWeight: 700,
                  px: 1,
                  py: 0.25,
                  borderRadius: '999px',
                  color: css(colour.tagText),
                  bgcolor: css(colour.tagSurface),
                  outline: selectedTag === t ? `2px solid ${css(colour.tagText)}` : 'none',
                  // a very long tag is cut with an ellipsis instead of widening the card
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  whiteSpace: 'nowrap',
                }}
              >
                {t}
              </Box>
            </Box>
          ))}
        </Box>
      )}
    </Card>
  );
}

function HighlightCard({
  highlight,
  onHistorySelected,
}: {
  highlight: HighlightModel;
  onHistorySelected: OnSelected;
}) {
  const text = useVerseText(highlight);
  const colour = HIGHLIGHT_PALETTE[highlight.colorIndex] ?? HIGHLIGHT_PALETTE[0]!;
  const ref = `${highlight.bookName} ${highlight.chapter}:${highlight.verse}`;
  return (
    <CardShell
      testId="highlight-card"
      onTap={() =>
        onHistorySelected(
          new HistoryItem(
            highlight.bookName,
            highlight.chapter,
            highlight.verse,
            highlight.timestamp,
            'read',
          ),
        )
      }
      action={
        <CardAction
          label={`${ref} 하이라이트 지우기`}
          run={() =>
            sl.get(HighlightService).removeHighlight(highlight.bookName, highlight.chapter, highlight.verse)
          }
        >
          <FormatColorResetRoundedIcon />
        </CardAction>
      }
    >
      <Box
        aria-label={HIGHLIGHT_NAMES[highlight.colorIndex] ?? HIGHLIGHT_NAMES[0]}
        role="img"
        sx={{ width: 14, alignSelf: 'stretch', borderRadius: '7px', bgcolor: css(colour), flexShrink: 0 }}
      />
      <VerseCardBody reference={ref} text={text} time={highlight.timestamp} lines={3} />
    </CardShell>
  );
}

function Empty({ message }: { message: string }) {
  const { color: muted, type } = useTheme().app;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', pt: 10, gap: 1.5 }}>
      <InboxRoundedIcon sx={{ fontSize: 64, color: css(muted.faintIcon) }} />
      <Typography sx={{ color: css(muted.hint), fontSize: type.bodyLarge }}>{message}</Typography>
    </Box>
  );
}

function DeleteDialog({ modal, item, s }: { modal: ModalProps<boolean>; item: HistoryItem; s: number }) {
  const type = useTheme().app.type;
  const h3 = AppStyles.h3(s);
  return (
    <Dialog
      open={modal.open}
      onClose={() => modal.close(false)}
      slotProps={{ transition: { onExited: modal.onExited } }}
    >
      <DialogTitle sx={{ fontSize: rem(h3.fontSize), fontWeight: 700 }}>기록 삭제</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: type.bodyLarge }}>
          {item.bookName} {item.chapter}장 {item.verse}절 기록을 삭제하시겠습니까?
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => modal.close(false)} sx={{ color: 'grey.600' }}>
          취소
        </Button>
        <Button onClick={() => modal.close(true)} sx={{ color: 'error.main', fontWeight: 700 }}>
          삭제
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** How far each list was scrolled, so that coming back to a tab finds the same cards. */
type ScrollPlaces = Map<string, { offset: number; measured: VirtualItem[] }>;
const PHONE_SCREEN = { width: 390, height: 800 };
const ScrollPlacesContext = createContext<ScrollPlaces>(new Map());

/**
 * A scrolling column of cards drawn by window: only the cards near the screen are in the page (their
 * heights measured as they are drawn), however many records there are; the place is kept per list.
 */
function VirtualCardList<T>({
  empty,
  items,
  keyOf,
  render,
  renderKey,
  place,
  testId,
}: {
  empty: string | null;
  items: readonly T[];
  keyOf: (item: T) => string | number;
  render: (item: T) => ReactNode;
  /** What else `render` draws from besides the item (a card is drawn again only when one changes). */
  renderKey?: unknown;
  /** The name the list's scroll place is kept under. */
  place: string;
  testId?: string;
}) {
  const places = useContext(ScrollPlacesContext);
  const scrollRef = useRef<HTMLDivElement | null>(null);
  // the cards not drawn yet are taken to be as tall as the first one drawn: a card that comes into
  // view then keeps its place, and thousands of places are not worked out again for it
  const typical = useRef<number | null>(null);
  // the same function while the list is the same: the virtualizer works out every card's place
  // again whenever it changes, which would be at every scroll step
  const keyOfRef = useRef(keyOf);
  keyOfRef.current = keyOf;
  const getItemKey = useCallback((i: number) => keyOfRef.current(items[i]!), [items]);
  // eslint-disable-next-line react-hooks/incompatible-library -- the virtualizer hands out fresh functions each render by design
  const virtual = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => typical.current ?? 140,
    measureElement: (element, entry, instance) => {
      const size = measureElement(element, entry, instance);
      typical.current ??= size;
      return size;
    },
    overscan: 6,
    gap: 10,
    paddingStart: 12,
    paddingEnd: 12,
    getItemKey,
    // the place and the card heights measured when the list was last left: the same cards come back
    initialOffset: () => places.get(place)?.offset ?? 0,
    initialMeasurementsCache: places.get(place)?.measured ?? [],
    // before the first measure, and where nothing is laid out, a phone's screen of cards is drawn
    initialRect: PHONE_SCREEN,
    observeElementRect: (instance, report) =>
      observeElementRect(instance, (rect) => report(rect.height > 0 ? rect : PHONE_SCREEN)),
  });
  useEffect(
    () => () => {
      const offset = places.get(place)?.offset ?? 0;
      places.set(place, { offset, measured: virtual.takeSnapshot() });
    },
    [places, place, virtual],
  );
  if (empty !== null)
    return (
      <Box sx={{ height: '100%', overflowY: 'auto', px: 2, py: 1.5 }}>
        <Empty message={empty} />
      </Box>
    );
  return (
    <Box
      ref={scrollRef}
      data-testid={testId}
      onScroll={(e) =>
        places.set(place, { offset: e.currentTarget.scrollTop, measured: places.get(place)?.measured ?? [] })
      }
      sx={{ height: '100%', overflowY: 'auto', px: 2, overflowAnchor: 'none' }}
    >
      <Box role="list" sx={{ position: 'relative', height: virtual.getTotalSize() }}>
        {virtual.getVirtualItems().map((row) => (
          <Box
            key={row.key}
            role="listitem"
            data-index={row.index}
            ref={virtual.measureElement}
            sx={{ position: 'absolute', top: 0, left: 0, right: 0, transform: `translateY(${row.start}px)` }}
          >
            <CardRow item={items[row.index]!} render={render} renderKey={renderKey} />
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/**
 * One card of a virtual list. The list draws itself again at every scroll step; its cards only when
 * their record (or what else they show) changed, so a scroll step costs the cards that come into view.
 */
const CardRow = memo(
  function CardRow<T>({ item, render }: { item: T; render: (item: T) => ReactNode; renderKey: unknown }) {
    return <>{render(item)}</>;
  },
  (a, b) => a.item === b.item && a.renderKey === b.renderKey,
) as <T>(props: { item: T; render: (item: T) => ReactNode; renderKey: unknown }) => ReactNode;

/** Pull down at the top of a list to reload it. */
function PullToRefresh({ onRefresh, children }: { onRefresh: () => void; children: ReactNode }) {
  const ref = useRef<HTMLDivElement | null>(null);
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  return (
    <Box
      ref={ref}
      data-testid="history-list"
      onTouchStart={(e) => {
        start.current = ref.current && ref.current.scrollTop <= 0 ? e.touches[0]!.clientY : null;
      }}
      onTouchMove={(e) => {
        if (start.current !== null) setPull(Math.max(0, Math.min(96, e.touches[0]!.clientY - start.current)));
      }}
      onTouchEnd={() => {
        if (pull >= 64) onRefresh();
        start.current = null;
        setPull(0);
      }}
      sx={{ height: '100%', overflowY: 'auto', px: 2, pb: 4 }}
    >
      {pull > 0 && (
        <Box sx={{ display: 'flex', justifyContent: 'center', height: pull, alignItems: 'center' }}>
          <CircularProgress size={24} variant="determinate" value={Math.min(100, (pull / 64) * 100)} />
        </Box>
      )}
      {children}
    </Box>
  );
}

/** The 기록 tab: recent history by day, bookmarks and notes. */
export function HistoryView({
  onHistorySelected,
  refreshRef,
}: {
  onHistorySelected: OnSelected;
  refreshRef?: (refresh: (() => void) | null) => void;
}) {
  const vm = useViewModel(
    () =>
      new HistoryViewModel(
        sl.get(HistoryService),
        sl.get(BibleService),
        sl.get(ThemeService),
        sl.get(NoteService),
      ),
  );
  const { color: colour, type } = useTheme().app;
  const bookmarks = sl.get(BookmarkService);
  const notes = sl.get(NoteService);
  const highlights = sl.get(HighlightService);
  const host = useModalHost();
  useListenable(bookmarks, notes, highlights);
  const [tab, setTab] = useState(0);
  const [places] = useState<ScrollPlaces>(() => new Map());
  const s = useTextScale();
  const small = AppStyles.bodySmall(s);

  useEffect(() => {
    if (vm.history.length === 0 && !vm.isLoading) void vm.loadHistory();
  }, [vm]);
  useEffect(() => {
    if (!refreshRef) return;
    refreshRef(() => void vm.loadHistory());
    return () => refreshRef(null);
  }, [refreshRef, vm]);

  const confirmDelete = async (item: HistoryItem) => {
    const yes = await host.show<boolean>((modal) => <DeleteDialog modal={modal} item={item} s={s} />);
    if (yes) await vm.deleteHistoryItem(item).catch((e: unknown) => appSnackBar.show(saveFailureMessage(e)));
  };

  let page: ReactNode;
  if (tab === 0) {
    let inner: ReactNode;
    if (vm.isLoading) {
      inner = (
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: 8 }}>
          <CircularProgress aria-label="불러오는 중" />
        </Box>
      );
    } else if (vm.error) {
      inner = (
        <Typography sx={{ textAlign: 'center', pt: 8, color: 'text.secondary' }}>{vm.error}</Typography>
      );
    } else if (vm.history.length === 0) {
      inner = <Empty message="최근 기록이 없습니다" />;
    } else {
      inner = vm.labels.map((label) => (
        <Box key={label} component="section" aria-label={label} sx={{ mb: '20px' }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, my: 1.5 }}>
            <Box sx={{ width: 4, height: 16, borderRadius: '2px', bgcolor: css(colour.accent) }} />
            <Typography
              variant="titleSmall"
              component="h2"
              sx={{ fontWeight: 700, color: css(colour.accent) }}
            >
              {label}
            </Typography>
          </Box>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}>
            {vm.groups.get(label)!.map((item) => (
              <HistoryCardWidget
                key={`${item.bookName}-${item.type}`}
                item={item}
                onHistorySelected={onHistorySelected}
                onDelete={() => void confirmDelete(item)}
              />
            ))}
          </Box>
        </Box>
      ));
    }
    page = <PullToRefresh onRefresh={() => void vm.loadHistory()}>{inner}</PullToRefresh>;
  } else if (tab === 1) {
    const list = [...bookmarks.bookmarks].reverse();
    page = (
      <VirtualCardList
        empty={list.length === 0 ? '저장된 북마크가 없습니다' : null}
        items={list}
        keyOf={(b) => b.id}
        place="bookmarks"
        testId="bookmark-list"
        render={(b) => <BookmarkCardWidget bookmark={b} onHistorySelected={onHistorySelected} />}
      />
    );
  } else if (tab === 2) {
    const all = notes.notesList;
    // the filter's answer once the database has given it; until then the list shown before stays
    const list = vm.noteMatches ?? all;
    const narrowed = vm.noteMatches !== null;
    page = (
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        {all.length > 0 && (
          <Box sx={{ px: 2, pt: 1.5, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
            <Box
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: 1,
                px: 1.5,
                minHeight: 48,
                borderRadius: '12px',
                border: `1px solid ${css(colour.outline)}`,
                bgcolor: 'background.paper',
              }}
            >
              <SearchRoundedIcon sx={{ color: 'text.secondary' }} />
              <InputBase
                value={vm.noteQuery}
                onChange={(e) => vm.setNoteQuery(e.target.value)}
                placeholder="메모나 태그 검색"
                inputProps={{ 'aria-label': '메모 검색', type: 'search', enterKeyHint: 'search' }}
                sx={{
                  flex: 1,
                  fontSize: type.body,
                  '& input::placeholder': { color: 'text.secondary', opacity: 1 },
                  '& input::-webkit-search-cancel-button': { display: 'none' },
                }}
              />
              {vm.noteQuery !== '' && (
                <IconButton aria-label="메모 검색어 지우기" onClick={() => vm.setNoteQuery('')}>
                  <CloseRoundedIcon sx={{ fontSize: 18 }} />
                </IconButton>
              )}
            </Box>
            {vm.noteTag !== null && (
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                <FilterChip
                  label={vm.noteTag}
                  selected
                  ariaLabel={`${vm.noteTag} 태그 필터 해제`}
                  endIcon={<CloseRoundedIcon />}
                  onClick={() => vm.setNoteTag(null)}
                />
                <Typography role="status" sx={{ fontSize: type.small, color: 'text.secondary' }}>
                  {notesFoundLabel(list.length, vm.moreNotes)}
                </Typography>
              </Box>
            )}
            {vm.moreNotes && (
              <Typography sx={{ fontSize: type.small, color: 'text.secondary', wordBreak: 'keep-all' }}>
                {NOTES_BOUND_MESSAGE}
              </Typography>
            )}
          </Box>
        )}
        <Box sx={{ flex: 1, minHeight: 0 }}>
          <VirtualCardList
            empty={
              all.length === 0
                ? '저장된 묵상 메모가 없습니다'
                : list.length === 0 && narrowed
                  ? '찾는 메모가 없습니다'
                  : null
            }
            items={list}
            keyOf={(n) => n.id}
            // a narrowed list starts at its top
            place={`notes ${vm.noteQuery} ${vm.noteTag ?? ''}`}
            testId="note-list"
            renderKey={vm.noteTag}
            render={(n) => (
              <NoteCard
                note={n}
                onHistorySelected={onHistorySelected}
                selectedTag={vm.noteTag}
                onTag={(t) => vm.setNoteTag(vm.noteTag === t ? null : t)}
              />
            )}
          />
        </Box>
      </Box>
    );
  } else {
    const list = highlightsByColour(highlights.highlights.values(), vm.highlightColour);
    const any = highlights.highlights.size > 0;
    page = (
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        {any && (
          <Box
            role="group"
            aria-label="색으로 고르기"
            sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 1.5, pt: 1, overflowX: 'auto' }}
          >
            <FilterChip
              label="전체"
              selected={vm.highlightColour === null}
              onClick={() => vm.setHighlightColour(null)}
            />
            {HIGHLIGHT_PALETTE.map((c, i) => (
              <FilterChip
                key={i}
                label={<CircleIcon sx={{ color: css(c), fontSize: '20px !important' }} />}
                ariaLabel={HIGHLIGHT_NAMES[i]}
                selected={vm.highlightColour === i}
                onClick={() => vm.setHighlightColour(vm.highlightColour === i ? null : i)}
              />
            ))}
          </Box>
        )}
        <Box sx={{ flex: 1, minHeight: 0 }}>
          <VirtualCardList
            empty={
              !any
                ? '저장된 하이라이트가 없습니다'
                : list.length === 0
                  ? '이 색의 하이라이트가 없습니다'
                  : null
            }
            items={list}
            keyOf={(h) => h.id}
            place={`highlights ${vm.highlightColour ?? ''}`}
            testId="highlight-list"
            render={(h) => <HighlightCard highlight={h} onHistorySelected={onHistorySelected} />}
          />
        </Box>
      </Box>
    );
  }

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <Box component="header" sx={{ pt: 'env(safe-area-inset-top)' }}>
        <Typography
          component="h1"
          sx={{
            textAlign: 'center',
            py: 2,
            fontWeight: 700,
            color: css(colour.accent),
            fontSize: rem(AppStyles.h3(s).fontSize),
          }}
        >
          기록
        </Typography>
        <LabelTabs
          labels={['최근 기록', '북마크', '묵상 메모', '하이라이트']}
          value={tab}
          onChange={setTab}
          selected={colour.accent}
          unselected={colour.textInactive}
          fontSize={rem(small.fontSize)}
        />
      </Box>
      <VerseTexts.Provider value={vm}>
        <ScrollPlacesContext.Provider value={places}>
          <Box sx={{ flex: 1, minHeight: 0 }}>{page}</Box>
        </ScrollPlacesContext.Provider>
      </VerseTexts.Provider>
    </Box>
  );
}
