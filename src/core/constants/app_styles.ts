/** Size B × ((globalFontScale − 1) × k + 1): sensitivities below 1 grow more slowly than the scale. */
export function adaptiveSize(base: number, globalFontScale: number, sensitivity = 1.0): number {
  return base * ((globalFontScale - 1) * sensitivity + 1);
}

/** A text style's size, weight and line height (the theme adds its family and colour). */
interface Style {
  fontSize: number;
  fontWeight: number;
  lineHeight: number;
}

const style =
  (base: number, k: number, fontWeight: number, lineHeight: number) =>
  (scale: number): Style => ({
    fontSize: adaptiveSize(base, scale, k),
    fontWeight,
    lineHeight,
  });

/** Shared text styles; computed at each use from the current app-wide text scale. */
export const AppStyles = {
  h3: style(18, 1.0, 700, 1.2),
  bodyMain: style(16, 0.85, 400, 1.5),
  bodySmall: style(14, 0.8, 400, 1.4),
  caption: style(12, 0.65, 400, 1.3),
};
