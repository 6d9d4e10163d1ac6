/** The system clipboard, for text. */
export interface Clipboard {
  /** Resolves true once the text is on the clipboard, false when the browser refused both ways. */
  writeText(text: string): Promise<boolean>;
}

export function createBrowserClipboard(): Clipboard {
  return {
    async writeText(text) {
      try {
        if (navigator.clipboard?.writeText) {
          await navigator.clipboard.writeText(text);
          return true;
        }
      } catch {
        // refused (no permission, the page not focused, an old browser): the copy command below
      }
      return copyWithSelection(text);
    },
  };
}

/** The older way, which works inside a tap where the asynchronous one is refused. */
function copyWithSelection(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  area.style.pointerEvents = 'none';
  document.body.appendChild(area);
  const focused = document.activeElement as HTMLElement | null;
  try {
    area.select();
    // the fallback the asynchronous API lacks
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
    focused?.focus?.();
  }
}
