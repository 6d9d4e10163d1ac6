/*
 * Plays 시편 117 and 118 through TtsService with fakes for its dependencies, and checks which
 * languages, voices and words reach the engine. A helper builds the service around a fake engine
 * that logs its calls, and another starts 117:1 and marks where the log stood. The service then
 * waits at each utterance until the test tells the engine to finish, and that is what moves it on
 * to the next line, verse or chapter. A test can so change the voices, the translation or the
 * clock between two utterances, then read the log from the mark onwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BibleBook, type BibleChapter } from '../../src/models/bible_model';
import type { TranslationVerse } from '../../src/models/translation';
import { SPEECH_FAILURE_MESSAGES, TtsService, type TtsDeps } from '../../src/services/tts_service';
import { FakeAudioSession, FakeSpeechEngine } from '../fakes/fake_speech_engine';

const PSALMS = new BibleBook(19, '시편', '시', 150);
/**
 * Two verses make 117 short enough for a test to run past its end into 118. The content names its
 * own verse, so the log shows at once what was read and in which order.
 */
const CHAPTERS: Record<number, BibleChapter> = {
  117: { verses: [1, 2].map((v) => ({ verse: v, content: `시 117:${v}` })) },
  118: { verses: [1, 2, 3].map((v) => ({ verse: v, content: `시 118:${v}` })) },
};

/**
 * The order matters: the en-US voice is the first English one and so the default, and the first
 * element alone makes a device without an English voice.
 */
const VOICES = [
  { name: 'Korean espeak-ng', locale: 'ko-KR', local: true },
  { name: 'English (America) espeak-ng', locale: 'en-US', local: true },
  { name: 'English (Great Britain) espeak-ng', locale: 'en-GB', local: true },
];

/**
 * The text defaults to the reference, as in 'Ps 117:1'. An empty string stands for a verse whose
 * words the translation has put into another line.
 */
const line = (chapter: number, verse: number, text = `Ps ${chapter}:${verse}`): TranslationVerse => ({
  bookId: 19,
  chapter,
  verse,
  text,
  added: [],
  ref: null,
});

/**
 * Leaving `lines` out gives a translation with both chapters complete, null gives a device without
 * one, and a record gives exactly the verses it holds.
 */
function make(listenText: string, lines?: Record<number, TranslationVerse[]> | null) {
  const engine = new FakeSpeechEngine();
  engine.voices = VOICES;
  const listens: string[] = [];
  const settings = {
    loaded: Promise.resolve(),
    audioRate: 1.0,
    voice: null,
    listenText,
    englishVoice: '',
    setAudioRate: () => undefined,
    setVoice: () => undefined,
    // Writes to `this`, so the service has to call it as a method of the settings object. The
    // other two setters drop what they are given.
    setEnglishVoice(name: string) {
      this.englishVoice = name;
    },
  };
  // The lines sit inside an object so that a test can replace them after the service is built; the
  // lookup below reads `source.lines` anew at each call.
  const source = {
    lines:
      lines !== undefined
        ? lines
        : {
            117: [line(117, 1), line(117, 2)],
            118: [line(118, 1), line(118, 2), line(118, 3)],
          },
  };
  const deps: TtsDeps = {
    engine,
    audioSession: new FakeAudioSession(),
    links: { canOpen: async () => false, open: async () => undefined },
    settings,
    bible: {
      // 118 has no next chapter, so playback that runs on by itself has an end.
      getNextChapterInfo: (b, c) => (c < 118 ? { book: b, chapterNumber: c + 1 } : null),
      getPrevChapterInfo: () => null,
      getChapterAsync: async (_, c) => CHAPTERS[c] ?? { verses: [] },
    },
    history: { saveListenHistory: async (b, c, v) => void listens.push(`${b} ${c}:${v}`) },
    progress: { markAsListened: async () => undefined },
    translation: {
      // Null says there is no translation, while an empty map says the translation lacks this
      // chapter's verses. The map is keyed by verse number, so a missing verse is simply a missing
      // key.
      lines: async (_, chapter) =>
        source.lines === null ? null : new Map((source.lines[chapter] ?? []).map((l) => [l.verse, l])),
    },
  };
  const tts = new TtsService(deps);
  return { tts, engine, settings, listens, source };
}

/** Lets the awaits inside the service run. */
const settle = async () => {
  // Each turn lets pending promise callbacks run. It uses no timer, so it also works while the
  // fake clock is installed; a chain of awaits longer than 30 turns would not be through.
  for (let i = 0; i < 30; i++) await Promise.resolve();
};

/** The engine finishes what it was given, `n` times over. */
async function finish(engine: FakeSpeechEngine, n = 1) {
  // Settling after each finish gives the service time to start the next utterance, which the
  // following finish then ends.
  for (let i = 0; i < n; i++) {
    engine.finish();
    await settle();
  }
}

