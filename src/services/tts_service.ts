import { ChangeNotifier } from '../core/observable';
import type { BibleBook, BibleChapter, BibleVerse } from '../models/bible_model';
import type { AudioInterruption, AudioSession } from '../platform/audio_session';
import type { ExternalLinks } from '../platform/external_links';
import type { SpeechEngine } from '../platform/speech_engine';
import { errorText, LoggerService } from './logger_service';
import { isSilentVerse } from '../models/verse_text';
import type { ListenText } from '../models/settings_schema';
import type { TranslationVerse } from '../models/translation';
import { ENGLISH_BOOKS } from '../models/english_books';

export const PREVIEW_SENTENCE = '태초에 하나님이 천지를 창조하시니라';
export const ENGLISH_PREVIEW_SENTENCE = 'In the beginning God created the heaven and the earth.';
export const TTS_ENGINE_PACKAGE = 'com.google.android.tts';
export const TTS_STORE_APP_URL = `market://details?id=${TTS_ENGINE_PACKAGE}`;
export const TTS_STORE_WEB_URL = `https://play.google.com/store/apps/details?id=${TTS_ENGINE_PACKAGE}`;
export const DUCK_VOLUME = 0.3;

/** A voice as the catalogue gives it: "name", "locale", "displayName", "isCurrent" (all text). */
export type VoiceRecord = Readonly<Record<string, string>>;

/** What went wrong when speech failed, as the listener is told it. */
export type SpeechFailureKind =
  'noVoice' | 'noEnglishVoice' | 'voiceFailed' | 'network' | 'blocked' | 'audioBusy' | 'silent';

export const SPEECH_FAILURE_MESSAGES: Readonly<Record<SpeechFailureKind, string>> = {
  noVoice:
    '이 기기에 한국어 음성이 없습니다. 기기 설정의 텍스트 음성 변환(TTS)에서 한국어 음성을 설치해 주세요.',
  noEnglishVoice:
    '이 기기에 영어 음성이 없어 번역을 읽지 못했습니다. 기기 설정의 텍스트 음성 변환(TTS)에서 영어 음성을 설치하거나, 읽을 본문을 한글로 바꿔 주세요.',
  voiceFailed:
    '음성을 만들지 못했습니다. 설정에서 다른 목소리를 고르거나 기기의 텍스트 음성 변환(TTS) 설정을 확인해 주세요.',
  network:
    '이 목소리는 인터넷 연결이 필요합니다. 연결을 확인하거나 설정에서 기기에 있는 목소리를 골라 주세요.',
  blocked: '브라우저가 음성 재생을 막았습니다. 재생 버튼을 다시 눌러 주세요.',
  audioBusy: '다른 앱이 소리를 쓰고 있어 읽지 못했습니다. 잠시 후 다시 재생해 주세요.',
  silent: '음성 엔진이 응답하지 않습니다. 기기의 텍스트 음성 변환(TTS) 설정을 확인한 뒤 다시 재생해 주세요.',
};

export interface SpeechFailure {
  kind: SpeechFailureKind;
  message: string;
  /** Grows with every failure, so that the same kind twice is told twice. */
  seq: number;
}

/** An engine's error code (Web Speech error names, or the engine's own words) as a failure kind. */
export function speechFailureKind(code: string): SpeechFailureKind {
  if (code === 'network') return 'network';
  if (code === 'not-allowed') return 'blocked';
  if (code === 'audio-busy' || code === 'audio-hardware') return 'audioBusy';
  if (code === 'no-answer') return 'silent';
  return 'voiceFailed';
}

export interface TtsDeps {
  engine: SpeechEngine;
  audioSession: AudioSession;
  links: ExternalLinks;
  settings: {
    readonly loaded: Promise<void>;
    readonly audioRate: number;
    readonly voice: { name?: string; locale?: string } | null;
    setAudioRate(rate: number): void;
    setVoice(voice: { name?: string; locale?: string }): void;
    /** What is read of each verse (`ListenText`; none or another: the Korean). */
    readonly listenText?: string;
    /** The English voice chosen ('' or none: the device's first English voice). */
    readonly englishVoice?: string;
    setEnglishVoice?(name: string): void;
  };
  /**
   * The lines of the translation read with the Korean: null where none is on the device (or it was
   * deleted meanwhile). Without it only the Korean is read.
   */
  translation?: {
    lines(bookId: number, chapter: number): Promise<ReadonlyMap<number, TranslationVerse> | null>;
  };
  bible: {
    getNextChapterInfo(book: BibleBook, chapter: number): { book: BibleBook; chapterNumber: number } | null;
    getPrevChapterInfo(book: BibleBook, chapter: number): { book: BibleBook; chapterNumber: number } | null;
    getChapterAsync(book: BibleBook, chapter: number): Promise<BibleChapter>;
  };
  history: { saveListenHistory(bookName: string, chapter: number, verse: number): Promise<void> };
  progress: {
    markAsListened(bookName: string, chapter: number): Promise<void>;
    /** Verses listened to through, one after another: a part of a chapter counts by them. */
    versesReached?(bookName: string, chapter: number, from: number, to: number): void;
  };
  log?: LoggerService;
  /** The clock the sleep timer counts against (ms since the epoch). */
  now?: () => number;
}

