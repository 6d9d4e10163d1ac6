import type { SpeechEngine, SpeechEngineHandlers } from './speech_engine';

/** Longest piece spoken as one utterance; some online voices cut an utterance off after ~14 s. */
export const MAX_PIECE_LENGTH = 70;
/** Pause between a cancel and the next speak: some engines drop a speak that follows a cancel at once. */
export const CANCEL_GAP_MS = 120;
const VOICE_WAIT_MS = 4000;
const ENGINE_WAIT_MS = 1000;
/** An utterance that has not started by then never will: the engine is silent. */
export const START_BOUND_MS = 6000;
/** The error an engine that never answers is reported with. */
export const NO_ANSWER = 'no-answer';
/** Korean characters per second at utterance rate 1.0, until an utterance has been timed. */
const FIRST_CHARS_PER_SECOND = 8;
const ESTIMATE_EVERY_MS = 250;

/** A Korean voice on the device itself, which speaks without a network. */
const isLocalKorean = (v: SpeechSynthesisVoice) => v.localService && /^ko([-_]|$)/i.test(v.lang);
/** A voice on the device itself in the language of a tag ("en-US": any English voice). */
const isLocalIn = (tag: string) => {
  const primary = tag.split(/[-_]/)[0]!.toLowerCase();
  return (v: SpeechSynthesisVoice) => v.localService && v.lang.split(/[-_]/)[0]!.toLowerCase() === primary;
};

/**
 * Cuts a long text into pieces of at most `max` characters at a sentence or phrase mark, else at a
 * space, else hard; the pieces joined give the text back exactly.
 */
export function splitForSpeech(text: string, max = MAX_PIECE_LENGTH): string[] {
  const pieces: string[] = [];
  let rest = text;
  while (rest.length > max) {
    const window = rest.slice(0, max);
    let cut = -1;
    for (let i = window.length - 1; i >= Math.floor(max / 3); i--) {
      if (',.;:?!'.includes(window[i]!)) {
        cut = i + 1;
        break;
      }
    }
    if (cut < 0) {
      const space = window.lastIndexOf(' ');
      cut = space > 0 ? space + 1 : max;
    }
    // a mark followed by spaces: the spaces stay with the piece before
    while (cut < rest.length && rest[cut] === ' ') cut += 1;
    pieces.push(rest.slice(0, cut));
    rest = rest.slice(cut);
  }
  if (rest !== '' || pieces.length === 0) pieces.push(rest);
  return pieces;
}

/** How long an utterance may take before its silence counts as an error, from its length and rate. */
export function utteranceBoundMs(text: string, utteranceRate: number): number {
  return 5000 + (text.length * 250) / Math.max(0.25, utteranceRate);
}

interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
  now(): number;
}

interface Current {
  id: number;
  text: string;
  pieces: string[];
  offsets: number[];
  index: number;
  watchdog: unknown;
  /** The engine reports word boundaries for this text; no estimate is needed. */
  boundaries: boolean;
  estimate: unknown;
}

/**
 * The Web Speech API as the app's speech engine. Engine rate 0.5 is utterance rate 1.0 (normal speed).
 * Only the utterance being spoken reports events; the cancel of an earlier one is never taken for an
 * event of the new one.
 */
