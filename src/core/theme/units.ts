/** A logical pixel size as CSS, so that the browser's text-size setting scales it. */
export function rem(px: number): string {
  return `${px / 16}rem`;
}