/** Debug output of the player: plain console lines, as the rest of the app writes them. */
function debug(line: string): void {
  console.log(line);
}

/**
 * The app's only player: reads a chapter aloud verse by verse through the speech engine, keeps the
 * place, goes on with the next chapter, records listening, and runs the sleep timer.
 */
export class TtsService extends ChangeNotifier {
  isPlaying = false;
  isEngineAvailable = true;
  rate = 1.0;
  progress = 0.0;
  currentVoice: VoiceRecord | null = null;
  isChapterPlayback = false;
  isSpeaking = false;
  verses: readonly BibleVerse[] = [];
  currentVerseIndex = 0;
  currentBook: BibleBook | null = null;
  currentChapter: number | null = null;
  onChapterFinished: (() => void) | null = null;
  sleepTimer: ReturnType<typeof setInterval> | null = null;
  sleepRemainingSeconds = 0;
  /** The last failure of speech, for the screens to tell; null until speech fails. */
  failure: SpeechFailure | null = null;

  /** Stops the engine; a stopped utterance reports nothing more, so nothing is being spoken. */
  private async halt(): Promise<void> {
    await this.engine.stop();
    this.isSpeaking = false;
  }

  /** Grows whenever speech is stopped or restarted, so that a step still waiting on the engine gives up. */
  private turn = 0;
  /** The turn in which the utterance now being spoken was started. */
  private spokenTurn = -1;
  private sleepDeadline = 0;
  /** The time ran out within a verse read with its translation: playback stops at the verse's end. */
  private sleepDue = false;
  private sessionActive = false;
  private stopInterruptions: (() => void) | null = null;
  private readonly engine: SpeechEngine;
  private readonly log: LoggerService;
  private readonly now: () => number;

  constructor(private readonly deps: TtsDeps) {
    super();
    this.engine = deps.engine;
    this.log = deps.log ?? LoggerService.instance;
    this.now = deps.now ?? Date.now;
  }

  get isTimerActive(): boolean {
    return this.sleepTimer !== null;
  }

  // ---- start-up ----

  async init(): Promise<void> {
    try {
      await this.deps.audioSession.configure({
        contentType: 'speech',
        usage: 'media',
        pauseWhenDucked: true,
      });
    } catch (e) {
      debug(`Audio session configuration failed: ${errorText(e)}`);
    }
    await this.engine.setLanguage('ko-KR');
    await this.engine.setVolume(1.0);
    await this.engine.setPitch(1.0);
    // the saved rate and voice are read only once the settings store has loaded them
    await this.deps.settings.loaded;
    this.rate = this.deps.settings.audioRate;
    await this.engine.setSpeechRate(this.rate * 0.5);
    const saved = this.deps.settings.voice;
    if (saved?.name && saved.locale) {
      await this.setVoice({ name: saved.name, locale: saved.locale }, { saveToSettings: false });
    }
    // the check may wait for the engine's voice list; the start-up does not wait for it
    void this._checkEngineAvailability();
    this.engine.setHandlers({
      onStart: () => void this._onStart(),
      onComplete: () => this._onComplete(),
      onPause: () => this._onPauseOrCancel(),
      onCancel: () => this._onPauseOrCancel(),
      onProgress: (p) => {
        if (!this.isChapterPlayback) return;
        this.progress = Math.min(1, Math.max(0, p.start / Math.max(1, p.text.length)));
        this.announce();
      },
      onError: (message) => {
        this.isSpeaking = false;
        this.isPlaying = false;
        debug(`TTS Error: ${message}`);
        this.log.w(`TTS Error: ${message}`);
        this.announce();
        void this.reportFailure(speechFailureKind(message));
      },
    });
    this.stopInterruptions?.();
    this.stopInterruptions = this.deps.audioSession.onInterruption((e) => void this._onInterruption(e));
  }

