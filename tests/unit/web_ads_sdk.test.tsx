// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { chooseAdsSdk, createWebAdsSdk, WEB_ADS_SCRIPT } from '../../src/platform/web_ads_sdk';
import { AdService } from '../../src/services/ad_service';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '../../src/core/theme/app_theme';
import { BannerAdWidget } from '../../src/widgets/banner_ad_widget';

/** The banner as the app draws it: in the app's theme. */
const banner = (ads: AdService) => (
  <ThemeProvider theme={AppTheme.getVelmoraTheme(1)}>
    <BannerAdWidget ads={ads} />
  </ThemeProvider>
);

/** A small stand-in for the provider's page script: it fills or leaves unfilled each pushed unit. */
function fakeProvider(outcome: 'filled' | 'unfilled') {
  // The returned function takes the place of the script loader. The URL is checked inside it, so a
  // wrong address rejects the load and shows up as a failed `initialize`.
  return async (url: string) => {
    expect(url).toBe(`${WEB_ADS_SCRIPT}?client=ca-pub-123`);
    const w = window as unknown as { adsbygoogle: { push(o: object): void } };
    w.adsbygoogle = {
      push() {
        // A push does not say which unit it is for, so every unit without a status is answered.
        // The `:not` keeps a unit that already has its outcome from being given a second one.
        for (const unit of document.querySelectorAll('ins.adsbygoogle:not([data-ad-status])')) {
          // The outcome arrives 10 ms after the push has returned, so the adapter has to notice
          // the attribute changing later and cannot read it straight after pushing.
          setTimeout(() => unit.setAttribute('data-ad-status', outcome), 10);
        }
      },
    };
  };
}

// Units and the provider's global live on the page, outside any one test. Left in place, an old
// unit could be the first match of the next test's query.
afterEach(() => {
  document.body.replaceChildren();
  delete (window as unknown as { adsbygoogle?: unknown }).adsbygoogle;
});

describe('the web ad provider adapter', () => {
  it.each([
    ['filled', 'loaded'],
    ['unfilled', 'failed unfilled'],
  ] as const)('a unit reported %s is %s', async (outcome, want) => {
    const sdk = createWebAdsSdk({ client: 'ca-pub-123', slot: '456', loadScript: fakeProvider(outcome) });
    await sdk.initialize();
    // Whichever callback comes first settles the promise, and its text tells the two apart: an
    // unfilled unit gives `failed unfilled`, the reason being the status itself.
    const result = await new Promise<string>((resolve) => {
      const ad = sdk.createBanner(
        { width: 320, height: 50, adUnitId: '' },
        { onLoaded: () => resolve('loaded'), onFailed: (_a, e) => resolve(`failed ${e}`) },
      );
      ad.load();
    });
    expect(result).toBe(want);
    const unit = document.querySelector('ins.adsbygoogle')!;
    expect([unit.getAttribute('data-ad-client'), unit.getAttribute('data-ad-slot')]).toEqual([
      'ca-pub-123',
      '456',
    ]);
    expect((unit as HTMLElement).style.width).toBe('320px');
  });

  it('a script that cannot load fails the initialisation', async () => {
    const sdk = createWebAdsSdk({
      client: 'ca-pub-123',
      slot: '456',
      loadScript: () => Promise.reject(new Error('the ad script could not be loaded')),
    });
    await expect(sdk.initialize()).rejects.toThrow('could not be loaded');
  });

  it('mounting moves the filled unit into the banner box', async () => {
    // The clock is faked before the unit is loaded, so that the provider's 10 ms timer is set on
    // it.
    vi.useFakeTimers();
    const sdk = createWebAdsSdk({ client: 'ca-pub-123', slot: '456', loadScript: fakeProvider('filled') });
    await sdk.initialize();
    const loaded = vi.fn();
    const ad = sdk.createBanner(
      { width: 320, height: 50, adUnitId: '' },
      { onLoaded: loaded, onFailed: vi.fn() },
    );
    ad.load();
    // Twenty milliseconds pass the provider's ten. The async form also lets promise callbacks run
    // between timers, which a plain advance would not.
    await vi.advanceTimersByTimeAsync(20);
    expect(loaded).toHaveBeenCalled();
    const box = document.createElement('div');
    document.body.appendChild(box);
    ad.mount(box);
    expect(box.querySelector('ins.adsbygoogle')).not.toBeNull();
    vi.useRealTimers();
  });

  it('the banner spot puts the unit in once: redraws of the screen do not reload its frame', async () => {
    const ads = new AdService(
      createWebAdsSdk({ client: 'ca-pub-123', slot: '456', loadScript: fakeProvider('filled') }),
    );
    await ads.init();
    const { rerender } = render(banner(ads));
    // This test runs on the real clock, so the banner appears some time after the first render and
    // has to be waited for.
    const spot = await screen.findByTestId('banner-ad', {}, { timeout: 2000 });
    const unit = spot.querySelector('ins.adsbygoogle')!;
    expect(unit).not.toBeNull();
    const moves: MutationRecord[] = [];
    // A frame reloads when its element is taken out and put back, even if it is the same element.
    // Such a move leaves a removal and an addition here, which the identity check at the end would
    // miss.
    const watcher = new MutationObserver((records) => moves.push(...records));
    watcher.observe(spot, { childList: true, subtree: true });
    for (let i = 0; i < 3; i++) rerender(banner(ads));
    // Records are handed to the observer's callback in a microtask, and `disconnect` drops those
    // not yet delivered. Waiting one timer turn first makes sure that an empty list means nothing
    // moved.
    await new Promise((r) => setTimeout(r, 0));
    watcher.disconnect();
    expect(moves).toEqual([]);
    expect(spot.querySelector('ins.adsbygoogle')).toBe(unit);
    cleanup();
  });
});

describe('which ad provider a build uses', () => {
  // Answers null for any other key, as real storage does, so a flag read under a different name
  // would count as not set.
  const storage = (flag: string | null) => ({ getItem: (k: string) => (k === 'velmora.ads' ? flag : null) });
  it.each([
    ["the users' build ignores the test flag", { testBuild: false }, 'test', 'none'],
    ["the tests' build honours it", { testBuild: true }, 'test', 'test'],
    ["the tests' build without the flag", { testBuild: true }, null, 'none'],
  ])('%s', async (_name, build, flag, expected) => {
    const sdk = chooseAdsSdk(build, storage(flag));
    // The choice is seen through its effect: an SDK that initialises counts as `test`, one whose
    // `initialize` rejects counts as `none`.
    const initialised = await sdk.initialize().then(
      () => true,
      () => false,
    );
    expect(initialised ? 'test' : 'none').toBe(expected);
  });
});
