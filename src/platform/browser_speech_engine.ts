import type { SpeechEngine, SpeechEngineHandlers } from './speech_engine';

/** Longest piece spoken as one utterance; some online voices cut an utterance off after ~14 s. */
export const MAX_PIECE_LENGTH = 70;
/** Pause between a cancel and the next speak: some engines drop a speak that follows a cancel at once. */
export const CANCEL_GAP_MS = 120;
const VOICE_WAIT_MS = 4000;
const ENGINE_WAIT_MS = 1000;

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

  const cancelCurrent = () => {
    const busy = current !== null || synth?.speaking === true || synth?.pending === true;
    if (current) timers.clearTimeout(current.watchdog);
    current = null;
    if (!busy) return;
    synth?.cancel();
    lastCancelAt = timers.now();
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
    const chosen = voiceName ? voices().find((v) => v.name === voiceName) : undefined;
    if (chosen) u.voice = chosen;
    const pieceIndex = c.index;
    const mine = () => current === c && c.index === pieceIndex;
    u.onstart = () => {
      if (!mine()) return;
      if (pieceIndex === 0) handlers?.onStart();
    };
    u.onboundary = (e) => {
      if (!mine()) return;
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
      timers.clearTimeout(c.watchdog);
      if (c.index < c.pieces.length - 1) {
        c.index += 1;
        speakPiece(c); // straight from the end event: a hidden page's timers may be held back
        return;
      }
      current = null;
      handlers?.onComplete();
    };
    u.onerror = (e) => {
      pending.delete(u);
      if (!mine()) return;
      timers.clearTimeout(c.watchdog);
      current = null;
      // the system stopped it (another app, the screen went off): a cancel, not a failure
      if (e.error === 'interrupted' || e.error === 'canceled') handlers?.onCancel();
      else handlers?.onError(e.error);
    };
    // an engine that drops an utterance without a word: after a bound its silence is an error
    c.watchdog = timers.setTimeout(
      () => {
        if (!mine()) return;
        cancelCurrent();
        handlers?.onError('no answer from the speech engine');
      },
      utteranceBoundMs(piece, rate),
    );
    pending.add(u);
    synth.speak(u);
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
      const c: Current = { id: ++seq, text, pieces, offsets, index: 0, watchdog: null };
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
      return list.map((v) => ({ name: v.name, locale: v.lang }));
    },
    async setVoice(voice) {
      const name = voice['name'];
      if (!name) throw new Error('a voice needs a name');
      const list = await loadVoices(VOICE_WAIT_MS);
      if (list.length > 0 && !list.some((v) => v.name === name)) throw new Error(`no voice named ${name}`);
      voiceName = name; // an empty list: the voice is looked up again at each utterance
    },
    setHandlers(h) {
      handlers = h;
    },
  };
}
