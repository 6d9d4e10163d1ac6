/*
 * Draws a bottom sheet of things to do with one verse and turns a tap into a VerseAction. That
 * action leaves by one of two routes: highlight and bookmark taps call `act` while the sheet is
 * still up and then close it without an answer, whereas the other rows close it with the action as
 * the answer, for the caller to carry out. What is drawn comes from the `info` object handed over
 * at opening, which also decides whether the cross-reference, original-word and
 * copy-with-translation rows exist. Only the cross-reference count arrives later, through a
 * promise that fills in its row's title.
 */
import { Box, ButtonBase, Divider, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import FormatColorResetRoundedIcon from '@mui/icons-material/FormatColorResetRounded';
import EditNoteRoundedIcon from '@mui/icons-material/EditNoteRounded';
import ChevronRightRoundedIcon from '@mui/icons-material/ChevronRightRounded';
import BookmarkRoundedIcon from '@mui/icons-material/BookmarkRounded';
import BookmarkBorderRoundedIcon from '@mui/icons-material/BookmarkBorderRounded';
import TranslateRoundedIcon from '@mui/icons-material/TranslateRounded';
import ImageRoundedIcon from '@mui/icons-material/ImageRounded';
import ContentCopyRoundedIcon from '@mui/icons-material/ContentCopyRounded';
import ChecklistRoundedIcon from '@mui/icons-material/ChecklistRounded';
import ShareRoundedIcon from '@mui/icons-material/ShareRounded';
import LinkRoundedIcon from '@mui/icons-material/LinkRounded';
import HistoryEduRoundedIcon from '@mui/icons-material/HistoryEduRounded';
import { useEffect, useState, type ReactNode } from 'react';
import { css, withOpacity } from '../../core/theme/colors';
import { HIGHLIGHT_NAMES, HIGHLIGHT_PALETTE } from '../../core/theme/palette';
import type { VerseAction } from '../../models/verse_actions';
import { BottomSheetFrame } from '../custom_bottom_sheet';
import type { ModalHostController, ModalProps } from '../modal_host';
import { OptionRow, SheetTitle } from '../sheet_parts';

export interface VerseMenuInfo {
  title: string; // 창세기 1:3
  /**
   * Position in HIGHLIGHT_PALETTE, so 0 rings the first colour and is a real highlight, not
   * "none". The value -1 rings the clear swatch, and null equals neither -1 nor a palette
   * position, so no swatch is ringed.
   */
  colorIndex: number | null;
  isBookmarked: boolean;
  note: string | null;
  /**
   * A numeric colour: it goes through css() for the row icons but is handed to SheetTitle as the
   * number.
   */
  accentColor: number;
  /** The translation shown under the verse, offered to copy with it (none: the Korean alone). */
  translationName?: string | null;
  /**
   * 관주 offered: the verse's count once known (null: the data is not on the device yet). Absent: the
   * app was built without them.
   */
  crossReferenceCount?: Promise<number | null>;
  /** The translation's line carries its original words (the KJV): 원어 is offered. */
  originalWords?: boolean;
}

/** "관주 23"; "관주" until the count is known, or while the data is not on the device. */
function useCrossReferenceTitle(count: Promise<number | null> | undefined): string {
  // Null covers both the wait and an answer of null, so the title reads the same in either case.
  // The test below is against null and not for truthiness, so a count of 0 still shows as "관주 0".
  const [n, setN] = useState<number | null>(null);
  useEffect(() => {
    // Belongs to this one run of the effect. The cleanup clears it when the sheet goes away or
    // another promise is passed in, so a late answer from the old promise cannot set state.
    let live = true;
    // Without a promise nothing is scheduled and `n` stays null, which lets the hook be called for
    // verses that have no cross-reference row.
    void count?.then((c) => live && setN(c));
    return () => void (live = false);
  }, [count]);
  return n === null ? '관주' : `관주 ${n}`;
}

/**
 * One round button of the highlight row. It keeps no state: the parent works out `ring` from the
 * verse's current highlight, and `onTap` carries the choice back up.
 */
function Swatch({
  fill,
  ring,
  label,
  icon,
  ariaLabel,
  onTap,
}: {
  fill: string;
  /**
   * Drives both the drawn ring and aria-pressed, so what is seen and what a screen reader
   * announces cannot differ.
   */
  ring: boolean;
  /**
   * The visible caption, left out for the palette colours; `ariaLabel` is required because those
   * buttons contain no text to be named by.
   */
  label?: string;
  icon?: ReactNode;
  ariaLabel: string;
  onTap: () => void;
}) {
  const theme = useTheme();
  const { color, space } = theme.app;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: space.xxs, width: 48 }}>
      {/* a 48 px target around the 40 px swatch */}
      <ButtonBase
        aria-label={ariaLabel}
        aria-pressed={ring}
        onClick={onTap}
        sx={{ width: 48, height: 48, borderRadius: '50%' }}
      >
        <Box
          component="span"
          sx={{
            width: 40,
            height: 40,
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            bgcolor: fill,
            boxShadow: ring ? `0 0 0 2px ${css(withOpacity(color.pageText, 0.5))}` : 'none',
            color: css(color.pageTextSecondary),
          }}
        >
          {icon}
        </Box>
      </ButtonBase>
      {label && (
        <Typography variant="labelSmall" sx={{ color: css(color.pageTextSecondary) }}>
          {label}
        </Typography>
      )}
    </Box>
  );
}

/**
 * Lays out the sheet and settles which route each row takes: `now` for marks, `modal.close` with
 * an action for the rest. Rows that lead on to something else are answered through the close, so
 * the caller acts on them with the sheet out of the way.
 */
