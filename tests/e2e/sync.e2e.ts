import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { PHONE } from '../support/phone';
import { spawnServer, type ServerProcess } from '../support/sync_server';
import { tempDir, type TempDir } from '../support/temp_dir';
import { waitForMainScreen } from './helpers';

// Two phones (two browser contexts, each its own storage) and the real sync server, run as
// `npm run server` runs it: PGlite in a data folder of its own, a free port, serving the tests'
// build. Everything the reader does with the account goes through 설정's card.
const EMAIL = 'e2e-reader@example.com';
const PASSWORD = '믿음 소망 사랑 2026';
// the ports this test file may take
process.env['TEST_PORTS'] ??= '4460-4479';

let server: ServerProcess;
let data: TempDir;

test.describe.configure({ mode: 'serial' });
test.beforeAll(async () => {
  data = tempDir('velmora-sync-e2e-');
  server = await spawnServer({ DATA_DIR: data.dir, DIST_DIR: 'dist-test', LOG_LEVEL: 'warn' });
});
test.afterAll(async () => {
  await server?.stop();
  data?.cleanup();
});

interface Phone {
  context: BrowserContext;
  page: Page;
}

async function phone(browser: Browser): Promise<Phone> {
  const context = await browser.newContext({ ...PHONE, baseURL: `${server.url}/` });
  const page = await context.newPage();
  await page.goto('/');
  await waitForMainScreen(page);
  return { context, page };
}

const settingsTab = (p: Phone) => p.page.getByTestId('tab-3');
const syncCard = (p: Phone) => settingsTab(p).getByTestId('sync-card');

async function openCard(p: Phone) {
  await p.page.getByRole('button', { name: '설정', exact: true }).click();
  const card = syncCard(p);
  await card.scrollIntoViewIfNeeded();
  return card;
}

/** 로그인 or 계정 만들기 on 설정's card, as the reader does it. */
async function account(p: Phone, tab: '로그인' | '계정 만들기') {
  const card = await openCard(p);
  await card.getByRole('tab', { name: tab }).click();
  await expect(card.getByLabel('서버 주소')).toHaveValue(server.url);
  await card.getByLabel('이메일').fill(EMAIL);
  await card.getByLabel('비밀번호').fill(PASSWORD);
  await card.getByRole('form').getByRole('button', { name: tab }).click();
  await expect(card.getByText(EMAIL)).toBeVisible({ timeout: 15_000 });
  await expect(card.getByTestId('sync-status')).toHaveText('마지막 동기화: 방금 전', { timeout: 15_000 });
}

async function notesTab(p: Phone) {
  await p.page.getByRole('button', { name: '기록', exact: true }).click();
  const records = p.page.getByTestId('tab-2');
  await records.getByRole('tab', { name: '묵상 메모' }).click();
  return records;
}

const write = (p: Phone, text: string) =>
  p.page.evaluate((t) => window.__velmora.services().notes.saveNote('요한복음', 3, 16, t, ['#사랑']), text);

test('a plain-http server on another origin is refused in Korean before anything is sent to it', async ({
  browser,
}) => {
  const p = await phone(browser);
  // the same server by another name: another origin, and plain http
  const elsewhere = new URL(server.url);
  elsewhere.hostname = 'localhost';
  const asked: string[] = [];
  p.page.on('request', (r) => {
    if (r.url().startsWith(elsewhere.origin)) asked.push(r.url());
  });
  const card = await openCard(p);
  await card.getByRole('tab', { name: '로그인' }).click();
  await card.getByLabel('서버 주소').fill(elsewhere.origin);
  await card.getByLabel('이메일').fill(EMAIL);
  await card.getByLabel('비밀번호').fill(PASSWORD);
  await card.getByRole('form').getByRole('button', { name: '로그인' }).click();
  await expect(
    card.getByText('이 앱과 다른 주소의 서버는 https:// 로 시작하는 주소로만 연결할 수 있습니다.'),
  ).toBeVisible();
  expect(asked).toEqual([]);
  await p.context.close();
});

