/** The word being spoken: offsets into the text of the utterance. */
export interface SpeechProgress {
  text: string;
  start: number;
  end: number;
  word: string;
}

/** The six events a speech engine reports about the utterance it was last asked to speak. */
export interface SpeechEngineHandlers {
  onStart(): void;
  onComplete(): void;
  onPause(): void;
  onCancel(): void;
  onProgress(progress: SpeechProgress): void;
  onError(message: string): void;
}

/** A voice as the engine lists it: "name", "locale" and, on some engines, "gender" and "quality". */
export type RawVoice = Readonly<Record<string, unknown>>;

/**
 * The device's text-to-speech engine. Rates are engine rates: 0.5 is normal speed. An utterance that
 * the engine was told to stop reports no further events.
 */
export interface SpeechEngine {
  setLanguage(language: string): Promise<void>;
  setSpeechRate(rate: number): Promise<void>;
  setVolume(volume: number): Promise<void>;
  setPitch(pitch: number): Promise<void>;
  speak(text: string): Promise<void>;
  stop(): Promise<void>;
  /** The installed engines: a list, or something else where the platform cannot tell. */
  getEngines(): Promise<unknown>;
  getVoices(): Promise<unknown>;
  setVoice(voice: Readonly<Record<string, string>>): Promise<void>;
  setHandlers(handlers: SpeechEngineHandlers): void;
}
