import { expect, test, type Page } from '@playwright/test';
import { openProfile, waitForMainScreen } from './helpers';

// A copy damaged on disk while the app was closed, in each of the ways a phone's storage can fail:
// every record that can still be read is kept, what could not be is told, and the app goes on.

/** How the pool's file of the working copy is spoilt, with the app gone (from a page that is not it). */
type Spoil =
  | { kind: 'page'; table: string; leaf: boolean }
  | { kind: 'header' }
  | { kind: 'cut' }
  | { kind: 'pool-header' }
  | { kind: 'pool-name-lost' };

/** The pool keeps its own 4096-byte header before each file's bytes. */
const POOL_HEADER = 4096;

async function spoil(page: Page, how: Spoil, where: { root: number; pageSize: number }) {
  await page.goto('/privacy.html');
  const done = await page.evaluate(
    async ({ how, where, poolHeader }) => {
      const dir = await (
        await navigator.storage.getDirectory()
      )
        .getDirectoryHandle('velmora-db')
        .then((d) => d.getDirectoryHandle('.opaque'));
      for (let attempt = 0; attempt < 100; attempt++) {
        try {
          for await (const entry of dir.values()) {
            if (entry.kind !== 'file') continue;
            const handle = entry as FileSystemFileHandle;
            const file = await handle.getFile();
            const head = new Uint8Array(await file.slice(0, 64).arrayBuffer());
            const name = new TextDecoder().decode(head.subarray(0, head.indexOf(0)));
            if (name !== '/bible_krv.db') continue;
            const writable = await handle.createWritable({ keepExistingData: true });
            const noise = (size: number) => new Uint8Array(size).fill(0x5a);
            if (how.kind === 'header')
              await writable.write({ type: 'write', position: poolHeader, data: new Uint8Array(100) });
            else if (how.kind === 'pool-header')
              await writable.write({ type: 'write', position: 0, data: noise(64) });
            else if (how.kind === 'pool-name-lost')
              await writable.write({ type: 'write', position: 0, data: new Uint8Array(64) });
            else if (how.kind === 'cut')
              await writable.truncate(poolHeader + Math.floor((file.size - poolHeader) / 2 / 4096) * 4096);
            else {
              let pageNo = where.root;
              if (how.leaf) {
                // the first child of an interior root page
                const at = poolHeader + (where.root - 1) * where.pageSize;
                const bytes = new DataView(await file.slice(at, at + where.pageSize).arrayBuffer());
                const firstCell = bytes.getUint16(12);
                pageNo = bytes.getUint32(firstCell);
              }
              await writable.write({
                type: 'write',
                position: poolHeader + (pageNo - 1) * where.pageSize,
                data: noise(where.pageSize),
              });
            }
            await writable.close();
            return true;
          }
          return false;
        } catch {
          // the closed page's worker may still hold the file for a moment
          await new Promise((r) => setTimeout(r, 100));
        }
      }
      return false;
    },
    { how, where, poolHeader: POOL_HEADER },
  );
  expect(done).toBe(true);
}

/** Every snack bar line shown from the next load on, however briefly. */
async function watchSnackBar(page: Page) {
  await page.addInitScript(`(() => {
    window.snackLines_ = [];
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('.MuiSnackbarContent-message')) {
        const text = el.textContent;
        if (text && window.snackLines_[window.snackLines_.length - 1] !== text) window.snackLines_.push(text);
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  })()`);
  return () => page.evaluate(() => (window as unknown as { snackLines_: string[] }).snackLines_);
}

