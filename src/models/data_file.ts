// A data file the app offers for download beside the Bible (a translation, the cross-references):
// what the app was built with about it, against which the download is checked before it is used.

export interface DataFileInfo {
  readonly id: string;
  /** The file's layout; a file of another layout is refused. */
  readonly format: number;
  /** The file on the device, in bytes. */
  readonly size: number;
  /** What is downloaded, in bytes. */
  readonly packedSize: number;
  readonly sha256: string;
}