  async _checkEngineAvailability(): Promise<void> {
    try {
      const engines = await this.engine.getEngines();
      this.isEngineAvailable = Array.isArray(engines) ? engines.length > 0 : true;
      debug(
        `TTS Engine Available: ${this.isEngineAvailable}, Engines: ${JSON.stringify(engines) ?? String(engines)}`,
      );
    } catch (e) {
      debug(`Error checking TTS engines: ${errorText(e)}`);
      this.isEngineAvailable = true;
    }
  }

  /**
   * Tells of a failure. A voice that failed, or an engine that gave no answer, on a device that has
   * no Korean voice at all is the missing voice: the screens then offer the engine's install page.
   */
  private async reportFailure(kind: SpeechFailureKind): Promise<void> {
    let told = kind;
    if (kind === 'voiceFailed' || kind === 'silent') {
      if (!(await this.hasKoreanVoice())) {
        told = 'noVoice';
        this.isEngineAvailable = false;
      }
    }
    this.failure = { kind: told, message: SPEECH_FAILURE_MESSAGES[told], seq: (this.failure?.seq ?? 0) + 1 };
    this.announce();
  }

  private async hasKoreanVoice(): Promise<boolean> {
    try {
      return buildVoiceRecords(await this.engine.getVoices(), null).length > 0;
    } catch {
      return false;
    }
  }

  /**
   * Asks the engine again, where speech was found missing: a voice installed since then is found.
   * Answers `isEngineAvailable`.
   */
  async recheckEngine(): Promise<boolean> {
    if (!this.isEngineAvailable && (await this.hasKoreanVoice())) {
      this.isEngineAvailable = true;
      this.announce();
    }
    return this.isEngineAvailable;
  }

  /** Hands a text to the engine; an engine that cannot take it is a failure told, not thrown. */
  private async speakText(text: string): Promise<boolean> {
    try {
      await this.engine.speak(text);
      return true;
    } catch (e) {
      debug(`TTS Error: ${errorText(e)}`);
      this.log.w(`TTS Error: ${errorText(e)}`);
      this.isSpeaking = false;
      this.isPlaying = false;
      this.announce();
      await this.reportFailure('voiceFailed');
      return false;
    }
  }

  // ---- engine events ----

  private async _onStart(): Promise<void> {
    this.isSpeaking = true;
    if (this.isChapterPlayback) {
      this.isPlaying = true;
      this.sessionActive = true;
      try {
        await this.deps.audioSession.activate();
      } catch (e) {
        debug(`Audio session activation failed: ${errorText(e)}`);
      }
    }
    this.announce();
  }

  private _onComplete(): void {
    this.isSpeaking = false;
    if (this.spokenTurn !== this.turn) {
      // the end of a verse that was being stopped (pause, seek, a new chapter): nothing follows
      this.announce();
      return;
    }
    if (this.isChapterPlayback) {
      void this._moveToNextVerse();
      return;
    }
    // a single verse spoken after a seek while paused, or the preview: nothing follows, and the
    // controls show that nothing plays
    this.isPlaying = false;
    this.announce();
  }

  private _onPauseOrCancel(): void {
    this.isSpeaking = false;
    if (this.isChapterPlayback) this.isPlaying = false;
    this.announce();
  }

  private async _onInterruption(e: AudioInterruption): Promise<void> {
    if (e.begin) {
      if (e.type === 'duck') await this.engine.setVolume(DUCK_VOLUME);
      else await this.pause();
    } else if (e.type === 'duck') {
      await this.engine.setVolume(1.0);
    }
  }

  // ---- chapter playback ----

  async playChapter(book: BibleBook, chapterNumber: number, verses: readonly BibleVerse[]): Promise<void> {
    const turn = ++this.turn;
    await this.halt();
    if (turn !== this.turn) return; // another request came while the engine stopped
    this.isPlaying = false;
    this.isChapterPlayback = false;
    this.progress = 0;
    this.currentVerseIndex = 0;
    this.announce();
    this.currentBook = book;
    this.currentChapter = chapterNumber;
    this.verses = verses;
    this.currentVerseIndex = 0;
    this.isChapterPlayback = true;
    this.listenedFrom = null;
    this.part = 0;
    await this._speakCurrentVerse();
  }

