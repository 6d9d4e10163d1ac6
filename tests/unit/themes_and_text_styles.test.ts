/*
 * Checks how the app's theme choice is stored and applied, and how that choice turns into colours
 * and text sizes. The service tests build a fresh in-memory set with make(), wait for the stored
 * mode to load, then switch themes and look at the reader settings and the raw stored value. The
 * other tests share no state and call the theme builders, role tables and contrast functions
 * directly. Colours are mostly 0xAARRGGBB numbers, with the alpha in the top byte; theme palettes
 * and the ink of a marked row hold CSS strings, so those are compared as text or parsed first.
 */
import { contrastRatio, over, readable, withOpacity } from '../../src/core/theme/colors';
import { HIGHLIGHT_PALETTE, readerPageColors } from '../../src/core/theme/palette';
import { markedRowInk } from '../../src/widgets/reader/reader_verse_tile';
import { computeTonalSchemes } from '../support/tonal_schemes';
import { TONAL_SCHEMES } from '../../src/core/theme/tonal_schemes';
import { colorRoles, typeScale } from '../../src/core/theme/tokens';
import { describe, expect, it, vi } from 'vitest';
import { AppStyles } from '../../src/core/constants/app_styles';
import {
  AppTheme,
  AppThemeMode,
  buildColorScheme,
  buildTextStyles,
  resolveFontFamily,
  ReaderThemeExtension,
  THEME_PARAMS,
} from '../../src/core/theme/app_theme';
import { JsonPreferencesStore, MemoryBackend } from '../../src/platform/preferences';
import { ReaderSettingsService } from '../../src/services/reader_settings_service';
import { ThemeService } from '../../src/services/theme_service';
import { MemorySettingsStore } from '../fakes/memory_settings_store';

/**
 * Each call wires up its own backend, settings and theme service, so nothing carries over between
 * cases. The backend is filled before anything is built on it, as if an earlier run had saved the
 * mode. Both services share one preferences store, and the theme service reaches the reader
 * settings through a function.
 */
function make(stored?: unknown) {
  const backend = new MemoryBackend();
  // Leaving the argument out leaves the key absent, which is how a first start looks. Anything
  // else is stored as JSON, so 1 becomes the text 1 and 'dark' keeps its quotes and stays a
  // string.
  if (stored !== undefined) backend.setItem('app_theme_mode', JSON.stringify(stored));
  const prefs = new JsonPreferencesStore(backend);
  const settings = new ReaderSettingsService(new MemorySettingsStore(), prefs);
  const theme = new ThemeService(prefs, () => settings);
  return { backend, settings, theme };
}

