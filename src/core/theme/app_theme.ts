/*
 * Turns a theme mode and the app-wide font scale into a complete MUI theme. The fixed data of a
 * mode sits in a parameter table; one builder joins it with the colour roles, the tonal scheme and
 * the text styles computed for the scale. Colours travel as 0xAARRGGBB numbers and are written as
 * CSS strings where MUI takes them. The result carries both forms: MUI's palette, variants and
 * component overrides, and the raw values under `theme.app` and `theme.reader`, which the module
 * declarations add to MUI's types.
 */
import { createTheme, type Theme } from '@mui/material/styles';
import { css, lerpColor, readable, withOpacity } from './colors';

import { AppThemeMode } from './app_theme_mode';
import { TONAL_SCHEMES, type TonalColours } from './tonal_schemes';
import { colorRoles, space, SPACE_UNIT, typeScale, type ColorRoles, type TypeScale } from './tokens';
import { rem } from './units';

export { AppThemeMode };

/** The four reader colours carried by every app theme. */
export class ReaderThemeExtension {
  constructor(
    readonly backgroundColor: number,
    readonly surfaceColor: number,
    readonly textColor: number,
    readonly accentColor: number,
  ) {}

  /**
   * Mixes the four colours one by one at the same `t` into a new object; neither input is changed.
   * Anything that is not a reader extension, undefined included, gives back this object itself.
   */
  lerp(other: unknown, t: number): ReaderThemeExtension {
    if (!(other instanceof ReaderThemeExtension)) return this;
    return new ReaderThemeExtension(
      lerpColor(this.backgroundColor, other.backgroundColor, t),
      lerpColor(this.surfaceColor, other.surfaceColor, t),
      lerpColor(this.textColor, other.textColor, t),
      lerpColor(this.accentColor, other.accentColor, t),
    );
  }
}

export interface ThemeParams {
  mode: AppThemeMode;
  brightness: 'light' | 'dark';
  fontFamily: 'Pretendard' | 'NanumMyeongjo';
  primary: number;
  background: number;
  card: number;
  text: number;
  cardRadius: number;
  cardElevation: number;
  /**
   * Null draws no border; a number becomes a 1 px line of that colour. Velmora's 0x1a6d4c41 has
   * alpha 0x1a, 26 of 255, so its line is about 10 % opaque.
   */
  cardOutline: number | null;
  reader: ReaderThemeExtension;
}

/** The page-level colours of a theme, from its colour roles. */
function pageColours(mode: AppThemeMode): Pick<ThemeParams, 'primary' | 'background' | 'card' | 'text'> {
  // The roles change names here: accent becomes primary and pageText becomes text. A changed role
  // colour reaches the palette and text styles without an edit in the table below.
  const c = colorRoles(mode);
  return { primary: c.accent, background: c.page, card: c.card, text: c.pageText };
}

/**
 * The Record type makes a mode without an entry a compile error. Page colours are looked up once,
 * when the module loads; the reader colours are written out and do not follow the colour roles.
 */
export const THEME_PARAMS: Record<AppThemeMode, ThemeParams> = {
  [AppThemeMode.classic]: {
    mode: AppThemeMode.classic,
    brightness: 'light',
    fontFamily: 'Pretendard',
    ...pageColours(AppThemeMode.classic),
    cardRadius: 12,
    cardElevation: 2,
    cardOutline: null,
    reader: new ReaderThemeExtension(0xfff8f9fa, 0xffffffff, 0xff1a1a1a, 0xff1a73e8),
  },
  [AppThemeMode.dark]: {
    mode: AppThemeMode.dark,
    brightness: 'dark',
    fontFamily: 'Pretendard',
    ...pageColours(AppThemeMode.dark),
    cardRadius: 16,
    cardElevation: 0,
    cardOutline: null,
    reader: new ReaderThemeExtension(0xff0f1218, 0xff1a1e26, 0xffe6ebf5, 0xff40a9ff),
  },
  [AppThemeMode.velmora]: {
    mode: AppThemeMode.velmora,
    brightness: 'light',
    fontFamily: 'NanumMyeongjo',
    ...pageColours(AppThemeMode.velmora),
    cardRadius: 24,
    cardElevation: 3,
    cardOutline: 0x1a6d4c41,
    reader: new ReaderThemeExtension(0xfff6f1e5, 0xfffdfbf7, 0xff2a1d15, 0xffa67c00),
  },
};

