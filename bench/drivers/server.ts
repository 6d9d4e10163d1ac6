import { serveStatic, type LinkShape } from '../../tests/support/static_server';

type Served = Awaited<ReturnType<typeof serveStatic>>;

/**
 * `dir` served on loopback at `port` while `run` runs, then closed; over a link of `shape` where one
 * is given, packing text and wasm with gzip as hosts do where `gzip` is set.
 */
export async function withServer<T>(
  dir: string,
  port: number,
  link: { shape?: LinkShape; gzip?: boolean },
  run: (server: Served) => Promise<T>,
): Promise<T> {
  const server = await serveStatic(dir, port, link.shape, link.gzip);
  try {
    return await run(server);
  } finally {
    server.close();
  }
}
