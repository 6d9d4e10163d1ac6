import { expect, test, type Page } from '@playwright/test';
import { settled, waitForMainScreen, listenTo } from './helpers';

const shots = (name: string) => `test-results/screens/${name}.png`;

type Engine = 'no-voice' | 'silent' | 'missing';

/** The browser's speech replaced before the app loads: no voice, an engine that never speaks, none. */
async function withEngine(page: Page, engine: Engine) {
  await page.addInitScript((kind: Engine) => {
    if (kind === 'missing') {
      Object.defineProperty(window, 'speechSynthesis', { value: undefined, configurable: true });
      return;
    }
    const voices =
      kind === 'silent' ? [{ name: 'Korean', lang: 'ko-KR', localService: true, default: true }] : [];
    const synth = {
      speaking: false,
      pending: false,
      paused: false,
      getVoices: () => voices,
      speak(u: SpeechSynthesisUtterance) {
        // a device without a Korean voice fails the utterance at once; a silent engine says nothing
        if (kind === 'no-voice')
          setTimeout(() => u.onerror?.({ error: 'synthesis-failed' } as SpeechSynthesisErrorEvent), 66);
      },
      cancel() {},
      pause() {},
      resume() {},
      addEventListener() {},
      removeEventListener() {},
    };
    Object.defineProperty(window, 'speechSynthesis', { value: synth, configurable: true });
    // the stand-in's voices are plain objects, which a real utterance refuses
    class Utterance {
      lang = '';
      rate = 1;
      volume = 1;
      pitch = 1;
      voice: unknown = null;
      onstart = null;
      onend = null;
      onerror: ((e: unknown) => void) | null = null;
      onboundary = null;
      onpause = null;
      constructor(readonly text: string) {}
    }
    Object.defineProperty(window, 'SpeechSynthesisUtterance', { value: Utterance, configurable: true });
  }, engine);
  await page.goto('/');
  await waitForMainScreen(page);
}

test('with no Korean voice the engine dialog says so; with no speech at all too, in Korean only', async ({
  page,
  browser,
}) => {
  await withEngine(page, 'no-voice');
  const view = await listenTo(page, '시편', 23);
  const dialog = page.getByRole('dialog', { name: '음성 안내(TTS) 엔진 필요' });
  // the app gives a late voice list up to 4 s to arrive before it calls the voice missing
  await expect(dialog).toContainText('이 기기에 한국어 음성이 없습니다.', { timeout: 20_000 });
  await expect(dialog).toContainText('설치 페이지로 이동하시겠습니까?');
  await settled(page);
  await page.screenshot({ path: shots('speech-no-voice') });
  await dialog.getByRole('button', { name: '취소' }).click();
  await expect(dialog).toBeHidden();
  await expect(view.getByRole('button', { name: '재생' })).toBeVisible();
  // asked again, the app now knows: the dialog comes before any speech
  await view.getByRole('button', { name: '다음 장' }).click();
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: '취소' }).click();

  const context = await browser.newContext(test.info().project.use);
  const other = await context.newPage();
  await withEngine(other, 'missing');
  await listenTo(other, '시편', 23);
  const again = other.getByRole('dialog', { name: '음성 안내(TTS) 엔진 필요' });
  await expect(again).toContainText('이 기기에 한국어 음성이 없습니다', { timeout: 20_000 });
  await expect(other.locator('body')).not.toContainText(/synthesis|not available|Error/);
  await context.close();
});

test('an engine that never speaks is told after a few seconds, and the button says 재생', async ({
  page,
}) => {
  await withEngine(page, 'silent');
  const view = await listenTo(page, '시편', 23);
  await expect(view.getByRole('button', { name: '일시정지' })).toBeVisible();
  await expect(page.getByRole('alert')).toContainText('음성 엔진이 응답하지 않습니다.', { timeout: 20_000 });
  await expect(view.getByRole('button', { name: '재생' })).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
});
