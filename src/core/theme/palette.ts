// Every colour the screens use outside the Material theme, in one table keyed by app theme and reader
// theme (0xAARRGGBB). A colour change is an edit here; screens and view models only look colours up.
import { AppThemeMode } from './app_theme_mode';
import { readable } from './colors';

// Text colours are held to 4.5:1 against the darkest ground they are drawn on in the light themes
// (the parchment page) and the lightest in the dark one (its cards): the design's hue, only as much
// darker or lighter as that needs.
const LIGHT_GROUND = 0xfff2efe9;
const DARK_GROUND = 0xff1a2333;

/** The app's brown, the velmora theme's primary colour. */
export const BRAND_BROWN = 0xff6d4c41;
export const BRAND_BROWN_DARK = 0xff5d4037;
export const BRAND_INK = 0xff3e2723;
export const DANGER_RED = 0xffe53935;
export const ERROR_RED = 0xffd32f2f;
export const WHITE = 0xffffffff;
export const BLACK = 0xff000000;

/** The highlight palette: colour index 0 to 4 selects amber, green, blue, purple or orange. */
export const HIGHLIGHT_PALETTE: readonly number[] = [
  0xffffc107, 0xff4caf50, 0xff2196f3, 0xff9c27b0, 0xffff9800,
];

/** The highlight colours' names, as a screen reader says them. */
export const HIGHLIGHT_NAMES: readonly string[] = ['노랑', '초록', '파랑', '보라', '주황'];

/** The card colours the history cards take from `CoreThemeViewModel`. */
export interface CoreCardColors {
  onSurfaceColor: number;
  cardBorderColor: number;
  cardShadowColor: number;
  cardBackgroundColor: number;
  textSecondaryColor: number;
  primaryColor: number;
}

/** The history screen's colours (`HistoryViewModel`). */
export interface HistoryColors {
  primaryColor: number;
  unselectedLabelColor: number;
  cardBorderColor: number;
  cardShadowColor: number;
  tagTextColor: number;
  tagBackgroundColor: number;
  /** The note text under a note card's title; null: the theme's text colour. */
  noteTextColor: number | null;
}

/** The audio screen's colours (`AudioBibleViewModel`). */
export interface AudioColors {
  primaryColor: number;
  onSurfaceColor: number;
  /** The radial gradient behind the player, from the centre out. */
  playerGradientColors: readonly [number, number];
  /** The timer and voice sheets and the voice menu. */
  sheetBackground: number;
  /** The "TTS 엔진 설정" heading. */
  engineHeading: number;
}

/** The settings screen's colours (`SettingsViewModel`); the preview's follow the reader theme. */
export interface SettingsColors {
  primaryColor: number;
  cardBackgroundColor: number;
  cardBorderColor: number;
  cardShadowColor: number;
  sectionHeaderColor: number;
  infoTitleColor: number;
}

export interface AppPalette {
  isDark: boolean;
  /** The reader's accent under this app theme, before the reader theme is looked at. */
  readerAccent: number | null;
  card: CoreCardColors;
  history: HistoryColors;
  audio: AudioColors;
  settings: SettingsColors;
  /** Texts and icons that recede: hints, empty states, times. */
  muted: { hint: number; faintText: number; faintIcon: number };
  browser: { tabUnselected: number; filterBackground: number; chipBackground: number; chipText: number };
  sheet: {
    background: number;
    text: number;
    accent: number;
    handle: number;
    optionBackground: number;
    /** The verse menu's background (the dark theme keeps light texts readable on its card colour). */
    menuBackground: number;
  };
  danger: number;
  /** The streak/bookmark circle on the home and history cards. */
  amber: number;
}