function VerseActionMenu({
  modal,
  info,
  act,
}: {
  modal: ModalProps<VerseAction>;
  info: VerseMenuInfo;
  act: (a: VerseAction) => void;
}) {
  // marks take effect at once; the note editor and the card page open once the menu has closed
  const now = (a: VerseAction) => {
    // The mark is handed over before the sheet closes, and the close carries no action. Passing
    // the action to close as well would deliver it twice, once through `act` and once as the
    // answer; for a bookmark, which is one action for both adding and removing, the second could
    // undo the first.
    act(a);
    modal.close();
  };
  const theme = useTheme();
  const { color, space } = theme.app;
  const accent = css(info.accentColor);
  // Called even when the row is not drawn, because React needs the same hooks in the same order on
  // each render; the condition sits on the row instead.
  const referencesTitle = useCrossReferenceTitle(info.crossReferenceCount);
  return (
    <BottomSheetFrame
      modal={modal as ModalProps<never>}
      options={{
        backgroundColor: color.surface,
        padding: { top: 'xl', x: 'lg', bottom: 'md' },
        clearKeyboard: true,
      }}
      testId="verse-action-menu"
      label={info.title}
    >
      <SheetTitle color={info.accentColor}>{info.title}</SheetTitle>
      <Typography
        variant="bodyMedium"
        sx={{ color: css(color.pageTextSecondary), fontWeight: 700, mt: space.md, mb: space.sm }}
      >
        하이라이트
      </Typography>
      <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
        <Swatch
          fill={css(withOpacity(theme.app.color.divider, 0.1))}
          ring={info.colorIndex === -1}
          icon={<FormatColorResetRoundedIcon sx={{ fontSize: 20 }} />}
          label="지우기"
          ariaLabel="하이라이트 지우기"
          onTap={() => now({ kind: 'highlight', colorIndex: -1 })}
        />
        {HIGHLIGHT_PALETTE.map((colour, i) => (
          <Swatch
            key={i}
            fill={css(colour)}
            ring={info.colorIndex === i}
            ariaLabel={`하이라이트 ${HIGHLIGHT_NAMES[i]}`}
            onTap={() => now({ kind: 'highlight', colorIndex: i })}
          />
        ))}
      </Box>
      <Divider sx={{ my: space.md }} />
      <OptionRow
        look="menu"
        icon={<EditNoteRoundedIcon sx={{ color: accent }} />}
        title="메모 작성/편집"
        subtitle={info.note}
        end={<ChevronRightRoundedIcon sx={{ color: css(color.pageTextSecondary) }} />}
        onClick={() => modal.close({ kind: 'note' })}
      />
      <OptionRow
        look="menu"
        icon={
          info.isBookmarked ? (
            <BookmarkRoundedIcon sx={{ color: accent }} />
          ) : (
            <BookmarkBorderRoundedIcon sx={{ color: accent }} />
          )
        }
        title={info.isBookmarked ? '북마크 해제' : '북마크 추가'}
        onClick={() => now({ kind: 'bookmark' })}
      />
      {info.crossReferenceCount && (
        <OptionRow
          look="menu"
          icon={<LinkRoundedIcon sx={{ color: accent }} />}
          title={referencesTitle}
          end={<ChevronRightRoundedIcon sx={{ color: css(color.pageTextSecondary) }} />}
          onClick={() => modal.close({ kind: 'crossReferences' })}
        />
      )}
      {info.originalWords && (
        <OptionRow
          look="menu"
          icon={<HistoryEduRoundedIcon sx={{ color: accent }} />}
          title="원어"
          end={<ChevronRightRoundedIcon sx={{ color: css(color.pageTextSecondary) }} />}
          onClick={() => modal.close({ kind: 'originalWords' })}
        />
      )}
      <OptionRow
        look="menu"
        icon={<ContentCopyRoundedIcon sx={{ color: accent }} />}
        title="복사"
        onClick={() => modal.close({ kind: 'copy' })}
      />
      {info.translationName && (
        <OptionRow
          look="menu"
          icon={<TranslateRoundedIcon sx={{ color: accent }} />}
          title={`복사 (한글 + ${info.translationName})`}
          onClick={() => modal.close({ kind: 'copyWithTranslation' })}
        />
      )}
      <OptionRow
        look="menu"
        icon={<ShareRoundedIcon sx={{ color: accent }} />}
        title="공유"
        onClick={() => modal.close({ kind: 'shareText' })}
      />
      <OptionRow
        look="menu"
        icon={<ChecklistRoundedIcon sx={{ color: accent }} />}
        title="여러 절 선택"
        onClick={() => modal.close({ kind: 'select' })}
      />
      <OptionRow
        look="menu"
        icon={<ImageRoundedIcon sx={{ color: accent }} />}
        title="이미지 카드로 공유"
        onClick={() => modal.close({ kind: 'share' })}
      />
    </BottomSheetFrame>
  );
}

/**
 * The long-press menu of a verse. Highlights and bookmarks go to `act` at once; the answer is the
 * note or share choice, after the menu has closed (nothing when dismissed).
 */
export function showVerseActionMenu(
  host: ModalHostController,
  info: VerseMenuInfo,
  act: (a: VerseAction) => void,
): Promise<VerseAction | undefined> {
  // The type argument ties what `modal.close` may be given to what the returned promise yields.
  // `act` stays outside that promise and may already have run when it resolves to undefined, so
  // undefined does not prove that nothing was changed.
  return host.show<VerseAction>((modal) => <VerseActionMenu modal={modal} info={info} act={act} />);
}
