/*
 * Ties the speech player to the system's media session in both directions. Each player
 * notification runs one method that publishes a fresh playback state, takes or drops the screen
 * lock and, when the text shown has changed, publishes a new media item. Commands from the session
 * come back as player calls. Positions and durations are counted in verses, one per "second", so
 * seeking converts between a 1-based position and the player's 0-based index. The handler is built
 * before the session starts, because the session is given it as the receiver of commands.
 */
import type {
  MediaCommands,
  MediaItem,
  MediaPlaybackState,
  MediaServiceConfig,
  MediaSessionService,
} from '../platform/media_session';
import type { ScreenWakeLock } from '../platform/wake_lock';
import type { TtsService } from './tts_service';

export const APP_ID = import.meta.env.VITE_APP_ID ?? 'com.velmora.bible';
export const MEDIA_ARTIST = 'Velmora Bible';

export const AUDIO_SERVICE_CONFIG: MediaServiceConfig = {
  androidResumeOnClick: true,
  androidNotificationChannelId: `${APP_ID}.channel.audio`,
  androidNotificationChannelName: 'Bible Audio Playback',
  androidNotificationIcon: 'mipmap/ic_launcher',
  androidShowNotificationBadge: false,
  androidNotificationClickStartsActivity: true,
  androidNotificationOngoing: true,
  androidStopForegroundOnPause: true,
  fastForwardIntervalSeconds: 10,
  rewindIntervalSeconds: 10,
  preloadArtwork: false,
};

type Player = Pick<
  TtsService,
  | 'isPlaying'
  | 'isChapterPlayback'
  | 'currentVerseIndex'
  | 'verses'
  | 'currentBook'
  | 'currentChapter'
  | 'resume'
  | 'pause'
  | 'stop'
  | 'seekToVerse'
  | 'skipToNextChapter'
  | 'skipToPrevChapter'
  | 'addListener'
  | 'removeListener'
>;

/**
 * Mirrors the player into the system's media session and turns its commands into player calls.
 * While a chapter plays it also keeps the screen on: a phone browser speaks only while its window
 * is visible.
 */
export class BibleAudioHandler implements MediaCommands {
  playbackState: MediaPlaybackState | null = null;
  mediaItem: MediaItem | null = null;
  /**
   * Non-null exactly while the screen lock is held, so it serves both as the release function and
   * as the held flag.
   */
  private releaseWakeLock: (() => void) | null = null;

  constructor(
    private readonly tts: Player,
    private readonly session: Pick<MediaSessionService, 'publishState' | 'publishItem'>,
    private readonly wakeLock: ScreenWakeLock | null = null,
    private readonly now: () => number = Date.now,
  ) {
    tts.addListener(this._updatePlaybackState);
  }

  /**
   * An arrow function in a field keeps `this` bound and gives one stable reference, which
   * dispose() needs to remove the same listener the constructor added.
   */
  readonly _updatePlaybackState = (): void => {
    const tts = this.tts;
    const playing = tts.isPlaying;
    // With the fifth of 31 verses current (index 4), position is 5 and bufferedPosition 31. The
    // compact indices point into controls, so 0, 2 and 4 pick rewind, play or pause, and fast
    // forward; reordering the controls means changing them too.
    this.playbackState = {
      controls: [
        { control: 'rewind', label: 'Rewind' },
        { control: 'skipToPrevious', label: 'Previous' },
        playing ? { control: 'pause', label: 'Pause' } : { control: 'play', label: 'Play' },
        { control: 'skipToNext', label: 'Next' },
        { control: 'fastForward', label: 'Fast Forward' },
      ],
      androidCompactActionIndices: [0, 2, 4],
      systemActions: ['seek', 'seekForward', 'seekBackward'],
      processingState: playing ? 'ready' : 'idle',
      playing,
      position: tts.currentVerseIndex + 1,
      bufferedPosition: tts.verses.length,
      speed: 1.0,
      updateTime: this.now(),
    };
    this.session.publishState(this.playbackState);
    // Runs before the early returns below, so the lock is let go on a pause even when there is no
    // book or the item is unchanged.
    this.holdScreen(playing && tts.isChapterPlayback);

    const book = tts.currentBook;
    if (!book) return;
    const title = `${book.name} ${tts.currentChapter}장`;
    const subtitle = `${tts.currentVerseIndex + 1}절 재생 중`;
    // Notifications that leave chapter and verse as they were publish no new item; the state above
    // has already gone out.
    if (this.mediaItem && this.mediaItem.title === title && this.mediaItem.displaySubtitle === subtitle)
      return;
    this.mediaItem = {
      id: `bible_tts_${book.name}_${tts.currentChapter}`,
      title,
      album: book.name,
      artist: MEDIA_ARTIST,
      duration: tts.verses.length,
      playable: true,
      displaySubtitle: subtitle,
    };
    this.session.publishItem(this.mediaItem);
  };

  private holdScreen(on: boolean): void {
    if (!this.wakeLock) return;
    // Repeated notifications during playback take only one lock, since a second call finds the
    // release function set.
    if (on && !this.releaseWakeLock) this.releaseWakeLock = this.wakeLock.keepScreenOn();
    else if (!on && this.releaseWakeLock) {
      this.releaseWakeLock();
      this.releaseWakeLock = null;
    }
  }

  play(): Promise<void> {
    return this.tts.resume();
  }
  pause(): Promise<void> {
    return this.tts.pause();
  }
  stop(): Promise<void> {
    return this.tts.stop();
  }
  seek(positionSeconds: number): Promise<void> {
    // Position 5.8 is cut to 5 and becomes index 4, the inverse of the +1 in the published
    // position.
    return this.tts.seekToVerse(Math.trunc(positionSeconds) - 1);
  }
  rewind(): Promise<void> {
    return this.tts.seekToVerse(this.tts.currentVerseIndex - 1);
  }
  fastForward(): Promise<void> {
    return this.tts.seekToVerse(this.tts.currentVerseIndex + 1);
  }
  skipToPrevious(): Promise<void> {
    return this.tts.skipToPrevChapter();
  }
  skipToNext(): Promise<void> {
    return this.tts.skipToNextChapter();
  }

  dispose(): void {
    // Unsubscribing comes first, so no later player notification can take the lock again after it
    // is released.
    this.tts.removeListener(this._updatePlaybackState);
    this.holdScreen(false);
  }
}

/** Starts the media session with one handler over the player; completes with the handler. */
export async function initAudioService(
  session: MediaSessionService,
  tts: Player,
  wakeLock: ScreenWakeLock | null = null,
): Promise<BibleAudioHandler> {
  const handler = new BibleAudioHandler(tts, session, wakeLock);
  await session.start(AUDIO_SERVICE_CONFIG, handler);
  return handler;
}

/** The media session over the one player, started once, at start-up. */
export class AudioService {
  private started: Promise<BibleAudioHandler> | null = null;

  constructor(private readonly start: () => Promise<BibleAudioHandler>) {}

  init(): Promise<BibleAudioHandler> {
    // Stores the promise rather than its result, so a call made while the start is still running
    // shares it instead of building a second handler.
    return (this.started ??= this.start());
  }
}
