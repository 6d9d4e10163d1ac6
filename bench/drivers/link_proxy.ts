import { createServer, request, type IncomingHttpHeaders, type Server } from 'node:http';
import { gzipSync } from 'node:zlib';
import type { LinkShape } from '../../tests/support/static_server';

const CHUNK = 16 * 1024;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/** What a host's proxy packs with gzip when the browser takes it (the app's text and the API's JSON). */
const PACKABLE =
  /^(application\/json|text\/html|text\/javascript|text\/css|application\/javascript|image\/svg)/;

/**
 * A phone's link in front of a server: each response waits a round trip, then its bytes go out at the
 * link's rate, shared by every response at once; the push stream passes as it comes. With `gzip`, JSON
 * and text are packed as a host's proxy packs them. What the phone sends is not slowed.
 */
export async function linkProxy(
  target: string,
  port: number,
  shape: LinkShape,
  gzip: boolean,
): Promise<Server & { bytesSent: number }> {
  const upstream = new URL(target);
  const counted = { bytesSent: 0 };
  let linkFreeAt = 0;
  const server = createServer((req, res) => {
    const body: Buffer[] = [];
    req.on('data', (c: Buffer) => body.push(c));
    req.on('end', () => {
      void (async () => {
        await sleep(shape.latencyMs);
        const headers: IncomingHttpHeaders = { ...req.headers, host: upstream.host };
        // the proxy packs what it sends; it asks the server for it plain
        if (gzip) delete headers['accept-encoding'];
        const up = request(
          { host: upstream.hostname, port: upstream.port, path: req.url, method: req.method, headers },
          (answer) => {
            const type = String(answer.headers['content-type'] ?? '');
            if (type.startsWith('text/event-stream')) {
              res.writeHead(answer.statusCode ?? 200, answer.headers);
              answer.pipe(res);
              return;
            }
            const parts: Buffer[] = [];
            answer.on('data', (c: Buffer) => parts.push(c));
            answer.on('end', () => {
              void (async () => {
                let bytes = Buffer.concat(parts);
                const out = { ...answer.headers };
                const pack =
                  gzip &&
                  !out['content-encoding'] &&
                  PACKABLE.test(type) &&
                  /\bgzip\b/.test(String(req.headers['accept-encoding']));
                if (pack) {
                  bytes = gzipSync(bytes);
                  out['content-encoding'] = 'gzip';
                }
                out['content-length'] = String(bytes.byteLength);
                delete out['transfer-encoding'];
                res.writeHead(answer.statusCode ?? 200, out);
                counted.bytesSent += bytes.byteLength;
                for (let offset = 0; offset < bytes.byteLength; offset += CHUNK) {
                  const chunk = bytes.subarray(offset, offset + CHUNK);
                  const start = Math.max(Date.now(), linkFreeAt);
                  linkFreeAt = start + (chunk.byteLength * 8 * 1000) / shape.bitsPerSecond;
                  await sleep(linkFreeAt - Date.now());
                  if (res.destroyed) return;
                  res.write(chunk);
                }
                res.end();
              })();
            });
          },
        );
        up.on('error', () => res.destroy());
        // the phone gone (a stream closed, a page shut): the request upstream goes too
        res.on('close', () => {
          if (!res.writableFinished) up.destroy();
        });
        up.end(Buffer.concat(body));
      })();
    });
  });
  await new Promise<void>((done) => server.listen(port, '127.0.0.1', done));
  return Object.defineProperty(server, 'bytesSent', {
    get: () => counted.bytesSent,
    set: (v: number) => void (counted.bytesSent = v),
  }) as Server & { bytesSent: number };
}
