/**
 * The splash drawn by the page itself before any script ran. The app's splash takes its place and
 * carries its intro on from where it is: returns how long it has been shown (0 when there was none).
 */
export function takeOverStaticSplash(): number {
  const element = document.getElementById('static-splash');
  const start = Number(document.documentElement.dataset['splashStart']);
  element?.remove();
  return element && Number.isFinite(start) ? Math.max(0, performance.now() - start) : 0;
}
