/*
 * Draws a two-step picker: a list of books with tabs and a search field, then a grid of chapter
 * numbers for the book picked. The step, the picked book and the search text are read from the
 * `source` passed in, while the chosen tab is local state. Taps and typing go back to `source`
 * (`setQuery`, `selectBook`, `backToBookList`), and nothing here subscribes to it, so the redraw
 * that shows a change has to come from above. A chapter tap leaves through `onChapter` with the
 * book and the number. Both lists are plain buttons styled by the stylesheet, which gets the
 * theme's values as custom properties.
 */
import { visuallyHidden } from '@mui/utils';
import { useState, type CSSProperties } from 'react';
import './bible_browser.css';
import {
  AppBar,
  Box,
  CircularProgress,
  IconButton,
  InputAdornment,
  InputBase,
  Toolbar,
  Typography,
} from '@mui/material';
import { useTheme, type Theme } from '@mui/material/styles';
import ArrowBackRoundedIcon from '@mui/icons-material/ArrowBackRounded';
import CloseRoundedIcon from '@mui/icons-material/CloseRounded';
import SearchRoundedIcon from '@mui/icons-material/SearchRounded';
import SearchOffRoundedIcon from '@mui/icons-material/SearchOffRounded';
import CancelRoundedIcon from '@mui/icons-material/CancelRounded';
import CheckCircleRoundedIcon from '@mui/icons-material/CheckCircleRounded';
import { resolveFontFamily } from '../core/theme/app_theme';
import { css, withOpacity } from '../core/theme/colors';
import type { BibleBook } from '../models/bible_model';
import { OLD_TESTAMENT_BOOKS } from '../models/record_filters';
import type { BrowserSource } from '../viewmodels/browser_source';
import { LabelTabs } from './label_tabs';

/** The plain substring rule of the book search: name or short name contains the query as typed. */
export function filterBooks(books: readonly BibleBook[], query: string): BibleBook[] {
  // The match is case-sensitive and the query is not trimmed, so "창세기 " with a trailing space
  // misses a book named "창세기". An empty query is contained in any string and so keeps the whole
  // list, in its order. A null short name is skipped, leaving the name alone to match.
  return books.filter((b) => b.name.includes(query) || (b.shortName !== null && b.shortName.includes(query)));
}

/** The chapters to mark in the grid (read, or listened to). */
export interface ChapterMarks {
  /**
   * Asked by book name, not id, for each number whenever the grid draws, so the answer must come
   * synchronously and the names must match those of the books.
   */
  isMarked(bookName: string, chapter: number): boolean;
  /** Said by screen readers after the number, e.g. "읽음". */
  label: string;
}

export interface BibleBrowserProps {
  /**
   * Holds the step, the picked book and the query. Its optional `closeChapterList` and
   * `closeBookList` decide which button stands at the top left.
   */
  source: BrowserSource;
  /**
   * The Old Testament books must come first, because the tabs cut this list by position. An empty
   * list is taken as still loading and shows the spinner.
   */
  books: readonly BibleBook[];
  marks: ChapterMarks;
  /** The audio screen's browser: the theme's top bar, sizes tied to the text scale. */
  variant?: 'reader' | 'audio';
  /**
   * Called with a chapter number counted from 1. The browser neither closes nor changes step after
   * it, so that is up to the caller.
   */
  onChapter: (book: BibleBook, chapter: number) => void;
}

