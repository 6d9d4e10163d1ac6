import { toBlob } from 'html-to-image';

/** Renders a region of the screen to a PNG image. */
export interface ImageRenderer {
  renderPng(element: HTMLElement, pixelRatio: number): Promise<Blob | null>;
}

export function createBrowserImageRenderer(): ImageRenderer {
  return {
    renderPng: (element, pixelRatio) => toBlob(element, { pixelRatio, cacheBust: false }),
  };
}
