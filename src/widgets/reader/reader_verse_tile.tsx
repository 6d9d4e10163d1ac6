import { memo, useRef, type CSSProperties } from 'react';
import BookmarkRoundedIcon from '@mui/icons-material/BookmarkRounded';
import CheckCircleRoundedIcon from '@mui/icons-material/CheckCircleRounded';
import './reader_verse_tile.css';
import { resolveFontFamily } from '../../core/theme/app_theme';
import { rem } from '../../core/theme/units';
import { css, over, readable, withOpacity } from '../../core/theme/colors';
import { isPlaceholderVerse } from '../../models/verse_text';
import type { BibleVerse } from '../../models/bible_model';
import { addedPieces, type TranslationVerse } from '../../models/translation';

export const LONG_PRESS_MS = 500;
const MOVE_TOLERANCE = 10;

/** The reading text's base size: fontSize × ((globalFontScale − 1) × 0.85 + 1). */
export function verseTextSize(fontSize: number, globalFontScale: number): number {
  return fontSize * ((globalFontScale - 1) * 0.85 + 1);
}

/** A reference over the reading text (설정's preview): 0.7 of its size, growing as captions do. */
export function referenceTextSize(fontSize: number, globalFontScale: number): number {
  return fontSize * 0.7 * ((globalFontScale - 1) * 0.65 + 1);
}

/**
 * The reading text's look as custom properties, set once on the list: the rows' static stylesheet
 * reads them, so a row carries no style of its own and a new size draws no row again.
 */
export interface VerseTextStyle {
  /** Base size in logical pixels. */
  size: number;
  textColor: number;
  vars: CSSProperties;
}

export function buildVerseTextStyle(
  reader: { fontSize: number; lineHeight: number; letterSpacing: number; fontFamily: string },
  globalFontScale: number,
  textColor: number,
  /** The page under the rows: the number and the note stay readable on it. */
  background = 0xffffffff,
): VerseTextStyle {
  const S = verseTextSize(reader.fontSize, globalFontScale);
  return {
    size: S,
    textColor,
    vars: {
      '--verse-color': css(textColor),
      '--verse-size': rem(S),
      '--verse-line-height': String(reader.lineHeight),
      '--verse-letter-spacing': `${reader.letterSpacing}px`,
      '--verse-font': resolveFontFamily(reader.fontFamily),
      '--verse-number-color': css(readable(withOpacity(textColor, 0.5), background)),
      '--verse-number-size': rem(S * 0.55),
      '--verse-note-color': css(readable(withOpacity(textColor, 0.6), background)),
      '--verse-note-size': rem(S * 0.8),
    } as CSSProperties,
  };
}

/**
 * The number's and the note's colours on a marked row (a highlight or a bookmark's tint over the
 * page): the light tones of the text, only as light as that ground allows.
 */
export function markedRowInk(textColor: number, page: number, mark: number): CSSProperties {
  const key = `${textColor}/${page}/${mark}`;
  let vars = INKS.get(key);
  if (!vars) {
    const ground = over(mark, page | 0xff000000);
    vars = {
      '--verse-number-color': css(readable(withOpacity(textColor, 0.5), ground)),
      '--verse-note-color': css(readable(withOpacity(textColor, 0.6), ground)),
    } as CSSProperties;
    INKS.set(key, vars);
  }
  return vars;
}
/** A few themes times six marks: worked out once each. */
const INKS = new Map<string, CSSProperties>();

export interface ReaderVerseTileProps {
  verse: BibleVerse;
  index: number;
  bookmarkColor: number;
  isBookmarked: boolean;
  note: string | null;
  highlightColor: number | null;
  /** The number's and the note's colours where the row is marked (`markedRowInk`). */
  ink?: (mark: number) => CSSProperties;
  /** The verse's reference ("요한복음 3:16"), read first by a screen reader. */
  label: string;
  onLongPress: (verse: BibleVerse) => void;
  onTap: (verse: BibleVerse) => void;
  /** In selection mode: whether this verse is chosen (null: not selecting). */
  selected?: boolean | null;
  /** The translation's line shown under the verse, and the translation's short name. */
  translation?: TranslationVerse | null;
  translationName?: string;
  /** 관주 표시: the verse has cross-references (a mark after its number; a tap on it opens them). */
  referenced?: boolean;
  onReferences?: (verse: BibleVerse) => void;
  /** A tap on the translation's line, at `offset` in its text (a word there may open its 원어). */
  onTranslationTap?: (verse: BibleVerse, offset: number) => void;
}