const LIGHT: AppPalette = {
  isDark: false,
  readerAccent: null,
  card: {
    onSurfaceColor: 0xff1a1a1a,
    cardBorderColor: 0xfff0eae2,
    cardShadowColor: 0x0a000000,
    cardBackgroundColor: WHITE,
    textSecondaryColor: readable(0xff595959, LIGHT_GROUND),
    primaryColor: BRAND_BROWN_DARK,
  },
  history: {
    primaryColor: BRAND_BROWN,
    unselectedLabelColor: readable(0xff9e9e9e, LIGHT_GROUND),
    cardBorderColor: 0x1a6d4c41,
    cardShadowColor: 0x0a000000,
    tagTextColor: readable(0xff8d6e63, LIGHT_GROUND),
    tagBackgroundColor: 0x1a6d4c41,
    noteTextColor: 0xff424242,
  },
  audio: {
    primaryColor: BRAND_BROWN,
    onSurfaceColor: 0xff1a1a1a,
    playerGradientColors: [0x0d6d4c41, 0xfff6f1e5],
    sheetBackground: WHITE,
    engineHeading: BRAND_BROWN,
  },
  settings: {
    primaryColor: BRAND_BROWN,
    cardBackgroundColor: WHITE,
    cardBorderColor: 0x1a6d4c41,
    cardShadowColor: 0x0d6d4c41,
    sectionHeaderColor: readable(0xff8d6e63, LIGHT_GROUND),
    infoTitleColor: BRAND_BROWN,
  },
  // hint is read as text; the faint ones draw empty-state art
  muted: { hint: readable(0xff9e9e9e, LIGHT_GROUND), faintText: 0xffbdbdbd, faintIcon: 0xffe0e0e0 },
  browser: {
    tabUnselected: readable(0xff9e9e9e, LIGHT_GROUND),
    filterBackground: 0xfff5f5f5,
    chipBackground: 0xfff2efe9,
    chipText: readable(0xff757575, 0xfff2efe9),
  },
  sheet: {
    background: WHITE,
    text: BRAND_BROWN,
    accent: BRAND_BROWN,
    handle: 0x1f000000,
    optionBackground: WHITE,
    menuBackground: WHITE,
  },
  danger: DANGER_RED,
  amber: 0xffffc107,
};

const PALETTES: Record<AppThemeMode, AppPalette> = {
  [AppThemeMode.velmora]: LIGHT,
  [AppThemeMode.classic]: {
    ...LIGHT,
    card: { ...LIGHT.card, primaryColor: 0xff448aff },
    history: { ...LIGHT.history, primaryColor: 0xff1a73e8 },
    settings: { ...LIGHT.settings, primaryColor: 0xff1a73e8 },
  },
  [AppThemeMode.dark]: {
    isDark: true,
    readerAccent: 0xff40a9ff,
    card: {
      onSurfaceColor: WHITE,
      cardBorderColor: 0x14ffffff,
      cardShadowColor: 0x33000000,
      cardBackgroundColor: 0xff1a2333,
      textSecondaryColor: readable(0x8affffff, DARK_GROUND),
      primaryColor: 0xff135bec,
    },
    history: {
      primaryColor: 0xff40a9ff,
      unselectedLabelColor: readable(0x8affffff, DARK_GROUND),
      cardBorderColor: 0x14ffffff,
      cardShadowColor: 0x33000000,
      tagTextColor: readable(0x80e6ebf5, DARK_GROUND),
      tagBackgroundColor: 0x0affffff,
      noteTextColor: null,
    },
    audio: {
      primaryColor: 0xff40a9ff,
      onSurfaceColor: 0xffe6ebf5,
      playerGradientColors: [0x1440a9ff, 0xff0f1218],
      sheetBackground: 0xff1a1e26,
      engineHeading: WHITE,
    },
    settings: {
      primaryColor: 0xff40a9ff,
      cardBackgroundColor: 0xff1a1e26,
      cardBorderColor: 0x14ffffff,
      cardShadowColor: 0x33000000,
      sectionHeaderColor: readable(0x80e6ebf5, DARK_GROUND),
      infoTitleColor: 0xffe6ebf5,
    },
    muted: LIGHT.muted,
    browser: {
      tabUnselected: readable(0x4dffffff, DARK_GROUND),
      filterBackground: 0x0affffff,
      chipBackground: 0x14ffffff,
      chipText: readable(0xb3ffffff, DARK_GROUND),
    },
    sheet: {
      background: 0xff1a1e26,
      text: 0xffe6ebf5,
      accent: 0xff40a9ff,
      handle: 0x1affffff,
      optionBackground: 0x0affffff,
      menuBackground: 0xff1a1e26,
    },
    danger: DANGER_RED,
    amber: 0xffffc107,
  },
};

export function appPalette(mode: AppThemeMode): AppPalette {
  return PALETTES[mode] ?? LIGHT;
}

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
  return appPalette(mode).readerAccent ?? (readerTheme === 'sepia' ? 0xff8d6e63 : BRAND_BROWN);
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