/**
 * CSS font stacks for the family names the app uses. Each ends in the self-hosted families, so Korean
 * text has glyphs even on a device without a Korean system font.
 */
const SANS_FALLBACK =
  "'Apple SD Gothic Neo', 'Noto Sans KR', 'Noto Sans CJK KR', 'Malgun Gothic', 'Pretendard', 'VelmoraFallback', sans-serif";
const SERIF_FALLBACK = "'NanumMyeongjo', 'Pretendard', 'VelmoraFallback', serif";
/**
 * The browser tries a stack from left to right for each glyph, so the order is the preference.
 * `Pretendard` asks the system font before the named Korean fonts, while `SansSerif` leaves it
 * out.
 */
const FONT_STACKS: Record<string, string> = {
  Pretendard: `'Pretendard', system-ui, -apple-system, ${SANS_FALLBACK}`,
  NanumMyeongjo: `'NanumMyeongjo', 'Nanum Myeongjo', 'Noto Serif KR', 'Noto Serif CJK KR', ${SERIF_FALLBACK}`,
  Serif: `'Noto Serif KR', 'Noto Serif CJK KR', 'AppleMyungjo', 'Batang', ${SERIF_FALLBACK}`,
  SansSerif: `'Pretendard', ${SANS_FALLBACK}`,
  System: `system-ui, -apple-system, ${SANS_FALLBACK}`,
};

/** A font's stack by the name the settings keep; a name the app does not know is drawn as 고딕체. */
export function resolveFontFamily(name: string): string {
  // The exclamation mark holds only while the table has a `SansSerif` entry; without one, an
  // unknown name would give undefined.
  return FONT_STACKS[name] ?? FONT_STACKS['SansSerif']!;
}

/**
 * The names are keys of the table from `buildTextStyles` and also typography variants in the
 * module declarations. A name added here needs a style there, or the Record type does not compile.
 */
export type TextStyleName =
  | 'displayLarge'
  | 'displayMedium'
  | 'displaySmall'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelSmall';

export interface TextStyleDef {
  fontSize: number; // logical pixels
  fontWeight: number;
  fontFamily: string; // family name as the app knows it
  color?: number; // 0xAARRGGBB; absent: inherit
  lineHeight?: number;
  letterSpacing?: number;
}

const BOLD = 700;
const REGULAR = 400;

/** The text-style table of a theme at the app-wide text scale. */
export function buildTextStyles(
  p: ThemeParams,
  globalFontScale: number,
): Record<TextStyleName, TextStyleDef> {
  // The excess of the scale over 1, which a factor below 1 damps. At scale 1.5 it is 0.5:
  // displayLarge goes from 32 to 48, bodyLarge from 18 to 18 × 1.425 = 25.65 and labelSmall from
  // 11 to 15.125. At scale 1 the factors have no effect.
  const s = globalFontScale - 1;
  const f = p.fontFamily;
  // `extra` is spread last, so it replaces the text colour set before it: bodySmall gets that
  // colour at 0.8 opacity, labelLarge the primary colour.
  const style = (fontSize: number, fontWeight: number, extra: Partial<TextStyleDef> = {}): TextStyleDef => ({
    fontSize,
    fontWeight,
    fontFamily: f,
    color: p.text,
    ...extra,
  });
  // labelSmall is written out without the helper and so has no colour of its own. The weight 500
  // of bodyLarge goes with the NanumMyeongjo family, which among the three themes means velmora.
  return {
    displayLarge: style(32 * (1 + s), BOLD),
    displayMedium: style(28 * (1 + s), BOLD),
    displaySmall: style(24 * (1 + s), BOLD),
    headlineLarge: style(22 * (1 + s), BOLD),
    headlineMedium: style(20 * (1 + s), BOLD),
    headlineSmall: style(18 * (1 + s), BOLD),
    titleLarge: style(18 * (1 + s), BOLD),
    titleMedium: style(17 * (1 + s), BOLD),
    titleSmall: style(15 * (1 + 0.9 * s), BOLD),
    bodyLarge: style(18 * (1 + 0.85 * s), f === 'NanumMyeongjo' ? 500 : REGULAR, { lineHeight: 1.6 }),
    bodyMedium: style(16 * (1 + 0.85 * s), REGULAR, { lineHeight: 1.5 }),
    bodySmall: style(14 * (1 + 0.8 * s), REGULAR, { color: withOpacity(p.text, 0.8) }),
    labelLarge: style(14 * (1 + 0.8 * s), 600, { color: p.primary }),
    labelSmall: { fontSize: 11 * (1 + 0.75 * s), fontWeight: REGULAR, fontFamily: f, letterSpacing: 0.5 },
  };
}

