import { expect, test, type Page } from '@playwright/test';
import { BASE_URL, launchSpeakingBrowser, waitForMainScreen, listenTo } from './helpers';
import { PHONE } from '../support/phone';
import { Touch } from '../support/touch';
import { app } from '../support/e2e_app';

// Listening as a user does, with real speech (scripts/with_speech.sh; CI installs what it needs).
test.skip(
  !process.env.VELMORA_SPEECH && !process.env.CI,
  'needs speech-dispatcher, espeak-ng and pulseaudio (scripts/with_speech.sh)',
);

// one speech-dispatcher serves every browser here, so these tests speak one after another
test.describe.configure({ mode: 'default' });

const shots = (name: string) => `test-results/screens/${name}.png`;

async function open(viewport = PHONE.viewport) {
  const browser = await launchSpeakingBrowser();
  const context = await browser.newContext({ ...PHONE, viewport, baseURL: BASE_URL });
  const page = await context.newPage();
  await page.goto('/');
  await waitForMainScreen(page);
  await page.evaluate(() => window.__velmora.services().tts.setRate(2.0));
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
  const { browser, page } = await open();
  await page.getByRole('button', { name: '홈', exact: true }).click();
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
    // the watcher reads the list after each announcement: its last line may come a moment later
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { seen: string[] }).seen.slice(0, 3)))
      .toEqual(['시편 117:1', '시편 117:2', '시편 118:1']);
    // the lock screen shows the verse on its artist line; the silent loop that holds the media
    // session is longer than the 5 s a browser takes for a passing sound
    const media = await page.evaluate(() => ({
      title: navigator.mediaSession.metadata?.title,
      artist: navigator.mediaSession.metadata?.artist,
      album: navigator.mediaSession.metadata?.album,
      state: navigator.mediaSession.playbackState,
    }));
    expect(media).toMatchObject({ title: '시편 118장', album: 'Velmora Bible', state: 'playing' });
    expect(media.artist).toMatch(/^시편 118장 · \d+절 재생 중$/);

    // pause stops the voice and keeps the verse; resume speaks it again
    await page.evaluate(() => window.__velmora.services().tts.pause());
    const paused = await player(page);
    expect(paused).toMatchObject({ isPlaying: false, chapter: 118 });
    await expect.poll(async () => (await player(page)).isSpeaking).toBe(false);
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

