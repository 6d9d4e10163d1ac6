import { choosePsalm119 } from '../drivers/app';
import { openMainScreen, withBrowser } from '../drivers/browser';
import { RUNS } from '../drivers/env';

/**
 * Psalm 119 from `playChapter` to the speak calls (the service's, and the browser's), and the cost of
 * one player announcement while the media handler and the reader showing that chapter listen; and
 * one note save.
 */
export async function speechRuns(url: string) {
  return withBrowser('speech', async (context) => {
    const page = await openMainScreen(context, url);
    await page.getByRole('button', { name: '성경', exact: true }).click();
    const tab = page.getByTestId('tab-1');
    await choosePsalm119(tab);
    await page.getByTestId('mode-choice-sheet').getByText('성경 읽기').click();
    await tab.getByRole('heading', { name: '시편 119장' }).waitFor();
    return await page.evaluate(async (runs) => {
      const s = window.__velmora.services();
      const tts = s.tts;
      const book = s.bible.getBook('시편')!;
      const verses = (await s.bible.getChapterAsync(book, 119)).verses;
      // nothing is said: the browser's speak is only timed
      const timing = { spokenAt: 0 };
      speechSynthesis.speak = () => void (timing.spokenAt = performance.now());
      const engine = (tts as unknown as { engine: { speak(t: string): Promise<void> } }).engine;
      const realSpeak = engine.speak.bind(engine);
      let engineAt = 0;
      engine.speak = (t: string) => {
        engineAt = performance.now();
        return realSpeak(t);
      };
      const toEngine: number[] = [];
      const toBrowser: number[] = [];
      for (let i = 0; i < runs; i++) {
        await tts.stop();
        timing.spokenAt = 0;
        const t0 = performance.now();
        await tts.playChapter(book, 119, verses);
        while (timing.spokenAt === 0) await new Promise((r) => setTimeout(r, 1));
        toEngine.push(engineAt - t0);
        toBrowser.push(timing.spokenAt - t0);
      }
      // the player now plays 시편 119, which the reading page shows and follows
      const sync: number[] = [];
      const frame: number[] = [];
      for (let i = 0; i < runs * 10; i++) {
        (tts as { currentVerseIndex: number }).currentVerseIndex = i % verses.length;
        const t0 = performance.now();
        tts.notifyListeners();
        sync.push(performance.now() - t0);
        await new Promise((r) => requestAnimationFrame(r));
        frame.push(performance.now() - t0);
      }
      await tts.clear();
      // one note save, written through with synchronous = FULL
      const noteSave: number[] = [];
      for (let i = 0; i < runs * 3; i++) {
        const t0 = performance.now();
        await s.notes.saveNote('시편', 119, 1 + (i % 100), `벤치 메모 ${i}`, ['#벤치']);
        noteSave.push(performance.now() - t0);
      }
      return { toEngine, toBrowser, sync, frame, noteSave };
    }, RUNS);
  });
}
