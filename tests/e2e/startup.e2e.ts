/*
 * Drives the app's start in a real browser, from a first start that fills the storage to starts
 * with a second window, a bad download, a damaged file or a slow link. Each test opens a profile
 * of its own, whose storage outlives a page reload, and closes it in a finally block. Routes on
 * ASSET_PATH stand in for the download, and removing them lets the next start reach the real file.
 * The book count tells the outcome: 66 for a usable database, 0 when the main screen came up over
 * an empty catalogue.
 */
import { copyFileSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import BetterSqlite3 from 'better-sqlite3';
import { expect, test } from '@playwright/test';
import { serveStatic } from '../support/static_server';
import {
  ASSET_PATH,
  appLog,
  bookNames,
  countAssetRequests,
  openProfile,
  settled,
  waitForMainScreen,
} from './helpers';

test('a fresh profile shows the splash, provisions the database once and moves on', async () => {
  // only the packed copy ships: the browser never fetches the plain file
  expect(existsSync('dist-test/assets/bible_krv.db')).toBe(false);
  expect(existsSync('dist-test/assets/bible_krv.db.gz')).toBe(true);
  const profile = await openProfile();
  try {
    // Attached to the context before its first page navigates, so it sees the first download and
    // goes on counting over the reload below.
    const requests = countAssetRequests(profile.context);
    const page = await profile.context.newPage();
    // Taken before the navigation, so the time checked below includes the page load as well as the
    // splash.
    const t0 = Date.now();
    await page.goto('/');
    await expect(page.getByText('VELMORA BIBLE')).toBeVisible();
    await expect(page.getByText('당신의 영혼을 위한 매일의 양식')).toBeVisible();
    await expect(page.getByRole('progressbar')).toBeVisible();
    await settled(page); // the intro's fade and scale
    await page.screenshot({ path: 'test-results/splash.png' });
    await waitForMainScreen(page);
    // Only a lower bound: the splash must not flash past when provisioning is quick, while a slow
    // machine cannot fail this line.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(1200);
    await expect(page.getByTestId('splash')).toHaveCount(0);
    expect(await bookNames(page)).toHaveLength(66);
    expect(requests.count).toBe(1);
    const log = await appLog(page);
    console.log(log.filter((l) => l.includes('journal_mode')).join('\n'));
    // OPFS keeps a rollback journal, under which only FULL survives a power loss
    expect(await page.evaluate(() => window.__velmora.pragma('journal_mode'))).toBe('delete');
    // SQLite reports the level as a number, and 2 is FULL.
    expect(await page.evaluate(() => window.__velmora.pragma('synchronous'))).toBe(2);
    // the size is read before the buffer is handed to the worker
    const assetSize = readFileSync('public/assets/bible_krv.db').byteLength;
    // The browser fetches the gzipped file, yet the size expected in the log is that of the plain
    // one: the copy is counted after unpacking.
    expect(log).toContain(`info: DatabaseHelper: copied ${assetSize} bytes to /bible_krv.db`);

    await page.reload();
    await waitForMainScreen(page);
    const names = await bookNames(page);
    expect(names).toHaveLength(66);
    expect(names[0]).toBe('창세기');
    expect(names[65]).toBe('요한계시록');
    // Still one request after a second start, so these 66 books came from the stored database and
    // not from another download.
    expect(requests.count).toBe(1);
    expect((await appLog(page)).some((l) => l.includes('using the existing database'))).toBe(true);
  } finally {
    await profile.close();
  }
});

test('a second window says the app is open elsewhere, and takes over when the first closes', async () => {
  const profile = await openProfile();
  try {
    const first = await profile.context.newPage();
    await first.goto('/');
    await waitForMainScreen(first);
    const second = await profile.context.newPage();
    await second.goto('/');
    // Both pages share one profile and therefore one storage, which the first window is still
    // using.
    await expect(second.getByText('벨모라 성경이 다른 창에서 이미 열려 있습니다.')).toBeVisible();
    await expect(second.getByTestId('splash')).toHaveCount(0);
    await second.screenshot({ path: 'test-results/already-open.png' });
    // The first window must still be able to read its database after the second one has tried to
    // start.
    expect(await bookNames(first)).toHaveLength(66);
    // The second page is neither reloaded nor clicked after this, so the takeover has to come from
    // the page itself once the first is gone.
    await first.close();
    await waitForMainScreen(second);
    expect(await bookNames(second)).toHaveLength(66);
  } finally {
    await profile.close();
  }
});

// the first window is closed at several moments of its first start (download, import, index build)
for (const times of [
  [0, 150, 300, 450, 600],
  [750, 900, 1050, 1200, 1500],
  [75, 225, 375, 525, 675],
  [825, 975, 1125, 1350, 1800],
]) {
  // The four lists interleave: 0, 150, 300 from one and 75, 225, 375 from another. Together they
  // close the first window every 75 ms from 0 to 1200 ms, then at 1350, 1500 and 1800 ms.
  // Splitting them gives each group of five its own time limit.
  test(`a window closed during its first start hands over cleanly (at ${times.join(', ')} ms)`, async () => {
    test.setTimeout(150_000);
    for (const ms of times) {
      // A new profile for every moment: with a reused one, the database of the previous round
      // would be there and the start would no longer be a first one.
      const profile = await openProfile();
      try {
        const first = await profile.context.newPage();
        await first.goto('/');
        // The wait begins once goto has resolved, so 0 ms means right after the page's load event,
        // not the start of the navigation.
        await first.waitForTimeout(ms);
        const second = await profile.context.newPage();
        await second.goto('/');
        // Closed only after the second page has loaded, so the two overlap and the second has to
        // carry on from whatever state the first one left.
        await first.close();
        await waitForMainScreen(second);
        await expect
          .poll(() => bookNames(second), { timeout: 30_000, message: `closed at ${ms} ms` })
          .toHaveLength(66)
          .catch(async (e: unknown) => {
            // The log is printed for the moment that failed, and the error is thrown again.
            // Without the throw, the catch would turn a failed handover into a pass.
            console.log(`handover at ${ms} ms:\n${(await appLog(second)).join('\n')}`);
            throw e;
          });
        expect(await second.getByText('오류 발생').count()).toBe(0);
      } finally {
        await profile.close();
      }
    }
  });
}

test('a cut-short download never becomes the working copy; the next start provisions again', async () => {
  const profile = await openProfile();
  try {
    const full = readFileSync('public/assets/bible_krv.db');
    const page = await profile.context.newPage();
    // The reply is a 200 holding just the first 1,048,576 bytes of the plain database, so the
    // status code gives no hint that anything is missing.
    await page.route(`**${ASSET_PATH}`, (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/octet-stream',
        body: full.subarray(0, 1024 * 1024),
      }),
    );
    await page.goto('/');
    await waitForMainScreen(page);
    // A failed download does not block the app: the main screen still opens, with no books in it.
    expect(await bookNames(page)).toHaveLength(0);
    expect((await appLog(page)).some((l) => l.startsWith('error:') && l.includes('download failed'))).toBe(
      true,
    );

    // the home tab says what went wrong (the download, not the storage), and its 다시 시도 starts the
    // app over for real
    const home = page.getByTestId('tab-0');
    await expect(home.getByRole('alert')).toContainText('데이터를 불러오는데 실패했습니다.');
    await expect(home.getByRole('alert')).toContainText('성경 데이터를 내려받지 못했습니다.');
    await expect(home.getByRole('alert')).not.toContainText('저장공간');
    // Has to come before the tap on 다시 시도, or the new start would be served the same truncated
    // body again.
    await page.unroute(`**${ASSET_PATH}`);
    await home.getByRole('button', { name: '다시 시도' }).click();
    await waitForMainScreen(page);
    await expect.poll(() => bookNames(page), { timeout: 30_000 }).toHaveLength(66);
  } finally {
    await profile.close();
  }
});

