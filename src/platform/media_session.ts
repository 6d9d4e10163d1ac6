/** The transport controls the system's media notification shows. */
export type MediaControl = 'rewind' | 'skipToPrevious' | 'play' | 'pause' | 'skipToNext' | 'fastForward';

/** The playback state the handler publishes, in the media session's terms. */
export interface MediaPlaybackState {
  controls: readonly { control: MediaControl; label: string }[];
  androidCompactActionIndices: readonly number[];
  systemActions: readonly ('seek' | 'seekForward' | 'seekBackward')[];
  processingState: 'idle' | 'ready';
  playing: boolean;
  /** Seconds; one second stands for one verse. */
  position: number;
  bufferedPosition: number;
  speed: number;
  updateTime: number;
}

export interface MediaItem {
  id: string;
  title: string;
  album: string;
  artist: string;
  /** Seconds: the number of verses. */
  duration: number;
  playable: boolean;
  displaySubtitle: string;
}

/** What the system's media controls ask for. */
export interface MediaCommands {
  play(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  seek(positionSeconds: number): Promise<void>;
  rewind(): Promise<void>;
  fastForward(): Promise<void>;
  skipToPrevious(): Promise<void>;
  skipToNext(): Promise<void>;
}

export interface MediaServiceConfig {
  androidResumeOnClick: boolean;
  androidNotificationChannelId: string;
  androidNotificationChannelName: string;
  androidNotificationIcon: string;
  androidShowNotificationBadge: boolean;
  androidNotificationClickStartsActivity: boolean;
  androidNotificationOngoing: boolean;
  androidStopForegroundOnPause: boolean;
  fastForwardIntervalSeconds: number;
  rewindIntervalSeconds: number;
  preloadArtwork: boolean;
}

/** The platform's media session: a notification, lock-screen and headset controls. */
export interface MediaSessionService {
  start(config: MediaServiceConfig, commands: MediaCommands): Promise<void>;
  publishState(state: MediaPlaybackState): void;
  publishItem(item: MediaItem): void;
}
