/*
 * Draws a faint inbox icon with the caller's message centred under it. It keeps no state; colours,
 * text size and spacing come from the theme, so the message is the caller's one choice.
 */
import { Box, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import InboxRoundedIcon from '@mui/icons-material/InboxRounded';
import { css } from '../../core/theme/colors';

/** What a list of 기록 shows while it has nothing. */
export function EmptyRecords({ message }: { message: string }) {
  const { color: muted, type, space } = useTheme().app;
  return (
    <Box
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', pt: space.x5l, gap: space.sm }}
    >
      <InboxRoundedIcon sx={{ fontSize: 64, color: css(muted.faintIcon) }} />
      <Typography sx={{ color: css(muted.hint), fontSize: type.bodyLarge }}>{message}</Typography>
    </Box>
  );
}
