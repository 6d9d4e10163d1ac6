/** What kind of interruption another app or the system brings. */
export type InterruptionType = 'pause' | 'duck' | 'unknown';

export interface AudioInterruption {
  begin: boolean;
  type: InterruptionType;
}

export interface AudioSessionConfig {
  contentType: 'speech';
  usage: 'media';
  /** Pause instead of lowering the volume when another app plays briefly. */
  pauseWhenDucked: boolean;
}

/** Audio focus for spoken audio and the interruptions of it. */
export interface AudioSession {
  configure(config: AudioSessionConfig): Promise<void>;
  /** Takes the audio focus; called when chapter speech starts. */
  activate(): Promise<void>;
  /** Lets the focus go; called when chapter speech stops or pauses. */
  deactivate(): void;
  /** Calls `listener` on every interruption; the returned function stops that. */
  onInterruption(listener: (event: AudioInterruption) => void): () => void;
}
