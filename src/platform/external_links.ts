/** Opens links outside the app: a store page, the privacy policy. */
export interface ExternalLinks {
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<void>;
}

const isAndroid = () => /Android/i.test(navigator.userAgent);

export function createBrowserExternalLinks(): ExternalLinks {
  return {
    async canOpen(url) {
      // a store scheme opens only where the platform has the store app; a browser cannot ask
      if (url.startsWith('market:')) return isAndroid();
      return /^https?:/.test(url);
    },
    async open(url) {
      if (url.startsWith('market:')) {
        window.location.href = url;
        return;
      }
      window.open(url, '_blank', 'noopener,noreferrer');
    },
  };
}