export function createBrowserSpeechEngine(
  synth: SpeechSynthesis | undefined = globalThis.speechSynthesis,
  Utterance: typeof SpeechSynthesisUtterance | undefined = globalThis.SpeechSynthesisUtterance,
  timers: Timers = {
    setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
    clearTimeout: (id) => globalThis.clearTimeout(id as number),
    now: () => performance.now(),
  },
): SpeechEngine {
  let handlers: SpeechEngineHandlers | null = null;
  let language = 'ko-KR';
  let engineRate = 0.5;
  let volume = 1.0;
  let pitch = 1.0;
  let voiceName: string | null = null;
  let current: Current | null = null;
  let seq = 0;
  let lastCancelAt = -Infinity;
  // learnt from each utterance that ran to its end, for engines that report no word boundaries
  let charsPerSecond = FIRST_CHARS_PER_SECOND;
  // browsers lose the end event of an utterance that was garbage-collected: keep every pending one
  const pending = new Set<SpeechSynthesisUtterance>();

  const voices = (): SpeechSynthesisVoice[] => synth?.getVoices() ?? [];

  /** The voice list once the browser has it: at once, after `voiceschanged`, or after a short poll. */
  const loadVoices = (waitMs: number): Promise<SpeechSynthesisVoice[]> => {
    if (!synth) return Promise.resolve([]);
    const now = voices();
    if (now.length > 0) return Promise.resolve(now);
    return new Promise((resolve) => {
      const started = timers.now();
      let done = false;
      const finish = () => {
        if (done) return;
        done = true;
        synth.removeEventListener('voiceschanged', onChange);
        resolve(voices());
      };
      const onChange = () => {
        if (voices().length > 0) finish();
      };
      synth.addEventListener('voiceschanged', onChange);
      const poll = () => {
        if (done) return;
        if (voices().length > 0 || timers.now() - started >= waitMs) finish();
        else timers.setTimeout(poll, 250);
      };
      timers.setTimeout(poll, 250);
    });
  };

  const stopTimers = (c: Current) => {
    timers.clearTimeout(c.watchdog);
    timers.clearTimeout(c.estimate);
    c.estimate = null;
  };

  const cancelCurrent = () => {
    const busy = current !== null || synth?.speaking === true || synth?.pending === true;
    if (current) stopTimers(current);
    current = null;
    if (!busy) return;
    synth?.cancel();
    lastCancelAt = timers.now();
  };

  /**
   * Without boundary events the word being spoken is estimated from the time since the start, the
   * piece's length and the rate, so that progress still moves; it never claims the end.
   */
  const estimateProgress = (
    c: Current,
    pieceIndex: number,
    piece: string,
    rate: number,
    startedAt: number,
  ) => {
    const tick = () => {
      c.estimate = null;
      if (current !== c || c.index !== pieceIndex || c.boundaries) return;
      const spoken = ((timers.now() - startedAt) / 1000) * charsPerSecond * rate;
      const at = Math.min(piece.length - 1, Math.max(0, Math.floor(spoken)));
      const start = c.offsets[pieceIndex]! + at;
      handlers?.onProgress({ text: c.text, start, end: start, word: '' });
      c.estimate = timers.setTimeout(tick, ESTIMATE_EVERY_MS);
    };
    c.estimate = timers.setTimeout(tick, ESTIMATE_EVERY_MS);
  };

  const speakPiece = (c: Current) => {
    if (!synth || !Utterance || current !== c) return;
    const piece = c.pieces[c.index]!;
    const u = new Utterance(piece);
    const rate = Math.min(10, Math.max(0.1, engineRate * 2));
    u.lang = language;
    u.rate = rate;
    u.volume = volume;
    u.pitch = pitch;
    // the chosen voice; else a voice of the device in the language set (Korean unless an English
    // line is read), not a network one the browser may prefer
    const list = voices();
    const chosen =
      (voiceName ? list.find((v) => v.name === voiceName) : undefined) ??
      list.find(language.startsWith('ko') ? isLocalKorean : isLocalIn(language));
    if (chosen) u.voice = chosen;
    const pieceIndex = c.index;
    const mine = () => current === c && c.index === pieceIndex;
    let startedAt: number | null = null;
    const fail = (error: string) => {
      pending.delete(u);
      if (!mine()) return;
      stopTimers(c);
      current = null;
      handlers?.onError(error);
    };
    u.onstart = () => {
      if (!mine()) return;
      startedAt = timers.now();
      if (!c.boundaries) estimateProgress(c, pieceIndex, piece, rate, startedAt);
      if (pieceIndex === 0) handlers?.onStart();
    };
    u.onboundary = (e) => {
      if (!mine()) return;
      if (e.name === 'word' || e.name === undefined) c.boundaries = true;
      const start = c.offsets[pieceIndex]! + e.charIndex;
      const end = start + (e.charLength ?? 0);
      handlers?.onProgress({ text: c.text, start, end, word: c.text.slice(start, end) });
    };
    u.onpause = () => {
      if (mine()) handlers?.onPause();
    };
    u.onend = () => {
      pending.delete(u);
      if (!mine()) return;
      stopTimers(c);
      if (startedAt !== null) {
        const seconds = (timers.now() - startedAt) / 1000;
        if (seconds > 0.3 && piece.length >= 4) charsPerSecond = piece.length / seconds / rate;
      }
      if (c.index < c.pieces.length - 1) {
        c.index += 1;
        // straight from the end event: a hidden page's timers may be held back
        try {
          speakPiece(c);
        } catch (e) {
          handlers?.onError(String((e as Error)?.message ?? e));
        }
        return;
      }
      current = null;
      handlers?.onComplete();
    };
    u.onerror = (e) => {
      // the system stopped it (another app, the screen went off): a cancel, not a failure
      if (e.error === 'interrupted' || e.error === 'canceled') {
        pending.delete(u);
        if (!mine()) return;
        stopTimers(c);
        current = null;
        handlers?.onCancel();
        return;
      }
      fail(e.error);
    };
    // an engine that never starts, or starts and never ends: after a bound its silence is an error
    const bound = utteranceBoundMs(piece, rate);
    const watch = (ms: number, check: () => boolean) => {
      c.watchdog = timers.setTimeout(() => {
        if (!mine()) return;
        if (check()) {
          cancelCurrent();
          handlers?.onError(NO_ANSWER);
        } else watch(bound - START_BOUND_MS, () => true);
      }, ms);
    };
    if (bound > START_BOUND_MS) watch(START_BOUND_MS, () => startedAt === null);
    else watch(bound, () => true);
    pending.add(u);
    try {
      synth.speak(u);
    } catch (e) {
      // refused at once: told once, by the caller, and no watch is left to tell it again later
      pending.delete(u);
      stopTimers(c);
      if (current === c) current = null;
      throw e;
    }
  };

  return {
    async setLanguage(l) {
      language = l;
    },
    async setSpeechRate(r) {
      engineRate = r;
    },
    async setVolume(v) {
      volume = v;
    },
    async setPitch(p) {
      pitch = p;
    },
    async speak(text) {
      if (!synth || !Utterance) throw new Error('speech synthesis is not available');
      if (current || synth.speaking || synth.pending) cancelCurrent();
      const pieces = splitForSpeech(text);
      const offsets: number[] = [];
      let at = 0;
      for (const p of pieces) {
        offsets.push(at);
        at += p.length;
      }
      const c: Current = {
        id: ++seq,
        text,
        pieces,
        offsets,
        index: 0,
        watchdog: null,
        boundaries: false,
        estimate: null,
      };
      current = c;
      const wait = lastCancelAt + CANCEL_GAP_MS - timers.now();
      if (wait > 0) await new Promise<void>((r) => timers.setTimeout(r, wait));
      speakPiece(c);
    },
    async stop() {
      cancelCurrent();
    },
    async getEngines() {
      if (!synth || !Utterance) return [];
      const list = await loadVoices(ENGINE_WAIT_MS);
      // a browser names no engines; with voices there is one, without them it cannot tell yet
      return list.length > 0 ? ['web-speech'] : null;
    },
    async getVoices() {
      const list = await loadVoices(VOICE_WAIT_MS);
      // "local": false marks a voice that is made on a server and needs the network
      return list.map((v) => ({ name: v.name, locale: v.lang, local: v.localService }));
    },
    async setVoice(voice) {
      const name = voice['name'];
      if (!name) throw new Error('a voice needs a name');
      // no waiting for the list: the voice is looked up at each utterance, and until it is there
      // the device's Korean voice speaks
      const list = voices();
      if (list.length > 0 && !list.some((v) => v.name === name)) throw new Error(`no voice named ${name}`);
      voiceName = name;
    },
    setHandlers(h) {
      handlers = h;
    },
  };
}
