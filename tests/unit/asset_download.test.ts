import { randomBytes } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { readPossiblyGzipped } from '../../src/platform/asset_download';

/** A body arriving in chunks of `size` bytes, as a network delivers it. */
function body(bytes: Uint8Array, size: number): ReadableStream<Uint8Array> {
  let offset = 0;
  return new ReadableStream({
    pull(controller) {
      if (offset >= bytes.byteLength) return controller.close();
      controller.enqueue(bytes.slice(offset, offset + size));
      offset += size;
    },
  });
}

const file = randomBytes(300_000);
const packed = new Uint8Array(gzipSync(file));

describe('reading the Bible download', () => {
  it.each([
    ['packed, size known', packed, file.byteLength],
    ['unpacked by the host on the way, size known', file, file.byteLength],
    ['packed, size unknown (the buffer grows)', packed, 0],
    ['packed, size known too small', packed, 1000],
  ])('%s: the file comes out whole, progress grows to its size', async (_name, sent, expected) => {
    const reports: number[] = [];
    const out = await readPossiblyGzipped(body(sent, 16_384), expected, (received) => reports.push(received));
    expect(out.byteLength).toBe(file.byteLength);
    expect(out.buffer.byteLength).toBe(file.byteLength); // nothing beyond the file is handed over
    expect(Buffer.from(out).equals(Buffer.from(file))).toBe(true);
    expect(reports.length).toBeGreaterThan(1);
    expect(reports.at(-1)).toBe(file.byteLength);
    expect(reports).toEqual([...reports].sort((a, b) => a - b));
  });

  it('a packed body cut short never comes out as the whole file', async () => {
    const out = await readPossiblyGzipped(body(packed.subarray(0, 100_000), 1024), file.byteLength).catch(
      () => null,
    );
    // a browser rejects it; where the unpacker does not, the checks after the download refuse it
    expect(out === null || out.byteLength < file.byteLength).toBe(true);
  });
});