describe('ThemeService', () => {
  it('loads the stored mode, ignoring one out of range', async () => {
    // Only a number that belongs to a mode is taken. 7 is a number without a mode and 'dark' is of
    // the wrong type, so both end at velmora, the same as when nothing is stored.
    for (const [stored, want] of [
      [undefined, AppThemeMode.velmora],
      [1, AppThemeMode.dark],
      [2, AppThemeMode.classic],
      [7, AppThemeMode.velmora],
      ['dark', AppThemeMode.velmora],
    ] as const) {
      const { theme } = make(stored);
      // Loading is asynchronous, so the mode is read only after this promise settles.
      await theme.loaded;
      expect(theme.currentThemeMode, String(stored)).toBe(want);
    }
  });

  it('keeps the reader theme and font in step with the app theme', async () => {
    // The font that results depends on the target theme and on the font in use. Going to dark
    // turns NanumMyeongjo into System but leaves SansSerif alone; going to classic turns Serif
    // into System. Going to velmora gives NanumMyeongjo from either font tried here, together with
    // the sepia page.
    const cases = [
      { from: AppThemeMode.velmora, to: AppThemeMode.dark, font: 'NanumMyeongjo', want: ['dark', 'System'] },
      { from: AppThemeMode.velmora, to: AppThemeMode.dark, font: 'SansSerif', want: ['dark', 'SansSerif'] },
      { from: AppThemeMode.dark, to: AppThemeMode.classic, font: 'Serif', want: ['light', 'System'] },
      { from: AppThemeMode.dark, to: AppThemeMode.classic, font: 'System', want: ['light', 'System'] },
      {
        from: AppThemeMode.dark,
        to: AppThemeMode.velmora,
        font: 'SansSerif',
        want: ['sepia', 'NanumMyeongjo'],
      },
      {
        from: AppThemeMode.classic,
        to: AppThemeMode.velmora,
        font: 'System',
        want: ['sepia', 'NanumMyeongjo'],
      },
    ];
    for (const c of cases) {
      const { theme, settings, backend } = make(c.from);
      await theme.loaded;
      // The font has to be set after loading and before the switch, because the switch decides
      // from the font it finds.
      settings.setFontFamily(c.font);
      await theme.setTheme(c.to);
      expect([settings.theme, settings.fontFamily], JSON.stringify(c)).toEqual(c.want);
      // The mode is saved as its bare number, the same form make() stores and the loading test
      // reads back.
      expect(backend.getItem('app_theme_mode')).toBe(String(c.to));
      // Three app themes map onto two material modes: classic and velmora both count as light.
      expect(theme.materialThemeMode).toBe(c.to === AppThemeMode.dark ? 'dark' : 'light');
      settings.dispose();
    }
  });

  it('choosing the current theme again changes and announces nothing', async () => {
    // With nothing stored the service starts in velmora, so the call below asks for the mode that
    // is already current.
    const { theme, settings, backend } = make();
    await theme.loaded;
    const listener = vi.fn();
    theme.addListener(listener);
    await theme.setTheme(AppThemeMode.velmora);
    expect(listener).not.toHaveBeenCalled();
    // A real switch to velmora would have made this sepia, as the cases above show, so light
    // proves that the reader settings were not touched.
    expect(settings.theme).toBe('light'); // the first start keeps the loaded reader theme
    // The default is not written back either; the key stays absent until the mode really changes.
    expect(backend.getItem('app_theme_mode')).toBeNull();
  });
});

describe('text sizes at the app-wide scale 1.5', () => {
  // B is the size at scale 1 and k says how much of the scale a style follows. For the caption, B
  // is 12 and 15.9 needs k = 0.65: 12 × (0.5 × 0.65 + 1) = 15.9. Sizes are compared with a
  // tolerance because such products are not exact in floating point.
  it('AppStyles follow B × ((scale − 1) × k + 1)', () => {
    const sizes = [AppStyles.h3, AppStyles.bodyMain, AppStyles.bodySmall, AppStyles.caption].map(
      (s) => s(1.5).fontSize,
    );
    expect(sizes[0]).toBeCloseTo(27, 10);
    expect(sizes[1]).toBeCloseTo(22.8, 10);
    expect(sizes[2]).toBeCloseTo(19.6, 10);
    expect(sizes[3]).toBeCloseTo(15.9, 10);
    expect(AppStyles.caption(1.0).fontSize).toBe(12);
  });

  it('the theme table gives title medium 25.5 and label small 15.125', () => {
    const t = AppTheme.getVelmoraTheme(1.5).app.textStyles;
    expect(t.titleMedium.fontSize).toBeCloseTo(25.5, 10);
    expect(t.labelSmall.fontSize).toBeCloseTo(15.125, 10);
    // The weight of body text belongs to the theme, not to the scale: at the same 1.5, velmora has
    // 500 and classic 400.
    expect(t.bodyLarge.fontWeight).toBe(500);
    expect(buildTextStyles(THEME_PARAMS[AppThemeMode.classic], 1.5).bodyLarge.fontWeight).toBe(400);
    // This is velmora's text colour 2a1d15 with alpha 0xcc, which is 204 / 255 or 80 %. The label
    // below takes the theme's primary colour at full strength.
    expect(t.bodySmall.color).toBe(0xcc2a1d15);
    expect(t.labelLarge.color).toBe(0xff6d4c41);
  });
});

