import { createServer, type Server, type ServerResponse } from 'node:http';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};

/** What a host sends packed when the browser accepts it (the database asset is packed already). */
const PACKED_TYPES = new Set(['.html', '.js', '.css', '.json', '.webmanifest', '.wasm', '.svg']);

export interface LinkShape {
  /** The link's rate, shared by every response at once (bits per second). */
  bitsPerSecond: number;
  /** Added before each response starts (a round trip). */
  latencyMs: number;
}

const CHUNK = 16 * 1024;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * A plain static server over `dir` on loopback, reading the files at each request; with a shape, the
 * bytes go out at that rate, shared by all responses as on one phone's link.
 */
export async function serveStatic(
  dir: string,
  port: number,
  shape?: LinkShape,
  gzip = false,
): Promise<Server & { bytesSent: number }> {
  const root = resolve(dir);
  const counted = { bytesSent: 0 };
  let linkFreeAt = 0; // when the shared link has sent what it was given so far
  const send = async (res: ServerResponse, bytes: Buffer) => {
    counted.bytesSent += bytes.byteLength;
    if (!shape) return void res.end(bytes);
    for (let offset = 0; offset < bytes.byteLength; offset += CHUNK) {
      const chunk = bytes.subarray(offset, offset + CHUNK);
      const start = Math.max(Date.now(), linkFreeAt);
      linkFreeAt = start + (chunk.byteLength * 8 * 1000) / shape.bitsPerSecond;
      await sleep(linkFreeAt - Date.now());
      if (res.destroyed) return;
      res.write(chunk);
    }
    res.end();
  };
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
    const file = join(root, path === '/' ? 'index.html' : path);
    void (async () => {
      if (shape) await sleep(shape.latencyMs);
      if (!file.startsWith(root) || !existsSync(file) || statSync(file).isDirectory()) {
        res.writeHead(404).end();
        return;
      }
      const raw = readFileSync(file);
      // as a host does: text and wasm packed with gzip when the browser says it takes it
      const pack =
        gzip && PACKED_TYPES.has(extname(file)) && /\bgzip\b/.test(String(req.headers['accept-encoding']));
      const bytes = pack ? gzipSync(raw) : raw;
      res.writeHead(200, {
        'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
        'content-length': bytes.byteLength,
        'cache-control': 'no-cache',
        ...(pack ? { 'content-encoding': 'gzip' } : {}),
      });
      await send(res, bytes);
    })();
  });
  await new Promise<void>((done) => server.listen(port, '127.0.0.1', done));
  return Object.defineProperty(server, 'bytesSent', {
    get: () => counted.bytesSent,
    set: (v: number) => void (counted.bytesSent = v),
  }) as Server & { bytesSent: number };
}
