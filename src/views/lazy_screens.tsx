import { deferred } from '../widgets/deferred_screen';
import {
  AudioBibleView,
  BibleImageShareView,
  BibleSearchView,
  LicencesView,
  ReadingPlansView,
} from './lazy_pages';

// The tabs a start does not draw: their code loads once home is drawn and the page is idle (or at
// first use), so that the start's download, parse and work hold only what home needs. The pages they
// open are deferred in `lazy_pages.tsx`.
const loaders = {
  // the reading tab: its book browser, the reading page and its sheets (tapped often, so loaded first)
  reader: () => import('./bible_reader_view'),
  history: () => import('./history_view'),
  settings: () => import('./settings_view'),
};

export const BibleReaderView = deferred(() => loaders.reader().then((m) => m.BibleReaderView));
export const HistoryView = deferred(() => loaders.history().then((m) => m.HistoryView));
export const SettingsView = deferred(() => loaders.settings().then((m) => m.SettingsView));

/**
 * Loads the deferred screens one after another, each when the page is quiet (`quiet`: idle, and no
 * touch or key for a while), the ones a reader opens first first: a tap meanwhile waits for one
 * screen's code at most, not for all of it, and a reader at work is not made to wait for code
 * loading behind the tap. Called once home has been drawn; returns a cancel.
 */
export function preloadScreens(quiet: (run: () => void) => () => void): () => void {
  const queue = [
    BibleReaderView,
    BibleSearchView,
    HistoryView,
    ReadingPlansView,
    AudioBibleView,
    SettingsView,
    BibleImageShareView,
    LicencesView,
  ];
  let cancel: () => void = () => undefined;
  let stopped = false;
  const next = () => {
    const screen = queue.shift();
    if (!screen || stopped) return;
    cancel = quiet(
      () =>
        void screen
          .load()
          .catch(() => undefined)
          .finally(next),
    );
  };
  next();
  return () => {
    stopped = true;
    cancel();
  };
}
