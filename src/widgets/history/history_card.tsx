/*
 * Draws one history entry on the shared record card. Unlike the bookmark and highlight cards, it
 * passes its own `item` on when tapped, so the entry's type and time reach the caller unchanged.
 * Deleting is left wholly to the caller: the card neither asks first nor removes itself.
 */
import { Box, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import MenuBookRoundedIcon from '@mui/icons-material/MenuBookRounded';
import HeadphonesRoundedIcon from '@mui/icons-material/HeadphonesRounded';
import DeleteOutlineRoundedIcon from '@mui/icons-material/DeleteOutlineRounded';
import { css } from '../../core/theme/colors';
import type { HistoryItem } from '../../models/history_item';
import { CardAction, CardShell, RecordCircle, timeOfDay, type OnSelected } from './record_card';

/** A chapter read or listened to: the book, the verse, how and when; with its delete. */
export function HistoryCardWidget({
  item,
  onHistorySelected,
  onDelete,
}: {
  item: HistoryItem;
  onHistorySelected: OnSelected;
  /**
   * Runs inside `CardAction`'s promise chain: an error thrown here, or a returned promise that
   * rejects, ends as a snack bar message.
   */
  onDelete: () => void;
}) {
  const { color, type, space } = useTheme().app;
  // Picks both the icon and the word below; a type other than 'listen' is shown as read.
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
      <RecordCircle colour={color.recordAccent}>
        {listen ? (
          <HeadphonesRoundedIcon sx={{ fontSize: 20 }} />
        ) : (
          <MenuBookRoundedIcon sx={{ fontSize: 20 }} />
        )}
      </RecordCircle>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          noWrap
          sx={{
            fontSize: type.titleLarge,
            fontWeight: 700,
            lineHeight: 1.2,
            color: css(color.recordText),
          }}
        >
          {item.bookName}
        </Typography>
        <Typography
          sx={{
            fontSize: type.captionSteady,
            fontWeight: 500,
            color: css(color.textSecondary),
            mt: space.xxs,
          }}
        >
          {item.chapter}장 {item.verse}절 · {listen ? '들음' : '읽음'} · {timeOfDay(item.timestamp)}
        </Typography>
      </Box>
    </CardShell>
  );
}