describe('AppTheme', () => {
  it('builds the three themes from the table, with the overrides on the seed scheme', () => {
    const cases = [
      {
        theme: AppTheme.getClassicTheme(1.0),
        primary: '#1a73e8',
        bg: '#f8f9fa',
        paper: '#ffffff',
        mode: 'light',
        outline: 0xffe0e0e0,
      },
      {
        theme: AppTheme.getDarkTheme(1.0),
        primary: '#40a9ff',
        bg: '#0f1218',
        paper: '#1a1e26',
        mode: 'dark',
        outline: 0xff616161,
      },
      {
        theme: AppTheme.getVelmoraTheme(1.0),
        primary: '#6d4c41',
        bg: '#f6f1e5',
        paper: '#fdfbf7',
        mode: 'light',
        outline: 0xffe0e0e0,
      },
    ];
    for (const c of cases) {
      expect(c.theme.palette.mode).toBe(c.mode);
      expect(c.theme.palette.primary.main).toBe(c.primary);
      expect(c.theme.palette.background.default).toBe(c.bg);
      expect(c.theme.palette.background.paper).toBe(c.paper);
      expect(c.theme.palette.error.main).toBe('#e53935');
      // The scheme is rebuilt from the parameters the theme carries with it, which ties the
      // finished theme to its row in the table. The outline is one of the overrides; classic and
      // velmora share the same one.
      const scheme = buildColorScheme(c.theme.app.params);
      expect(scheme.outline).toBe(c.outline);
      expect(scheme.secondary).not.toBe(scheme.primary);
    }
    const velmora = AppTheme.getVelmoraTheme(1.0);
    // The arguments go by position: page background, surface, text, accent. The first two are the
    // same colours as the palette's background and paper above, here as numbers with full alpha.
    expect(velmora.reader).toEqual(new ReaderThemeExtension(0xfff6f1e5, 0xfffdfbf7, 0xff2a1d15, 0xffa67c00));
    // The divider is the primary colour 6d4c41 at alpha 0x80, about half.
    expect(velmora.app.divider.color).toBe(0x806d4c41);
    expect(AppTheme.getDarkTheme(1.0).app.bottomNavigation.unselected).toBe(0x8affffff);
    expect(AppTheme.getDarkTheme(1.3).app.topBar.titleStyle.fontSize).toBeCloseTo(26, 10);
  });

  it('interpolates reader colours only with another extension', () => {
    const a = new ReaderThemeExtension(0xff000000, 0xff000000, 0xff000000, 0xff000000);
    const b = new ReaderThemeExtension(0xffffffff, 0xff0000ff, 0xff000000, 0x00000000);
    // Each channel is mixed by itself, alpha included. Halfway from 0x00 to 0xff is 127.5, which
    // rounds up to 0x80; the accent goes from opaque to clear black and so ends at alpha 0x80.
    const mid = a.lerp(b, 0.5);
    expect(mid.backgroundColor).toBe(0xff808080);
    expect(mid.surfaceColor).toBe(0xff000080);
    expect(mid.accentColor).toBe(0x80000000);
    // A plain object with a matching field is not enough. The same instance comes back, not a
    // copy, which is why this uses toBe.
    expect(a.lerp({ backgroundColor: 1 }, 0.5)).toBe(a);
  });
});

describe('the reader font in a style', () => {
  it("is one of the app's four stacks: a stored name the app does not know is drawn as 고딕체", () => {
    expect(resolveFontFamily('NanumMyeongjo')).toMatch(/^'NanumMyeongjo'/);
    // A stored name must not reach the style as it stands. The second one carries a CSS
    // declaration of its own, and it still has to give exactly the SansSerif stack.
    for (const stored of ['Comic Sans', 'a\n;background-image:url(http://example.invalid/b);x:', '']) {
      expect(resolveFontFamily(stored)).toBe(resolveFontFamily('SansSerif'));
    }
  });
});

