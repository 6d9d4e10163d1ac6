/** A banner ad of the ads SDK: it loads once, is drawn into a box, and is released. */
export interface BannerAd {
  load(): void;
  /** Draws the loaded banner into `box` (320 × 50). */
  mount(box: HTMLElement): void;
  dispose(): void;
}

export interface BannerListeners {
  onLoaded(ad: BannerAd): void;
  onFailed(ad: BannerAd, error: string): void;
}

export interface BannerRequest {
  width: 320;
  height: 50;
  adUnitId: string;
}

/** The ads SDK: initialised once, then creates banners. */
export interface AdsSdk {
  initialize(): Promise<void>;
  createBanner(request: BannerRequest, listeners: BannerListeners): BannerAd;
}

/** No ad client configured (development, CI, tests): initialisation fails and nothing is shown. */
export function createNoAdsSdk(): AdsSdk {
  return {
    initialize: () => Promise.reject(new Error('no ad client or ad unit is configured')),
    createBanner: () => {
      throw new Error('no ads SDK');
    },
  };
}

/** A stand-in that "loads" a labelled 320 × 50 box after a short delay, or fails when told to. */
export function createTestAdsSdk(options: { fail?: boolean; delayMs?: number } = {}): AdsSdk {
  const delay = options.delayMs ?? 300;
  return {
    initialize: () => new Promise((resolve) => setTimeout(resolve, 50)),
    createBanner(_request, listeners) {
      let timer: ReturnType<typeof setTimeout> | null = null;
      const ad: BannerAd = {
        load() {
          timer = setTimeout(() => {
            if (options.fail) listeners.onFailed(ad, 'no fill (test)');
            else listeners.onLoaded(ad);
          }, delay);
        },
        mount(box) {
          box.replaceChildren();
          const label = document.createElement('div');
          label.textContent = '테스트 광고 320×50';
          label.setAttribute('data-testid', 'test-ad');
          Object.assign(label.style, {
            width: '320px',
            height: '50px',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: '#E0E0E0',
            color: '#424242',
            fontSize: '14px',
            fontFamily: 'inherit',
          });
          box.appendChild(label);
        },
        dispose() {
          if (timer !== null) clearTimeout(timer);
        },
      };
      return ad;
    },
  };
}
