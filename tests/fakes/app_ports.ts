/*
 * Builds one full set of app ports for a test and returns it together with the fakes behind it.
 * The app calls through `ports` while the test drives and reads the very same objects, so a link
 * the app opens lands in `opened` and a message it shows lands in `told`. Every call makes new
 * fakes and arrays, so tests share no state through them. Only the stem table comes from a file,
 * read when `stemTableText` is called.
 */
import type { AppPorts } from '../../src/service_locator';
import { createNoAdsSdk } from '../../src/platform/ads_sdk';
import type { MediaItem, MediaPlaybackState, MediaSessionService } from '../../src/platform/media_session';
import { JsonPreferencesStore, MemoryBackend } from '../../src/platform/preferences';
import { createMemoryWriteJournal } from '../../src/platform/write_journal';
import { FakeNotifications } from './fake_notifications';
import { FakeAudioSession, FakeSpeechEngine } from './fake_speech_engine';
import { FakeSyncServer, FakeSyncTransport } from './fake_sync_server';
import { createMemoryKeyStore } from '../../src/platform/sync_key_store';
import { readPackedTextFile } from '../../src/platform/node_assets';

export const WORD_STEMS_FILE = 'src/assets/word_stems.txt.gz';

/** A media session that keeps what it was last shown. */
export class FakeMediaSession implements MediaSessionService {
  started = 0;
  /**
   * Null until the first publish; after that only the latest value is kept, not a history.
   */
  state: MediaPlaybackState | null = null;
  item: MediaItem | null = null;
  async start() {
    this.started += 1;
  }
  publishState(state: MediaPlaybackState) {
    this.state = state;
  }
  publishItem(item: MediaItem) {
    this.item = item;
  }
}

/** The platform facilities the services are made with, as fakes a test can drive and read. */
export function fakeAppPorts() {
  const speech = new FakeSpeechEngine();
  const audio = new FakeAudioSession();
  const media = new FakeMediaSession();
  const notifications = new FakeNotifications();
  const opened: string[] = [];
  const journal = createMemoryWriteJournal();
  const told: string[] = [];
  const syncServer = new FakeSyncServer();
  // The transport gets the same server that is returned to the test, so accounts and fields the
  // test looks up there are those the app's requests made.
  const syncTransport = new FakeSyncTransport(syncServer);
  const syncKeys = createMemoryKeyStore();
  const ports: AppPorts = {
    preferences: new JsonPreferencesStore(new MemoryBackend()),
    speechEngine: speech,
    audioSession: audio,
    externalLinks: {
      canOpen: async () => true,
      // `push` returns the new length; `void` drops it, so the promise resolves to undefined.
      open: async (url) => void opened.push(url),
    },
    mediaSession: media,
    notifications,
    adsSdk: createNoAdsSdk(),
    playbackWakeLock: null,
    journal,
    notify: (m) => void told.push(m),
    syncTransport,
    syncKeys,
    syncServer: 'https://velmora.example',
    // the real stem table the build made
    stemTableText: () => readPackedTextFile(WORD_STEMS_FILE),
  };
  return {
    ports,
    speech,
    audio,
    media,
    notifications,
    opened,
    journal,
    told,
    syncServer,
    syncTransport,
    syncKeys,
  };
}