/** A text style as CSS properties. */
export function textStyleCss(t: TextStyleDef): Record<string, string | number> {
  const out: Record<string, string | number> = {
    fontFamily: resolveFontFamily(t.fontFamily),
    fontSize: rem(t.fontSize),
    fontWeight: t.fontWeight,
  };
  // Compared with undefined because 0 is a valid colour, fully transparent black; a plain truth
  // test would drop it.
  if (t.color !== undefined) out['color'] = css(t.color);
  if (t.lineHeight !== undefined) out['lineHeight'] = t.lineHeight;
  // Spacing is written in px and does not follow the font scale: labelSmall keeps 0.5px while its
  // letters grow.
  if (t.letterSpacing !== undefined) out['letterSpacing'] = `${t.letterSpacing}px`;
  return out;
}

export interface AppThemeInfo {
  params: ThemeParams;
  /** The screens' colours under this theme, by role. */
  color: ColorRoles;
  /** The screens' text sizes at this theme's text scale. */
  type: TypeScale;
  space: typeof space;
  globalFontScale: number;
  textStyles: Record<TextStyleName, TextStyleDef>;
  topBar: { titleStyle: TextStyleDef; foreground: number };
  bottomNavigation: {
    background: number;
    elevation: number;
    selected: number;
    unselected: number;
    selectedLabelSize: number;
    unselectedLabelSize: number;
  };
  divider: { thickness: number; color: number };
}

export interface ColorScheme extends TonalColours {
  brightness: 'light' | 'dark';
  primary: number;
  surface: number;
  onSurface: number;
  error: number;
  outline: number;
}

/**
 * Merged into MUI's own types, so that `createTheme` accepts the two extra keys and components can
 * read them. `Theme` has them as required, which is true of themes from `buildAppTheme`; one from
 * a bare `createTheme` call would have neither at run time.
 */
declare module '@mui/material/styles' {
  interface Theme {
    reader: ReaderThemeExtension;
    app: AppThemeInfo;
  }
  interface ThemeOptions {
    reader?: ReaderThemeExtension;
    app?: AppThemeInfo;
  }
  /* eslint-disable @typescript-eslint/no-empty-object-type */
  interface TypographyVariants extends Record<TextStyleName, React.CSSProperties> {}
  interface TypographyVariantsOptions extends Partial<Record<TextStyleName, React.CSSProperties>> {}
}
declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides extends Record<TextStyleName, true> {}
  /* eslint-enable @typescript-eslint/no-empty-object-type */
}

/** Material 3 seed-colour scheme with the theme's overrides. */
export function buildColorScheme(p: ThemeParams): ColorScheme {
  // The table supplies the tonal colours, while primary, surface and onSurface come from the
  // theme's parameters. Error is the same in the three modes, and outline depends on brightness
  // alone, so classic and velmora share one.
  const scheme = TONAL_SCHEMES[p.mode];
  return {
    brightness: p.brightness,
    primary: p.primary,
    onPrimary: scheme.onPrimary,
    primaryContainer: scheme.primaryContainer,
    onPrimaryContainer: scheme.onPrimaryContainer,
    secondary: scheme.secondary,
    onSecondary: scheme.onSecondary,
    secondaryContainer: scheme.secondaryContainer,
    onSecondaryContainer: scheme.onSecondaryContainer,
    tertiary: scheme.tertiary,
    surface: p.background,
    onSurface: p.text,
    onSurfaceVariant: scheme.onSurfaceVariant,
    surfaceContainerHighest: scheme.surfaceContainerHighest,
    error: 0xffe53935,
    onError: scheme.onError,
    outline: p.brightness === 'dark' ? 0xff616161 : 0xffe0e0e0,
    outlineVariant: scheme.outlineVariant,
  };
}

function shadow(elevation: number, color: number): string {
  if (elevation <= 0) return 'none';
  // Two layers fall straight down, one wide and one tight. Elevation 2 gives 0 1px 3px and 0 0.5px
  // 1px; the navigation bar's 10 gives 0 5px 15px and 0 2.5px 5px.
  return `0 ${elevation * 0.5}px ${elevation * 1.5}px ${css(color)}, 0 ${elevation * 0.25}px ${elevation * 0.5}px ${css(color)}`;
}