describe('colour roles', () => {
  it('the record cards of 기록 take their own colours in each mode', () => {
    expect(colorRoles(AppThemeMode.velmora).recordAccent).toBe(0xff5d4037);
    expect(colorRoles(AppThemeMode.classic).recordAccent).toBe(0xff448aff);
    const dark = colorRoles(AppThemeMode.dark);
    expect([dark.isDark, dark.recordAccent, dark.recordSurface, dark.shadow]).toEqual([
      true,
      0xff135bec,
      0xff1a2333,
      0x33000000,
    ]);
  });

  it.each([AppThemeMode.velmora, AppThemeMode.dark, AppThemeMode.classic])(
    'theme %s: every text role reads at 4.5:1 on the surfaces it is drawn on',
    (mode) => {
      const c = colorRoles(mode);
      // 4.5:1 is the WCAG AA minimum for text of normal size. A new text role drawn on these
      // surfaces has to be added to this list by hand, or its contrast goes unchecked.
      const texts = [c.text, c.recordText, c.textSecondary, c.textInactive, c.labelText, c.heading];
      // a dialog's quiet button, on whichever surface the dialog takes
      for (const ground of [c.surface, c.card])
        expect(contrastRatio(c.quietText, ground), `quiet on ${ground.toString(16)}`).toBeGreaterThanOrEqual(
          4.5,
        );
      for (const ground of [c.surface, c.recordSurface]) {
        for (const t of texts)
          expect(
            contrastRatio(t, ground),
            `${t.toString(16)} on ${ground.toString(16)}`,
          ).toBeGreaterThanOrEqual(4.5);
      }
      // the theme's page-level colours come from the same roles
      const p = THEME_PARAMS[mode];
      // The theme table and the roles hold these four colours separately, so a change to one of
      // them has to be made in both.
      expect([p.primary, p.background, p.card, p.text]).toEqual([c.accent, c.page, c.card, c.pageText]);
    },
  );

  it.each([AppThemeMode.velmora, AppThemeMode.dark, AppThemeMode.classic])(
    'theme %s: the text roles of the page read at 4.5:1 on the page and on its cards',
    (mode) => {
      const c = colorRoles(mode);
      // These roles are laid over the ground before measuring, since a translucent colour is seen
      // mixed with what lies under it.
      for (const t of [c.pageText, c.pageTextSecondary, c.accentOnTint, c.barTabInactive])
        for (const ground of [c.page, c.card])
          expect(
            contrastRatio(over(t, ground), ground),
            `${t.toString(16)} on ${ground.toString(16)}`,
          ).toBeGreaterThanOrEqual(4.5);
    },
  );

  it('type steps are the base size times the app-wide scale', () => {
    const type = typeScale(1.5);
    // Sizes are in rem: a caption of 0.75rem times 1.5 gives 1.125rem, or 18 px at 16 px to the
    // rem.
    expect([type.caption, type.body, type.displayLarge]).toEqual(['1.125rem', '1.40625rem', '2.25rem']);
  });

  it('steady steps grow as the shared text styles do, fixed steps not at all', () => {
    const at = (scale: number) => typeScale(scale);
    // parseFloat stops at the unit, so '0.99375rem' becomes 0.99375 and then 15.9 px, the caption
    // size that AppStyles gives at 1.5.
    const px = (css: string) => parseFloat(css) * 16;
    const styles = AppTheme.getVelmoraTheme(1.5).app.textStyles;
    expect(px(at(1.5).captionSteady)).toBeCloseTo(AppStyles.caption(1.5).fontSize, 10);
    expect(px(at(1.5).labelSteady)).toBeCloseTo(AppStyles.bodySmall(1.5).fontSize, 10);
    expect(px(at(1.5).bodyLargeSteady)).toBeCloseTo(AppStyles.bodyMain(1.5).fontSize, 10);
    expect(px(at(1.5).xsSteady)).toBeCloseTo(styles.labelSmall.fontSize, 10);
    expect(px(at(1.5).bodySteady)).toBeCloseTo(styles.titleSmall.fontSize, 10);
    for (const scale of [1, 1.8])
      expect([at(scale).captionFixed, at(scale).labelFixed, at(scale).titleFixed]).toEqual([
        '0.75rem',
        '0.875rem',
        '1.0625rem',
      ]);
  });
});

