/** The package version, written in at build time. */
declare const __APP_VERSION__: string;

/** The unpacked size of the Bible database, written in at build time (0 when it was not built). */
declare const __BIBLE_DB_SIZE__: number;

interface Window {
  /** The Bible download that the page's first script started, on a first start only. */
  velmoraFirstDownload?: { response: Promise<Response>; controller: AbortController };
}
