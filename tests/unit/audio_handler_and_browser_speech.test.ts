/*
 * Exercises the media-session handler, the browser speech engine, the verse splitter and the
 * lock-screen helpers without real audio. For the handler, a test sets fields on a fake player,
 * announces the change and reads what was published or which player commands were recorded. For
 * the engine, the test plays the browser's part: it takes a queued utterance, fires its onstart,
 * onboundary, onend or onerror by hand and compares the recorded event strings. Engine tests run
 * on fake timers, so a wait ends only when the test advances the clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BibleBook } from '../../src/models/bible_model';
import type { MediaItem, MediaPlaybackState } from '../../src/platform/media_session';
import type { SpeechEngineHandlers } from '../../src/platform/speech_engine';
import {
  CANCEL_GAP_MS,
  createBrowserSpeechEngine,
  splitForSpeech,
  START_BOUND_MS,
  utteranceBoundMs,
} from '../../src/platform/browser_speech_engine';
import { lockScreenLines, silentWav } from '../../src/platform/browser_audio_session';
import { BibleAudioHandler } from '../../src/services/audio_handler';
import { ChangeNotifier } from '../../src/core/observable';

const GEN = new BibleBook(1, '창세기', '창', 50);

/**
 * Writes the commands it receives to `calls` instead of playing anything. Setting a field
 * announces nothing: a test has to call notifyListeners before the handler can react.
 */
class FakePlayer extends ChangeNotifier {
  isPlaying = false;
  isChapterPlayback = false;
  currentVerseIndex = 0;
  /**
   * Verse numbers start at 1 and indexes at 0, so index 2 is verse 3.
   */
  verses = Array.from({ length: 31 }, (_, i) => ({ verse: i + 1, content: `${i + 1}` }));
  currentBook: BibleBook | null = null;
  currentChapter: number | null = null;
  calls: string[] = [];
  resume = async () => void this.calls.push('resume');
  pause = async () => void this.calls.push('pause');
  stop = async () => void this.calls.push('stop');
  /**
   * An ignored index leaves no entry, so an empty list in the command table means that no seek
   * took effect, not that the handler made no call.
   */
  seekToVerse = async (i: number) => {
    // the player ignores an index outside the chapter
    if (i >= 0 && i < this.verses.length) this.calls.push(`seek ${i}`);
  };
  skipToNextChapter = async () => void this.calls.push('next');
  skipToPrevChapter = async () => void this.calls.push('prev');
}

/**
 * Builds a handler whose published states and items land in arrays. The clock is fixed at 1234,
 * which lets a test compare updateTime exactly.
 */
function handler() {
  const player = new FakePlayer();
  const states: MediaPlaybackState[] = [];
  const items: MediaItem[] = [];
  const locks = { taken: 0, released: 0 };
  const h = new BibleAudioHandler(
    player as never,
    { publishState: (s) => void states.push(s), publishItem: (i) => void items.push(i) },
    {
      // Taking the lock hands back the function that releases it. The two are counted apart, so a
      // lock taken twice or never released shows in the numbers.
      keepScreenOn: () => {
        locks.taken += 1;
        return () => void (locks.released += 1);
      },
    },
    () => 1234,
  );
  return { player, h, states, items, locks };
}

