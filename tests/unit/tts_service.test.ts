/*
 * Drives the speech service with a fake engine and a fake audio session, and checks what is
 * spoken, what is recorded and which state the controls see. Nothing is spoken to the end by
 * itself: a test starts an operation, fires an engine event by hand and lets the promises run, and
 * then the service speaks the next verse or comes to rest. `make` supplies small recording
 * dependencies whose arrays the tests compare, and `started` also runs init, which comes before
 * playback.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BibleBook, type BibleChapter } from '../../src/models/bible_model';
import {
  buildVoiceRecords,
  SPEECH_FAILURE_MESSAGES,
  TtsService,
  type TtsDeps,
} from '../../src/services/tts_service';
import { deferred } from '../support/deferred';
import { FakeAudioSession, FakeSpeechEngine } from '../fakes/fake_speech_engine';

const GEN = new BibleBook(1, '창세기', '창', 2);
const REV = new BibleBook(66, '요한계시록', '계', 1);
const BOOKS = [GEN, REV];

const verses = (n: number, book = '창') =>
  Array.from({ length: n }, (_, i) => ({ verse: i + 1, content: `${book} ${i + 1}절` }));

const CHAPTERS: Record<string, BibleChapter> = {
  '창세기 1': { verses: verses(3) },
  '창세기 2': { verses: verses(2, '창2') },
  '요한계시록 1': { verses: verses(2, '계') },
};

function make(
  options: { rate?: number; voice?: { name: string; locale: string } | null; loaded?: Promise<void> } = {},
) {
  const engine = new FakeSpeechEngine();
  const session = new FakeAudioSession();
  // These arrays record separate things: `listens` the verses saved to the history, `listened` the
  // finished chapters, `heard` the runs of verses heard through, and `opened` the links. Keeping
  // them apart lets a test see that a verse was begun but not finished.
  const listens: string[] = [];
  const listened: string[] = [];
  const heard: string[] = [];
  const opened: string[] = [];
  const settings = {
    loaded: options.loaded ?? Promise.resolve(),
    audioRate: options.rate ?? 1.0,
    voice: options.voice ?? null,
    savedRates: [] as number[],
    savedVoices: [] as string[],
    // Records the value and leaves audioRate as it was, so savedRates shows what the service chose
    // to store.
    setAudioRate(r: number) {
      this.savedRates.push(r);
    },
    setVoice(v: { name?: string }) {
      this.savedVoices.push(v.name ?? '');
    },
  };
  // Turns book and chapter into one sortable number: Genesis 2 is 2 and Revelation 1 is 101. `all`
  // stands in that order, so the first larger entry is the next chapter. For the previous one a
  // copy is reversed, because reverse() would turn `all` itself round. indexOf compares identity,
  // so the tests have to pass GEN and REV themselves.
  const order = (b: BibleBook, c: number) => BOOKS.indexOf(b) * 100 + c;
  const all = [
    { book: GEN, chapterNumber: 1 },
    { book: GEN, chapterNumber: 2 },
    { book: REV, chapterNumber: 1 },
  ];
  const deps: TtsDeps = {
    engine,
    audioSession: session,
    links: {
      canOpen: async (url) => !url.startsWith('market:'),
      open: async (url) => void opened.push(url),
    },
    settings,
    bible: {
      getNextChapterInfo: (b, c) => all.find((x) => order(x.book, x.chapterNumber) > order(b, c)) ?? null,
      getPrevChapterInfo: (b, c) =>
        [...all].reverse().find((x) => order(x.book, x.chapterNumber) < order(b, c)) ?? null,
      getChapterAsync: async (b, c) => CHAPTERS[`${b.name} ${c}`] ?? { verses: [] },
    },
    history: { saveListenHistory: async (b, c, v) => void listens.push(`${b} ${c}:${v}`) },
    progress: {
      markAsListened: async (b, c) => void listened.push(`${b} ${c}`),
      versesReached: (b, c, from, to) => void heard.push(`${b} ${c}:${from}-${to}`),
    },
  };
  const tts = new TtsService(deps);
  const announcements = vi.fn();
  tts.addListener(announcements);
  return { tts, engine, session, settings, listens, listened, heard, opened, announcements };
}

/** Lets the awaits inside the service run. */
const settle = async () => {
  // Ten rounds of the microtask queue let a chain of awaits go on without real time passing, so
  // this also works under fake timers. It runs no timer; a step that waits for one needs the clock
  // moved.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

async function started(options?: Parameters<typeof make>[0]) {
  const m = make(options);
  await m.tts.init();
  return m;
}

afterEach(() => vi.useRealTimers());
beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));

