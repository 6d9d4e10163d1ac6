/** How far a download has come: bytes unpacked so far, out of the size expected (0: not known). */
export type DownloadProgress = (received: number, expected: number) => void;

const GZIP_MAGIC = [0x1f, 0x8b] as const;

/**
 * Reads a response body that is either gzip data or the plain file (a host may unpack it on the way,
 * with Content-Encoding), unpacking as it arrives and reporting progress per chunk.
 */
export async function readPossiblyGzipped(
  body: ReadableStream<Uint8Array>,
  expectedSize: number,
  onProgress?: DownloadProgress,
): Promise<Uint8Array> {
  const [sniff, rest] = body.tee();
  const reader = sniff.getReader();
  const first = await reader.read();
  void reader.cancel().catch(() => undefined);
  const head = first.value ?? new Uint8Array();
  const gzipped = head[0] === GZIP_MAGIC[0] && head[1] === GZIP_MAGIC[1];
  const stream = gzipped
    ? rest.pipeThrough(
        new DecompressionStream('gzip') as unknown as ReadableWritablePair<Uint8Array, Uint8Array>,
      )
    : rest;

  let buffer = new Uint8Array(expectedSize > 0 ? expectedSize : 1 << 20);
  let length = 0;
  const chunks = stream.getReader();
  for (;;) {
    const { done, value } = await chunks.read();
    if (done) break;
    if (length + value.byteLength > buffer.byteLength) {
      const grown = new Uint8Array(Math.max(buffer.byteLength * 2, length + value.byteLength));
      grown.set(buffer.subarray(0, length));
      buffer = grown;
    }
    buffer.set(value, length);
    length += value.byteLength;
    onProgress?.(length, expectedSize);
  }
  // the worker takes the buffer over: it must hold the file and nothing else
  return length === buffer.byteLength ? buffer : buffer.slice(0, length);
}

/**
 * A text file the app ships packed (the stem table), fetched by its URL and unpacked: where the host
 * unpacks it on the way (Content-Encoding), it is read as it comes.
 */
export async function fetchPackedText(url: string): Promise<string> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${url}: HTTP ${response.status}`);
  if (!response.body) return new TextDecoder().decode(await response.arrayBuffer());
  return new TextDecoder().decode(await readPossiblyGzipped(response.body, 0));
}
