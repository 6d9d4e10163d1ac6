import type { CSSProperties, ReactNode } from 'react';
import { useTheme } from '@mui/material/styles';
import './filter_chip.css';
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
  const primary = theme.app.color.accent;
  const ground = theme.app.color.page;
  const colours = {
    '--chip-accent': css(primary),
    '--chip-on-accent': css(readable(ground, primary)),
    '--chip-border': css(theme.app.color.divider),
    '--chip-text': css(theme.app.color.accentOnTint),
  } as CSSProperties;
  return (
    <button
      type="button"
      className="filter-chip"
      data-selected={selected || undefined}
      style={colours}
      onClick={onClick}
      aria-pressed={ariaHasPopup ? undefined : selected}
      aria-haspopup={ariaHasPopup ? 'dialog' : undefined}
      aria-label={ariaLabel}
    >
      <span className="filter-chip-pill">
        {label}
        {endIcon}
      </span>
    </button>
  );
}
