// The design tokens every screen draws with: colour roles by meaning, the type steps and the space
// steps. The theme carries them (`theme.app.color`, `.type`, `.space`); screens never write a colour,
// a text size or a spacing of their own.
import { adaptiveSize, AppStyles } from '../constants/app_styles';
import { AppThemeMode } from './app_theme_mode';
import { over, readable, readableOnTint, withOpacity } from './colors';
import { TONAL_SCHEMES } from './tonal_schemes';
import { rem } from './units';

// Text colours are held to 4.5:1 against the darkest ground they are drawn on in the light themes
// (the parchment page) and the lightest in the dark one (its cards): the design's hue, only as much
// darker or lighter as that needs.
const LIGHT_GROUND = 0xfff2efe9;
const DARK_GROUND = 0xff1a2333;

const WHITE = 0xffffffff;
const BROWN = 0xff6d4c41;
const DARK_BLUE = 0xff40a9ff;

/** The colours of one app theme, by what they are for. */
export interface ColorRoles {
  isDark: boolean;
  /** The screen's ground. */
  page: number;
  /** The theme's text on its page and cards. */
  pageText: number;
  /** The theme's cards and bars (home's cards, the tab bar). */
  card: number;
  /** The theme's accent (its primary colour): titles, chosen tabs, sliders, switches, icons. */
  accent: number;
  /** The brand's brown in both light themes and the dark theme's blue: sheets and the player. */
  brandAccent: number;
  /** The icons and circles of the record cards of 기록. */
  recordAccent: number;
  /** Text and icons drawn on the accent. */
  onAccent: number;
  /** Headings on a surface: a sheet's title, the value rows of 앱 정보, the engine block. */
  heading: number;
  /** Text on the theme's surfaces (sheets, the player). */
  text: number;
  /** Text of the record cards of 기록. */
  recordText: number;
  /** Dates, captions and labels that come second. */
  textSecondary: number;
  /** A label or tab that is not chosen. */
  textInactive: number;
  /** A tab of the book browser that is not chosen. */
  tabInactive: number;
  /** Labels in the accent's lighter tone: section headers and tags. */
  labelText: number;
  /** A tag's text on its chip (the tag surface over the card). */
  tagText: number;
  /** Hints and empty states, read as text. */
  hint: number;
  /** Empty-state art, not read. */
  faintText: number;
  faintIcon: number;
  /** The text of a note under its card's title; null: the text colour. */
  noteText: number | null;
  /** Cards of 설정, sheets, menus. */
  surface: number;
  /** The record cards of 기록. */
  recordSurface: number;
  /** Behind the choices of a sheet. */
  optionSurface: number;
  /** Behind a search field. */
  fieldSurface: number;
  /** Behind a tag. */
  tagSurface: number;
  chipSurface: number;
  chipText: number;
  /** The border of cards of 설정 and of notes. */
  outline: number;
  /** The border of the record cards of 기록. */
  recordOutline: number;
  shadow: number;
  /** The lighter shadow of the cards of 설정. */
  softShadow: number;
  /** The shadow of a bar that floats over the page. */
  barShadow: number;
  /** A sheet's drag handle. */
  handle: number;
  /** The radial ground of the player, from the centre out. */
  playerGradient: readonly [number, number];
  danger: number;
  /** The bookmark and streak circles. */
  amber: number;
  /** The reader's accent under this theme, before the reader theme is looked at. */
  readerAccent: number | null;

  // Worked out from the roles above, the same in every table (see `derived`).
  /** The theme's text at 70 %: secondary lines on the page and its cards. */
  pageTextSecondary: number;
  /** The accent as text on a light wash of itself (chips, tinted cards), on the page or a card. */
  accentOnTint: number;
  /** Icons on a filled accent (the player's play button), from the accent's tonal palette. */
  onAccentFill: number;
  /** A tab not chosen on the audio screen's book browser bar, from the accent's tonal palette. */
  barTabInactive: number;
  /** Lines between rows and around the search hits. */
  divider: number;
  /** The shadow of the theme's cards and of the tab bar. */
  cardShadow: number;
  /** A quiet grey icon: a record card's action, the icon of an error on 홈. */
  quietIcon: number;
  /** A quiet grey label: a dialog's 취소 that is not the way out it suggests. */
  quietText: number;
  /** The danger colour as text (밀림, 그만두기, 삭제), readable on the page, the cards and the sheets. */
  dangerText: number;
  /** The ring around the control the keyboard is on: the accent, 3:1 on the page, cards and sheets. */
  focusRing: number;
}

type DerivedRole =
  | 'pageTextSecondary'
  | 'accentOnTint'
  | 'onAccentFill'
  | 'barTabInactive'
  | 'divider'
  | 'cardShadow'
  | 'quietIcon'
  | 'quietText'
  | 'dangerText'
  | 'focusRing';
/** The roles each theme's table gives; the others follow from them. */
type BaseRoles = Omit<ColorRoles, DerivedRole>;

