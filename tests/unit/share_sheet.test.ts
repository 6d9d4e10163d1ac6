// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBrowserShareSheet } from '../../src/platform/share';

/** What the browser offers: a share sheet (or none), and whether it can take files. */
interface Browser {
  share?: 'files' | 'text only';
  /** Whether `navigator.canShare` exists (some browsers offer the sheet without it). */
  canShare?: boolean;
  /** How the sheet ends: the user shares, closes it, or the browser refuses. */
  ends?: 'shared' | 'closed' | 'refused';
}

/**
 * Both lists are filled only by the stubs below: what a completed sheet was given, and what a
 * clicked link would have saved. An empty list therefore means that way out did not complete.
 */
let shared: ShareData[];
let downloads: { name: string; href: string }[];

/**
 * Puts the two functions on navigator as the described browser would have them. A missing one is
 * set to undefined, so the property exists but cannot be called. With no sheet, canShare is left
 * out too, whatever the option says.
 */
function browser({ share, canShare = true, ends = 'shared' }: Browser): void {
  const takesFiles = share === 'files';
  // Data without files passes in every browser here; data with files needs 'files'. For one file
  // and 'text only', 1 === 0 is false and takesFiles is false, so the answer is no.
  const can = (data: ShareData) => (data.files?.length ?? 0) === 0 || takesFiles;
  const sheet = share
    ? async (data: ShareData) => {
        // as a browser does when handed what it cannot share
        if (!can(data)) throw new DOMException('Permission denied', 'NotAllowedError');
        // The check on the data comes first, so these endings apply only to data the sheet could
        // take.
        if (ends === 'closed') throw new DOMException('Share canceled', 'AbortError');
        if (ends === 'refused') throw new DOMException('Not allowed', 'NotAllowedError');
        // Reached only when nothing was thrown, so a closed or refused sheet leaves no record.
        shared.push(data);
      }
    : undefined;
  // Configurable, because a test may call browser() twice and afterEach deletes the property
  // again.
  Object.defineProperty(navigator, 'share', { value: sheet, configurable: true });
  Object.defineProperty(navigator, 'canShare', {
    value: share && canShare ? can : undefined,
    configurable: true,
  });
}

beforeEach(() => {
  shared = [];
  downloads = [];
  // Only setTimeout is held back, so promises still settle by themselves while the release of the
  // blob address waits for the test to run the timers.
  vi.useFakeTimers({ toFake: ['setTimeout'] });
  // Assigned rather than spied on, since jsdom has no object URLs to wrap.
  URL.createObjectURL = vi.fn(() => 'blob:velmora/card');
  URL.revokeObjectURL = vi.fn();
  // Replaced on the prototype, so a link made inside the code under test is caught as well. It has
  // to be a `function`, because the link clicked arrives as `this`.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    downloads.push({ name: this.download, href: this.getAttribute('href') ?? '' });
  });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  Reflect.deleteProperty(navigator, 'share');
  Reflect.deleteProperty(navigator, 'canShare');
});

const card = () => new File([new Uint8Array([137, 80, 78, 71])], '요한복음_3_16.png', { type: 'image/png' });

describe('sharing a file (the picture card)', () => {
  // The last row could take the file, but nothing there can confirm it beforehand, so the download
  // is expected all the same.
  it.each<[string, Browser]>([
    ['no share sheet', {}],
    ['a share sheet for texts only', { share: 'text only' }],
    ['a share sheet without a way to ask what it can share', { share: 'files', canShare: false }],
  ])('with %s, the file is saved as a download instead', async (_, offered) => {
    browser(offered);
    expect(await createBrowserShareSheet().shareFile(card(), '요한복음 3:16')).toBe('saved');
    expect(shared).toEqual([]);
    expect(downloads).toEqual([{ name: '요한복음_3_16.png', href: 'blob:velmora/card' }]);
    // the file's address is let go once the download has it
    expect(URL.revokeObjectURL).not.toHaveBeenCalled();
    // The release sits in a timer: before this line it must not have run, as the download may
    // still need the address.
    vi.runAllTimers();
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:velmora/card');
  });

  it('with a share sheet that takes files, it is shared with its text, and nothing is downloaded', async () => {
    browser({ share: 'files' });
    const file = card();
    expect(await createBrowserShareSheet().shareFile(file, '요한복음 3:16')).toBe('shared');
    expect(shared).toEqual([{ files: [file], text: '요한복음 3:16' }]);
    expect(downloads).toEqual([]);
  });

  it('a sheet the user closes is no failure; a sheet the browser refuses is one', async () => {
    browser({ share: 'files', ends: 'closed' });
    expect(await createBrowserShareSheet().shareFile(card(), '')).toBe('cancelled');
    // Replaces the closing sheet from above, so one test covers both endings. Closing gives a
    // result, refusal rejects with the browser's own error.
    browser({ share: 'files', ends: 'refused' });
    await expect(createBrowserShareSheet().shareFile(card(), '')).rejects.toThrow('Not allowed');
    // Neither ending falls back to a download: that is kept for browsers that cannot share the
    // file at all.
    expect(downloads).toEqual([]);
  });
});

describe('sharing a text (verses chosen)', () => {
  // A text needs no question beforehand, so a missing canShare still ends in 'shared', unlike for
  // a file.
  it.each<[string, string, Browser]>([
    ['no share sheet', 'unavailable', {}],
    ['a share sheet', 'shared', { share: 'text only' }],
    [
      'a share sheet without a way to ask what it can share',
      'shared',
      { share: 'text only', canShare: false },
    ],
    ['a sheet the user closes', 'cancelled', { share: 'text only', ends: 'closed' }],
  ])('with %s: %s', async (_, outcome, offered) => {
    browser(offered);
    expect(await createBrowserShareSheet().shareText('요한복음 3:16 하나님이 세상을')).toBe(outcome);
    expect(shared).toEqual(outcome === 'shared' ? [{ text: '요한복음 3:16 하나님이 세상을' }] : []);
    expect(downloads).toEqual([]);
  });
});
