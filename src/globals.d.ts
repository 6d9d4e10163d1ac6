/** The package version, written in at build time. */
declare const __APP_VERSION__: string;

/** The unpacked size of the Bible database, written in at build time (0 when it was not built). */
declare const __BIBLE_DB_SIZE__: number;

/** The SHA-256 of the Bible database as it was built, written in at build time ('' when it was not). */
declare const __BIBLE_DB_SHA256__: string;

/** The translations' files as they were built, written in at build time ([] when they were not). */
declare const __TRANSLATIONS__: readonly import('./models/translation').TranslationInfo[];

/** The cross-reference file as it was built, written in at build time (null when it was not). */
declare const __CROSS_REFERENCES__: import('./models/cross_reference').CrossReferenceInfo | null;

interface Window {
  /** The Bible download that the page's first script started, on a first start only. */
  velmoraFirstDownload?: { response: Promise<Response>; controller: AbortController };
}