describe('tonal colours', () => {
  it('the table shipped with the app is what the colour maths give for each theme (regenerate with scripts/gen_tonal_schemes.ts)', () => {
    // The schemes are worked out afresh here and compared whole, so a single differing tone in the
    // shipped table fails the test.
    const computed = computeTonalSchemes();
    expect(TONAL_SCHEMES[AppThemeMode.velmora]).toEqual(computed.velmora);
    expect(TONAL_SCHEMES[AppThemeMode.dark]).toEqual(computed.dark);
    expect(TONAL_SCHEMES[AppThemeMode.classic]).toEqual(computed.classic);
  });
});

describe('readable text colours', () => {
  it.each([
    ['a dark grey on white stays as it is', 0xff595959, 0xffffffff],
    ['the light grey labels on the parchment page', 0xff9e9e9e, 0xfff6f1e5],
    ['a half-transparent white on the dark cards', 0x8affffff, 0xff1a2333],
    ['a thin white on the dark page', 0x4dffffff, 0xff0f1218],
    ['the brown tag text on its tinted chip', 0xff8d6e63, 0xfff2efe9],
  ])('%s: reaches 4.5:1, moving no further than needed', (_name, fg, bg) => {
    // Two outcomes are allowed. A colour that already passes comes back unchanged, such as 595959
    // on white at about 7:1. One that falls short, such as 9e9e9e on parchment at about 2.4:1,
    // must land between 4.5 and 5.2, so jumping straight to black or white would fail.
    const out = readable(fg, bg);
    expect(contrastRatio(out, bg)).toBeGreaterThanOrEqual(4.5);
    if (contrastRatio(fg, bg) >= 4.5) expect(out).toBe(fg);
    else expect(contrastRatio(out, bg)).toBeLessThan(5.2);
  });
});

/** 0xAARRGGBB of a CSS colour as `css()` writes it: `#rrggbb` or `rgba(r, g, b, a)`. */
function parseCss(text: string): number {
  const hex = /^#([0-9a-f]{6})$/i.exec(text);
  // The bitwise OR gives a signed 32-bit number, negative once the top alpha bit is set. The shift
  // by zero makes it unsigned again, so that it compares equal to a literal like 0xff5d4037.
  if (hex) return (0xff000000 | parseInt(hex[1]!, 16)) >>> 0;
  // The rgba form must carry all four numbers, because the last one becomes the alpha byte: 0.5
  // gives 127.5, rounded to 128 or 0x80.
  const [r, g, b, a] = text.match(/[\d.]+/g)!.map(Number);
  return ((Math.round(a! * 255) << 24) | (r! << 16) | (g! << 8) | b!) >>> 0;
}

describe('a marked verse row', () => {
  // Every highlight colour at 30 % opacity, then the bookmark tint at 15 %.
  const marks = [...HIGHLIGHT_PALETTE.map((c) => withOpacity(c, 0.3)), withOpacity(0xff5d4037, 0.15)];
  it.each(['light', 'sepia', 'dark'])(
    'on the %s page, its number and its note read at 4.5:1 on every highlight and the bookmark tint',
    (readerTheme) => {
      const { text, background } = readerPageColors(readerTheme);
      for (const mark of marks) {
        // The text stands on the tinted page, so contrast is measured against the mix of mark and
        // page and not against the page alone.
        const ground = over(mark, background);
        // The ink comes as a style object of CSS custom properties; the cast is there to read them
        // by name.
        const ink = markedRowInk(text, background, mark) as Record<string, string>;
        for (const key of ['--verse-number-color', '--verse-note-color']) {
          expect(contrastRatio(parseCss(ink[key]!), ground)).toBeGreaterThanOrEqual(4.5);
        }
      }
    },
  );
});