const cases: {
  name: string;
  how: Spoil;
  table: string;
  told: RegExp;
  notesKept: 'all' | 'some' | 'none';
  /** What is then kept in `velmora-damaged/`, out of the pool. */
  aside?: (string | RegExp)[];
}[] = [
  {
    name: 'a page of the notes',
    how: { kind: 'page', table: 'notes', leaf: true },
    table: 'notes',
    told: /저장된 기록 일부가 손상되어 복구했습니다\. 메모 \d+개를 복구하지 못했습니다\./,
    notesKept: 'some',
  },
  {
    name: 'a page of the search index',
    how: { kind: 'page', table: 'verses_fts_data', leaf: true },
    table: 'verses_fts_data',
    told: /검색 색인이 손상되어 다시 만들었습니다/,
    notesKept: 'all',
  },
  {
    // read back through a copy with its header mended
    name: 'the file header',
    how: { kind: 'header' },
    table: 'verses',
    told: /저장된 데이터가 손상되어 열 수 없어 새로 시작했습니다\. 손상된 파일에서 메모 150개, 북마크 1개(?:와 그 밖의 기록을|를) 되살렸습니다\.(?= \| |$)/,
    notesKept: 'all',
    aside: ['bible_krv.damaged.db'],
  },
  {
    // the user's tables begin after the Bible's pages, past the middle of the file
    name: 'the second half of the file (cut short)',
    how: { kind: 'cut' },
    table: 'verses',
    told: /저장된 데이터가 손상되어 열 수 없어 새로 시작했습니다\. /,
    notesKept: 'none',
    aside: ['bible_krv.damaged.db'],
  },
  {
    // the name the pool's record gives the slot is not the file's: the file is found and read
    name: "the pool's own header",
    how: { kind: 'pool-header' },
    table: 'verses',
    told: /기기에 저장된 데이터의 이름 정보가 손상되어 성경을 새로 준비했습니다\. 이전 파일에서 메모 150개, 북마크 1개(?:와 그 밖의 기록을|를) 되살렸습니다\.(?= \| |$)/,
    notesKept: 'all',
    aside: [/^stray-\d+-0\.db$/],
  },
  {
    // a slot without a name the pool frees as it starts: its bytes are kept aside before that
    name: "the pool's record of the file's name (zeroed)",
    how: { kind: 'pool-name-lost' },
    table: 'verses',
    told: /기기에 저장된 데이터의 이름 정보가 손상되어 성경을 새로 준비했습니다\. 이전 파일에서 메모 150개, 북마크 1개(?:와 그 밖의 기록을|를) 되살렸습니다\.(?= \| |$)/,
    notesKept: 'all',
    aside: [/^slot-.+\.db$/],
  },
];

for (const c of cases) {
  test(`damage to ${c.name}: the app mends what it can, keeps what reads and says so`, async () => {
    test.setTimeout(90_000);
    const profile = await openProfile(undefined, { serviceWorkers: 'block' });
    try {
      const page = await profile.context.newPage();
      await page.goto('/');
      await waitForMainScreen(page);
      await page.evaluate(async () => {
        const s = window.__velmora.services();
        // enough notes to fill many pages of their table
        for (let i = 1; i <= 600; i++)
          await s.notes.saveNote('시편', 1 + (i % 150), 1, `메모 ${i} ${'은혜 '.repeat(10)}`, ['#감사']);
        await s.bookmarks.toggleBookmark('요한복음', 3, 16);
      });
      const where = await page.evaluate((t) => window.__velmora.tablePage(t), c.table);
      await spoil(page, c.how, where);

      const lines = await watchSnackBar(page);
      await page.goto('/');
      await waitForMainScreen(page);
      await expect
        .poll(async () => (await lines()).join(' | '), { timeout: 30_000 })
        .toMatch(c.told)
        .catch(async (e: unknown) => {
          console.log((await page.evaluate(() => window.__velmora.log())).join('\n'));
          throw e;
        });
      // the Bible reads and is searched whole
      expect(await page.evaluate(() => window.__velmora.bookNames())).toHaveLength(66);
      expect(await page.evaluate(async () => (await window.__velmora.chapter('요한복음', 3))?.verses)).toBe(
        36,
      );
      await expect
        .poll(() => page.evaluate(async () => (await window.__velmora.searchVerses('사랑')).rows))
        .toBe(519);
      const notes = await page.evaluate(() => window.__velmora.services().notes.notesList.length);
      if (c.notesKept === 'all') expect(notes).toBe(150);
      else if (c.notesKept === 'some') expect(notes).toBeGreaterThan(0);
      if (c.notesKept !== 'none')
        expect(
          await page.evaluate(() => window.__velmora.services().bookmarks.isBookmarked('요한복음', 3, 16)),
        ).toBe(true);
      if (c.aside) {
        const names = await page.evaluate(async () => {
          const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('velmora-damaged');
          const out: string[] = [];
          for await (const entry of (dir as unknown as { keys(): AsyncIterable<string> }).keys())
            out.push(entry);
          return out;
        });
        expect(names).toHaveLength(c.aside.length);
        c.aside.forEach((want, i) => expect(names[i]).toMatch(want));
      }
      // a new note is stored, and the file reads through whole
      await page.evaluate(() => window.__velmora.services().notes.saveNote('창세기', 1, 1, '새 메모', []));
      expect(await page.evaluate(() => window.__velmora.integrityOk())).toBe(true);
    } finally {
      await profile.close();
    }
  });
}