/**
 * Where in a translation line's text (its reference left out) a tap at (x, y) landed; null off its
 * words, or where the browser cannot say.
 */
export function translationOffsetAt(line: Element, x: number, y: number): number | null {
  const doc = line.ownerDocument;
  let node: Node | null = null;
  let offset = 0;
  if (typeof doc.caretPositionFromPoint === 'function') {
    const at = doc.caretPositionFromPoint(x, y);
    node = at?.offsetNode ?? null;
    offset = at?.offset ?? 0;
  } else if (typeof doc.caretRangeFromPoint === 'function') {
    const at = doc.caretRangeFromPoint(x, y);
    node = at?.startContainer ?? null;
    offset = at?.startOffset ?? 0;
  }
  if (!node || node.nodeType !== Node.TEXT_NODE || !line.contains(node)) return null;
  return textOffsetIn(line, node, offset);
}

/** `offset` in text node `node` as an offset in the line's text, its reference left out. */
export function textOffsetIn(line: Element, node: Node, offset: number): number | null {
  const walker = line.ownerDocument.createTreeWalker(line, NodeFilter.SHOW_TEXT);
  let at = 0;
  for (let t = walker.nextNode(); t; t = walker.nextNode()) {
    if (t.parentElement?.closest('.verse-translation-ref')) {
      if (t === node) return null;
      continue;
    }
    if (t === node) return at + offset;
    at += t.textContent?.length ?? 0;
  }
  return null;
}

/** What a translation's line says: its words, or where its words are (shown under a neighbour). */
function translationText(line: TranslationVerse, name: string): string {
  return line.text === '' ? `${name} ${line.ref ?? ''}에 함께 있습니다` : line.text;
}

/** The translation's line as the row shows it: its reference where it differs, then its words. */
function shownTranslation(line: TranslationVerse, name: string): string {
  const ref = line.ref !== null && line.text !== '' ? `${line.ref} ` : '';
  return `${ref}${translationText(line, name)}`;
}