describe('BibleAudioHandler', () => {
  it('publishes the chapter and verse, and the state with pause in third place while playing', () => {
    const { player, states, items } = handler();
    expect(states).toHaveLength(0); // nothing before the first announcement
    // All fields change before the single announcement, so the handler sees one consistent state
    // and publishes once.
    Object.assign(player, {
      currentBook: GEN,
      currentChapter: 1,
      currentVerseIndex: 2,
      isPlaying: true,
      isChapterPlayback: true,
    });
    player.notifyListeners();
    expect(items).toEqual([
      {
        id: 'bible_tts_창세기_1',
        title: '창세기 1장',
        album: '창세기',
        artist: 'Velmora Bible',
        duration: 31,
        playable: true,
        displaySubtitle: '3절 재생 중',
      },
    ]);
    // Positions count verses, not seconds of sound: index 2 gives position 3, and 31 verses give a
    // buffered position of 31. The compact indices point into the controls list below, so 0, 2 and
    // 4 are Rewind, Pause and Fast Forward.
    expect(states[0]).toMatchObject({
      playing: true,
      processingState: 'ready',
      position: 3,
      bufferedPosition: 31,
      androidCompactActionIndices: [0, 2, 4],
      systemActions: ['seek', 'seekForward', 'seekBackward'],
      updateTime: 1234,
    });
    expect(states[0]!.controls.map((c) => c.label)).toEqual([
      'Rewind',
      'Previous',
      'Pause',
      'Next',
      'Fast Forward',
    ]);

    player.isPlaying = false;
    player.notifyListeners();
    // Play takes the same slot that Pause had, so the compact indices stay right in both states.
    expect(states[1]!.controls[2]).toEqual({ control: 'play', label: 'Play' });
    expect(states[1]!.processingState).toBe('idle');
    expect(items).toHaveLength(1); // same chapter and verse: the item stays

    player.notifyListeners(); // a progress or timer announcement
    // The state goes out again on every announcement, but the item only when the chapter or verse
    // has changed: three states, one item.
    expect([states.length, items.length]).toEqual([3, 1]);
    player.currentVerseIndex = 3;
    player.notifyListeners();
    expect(items.at(-1)!.displaySubtitle).toBe('4절 재생 중');
  });

  // One second on the system's seek bar stands for one verse. 5.9 s is cut down to verse 5, which
  // is index 4; rounding up would land on index 5. 0 s lies before the first verse, so nothing is
  // sought.
  it.each([
    ['play', (h: BibleAudioHandler) => h.play(), ['resume']],
    ['pause', (h: BibleAudioHandler) => h.pause(), ['pause']],
    ['stop', (h: BibleAudioHandler) => h.stop(), ['stop']],
    ['seek to 0 s', (h: BibleAudioHandler) => h.seek(0), []],
    ['seek to 5.9 s', (h: BibleAudioHandler) => h.seek(5.9), ['seek 4']],
    ['rewind on the first verse', (h: BibleAudioHandler) => h.rewind(), []],
    ['fast forward', (h: BibleAudioHandler) => h.fastForward(), ['seek 1']],
    ['previous', (h: BibleAudioHandler) => h.skipToPrevious(), ['prev']],
    ['next', (h: BibleAudioHandler) => h.skipToNext(), ['next']],
  ])('%s', async (_name, command, calls) => {
    const { player, h } = handler();
    await command(h);
    expect(player.calls).toEqual(calls);
  });

  // The second identical announcement must not take a second lock, because one release would then
  // leave the screen on. Playing alone is not enough either: with isChapterPlayback false no new
  // lock is taken.
  it('keeps the screen on exactly while a chapter is spoken', () => {
    const { player, locks } = handler();
    Object.assign(player, { currentBook: GEN, currentChapter: 1, isPlaying: true, isChapterPlayback: true });
    player.notifyListeners();
    player.notifyListeners();
    expect(locks).toEqual({ taken: 1, released: 0 });
    player.isPlaying = false;
    player.notifyListeners();
    expect(locks).toEqual({ taken: 1, released: 1 });
    Object.assign(player, { isPlaying: true, isChapterPlayback: false }); // a single verse after a seek
    player.notifyListeners();
    expect(locks.taken).toBe(1);
  });
});

