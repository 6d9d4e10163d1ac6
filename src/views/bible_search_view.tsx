/*
 * Draws the search page: a text field on top and below it one of four bodies, a spinner, the hits,
 * an empty prompt or the recent queries, chosen from the view model's state on each render. The
 * typed text stays in the input element and is read through a ref when a search starts; the view
 * model hears only whether there is any. A tapped hit opens a choice sheet, and the answer leaves
 * the page by popping the tab navigator with a hit and a mode. A tapped note is first turned into
 * a hit, and a cross reference goes through a second sheet before the same pop. Both lists are
 * drawn in part, with a marker element at the end that asks the view model for more.
 */
import {
  memo,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  type CSSProperties,
  type ReactNode,
  type RefObject,
} from 'react';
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
import ArrowDropDownRoundedIcon from '@mui/icons-material/ArrowDropDownRounded';
import EditNoteRoundedIcon from '@mui/icons-material/EditNoteRounded';
import LinkRoundedIcon from '@mui/icons-material/LinkRounded';
import { CrossReferenceService } from '../services/cross_reference_service';
import { LoggerService } from '../services/logger_service';
import { showCrossReferenceSheet } from '../widgets/cross_reference_sheet';
import { sl } from '../core/di/registry';
import { useListenable } from '../core/observable';
import { resolveFontFamily } from '../core/theme/app_theme';
import { rem } from '../core/theme/units';
import { SEARCH_MATCH_BACKGROUND } from '../core/theme/palette';
import { css, withOpacity } from '../core/theme/colors';
import type { SearchResult } from '../models/bible_model';
import type { RecordMode } from '../models/history_item';
import type { NoteModel } from '../models/note_model';
import { referenceLabel } from '../models/reference';
import type { Testament } from '../models/record_filters';
import { BibleService } from '../services/bible_service';
import { NoteService, NOTES_BOUND_MESSAGE } from '../services/note_service';
import { HistoryService } from '../services/history_service';
import { ReaderSettingsService } from '../services/reader_settings_service';
import { showChoiceSheet } from '../widgets/choice_sheet';
import { BottomSheetFrame } from '../widgets/custom_bottom_sheet';
import { OptionRow, SheetTitle } from '../widgets/sheet_parts';
import { FilterChip } from '../widgets/filter_chip';
import { LabelTabs } from '../widgets/label_tabs';
import { useModalHost, type ModalProps } from '../widgets/modal_host';
import { verseTextSize } from '../widgets/reader/reader_verse_tile';
import { appSnackBar } from '../widgets/snack_bar_host';
import { useTabNavigator } from '../widgets/tab_navigator';
import {
  BibleSearchViewModel,
  countLine,
  highlightForms,
  highlightSegments,
  highlightWords,
  NARROW_HINT,
  OTHER_FORMS_OFF,
  OTHER_FORMS_ON,
  otherFormsLine,
  type SearchSelection,
} from '../viewmodels/bible_search_viewmodel';
import { searchWords } from '../services/database_helper';
import { useViewModel } from '../viewmodels/view_model';
import './search_hit_card.css';

/** What a verse found by another form of a word marks: those forms, and the words as typed. */
interface FormMarks {
  /**
   * Empty when the answer carries no forms, so the highlighter gets a set either way.
   */
  forms: ReadonlySet<string>;
  /**
   * Stripped of everything but letters and digits, so that "사랑," is compared as "사랑".
   */
  typedWords: readonly string[];
}

/**
 * Picks one of four layouts, and the first that fits wins: a passage, a whole chapter, a
 * translated line, then a plain verse. Only the last two mark the query, because a passage or
 * chapter is found by its reference and not by a word in its text.
 */