/** The book list with its testament tabs and search field, and the chapter grid of the picked book. */
export function BibleBrowser({ source, books, marks, variant = 'reader', onChapter }: BibleBrowserProps) {
  const theme = useTheme();
  const { color, type, space } = theme.app;
  // 0 is 구약 and 1 is 신약. The state sits here rather than in the list, so the tab is kept when the
  // user goes to a chapter grid and back; it returns to 0 when the browser is mounted anew.
  const [tab, setTab] = useState(0);
  const mode = source.mode;
  // With no book picked in the chapter step, the title is empty and the grid below is left out.
  const title = mode === 'bookList' ? '성경 선택' : (source.selectedBook?.name ?? '');
  const audio = variant === 'audio';

  // Stays null for a book list that cannot be closed. Its 48px box is drawn all the same, matching
  // the empty one on the right, so the title keeps to the centre.
  let leading = null;
  // The closer goes to `onClick` as a bare function: it runs without the source as its `this`, and
  // receives the click event as an argument.
  const closeButton = (onClose: () => void) => (
    <IconButton aria-label="닫기" onClick={onClose} sx={{ color: css(color.pageText) }}>
      <CloseRoundedIcon />
    </IconButton>
  );
  // A source with `closeChapterList` gets a close button in place of the back arrow, so from its
  // grid this bar offers no way to the book list.
  if (mode === 'chapterList') {
    leading = source.closeChapterList ? (
      closeButton(source.closeChapterList)
    ) : (
      <IconButton
        aria-label="뒤로"
        onClick={() => source.backToBookList()}
        sx={{ color: css(color.pageText) }}
      >
        <ArrowBackRoundedIcon />
      </IconButton>
    );
  } else if (source.closeBookList) {
    leading = closeButton(source.closeBookList);
  }

  // The bar and the search field stay put while the box under them scrolls. Each tab gets its own
  // slice of `books`, split at `OLD_TESTAMENT_BOOKS`, and the search looks inside that slice: a
  // New Testament name typed under 구약 gives the "no results" message. The query is kept by the
  // source, so it still applies after a change of tab. The spinner depends on the full list being
  // empty, not on the search.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: css(color.page) }}>
      <AppBar
        position="static"
        sx={{
          bgcolor: audio ? css(theme.app.color.page) : 'transparent',
          pt: 'env(safe-area-inset-top)',
        }}
      >
        <Toolbar sx={{ minHeight: 56, px: space.xs }}>
          <Box sx={{ width: 48 }}>{leading}</Box>
          <Typography
            component="h1"
            sx={{
              flex: 1,
              textAlign: 'center',
              fontSize: type.titleLarge,
              fontWeight: 700,
              lineHeight: 1.2,
              color: css(color.pageText),
            }}
          >
            {title}
          </Typography>
          <Box sx={{ width: 48 }} />
        </Toolbar>
        {mode === 'bookList' && (
          <LabelTabs
            labels={['구약', '신약']}
            value={tab}
            onChange={setTab}
            selected={theme.app.color.accent}
            unselected={audio ? theme.app.color.barTabInactive : color.tabInactive}
            boldAlways
          />
        )}
      </AppBar>
      {mode === 'bookList' ? (
        <>
          <BookSearchField value={source.query} onChange={(q) => source.setQuery(q)} />
          <Box sx={{ flex: 1, overflowY: 'auto', px: space.md, pb: space.xl }}>
            {books.length === 0 ? (
              <Box sx={{ display: 'flex', justifyContent: 'center', pt: space.x3l }}>
                <CircularProgress aria-label="불러오는 중" />
              </Box>
            ) : (
              <BookList
                books={tab === 0 ? books.slice(0, OLD_TESTAMENT_BOOKS) : books.slice(OLD_TESTAMENT_BOOKS)}
                query={source.query}
                chipSize={audio ? type.xs : type.xsSteady}
                onPick={(b) => source.selectBook(b)}
              />
            )}
          </Box>
        </>
      ) : (
        <Box sx={{ flex: 1, overflowY: 'auto', p: space.md }}>
          {source.selectedBook && (
            <ChapterGrid
              book={source.selectedBook}
              marks={marks}
              onPick={(n) => onChapter(source.selectedBook!, n)}
            />
          )}
        </Box>
      )}
    </Box>
  );
}

/**
 * A controlled field: it shows what `value` says, so `onChange` has to lead to a redraw with the
 * new text or the typing is undone. Every change is passed on at once and as typed, and the clear
 * button sends an empty string, which brings the whole list back.
 */
function BookSearchField({ value, onChange }: { value: string; onChange: (q: string) => void }) {
  const { color, type, space } = useTheme().app;
  return (
    <Box sx={{ px: space.md, pt: space.sm, pb: space.xs }}>
      <InputBase
        fullWidth
        value={value}
        onChange={(e) => onChange(e.target.value)}
        placeholder="성경 책 검색 (예: 창세기, 마)"
        inputProps={{ 'aria-label': '성경 책 검색', enterKeyHint: 'search' }}
        startAdornment={
          <InputAdornment position="start">
            <SearchRoundedIcon sx={{ color: css(color.pageTextSecondary) }} />
          </InputAdornment>
        }
        endAdornment={
          value !== '' ? (
            <InputAdornment position="end">
              <IconButton aria-label="검색어 지우기" size="small" onClick={() => onChange('')}>
                <CancelRoundedIcon fontSize="small" />
              </IconButton>
            </InputAdornment>
          ) : null
        }
        sx={{
          bgcolor: css(color.fieldSurface),
          borderRadius: '12px',
          px: space.sm,
          py: space.xs,
          fontSize: type.bodyLargeFixed,
        }}
      />
    </Box>
  );
}