describe('speaking in pieces', () => {
  // An empty text yields one empty piece rather than an empty list.
  it.each([
    ['짧은 절', ['짧은 절']],
    ['', ['']],
  ])('%j stays whole', (text, pieces) => expect(splitForSpeech(text)).toEqual(pieces));

  it('cuts a long verse at marks, then spaces, and the pieces give the text back', () => {
    // The comma and its space end at character 51, while spaces as late as character 67 would
    // still fit the limit of 70. The first piece has to stop at 51, so a mark wins over a longer
    // cut at a space.
    const verse = `${'하나님이 '.repeat(8)}보시기에 좋았더라, ${'그리고 '.repeat(14)}끝이라`;
    const pieces = splitForSpeech(verse);
    expect(pieces.join('')).toBe(verse);
    expect(pieces.every((p) => p.length <= 70)).toBe(true);
    expect(pieces.length).toBeGreaterThan(1);
    expect(pieces[0]!.endsWith('좋았더라, ')).toBe(true);
    // With neither mark nor space the text is cut hard at the limit: 150 = 70 + 70 + 10.
    const unbroken = '가'.repeat(150);
    expect(splitForSpeech(unbroken).map((p) => p.length)).toEqual([70, 70, 10]);
  });
});

/** A SpeechSynthesis stand-in that keeps the utterances it was given. */
function fakeSynth() {
  const queue: SpeechSynthesisUtterance[] = [];
  const synth = {
    speaking: false,
    pending: false,
    cancelled: 0,
    voices: [
      { name: 'Google 한국의', lang: 'ko-KR', localService: false },
      { name: 'Korean espeak-ng', lang: 'ko', localService: true },
    ] as SpeechSynthesisVoice[],
    // Reads the list through `this`, so a test can replace synth.voices later and the engine sees
    // the new list on its next call.
    getVoices(): SpeechSynthesisVoice[] {
      return this.voices;
    },
    // Neither speak nor cancel fires an event. Whatever an utterance reports is fired by the test,
    // which therefore controls the order.
    speak: (u: SpeechSynthesisUtterance) => void queue.push(u),
    cancel() {
      this.cancelled += 1;
    },
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
  };
  class Utterance {
    lang = '';
    rate = 1;
    volume = 1;
    pitch = 1;
    voice: unknown = null;
    onstart: (() => void) | null = null;
    onend: (() => void) | null = null;
    onerror: ((e: { error: string }) => void) | null = null;
    onboundary: ((e: { charIndex: number; charLength: number; name?: string }) => void) | null = null;
    onpause: (() => void) | null = null;
    constructor(readonly text: string) {}
  }
  return { synth, queue, Utterance };
}

/**
 * Fake timers go in before the engine is built. The wrappers look up setTimeout and Date.now when
 * they are called, so both the engine's waits and its clock follow the time a test advances.
 */
function browserEngine() {
  vi.useFakeTimers();
  const { synth, queue, Utterance } = fakeSynth();
  const engine = createBrowserSpeechEngine(synth as never, Utterance as never, {
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (id) => clearTimeout(id as number),
    now: () => Date.now(),
  });
  const events: string[] = [];
  const handlers: SpeechEngineHandlers = {
    onStart: () => events.push('start'),
    onComplete: () => events.push('complete'),
    onPause: () => events.push('pause'),
    onCancel: () => events.push('cancel'),
    onProgress: (p) => events.push(`progress ${p.start}-${p.end} ${p.word}`),
    onError: (m) => events.push(`error ${m}`),
  };
  engine.setHandlers(handlers);
  // Looks at the queue on each call. Once another utterance is queued it returns that one, so a
  // test that still needs the earlier one has to keep its own reference.
  const last = () => queue.at(-1) as unknown as InstanceType<typeof Utterance>;
  return { engine, synth, queue, events, last };
}