const LIGHT: BaseRoles = {
  isDark: false,
  page: 0xfff6f1e5,
  pageText: 0xff2a1d15,
  card: 0xfffdfbf7,
  accent: BROWN,
  brandAccent: BROWN,
  recordAccent: 0xff5d4037,
  onAccent: WHITE,
  heading: BROWN,
  text: 0xff1a1a1a,
  recordText: 0xff1a1a1a,
  textSecondary: readable(0xff595959, LIGHT_GROUND),
  textInactive: readable(0xff9e9e9e, LIGHT_GROUND),
  tabInactive: readable(0xff9e9e9e, LIGHT_GROUND),
  labelText: readable(0xff8d6e63, LIGHT_GROUND),
  tagText: readable(0xff8d6e63, over(0x1a6d4c41, LIGHT_GROUND)),
  hint: readable(0xff9e9e9e, LIGHT_GROUND),
  faintText: 0xffbdbdbd,
  faintIcon: 0xffe0e0e0,
  noteText: 0xff424242,
  surface: WHITE,
  recordSurface: WHITE,
  optionSurface: WHITE,
  fieldSurface: 0xfff5f5f5,
  tagSurface: 0x1a6d4c41,
  chipSurface: 0xfff2efe9,
  chipText: readable(0xff757575, 0xfff2efe9),
  outline: 0x1a6d4c41,
  recordOutline: 0xfff0eae2,
  shadow: 0x0a000000,
  softShadow: 0x0d6d4c41,
  barShadow: 0x33000000,
  handle: 0x1f000000,
  playerGradient: [0x0d6d4c41, 0xfff6f1e5],
  danger: 0xffe53935,
  amber: 0xffffc107,
  readerAccent: null,
};

const BASE_ROLES: Record<AppThemeMode, BaseRoles> = {
  [AppThemeMode.velmora]: LIGHT,
  [AppThemeMode.classic]: {
    ...LIGHT,
    page: 0xfff8f9fa,
    pageText: 0xff1a1a1a,
    card: WHITE,
    accent: 0xff1a73e8,
    recordAccent: 0xff448aff,
  },
  [AppThemeMode.dark]: {
    isDark: true,
    page: 0xff0f1218,
    pageText: 0xffe6ebf5,
    card: 0xff1a1e26,
    accent: DARK_BLUE,
    brandAccent: DARK_BLUE,
    recordAccent: 0xff135bec,
    onAccent: WHITE,
    heading: 0xffe6ebf5,
    text: 0xffe6ebf5,
    recordText: WHITE,
    textSecondary: readable(0x8affffff, DARK_GROUND),
    textInactive: readable(0x8affffff, DARK_GROUND),
    tabInactive: readable(0x4dffffff, DARK_GROUND),
    labelText: readable(0x80e6ebf5, DARK_GROUND),
    tagText: readable(0x80e6ebf5, over(0x0affffff, DARK_GROUND)),
    hint: readable(0x80e6ebf5, DARK_GROUND),
    faintText: LIGHT.faintText,
    faintIcon: LIGHT.faintIcon,
    noteText: null,
    surface: 0xff1a1e26,
    recordSurface: 0xff1a2333,
    optionSurface: 0x0affffff,
    fieldSurface: 0x0affffff,
    tagSurface: 0x0affffff,
    chipSurface: 0x14ffffff,
    chipText: readable(0xb3ffffff, DARK_GROUND),
    outline: 0x14ffffff,
    recordOutline: 0x14ffffff,
    shadow: 0x33000000,
    softShadow: 0x33000000,
    barShadow: 0x33000000,
    handle: 0x1affffff,
    playerGradient: [0x1440a9ff, 0xff0f1218],
    danger: 0xffe53935,
    amber: 0xffffc107,
    readerAccent: DARK_BLUE,
  },
};

function derived(mode: AppThemeMode, c: BaseRoles): Pick<ColorRoles, DerivedRole> {
  const tonal = TONAL_SCHEMES[mode];
  return {
    pageTextSecondary: withOpacity(c.pageText, 0.7),
    // on the page or on a card, whichever is harder
    accentOnTint: readableOnTint(readableOnTint(c.accent, c.page, 0.1), c.card, 0.1),
    onAccentFill: tonal.onPrimary,
    barTabInactive: tonal.onSurfaceVariant,
    divider: c.isDark ? 0x1affffff : 0x806d4c41,
    cardShadow: withOpacity(0xff000000, c.isDark ? 0.3 : 0.08),
    quietIcon: 0xff9e9e9e,
    // read on a dialog's ground, whichever of the theme's surfaces it takes
    quietText: readable(readable(0xff757575, c.surface), c.card),
    dangerText: [c.page, c.card, c.surface, c.recordSurface].reduce(
      (t, ground) => readable(t, ground),
      c.danger,
    ),
    focusRing: [c.page, c.card, c.surface, c.recordSurface].reduce(
      (t, ground) => readable(t, ground, 3),
      c.accent,
    ),
  };
}