  async _speakCurrentVerse(): Promise<void> {
    if (this.listenText !== 'ko') return this.speakVerseAndTranslation();
    if (this.engineLanguage !== 'ko') {
      const turn = this.turn;
      await this.useLanguage('ko');
      if (turn !== this.turn) return;
    }
    const index = this.currentVerseIndex;
    const verse = this.verses[index];
    if (!verse) return;
    const turn = this.turn;
    const book = this.currentBook;
    const chapter = this.currentChapter;
    // a printed placeholder ("(없음)", "상동") is not read aloud: the verse is passed over as an empty one
    const words = isSilentVerse(verse.content) ? '' : verse.content;
    const text = index === 0 && book && chapter !== null ? `${book.name} ${chapter}장. ${words}` : words;
    await this.engine.setSpeechRate(this.rate * 0.5);
    if (turn !== this.turn) return;
    if (text.trim() === '') {
      // a verse without words: an engine may never report the end of an empty text, so the verse
      // is passed over at once (the place and the listening history still move through it)
      this.recordListening(index);
      if (this.isChapterPlayback) {
        this.isPlaying = true;
        await this._moveToNextVerse();
      } else {
        this.isPlaying = false;
        this.announce();
      }
      return;
    }
    this.spokenTurn = turn;
    if (!(await this.speakText(text))) return;
    if (turn !== this.turn) return;
    this.isPlaying = true;
    this.announce();
    this.recordListening(index);
  }

  /** Where the verses listened to through, one after another, began (null: none yet). */
  private listenedFrom: number | null = null;

  /** The verse being spoken has been heard to its end. */
  private verseListenedThrough(): void {
    const book = this.currentBook;
    const chapter = this.currentChapter;
    if (!book || chapter === null || !this.isChapterPlayback) return;
    const verse = this.currentVerseIndex + 1;
    this.listenedFrom ??= verse;
    this.deps.progress.versesReached?.(book.name, chapter, this.listenedFrom, verse);
  }

  private recordListening(index: number): void {
    const book = this.currentBook;
    const chapter = this.currentChapter;
    if (!book || chapter === null) return;
    this.deps.history
      .saveListenHistory(book.name, chapter, index + 1)
      .catch((e: unknown) => this.log.e(`TtsService: listening history failed: ${errorText(e)}`));
  }

  async _moveToNextVerse(): Promise<void> {
    // the verse's English line after its Korean: the same verse goes on, the timer waits for its end
    if (this.part + 1 < this.parts.length) {
      this.part += 1;
      this.progress = 0;
      await this.speakVerseAndTranslation();
      return;
    }
    this.part = 0;
    this.parts = [];
    this.verseListenedThrough();
    if (this.sleepExpired()) return;
    if (this.currentVerseIndex < this.verses.length - 1) {
      this.currentVerseIndex += 1;
      this.progress = 0;
      await this._speakCurrentVerse();
      return;
    }
    const book = this.currentBook;
    const chapter = this.currentChapter;
    if (book && chapter !== null) {
      this.deps.progress
        .markAsListened(book.name, chapter)
        .catch((e: unknown) => this.log.e(`TtsService: listened mark failed: ${errorText(e)}`));
    }
    this.isPlaying = false;
    this.progress = 0;
    this.announce();
    if (this.onChapterFinished) {
      this.onChapterFinished();
      return;
    }
    try {
      await this._autoNavigateNextChapter();
    } catch (e) {
      // nobody asked for the continuation, so its failure simply ends playback here
      this.log.e(`TtsService: the next chapter could not be loaded: ${errorText(e)}`);
    }
  }

  _autoNavigateNextChapter(): Promise<void> {
    return this.moveChapter('next');
  }

  skipToNextChapter(): Promise<void> {
    return this.moveChapter('next');
  }

  skipToPrevChapter(): Promise<void> {
    return this.moveChapter('prev');
  }

  private async moveChapter(direction: 'next' | 'prev'): Promise<void> {
    const book = this.currentBook;
    const chapter = this.currentChapter;
    if (!book || chapter === null) return;
    const info =
      direction === 'next'
        ? this.deps.bible.getNextChapterInfo(book, chapter)
        : this.deps.bible.getPrevChapterInfo(book, chapter);
    if (!info) return;
    const turn = this.turn;
    const data = await this.deps.bible.getChapterAsync(info.book, info.chapterNumber);
    if (turn !== this.turn) return; // the listener did something else meanwhile
    if (data.verses.length > 0) await this.playChapter(info.book, info.chapterNumber, data.verses);
  }

  // ---- controls ----

  async pause(): Promise<void> {
    this.turn += 1;
    await this.halt();
    this.isPlaying = false;
    this.isChapterPlayback = false;
    this.announce();
  }

