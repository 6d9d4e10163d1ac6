import { StrictMode } from 'react';
import { mark } from './core/perf';
import { createRoot } from 'react-dom/client';
import './core/theme/fonts.css';
import { BibleApp } from './bible_app';
import { setupServiceLocator } from './service_locator';
import { createBrowserBackButton } from './platform/back_button';
import { createBrowserDatabasePlatform } from './platform/browser_database';
import { createBrowserImageRenderer } from './platform/image_renderer';
import { createBrowserPreferences } from './platform/preferences';
import { createBrowserShareSheet } from './platform/share';
import { UiPortsContext, type UiPorts } from './platform/ui_ports';
import { createBrowserWakeLock } from './platform/wake_lock';
import { createBrowserSpeechEngine } from './platform/browser_speech_engine';
import {
  createBrowserAudioSession,
  createBrowserMediaSession,
  SilentAudio,
} from './platform/browser_audio_session';
import { createBrowserExternalLinks } from './platform/external_links';
import { createBrowserPageLifecycle } from './platform/page_lifecycle';
import { sl } from './core/di/registry';
import { ReaderSettingsService } from './services/reader_settings_service';
import { createBrowserNotifications } from './platform/browser_notifications';
import { chooseAdsSdk } from './platform/web_ads_sdk';
import { createBrowserSingleInstanceLock } from './platform/single_instance';
import { isStoragePersisted, requestPersistentStorage } from './platform/storage';
import { createBrowserClipboard } from './platform/clipboard';
import { createBrowserFilePicker } from './platform/files';
import {
  DatabaseHelper,
  INDEX_REPAIRED_MESSAGE,
  recoveryMessage,
  REPAIRED_MESSAGE,
  repairingMessage,
} from './services/database_helper';
import { BackupService } from './services/backup_service';
import { errorText, LoggerService } from './services/logger_service';
import { SingleInstanceGate } from './widgets/single_instance_gate';
import { appSnackBar } from './widgets/snack_bar_host';
import { createBrowserAppUpdates } from './platform/app_updates';
import { createBrowserWriteJournal } from './platform/write_journal';
import { createFetchSyncTransport } from './platform/sync_transport';
import { createIndexedDbKeyStore, createMemoryKeyStore } from './platform/sync_key_store';
import { SyncService } from './services/sync_service';
import { fetchPackedText } from './platform/asset_download';

// the stem table is a file of its own, named by its content, fetched when the search page first opens
// (npm run build:bible makes it; a build without it searches words as typed)
const STEM_TABLE_URL: string | undefined = Object.values(
  import.meta.glob<string>('./assets/word_stems.txt.gz', { query: '?url', import: 'default', eager: true }),
)[0];

const UPDATE_READY_MESSAGE = '새 버전이 있습니다';

function installErrorHooks(log: LoggerService): void {
  window.addEventListener('error', (event) => {
    log.e(`Uncaught error: ${errorText(event.error ?? event.message)}`);
    event.preventDefault();
  });
  window.addEventListener('unhandledrejection', (event) => {
    log.e(`Unhandled rejection: ${errorText(event.reason)}`);
    event.preventDefault();
  });
}

