import { deferred } from '../widgets/deferred_screen';

// The pages the tabs open (search, listening, the plans, the picture card, the licences), apart from
// the tabs themselves (`lazy_screens.tsx`), so that a tab's code never imports the module that
// loads it. Their code loads once home is drawn and the page is quiet, or at first use.
const loaders = {
  search: () => import('./bible_search_view'),
  audio: () => import('./audio_bible_view'),
  plans: () => import('./reading_plans_view'),
  imageShare: () => import('./bible_image_share_view'),
  // 설정 opens it
  licences: () => import('./licences_view'),
};

export const BibleSearchView = deferred(() => loaders.search().then((m) => m.BibleSearchView));
export const AudioBibleView = deferred(() => loaders.audio().then((m) => m.AudioBibleView));
export const BibleImageShareView = deferred(() => loaders.imageShare().then((m) => m.BibleImageShareView));
export const ReadingPlansView = deferred(() => loaders.plans().then((m) => m.ReadingPlansView));
export const LicencesView = deferred(() => loaders.licences().then((m) => m.LicencesView));