const HitCard = memo(function HitCard({
  result,
  query,
  marks,
  textStyle,
  onTap,
}: {
  result: SearchResult;
  /**
   * The query that produced the hits, not what the field holds now, so the marks keep fitting the
   * list while the user types something else.
   */
  query: string;
  marks: FormMarks;
  textStyle: { fontSize: string; fontFamily: string };
  onTap: (r: SearchResult) => void;
}) {
  const type = useTheme().app.type;
  let text: ReactNode;
  if (result.passage) {
    // The verse number serves as the key, so a passage must not hold the same number twice. The
    // space after each verse keeps the inline spans from running together.
    text = result.passage.map((v) => (
      <span key={v.verse}>
        <sup>{v.verse}</sup>
        {v.content}{' '}
      </span>
    ));
  } else if (result.wholeChapter) {
    // One verse stands in for the chapter here; the hint at the bottom of the card tells the user
    // that reading starts at the chapter's beginning.
    text = (
      <>
        <sup>{result.verse}</sup>
        {result.content}
      </>
    );
  } else if (result.translation) {
    // found in English: the English line first, marked, the Korean verse under it
    const line = result.translation.line;
    // Line breaks become spaces before the split, so the line is marked and drawn as one run of
    // text.
    text = highlightWords(line.text.replace(/\n/g, ' '), query).map((seg, i) =>
      seg.match ? <mark key={i}>{seg.text}</mark> : seg.text,
    );
  } else {
    // a verse found by another form marks the form it holds, not the word typed
    const pieces = result.byStem
      ? highlightForms(result.content, marks.forms, marks.typedWords)
      : highlightSegments(result.content, query);
    // The index can serve as the key because the pieces hold no state and are replaced as a whole.
    // Unmarked pieces stay bare strings, which React accepts in an array without a key.
    text = pieces.map((seg, i) => (seg.match ? <mark key={i}>{seg.text}</mark> : seg.text));
  }
  // The language is set to English on the main text only when it comes from a translation, so that
  // screen readers pronounce it properly. The Korean verse below it sits in its own paragraph and
  // keeps the page's language.
  return (
    <button type="button" className="hit-card" onClick={() => onTap(result)}>
      <span className="hit-label" style={{ fontSize: type.xs }}>
        {hitLabel(result)}
        {result.translation && ` · ${result.translation.abbreviation}`}
      </span>
      <p className="hit-text" style={textStyle} lang={result.translation ? 'en' : undefined}>
        {text}
      </p>
      {result.translation && (
        <p className="hit-korean" style={{ fontSize: type.caption }}>
          {result.content}
        </p>
      )}
      {result.wholeChapter && (
        <p className="hit-hint" style={{ fontSize: type.caption }}>
          장의 처음부터 읽습니다
        </p>
      )}
    </button>
  );
});

/** "요한복음 3:16", "고린도전서 13장", "마태복음 5:3-10". */
function hitLabel(r: SearchResult): string {
  // A whole chapter passes null for the verse, even though the result still carries one, so that
  // no verse number is printed. Otherwise a missing end verse becomes null: verse 3 with end 10
  // passes 3 and 10, verse 16 alone passes 16 and null.
  return r.wholeChapter
    ? referenceLabel(r.book, r.chapter, null)
    : referenceLabel(r.book, r.chapter, r.verse, r.endVerse ?? null);
}

/**
 * The whole card is one button. The text column has a minimum width of 0, without which a long
 * unbroken word would push the flex row wider than the card instead of wrapping. Line breaks typed
 * in the note are kept.
 */