test('a Bible with one verse changed is refused, whatever the host answers for its checksum file', async () => {
  const profile = await openProfile();
  const dir = mkdtempSync(join(tmpdir(), 'velmora-altered-'));
  try {
    // The change is made on a copy in a temporary folder, which leaves the asset used by the other
    // tests as it is.
    const altered = join(dir, 'bible_krv.db');
    copyFileSync('public/assets/bible_krv.db', altered);
    const db = new BetterSqlite3(altered);
    db.prepare(
      "UPDATE verses SET content = '바꾼 말씀' WHERE book_id = 43 AND chapter = 3 AND verse = 16",
    ).run();
    // Closed before the route reads the file, which happens only when the request arrives.
    db.close();
    const page = await profile.context.newPage();
    // Gzipped like the shipped file, so it unpacks to a well-formed database of 66 books. Nothing
    // but the one changed verse sets it apart, and only a check of the content can refuse it.
    await page.route(`**${ASSET_PATH}`, (route) =>
      route.fulfill({ status: 200, body: gzipSync(readFileSync(altered)) }),
    );
    // a host's page where the checksum file should be
    await page.route('**/assets/bible_krv.db.sha256', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<html><body>Not Found</body></html>' }),
    );
    await page.goto('/');
    await waitForMainScreen(page);
    expect(await bookNames(page)).toHaveLength(0);
    await expect(page.getByTestId('tab-0').getByRole('alert')).toContainText(
      '성경 데이터를 내려받지 못했습니다.',
    );
    // nothing of it was kept: the next start, with the real file, provisions and reads the real text
    await page.unrouteAll();
    await page.reload();
    await waitForMainScreen(page);
    await expect.poll(() => bookNames(page), { timeout: 30_000 }).toHaveLength(66);
    // The array counts from 0, so verses[15] is verse 16, the one that was altered. Its real
    // wording shows that no part of the altered file was stored.
    const verse = await page.evaluate(async () => {
      const s = window.__velmora.services();
      const c = await s.bible.getChapterAsync(s.bible.getBook('요한복음')!, 3);
      return c.verses[15]!.content;
    });
    expect(verse).toContain('하나님이 세상을 이처럼 사랑하사');
  } finally {
    await profile.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

// The two bodies differ in what is wrong: one is a file from the fixtures in place of the Bible,
// the other has the right length and header but unreadable pages.
for (const kind of ['foreign', 'corrupt'] as const) {
  test(`a ${kind} bible_krv.db leads to an empty catalogue and the main screen, and is never kept`, async () => {
    const profile = await openProfile();
    try {
      const full = readFileSync('public/assets/bible_krv.db');
      let body: Buffer;
      if (kind === 'corrupt') {
        // a valid header over pages of noise
        body = Buffer.alloc(full.length, 0x5a);
        // A SQLite file begins with a 100-byte header. Copying bytes 0 to 99 makes the file look
        // genuine at first glance, while everything from byte 100 on stays 0x5a.
        full.copy(body, 0, 0, 100);
      } else {
        body = readFileSync('tests/fixtures/foreign.db');
      }
      const page = await profile.context.newPage();
      const errors: string[] = [];
      // Registered before the first navigation, so an uncaught exception in either of the two bad
      // starts ends up in the list checked below.
      page.on('pageerror', (e) => errors.push(e.message));
      await page.route(`**${ASSET_PATH}`, (route) => route.fulfill({ status: 200, body }));
      await page.goto('/');
      await waitForMainScreen(page);
      expect(await bookNames(page)).toHaveLength(0);
      // The route is still in place, so the second start meets the same bad file and has to come
      // through it as well.
      await page.reload();
      await waitForMainScreen(page);
      expect(await bookNames(page)).toHaveLength(0);
      expect(errors).toEqual([]);
      // it never became the working copy: once the server has the right file, a reload provisions
      await page.unroute(`**${ASSET_PATH}`);
      await page.reload();
      await waitForMainScreen(page);
      await expect.poll(() => bookNames(page), { timeout: 30_000 }).toHaveLength(66);
    } finally {
      await profile.close();
    }
  });
}

test('a working copy damaged on disk later is repaired from a fresh copy, keeping the records', async () => {
  test.setTimeout(90_000);
  // the page the file is damaged from must not be the app: an installed service worker answers every
  // navigation with it, and then the app holds the file
  const profile = await openProfile(undefined, { serviceWorkers: 'block' });
  try {
    const page = await profile.context.newPage();
    await page.goto('/');
    await waitForMainScreen(page);
    await page.evaluate(async () => {
      const s = window.__velmora.services();
      await s.notes.saveNote('요한복음', 3, 16, '독생자를 주셨으니', ['#은혜']);
      await s.bookmarks.toggleBookmark('시편', 23, 1);
    });
    // Asked while the app is running, because the page opened next has no database to ask. SQLite
    // numbers its pages from 1 and the pool's file keeps 4096 bytes ahead of the database: with
    // root 5 and a page size of 4096, the overwrite starts at 4096 + 4 * 4096 = 20480.
    const { root, pageSize } = await page.evaluate(() => window.__velmora.tablePage('verses'));

    // with the app gone, the verses table's first page is overwritten in the pool's file on disk
    await page.goto('/privacy.html');
    const damaged = await page.evaluate(
      async ({ offset, size }) => {
        const dir = await (
          await navigator.storage.getDirectory()
        )
          .getDirectoryHandle('velmora-db')
          .then((d) => d.getDirectoryHandle('.opaque'));
        // Up to 100 tries with 100 ms between them, about ten seconds for the file to be released.
        for (let attempt = 0; attempt < 100; attempt++) {
          try {
            for await (const entry of dir.values()) {
              if (entry.kind !== 'file') continue;
              const handle = entry as FileSystemFileHandle;
              const head = new Uint8Array(await (await handle.getFile()).slice(0, 64).arrayBuffer());
              // The pool's file names say nothing of their content. The database path is stored at
              // the head of each file and ends at the first zero byte, so it is read from there.
              const name = new TextDecoder().decode(head.subarray(0, head.indexOf(0)));
              if (name !== '/bible_krv.db') continue;
              // keepExistingData starts from the present content. Without it the file would hold
              // little but the noise, and the test would no longer be about a single bad page.
              const writable = await handle.createWritable({ keepExistingData: true });
              await writable.write({
                type: 'write',
                position: offset,
                data: new Uint8Array(size).fill(0x5a),
              });
              // The write reaches the real file only when the stream is closed.
              await writable.close();
              return true;
            }
            // Every file was read and none carried the name, which waiting would not change, so
            // this gives up at once; only a thrown error leads to another try.
            return false;
          } catch {
            // the closed page's worker may still hold the file for a moment
            await new Promise((r) => setTimeout(r, 100));
          }
        }
        return false;
      },
      { offset: 4096 + (root - 1) * pageSize, size: pageSize },
    );
    expect(damaged).toBe(true);

    // every snack bar line shown, however briefly (a quick repair replaces the first one at once)
    await page.addInitScript(`(() => {
      window.snackLines_ = [];
      new MutationObserver(() => {
        for (const el of document.querySelectorAll('.MuiSnackbarContent-message')) {
          const text = el.textContent;
          if (text && window.snackLines_[window.snackLines_.length - 1] !== text) window.snackLines_.push(text);
        }
      }).observe(document, { childList: true, subtree: true, characterData: true });
    })()`);
    await page.goto('/');
    await waitForMainScreen(page);
    // notes saved one after another from before the repair starts until after it has ended: every
    // one acknowledged is kept
    const saved = await page.evaluate(async () => {
      const s = window.__velmora.services();
      const acknowledged: number[] = [];
      // Goes on until at least ten notes are acknowledged and the repair is over, and stops at 176
      // in any case, the last verse of 시편 119.
      for (
        let v = 1;
        v <= 176 && (acknowledged.length < 10 || window.__velmora.repairState() !== 'repaired');
        v++
      ) {
        try {
          await s.notes.saveNote('시편', 119, v, `${v}절 묵상`, []);
          // Reached only when the save resolved, so the list holds exactly the verses the app has
          // promised to keep.
          acknowledged.push(v);
        } catch {
          // a refused save is said on screen and not counted as kept
        }
        await new Promise((r) => setTimeout(r, 20));
      }
      return acknowledged;
    });
    // The loop passes ten only if the repair was not yet finished when the tenth note was
    // acknowledged, so an eleventh proves that saving and repairing overlapped.
    expect(saved.length).toBeGreaterThan(10);
    await expect(page.getByText('성경 데이터를 복구했습니다.')).toBeVisible({ timeout: 30_000 });
    expect(await page.evaluate(() => (window as unknown as { snackLines_: string[] }).snackLines_)).toEqual([
      '성경 데이터를 복구하는 중입니다. 기록은 그대로 보존됩니다.',
      '성경 데이터를 복구했습니다.',
    ]);
    expect(await page.evaluate(() => window.__velmora.repairState())).toBe('repaired');
    const after = await page.evaluate(async () => {
      const s = window.__velmora.services();
      return {
        verses: (await window.__velmora.chapter('요한복음', 3))?.verses,
        note: s.notes.getNote('요한복음', 3, 16)?.content,
        bookmarked: s.bookmarks.isBookmarked('시편', 23, 1),
      };
    });
    expect(after).toEqual({ verses: 36, note: '독생자를 주셨으니', bookmarked: true });
    // as the notes read again from the repaired copy
    const kept = await page.evaluate(async () => {
      // Loads the list again, so the comparison is with what the database holds and not with what
      // the saves left in memory.
      await window.__velmora.services().notes.init();
      return window.__velmora
        .services()
        .notes.notesList.filter((n) => n.bookName === '시편' && n.chapter === 119)
        .map((n) => n.verse)
        .sort((a, b) => a - b);
    });
    // Verses were saved in rising order and the list is sorted by number, so the two can be
    // compared directly. Equality works both ways: no acknowledged note is missing and no refused
    // one turned up.
    expect(kept).toEqual(saved);

    // the repaired copy is the working copy from now on: a reload neither repairs nor loses anything
    await page.reload();
    await waitForMainScreen(page);
    await expect
      .poll(() => page.evaluate(() => window.__velmora.integrityState()), { timeout: 15_000 })
      .toBe('intact');
    // Read after the integrity check has reported, since before that a repair could still be about
    // to start.
    expect(await page.evaluate(() => window.__velmora.repairState())).toBe('none');
    expect(await page.evaluate(async () => (await window.__velmora.chapter('시편', 23))?.verses)).toBe(6);
  } finally {
    await profile.close();
  }
});

test('a first start over a slow link shows the download growing and reaches home without an error', async () => {
  test.setTimeout(120_000);
  // any free port: repeated runs of this test may overlap
  const server = await serveStatic('dist-test', 0, { bitsPerSecond: 1_600_000, latencyMs: 150 });
  // The server was given port 0, which lets the system choose, so the real number is known only
  // once it is listening.
  const port = (server.address() as AddressInfo).port;
  const profile = await openProfile();
  try {
    const page = await profile.context.newPage();
    await page.goto(`http://127.0.0.1:${port}/`);
    const line = page.getByText(/^성경 데이터를 내려받는 중… \d+%$/);
    await expect(line).toBeVisible({ timeout: 30_000 });
    const first = Number((await line.textContent())!.match(/(\d+)%/)![1]);
    // The line disappears when the download ends, and that counts as 100. With a first reading of
    // 12, both a later 37 and a vanished line pass as growth, so a download finishing between two
    // polls does not fail the test.
    const percent = async () =>
      Number((await line.textContent({ timeout: 1000 }).catch(() => '100%'))!.match(/(\d+)%/)?.[1] ?? 100);
    await expect.poll(percent, { timeout: 30_000 }).toBeGreaterThan(first);
    await page.screenshot({ path: 'test-results/splash-download.png' });
    await page.getByTestId('main-screen').waitFor({ timeout: 90_000 });
    await expect(page.getByText('네트워크가 지연됩니다. 다시 시도해주세요.')).toHaveCount(0);
    expect(await bookNames(page)).toHaveLength(66);
  } finally {
    await profile.close();
    server.close();
  }
});