function BookList({
  books,
  query,
  chipSize,
  onPick,
}: {
  /**
   * Already cut to one testament.
   */
  books: BibleBook[];
  query: string;
  /** The chapter-count chip's size, a type step. */
  chipSize: string;
  onPick: (b: BibleBook) => void;
}) {
  const theme = useTheme();
  const { color, space } = theme.app;
  // Filtered again at each draw, so there is no stored result to keep in step with the query or
  // the tab.
  const shown = filterBooks(books, query);
  // An unloaded list is caught by the parent's spinner, so this message does not appear while the
  // books are loading.
  if (shown.length === 0) {
    return (
      <Box
        sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', pt: space.x4l, gap: space.sm }}
      >
        <SearchOffRoundedIcon sx={{ fontSize: 48, color: css(color.faintIcon) }} />
        <Typography sx={{ color: css(color.hint) }}>검색 결과가 없습니다.</Typography>
      </Box>
    );
  }
  const label = theme.app.textStyles.labelSmall;
  // Set once on the `ul` and inherited by its rows, so no row needs a style of its own. The names
  // must match those the stylesheet reads. The cast is needed because `CSSProperties` has no
  // custom property keys.
  const style = {
    ...browserColours(theme),
    '--browser-book-size': theme.app.type.titleLarge,
    '--browser-book-font': theme.typography.fontFamily,
    '--browser-chip': css(color.chipSurface),
    '--browser-chip-text': css(color.chipText),
    '--browser-chip-size': chipSize,
    '--browser-chip-font': resolveFontFamily(label.fontFamily),
  } as CSSProperties;
  return (
    <ul className="browser-list browser-books" style={style}>
      {shown.map((book) => (
        <li key={book.id}>
          <button type="button" className="browser-book" onClick={() => onPick(book)}>
            <span className="browser-book-name">{book.name}</span>
            <span className="browser-book-chapters">{book.chapterCount}장</span>
          </button>
        </li>
      ))}
    </ul>
  );
}

/** The colours both lists draw with, as custom properties for their stylesheet. */
function browserColours(theme: Theme): CSSProperties {
  const primary = theme.app.color.accent;
  // The read colours are the accent at 5% and 30% opacity, so they follow the accent when the
  // theme changes. The line height falls back to 1.5 when the theme sets none.
  return {
    '--browser-text': css(theme.app.color.pageText),
    '--browser-card': css(theme.app.color.card),
    '--browser-divider': css(theme.app.color.divider),
    '--browser-shadow': css(theme.app.color.cardShadow),
    '--browser-accent': css(primary),
    '--browser-read': css(withOpacity(primary, 0.05)),
    '--browser-read-border': css(withOpacity(primary, 0.3)),
    '--browser-line-height': String(theme.typography.body1.lineHeight ?? 1.5),
  } as CSSProperties;
}

/**
 * Shows every chapter of one book, marked or not; the marks change how a button looks and what it
 * is called, not whether it can be picked.
 */
function ChapterGrid({
  book,
  marks,
  onPick,
}: {
  book: BibleBook;
  marks: ChapterMarks;
  onPick: (n: number) => void;
}) {
  const theme = useTheme();
  const title = theme.app.textStyles.titleLarge;
  const style = {
    ...browserColours(theme),
    '--browser-number-size': theme.app.type.titleLarge,
    '--browser-number-font': resolveFontFamily(title.fontFamily),
  } as CSSProperties;
  // Chapters are counted from 1, so a `chapterCount` of 3 gives 1, 2, 3 and a count of 0 an empty
  // list. The number serves as the key, the label and the value handed to `onPick`.
  return (
    <ul className="browser-list browser-chapters" aria-label={`${book.name} 장 선택`} style={style}>
      {Array.from({ length: book.chapterCount }, (_, i) => i + 1).map((n) => {
        // Asked once and used three times: for the attribute, the hidden word and the icon. The
        // attribute falls back to undefined because React would write false out as
        // `data-read="false"`, which a `[data-read]` selector still matches. With the label "읽음",
        // a marked chapter 3 is named "3장 읽음".
        const read = marks.isMarked(book.name, n);
        return (
          <li key={n}>
            {/* the name is the visible number and a hidden "장" (and the mark's word), so a voice
                command for the number shown finds it */}
            <button
              type="button"
              className="browser-chapter"
              data-read={read || undefined}
              onClick={() => onPick(n)}
            >
              {n}
              <span style={visuallyHidden}>장{read ? ` ${marks.label}` : ''}</span>
              {read && <CheckCircleRoundedIcon aria-hidden className="browser-chapter-mark" />}
            </button>
          </li>
        );
      })}
    </ul>
  );
}
