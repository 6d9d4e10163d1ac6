import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  BASE_URL,
  launchSpeakingBrowser,
  listenTo,
  openBibleTab,
  settled,
  waitForMainScreen,
} from './helpers';
import { PHONE } from '../support/phone';

// a desktop window, then a phone held upright
test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

const shots = (name: string) => `test-results/screens/${name}.png`;
const readerTab = (page: Page) => page.getByTestId('tab-1');
const row = (page: Page, verse: number) => readerTab(page).locator(`[data-verse="${verse}"]`);

async function withKjv(page: Page) {
  await page.goto('/');
  await waitForMainScreen(page);
  await page.evaluate(async () => {
    const s = window.__velmora.services();
    await s.translations.download('kjv');
    s.settings.setTranslation('kjv');
  });
}

async function openChapter(page: Page, book: string, chapter: number) {
  const tab = await openBibleTab(page);
  await tab.getByRole('textbox', { name: '성경 책 검색' }).fill(book);
  await tab.getByText(book, { exact: true }).click();
  await tab.getByRole('button', { name: new RegExp(`^${chapter} 장`) }).click();
  await page.getByTestId('mode-choice-sheet').getByText('성경 읽기').click();
  await expect(tab.getByRole('heading', { name: `${book} ${chapter}장` })).toBeVisible();
  return tab;
}

type Box = { x: number; y: number; width: number; height: number };
async function box(l: Locator): Promise<Box> {
  const b = await l.boundingBox();
  if (!b) throw new Error('not drawn');
  return b;
}

test('the KJV beside the Korean on a wide window, rows aligned; one column again on a phone', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await withKjv(page);
  // 에스더 8:9 is the Bible's longest verse: far longer than its neighbours, its two cells unequal
  const tab = await openChapter(page, '에스더', 8);
  await expect(row(page, 9).getByTestId('verse-translation')).toContainText('Then were the king’s scribes');
  await expect(tab.getByTestId('reading-scroll')).toHaveAttribute('data-columns', '2');
  await row(page, 9).scrollIntoViewIfNeeded();
  await settled(page);

  for (const verse of [8, 9, 10]) {
    const korean = await box(row(page, verse).locator('p').first());
    const english = await box(row(page, verse).getByTestId('verse-translation'));
    // side by side: the English to the right of the Korean, the two cells' tops level
    expect(english.x).toBeGreaterThanOrEqual(korean.x + korean.width);
    expect(Math.abs(english.y - korean.y)).toBeLessThan(1);
  }
  // the long verse pushes its row down on both sides: the next verse starts below both its cells
  const nine = await box(row(page, 9));
  const nineKo = await box(row(page, 9).locator('p').first());
  const nineEn = await box(row(page, 9).getByTestId('verse-translation'));
  const ten = await box(row(page, 10));
  // the two cells differ in height: the row takes the taller one
  expect(Math.abs(nineKo.height - nineEn.height)).toBeGreaterThan(40);
  expect(nine.height).toBeGreaterThanOrEqual(Math.max(nineKo.height, nineEn.height));
  expect(ten.y).toBeGreaterThanOrEqual(nine.y + nine.height);
  expect(ten.y).toBeGreaterThanOrEqual(Math.max(nineKo.y + nineKo.height, nineEn.y + nineEn.height));
  await page.screenshot({ path: shots('study-wide-columns') });

  // the verse menu works on the wide page
  await row(page, 10).click({ button: 'right' });
  const menu = page.getByRole('dialog', { name: /에스더 8:10/ });
  await expect(menu).toBeVisible();
  // a sheet is bounded and centred on a wide window
  const sheet = await box(menu);
  expect(sheet.width).toBeLessThanOrEqual(640);
  expect(Math.abs(sheet.x + sheet.width / 2 - 640)).toBeLessThan(2);
  await page.keyboard.press('Escape');
  await expect(menu).toBeHidden();

  // turned upright: one column, the line under each verse
  await page.setViewportSize({ width: 390, height: 844 });
  await expect(tab.getByTestId('reading-scroll')).toHaveAttribute('data-columns', '1');
  await settled(page);
  const korean = await box(row(page, 9).locator('p').first());
  const english = await box(row(page, 9).getByTestId('verse-translation'));
  expect(english.y).toBeGreaterThanOrEqual(korean.y + korean.height);
  expect(Math.abs(english.x - korean.x)).toBeLessThan(1);
  await page.screenshot({ path: shots('study-wide-upright') });

  // and wide again
  await page.setViewportSize({ width: 1280, height: 800 });
  await expect(tab.getByTestId('reading-scroll')).toHaveAttribute('data-columns', '2');
});

