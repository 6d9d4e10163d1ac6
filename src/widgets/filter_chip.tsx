import type { ReactNode } from 'react';
import { Box, ButtonBase } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { css, readable } from '../core/theme/colors';

/**
 * A pill that narrows a list: filled when chosen. The pill is 32 px high; the target around it is
 * 48 px, as a finger needs.
 */
export function FilterChip({
  label,
  selected,
  onClick,
  endIcon,
  ariaLabel,
  ariaHasPopup,
}: {
  label: ReactNode;
  selected: boolean;
  onClick: (event: React.MouseEvent<HTMLElement>) => void;
  endIcon?: ReactNode;
  ariaLabel?: string;
  /** For a chip that opens a sheet to choose from (it says so instead of pressed / not pressed). */
  ariaHasPopup?: boolean;
}) {
  const theme = useTheme();
  const primary = theme.app.params.primary;
  const ground = theme.app.colorScheme.surface;
  return (
    <ButtonBase
      onClick={onClick}
      aria-pressed={ariaHasPopup ? undefined : selected}
      aria-haspopup={ariaHasPopup ? 'dialog' : undefined}
      aria-label={ariaLabel}
      sx={{ minHeight: 48, minWidth: 48, borderRadius: '999px', flexShrink: 0 }}
    >
      <Box
        component="span"
        sx={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: 0.25,
          height: 32,
          px: 1.5,
          borderRadius: '999px',
          fontSize: '0.875rem',
          fontWeight: selected ? 700 : 500,
          whiteSpace: 'nowrap',
          border: `1px solid ${css(selected ? primary : theme.app.divider.color)}`,
          bgcolor: selected ? css(primary) : 'transparent',
          color: selected ? css(readable(ground, primary)) : css(theme.app.primaryOnTint),
          '& svg': { fontSize: 18 },
        }}
      >
        {label}
        {endIcon}
      </Box>
    </ButtonBase>
  );
}
