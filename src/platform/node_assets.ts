// Files the app ships, read in Node (the tests and the scripts) as the browser reads them by URL.
import { readFile } from 'node:fs/promises';
import { gunzipSync } from 'node:zlib';

/** A packed text file (the stem table) read from disk and unpacked. */
export async function readPackedTextFile(path: string): Promise<string> {
  return gunzipSync(await readFile(path)).toString('utf8');
}