const ROLES = Object.fromEntries(
  Object.entries(BASE_ROLES).map(([mode, base]) => {
    const m = Number(mode) as AppThemeMode;
    return [m, { ...base, ...derived(m, base) }];
  }),
) as Record<AppThemeMode, ColorRoles>;

export function colorRoles(mode: AppThemeMode): ColorRoles {
  return ROLES[mode] ?? ROLES[AppThemeMode.velmora];
}

/** The text sizes of the screens at an app-wide text scale, as CSS (base size × scale). */
export interface TypeScale {
  /** 11 */
  xs: string;
  /** 12 */
  caption: string;
  /** 13 */
  small: string;
  /** 14 */
  label: string;
  /** 15 */
  body: string;
  /** 16 */
  bodyLarge: string;
  /** 17 */
  title: string;
  /** 18 */
  titleLarge: string;
  /** 20 */
  headline: string;
  /** 22 */
  display: string;
  /** 24 */
  displayLarge: string;
  // Steady steps grow more slowly than the app-wide scale: text that shares a line or a card with
  // larger text keeps its place (B × ((scale − 1) × k + 1)).
  /** 11, k 0.75: the small labels of the theme's text styles */
  xsSteady: string;
  /** 12, k 0.65 */
  captionSteady: string;
  /** 14, k 0.8 */
  labelSteady: string;
  /** 15, k 0.9: the small titles of the theme's text styles */
  bodySteady: string;
  /** 16, k 0.85 */
  bodyLargeSteady: string;
  // Fixed steps do not follow the app-wide scale: a bar of five actions, a dense list.
  /** 12 at any scale */
  captionFixed: string;
  /** 14 at any scale */
  labelFixed: string;
  /** 16 at any scale */
  bodyLargeFixed: string;
  /** 17 at any scale */
  titleFixed: string;
}

/** A step's size in logical pixels at a scale: a base size times the scale, or its own rule. */
const TYPE_STEPS: Record<keyof TypeScale, number | ((scale: number) => number)> = {
  xs: 11,
  caption: 12,
  small: 13,
  label: 14,
  body: 15,
  bodyLarge: 16,
  title: 17,
  titleLarge: 18,
  headline: 20,
  display: 22,
  displayLarge: 24,
  xsSteady: (scale) => adaptiveSize(11, scale, 0.75),
  captionSteady: (scale) => AppStyles.caption(scale).fontSize,
  labelSteady: (scale) => AppStyles.bodySmall(scale).fontSize,
  bodySteady: (scale) => adaptiveSize(15, scale, 0.9),
  bodyLargeSteady: (scale) => AppStyles.bodyMain(scale).fontSize,
  captionFixed: () => 12,
  labelFixed: () => 14,
  bodyLargeFixed: () => 16,
  titleFixed: () => 17,
};

export function typeScale(scale: number): TypeScale {
  return Object.fromEntries(
    Object.entries(TYPE_STEPS).map(([name, step]) => [
      name,
      rem(typeof step === 'number' ? step * scale : step(scale)),
    ]),
  ) as unknown as TypeScale;
}

/** The theme's spacing unit in px: a space step of 1 is 8 px. */
export const SPACE_UNIT = 8;

/** Space steps in the theme's spacing units (8 px each), for `sx` margins, paddings and gaps. */
export const space = {
  /** 2 px */
  xxxs: 0.25,
  /** 4 px */
  xxs: 0.5,
  /** 6 px */
  xxsPlus: 0.75,
  /** 8 px */
  xs: 1,
  /** 10 px: between the cards of a list */
  xsPlus: 1.25,
  /** 12 px */
  sm: 1.5,
  /** 16 px */
  md: 2,
  /** 20 px */
  lg: 2.5,
  /** 24 px */
  xl: 3,
  /** 28 px */
  xlPlus: 3.5,
  /** 32 px */
  xxl: 4,
  /** 48 px: a finger's target */
  x3l: 6,
  /** 64 px: above a list's spinner or message */
  x4l: 8,
  /** 80 px: above an empty list's picture */
  x5l: 10,
} as const;

/** A space step in px, for what takes numbers rather than the theme's units (a virtual list). */
export const spacePx = (step: number): number => step * SPACE_UNIT;

/**
 * Widths of the layout on a wide screen (a tablet, a desktop window, a phone turned sideways), in px:
 * lines and buttons stay a readable length, and the reading page sets a translation beside the Korean.
 */
export const layout = {
  /** From this width the reading page shows a chosen translation beside the Korean, verse by verse. */
  wideMin: 840,
  /** The other screens' content at most this wide, centred on the page. */
  contentMax: 760,
  /** A bottom sheet at most this wide, centred. */
  sheetMax: 640,
} as const;

/** The media query of a wide screen (`layout.wideMin` and wider). */
export const WIDE_SCREEN_QUERY = `(min-width: ${layout.wideMin}px)`;
