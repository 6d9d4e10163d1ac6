import type { ReactNode } from 'react';
import { Box } from '@mui/material';
import { css, withOpacity } from '../core/theme/colors';

/** An icon on a round tint of its colour, at the left of a card. */
export function IconCircle({
  colour,
  size,
  tint,
  children,
}: {
  colour: number;
  size: number;
  tint: number;
  children: ReactNode;
}) {
  return (
    <Box
      sx={{
        width: size,
        height: size,
        flex: `0 0 ${size}px`,
        borderRadius: '50%',
        bgcolor: css(withOpacity(colour, tint)),
        color: css(colour),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {children}
    </Box>
  );
}