  async resume(): Promise<void> {
    if (this.verses.length === 0) return;
    this.turn += 1;
    this.isChapterPlayback = true;
    this.part = 0; // from the start of the verse, its Korean
    await this._speakCurrentVerse();
  }

  async stop(): Promise<void> {
    this.turn += 1;
    await this.halt();
    this.isPlaying = false;
    this.isChapterPlayback = false;
    this.progress = 0;
    this.currentVerseIndex = 0;
    this.listenedFrom = null;
    this.part = 0;
    this.cancelSleepTimer();
    this.announce();
  }

  async clear(): Promise<void> {
    await this.stop();
    this.currentBook = null;
    this.currentChapter = null;
    this.verses = [];
    this.announce();
  }

  async seekToVerse(index: number): Promise<void> {
    if (this.verses.length === 0 || !Number.isInteger(index) || index < 0 || index >= this.verses.length)
      return;
    this.turn += 1;
    await this.halt();
    // a jump: what is heard from here on is another run of verses
    if (index !== this.currentVerseIndex) this.listenedFrom = null;
    this.currentVerseIndex = index;
    this.progress = 0;
    this.part = 0;
    await this._speakCurrentVerse();
  }

  async setRate(rate: number): Promise<void> {
    this.rate = rate;
    await this.engine.setSpeechRate(rate * 0.5);
    this.deps.settings.setAudioRate(rate);
    if (this.isPlaying) {
      this.turn += 1;
      await this.halt();
      await this._speakCurrentVerse();
    }
    this.announce();
  }

  /** The voice previews: the fixed sentence, with any chapter playback stopped first. */
  async speak(): Promise<void> {
    await this.stop();
    if (this.engineLanguage !== 'ko') await this.useLanguage('ko');
    await this.engine.setSpeechRate(this.rate * 0.5);
    await this.speakText(PREVIEW_SENTENCE);
  }

  /** The English voice's preview: the Bible's first verse in English, in the English voice. */
  async speakEnglish(): Promise<void> {
    await this.stop();
    if (!(await this.useLanguage('en'))) return;
    await this.engine.setSpeechRate(this.rate * 0.5);
    await this.speakText(ENGLISH_PREVIEW_SENTENCE);
  }

  // ---- voices ----

  async setVoice(voice: VoiceRecord, options: { saveToSettings?: boolean } = {}): Promise<void> {
    const save = options.saveToSettings ?? true;
    try {
      // while an English line is read the engine keeps its English voice: the Korean one is set
      // again before the next Korean words
      if (this.engineLanguage !== 'en') await this.engine.setVoice(voice);
      this.currentVoice = voice;
      if (save) this.deps.settings.setVoice(voice);
      this.announce();
    } catch (e) {
      debug(`Error setting voice: ${errorText(e)}`);
    }
  }

  /**
   * The Korean voices of the engine with their Korean labels. When none is in use, the first voice
   * of the device itself (else the first) is used, but not saved: only the user's choice is kept.
   */
  async getVoices(): Promise<VoiceRecord[]> {
    const listed = await this.listVoices(this.currentVoice?.['name'] ?? null, 'ko');
    if (!listed) return [];
    const { result, first } = listed;
    if (first) {
      const current = this.currentVoice;
      if (!current || !result.some((r) => r['name'] === current['name'])) {
        for (const r of result) r['isCurrent'] = r === first ? 'true' : 'false';
        this.currentVoice = first;
        void this.setVoice(first, { saveToSettings: false });
      }
    }
    return result;
  }

  // ---- the translation read aloud ----

  /** What is read of each verse now. */
  get listenText(): ListenText {
    const chosen = this.deps.translation ? this.deps.settings.listenText : undefined;
    return chosen === 'translation' || chosen === 'both' ? chosen : 'ko';
  }

  /** The language the engine was last set to speak. */
  private engineLanguage: 'ko' | 'en' = 'ko';
  /** The pieces of the verse being read (Korean, English), when a translation is read; else empty. */
  private parts: SpokenPart[] = [];
  /** Which of them is being spoken. */
  private part = 0;
  /** The language of the piece now being spoken, for the screens (the Korean when only it is read). */
  get speakingLanguage(): 'ko' | 'en' {
    return this.parts[this.part]?.language ?? 'ko';
  }
  /** The translation's words being read out now, for the player's card (null while Korean is). */
  get speakingLine(): string | null {
    const piece = this.parts[this.part];
    return this.isChapterPlayback && piece?.language === 'en' ? (piece.shown ?? piece.text) : null;
  }