test('listen to Psalm 117 and on, with the timer, the voice sheet and the mini player', async () => {
  test.setTimeout(150_000);
  const { browser, page } = await open();
  try {
    const audio = await listenTo(page, '시편', 117);
    await expect(audio.getByRole('heading', { name: '시편 117장' })).toBeVisible();
    await expect(audio.getByTestId('audio-verse-label')).toHaveText('시편 117장 1절');
    await expect(audio.getByTestId('audio-current-verse')).toContainText('너희 모든 나라들아');
    await expect
      .poll(() => player(page), { timeout: 30_000 })
      .toMatchObject({ chapter: 117, isPlaying: true });
    await page.screenshot({ path: shots('audio-player') });

    // the next chapter follows by itself, and the screen shows it
    await expect(audio.getByRole('heading', { name: '시편 118장' })).toBeVisible({ timeout: 60_000 });
    expect(await page.evaluate(() => window.__velmora.services().progress.isListened('시편', 117))).toBe(
      true,
    );

    // the sleep timer: 30 minutes, said in a snack bar, and the timer button takes the accent
    await audio.getByRole('button', { name: '취침 타이머' }).click();
    const timer = page.getByTestId('audio-timer-sheet');
    await expect(timer.getByText('오디오 타이머 (취침 예약)')).toBeVisible();
    await expect(timer.getByRole('button', { name: '타이머 끄기' })).toHaveCount(0);
    await page.screenshot({ path: shots('audio-timer-sheet') });
    await timer.getByRole('button', { name: '30분' }).click();
    await expect(page.getByText('30분 후에 재생이 종료됩니다.')).toBeVisible();
    // the button says the time left
    const running = audio.getByRole('button', { name: '취침 타이머 30분 남음' });
    await expect(running).toHaveAttribute('data-active', 'true');
    await expect(running).toHaveText('30분 남음');
    await running.click();
    await expect(
      page.getByTestId('audio-timer-sheet').getByRole('button', { name: '타이머 끄기' }),
    ).toBeVisible();
    await page.goBack(); // the system back closes the sheet first
    await expect(page.getByTestId('audio-timer-sheet')).toHaveCount(0);
    await expect(audio).toBeVisible();

    // the voice sheet lists Korean voices; the preview speaks and stops the chapter
    await audio.getByRole('button', { name: '오디오 설정' }).click();
    const voice = page.getByTestId('audio-voice-sheet');
    await expect(voice.getByText('성경 오디오 설정')).toBeVisible({ timeout: 15_000 });
    await expect(voice.getByTestId('rate-label')).toHaveText('2.0x');
    await voice.getByRole('combobox', { name: '목소리 선택' }).click();
    const options = page.getByRole('option');
    await expect(options.first()).toContainText('목소리');
    expect(await options.count()).toBeGreaterThan(1);
    await page.keyboard.press('Escape');
    await page.screenshot({ path: shots('audio-voice-sheet') });
    await voice.getByRole('button', { name: '미리 듣기' }).click();
    await expect(voice.getByRole('button', { name: '미리 듣기 중지' })).toBeVisible({ timeout: 15_000 });
    await expect.poll(() => player(page)).toMatchObject({ isPlaying: false, index: 0 });
    await page.goBack();
    await expect(voice).toHaveCount(0);

    // play again, then the mini player on the home tab
    await audio.getByRole('button', { name: '재생' }).click();
    await expect
      .poll(() => player(page), { timeout: 30_000 })
      .toMatchObject({ chapter: 118, isPlaying: true });
    await page.getByRole('button', { name: '홈', exact: true }).click();
    const mini = page.getByTestId('mini-player');
    await expect(page.getByTestId('mini-player-line')).toHaveText(/^시편 118장 \d+절$/);
    // espeak-ng reports no word boundaries: the bar's progress still moves through the verse
    const bar = mini.getByRole('progressbar');
    await expect
      .poll(async () => Number(await bar.getAttribute('aria-valuenow')), { timeout: 30_000 })
      .toBeGreaterThan(0);
    await page.screenshot({ path: shots('mini-player') });
    await mini.getByRole('button', { name: '일시정지' }).click();
    await expect.poll(() => player(page)).toMatchObject({ isPlaying: false });
    await mini.getByRole('button', { name: '재생' }).click();
    await expect.poll(() => player(page), { timeout: 30_000 }).toMatchObject({ isPlaying: true });

    // a tap brings the audio screen back, on the reader tab, where the bar hides
    await page.getByTestId('mini-player-line').click();
    await expect(
      page.getByTestId('tab-1').getByTestId('audio-view').getByRole('heading', { name: '시편 118장' }),
    ).toBeVisible();
    await expect(page.getByTestId('mini-player-spot')).toHaveCSS('height', '0px');

    // a swipe on the home tab removes the bar and stops speech
    await page.getByRole('button', { name: '홈', exact: true }).click();
    await expect(page.getByTestId('mini-player-spot')).toHaveCSS('height', '60px'); // it has slid in
    await (await Touch.of(page)).swipe(mini, -300, 120);
    await expect(page.getByTestId('mini-player')).toHaveCount(0);
    expect(await page.evaluate(() => window.__velmora.services().tts.currentBook)).toBeNull();
    await expect.poll(() => player(page)).toMatchObject({ isPlaying: false, isSpeaking: false });
  } finally {
    await browser.close();
  }
});

test('a listen request from a search hit starts at its verse; the back gesture closes the page', async () => {
  test.setTimeout(90_000);
  const { browser, page } = await open();
  try {
    const home = page.getByTestId('tab-0');
    await home.getByTestId('search-button').click();
    const field = home.getByRole('searchbox', { name: '성경 구절 검색' });
    await field.fill('요 3:16');
    await field.press('Enter');
    await home.getByTestId('search-results').getByRole('button').first().click();
    await page.getByTestId('search-action-sheet').getByText('성경 듣기').click();
    const audio = page.getByTestId('tab-1').getByTestId('audio-view');
    await expect(audio.getByTestId('audio-verse-label')).toHaveText('요한복음 3장 16절', { timeout: 15_000 });
    await expect.poll(() => player(page), { timeout: 30_000 }).toMatchObject({ chapter: 3, index: 15 });
    await page.goBack();
    await expect(page.getByTestId('tab-1').getByTestId('audio-view')).toHaveCount(0);
    // playback goes on without the screen
    expect((await player(page)).chapter).toBe(3);
  } finally {
    await browser.close();
  }
});

test('the player at a compact height shows only the current verse', async () => {
  const { browser, page } = await open({ width: 390, height: 640 } as unknown as typeof PHONE.viewport);
  try {
    const audio = await listenTo(page, '시편', 117);
    await expect(audio.getByTestId('audio-player')).toHaveAttribute('data-compact', 'true');
    await expect(audio.getByRole('button', { name: /다음 절/ })).toHaveCount(0);
    await page.screenshot({ path: shots('audio-player-compact') });
    await page.evaluate(() => window.__velmora.services().tts.clear());
  } finally {
    await browser.close();
  }
});