/** One verse row: number, text, its marks, and the note under it. */
export const ReaderVerseTile = memo(function ReaderVerseTile(p: ReaderVerseTileProps) {
  const press = useRef<{ timer: ReturnType<typeof setTimeout> | null; x: number; y: number; fired: boolean }>(
    {
      timer: null,
      x: 0,
      y: 0,
      fired: false,
    },
  );
  const cancel = () => {
    if (press.current.timer !== null) clearTimeout(press.current.timer);
    press.current.timer = null;
  };
  const mark =
    p.highlightColor !== null ? p.highlightColor : p.isBookmarked ? withOpacity(p.bookmarkColor, 0.15) : null;
  const background = mark !== null ? css(mark) : undefined;
  return (
    <div
      className={p.selected ? 'verse-row verse-selected' : 'verse-row'}
      tabIndex={0}
      role="button"
      // the name holds what the row shows, word for word and in its order (a name that differs from
      // the text seen confuses speech input); that a note is there is said beside it
      aria-label={`${p.label} ${p.verse.content}${
        p.translation ? ` ${shownTranslation(p.translation, p.translationName ?? '')}` : ''
      }${p.note !== null ? ` ${p.note}` : ''}`}
      aria-description={
        p.note !== null
          ? p.referenced
            ? '메모 있음, 관주 있음'
            : '메모 있음'
          : p.referenced
            ? '관주 있음'
            : undefined
      }
      aria-haspopup={p.selected == null ? 'dialog' : undefined}
      aria-pressed={p.selected == null ? undefined : p.selected}
      onKeyDown={(e) => {
        // in selection mode Enter and Space choose the verse, as a tap does
        if (p.selected != null && (e.key === 'Enter' || e.key === ' ')) {
          e.preventDefault();
          p.onTap(p.verse);
          return;
        }
        // the verse menu from the keyboard: Enter, or the context-menu key
        if (e.key === 'Enter' || e.key === 'ContextMenu' || (e.shiftKey && e.key === 'F10')) {
          e.preventDefault();
          p.onLongPress(p.verse);
        }
      }}
      data-verse={p.verse.verse}
      data-index={p.index}
      data-bookmarked={p.isBookmarked || undefined}
      data-highlight={p.highlightColor !== null ? css(p.highlightColor) : undefined}
      style={{
        ...(mark !== null && p.ink ? p.ink(mark) : null),
        backgroundColor: background,
        borderColor: p.isBookmarked ? css(withOpacity(p.bookmarkColor, 0.4)) : undefined,
      }}
      onPointerDown={(e) => {
        if (e.button !== 0) return;
        press.current = { timer: null, x: e.clientX, y: e.clientY, fired: false };
        const row = e.currentTarget;
        press.current.timer = setTimeout(() => {
          press.current.fired = true;
          press.current.timer = null;
          // the menu gives the focus back to this verse when it closes, not to one tapped earlier
          row.focus({ preventScroll: true });
          p.onLongPress(p.verse);
        }, LONG_PRESS_MS);
      }}
      onPointerMove={(e) => {
        if (Math.hypot(e.clientX - press.current.x, e.clientY - press.current.y) > MOVE_TOLERANCE) cancel();
      }}
      onPointerUp={cancel}
      onTouchEnd={(e) => {
        // the finger that held the verse lifts over the menu that opened under it: its click must
        // not reach the menu's backdrop and close it again
        if (press.current.fired) e.preventDefault();
      }}
      onPointerCancel={cancel}
      onContextMenu={(e) => {
        e.preventDefault();
        if (press.current.fired) return;
        cancel();
        press.current.fired = true;
        e.currentTarget.focus({ preventScroll: true });
        p.onLongPress(p.verse);
      }}
      onClick={(e) => {
        e.stopPropagation();
        if (press.current.fired) {
          press.current.fired = false;
          return;
        }
        if (p.referenced && p.onReferences && (e.target as Element).closest('.verse-refs')) {
          p.onReferences(p.verse);
          return;
        }
        const line =
          p.onTranslationTap && p.selected == null
            ? (e.target as Element).closest('.verse-translation')
            : null;
        const offset = line ? translationOffsetAt(line, e.clientX, e.clientY) : null;
        if (offset !== null) {
          p.onTranslationTap!(p.verse, offset);
          return;
        }
        p.onTap(p.verse);
      }}
    >
      {p.selected && <CheckCircleRoundedIcon aria-hidden className="verse-check" />}
      {p.isBookmarked && (
        <BookmarkRoundedIcon aria-hidden className="verse-bookmark" style={{ color: css(p.bookmarkColor) }} />
      )}
      <p className={isPlaceholderVerse(p.verse.content) ? 'verse-placeholder' : undefined}>
        {p.referenced ? (
          <>
            <span>{p.verse.verse}</span>
            <span className="verse-refs" data-testid="verse-refs" />{' '}
          </>
        ) : (
          <span>{p.verse.verse} </span>
        )}
        {p.verse.content}
        {/* the lines below do not run into the verse's words for a screen reader either */}
        {(p.note !== null || p.translation) && ' '}
      </p>
      {p.translation && (
        <p className="verse-translation" lang="en" data-testid="verse-translation">
          {p.translation.ref !== null && p.translation.text !== '' && (
            <span className="verse-translation-ref">{p.translation.ref} </span>
          )}
          {p.translation.text === ''
            ? translationText(p.translation, p.translationName ?? '')
            : addedPieces(p.translation).map((piece, i) =>
                piece.added ? <i key={i}>{piece.text}</i> : piece.text,
              )}
          {p.note !== null && ' '}
        </p>
      )}
      {p.note !== null && (
        <p className="verse-note" data-testid="verse-note">
          {p.note}
        </p>
      )}
    </div>
  );
});