describe('chapter playback', () => {
  it('speaks the heading with verse 1 only, records every verse, marks the chapter and goes on by itself', async () => {
    const { tts, engine, listens, listened } = await started();
    // playChapter resolves once the first verse has been handed to the engine, not when it has
    // been spoken, so the text can be read at once and finish() decides when to go on.
    await tts.playChapter(GEN, 1, CHAPTERS['창세기 1']!.verses);
    expect(engine.lastSpoken).toBe('창세기 1장. 창 1절');
    expect(tts.isPlaying).toBe(true);
    engine.finish();
    await settle();
    expect(engine.lastSpoken).toBe('창 2절');
    engine.finish();
    await settle();
    expect(engine.lastSpoken).toBe('창 3절');
    engine.finish();
    await settle();
    expect(listened).toEqual(['창세기 1']);
    // chapter 2 started by itself, with its heading, and nothing spoken twice
    expect(engine.spoken).toEqual(['창세기 1장. 창 1절', '창 2절', '창 3절', '창세기 2장. 창2 1절']);
    expect([tts.currentChapter, tts.currentVerseIndex, tts.isPlaying]).toEqual([2, 0, true]);
    // A verse enters the history when it begins: chapter 2 verse 1 is listed although it has not
    // finished. A chapter is marked only after its last verse has ended, so `listened` holds just
    // chapter 1.
    expect(listens).toEqual(['창세기 1:1', '창세기 1:2', '창세기 1:3', '창세기 2:1']);
  });

  it('tells the verses heard through, one run after another; a jump elsewhere starts a new run', async () => {
    // A run is told again after each completion, from its first verse to the latest. Verse 1 gives
    // 1-1; the jump back drops the run, so verse 1 gives 1-1 again and verse 2 then 1-2. Seeking
    // to index 2 while verse 3 is being spoken keeps the run, which reaches 1-3.
    const { tts, engine, heard } = await started();
    await tts.playChapter(GEN, 1, CHAPTERS['창세기 1']!.verses);
    engine.finish();
    await settle();
    expect(heard).toEqual(['창세기 1:1-1']);
    // a jump back to verse 1 after verse 2 was begun: verse 2 was not heard through
    await tts.seekToVerse(0);
    engine.finish();
    await settle();
    engine.finish();
    await settle();
    expect(heard).toEqual(['창세기 1:1-1', '창세기 1:1-1', '창세기 1:1-2']);
    // the verse being spoken begun again: the run goes on
    await tts.seekToVerse(2);
    engine.finish();
    await settle();
    expect(heard.at(-1)).toBe('창세기 1:1-3');
  });

  it('hands the chapter end to onChapterFinished while it is set', async () => {
    const { tts, engine } = await started();
    const finished = vi.fn();
    // With the callback set the service hands over instead of going on: two verses are spoken and
    // Revelation does not follow. isChapterPlayback stays true here, while pause turns it off, and
    // that tells a finished chapter from a paused one.
    tts.onChapterFinished = finished;
    await tts.playChapter(GEN, 2, CHAPTERS['창세기 2']!.verses);
    engine.finish();
    await settle();
    engine.finish();
    await settle();
    expect(finished).toHaveBeenCalledTimes(1);
    expect(engine.spoken).toHaveLength(2);
    expect([tts.isPlaying, tts.isChapterPlayback]).toEqual([false, true]);
  });

  it('rests in "chapter finished" after the last chapter of the Bible', async () => {
    const { tts, engine, listened } = await started();
    await tts.playChapter(REV, 1, CHAPTERS['요한계시록 1']!.verses);
    engine.finish();
    await settle();
    engine.finish();
    await settle();
    expect(engine.spoken).toHaveLength(2);
    expect(listened).toEqual(['요한계시록 1']);
    expect([tts.isPlaying, tts.isChapterPlayback, tts.currentBook]).toEqual([false, true, REV]);
  });

  it('pause keeps the verse and resume speaks it again from its beginning', async () => {
    const { tts, engine } = await started();
    await tts.playChapter(GEN, 1, CHAPTERS['창세기 1']!.verses);
    engine.finish();
    await settle();
    await tts.pause();
    // The index counts from 0, so 1 is verse 2, the one being spoken. Resume does not pick up
    // inside a verse; the engine gets its whole text again.
    expect([tts.isPlaying, tts.isChapterPlayback, tts.currentVerseIndex]).toEqual([false, false, 1]);
    await tts.resume();
    expect(engine.lastSpoken).toBe('창 2절');
    engine.finish();
    await settle();
    expect(engine.lastSpoken).toBe('창 3절');
  });

  it('stop returns to the first verse, and resume speaks it with the heading', async () => {
    const { tts, engine } = await started();
    await tts.playChapter(GEN, 1, CHAPTERS['창세기 1']!.verses);
    engine.finish();
    await settle();
    // Unlike pause, stop goes back to index 0; unlike clear, it keeps the book and so leaves
    // something to resume. Verse 1 brings its heading back with it.
    await tts.stop();
    expect([tts.currentVerseIndex, tts.currentBook]).toEqual([0, GEN]);
    await tts.resume();
    expect(engine.lastSpoken).toBe('창세기 1장. 창 1절');
  });

  // The chapter has three verses, so 0 to 2 are valid: -1 lies below, 3 is one past the end and
  // 1.5 is no index. Comparing the number of engine calls shows that not even a stop is sent.
  it.each([-1, 3, 1.5])('seekToVerse(%s) outside the chapter does nothing', async (index) => {
    const { tts, engine } = await started();
    await tts.playChapter(GEN, 1, CHAPTERS['창세기 1']!.verses);
    const before = engine.calls.length;
    await tts.seekToVerse(index);
    expect(engine.calls.length).toBe(before);
  });

  it('seeking while paused speaks that verse once, and the controls show paused after it', async () => {
    const { tts, engine } = await started();
    await tts.playChapter(GEN, 1, CHAPTERS['창세기 1']!.verses);
    await tts.pause();
    // From a pause a seek speaks a single verse and does not take up chapter playback again: the
    // total stays at two utterances, verse 1 and verse 3, and chapter 2 does not follow.
    await tts.seekToVerse(2);
    expect(engine.lastSpoken).toBe('창 3절');
    expect(tts.isPlaying).toBe(true);
    engine.finish();
    await settle();
    expect(engine.spoken).toHaveLength(2);
    expect(tts.isPlaying).toBe(false);
    await tts.seekToVerse(0);
    expect(engine.lastSpoken).toBe('창세기 1장. 창 1절');
  });

  it('a new rate while playing restarts the verse at engine rate × 0.5 and is stored as the user sees it', async () => {
    const { tts, engine, settings } = await started();
    await tts.playChapter(GEN, 1, CHAPTERS['창세기 1']!.verses);
    engine.finish();
    await settle();
    // The user's 1.5 becomes 1.5 × 0.5 = 0.75 for the engine, but 1.5 is what is stored and shown;
    // storing the engine's number would halve it again at the next start. Verse 2 is spoken twice
    // because the new rate takes effect by starting it over.
    await tts.setRate(1.5);
    expect(engine.rate).toBe(0.75);
    expect(settings.savedRates).toEqual([1.5]);
    expect(engine.spoken.slice(-2)).toEqual(['창 2절', '창 2절']);
    expect(tts.rate).toBe(1.5);
  });

  it('clear forgets the chapter', async () => {
    const { tts } = await started();
    await tts.playChapter(GEN, 1, CHAPTERS['창세기 1']!.verses);
    await tts.clear();
    expect([tts.currentBook, tts.currentChapter, tts.verses, tts.isPlaying]).toEqual([null, null, [], false]);
  });

  it('passes over verses without words at once; a chapter of empty verses finishes by itself', async () => {
    const { tts, engine, listens } = await started();
    // Verse 2 is empty and verse 3 is only spaces; both count as wordless. One finish() therefore
    // leads from verse 1 to verse 4, yet all four are recorded in the history.
    const gaps = [
      { verse: 1, content: '첫 절' },
      { verse: 2, content: '' },
      { verse: 3, content: '  ' },
      { verse: 4, content: '넷째 절' },
    ];
    await tts.playChapter(GEN, 1, gaps);
    engine.finish();
    await settle();
    expect(engine.spoken).toEqual(['창세기 1장. 첫 절', '넷째 절']);
    expect(listens).toEqual(['창세기 1:1', '창세기 1:2', '창세기 1:3', '창세기 1:4']);

    const finished = vi.fn();
    tts.onChapterFinished = finished;
    await tts.playChapter(GEN, 2, [
      { verse: 1, content: '' },
      { verse: 2, content: '' },
    ]);
    await tts.seekToVerse(1);
    await settle();
    expect(finished).toHaveBeenCalled();
    expect(tts.isPlaying).toBe(false);
  });
});

