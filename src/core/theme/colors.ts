// Colours are written 0xAARRGGBB, as in the design tables.

export function alphaOf(argb: number): number {
  return ((argb >>> 24) & 0xff) / 255;
}

/** CSS text of a 0xAARRGGBB colour. */
export function css(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return `#${((r << 16) | (g << 8) | b).toString(16).padStart(6, '0')}`;
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

/** The colour with its opacity set to `opacity` (not multiplied with its own alpha). */
export function withOpacity(argb: number, opacity: number): number {
  const a = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return ((a << 24) | (argb & 0xffffff)) >>> 0;
}

/** Linear interpolation of two colours, channel by channel. */
export function lerpColor(a: number, b: number, t: number): number {
  const ch = (c: number, shift: number) => (c >>> shift) & 0xff;
  const mix = (shift: number) => Math.round(ch(a, shift) + (ch(b, shift) - ch(a, shift)) * t) & 0xff;
  return ((mix(24) << 24) | (mix(16) << 16) | (mix(8) << 8) | mix(0)) >>> 0;
}

function luminance(argb: number): number {
  const lin = (shift: number) => {
    const c = ((argb >>> shift) & 0xff) / 255;
    return c <= 0.03928 ? c / 12.92 : Math.pow((c + 0.055) / 1.055, 2.4);
  };
  return 0.2126 * lin(16) + 0.7152 * lin(8) + 0.0722 * lin(0);
}

/** `fg` laid over the opaque `bg`, as the eye sees it. */
export function over(fg: number, bg: number): number {
  return (lerpColor(bg | 0xff000000, fg | 0xff000000, alphaOf(fg)) | 0xff000000) >>> 0;
}

/** The WCAG contrast ratio of `fg` (with its opacity) on the opaque `bg`. */
export function contrastRatio(fg: number, bg: number): number {
  const a = luminance(over(fg, bg));
  const b = luminance(bg);
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

/** A text colour on a light wash of itself over `ground` (a tinted chip or card), readable there. */
export function readableOnTint(fg: number, ground: number, tint: number): number {
  return readable(fg, (lerpColor(ground | 0xff000000, fg | 0xff000000, tint) | 0xff000000) >>> 0);
}

/**
 * `fg` as text on `bg` that reads at least `min`:1: the same hue, taken only as far towards black (on
 * a light ground) or white (on a dark one) as the contrast needs.
 */
export function readable(fg: number, bg: number, min = 4.5): number {
  if (contrastRatio(fg, bg) >= min) return fg;
  const base = over(fg, bg);
  const towards = luminance(bg) > 0.5 ? 0xff000000 : 0xffffffff;
  for (let t = 0.02; t <= 1; t += 0.02) {
    const c = lerpColor(base, towards, t);
    if (contrastRatio(c, bg) >= min) return c;
  }
  return towards;
}
