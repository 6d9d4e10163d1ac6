import type { AudioInterruption, AudioSession } from './audio_session';
import type { MediaItem, MediaSessionService } from './media_session';

/**
 * Seconds of the silent loop. Chromium takes a sound of 5 s or less for a short one (a chime) that
 * other audio only ducks under; a longer one holds the audio focus as media playback does.
 */
export const SILENCE_SECONDS = 10;

/** Seconds of silence as a WAV file (8 kHz, 8 bit, mono). */
export function silentWav(seconds = SILENCE_SECONDS): Blob {
  const rate = 8000;
  const samples = rate * seconds;
  const buf = new ArrayBuffer(44 + samples);
  const v = new DataView(buf);
  const text = (at: number, s: string) => [...s].forEach((ch, i) => v.setUint8(at + i, ch.charCodeAt(0)));
  text(0, 'RIFF');
  v.setUint32(4, 36 + samples, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  v.setUint32(16, 16, true);
  v.setUint16(20, 1, true); // PCM
  v.setUint16(22, 1, true); // mono
  v.setUint32(24, rate, true);
  v.setUint32(28, rate, true);
  v.setUint16(32, 1, true);
  v.setUint16(34, 8, true);
  text(36, 'data');
  v.setUint32(40, samples, true);
  new Uint8Array(buf, 44).fill(128); // the 8-bit zero line
  return new Blob([buf], { type: 'audio/wav' });
}

/**
 * A silent, looping audio element. Chrome shows the media notification and the lock-screen controls
 * only while the page plays an unmuted media element, and speech does not count; this one plays
 * exactly while a chapter is spoken. A pause that the app did not ask for (a call, another app's
 * audio) is an interruption.
 */
export class SilentAudio {
  private element: HTMLAudioElement | null = null;
  private ours = false;
  private readonly listeners = new Set<(e: AudioInterruption) => void>();

  private get audio(): HTMLAudioElement {
    if (!this.element) {
      const a = new Audio(URL.createObjectURL(silentWav()));
      a.loop = true;
      a.preload = 'auto';
      a.addEventListener('pause', () => {
        if (this.ours) return;
        for (const l of this.listeners) l({ begin: true, type: 'pause' });
      });
      a.addEventListener('play', () => {
        if (this.ours) return;
        for (const l of this.listeners) l({ begin: false, type: 'pause' });
      });
      this.element = a;
    }
    return this.element;
  }

  async play(): Promise<void> {
    const a = this.audio;
    if (!a.paused) return;
    this.ours = true;
    try {
      await a.play();
    } finally {
      this.ours = false;
    }
  }

  pause(): void {
    const a = this.element;
    if (!a || a.paused) return;
    this.ours = true;
    a.pause();
    // the pause event is dispatched later, as a task
    setTimeout(() => (this.ours = false), 0);
  }

  onInterruption(listener: (e: AudioInterruption) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export function createBrowserAudioSession(silent: SilentAudio): AudioSession {
  return {
    async configure() {
      // the browser has no audio focus settings; the silent element is the session
    },
    activate: () => silent.play(),
    deactivate: () => silent.pause(),
    onInterruption: (listener) => silent.onInterruption(listener),
  };
}

/**
 * What the lock screen and the media notification show. They show the title and the artist line
 * and no subtitle, so the verse being spoken goes into the artist line: "시편 23장 · 3절 재생 중".
 */
export function lockScreenLines(item: MediaItem): MediaMetadataInit {
  return { title: item.title, artist: `${item.title} · ${item.displaySubtitle}`, album: item.artist };
}

/** The Media Session API as the media-session service. */
export function createBrowserMediaSession(): MediaSessionService {
  const ms = typeof navigator !== 'undefined' ? navigator.mediaSession : undefined;
  let duration = 0;
  let position = 0;
  const applyPosition = () => {
    if (!ms || duration <= 0) return;
    try {
      // it throws on a position outside 0–duration
      ms.setPositionState({ duration, position: Math.min(duration, Math.max(0, position)), playbackRate: 1 });
    } catch {
      // a browser without position state
    }
  };
  const set = (action: MediaSessionAction, handler: MediaSessionActionHandler | null) => {
    try {
      ms?.setActionHandler(action, handler);
    } catch {
      // an action this browser does not know
    }
  };
  return {
    async start(_config, commands) {
      if (!ms) return;
      set('play', () => void commands.play());
      set('pause', () => void commands.pause());
      set('stop', () => void commands.stop());
      set('seekto', (d) => void commands.seek(d.seekTime ?? 0));
      set('seekbackward', () => void commands.rewind());
      set('seekforward', () => void commands.fastForward());
      set('previoustrack', () => void commands.skipToPrevious());
      set('nexttrack', () => void commands.skipToNext());
    },
    publishState(state) {
      if (!ms) return;
      ms.playbackState = state.playing ? 'playing' : 'paused';
      position = state.position;
      applyPosition();
    },
    publishItem(item) {
      if (!ms) return;
      duration = item.duration;
      ms.metadata = new MediaMetadata(lockScreenLines(item));
      applyPosition();
    },
  };
}