describe('events that arrive while an operation waits on the engine', () => {
  it('two quick chapter requests: only the later one is spoken', async () => {
    const { tts, engine } = await started();
    // Holds the engine's stop so that both requests are under way at once. After the release the
    // older one has to notice that it was overtaken and leave without speaking; its promise still
    // resolves, or Promise.all would not.
    const release = engine.holdStop();
    const first = tts.playChapter(GEN, 1, CHAPTERS['창세기 1']!.verses);
    const second = tts.playChapter(REV, 1, CHAPTERS['요한계시록 1']!.verses);
    release();
    await Promise.all([first, second]);
    expect(engine.spoken).toEqual(['요한계시록 1장. 계 1절']);
    expect(tts.currentBook).toBe(REV);
  });

  it("a verse's completion that arrives while pause is stopping the engine starts nothing", async () => {
    const { tts, engine } = await started();
    await tts.playChapter(GEN, 1, CHAPTERS['창세기 1']!.verses);
    engine.start();
    // The held stop lets the completion land in the middle of the pause. A completion would
    // otherwise start the next verse, so the single utterance counted below shows that it was
    // ignored.
    const release = engine.holdStop();
    const pausing = tts.pause();
    engine.complete(); // the engine ends the verse while it is being stopped
    release();
    await pausing;
    await settle();
    expect(engine.spoken).toEqual(['창세기 1장. 창 1절']);
    expect(tts.isPlaying).toBe(false);
  });

  it('a pause during the move to the next chapter keeps the listener where they paused', async () => {
    const { tts, engine } = await started();
    await tts.playChapter(GEN, 2, CHAPTERS['창세기 2']!.verses);
    engine.finish();
    await settle();
    // By now verse 2, the last of Genesis 2, is being spoken. Its end starts the move to
    // Revelation, and the pause comes in before that move has spoken anything. The whole move has
    // to be given up, including the change of book.
    const release = engine.holdStop();
    engine.finish(); // the last verse ends: the next chapter loads
    const pausing = tts.pause();
    release();
    await pausing;
    await settle();
    expect(tts.currentBook).toBe(GEN);
    expect(engine.spoken).toHaveLength(2);
  });
});