const NoteHitCard = memo(function NoteHitCard({
  note,
  onTap,
}: {
  note: NoteModel;
  onTap: (n: NoteModel) => void;
}) {
  const theme = useTheme();
  const { color, type, space } = theme.app;
  return (
    <Card
      data-testid="note-hit"
      sx={{ border: `1px solid ${css(color.divider)}`, boxShadow: 'none', borderRadius: '12px' }}
    >
      <ButtonBase
        onClick={() => onTap(note)}
        sx={{
          display: 'flex',
          alignItems: 'flex-start',
          gap: space.sm,
          width: '100%',
          textAlign: 'left',
          p: space.md,
        }}
      >
        <EditNoteRoundedIcon sx={{ color: css(color.accent), mt: space.xxxs }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            sx={{ fontWeight: 700, fontSize: type.label, color: css(theme.app.color.accentOnTint) }}
          >
            {note.bookName} {note.chapter}:{note.verse}
          </Typography>
          <Typography
            sx={{ fontSize: type.body, lineHeight: 1.5, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}
          >
            {note.content}
          </Typography>
          {note.tags.length > 0 && (
            <Typography
              sx={{ mt: space.xxs, fontSize: type.small, color: css(theme.app.color.accentOnTint) }}
            >
              {note.tags.join(' ')}
            </Typography>
          )}
        </Box>
      </ButtonBase>
    </Card>
  );
});

/**
 * The order here is the order of the chips, and the first value of each pair is what the view
 * model's filter is compared with and set to.
 */
const TESTAMENTS: readonly [Testament, string][] = [
  ['all', '전체'],
  ['old', '구약'],
  ['new', '신약'],
];

/** The books that have hits, with their counts; closes with the book chosen ('' for all of them). */
function BookFilterSheet({
  modal,
  counts,
  chosen,
}: {
  /**
   * The sheet closes with a string, and the empty string is a real answer here, so callers must
   * tell it apart from undefined.
   */
  modal: ModalProps<string>;
  counts: { book: string; count: number }[];
  /**
   * Null selects the row for all books.
   */
  chosen: string | null;
}) {
  const theme = useTheme();
  // Summed from the counts passed in: books with 3 and 5 hits put 8 beside the row for all books.
  const total = counts.reduce((n, c) => n + c.count, 0);
  // The label doubles as the React key, so no book may share its name with the row for all books.
  const row = (value: string, label: string, count: number, selected: boolean) => (
    <OptionRow
      key={label}
      look="list"
      title={label}
      end={<span>{count}</span>}
      selected={selected}
      onClick={() => modal.close(value)}
    />
  );
  // The cast only satisfies the type the frame declares and changes nothing at run time; the rows
  // still close the modal with their own string. The title stands outside the scrolling box, so a
  // long list of books moves beneath it.
  return (
    <BottomSheetFrame
      modal={modal as ModalProps<never>}
      options={{
        backgroundColor: theme.app.color.page,
        padding: { top: 'lg', x: 'sm', bottom: 'xl' },
        maxHeight: '70dvh',
      }}
      testId="book-filter-sheet"
      label="책 고르기"
    >
      <SheetTitle size="titleFixed" inset="sm" after="xs">
        책 고르기
      </SheetTitle>
      <Box sx={{ overflowY: 'auto' }}>
        {row('', '모든 책', total, chosen === null)}
        {counts.map(({ book, count }) => row(book, book, count, chosen === book))}
      </Box>
    </BottomSheetFrame>
  );
}

/** 전체 · 구약 · 신약, and the books that have hits with their counts. */
function HitFilters({ state }: { state: BibleSearchViewModel }) {
  const { space } = useTheme().app;
  const host = useModalHost();
  const { filter, bookCounts } = state;
  // The sheet gets the counts and the chosen book as they were at the render whose chip was
  // tapped, while the answer is applied to the live view model afterwards.
  const chooseBook = async () => {
    const book = await host.show<string>((modal) => (
      <BookFilterSheet modal={modal} counts={bookCounts} chosen={filter.book} />
    ));
    // Three outcomes: undefined means no choice was made and the filter stays, the empty string
    // means all books and becomes null, and anything else is a book's name. The page can go away
    // while the sheet is open, hence the check before touching the state.
    if (book !== undefined && state.isAttached) state.setBookFilter(book === '' ? null : book);
  };
  // The chips stay on one line and scroll sideways on a narrow screen. The book chip shows the
  // chosen name and counts as selected only while a book is set.
  return (
    <Box
      role="group"
      aria-label="검색 결과 좁히기"
      sx={{ display: 'flex', alignItems: 'center', gap: space.xxs, overflowX: 'auto', mx: -space.xxs }}
    >
      {TESTAMENTS.map(([t, label]) => (
        <FilterChip
          key={t}
          label={label}
          selected={filter.testament === t}
          onClick={() => state.setTestament(t)}
        />
      ))}
      <FilterChip
        label={filter.book ?? '모든 책'}
        selected={filter.book !== null}
        ariaHasPopup
        ariaLabel={`책 고르기: ${filter.book ?? '모든 책'}`}
        endIcon={<ArrowDropDownRoundedIcon />}
        onClick={() => void chooseBook()}
      />
    </Box>
  );
}

/**
 * What the search did with the words' other forms — "'사랑하시는'의 다른 형태(사랑하사, 사랑하며 …)도
 * 찾았습니다." with a chip to search the words as typed only — or a chip to look for them too.
 */
function OtherForms({ state }: { state: BibleSearchViewModel }) {
  const { type, space, color } = useTheme().app;
  // Having the option on is not enough: if no word was expanded there is no line to print, and the
  // group falls back to the offer to add forms, where that is possible.
  const shown = state.otherForms && state.expanded.length > 0;
  if (!shown && !state.canAddOtherForms) return null;
  // One chip works both ways. While the line is shown it reads as "off" and passes false;
  // otherwise it reads as "on" and passes true. It is never drawn as selected, because it names
  // the action a tap takes and not the present state.
  return (
    <Box
      role="group"
      aria-label="비슷한 형태"
      sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: space.xs, pb: space.xs }}
    >
      {shown && (
        <Typography sx={{ fontSize: type.small, color: css(color.pageTextSecondary), wordBreak: 'keep-all' }}>
          {otherFormsLine(state.expanded)}
        </Typography>
      )}
      <FilterChip
        label={shown ? OTHER_FORMS_OFF : OTHER_FORMS_ON}
        selected={false}
        onClick={() => state.setOtherForms(!shown)}
      />
    </Box>
  );
}

