/*
 * Derives the tonal colours of three themes with Material's tonal-spot scheme and returns them in
 * one record. Nothing but the primary colour and brightness held in THEME_PARAMS goes into the
 * result.
 */
import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import { THEME_PARAMS } from '../../src/core/theme/app_theme';
import { AppThemeMode } from '../../src/core/theme/app_theme_mode';
import type { TonalColours } from '../../src/core/theme/tonal_schemes';

const MODES = ['velmora', 'dark', 'classic'] as const;

/** The tonal colours of each theme, computed from its primary colour, keyed by the theme's name. */
export function computeTonalSchemes(): Record<(typeof MODES)[number], TonalColours> {
  const out = {} as Record<(typeof MODES)[number], TonalColours>;
  for (const name of MODES) {
    const p = THEME_PARAMS[AppThemeMode[name]];
    // Light or dark tones follow the brightness declared for the theme, not its name. The last
    // argument is the contrast level, where 0 means standard contrast.
    const s = new SchemeTonalSpot(Hct.fromInt(p.primary), p.brightness === 'dark', 0);
    out[name] = {
      onPrimary: s.onPrimary,
      primaryContainer: s.primaryContainer,
      onPrimaryContainer: s.onPrimaryContainer,
      secondary: s.secondary,
      onSecondary: s.onSecondary,
      secondaryContainer: s.secondaryContainer,
      onSecondaryContainer: s.onSecondaryContainer,
      tertiary: s.tertiary,
      onSurfaceVariant: s.onSurfaceVariant,
      surfaceContainerHighest: s.surfaceContainerHighest,
      onError: s.onError,
      outlineVariant: s.outlineVariant,
    };
  }
  return out;
}
