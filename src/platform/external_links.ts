/** Opens links outside the app: a store page, the privacy policy. */
export interface ExternalLinks {
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<void>;
}

const isAndroid = () => /Android/i.test(navigator.userAgent);

/** A link as the browser opens it: a path of the app's own (the shipped privacy page) taken from the page's address. */
export function absoluteLink(url: string, base: string): string | null {
  try {
    return new URL(url, base).href;
  } catch {
    return null;
  }
}

export function createBrowserExternalLinks(base: () => string = () => document.baseURI): ExternalLinks {
  return {
    async canOpen(url) {
      // a store scheme opens only where the platform has the store app; a browser cannot ask
      if (url.startsWith('market:')) return isAndroid();
      return /^https?:/.test(absoluteLink(url, base()) ?? '');
    },
    async open(url) {
      if (url.startsWith('market:')) {
        window.location.href = url;
        return;
      }
      const href = absoluteLink(url, base());
      if (href && /^https?:/.test(href)) window.open(href, '_blank', 'noopener,noreferrer');
    },
  };
}
