import { createNoAdsSdk, createTestAdsSdk, type AdsSdk, type BannerAd } from './ads_sdk';

type AdQueue = { push(config: object): void };

export interface WebAdsConfig {
  client: string; // ca-pub-…
  slot: string;
  /** Loads the provider's page script; the browser adapter adds a script element. */
  loadScript?: (url: string) => Promise<void>;
}

export const WEB_ADS_SCRIPT = 'https://pagead2.googlesyndication.com/pagead/js/adsbygoogle.js';

function addScript(url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const s = document.createElement('script');
    s.async = true;
    s.src = url;
    s.crossOrigin = 'anonymous';
    s.onload = () => resolve();
    s.onerror = () => reject(new Error('the ad script could not be loaded'));
    document.head.appendChild(s);
  });
}

/**
 * Google's display ads for the web: a fixed 320 × 50 unit. "Loaded" once the unit reports it was
 * filled, "failed" when it reports unfilled or the script cannot load.
 */
export function createWebAdsSdk(config: WebAdsConfig): AdsSdk {
  const load = config.loadScript ?? addScript;
  const queue = () => {
    const w = window as unknown as { adsbygoogle?: AdQueue };
    return (w.adsbygoogle ??= [] as unknown as AdQueue);
  };
  return {
    async initialize() {
      await load(`${WEB_ADS_SCRIPT}?client=${encodeURIComponent(config.client)}`);
    },
    createBanner(request, listeners) {
      const unit = document.createElement('ins');
      unit.className = 'adsbygoogle';
      unit.style.display = 'inline-block';
      unit.style.width = `${request.width}px`;
      unit.style.height = `${request.height}px`;
      unit.setAttribute('data-ad-client', config.client);
      unit.setAttribute('data-ad-slot', config.slot || request.adUnitId);
      let observer: MutationObserver | null = null;
      let host: HTMLElement | null = null;
      const ad: BannerAd = {
        load() {
          // the unit is filled only once it is in the page; keep it out of sight until then
          host = document.createElement('div');
          Object.assign(host.style, { position: 'fixed', left: '-10000px', top: '0' });
          host.appendChild(unit);
          document.body.appendChild(host);
          observer = new MutationObserver(() => {
            const status = unit.getAttribute('data-ad-status');
            if (status === 'filled') {
              observer?.disconnect();
              listeners.onLoaded(ad);
            } else if (status === 'unfilled') {
              observer?.disconnect();
              listeners.onFailed(ad, 'unfilled');
            }
          });
          observer.observe(unit, { attributes: true, attributeFilter: ['data-ad-status'] });
          try {
            queue().push({});
          } catch (e) {
            observer.disconnect();
            listeners.onFailed(ad, String(e));
          }
        },
        mount(box) {
          // moving a frame reloads it: a unit already in its box stays where it is
          if (unit.parentElement === box) return;
          box.replaceChildren(unit);
          host?.remove();
          host = null;
        },
        dispose() {
          observer?.disconnect();
          unit.remove();
          host?.remove();
        },
      };
      return ad;
    },
  };
}

export interface AdsBuild {
  client?: string;
  slot?: string;
  /** The build the tests make; only there may local storage ask for the test stand-in. */
  testBuild: boolean;
}

/**
 * The ad provider: Google's display ads when a client and a slot are configured at build time;
 * otherwise none (development, CI). In the tests' build a flag in local storage asks for the test
 * stand-in, which loads no code from anywhere; the build users get never reads the flag.
 */
export function chooseAdsSdk(build: AdsBuild, storage: Pick<Storage, 'getItem'>): AdsSdk {
  if (build.client && build.slot) return createWebAdsSdk({ client: build.client, slot: build.slot });
  const flag = build.testBuild ? storage.getItem('velmora.ads') : null;
  if (flag === 'test' || flag === 'test-fail') return createTestAdsSdk({ fail: flag === 'test-fail' });
  return createNoAdsSdk();
}
