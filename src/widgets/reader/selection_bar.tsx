/*
 * Draws the floating toolbar used while several verses are chosen. The selection itself belongs to
 * the parent: the bar receives the count and the bookmark state, and reports taps through
 * callbacks. Its one piece of state is whether the colour row is open, which the highlight button
 * toggles. Picking a colour reports an index and leaves the row open, so it closes by that button
 * or when the bar is unmounted.
 */
import { useState, type ReactNode } from 'react';
import { Box, ButtonBase, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import ContentCopyRoundedIcon from '@mui/icons-material/ContentCopyRounded';
import ShareRoundedIcon from '@mui/icons-material/ShareRounded';
import BorderColorRoundedIcon from '@mui/icons-material/BorderColorRounded';
import BookmarkAddRoundedIcon from '@mui/icons-material/BookmarkAddRounded';
import BookmarkRemoveRoundedIcon from '@mui/icons-material/BookmarkRemoveRounded';
import CloseRoundedIcon from '@mui/icons-material/CloseRounded';
import FormatColorResetRoundedIcon from '@mui/icons-material/FormatColorResetRounded';
import { css } from '../../core/theme/colors';
import { HIGHLIGHT_NAMES, HIGHLIGHT_PALETTE } from '../../core/theme/palette';

/**
 * One button of the bar, icon over label. The buttons share the width equally but keep at least 48
 * px each, so the five in the bar need 240 px besides its padding.
 */
function Action({
  icon,
  label,
  onTap,
  pressed,
}: {
  icon: ReactNode;
  label: string;
  /**
   * Passed to `onClick` as it is, so at run time it receives the click event; a callback with an
   * optional first parameter would pick that up.
   */
  onTap: () => void;
  /**
   * Left undefined, `aria-pressed` is not rendered and this is a plain button. False is different:
   * it announces a toggle that is off, as the highlight button is while the colour row is closed.
   */
  pressed?: boolean;
}) {
  const { type, space } = useTheme().app;
  return (
    <ButtonBase
      onClick={onTap}
      aria-pressed={pressed}
      sx={{
        flex: 1,
        minWidth: 48,
        minHeight: 56,
        flexDirection: 'column',
        gap: space.xxxs,
        borderRadius: '12px',
        '& svg': { fontSize: 22 },
      }}
    >
      {icon}
      <Typography
        component="span"
        sx={{ fontSize: type.captionFixed, fontWeight: 600, whiteSpace: 'nowrap' }}
      >
        {label}
      </Typography>
    </ButtonBase>
  );
}

/** The bar of selection mode: how many verses are chosen and what can be done with all of them. */
export function SelectionBar({
  count,
  allBookmarked,
  onCopy,
  onShare,
  onHighlight,
  onBookmark,
  onClose,
}: {
  /**
   * Shown in a `status` element, so a screen reader announces the new number as verses are added
   * or dropped.
   */
  count: number;
  /**
   * Changes only the icon and label of the bookmark button, between adding and removing.
   */
  allBookmarked: boolean;
  onCopy: () => void;
  onShare: () => void;
  /** A colour index of the palette, or −1 to clear. */
  onHighlight: (colorIndex: number) => void;
  /**
   * Gets no argument telling it to add or remove, so the handler has to decide by the same
   * condition as `allBookmarked`, or the button would do something other than its label says.
   */
  onBookmark: () => void;
  onClose: () => void;
}) {
  const theme = useTheme();
  const { color, type, space } = theme.app;
  // Local to the bar, so a newly mounted bar starts with the colour row closed.
  const [colours, setColours] = useState(false);
  // Placed absolutely, so it needs a positioned ancestor to sit at the bottom of. The safe-area
  // inset is added to the 8 px margin: with an inset of 34 px the bar stands 42 px up. In the
  // colour row `HIGHLIGHT_NAMES` is read by the index of `HIGHLIGHT_PALETTE`, so the two lists
  // must keep the same order and length for each colour to be announced by its own name.
  return (
    <Box
      role="toolbar"
      aria-label="여러 절 선택"
      data-testid="selection-bar"
      sx={{
        position: 'absolute',
        left: 8,
        right: 8,
        bottom: 'calc(8px + env(safe-area-inset-bottom))',
        zIndex: 3,
        borderRadius: '16px',
        bgcolor: css(color.page),
        color: css(color.pageText),
        boxShadow: `0 4px 16px ${css(color.barShadow)}`,
        px: space.xs,
        pt: space.xs,
        pb: space.xxs,
      }}
    >
      <Typography role="status" sx={{ px: space.xs, fontWeight: 700, fontSize: type.labelFixed }}>
        {count}절 선택
      </Typography>
      {colours && (
        <Box
          role="group"
          aria-label="하이라이트 색"
          sx={{ display: 'flex', justifyContent: 'space-around', py: space.xxs }}
        >
          <ButtonBase
            aria-label="하이라이트 지우기"
            onClick={() => onHighlight(-1)}
            sx={{ width: 48, height: 48, borderRadius: '50%' }}
          >
            <FormatColorResetRoundedIcon sx={{ color: css(color.pageTextSecondary) }} />
          </ButtonBase>
          {HIGHLIGHT_PALETTE.map((c, i) => (
            <ButtonBase
              key={i}
              aria-label={`하이라이트 ${HIGHLIGHT_NAMES[i]}`}
              onClick={() => onHighlight(i)}
              sx={{ width: 48, height: 48, borderRadius: '50%' }}
            >
              <Box component="span" sx={{ width: 32, height: 32, borderRadius: '50%', bgcolor: css(c) }} />
            </ButtonBase>
          ))}
        </Box>
      )}
      <Box sx={{ display: 'flex' }}>
        <Action icon={<ContentCopyRoundedIcon />} label="복사" onTap={onCopy} />
        <Action icon={<ShareRoundedIcon />} label="공유" onTap={onShare} />
        <Action
          icon={<BorderColorRoundedIcon />}
          label="하이라이트"
          pressed={colours}
          onTap={() => setColours((v) => !v)}
        />
        <Action
          icon={allBookmarked ? <BookmarkRemoveRoundedIcon /> : <BookmarkAddRoundedIcon />}
          label={allBookmarked ? '북마크 해제' : '북마크'}
          onTap={onBookmark}
        />
        <Action icon={<CloseRoundedIcon />} label="닫기" onTap={onClose} />
      </Box>
    </Box>
  );
}
