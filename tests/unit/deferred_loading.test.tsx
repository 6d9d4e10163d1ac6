// @vitest-environment jsdom
import { Component, type ReactNode } from 'react';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { QUIET_AFTER_INPUT_MS, whenQuiet } from '../../src/core/frame';
import { deferred } from '../../src/widgets/deferred_screen';
import { deferred as later } from '../support/deferred';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Shows the error of what is under it, as the app's boundaries do with theirs. */
class Boundary extends Component<{ children: ReactNode }, { error: string | null }> {
  /**
   * Null means that nothing has failed. Once an error is set, nothing here clears it, so a test
   * that wants to try again has to mount a new boundary.
   */
  override state = { error: null };
  static getDerivedStateFromError(e: unknown) {
    return { error: String(e) };
  }
  override render() {
    return this.state.error !== null ? <p role="alert">{this.state.error}</p> : this.props.children;
  }
}

const Page = ({ name }: { name: string }) => <h1>{name} 화면</h1>;

describe('a screen whose code comes apart from the start', () => {
  it('is drawn in its first render once its code was loaded ahead, and its code is fetched once', async () => {
    const load = vi.fn(async () => Page);
    const Screen = deferred(load);
    await Screen.load();
    await Screen.load();
    render(<Screen name="검색" />);
    // Read straight after the render, with no waiting, so the heading must have been drawn in the
    // first pass. Both loads were awaited before it, and still the code was fetched once.
    expect(screen.getByRole('heading').textContent).toBe('검색 화면');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('not loaded yet, draws nothing until its code is there, then keeps what it draws', async () => {
    // The support helper gives a promise the test resolves by hand. It is imported as `later`
    // because the widget's function under test is also called `deferred`.
    const code = later<typeof Page>();
    const Screen = deferred(() => code.promise);
    const { rerender } = render(<Screen name="기록" />);
    expect(screen.queryByRole('heading')).toBeNull();
    // `act` lets React finish the render that the arriving code sets off, so the heading can be
    // read on the next line.
    await act(async () => code.resolve(Page));
    expect(screen.getByRole('heading').textContent).toBe('기록 화면');
    // A new name is drawn at once, with no wait between: the code is not asked for again and the
    // heading does not go blank on the way.
    rerender(<Screen name="설정" />);
    expect(screen.getByRole('heading').textContent).toBe('설정 화면');
  });

  it('whose code fails to load shows the error in its place, and is fetched again at the next use', async () => {
    // React reports errors caught by a boundary to `console.error`, so the expected failure would
    // otherwise fill the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let fail = true;
    const load = vi.fn(async () => {
      if (fail) throw new Error('offline');
      return Page;
    });
    const Screen = deferred(load);
    render(
      <Boundary>
        <Screen name="설정" />
      </Boundary>,
    );
    expect((await screen.findByRole('alert')).textContent).toContain('offline');
    fail = false;
    // The boundary keeps its error, so the tree is taken down and mounted again. `Screen` itself
    // is the same one, which shows that it does not hold on to the failed load: two fetches, one
    // failed and one good.
    cleanup();
    render(<Screen name="설정" />);
    expect(await screen.findByRole('heading')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });
});

/** The clock, timers and frames the page's scheduling reads. */
const FAKED: Parameters<typeof vi.useFakeTimers>[0] = {
  toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'],
};

describe('work nobody waits for', () => {
  it('runs once the page is quiet, and a touch or a key meanwhile puts it off again', () => {
    vi.useFakeTimers(FAKED);
    const ran = vi.fn();
    window.dispatchEvent(new Event('pointerdown'));
    whenQuiet(ran);
    vi.advanceTimersByTime(QUIET_AFTER_INPUT_MS / 2);
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'a' }));
    vi.advanceTimersByTime(QUIET_AFTER_INPUT_MS - 10);
    window.dispatchEvent(new Event('scroll'));
    vi.advanceTimersByTime(QUIET_AFTER_INPUT_MS - 10);
    // text put into a field by an input method, without key events
    document.body.dispatchEvent(new Event('input', { bubbles: true }));
    vi.advanceTimersByTime(QUIET_AFTER_INPUT_MS - 10);
    // With Q for the quiet time, 3.5 Q - 30 ms have passed since the work was asked for, but just
    // Q - 10 ms since the last input. Each of the key, the scroll and the text must have started
    // the wait anew, or the work would have run by now.
    expect(ran).not.toHaveBeenCalled();
    vi.advanceTimersByTime(QUIET_AFTER_INPUT_MS);
    expect(ran).toHaveBeenCalledTimes(1);
    // Five more quiet spells pass without a second run, so one ask means one run.
    vi.advanceTimersByTime(QUIET_AFTER_INPUT_MS * 5);
    expect(ran).toHaveBeenCalledTimes(1);
  });

  it('cancelled, never runs', () => {
    vi.useFakeTimers(FAKED);
    const ran = vi.fn();
    const cancel = whenQuiet(ran);
    // The touch comes after the ask, so the work has already been put off once when it is
    // cancelled. A wait begun again by input has to end with the cancel too.
    window.dispatchEvent(new Event('touchstart'));
    cancel();
    vi.advanceTimersByTime(QUIET_AFTER_INPUT_MS * 5);
    expect(ran).not.toHaveBeenCalled();
  });
});

describe('the screens loaded ahead after 홈', () => {
  it('are every screen whose code comes apart, the reading tab first, one per quiet moment', async () => {
    // Everything these two modules export, apart from `preloadScreens`, is taken for a screen with
    // a `load`. An export of another kind would break the loop below.
    const { preloadScreens, ...tabs } = await import('../../src/views/lazy_screens');
    const deferredScreens = { ...tabs, ...(await import('../../src/views/lazy_pages')) };
    const loaded: string[] = [];
    // The spies replace the real loads, so no screen code is fetched through them and the names
    // are noted in the order they are asked for.
    for (const [name, screen] of Object.entries(deferredScreens))
      vi.spyOn(screen, 'load').mockImplementation(async () => void loaded.push(name));
    let moments = 0;
    // The scheduler passed in runs its work at once. At its first call 0 screens are loaded, at
    // its second 1, and so on; asking for two moments ahead would break that match.
    const stop = preloadScreens((run) => {
      // each load waits for a quiet moment of its own, asked for once the one before is done
      expect(moments++).toBe(loaded.length);
      run();
      return () => undefined;
    });
    await vi.waitFor(() => expect(loaded).toHaveLength(Object.keys(deferredScreens).length));
    stop();
    expect(loaded[0]).toBe('BibleReaderView');
    // Only the first place is fixed, and the rest may come in any order. As the list is as long as
    // the number of screens, equal sets also mean that none was loaded twice.
    expect(new Set(loaded)).toEqual(new Set(Object.keys(deferredScreens)));
  });
});
