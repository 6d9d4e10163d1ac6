/*
 * Draws one highlight on the shared record card, with a colour bar where other cards have a round
 * icon. The verse's text arrives later through `useVerseText`, which needs `VerseTextsProvider`
 * above it. A tap hands on a `HistoryItem` of type 'read' built from the highlight; the action
 * removes the highlight by its book, chapter and verse.
 */
import { Box } from '@mui/material';
import FormatColorResetRoundedIcon from '@mui/icons-material/FormatColorResetRounded';
import { sl } from '../../core/di/registry';
import { css } from '../../core/theme/colors';
import { HIGHLIGHT_NAMES, HIGHLIGHT_PALETTE } from '../../core/theme/palette';
import type { HighlightModel } from '../../models/highlight_model';
import { HistoryItem } from '../../models/history_item';
import { HighlightService } from '../../services/highlight_service';
import { CardAction, CardShell, useVerseText, VerseCardBody, type OnSelected } from './record_card';

/** A highlight: its colour as a bar, its verse's text; its action clears the highlight. */
export function HighlightCard({
  highlight,
  onHistorySelected,
}: {
  highlight: HighlightModel;
  onHistorySelected: OnSelected;
}) {
  const text = useVerseText(highlight);
  // An index the palette does not hold gives undefined and falls back to the first colour, so a
  // palette needs at least one entry. The bar's spoken name below falls back to entry 0 in the
  // same way; keep the two lists in the same order.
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
