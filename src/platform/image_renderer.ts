/** Renders a region of the screen to a PNG image. */
export interface ImageRenderer {
  renderPng(element: HTMLElement, pixelRatio: number): Promise<Blob | null>;
}

export function createBrowserImageRenderer(): ImageRenderer {
  return {
    // the renderer's code is needed only when a card is saved or shared
    renderPng: async (element, pixelRatio) =>
      (await import('html-to-image')).toBlob(element, { pixelRatio, cacheBust: false }),
  };
}