/** What the engine was told, without the rates: languages, voices and words, in order. */
const told = (engine: FakeSpeechEngine, from = 0) =>
  engine.calls.slice(from).filter((c) => /^(language|voice|speak) /.test(c));

/**
 * The mark is taken after init, so what the service sends while starting up stays out of the
 * comparisons.
 */
async function playing(listenText: string, lines?: Record<number, TranslationVerse[]> | null) {
  const m = make(listenText, lines);
  await m.tts.init();
  const from = m.engine.calls.length;
  await m.tts.playChapter(PSALMS, 117, CHAPTERS[117]!.verses);
  await settle();
  return { ...m, from };
}

// Restores the real clock even when the sleep timer test fails halfway.
afterEach(() => vi.useRealTimers());

describe('listening to the translation', () => {
  it('reads both verse by verse: the Korean in the Korean voice, then the English line in the English one', async () => {
    const { tts, engine, from, listens } = await playing('both');
    expect([tts.speakingLanguage, tts.speakingLine]).toEqual(['ko', null]);
    await finish(engine);
    // the player's card shows the English words while they are read
    expect([tts.speakingLanguage, tts.speakingLine]).toEqual(['en', 'Ps 117:1']);
    expect(tts.currentVerseIndex).toBe(0); // the verse being read is still 1절
    // Together with the finish above that makes four, one for each language of 117's two verses,
    // so the last one starts 118.
    await finish(engine, 3);
    expect(told(engine, from)).toEqual([
      'speak 시편 117장. 시 117:1',
      'language en-US',
      'voice English (America) espeak-ng',
      'speak Ps 117:1',
      'language ko-KR',
      'voice Korean espeak-ng',
      'speak 시 117:2',
      'language en-US',
      'voice English (America) espeak-ng',
      'speak Ps 117:2',
      // the next chapter follows by itself, in the same way
      'language ko-KR',
      'voice Korean espeak-ng',
      'speak 시편 118장. 시 118:1',
    ]);
    // each verse is recorded once, not once per language
    expect(listens).toEqual(['시편 117:1', '시편 117:2', '시편 118:1']);
  });

  // `heard` lists the utterances expected for 117, each with its language before it. The heading
  // goes with whichever language speaks first: where the translation lacks verse 1, it is the
  // Korean '시편 117장.' even when the translation alone is chosen.
  it.each([
    {
      name: 'the translation alone, its own heading first',
      mode: 'translation',
      lines: { 117: [line(117, 1), line(117, 2)] },
      heard: ['en Psalms chapter 117. Ps 117:1', 'en Ps 117:2'],
    },
    {
      name: 'a verse the translation lacks: its Korean only, in both modes',
      mode: 'both',
      lines: { 117: [line(117, 1)] },
      heard: ['ko 시편 117장. 시 117:1', 'en Ps 117:1', 'ko 시 117:2'],
    },
    {
      name: 'a verse the translation lacks, read in Korean where the translation alone is read',
      mode: 'translation',
      lines: { 117: [line(117, 2)] },
      heard: ['ko 시편 117장. 시 117:1', 'en Ps 117:2'],
    },
    {
      name: 'words the translation has in the line before: nothing more of it is said',
      mode: 'both',
      lines: { 117: [line(117, 1, 'Ps 117:1 and 2'), line(117, 2, '')] },
      heard: ['ko 시편 117장. 시 117:1', 'en Ps 117:1 and 2', 'ko 시 117:2'],
    },
    {
      name: 'no translation on the device: the Korean',
      mode: 'translation',
      lines: null,
      heard: ['ko 시편 117장. 시 117:1', 'ko 시 117:2'],
    },
  ])('$name', async ({ mode, lines, heard }) => {
    const { tts, engine, from } = await playing(mode, lines);
    // the chapter read through, utterance by utterance
    for (let i = 0; i < 8 && tts.currentChapter === 117 && tts.isPlaying; i++) await finish(engine);
    const said: string[] = [];
    // Starts as Korean because a run that opens in Korean has no language call after the mark.
    let language = 'ko';
    // Folds the log into one entry per utterance: 'language en-US' followed by 'speak Ps 117:2'
    // becomes 'en Ps 117:2'. Utterances of 118 are left out, as the last finish may already have
    // started that chapter.
    for (const c of told(engine, from)) {
      if (c.startsWith('language ')) language = c.endsWith('en-US') ? 'en' : 'ko';
      if (c.startsWith('speak ') && !c.includes('118')) said.push(`${language} ${c.slice(6)}`);
    }
    expect(said).toEqual(heard);
  });

  it('speaks in the English voice chosen, keeps it, and uses it from the next line on', async () => {
    const { tts, engine, settings, from } = await playing('both');
    const voices = await tts.getEnglishVoices();
    expect(voices.map((v) => `${v['name']} ${v['isCurrent']}`)).toEqual([
      'English (America) espeak-ng true',
      'English (Great Britain) espeak-ng false',
    ]);
    // Chosen while verse 1's Korean is being spoken. The log shows no voice change until the
    // English line comes up.
    await tts.setEnglishVoice(voices[1]!);
    expect(settings.englishVoice).toBe('English (Great Britain) espeak-ng');
    await finish(engine);
    expect(told(engine, from).slice(1, 4)).toEqual([
      'language en-US',
      'voice English (Great Britain) espeak-ng',
      'speak Ps 117:1',
    ]);
  });

  it('keeps the English voice on English lines when a Korean voice is chosen meanwhile', async () => {
    const { tts, engine, from } = await playing('translation');
    // the card shows the verse's words, without the chapter's name spoken before them
    expect(tts.speakingLine).toBe('Ps 117:1');
    await tts.setVoice({ name: 'Korean espeak-ng', locale: 'ko-KR' });
    await finish(engine);
    // Language and voice are sent once for the two English lines in a row. Choosing the Korean
    // voice in between adds no call, or the second line would be read in the wrong voice.
    expect(told(engine, from)).toEqual([
      'language en-US',
      'voice English (America) espeak-ng',
      'speak Psalms chapter 117. Ps 117:1',
      'speak Ps 117:2',
    ]);
  });

  it('without an English voice says so in Korean and stops, before any English is spoken', async () => {
    const { tts, engine, from } = await playing('both');
    // The English voices vanish while the Korean is being spoken, so the service has to find this
    // out when the English line is due, not at the start.
    engine.voices = VOICES.slice(0, 1);
    await finish(engine);
    expect(tts.failure).toMatchObject({
      kind: 'noEnglishVoice',
      message: SPEECH_FAILURE_MESSAGES.noEnglishVoice,
    });
    expect([tts.isPlaying, tts.isChapterPlayback]).toEqual([false, false]);
    // Not even 'language en-US' was sent, so the check for a voice comes before the switch of
    // language.
    expect(told(engine, from)).toEqual(['speak 시편 117장. 시 117:1']);
  });

  it('goes on in Korean when the translation is deleted while it is read', async () => {
    const { tts, engine, source, from } = await playing('both');
    await finish(engine); // 1절's Korean
    source.lines = null; // deleted while 1절's English is being spoken
    // Ends verse 1's English. Verse 2's Korean follows, and since no lines are found for it any
    // more, the next finish leads straight to 118.
    await finish(engine);
    await finish(engine);
    expect(tts.currentChapter).toBe(118);
    expect(told(engine, from).filter((c) => c.startsWith('speak '))).toEqual([
      'speak 시편 117장. 시 117:1',
      'speak Ps 117:1',
      'speak 시 117:2',
      'speak 시편 118장. 시 118:1',
    ]);
  });

  it('ends the sleep timer at the end of a verse, not between its Korean and its English', async () => {
    // The fake clock has to be in place before the service starts its timer, or advancing it would
    // have no effect.
    vi.useFakeTimers();
    const { tts, engine, from } = await playing('both');
    // One minute, so the 61 000 ms below go just past its end.
    tts.startSleepTimer(1);
    await vi.advanceTimersByTimeAsync(61_000); // the time runs out while 1절's Korean is spoken
    expect(tts.isPlaying).toBe(true);
    await finish(engine); // the Korean ends: its English follows
    expect(engine.lastSpoken).toBe('Ps 117:1');
    await finish(engine); // the verse ends: playback stops there
    // The index stays at 0, verse 1, which is where resuming picks up.
    expect([tts.isPlaying, tts.isTimerActive, tts.currentVerseIndex]).toEqual([false, false, 0]);
    expect(told(engine, from).filter((c) => c.startsWith('speak '))).toHaveLength(2);
    // 재생 goes on from that verse, from its Korean
    await tts.resume();
    await settle();
    expect(engine.lastSpoken).toBe('시편 117장. 시 117:1');
  });

  it('reads the Korean alone as before when 한글 is chosen, with a translation on the device', async () => {
    const withTranslation = await playing('ko');
    const without = make('ko');
    await without.tts.init();
    const start = without.engine.calls.length;
    await without.tts.playChapter(PSALMS, 117, CHAPTERS[117]!.verses);
    await settle();
    // Two finishes end verses 1 and 2, so both logs run into 118. They are compared whole, rates
    // included.
    for (const m of [withTranslation.engine, without.engine]) await finish(m, 2);
    expect(withTranslation.engine.calls.slice(withTranslation.from)).toEqual(
      without.engine.calls.slice(start),
    );
    expect(withTranslation.engine.spoken.at(-1)).toBe('시편 118장. 시 118:1');
  });
});