  /**
   * The verse read with its translation: the pieces the listening choice asks for, one after
   * another, each in its own language and voice. A verse the translation lacks is read in Korean.
   */
  private async speakVerseAndTranslation(): Promise<void> {
    const index = this.currentVerseIndex;
    const verse = this.verses[index];
    if (!verse) return;
    const turn = this.turn;
    const book = this.currentBook;
    const chapter = this.currentChapter;
    if (this.part === 0 || this.parts.length === 0) {
      // read again at each verse: a translation deleted meanwhile leaves the Korean to go on alone
      const lines = book && chapter !== null ? await this.translationLines(book.id, chapter) : null;
      if (turn !== this.turn) return;
      this.parts = verseParts(
        this.listenText,
        verse,
        lines?.get(verse.verse),
        index === 0 ? book : null,
        chapter,
      );
      this.part = 0;
    }
    const piece = this.parts[this.part];
    await this.engine.setSpeechRate(this.rate * 0.5);
    if (turn !== this.turn) return;
    if (!piece) {
      // nothing to read here (a placeholder, or words the translation has in a neighbour's line)
      this.recordListening(index);
      this.parts = [];
      if (this.isChapterPlayback) {
        this.isPlaying = true;
        await this._moveToNextVerse();
      } else {
        this.isPlaying = false;
        this.announce();
      }
      return;
    }
    if (!(await this.useLanguage(piece.language))) return;
    if (turn !== this.turn) return;
    this.spokenTurn = turn;
    if (!(await this.speakText(piece.text))) return;
    if (turn !== this.turn) return;
    this.isPlaying = true;
    this.announce();
    if (this.part === 0) this.recordListening(index);
  }

  private async translationLines(
    bookId: number,
    chapter: number,
  ): Promise<ReadonlyMap<number, TranslationVerse> | null> {
    try {
      return (await this.deps.translation?.lines(bookId, chapter)) ?? null;
    } catch (e) {
      this.log.w(`TtsService: the translation could not be read: ${errorText(e)}`);
      return null;
    }
  }

  /**
   * Sets the engine to a language and its voice: the Korean voice in use, or the English one chosen
   * (else the device's first). No English voice on the device stops playback and says so.
   */
  private async useLanguage(language: 'ko' | 'en'): Promise<boolean> {
    if (language === this.engineLanguage) return true;
    if (language === 'en') {
      const voice = (await this.getEnglishVoices()).find((v) => v['isCurrent'] === 'true') ?? null;
      if (!voice) {
        this.isSpeaking = false;
        this.isPlaying = false;
        this.isChapterPlayback = false;
        this.part = 0;
        this.announce();
        this.failure = {
          kind: 'noEnglishVoice',
          message: SPEECH_FAILURE_MESSAGES.noEnglishVoice,
          seq: (this.failure?.seq ?? 0) + 1,
        };
        this.announce();
        return false;
      }
      await this.engine.setLanguage('en-US');
      await this.trySetVoice(voice);
    } else {
      await this.engine.setLanguage('ko-KR');
      this.engineLanguage = 'ko';
      // the Korean voice in use; none chosen yet: the device's first, taken as the voice sheet takes it
      if (this.currentVoice) await this.trySetVoice(this.currentVoice);
      else await this.getVoices();
    }
    this.engineLanguage = language;
    return true;
  }

  private async trySetVoice(voice: VoiceRecord): Promise<void> {
    try {
      await this.engine.setVoice(voice);
    } catch (e) {
      debug(`Error setting voice: ${errorText(e)}`);
    }
  }

  /**
   * The engine's English voices. The one chosen is current; none chosen (or gone): the first of the
   * device itself, not saved.
   */
  async getEnglishVoices(): Promise<VoiceRecord[]> {
    const listed = await this.listVoices(this.deps.settings.englishVoice || null, 'en');
    if (!listed) return [];
    const { result, first } = listed;
    if (first && !result.some((r) => r['isCurrent'] === 'true')) first['isCurrent'] = 'true';
    return result;
  }

  /**
   * The engine's voices of a language with their labels, `current` marked, and the one to use when
   * none is chosen: the first of the device itself, else the first. Null when the engine fails.
   */
  private async listVoices(
    current: string | null,
    language: 'ko' | 'en',
  ): Promise<{ result: Record<string, string>[]; first: Record<string, string> | undefined } | null> {
    try {
      const raw = await this.engine.getVoices();
      const result = buildVoiceRecords(raw, current, language);
      const network = networkVoiceNames(raw);
      return { result, first: result.find((r) => !network.has(r['name']!)) ?? result[0] };
    } catch (e) {
      debug(`Error getting ${language === 'en' ? 'English' : 'processed'} voices: ${errorText(e)}`);
      return null;
    }
  }

