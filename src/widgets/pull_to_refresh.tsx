/*
 * Turns a downward drag that begins with the list at its top into a reload, with a ring that fills
 * as the finger moves. Letting go at 64 px or more calls `onRefresh`, and either way the drag is
 * reset.
 */
import { useRef, useState, type ReactNode } from 'react';
import { useTheme } from '@mui/material/styles';
import { Box, CircularProgress } from '@mui/material';

/** Pull down at the top of a list to reload it. */
export function PullToRefresh({
  onRefresh,
  testId,
  children,
}: {
  onRefresh: () => void;
  testId?: string;
  children: ReactNode;
}) {
  const { space } = useTheme().app;
  const ref = useRef<HTMLDivElement | null>(null);
  // The finger's starting height, or null when the touch began further down the list and must stay
  // an ordinary scroll.
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  return (
    <Box
      ref={ref}
      data-testid={testId}
      onTouchStart={(e) => {
        start.current = ref.current && ref.current.scrollTop <= 0 ? e.touches[0]!.clientY : null;
      }}
      onTouchMove={(e) => {
        // Held between 0 and 96: from 200 to 280 gives 80, to 350 gives 96, and upwards gives 0.
        if (start.current !== null) setPull(Math.max(0, Math.min(96, e.touches[0]!.clientY - start.current)));
      }}
      onTouchEnd={() => {
        if (pull >= 64) onRefresh();
        start.current = null;
        setPull(0);
      }}
      sx={{ height: '100%', overflowY: 'auto', px: space.md, pb: space.xxl }}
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