/** The field and its buttons: drawn again only when the text's presence or the size changes, not per search. */
const SearchBar = memo(function SearchBar({
  inputRef,
  hasText,
  onBack,
  onTextChange,
  onSearch,
  onClear,
}: {
  /**
   * The page reads and writes the text through this ref. The input has a default value and no
   * controlled one, so typing a letter does not by itself redraw the page.
   */
  inputRef: RefObject<HTMLInputElement | null>;
  /**
   * Decides only whether the clear button is there.
   */
  hasText: boolean;
  /**
   * This and the three callbacks below must keep their identity between renders, which the page
   * ensures with useCallback. A fresh function each time would make memo redraw the bar on every
   * change of the page.
   */
  onBack: () => void;
  onTextChange: (text: string) => void;
  onSearch: () => void;
  onClear: () => void;
}) {
  const theme = useTheme();
  const { color, type, space } = theme.app;
  const disabled = css(color.pageTextSecondary);
  // The top padding keeps the bar clear of a notch or status bar. A search input gets its own
  // cancel button in WebKit; it is hidden because the bar draws one that also resets the view
  // model.
  return (
    <AppBar position="static" sx={{ bgcolor: css(color.page), pt: 'env(safe-area-inset-top)' }}>
      <Toolbar sx={{ px: space.xxs, gap: space.xxs }}>
        <IconButton aria-label="뒤로" onClick={onBack} sx={{ color: css(color.accent) }}>
          <ArrowBackRoundedIcon />
        </IconButton>
        <InputBase
          inputRef={inputRef}
          defaultValue=""
          placeholder="성경 구절 검색 (예: 사랑, 믿음)"
          onChange={(e) => onTextChange(e.target.value)}
          onKeyDown={(e) => {
            // No form surrounds the input, so Enter has to start the search explicitly.
            if (e.key === 'Enter') {
              e.preventDefault();
              onSearch();
            }
          }}
          inputProps={{ 'aria-label': '성경 구절 검색', enterKeyHint: 'search', type: 'search' }}
          sx={{
            flex: 1,
            fontSize: type.titleLarge,
            fontWeight: 400,
            color: css(theme.app.color.pageText),
            '& input::placeholder': { color: disabled, opacity: 1, fontSize: type.bodyLarge },
            '& input::-webkit-search-cancel-button': { display: 'none' },
          }}
        />
        <IconButton aria-label="검색" onClick={onSearch} sx={{ color: css(color.accent) }}>
          <SearchRoundedIcon />
        </IconButton>
        {hasText && (
          <IconButton aria-label="지우기" onClick={onClear} sx={{ color: css(color.accent) }}>
            <CloseRoundedIcon />
          </IconButton>
        )}
      </Toolbar>
    </AppBar>
  );
});

