import { useTheme } from '@mui/material/styles';

/**
 * The app-wide text scale of the theme being drawn. Screens read it here, so a scale change reaches
 * them through the theme instead of each one listening to the settings.
 */
export function useTextScale(): number {
  return useTheme().app.globalFontScale;
}