describe('start-up, engine events and interruptions', () => {
  it('reads the rate and the voice only once the settings store has loaded them', async () => {
    const loaded = deferred<void>();
    const m = make({
      rate: 1.5,
      voice: { name: 'ko-kr-x-ism-local', locale: 'ko-KR' },
      loaded: loaded.promise,
    });
    const init = m.tts.init();
    await settle();
    // Language, volume and pitch need no stored setting and are sent at once. Rate and voice are
    // missing from the list until `loaded` resolves; read earlier, they might not yet be the
    // user's choice.
    expect(m.engine.calls).toEqual(['language ko-KR', 'volume 1', 'pitch 1']);
    loaded.resolve();
    await init;
    expect(m.engine.rate).toBe(0.75);
    expect(m.tts.rate).toBe(1.5);
    expect(m.tts.currentVoice?.['name']).toBe('ko-kr-x-ism-local');
    expect(m.settings.savedVoices).toEqual([]); // restoring does not save again
  });

  // Only an empty list proves that no engine is there. Null or an error means that the question
  // was not answered, and then the engine counts as available. The list is handled outside init's
  // own wait, hence the settle after it.
  it.each([
    [['com.google.android.tts'], true],
    [[], false],
    [null, true],
    [new Error('no service'), true],
  ])('engines %j → available %s', async (engines, available) => {
    const m = make();
    m.engine.engines = engines;
    await m.tts.init();
    await settle();
    expect(m.tts.isEngineAvailable).toBe(available);
  });

  it('the start-up does not wait for the engine to list its engines or voices', async () => {
    const m = make({ voice: { name: 'ko-kr-x-ism-local', locale: 'ko-KR' } });
    m.engine.getEngines = () => new Promise(() => undefined);
    await m.tts.init(); // resolves although the engine never answers
    expect(m.tts.isEngineAvailable).toBe(true);
  });

  it('start activates the audio session; pause lets it go; an error stops and keeps the place', async () => {
    const { tts, engine, session } = await started();
    await tts.playChapter(GEN, 1, CHAPTERS['창세기 1']!.verses);
    engine.start();
    await settle();
    expect(session.active).toBe(true);
    // Progress is the start of the word over the length of the text: 5 / 10 = 0.5, not 7 / 10 from
    // its end. The error that follows keeps isChapterPlayback true and the index in place, so
    // resume has a verse to speak.
    engine.handlers!.onProgress({ text: '0123456789', start: 5, end: 7, word: '56' });
    expect(tts.progress).toBe(0.5);
    engine.handlers!.onError('synthesis-failed');
    expect([tts.isPlaying, tts.isChapterPlayback, tts.currentVerseIndex]).toEqual([false, true, 0]);
    expect(session.active).toBe(false);
    await tts.resume();
    expect(engine.lastSpoken).toBe('창세기 1장. 창 1절');
  });

  it('a ducking interruption lowers the volume and restores it; any other pauses and does not resume', async () => {
    const { tts, engine, session } = await started();
    await tts.playChapter(GEN, 1, CHAPTERS['창세기 1']!.verses);
    session.interrupt({ begin: true, type: 'duck' });
    await settle();
    expect(engine.volume).toBe(0.3);
    session.interrupt({ begin: false, type: 'duck' });
    await settle();
    expect(engine.volume).toBe(1);
    session.interrupt({ begin: true, type: 'pause' });
    await settle();
    expect([tts.isPlaying, tts.isChapterPlayback]).toEqual([false, false]);
    session.interrupt({ begin: false, type: 'pause' });
    await settle();
    expect(tts.isPlaying).toBe(false);
  });

  it('the preview stops chapter playback and its events only move isSpeaking', async () => {
    const { tts, engine, listens } = await started();
    await tts.playChapter(GEN, 1, CHAPTERS['창세기 1']!.verses);
    tts.startSleepTimer(5);
    // The preview ends both chapter playback and the sleep timer. Its completion must not be taken
    // for a verse's: two utterances in all and a single history entry show that no verse 2
    // followed.
    await tts.speak();
    expect(engine.lastSpoken).toBe('태초에 하나님이 천지를 창조하시니라');
    expect(tts.isTimerActive).toBe(false);
    engine.start();
    expect([tts.isSpeaking, tts.isPlaying]).toEqual([true, false]);
    engine.complete();
    await settle();
    expect([tts.isSpeaking, engine.spoken.length, listens.length]).toEqual([false, 2, 1]);
  });

  // One code can mean different things: synthesis-failed is voiceFailed when a Korean voice is
  // present, and noVoice when there is just an English one. Of these kinds only noVoice makes the
  // engine unavailable. The last three codes keep their meaning even with an empty voice list.
  it.each([
    ['synthesis-failed', [{ name: 'Yuna', locale: 'ko-KR' }], 'voiceFailed', true],
    ['synthesis-failed', [{ name: 'Samantha', locale: 'en-US' }], 'noVoice', false],
    ['no-answer', [], 'noVoice', false],
    ['no-answer', [{ name: 'Yuna', locale: 'ko-KR' }], 'silent', true],
    ['network', [], 'network', true],
    ['not-allowed', [], 'blocked', true],
    ['audio-busy', [], 'audioBusy', true],
  ])(
    'an engine error %s with voices %j is told as %s (engine available: %s)',
    async (code, voices, kind, ok) => {
      const { tts, engine } = await started();
      engine.voices = voices;
      await tts.playChapter(GEN, 1, CHAPTERS['창세기 1']!.verses);
      engine.handlers!.onError(code);
      await settle();
      expect(tts.failure).toMatchObject({
        kind,
        message: SPEECH_FAILURE_MESSAGES[kind as 'noVoice'],
        seq: 1,
      });
      expect([tts.isPlaying, tts.isEngineAvailable]).toEqual([false, ok]);
    },
  );

  it('an engine that throws on speak is told in Korean, never thrown; a voice installed later is found', async () => {
    const { tts, engine } = await started();
    engine.speakError = new Error('speech synthesis is not available');
    await tts.playChapter(GEN, 1, CHAPTERS['창세기 1']!.verses); // does not throw
    await settle();
    expect([tts.failure?.kind, tts.isPlaying, tts.isEngineAvailable]).toEqual(['noVoice', false, false]);
    await tts.speak(); // the preview too
    await settle();
    // seq goes up with each failure, so a second one can be told from the first even if its kind
    // is the same.
    expect(tts.failure?.seq).toBe(2);
    engine.voices = [{ name: 'Yuna', locale: 'ko-KR' }];
    expect(await tts.recheckEngine()).toBe(true);
  });

  it('opens the store web page where the store scheme cannot be opened', async () => {
    const { tts, opened } = await started();
    await tts.openTtsSettingsOrInstall();
    expect(opened).toEqual(['https://play.google.com/store/apps/details?id=com.google.android.tts']);
  });
});