/** The search page of the home tab; closes with the chosen hit and mode. */
export function BibleSearchView() {
  const theme = useTheme();
  const { color, type, space } = theme.app;
  const nav = useTabNavigator();
  const host = useModalHost();
  const settings = sl.get(ReaderSettingsService);
  // The services are looked up in the registry inside the factory, and messages from the view
  // model are routed to the app's snack bar.
  const state = useViewModel(
    () =>
      new BibleSearchViewModel({
        bible: sl.get(BibleService),
        notes: sl.get(NoteService),
        history: sl.get(HistoryService),
        notify: (m) => appSnackBar.show(m),
      }),
  );
  // The font scale, size and family are read from the settings during render, so the page has to
  // follow their changes as well as those of the view model.
  useListenable(settings);
  const input = useRef<HTMLInputElement | null>(null);
  const s = settings.globalFontScale;
  const { results, recent, isLoading, lastQuery, hasText, shown, noteHits, tab } = state;
  const filtered = state.filtered;
  const answerForms = state.answer?.forms;
  // Memoized because both the fallback set and the word list would otherwise be new objects on
  // each render, even when neither the forms nor the query had changed.
  const marks = useMemo<FormMarks>(
    () => ({
      forms: answerForms ?? new Set(),
      typedWords: lastQuery ? searchWords(lastQuery).map((w) => w.replace(/[^\p{L}\p{N}]/gu, '')) : [],
    }),
    [answerForms, lastQuery],
  );

  // The empty dependency list makes this run after mounting only, so later renders do not pull the
  // focus back to the field.
  useEffect(() => input.current?.focus(), []);

  // The field is read at the moment of the call, so the callback depends on nothing but the view
  // model and stays the same while the user types.
  const search = useCallback(() => void state.performSearch(input.current?.value ?? ''), [state]);
  const back = useCallback(() => nav.pop(), [nav]);
  // Passes on only whether the field is empty; the text itself is not copied into the state.
  const onTextChange = useCallback((text: string) => state.setHasText(text !== ''), [state]);

  /** A hit's 관주: the link tapped is opened in the reader as a hit would be. */
  const crossReferencesOf = useCallback(
    async (result: SearchResult) => {
      const { book, chapter, verse } = result;
      // Resolves once the sheet is done, with the chosen link or with nothing.
      const link = await showCrossReferenceSheet(
        host,
        sl.get(CrossReferenceService),
        { bookId: book.id, chapter, verse },
        referenceLabel(book, chapter, verse),
        LoggerService.instance,
      );
      // The place to open is the link's "from" end, and its "to" end is merely where that range
      // stops. The book has to be found by its id, since a hit needs the book itself.
      const to = link && sl.get(BibleService).books.find((b) => b.id === link.from.bookId);
      // With no link chosen, a book id that is not in the list, or the page gone meanwhile, the
      // search page is left as it is.
      if (!link || !to || !state.isAttached) return;
      // An end verse is a bare number without a chapter, so it is kept only if the range ends in
      // the chapter where it starts. From 5:3 to 5:10 gives verse 3 with end 10; from 5:3 to 6:2
      // gives verse 3 alone, as 2 would be read as a verse of chapter 5. A range that ends where
      // it starts gets no end verse either.
      const within = link.to.bookId === link.from.bookId && link.to.chapter === link.from.chapter;
      const opened: SearchResult = {
        book: to,
        chapter: link.from.chapter,
        verse: link.from.verse,
        content: link.text,
        endVerse: within && link.to.verse > link.from.verse ? link.to.verse : undefined,
      };
      // Goes straight to reading, with no second choice between reading and listening.
      nav.pop({ result: opened, mode: 'read' } satisfies SearchSelection);
    },
    [host, nav, state],
  );

  // Hits and notes both end up here. The sheet answers with a mode, with "references", or with
  // nothing when it is dismissed, and in the last case the page stays open with its list.
  const choose = useCallback(
    async (result: SearchResult) => {
      // a verse's 관주, where the app has them (a whole chapter has none of its own)
      const references = !result.wholeChapter && sl.get(CrossReferenceService).info !== null;
      const mode = await showChoiceSheet<RecordMode | 'references'>(host, {
        layout: 'rows',
        title: <>{hitLabel(result)} 선택</>,
        label: '검색 결과 선택',
        testId: 'search-action-sheet',
        choices: [
          {
            value: 'read',
            icon: <MenuBookRoundedIcon />,
            label: '성경 읽기',
            subtitle: '해당 구절로 이동하여 읽습니다.',
          },
          {
            value: 'listen',
            icon: <HeadsetRoundedIcon />,
            label: '성경 듣기',
            subtitle: '해당 구절부터 오디오 재생을 시작합니다.',
          },
          ...(references
            ? [
                {
                  value: 'references' as const,
                  icon: <LinkRoundedIcon />,
                  label: '관주',
                  subtitle: '이 구절과 같은 내용을 말하는 구절을 봅니다.',
                },
              ]
            : []),
        ],
      });
      // References have to be taken out first: the value is no record mode and must not reach the
      // navigator. That branch does its own check that the page is still attached, after its own
      // sheet.
      if (mode === 'references') await crossReferencesOf(result);
      else if (mode && state.isAttached) nav.pop({ result, mode } satisfies SearchSelection);
    },
    [host, nav, state, crossReferencesOf],
  );
  const onHitTap = useCallback((r: SearchResult) => void choose(r), [choose]);
  const onNoteTap = useCallback(
    (n: NoteModel) => {
      // A note that cannot be turned into a hit makes the tap do nothing.
      const hit = state.noteAsHit(n);
      if (hit) void choose(hit);
    },
    [choose, state],
  );
  // For a suggested word. The field is filled first because the search reads its text from there.
  // Assigning a value from code fires no change event, so the presence of text is reported by
  // hand; without it the results branch below would not be drawn.
  const searchFor = (word: string) => {
    if (input.current) input.current.value = word;
    state.setHasText(true);
    search();
  };

  // Emptying the field from code fires no change event, so the view model needs its own call. The
  // focus returns to the field so the user can type on at once.
  const clear = useCallback(() => {
    if (input.current) input.current.value = '';
    state.clear();
    input.current?.focus();
  }, [state]);

  // more hits are drawn as the end of the list comes near, so the first ones appear at once
  const sentinel = useRef<HTMLDivElement | null>(null);
  // Watches the marker after the last drawn item. A new observer reports the marker's position as
  // soon as it starts observing, so if one more page still leaves the marker in reach, the rerun
  // caused by the changed count asks again. The lengths and the tab are dependencies because they
  // can swap the marker for another element.
  useEffect(() => {
    const el = sentinel.current;
    // There is no marker when another body is drawn or the whole list is already out.
    if (!el || shown >= state.listLength) return;
    const io = new IntersectionObserver(
      (entries) => {
        // Entries arrive in batches, and one intersecting entry is enough for a single request.
        if (entries.some((e) => e.isIntersecting)) state.showMore();
      },
      { rootMargin: '1200px' },
    );
    io.observe(el);
    // Without this the old observer would stay active beside the new one, and one scroll could ask
    // for several pages.
    return () => io.disconnect();
  }, [shown, filtered.length, noteHits.length, tab, state]);

  // Hits follow the reader's own text size and font, with the global scale worked in.
  const hitTextStyle = {
    fontSize: rem(verseTextSize(settings.fontSize, s)),
    fontFamily: resolveFontFamily(settings.fontFamily),
  };
  const primary = color.accent;
  // Set once on the list as CSS custom properties and inherited by the cards in it. The cast is
  // needed because React's style type does not know such names.
  const hitColours = {
    '--hit-border': css(color.divider),
    '--hit-ground': css(color.card),
    '--hit-pressed': css(withOpacity(primary, 0.08)),
    '--hit-accent': css(primary),
    '--hit-label': css(color.accentOnTint),
    '--hit-label-ground': css(withOpacity(primary, 0.1)),
    '--hit-mark': css(SEARCH_MATCH_BACKGROUND),
    '--hit-secondary': css(color.pageTextSecondary),
  } as CSSProperties;
  const disabled = css(color.pageTextSecondary);
  const faint = css(withOpacity(color.divider, 0.1));

  // The order of the branches matters. Loading comes first, so old hits are not shown under a new
  // query. Hits need both a finished query and text in the field: emptying the field by hand
  // brings back the recent queries, even though the hits are still held.
  let body: ReactNode;
  if (isLoading) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: space.x4l }}>
        <CircularProgress aria-label="검색 중" />
      </Box>
    );
  } else if (lastQuery !== null && hasText) {
    // Emptiness is judged by the unfiltered results. If a filter leaves nothing, the chips and a
    // count of zero remain, so the user can undo the choice. The filters are left out for a single
    // complete hit, since there is nothing to narrow. Book, chapter and verse make up each item's
    // key, so a list must not hold two hits that start at the same verse.
    const bibleList =
      results.length === 0 ? (
        <Box
          sx={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            pt: noteHits.length > 0 ? space.xxl : space.x5l,
            px: space.xl,
            gap: space.md,
            textAlign: 'center',
          }}
        >
          <SentimentDissatisfiedRoundedIcon sx={{ fontSize: 80, color: faint }} />
          <Typography role="status" sx={{ color: disabled, fontSize: type.titleLarge }}>
            {state.missMessage ?? `'${lastQuery}'에 대한 검색 결과가 없습니다.`}
          </Typography>
          <OtherForms state={state} />
          {state.suggestions.length > 0 && (
            <Box role="group" aria-label="이 단어를 찾으셨나요?">
              <Typography sx={{ color: disabled, fontSize: type.label, mb: space.xxs }}>
                이 단어를 찾으셨나요?
              </Typography>
              <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: space.xxs }}>
                {state.suggestions.map((w) => (
                  <FilterChip
                    key={w}
                    label={w}
                    selected={false}
                    ariaLabel={`${w} 검색`}
                    onClick={() => searchFor(w)}
                  />
                ))}
              </Box>
            </Box>
          )}
        </Box>
      ) : (
        <>
          {state.notice && (
            <Typography sx={{ color: disabled, fontSize: type.small, pt: space.sm, wordBreak: 'keep-all' }}>
              {state.notice}
            </Typography>
          )}
          {(results.length > 1 || state.cut) && <HitFilters state={state} />}
          <Typography
            role="status"
            sx={{ color: css(color.accent), fontWeight: 700, fontSize: type.label, py: space.sm }}
          >
            {countLine(filtered.length, state.cut)}
          </Typography>
          {state.cut && (
            <Typography sx={{ color: disabled, fontSize: type.small, pb: space.sm, wordBreak: 'keep-all' }}>
              {NARROW_HINT}
            </Typography>
          )}
          <OtherForms state={state} />
          <Box
            component="ul"
            data-testid="search-results"
            style={hitColours}
            sx={{
              listStyle: 'none',
              m: 0,
              p: 0,
              display: 'flex',
              flexDirection: 'column',
              gap: space.xsPlus,
            }}
          >
            {filtered.slice(0, shown).map((r) => (
              <li key={`${r.book.id}-${r.chapter}-${r.verse}`}>
                <HitCard
                  result={r}
                  query={lastQuery}
                  marks={marks}
                  textStyle={hitTextStyle}
                  onTap={onHitTap}
                />
              </li>
            ))}
          </Box>
          {shown < filtered.length && <Box ref={sentinel} sx={{ height: 1 }} />}
        </>
      );
    // Cut to the same drawn count as the Bible list: with 30 notes and a count of 12, twelve cards
    // and the marker appear. The message about the bound waits until the last held note is drawn.
    // Both lists use the same marker ref, which works because only one of them is mounted at a
    // time.
    const notesList = (
      <>
        <Box
          component="ul"
          data-testid="note-hits"
          sx={{
            listStyle: 'none',
            m: 0,
            p: 0,
            pt: space.sm,
            display: 'flex',
            flexDirection: 'column',
            gap: space.xsPlus,
          }}
        >
          {noteHits.slice(0, shown).map((n) => (
            <li key={n.id}>
              <NoteHitCard note={n} onTap={onNoteTap} />
            </li>
          ))}
        </Box>
        {shown < noteHits.length && <Box ref={sentinel} sx={{ height: 1 }} />}
        {state.moreNoteHits && shown >= noteHits.length && (
          <Typography
            sx={{
              fontSize: type.small,
              color: css(color.pageTextSecondary),
              wordBreak: 'keep-all',
              py: space.sm,
            }}
          >
            {NOTES_BOUND_MESSAGE}
          </Typography>
        )}
      </>
    );
    // The tabs appear only when notes matched, and without notes the Bible list is drawn whatever
    // tab is set. The Bible tab counts the unfiltered results, so narrowing to a book changes the
    // line above the list but not the tab.
    body = (
      <Box sx={{ px: space.md, pb: space.xxl }}>
        {noteHits.length > 0 && (
          <LabelTabs
            labels={[`성경 ${results.length}`, `내 메모 ${noteHits.length}`]}
            value={tab === 'bible' ? 0 : 1}
            onChange={(i) => state.setTab(i === 0 ? 'bible' : 'notes')}
            selected={theme.app.color.accent}
            unselected={theme.app.color.hint}
          />
        )}
        {noteHits.length > 0 && tab === 'notes' ? notesList : bibleList}
      </Box>
    );
  } else if (recent.length === 0) {
    // Reached when there is nothing to show for the field and no recent query to offer.
    body = (
      <Box
        sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', pt: space.x5l, gap: space.md }}
      >
        <SearchRoundedIcon sx={{ fontSize: 80, color: faint }} />
        <Typography sx={{ color: disabled, fontSize: type.bodyLarge }}>
          궁금한 성경 구절을 찾아보세요
        </Typography>
      </Box>
    );
  } else {
    // Each recent query is its own key, so the list must not repeat one. The delete button sits
    // beside the row's button and not inside it, so deleting does not also start a search.
    body = (
      <Box sx={{ px: space.md, pb: space.xxl }}>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', py: space.xs }}>
          <Typography sx={{ fontWeight: 700, color: css(color.accent), fontSize: type.body }}>
            최근 검색어
          </Typography>
          <Button
            onClick={() => void state.clearRecent()}
            sx={{ color: disabled, fontSize: type.small, fontWeight: 400 }}
          >
            전체 삭제
          </Button>
        </Box>
        <Box component="ul" aria-label="최근 검색어" sx={{ listStyle: 'none', m: 0, p: 0 }}>
          {recent.map((q) => (
            <Box component="li" key={q} sx={{ display: 'flex', alignItems: 'center' }}>
              <ButtonBase
                onClick={() => {
                  // The same order as for a suggestion: fill the field, report that it has text,
                  // then search what it holds.
                  if (input.current) input.current.value = q;
                  state.setHasText(true);
                  search();
                }}
                sx={{
                  flex: 1,
                  justifyContent: 'flex-start',
                  gap: space.sm,
                  py: space.xsPlus,
                  textAlign: 'left',
                  borderRadius: '8px',
                }}
              >
                <HistoryRoundedIcon sx={{ fontSize: 20, color: disabled }} />
                <Typography sx={{ fontSize: type.body, overflowWrap: 'anywhere' }}>{q}</Typography>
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

  // Only the box around the body scrolls, so the search bar stays in place above a long list.
  return (
    <Box
      data-testid="search-view"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: css(color.page) }}
    >
      <SearchBar
        inputRef={input}

        hasText={hasText}
        onBack={back}
        onTextChange={onTextChange}
        onSearch={search}
        onClear={clear}
      />
      <Box sx={{ flex: 1, overflowY: 'auto' }}>{body}</Box>
    </Box>
  );
}
