import { chromium, expect, test, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from './chromium_path';
import { BASE_URL, waitForMainScreen } from './helpers';
import { app } from '../support/e2e_app';
import { PHONE } from '../support/phone';

// Real speech: Chromium speaks through speech-dispatcher and espeak-ng into a PulseAudio null sink,
// set up by scripts/with_speech.sh (README: "Real speech in the tests").
test.skip(
  !process.env.VELMORA_SPEECH,
  'needs speech-dispatcher, espeak-ng and pulseaudio (scripts/with_speech.sh)',
);

async function openWithSpeech() {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, '--enable-speech-dispatcher'],
  });
  const context = await browser.newContext({ ...PHONE, baseURL: BASE_URL });
  const page = await context.newPage();
  await page.goto('/');
  await waitForMainScreen(page);
  // a tap gives the page the user activation that audio playback needs
  await page.getByRole('button', { name: '홈', exact: true }).click();
  return { browser, page };
}

const player = (page: Page) =>
  page.evaluate(() => {
    const t = window.__velmora.services().tts;
    return {
      book: t.currentBook?.name ?? null,
      chapter: t.currentChapter,
      index: t.currentVerseIndex,
      isPlaying: t.isPlaying,
      isSpeaking: t.isSpeaking,
    };
  });

test('a chapter is read aloud by the real engine, recorded, and the next one follows; pause and resume', async () => {
  test.setTimeout(120_000);
  const { browser, page } = await openWithSpeech();
  try {
    // the browser lists real Korean voices, and the catalogue gives them Korean names
    const voices = await page.evaluate(async () => {
      const list = await window.__velmora.services().tts.getVoices();
      return list.map((v) => `${v['name']} ${v['displayName']} ${v['isCurrent']}`);
    });
    expect(voices.length).toBeGreaterThan(0);
    expect(voices[0]).toMatch(/espeak-ng 목소리 .*1.* true$/);

    await page.evaluate(async () => {
      const s = window.__velmora.services();
      // the history keeps one entry per book: watch it change verse by verse
      const seen: string[] = [];
      (window as unknown as { seen: string[] }).seen = seen;
      s.history.addListener(() => {
        void s.history.getHistoryList().then((list) => {
          const h = list.find((x) => x.type === 'listen');
          const line = h ? `${h.bookName} ${h.chapter}:${h.verse}` : '';
          if (h && seen.at(-1) !== line) seen.push(line);
        });
      });
      await s.tts.setRate(2.0);
      const book = s.bible.getBook('시편')!;
      const chapter = await s.bible.getChapterAsync(book, 117);
      await s.tts.playChapter(book, 117, chapter.verses);
    });
    await expect
      .poll(() => player(page), { timeout: 30_000 })
      .toMatchObject({ chapter: 117, isSpeaking: true });
    // both verses are spoken and recorded, the chapter is marked, and 시편 118 starts by itself
    await expect
      .poll(() => player(page), { timeout: 60_000 })
      .toMatchObject({ book: '시편', chapter: 118, isPlaying: true });
    expect(await page.evaluate(() => window.__velmora.services().progress.isListened('시편', 117))).toBe(
      true,
    );
    expect(await app(page).history()).toContain('시편 118:1 listen');
    const seen = await page.evaluate(() => (window as unknown as { seen: string[] }).seen);
    expect(seen.slice(0, 3)).toEqual(['시편 117:1', '시편 117:2', '시편 118:1']);
    const media = await page.evaluate(() => ({
      title: navigator.mediaSession.metadata?.title,
      artist: navigator.mediaSession.metadata?.artist,
      state: navigator.mediaSession.playbackState,
    }));
    expect(media).toEqual({ title: '시편 118장', artist: 'Velmora Bible', state: 'playing' });

    // pause stops the voice and keeps the verse; resume speaks it again
    await page.evaluate(() => window.__velmora.services().tts.pause());
    const paused = await player(page);
    expect(paused).toMatchObject({ isPlaying: false, chapter: 118 });
    await page.waitForTimeout(500);
    expect((await player(page)).isSpeaking).toBe(false);
    await page.evaluate(() => window.__velmora.services().tts.resume());
    await expect
      .poll(() => player(page), { timeout: 30_000 })
      .toMatchObject({ isSpeaking: true, isPlaying: true });
    expect((await player(page)).index).toBeGreaterThanOrEqual(paused.index);
    await page.evaluate(() => window.__velmora.services().tts.clear());
  } finally {
    await browser.close();
  }
});