  /** The English voice chosen in the voice sheet: kept, and used from the next English line on. */
  async setEnglishVoice(voice: VoiceRecord): Promise<void> {
    const name = voice['name'] ?? '';
    this.deps.settings.setEnglishVoice?.(name);
    if (this.engineLanguage === 'en') await this.trySetVoice(voice);
    this.announce();
  }

  // ---- sleep timer ----

  startSleepTimer(minutes: number): void {
    this.cancelSleepTimer();
    this.sleepRemainingSeconds = minutes * 60;
    this.sleepDeadline = this.now() + minutes * 60_000;
    this.announce();
    this.sleepTimer = setInterval(() => this.onSleepTick(), 1000);
  }

  cancelSleepTimer(): void {
    this.sleepDue = false;
    if (this.sleepTimer !== null) clearInterval(this.sleepTimer);
    this.sleepTimer = null;
    this.sleepRemainingSeconds = 0;
    this.announce();
  }

  /**
   * One second of the timer. The count follows the clock rather than the ticks, because a hidden
   * page's timers are slowed down and a tick may come late.
   */
  private onSleepTick(): void {
    const left = Math.ceil((this.sleepDeadline - this.now()) / 1000);
    if (this.sleepRemainingSeconds < 1 || left < 0) {
      // a verse read with its translation is not cut between its Korean and its English: the time
      // ends at the verse's end (`sleepExpired`)
      if (this.isPlaying && this.parts.length > 0) {
        this.sleepRemainingSeconds = 0;
        this.sleepDue = true;
        this.announce();
        return;
      }
      this.sleepEnded();
      return;
    }
    this.sleepRemainingSeconds = Math.max(0, Math.min(this.sleepRemainingSeconds - 1, left));
    this.announce();
  }

  /** At a verse's end: a timer whose time ran out while its ticks were held back stops playback now. */
  private sleepExpired(): boolean {
    if (this.sleepTimer === null || (!this.sleepDue && this.now() < this.sleepDeadline + 1000)) return false;
    this.sleepEnded();
    return true;
  }

  /**
   * The time is up: playback pauses at the verse being spoken, so that 재생 (and 홈's 이어서 듣기)
   * go on from the verse the listener fell asleep at, not from the chapter's first.
   */
  private sleepEnded(): void {
    this.cancelSleepTimer();
    void this.pause();
  }

  /** "23분 남음": the sleep timer's minutes left, rounded up (null: no timer). */
  get sleepTimeLeftLabel(): string | null {
    if (this.sleepTimer === null) return null;
    return `${Math.max(1, Math.ceil(this.sleepRemainingSeconds / 60))}분 남음`;
  }

  // ---- the rest ----

  /**
   * Whether the speech engine's store page can open here: only where the store app takes its link
   * (Android). Elsewhere the store's web page offers an install that cannot work, so 설정 and the
   * voice sheet both hold the button back, with the reason.
   */
  async canOpenEngineStore(): Promise<boolean> {
    try {
      return await this.deps.links.canOpen(TTS_STORE_APP_URL);
    } catch {
      return false;
    }
  }

  async openTtsSettingsOrInstall(): Promise<void> {
    try {
      if (await this.deps.links.canOpen(TTS_STORE_APP_URL)) {
        await this.deps.links.open(TTS_STORE_APP_URL);
        return;
      }
      if (await this.deps.links.canOpen(TTS_STORE_WEB_URL)) await this.deps.links.open(TTS_STORE_WEB_URL);
    } catch (e) {
      debug(`Error launching TTS market url: ${errorText(e)}`);
    }
  }

  private announce(): void {
    if (!this.isPlaying && this.sessionActive) {
      this.sessionActive = false;
      this.deps.audioSession.deactivate();
    }
    this.notifyListeners();
  }

  override dispose(): void {
    this.stopInterruptions?.();
    this.stopInterruptions = null;
    if (this.sleepTimer !== null) clearInterval(this.sleepTimer);
    void this.engine.stop();
    super.dispose();
  }
}

/** The label of a voice made on a server: it speaks only while the device is online. */
export const NETWORK_LABEL = '인터넷 필요';

/** The names of the voices the engine marks as made on a server. */
function networkVoiceNames(raw: unknown): Set<string> {
  const names = new Set<string>();
  if (!Array.isArray(raw)) return names;
  for (const e of raw as unknown[]) {
    if (typeof e === 'object' && e !== null && (e as Record<string, unknown>)['local'] === false)
      names.add(asText((e as Record<string, unknown>)['name']));
  }
  return names;
}

