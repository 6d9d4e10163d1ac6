import { css } from '../core/theme/colors';
import { useEffect, useMemo, useRef } from 'react';
import { Box } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { ChangeNotifier, useListenable } from '../core/observable';
import type { BannerAd } from '../platform/ads_sdk';
import type { AdService } from '../services/ad_service';

/**
 * The banner spot's rules: it loads when the SDK is ready, shows only a loaded banner, asks again
 * only when the service announces while it has none, and never retries a failed banner by itself.
 */
export class BannerSpotState extends ChangeNotifier {
  bannerAd: BannerAd | null = null;
  isLoaded = false;
  private shown = false;
  private readonly onService = () => {
    if (this.isLoaded || this.bannerAd) return;
    if (this.ads.isInitialized && this.shown) this.load();
  };

  constructor(
    private readonly ads: Pick<
      AdService,
      'isInitialized' | 'createBannerAd' | 'addListener' | 'removeListener'
    >,
  ) {
    super();
  }

  attach(): void {
    this.shown = true;
    this.ads.addListener(this.onService);
    this.load();
  }

  detach(): void {
    this.shown = false;
    this.ads.removeListener(this.onService);
    this.bannerAd?.dispose();
    this.bannerAd = null;
    this.isLoaded = false;
  }

  private load(): void {
    this.bannerAd?.dispose();
    this.bannerAd = null;
    this.bannerAd = this.ads.createBannerAd(
      (_ad, error) => {
        console.log(`BannerAd failed to load: ${error}`);
        if (!this.shown) return;
        this.isLoaded = false;
        this.bannerAd = null;
        this.notifyListeners();
      },
      () => {
        if (!this.shown) return;
        this.isLoaded = true;
        this.notifyListeners();
      },
    );
    this.notifyListeners();
  }

  get visible(): boolean {
    return this.isLoaded && this.bannerAd !== null;
  }
}

/** The banner under the tab bar: nothing at all until a banner has loaded. */
export function BannerAdWidget({ ads }: { ads: AdService }) {
  const color = useTheme().app.color;
  const state = useMemo(() => new BannerSpotState(ads), [ads]);
  useListenable(state);
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  const box = useRef<HTMLDivElement | null>(null);
  const ad = state.visible ? state.bannerAd : null;
  // once per banner and spot: mounting again would put its frame in again, which reloads it
  useEffect(() => {
    if (ad && box.current) ad.mount(box.current);
  }, [ad]);
  if (!state.visible) return null;
  return (
    <Box data-testid="banner-ad" sx={{ display: 'flex', justifyContent: 'center', bgcolor: css(color.card) }}>
      <Box ref={box} sx={{ width: 320, height: 50, overflow: 'hidden' }} />
    </Box>
  );
}
