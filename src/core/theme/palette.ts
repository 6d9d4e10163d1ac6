// The fixed colours that do not follow the app theme (0xAARRGGBB): the highlight palette, the reader
// themes' pages, the picture card's themes, the splash. The app themes' colours are roles in tokens.ts.
import type { AppThemeMode } from './app_theme_mode';
import { colorRoles } from './tokens';

/** The app's brown, the velmora theme's primary colour. */
export const BRAND_BROWN = 0xff6d4c41;
export const BRAND_BROWN_DARK = 0xff5d4037;
export const BRAND_INK = 0xff3e2723;
export const ERROR_RED = 0xffd32f2f;
export const WHITE = 0xffffffff;
export const BLACK = 0xff000000;

/** The highlight palette: colour index 0 to 4 selects amber, green, blue, purple or orange. */
export const HIGHLIGHT_PALETTE: readonly number[] = [
  0xffffc107, 0xff4caf50, 0xff2196f3, 0xff9c27b0, 0xffff9800,
];

/** The highlight colours' names, as a screen reader says them. */
export const HIGHLIGHT_NAMES: readonly string[] = ['노랑', '초록', '파랑', '보라', '주황'];

/** Reading page colours by the reader theme ("light", "sepia", "dark"). */
const READER_PAGE: Record<string, { background: number; text: number }> = {
  light: { background: 0xfffdfbf7, text: 0xff2a1d15 },
  sepia: { background: 0xfff4ecd8, text: 0xff5b4636 },
  dark: { background: 0xff0f1218, text: 0xffe6ebf5 },
};

export function readerPageColors(readerTheme: string): { background: number; text: number } {
  return READER_PAGE[readerTheme] ?? READER_PAGE['light']!;
}

/** The reader's accent: the dark app theme's blue, else by the reader theme. */
export function readerAccentColor(mode: AppThemeMode, readerTheme: string): number {
  return colorRoles(mode).readerAccent ?? (readerTheme === 'sepia' ? 0xff8d6e63 : BRAND_BROWN);
}

/** The splash and the single-window notice share the paper look of the app icon. */
export const SPLASH = {
  gradient: 'linear-gradient(to bottom left, #FEFDFB 0%, #F9F6F0 50%, #EFE8DE 100%)',
  title: BRAND_INK,
  subtitle: BRAND_BROWN,
  error: ERROR_RED,
  button: BRAND_BROWN,
  buttonHover: BRAND_BROWN_DARK,
};

/** The search hit's emphasis behind the matched words. */
export const SEARCH_MATCH_BACKGROUND = 0x1aa67c00;

/** The picture card's five themes and the page around them. */
export const SHARE_CARD_THEMES: readonly { bg: number; text: number; accent: number }[] = [
  { bg: 0xff101622, text: WHITE, accent: 0xff135bec },
  { bg: 0xfffdfbf7, text: BRAND_BROWN_DARK, accent: 0xffa1887f },
  { bg: 0xff1a1a1a, text: WHITE, accent: 0xff9e9e9e },
  { bg: 0xffe0e0e0, text: BLACK, accent: 0xdd000000 },
  { bg: 0xff5d4037, text: WHITE, accent: 0xffffccbc },
];
export const SHARE_PAGE = {
  background: BLACK,
  text: WHITE,
  panel: 0xff1a1a1a,
  quote: 0xff9e9e9e,
  glow: 0x1affffff,
  selected: 0xff2196f3,
};

/** The swatches of the three app themes in 설정: each drawn in its own theme's colours. */
export const THEME_SWATCHES = {
  velmora: { circle: 0xfffdfbf7, text: 0xff5d4037 },
  dark: { circle: 0xff101622, text: WHITE },
  classic: { circle: 0xfff8f9fa, text: 0xdd000000 },
  border: 0x339e9e9e,
} as const;
