import { lazy, Suspense, type ComponentProps, type ComponentType } from 'react';

// Screens a start does not draw: their code loads once home is drawn and the page is idle (or at
// first use), so that the start's download, parse and work hold only what home needs.
const loaders = {
  search: () => import('./bible_search_view'),
  history: () => import('./history_view'),
  settings: () => import('./settings_view'),
  audio: () => import('./audio_bible_view'),
  imageShare: () => import('./bible_image_share_view'),
  licences: () => import('./licences_view'),
};

/** Starts loading every deferred screen; called once home has been drawn. */
export function preloadScreens(): void {
  for (const load of Object.values(loaders)) void load().catch(() => undefined);
}

function deferred<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Lazy = lazy(async () => ({ default: await load() }));
  const Screen = (props: P) => (
    <Suspense fallback={null}>
      <Lazy {...(props as ComponentProps<typeof Lazy>)} />
    </Suspense>
  );
  return Screen;
}

export const BibleSearchView = deferred(() => loaders.search().then((m) => m.BibleSearchView));
export const HistoryView = deferred(() => loaders.history().then((m) => m.HistoryView));
export const SettingsView = deferred(() => loaders.settings().then((m) => m.SettingsView));
export const AudioBibleView = deferred(() => loaders.audio().then((m) => m.AudioBibleView));
export const BibleImageShareView = deferred(() => loaders.imageShare().then((m) => m.BibleImageShareView));
export const LicencesView = deferred(() => loaders.licences().then((m) => m.LicencesView));