const EXCLUDED_WORDS = ['compact', 'language', 'variant', 'embedded', 'instance', 'placeholder', 'test'];

/** A name shaped like an engine voice id, with a locale-like prefix (ko-kr-x-ism-local, ko_KR). */
function isEngineIdName(name: string): boolean {
  return /^[a-z]{2,3}([-_]|$)/i.test(name);
}

const asText = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/**
 * The engine's raw voice list → the Korean voice records, in the engine's order. The name-shape rules
 * (no "goog" without standard/wavenet, not equal to the locale, at least three "-" parts) are meant
 * for engine voice ids and apply only to names of that shape; browsers name voices otherwise.
 */
export function buildVoiceRecords(
  raw: unknown,
  currentName: string | null,
  language: 'ko' | 'en' = 'ko',
): Record<string, string>[] {
  if (!Array.isArray(raw)) return [];
  const result: Record<string, string>[] = [];
  const taken = new Set<string>();
  let counter = 0;
  for (const entry of raw as unknown[]) {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) continue;
    const e = entry as Record<string, unknown>;
    const name = asText(e['name']);
    const locale = asText(e['locale']);
    if (!(locale === language || locale.startsWith(`${language}-`) || locale.startsWith(`${language}_`)))
      continue;
    const lower = name.toLowerCase();
    if (lower.includes('network') || name.includes('#') || name === '' || lower === 'default') continue;
    if (EXCLUDED_WORDS.some((w) => lower.includes(w))) continue;
    if (isEngineIdName(name)) {
      if (lower.includes('goog') && !lower.includes('standard') && !lower.includes('wavenet')) continue;
      if (name === locale || name.replaceAll('-', '_') === locale) continue;
      if (name.split('-').length < 3) continue;
    }
    if (taken.has(name)) continue;
    taken.add(name);

    let gender: string | null = null;
    if ('gender' in e) gender = asText(e['gender']).toLowerCase();
    else if (name.includes('female')) gender = 'female';
    else if (name.includes('male')) gender = 'male';

    let quality: string | null = null;
    if ('quality' in e) {
      const q = asText(e['quality']).toLowerCase();
      if (q === 'enhanced' || q === 'very_high') quality = '고품질';
    } else if (name.includes('local')) {
      quality = '일반';
    }

    const labels: string[] = [];
    if (gender !== null && gender.includes('female')) labels.push('여성');
    else if (gender !== null && gender.includes('male')) labels.push('남성');
    if (quality) labels.push(quality);
    if (e['local'] === false) labels.push(NETWORK_LABEL);

    counter += 1;
    const displayName =
      labels.length > 0 ? `목소리 ${counter} (${labels.join(' / ')})` : `목소리 (일반 ${counter})`;
    result.push({
      name,
      locale,
      displayName,
      isCurrent: currentName !== null && currentName === name ? 'true' : 'false',
    });
  }
  return result;
}

/** One piece of a verse read aloud: its words and their language. */
interface SpokenPart {
  language: 'ko' | 'en';
  text: string;
  /** The words as the screen shows them, where the spoken text has the chapter's name before them. */
  shown?: string;
}

/**
 * What is read of a verse: its Korean (with the chapter's name before the first verse), the
 * translation's line, or the Korean then the English. A line the translation lacks leaves the Korean;
 * a line whose words are in a neighbour's (empty) has nothing of its own to say.
 */
export function verseParts(
  mode: ListenText,
  verse: BibleVerse,
  line: TranslationVerse | undefined,
  /** The chapter's book, for the verse that opens it (null for the others). */
  opening: BibleBook | null,
  chapter: number | null,
): SpokenPart[] {
  const words = isSilentVerse(verse.content) ? '' : verse.content;
  const korean = opening && chapter !== null ? `${opening.name} ${chapter}장. ${words}` : words;
  const english = line?.text ?? '';
  const englishHeading =
    opening && chapter !== null ? `${ENGLISH_BOOKS[opening.id - 1]?.name ?? ''} chapter ${chapter}. ` : '';
  const parts: SpokenPart[] =
    mode === 'both'
      ? [
          { language: 'ko', text: korean },
          { language: 'en', text: english },
        ]
      : line === undefined
        ? [{ language: 'ko', text: korean }]
        : [{ language: 'en', text: english === '' ? '' : `${englishHeading}${english}`, shown: english }];
  return parts.filter((p) => p.text.trim() !== '');
}