test('an account made on one phone, its records on the other, apart and back, and nothing readable stored', async ({
  browser,
}) => {
  test.setTimeout(180_000);
  const a = await phone(browser);
  const b = await phone(browser);
  try {
    // records on the first phone, then its account
    await a.page.evaluate(async () => {
      const s = window.__velmora.services();
      await s.notes.saveNote('요한복음', 3, 16, '하나님이 세상을 이처럼 사랑하사', ['#사랑']);
      await s.bookmarks.toggleBookmark('시편', 23, 1);
      await s.highlights.saveHighlight('로마서', 8, 28, 3);
    });
    await account(a, '계정 만들기');
    await expect(syncCard(a).getByTestId('sync-waiting')).toHaveCount(0);

    // the second phone signs in and shows them
    await account(b, '로그인');
    const records = await notesTab(b);
    await expect(records.getByTestId('note-card')).toContainText('하나님이 세상을 이처럼 사랑하사');
    await records.getByRole('tab', { name: '북마크' }).click();
    await expect(records.getByTestId('bookmark-card')).toContainText('시편 23:1');
    await records.getByRole('tab', { name: '하이라이트' }).click();
    await expect(records.getByTestId('highlight-card')).toContainText('로마서 8:28');

    // an edit on one shows on the other, open on 기록, without a reload
    await records.getByRole('tab', { name: '묵상 메모' }).click();
    await write(a, '푸시로 건너온 묵상');
    await expect(records.getByTestId('note-card')).toContainText('푸시로 건너온 묵상', { timeout: 10_000 });

    // both offline, a change on each: the cards say they wait
    await a.context.setOffline(true);
    await b.context.setOffline(true);
    await write(a, '첫째 폰에서 고친 묵상');
    await write(b, '둘째 폰에서 고친 묵상');
    for (const p of [a, b]) {
      const card = await openCard(p);
      await expect(card.getByTestId('sync-status')).toHaveText('오프라인: 연결되면 보냅니다', {
        timeout: 10_000,
      });
      await expect(card.getByTestId('sync-waiting')).toHaveText('동기화 대기 중 1건');
    }

    // back online: both hold both texts, the conflict's line between them, the same on both
    await a.context.setOffline(false);
    await b.context.setOffline(false);
    const merged = async (p: Phone) =>
      p.page.evaluate(() => window.__velmora.services().notes.getNote('요한복음', 3, 16)?.content ?? '');
    for (const p of [a, b])
      await expect
        .poll(() => merged(p), { timeout: 20_000 })
        .toMatch(/^(첫째|둘째) 폰에서 고친 묵상\n다른 기기에서 고친 내용\n(첫째|둘째) 폰에서 고친 묵상$/);
    await expect.poll(() => merged(b), { timeout: 10_000 }).toBe(await merged(a));
    const both = await notesTab(a);
    await expect(both.getByTestId('note-card')).toContainText('다른 기기에서 고친 내용');
    await expect(both.getByTestId('note-card')).toContainText('첫째 폰에서 고친 묵상');
    await expect(both.getByTestId('note-card')).toContainText('둘째 폰에서 고친 묵상');
    for (const p of [a, b]) {
      const card = await openCard(p);
      await expect(card.getByTestId('sync-waiting')).toHaveCount(0, { timeout: 10_000 });
    }
  } finally {
    await a.context.close();
    await b.context.close();
  }

  // the server's store, once it has closed: the account is there, no word of any note is
  await server.stop();
  const files: string[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else files.push(path);
    }
  };
  walk(data.dir);
  const bytes = Buffer.concat(files.map((f) => readFileSync(f)));
  expect(bytes.includes(Buffer.from(EMAIL))).toBe(true);
  for (const word of [
    '하나님이 세상을',
    '묵상',
    '폰에서 고친',
    '다른 기기에서',
    '#사랑',
    '요한복음',
    '로마서',
    '시편',
  ])
    expect(bytes.includes(Buffer.from(word)), word).toBe(false);
});