describe('sleep timer', () => {
  it('counts 15 minutes through a chapter change, then pauses at the verse it reached', async () => {
    // The fake clock has to be in place before the timer starts. The seconds run 15 × 60 = 900,
    // less 3 is 897, less 837 is 60, less 60 is 0. Labels round up, so 897 seconds still read as
    // 15 minutes. At 0 the verse goes on; the tick after that pauses.
    vi.useFakeTimers();
    const { tts, engine, announcements } = await started();
    await tts.playChapter(GEN, 1, CHAPTERS['창세기 1']!.verses);
    tts.startSleepTimer(15);
    expect(tts.sleepRemainingSeconds).toBe(900);
    expect(tts.isTimerActive).toBe(true);
    expect(tts.sleepTimeLeftLabel).toBe('15분 남음');
    const before = announcements.mock.calls.length;
    await vi.advanceTimersByTimeAsync(3000);
    expect(tts.sleepRemainingSeconds).toBe(897);
    expect(announcements.mock.calls.length - before).toBe(3); // every second is announced
    expect(tts.sleepTimeLeftLabel).toBe('15분 남음'); // 14:57 left: the minute under way counts
    await tts.skipToNextChapter();
    expect(tts.currentChapter).toBe(2);
    expect(tts.isTimerActive).toBe(true);
    await tts.seekToVerse(1);
    await vi.advanceTimersByTimeAsync(837_000);
    expect(tts.sleepTimeLeftLabel).toBe('1분 남음');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(tts.sleepRemainingSeconds).toBe(0);
    expect(tts.isPlaying).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    // 재생 goes on from 2절, where the listener fell asleep, as 홈's 이어서 듣기 does
    expect([tts.isPlaying, tts.currentVerseIndex, tts.isTimerActive]).toEqual([false, 1, false]);
    expect([tts.isChapterPlayback, tts.sleepTimeLeftLabel]).toEqual([false, null]);
    expect(engine.calls.at(-1)).toBe('stop');
  });

  it('follows the clock when ticks come late, as in a hidden page', async () => {
    vi.useFakeTimers();
    const { tts } = await started();
    await tts.playChapter(GEN, 1, CHAPTERS['창세기 1']!.verses);
    tts.startSleepTimer(1);
    // setSystemTime moves the clock without running a timer. The next tick then finds 46 seconds
    // gone, 60 - 46 = 14, where a counter taking off 1 per tick would say 59. The second leap goes
    // past the end, so the first tick after it pauses.
    vi.setSystemTime(Date.now() + 45_000); // 45 s pass without a tick
    await vi.advanceTimersByTimeAsync(1000);
    expect(tts.sleepRemainingSeconds).toBe(14);
    vi.setSystemTime(Date.now() + 120_000);
    await vi.advanceTimersByTimeAsync(1000);
    expect([tts.isPlaying, tts.isTimerActive]).toEqual([false, false]);
  });

  it('cancelling ends it and announces', async () => {
    vi.useFakeTimers();
    const { tts, announcements } = await started();
    tts.startSleepTimer(30);
    const before = announcements.mock.calls.length;
    tts.cancelSleepTimer();
    expect([tts.isTimerActive, tts.sleepRemainingSeconds]).toEqual([false, 0]);
    // One announcement for the cancel and none in the five seconds after it: a timer left running
    // would add one per second.
    expect(announcements.mock.calls.length).toBe(before + 1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(announcements.mock.calls.length).toBe(before + 1);
  });
});

describe('voice catalogue', () => {
  const records = (raw: unknown[], current: string | null = null) =>
    buildVoiceRecords(raw, current).map((r) => `${r['name']}|${r['displayName']}|${r['isCurrent']}`);

  // Each row is judged alone, so duplicates play no part. The locale can reject a name that passes
  // with another one: ko-kr-x-ism-local is refused here with en-US and accepted with ko-KR in the
  // next test.
  it.each([
    ['ko-kr-x-kod-network', 'ko-KR', false],
    ['ko-KR-language', 'ko-KR', false],
    ['ko-kr-x-kod-local', 'ko-KR', true],
    ['ko_KR', 'ko_KR', false],
    ['ko-KR', 'ko_KR', false],
    ['ko-basic', 'ko-KR', false],
    ['ko-kr-x-ism-local', 'en-US', false],
    ['ko-kr-x-goog-abc', 'ko-KR', false],
    ['ko-kr-x-goog-wavenet', 'ko-KR', true],
    ['', 'ko-KR', false],
    ['Default', 'ko-KR', false],
    ['voice#1', 'ko-KR', false],
    ['ko-kr-test-voice', 'ko-KR', false],
    // browser voice names: only the Korean test, the words and the empty/duplicate rules apply
    ['Google 한국의', 'ko-KR', true],
    ['Microsoft SunHi Online (Natural) - Korean (Korea)', 'ko-KR', true],
    ['Yuna', 'ko-KR', true],
    ['Korean+Adam espeak-ng', 'ko', true],
    ['한국어 대한민국', 'ko_KR', true],
    ['Microsoft Heami - Korean (Korea)', 'ko-KR', true],
    ['Google US English', 'en-US', false],
  ])('%j with locale %s is accepted: %s', (name, locale, accepted) => {
    expect(buildVoiceRecords([{ name, locale }], null)).toHaveLength(accepted ? 1 : 0);
  });

  it('labels by gender and quality and numbers the accepted voices from 1', () => {
    // The number counts accepted voices, not input entries: the network voice, the repeated
    // ism-local and the two entries that are not objects use up none, so abc-x is 2. The name can
    // supply the gender when the field is missing. "female" contains "male", so a plain search for
    // "male" would mislabel the fourth voice.
    expect(
      records([
        { name: 'ko-kr-x-ism-local', locale: 'ko-KR' },
        { name: 'ko-kr-x-kob-network', locale: 'ko-KR' },
        { name: 'ko-kr-x-abc-x', locale: 'ko-KR', gender: 'Female', quality: 'very_high' },
        { name: 'ko-kr-x-def-local', locale: 'ko-KR', quality: 'normal' },
        { name: 'ko-kr-x-female-y', locale: 'ko-KR' },
        { name: 'ko-kr-x-ghi-z', locale: 'ko-KR', gender: 'male', quality: 'Enhanced' },
        { name: 'ko-kr-x-ism-local', locale: 'ko-KR' },
        'not a map',
        null,
      ]),
    ).toEqual([
      'ko-kr-x-ism-local|목소리 1 (일반)|false',
      'ko-kr-x-abc-x|목소리 2 (여성 / 고품질)|false',
      'ko-kr-x-def-local|목소리 (일반 3)|false',
      'ko-kr-x-female-y|목소리 4 (여성)|false',
      'ko-kr-x-ghi-z|목소리 5 (남성 / 고품질)|false',
    ]);
  });

  it('keeps the entries in this order: name, locale, displayName, isCurrent', () => {
    const [r] = buildVoiceRecords([{ name: 'Yuna', locale: 'ko-KR' }], 'Yuna');
    expect(Object.entries(r!)).toEqual([
      ['name', 'Yuna'],
      ['locale', 'ko-KR'],
      ['displayName', '목소리 (일반 1)'],
      ['isCurrent', 'true'],
    ]);
  });

  it('with no voice in use, or one the engine no longer offers, the first becomes current but is not saved', async () => {
    // No saved voice, and a saved one missing from the engine's list, lead to the same end. The
    // first voice becomes current and is given to the engine, but it is not written to the
    // settings, where it would pass for the user's choice.
    for (const saved of [null, { name: 'gone-voice-x', locale: 'ko-KR' }]) {
      const m = make({ voice: saved });
      m.engine.voices = [
        { name: 'Yuna', locale: 'ko-KR' },
        { name: 'Minsu', locale: 'ko-KR' },
        { name: 'Sora', locale: 'ko-KR' },
      ];
      await m.tts.init();
      const list = await m.tts.getVoices();
      await settle();
      expect(list.map((v) => v['isCurrent'])).toEqual(['true', 'false', 'false']);
      expect(m.tts.currentVoice?.['name']).toBe('Yuna');
      expect(m.engine.calls.at(-1)).toBe('voice Yuna');
      expect(m.settings.savedVoices).toEqual([]); // the user chose nothing
    }
  });

  it('prefers a voice of the device to one that needs the network, and says which one does', async () => {
    const m = await started();
    // The network voice comes first and would win by position; local: false makes the second one
    // current instead. The list itself is not reordered, so the numbers still follow the engine's
    // order.
    m.engine.voices = [
      { name: 'Google 한국의', locale: 'ko-KR', local: false },
      { name: 'Korean espeak-ng', locale: 'ko', local: true },
    ];
    const list = await m.tts.getVoices();
    expect(list.map((v) => `${v['displayName']}|${v['isCurrent']}`)).toEqual([
      '목소리 1 (인터넷 필요)|false',
      '목소리 (일반 2)|true',
    ]);
    expect(m.tts.currentVoice?.['name']).toBe('Korean espeak-ng');
    await m.tts.setVoice(list[0]!); // the user's own choice is kept, network or not
    expect(m.settings.savedVoices).toEqual(['Google 한국의']);
  });

  it('a refused voice stays unchosen; a failing list gives an empty list', async () => {
    const m = await started();
    // A choice is kept and saved only if the engine accepts it; the refusal leaves currentVoice at
    // null. An Error in `voices` makes the engine's list fail, and getVoices turns that into an
    // empty list instead of rejecting.
    m.engine.refuseVoice = true;
    await m.tts.setVoice({ name: 'Yuna', locale: 'ko-KR' });
    expect(m.tts.currentVoice).toBeNull();
    expect(m.settings.savedVoices).toEqual([]);
    m.engine.voices = new Error('engine gone');
    expect(await m.tts.getVoices()).toEqual([]);
  });
});
