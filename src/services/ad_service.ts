import { ChangeNotifier } from '../core/observable';
import type { AdsSdk, BannerAd } from '../platform/ads_sdk';
import { errorText } from './logger_service';

/** The banner ad unit, a build setting. */
export const BANNER_AD_UNIT_ID = import.meta.env.VITE_ADS_SLOT ?? '';

const debug = (line: string) => console.log(line);

/** The ads SDK, initialised once at start-up, and the banners it makes. */
export class AdService extends ChangeNotifier {
  isInitialized = false;
  private pending: Promise<void> | null = null;

  constructor(private readonly sdk: AdsSdk) {
    super();
  }

  init(): Promise<void> {
    if (this.isInitialized) return Promise.resolve();
    this.pending ??= this.initialize();
    return this.pending;
  }

  private async initialize(): Promise<void> {
    try {
      await this.sdk.initialize();
      this.isInitialized = true;
      this.notifyListeners();
    } catch (e) {
      debug(`AdService Initialization Error: ${errorText(e)}`);
      this.isInitialized = false;
    }
    this.pending = null;
    this.notifyListeners();
  }

  /** A new banner that has started loading, or null before the SDK is ready or when it fails. */
  createBannerAd(
    onFailed: (ad: BannerAd, error: string) => void,
    onLoaded: (ad: BannerAd) => void,
  ): BannerAd | null {
    if (!this.isInitialized) {
      debug('AdService is not initialized yet.');
      return null;
    }
    try {
      const ad = this.sdk.createBanner(
        { width: 320, height: 50, adUnitId: BANNER_AD_UNIT_ID },
        {
          onLoaded,
          onFailed: (failed, error) => {
            failed.dispose();
            onFailed(failed, error);
          },
        },
      );
      ad.load();
      return ad;
    } catch (e) {
      debug(`Error creating BannerAd: ${errorText(e)}`);
      return null;
    }
  }
}