function main(): void {
  mark('app:main-start');
  const log = LoggerService.instance;
  installErrorHooks(log);
  // the test hook exists only in the build the tests make; the build users get has none of it
  if (import.meta.env.VITE_TEST_HOOK === '1')
    void import('./diagnostics').then((m) => m.installDiagnostics());
  DatabaseHelper.configure(() => createBrowserDatabasePlatform());
  // a copy damaged on disk since its first start is found and repaired once start-up is done
  const store = DatabaseHelper.instance;
  store.integrityCheckDelayMs = 3000;
  let lastRepair = store.repairState;
  const tellRecovery = () => {
    const recovery = store.recovery;
    if (!recovery) return false;
    store.recovery = null;
    const { text, offerRestore } = recoveryMessage(recovery);
    // what was lost can come back from a backup file, straight from the message
    const restore = () =>
      void sl
        .get(BackupService)
        .restoreChosenFile(uiPorts.files)
        .then((message) => message && appSnackBar.show(message));
    appSnackBar.show(
      text,
      offerRestore ? null : 8000,
      offerRestore ? { label: '백업에서 복원', run: restore } : undefined,
    );
    return true;
  };
  store.addListener(() => {
    if (store.repairState !== lastRepair) {
      lastRepair = store.repairState;
      if (lastRepair === 'repairing') appSnackBar.show(repairingMessage(store.repairScope), null);
      else if (lastRepair === 'repaired' && !tellRecovery())
        appSnackBar.show(store.repairScope === 'index' ? INDEX_REPAIRED_MESSAGE : REPAIRED_MESSAGE);
      return;
    }
    tellRecovery();
  });
  const silentAudio = new SilentAudio();
  const pageLifecycle = createBrowserPageLifecycle();
  // a page put away within a write's delay must not lose it (a phone user swipes the app off)
  pageLifecycle.onHidden(() => {
    if (sl.isRegistered(ReaderSettingsService)) sl.get(ReaderSettingsService).flushPendingWrites();
  });
  const links = createBrowserExternalLinks();
  const wakeLock = createBrowserWakeLock();
  setupServiceLocator({
    preferences: createBrowserPreferences(),
    speechEngine: createBrowserSpeechEngine(),
    audioSession: createBrowserAudioSession(silentAudio),
    externalLinks: links,
    mediaSession: createBrowserMediaSession(),
    playbackWakeLock: wakeLock,
    notifications: createBrowserNotifications(),
    adsSdk: chooseAdsSdk(
      {
        client: import.meta.env.VITE_ADS_CLIENT as string | undefined,
        slot: import.meta.env.VITE_ADS_SLOT as string | undefined,
        testBuild: import.meta.env.VITE_TEST_HOOK === '1',
      },
      localStorage,
    ),
    journal: createBrowserWriteJournal(),
    notify: (message) => appSnackBar.show(message),
    syncTransport: createFetchSyncTransport(),
    syncKeys: typeof indexedDB === 'undefined' ? createMemoryKeyStore() : createIndexedDbKeyStore(),
    syncServer: window.location.origin,
    ...(STEM_TABLE_URL ? { stemTableText: () => fetchPackedText(STEM_TABLE_URL) } : {}),
  });
  const root = createRoot(document.getElementById('root')!, {
    onUncaughtError: (error) => log.e(`UI error: ${errorText(error)}`),
    onRecoverableError: (error) => log.e(`UI error (recovered): ${errorText(error)}`),
  });
  const onAcquired = () => {
    void requestPersistentStorage().then((granted) => log.i(`persistent storage: ${granted}`));
  };
  const lock = createBrowserSingleInstanceLock();
  const uiPorts: UiPorts = {
    backButton: createBrowserBackButton(),
    wakeLock,
    share: createBrowserShareSheet(),
    clipboard: createBrowserClipboard(),
    files: createBrowserFilePicker(),
    storagePersisted: isStoragePersisted,
    imageRenderer: createBrowserImageRenderer(),
    externalLinks: links,
    speechNeedsVisiblePage: /Android/i.test(navigator.userAgent),
    reloadApp: () => window.location.reload(),
    pageLifecycle,
  };
  // a new version waits until the user takes it, so the running page keeps its own files
  const updates = createBrowserAppUpdates(`${import.meta.env.BASE_URL}sw.js`);
  // sync starts once home is drawn and the page is idle: nothing of it runs before
  let syncStarted = false;
  const startSync = () => {
    if (syncStarted) return;
    syncStarted = true;
    const idle = window.requestIdleCallback ?? ((run: () => void) => window.setTimeout(run, 0));
    idle(() => {
      const sync = sl.get(SyncService);
      document.addEventListener('visibilitychange', () =>
        sync.pageVisible(document.visibilityState === 'visible'),
      );
      void sync.start();
    });
  };
  // once home is shown: the service worker (on a first start its downloads would compete with the
  // Bible's)
  const onHome = () => {
    // what the start found damaged or missing, and did about it, is said once home is there
    tellRecovery();
    startSync();
    if (!import.meta.env.PROD) return;
    updates.start(() =>
      appSnackBar.show(UPDATE_READY_MESSAGE, null, { label: '새로고침', run: () => updates.apply() }),
    );
  };
  log.i(
    `build ${__APP_VERSION__}${import.meta.env.VITE_BUILD_TAG ? `+${import.meta.env.VITE_BUILD_TAG}` : ''}`,
  );
  root.render(
    <StrictMode>
      <UiPortsContext.Provider value={uiPorts}>
        <SingleInstanceGate lock={lock} onAcquired={onAcquired}>
          <BibleApp onHome={onHome} />
        </SingleInstanceGate>
      </UiPortsContext.Provider>
    </StrictMode>,
  );
}

main();
