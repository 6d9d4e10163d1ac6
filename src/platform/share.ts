/** The platform's share sheet for files and a text. */
export type ShareOutcome = 'shared' | 'cancelled' | 'saved';

export interface ShareSheet {
  /**
   * Resolves when the sheet has closed, saying how it ended: shared, closed by the user, or saved as a
   * download where sharing files is impossible.
   */
  shareFile(file: File, text: string): Promise<ShareOutcome>;
  /** Shares a text; 'unavailable' where the platform has no share sheet for it. */
  shareText(text: string): Promise<ShareOutcome | 'unavailable'>;
}

export function createBrowserShareSheet(): ShareSheet {
  return {
    async shareFile(file, text) {
      const data = { files: [file], text };
      if (typeof navigator.share === 'function' && navigator.canShare?.(data)) {
        try {
          await navigator.share(data);
        } catch (e) {
          if ((e as DOMException).name === 'AbortError') return 'cancelled'; // the user closed the sheet
          throw e;
        }
        return 'shared';
      }
      // no file sharing here: save the picture instead
      const url = URL.createObjectURL(file);
      try {
        const a = document.createElement('a');
        a.href = url;
        a.download = file.name;
        a.rel = 'noopener';
        document.body.appendChild(a);
        a.click();
        a.remove();
      } finally {
        setTimeout(() => URL.revokeObjectURL(url), 10_000);
      }
      return 'saved';
    },
    async shareText(text) {
      if (typeof navigator.share !== 'function' || navigator.canShare?.({ text }) === false)
        return 'unavailable';
      try {
        await navigator.share({ text });
      } catch (e) {
        if ((e as DOMException).name === 'AbortError') return 'cancelled';
        throw e;
      }
      return 'shared';
    },
  };
}