describe('the browser speech engine', () => {
  afterEach(() => vi.useRealTimers());

  it('speaks Korean at utterance rate = engine rate × 2 with the chosen voice', async () => {
    const { engine, last } = browserEngine();
    await engine.setVoice({ name: 'Korean espeak-ng', locale: 'ko' });
    await engine.setSpeechRate(0.75);
    await engine.speak('태초에');
    expect([last().lang, last().rate, (last().voice as { name: string }).name]).toEqual([
      'ko-KR',
      1.5,
      'Korean espeak-ng',
    ]);
    // The voice list is filled here and lacks this name, so the choice is refused. While the list
    // is still empty, a later test expects the opposite.
    await expect(engine.setVoice({ name: 'Yuna', locale: 'ko-KR' })).rejects.toThrow();
  });

  it('reports one start and one completion for a verse spoken in pieces, with offsets into the verse', async () => {
    const { engine, queue, events, last } = browserEngine();
    // The text has 92 characters: 60, a comma, a space and 30 more. It is cut after the comma and
    // space, so the second piece begins at offset 62, and a boundary at 2 with length 3 is
    // reported as 64-67.
    const text = `${'가'.repeat(60)}, ${'나'.repeat(30)}`;
    await engine.speak(text);
    expect(queue).toHaveLength(1);
    last().onstart!();
    last().onend!();
    expect(queue).toHaveLength(2); // the next piece follows straight from the end event
    last().onstart!();
    last().onboundary!({ charIndex: 2, charLength: 3 });
    last().onend!();
    expect(events).toEqual(['start', `progress 64-67 나나나`, 'complete']);
  });

  it("the cancel of the old verse is not an event of the new one; the system's stop is a cancel", async () => {
    const { engine, queue, events } = browserEngine();
    await engine.speak('첫째');
    const old = queue[0] as unknown as { onerror: (e: { error: string }) => void; onend: () => void };
    // Not awaited yet: this speak waits for the gap timer, which moves only when the test advances
    // the clock, so awaiting it here would hang.
    const next = engine.speak('둘째');
    await vi.advanceTimersByTimeAsync(CANCEL_GAP_MS); // a moment between a cancel and the next speak
    await next;
    old.onerror({ error: 'interrupted' });
    old.onend();
    expect(events).toEqual([]);
    const second = queue[1] as unknown as { onstart: () => void; onerror: (e: { error: string }) => void };
    second.onstart();
    // The same error string as above, but now from the current utterance and without a stop
    // requested through the engine, so it counts as a cancel and not as an error.
    second.onerror({ error: 'interrupted' });
    expect(events).toEqual(['start', 'cancel']);
  });

  it('after stop, nothing the stopped utterance reports gets through', async () => {
    const { engine, events, last } = browserEngine();
    await engine.speak('첫째');
    const u = last();
    await engine.stop();
    u.onerror!({ error: 'canceled' });
    u.onend!();
    expect(events).toEqual([]);
  });

  it('an utterance that never starts is an error after a few seconds; one that never ends, after a bound', async () => {
    const silent = browserEngine();
    await silent.engine.speak('말없는 엔진');
    await vi.advanceTimersByTimeAsync(START_BOUND_MS - 1);
    expect(silent.events).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(silent.events).toEqual(['error no-answer']);
    // The silent utterance is also cancelled in the synthesizer, not just reported.
    expect(silent.synth.cancelled).toBeGreaterThan(0);

    const endless = browserEngine();
    const text = '가'.repeat(60);
    await endless.engine.speak(text);
    endless.last().onstart!();
    const bound = utteranceBoundMs(text, 1);
    await vi.advanceTimersByTimeAsync(bound - 1);
    // Progress is left out because no word boundary arrives here, so the engine keeps adding its
    // own estimates.
    expect(endless.events.filter((e) => !e.startsWith('progress'))).toEqual(['start']);
    await vi.advanceTimersByTimeAsync(1);
    expect(endless.events.at(-1)).toBe('error no-answer');
  });

  it('a speak the engine refuses at once is thrown once, and no later "no answer" follows it', async () => {
    const refusing = browserEngine();
    refusing.synth.speak = () => {
      throw new Error('synthesis refused');
    };
    await expect(refusing.engine.speak('짧은 절')).rejects.toThrow('synthesis refused');
    // The caller already has the refusal from the rejected promise. Advancing a minute gives a
    // start timer left running the chance to add a second report.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(refusing.events).toEqual([]);

    // the second piece of a long verse refused: one error event, nothing after it
    const later = browserEngine();
    await later.engine.speak(`${'가'.repeat(70)}, ${'나'.repeat(70)}`);
    later.last().onstart!();
    // Replaced only after the first piece is queued, so the refusal hits the piece sent from the
    // end event. No caller is waiting there to catch a throw, which is why it has to arrive as an
    // error event.
    later.synth.speak = () => {
      throw new Error('synthesis refused');
    };
    later.last().onend!();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(later.events.filter((e) => !e.startsWith('progress'))).toEqual([
      'start',
      'error synthesis refused',
    ]);
  });

  it('without word boundaries the progress is estimated from the time and the rate, never past the end', async () => {
    const { engine, events, last } = browserEngine();
    const text = '가'.repeat(40);
    await engine.speak(text);
    last().onstart!();
    await vi.advanceTimersByTimeAsync(2000);
    // The first number in an event string is the start offset, for instance 2 in "progress 2-3 가".
    const starts = events.filter((e) => e.startsWith('progress')).map((e) => Number(/\d+/.exec(e)![0]));
    expect(starts.length).toBeGreaterThan(3);
    expect(starts).toEqual([...starts].sort((a, b) => a - b));
    expect(starts.at(-1)).toBeGreaterThan(starts[0]!);
    // Long after 40 characters could have been spoken, the estimate must still rest on 39, the
    // index of the last one.
    await vi.advanceTimersByTimeAsync(60_000 - 1);
    expect(
      Math.max(...events.filter((e) => e.startsWith('progress')).map((e) => Number(/\d+/.exec(e)![0]))),
    ).toBe(39);

    // an engine that reports words is followed, with no estimate in between
    const real = browserEngine();
    await real.engine.speak(text);
    real.last().onstart!();
    // One reported word turns the estimate off: the two seconds that follow add no event.
    real.last().onboundary!({ charIndex: 2, charLength: 1, name: 'word' });
    await vi.advanceTimersByTimeAsync(2000);
    expect(real.events).toEqual(['start', 'progress 2-3 가']);
  });

  it('with no voice chosen it speaks with a Korean voice of the device, not a network one; a saved voice is set at once', async () => {
    const { engine, synth, last } = browserEngine();
    await engine.speak('태초에');
    // The network voice stands first in the list, so this shows that the local one is preferred
    // and not merely the first Korean one.
    expect((last().voice as { name: string }).name).toBe('Korean espeak-ng');
    synth.voices = []; // the list has not arrived yet
    // An empty list cannot prove a name wrong, so the choice is accepted and matched to a voice
    // when speaking begins.
    await engine.setVoice({ name: 'Google 한국의', locale: 'ko-KR' }); // no wait, no refusal
    synth.voices = [{ name: 'Google 한국의', lang: 'ko-KR', localService: false }] as SpeechSynthesisVoice[];
    const next = engine.speak('태초에');
    await vi.advanceTimersByTimeAsync(CANCEL_GAP_MS);
    await next;
    expect((last().voice as { name: string }).name).toBe('Google 한국의');
  });
});

describe('the browser media session', () => {
  it('the silent loop is longer than the 5 s a browser takes for a passing sound', async () => {
    const v = new DataView(await silentWav().arrayBuffer());
    // The offsets hold for a plain 44-byte WAV header, and `true` reads both numbers as
    // little-endian, as WAV stores them.
    const seconds = v.getUint32(40, true) / v.getUint32(28, true); // data bytes ÷ bytes per second
    expect(seconds).toBeGreaterThan(5);
  });

  // The title is repeated in front of the verse on the artist line, and the item's artist moves to
  // the album line, so the item's own album is not passed on.
  it('puts the verse being spoken on the artist line, which the lock screen shows', () => {
    expect(
      lockScreenLines({
        id: 'x',
        title: '시편 23장',
        album: '시편',
        artist: 'Velmora Bible',
        duration: 6,
        playable: true,
        displaySubtitle: '3절 재생 중',
      }),
    ).toEqual({ title: '시편 23장', artist: '시편 23장 · 3절 재생 중', album: 'Velmora Bible' });
  });
});