test('the other screens keep a readable width on a wide window', async ({ page }) => {
  await page.goto('/');
  await waitForMainScreen(page);
  await page.getByRole('button', { name: '설정', exact: true }).click();
  const settings = page.getByTestId('tab-3');
  const widest = await settings.evaluate((tab) =>
    Math.max(
      ...[...tab.querySelectorAll('button, [role="button"], .MuiCard-root, .MuiPaper-root')]
        .filter((e) => e.getClientRects().length > 0)
        .map((e) => e.getBoundingClientRect().width),
    ),
  );
  expect(widest).toBeGreaterThan(0);
  expect(widest).toBeLessThanOrEqual(760);
  await page.screenshot({ path: shots('study-wide-settings') });

  // a snack bar stays above the tab bar on a wide window, so the tabs can still be tapped
  const kjv = page.getByTestId('translation-kjv');
  await kjv.scrollIntoViewIfNeeded();
  await kjv.getByRole('button', { name: 'KJV 내려받기' }).click();
  const snack = page.getByText('KJV를 내려받았습니다. 읽기 화면에서 구절 아래에 보입니다.');
  await expect(snack).toBeVisible({ timeout: 30_000 });
  const tabs = await box(page.getByRole('button', { name: '성경', exact: true }));
  const bar = await box(snack);
  expect(bar.y + bar.height).toBeLessThanOrEqual(tabs.y);
  await page.getByRole('button', { name: '성경', exact: true }).click({ timeout: 5000 });
});

test.describe('listening to the KJV with real speech', () => {
  test.skip(
    !process.env.VELMORA_SPEECH && !process.env.CI,
    'needs speech-dispatcher, espeak-ng and pulseaudio (scripts/with_speech.sh)',
  );

  test('한글 + KJV: each verse in Korean, then its English line in an English voice', async () => {
    test.setTimeout(150_000);
    const browser = await launchSpeakingBrowser();
    try {
      const context = await browser.newContext({ ...PHONE, baseURL: BASE_URL });
      // every utterance handed to the browser, with its language and voice
      await context.addInitScript(() => {
        const heard: { lang: string; voice: string; text: string }[] = [];
        (window as unknown as { heard: typeof heard }).heard = heard;
        const speak = speechSynthesis.speak.bind(speechSynthesis);
        speechSynthesis.speak = (u: SpeechSynthesisUtterance) => {
          heard.push({ lang: u.lang, voice: u.voice?.lang ?? '', text: u.text });
          speak(u);
        };
      });
      const page = await context.newPage();
      await withKjv(page);
      await page.evaluate(() => window.__velmora.services().tts.setRate(2.0));
      const audio = await listenTo(page, '시편', 117);
      await expect(audio.getByRole('heading', { name: '시편 117장' })).toBeVisible();
      await audio.getByRole('button', { name: '일시정지' }).click();

      await audio.getByRole('button', { name: '오디오 설정' }).click();
      const sheet = page.getByTestId('audio-voice-sheet');
      await sheet.getByRole('combobox', { name: '읽을 본문' }).click();
      await page.getByRole('option', { name: '한글 + KJV' }).click();
      // the device's English voices, by the names the catalogue gives them
      const english = sheet.getByRole('combobox', { name: '영어 목소리 선택' });
      await expect(english).toContainText('목소리', { timeout: 15_000 });
      await page.screenshot({ path: shots('study-listen-both') });
      await page.goBack();
      await expect(sheet).toHaveCount(0);

      await page.evaluate(() => ((window as unknown as { heard: unknown[] }).heard.length = 0));
      await audio.getByRole('button', { name: '재생' }).click();
      // the card shows the English words while they are read, on the same verse, marked as English
      await expect(
        audio.getByTestId('audio-current-verse').locator('[lang="en"]', { hasText: 'O praise the LORD' }),
      ).toBeVisible({ timeout: 30_000 });
      await expect(audio.getByTestId('audio-verse-label')).toHaveText('시편 117장 1절');
      // 1절 in Korean, its English line, 2절 in Korean, its English line; then 시편 118 follows
      await expect(audio.getByRole('heading', { name: '시편 118장' })).toBeVisible({ timeout: 90_000 });
      const heard = await page.evaluate(() =>
        (window as unknown as { heard: { lang: string; voice: string; text: string }[] }).heard.slice(0, 4),
      );
      expect(heard.map((h) => h.lang)).toEqual(['ko-KR', 'en-US', 'ko-KR', 'en-US']);
      expect(heard.map((h) => h.voice.slice(0, 2).toLowerCase())).toEqual(['ko', 'en', 'ko', 'en']);
      expect(heard[0]!.text).toMatch(/^시편 117장\. 너희 모든 나라들아/);
      expect(heard[1]!.text).toMatch(/^O praise the LORD, all ye nations/);
      expect(heard[3]!.text).toMatch(/^For his merciful kindness is great toward us/);
      // the lock screen and the verse shown follow the chapter as in Korean
      await expect.poll(() => page.evaluate(() => navigator.mediaSession.metadata?.title)).toBe('시편 118장');
      await page.evaluate(() => window.__velmora.services().tts.clear());
    } finally {
      await browser.close();
    }
  });
});