/** The one builder behind the three app themes. */
export function buildAppTheme(p: ThemeParams, globalFontScale: number): Theme {
  const s = globalFontScale - 1;
  const dark = p.brightness === 'dark';
  const textStyles = buildTextStyles(p, globalFontScale);
  // the Material 3 scheme is the MUI palette's; the screens draw with the colour roles
  const colorScheme = buildColorScheme(p);
  const color = colorRoles(p.mode);
  const cardShadowColor = color.cardShadow;
  // Built before the MUI theme because the component overrides below read from it, which keeps
  // `theme.app` and the drawn components in step. At scale 1.5 the top bar's title goes from 20 to
  // 30, but a selected navigation label only from 12 to 12 × 1.375 = 16.5.
  const info: AppThemeInfo = {
    params: p,
    color,
    type: typeScale(globalFontScale),
    space,
    globalFontScale,
    textStyles,
    topBar: {
      titleStyle: { fontSize: 20 * (1 + s), fontWeight: BOLD, fontFamily: p.fontFamily },
      foreground: dark ? 0xffffffff : p.primary,
    },
    bottomNavigation: {
      background: p.card,
      elevation: 10,
      selected: p.primary,
      unselected: readable(dark ? 0x8affffff : 0xff9e9e9e, p.card),
      selectedLabelSize: 12 * (1 + 0.75 * s),
      unselectedLabelSize: 11 * (1 + 0.75 * s),
    },
    divider: { thickness: 1, color: color.divider },
  };
  // The text styles in CSS form; `Object.fromEntries` loses the key names from the type, hence the
  // cast. They enter the typography under their own names and again under MUI's, so `h1` and
  // `displayLarge` share one definition.
  const variants = Object.fromEntries(
    Object.entries(textStyles).map(([name, t]) => [name, textStyleCss(t)]),
  ) as Record<TextStyleName, Record<string, string | number>>;
  const family = resolveFontFamily(p.fontFamily);
  // Shared by the body, papers, cards and the navigation bar, so their colours fade over the same
  // 200 ms when the mode changes. Shadows and sizes are not listed and change at once.
  const transition = 'background-color 200ms ease, color 200ms ease, border-color 200ms ease';
  const navShadow = shadow(info.bottomNavigation.elevation, cardShadowColor);

  // MUI computes with the palette's colours and needs them as CSS strings, not as ARGB numbers.
  // `button` drops the colour that labelLarge carries, so a button's text takes its colour from
  // the button itself. A plain number in a style override is taken as pixels: `cardRadius` 24
  // becomes 24px and is not multiplied by `shape.borderRadius`, as it would be in `sx`.
  return createTheme({
    reader: p.reader,
    app: info,
    palette: {
      mode: p.brightness,
      primary: { main: css(p.primary), contrastText: css(colorScheme.onPrimary) },
      secondary: { main: css(colorScheme.secondary), contrastText: css(colorScheme.onSecondary) },
      error: { main: css(colorScheme.error), contrastText: css(colorScheme.onError) },
      background: { default: css(p.background), paper: css(p.card) },
      text: { primary: css(p.text), secondary: css(withOpacity(p.text, 0.7)) },
      divider: css(info.divider.color),
    },
    shape: { borderRadius: p.cardRadius },
    spacing: SPACE_UNIT,
    typography: {
      fontFamily: family,
      htmlFontSize: 16,
      ...variants,
      h1: variants.displayLarge,
      h2: variants.displayMedium,
      h3: variants.displaySmall,
      h4: variants.headlineLarge,
      h5: variants.headlineMedium,
      h6: variants.titleLarge,
      subtitle1: variants.titleMedium,
      subtitle2: variants.titleSmall,
      body1: variants.bodyLarge,
      body2: variants.bodyMedium,
      caption: variants.bodySmall,
      button: { ...variants.labelLarge, color: undefined, textTransform: 'none' },
      overline: variants.labelSmall,
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          // Korean breaks between words, never inside one; a run with no space still wraps
          body: {
            transition,
            backgroundColor: css(p.background),
            color: css(p.text),
            wordBreak: 'keep-all',
            overflowWrap: 'anywhere',
          },
          // form controls take the app's fonts too; their browser default may have no Korean glyphs
          'button, input, textarea, select': { fontFamily: 'inherit' },
          // The control the keyboard is on shows it, everywhere: one ring in the theme's accent. It
          // outweighs the components' own `outline: 0`; a page on other colours (the reader's, the
          // card page's) sets --focus-ring. Text fields show their focus by their own frame.
          'html :focus-visible:not(input):not(textarea)': {
            outline: `2px solid var(--focus-ring, ${css(color.focusRing)})`,
            outlineOffset: '2px',
          },
          // a card's own button is clipped at the card's corners: its ring is drawn inside
          'html .MuiCard-root > .MuiButtonBase-root:focus-visible': {
            outlineOffset: '-2px',
            borderRadius: 'inherit',
          },
        },
      },
      MuiTypography: {
        defaultProps: {
          variantMapping: {
            displayLarge: 'h1',
            displayMedium: 'h2',
            displaySmall: 'h3',
            headlineLarge: 'h4',
            headlineMedium: 'h5',
            headlineSmall: 'h6',
            titleLarge: 'h6',
            titleMedium: 'h6',
            titleSmall: 'h6',
            bodyLarge: 'p',
            bodyMedium: 'p',
            bodySmall: 'p',
            labelLarge: 'span',
            labelSmall: 'span',
          },
        },
      },
      MuiPaper: { styleOverrides: { root: { transition } } },
      // a finger's minimum: 48 × 48, whatever the icon's size
      MuiIconButton: { styleOverrides: { root: { minWidth: 48, minHeight: 48 } } },
      // a switch's thumb is a 48 px target: the track and its travel as drawn by default
      MuiSwitch: {
        styleOverrides: {
          root: { width: 68, height: 48, padding: 17 },
          switchBase: { padding: 14 },
        },
      },
      MuiButton: { styleOverrides: { root: { minWidth: 48, minHeight: 48 } } },
      // a text field is as tall as a finger, not only the box drawn around it
      MuiInputBase: { styleOverrides: { input: { minHeight: 48, boxSizing: 'border-box' } } },
      // the track takes the tap: 48 px high, on a touch screen as with a mouse
      MuiSlider: {
        styleOverrides: {
          root: { padding: '22px 0', '@media (pointer: coarse)': { padding: '22px 0' } },
        },
      },
      MuiCard: {
        styleOverrides: {
          root: {
            backgroundColor: css(p.card),
            backgroundImage: 'none',
            borderRadius: p.cardRadius,
            boxShadow: shadow(p.cardElevation, cardShadowColor),
            border: p.cardOutline === null ? 'none' : `1px solid ${css(p.cardOutline)}`,
            transition,
          },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'transparent' },
        styleOverrides: {
          root: { backgroundColor: 'transparent', boxShadow: 'none', color: css(info.topBar.foreground) },
        },
      },
      MuiBottomNavigation: {
        styleOverrides: { root: { backgroundColor: css(p.card), boxShadow: navShadow, transition } },
      },
      MuiBottomNavigationAction: {
        defaultProps: { showLabel: true },
        styleOverrides: {
          root: {
            color: css(info.bottomNavigation.unselected),
            '&.Mui-selected': { color: css(p.primary) },
          },
          label: {
            fontFamily: family,
            fontSize: rem(info.bottomNavigation.unselectedLabelSize),
            '&.Mui-selected': { fontSize: rem(info.bottomNavigation.selectedLabelSize), fontWeight: BOLD },
          },
        },
      },
      MuiDivider: {
        styleOverrides: { root: { borderColor: css(info.divider.color), borderBottomWidth: 1 } },
      },
    },
  });
}

/**
 * Nothing is cached here: a call builds a whole new theme even for the same arguments. A component
 * should hold on to the result while mode and scale stay the same, as BibleApp does with
 * `useMemo`.
 */
export const AppTheme = {
  getClassicTheme: (globalFontScale: number) =>
    buildAppTheme(THEME_PARAMS[AppThemeMode.classic], globalFontScale),
  getDarkTheme: (globalFontScale: number) => buildAppTheme(THEME_PARAMS[AppThemeMode.dark], globalFontScale),
  getVelmoraTheme: (globalFontScale: number) =>
    buildAppTheme(THEME_PARAMS[AppThemeMode.velmora], globalFontScale),
  forMode(mode: AppThemeMode, globalFontScale: number): Theme {
    switch (mode) {
      case AppThemeMode.dark:
        return AppTheme.getDarkTheme(globalFontScale);
      case AppThemeMode.classic:
        return AppTheme.getClassicTheme(globalFontScale);
      // Takes velmora and whatever has no case above, so a mode added later is drawn as velmora
      // until it gets its own case.
      default:
        return AppTheme.getVelmoraTheme(globalFontScale);
    }
  },
};
