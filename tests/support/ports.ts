import { createServer } from 'node:net';

/** Ports handed out by this process, so two helpers in one test never pick the same. */
const taken = new Set<number>();

const tryPort = (port: number) =>
  new Promise<number | null>((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(null));
    probe.listen(port, '127.0.0.1', () => {
      const { port: got } = probe.address() as { port: number };
      probe.close(() => resolve(got));
    });
  });

/**
 * A port free on loopback now: one of `TEST_PORTS` ("4300-4349") where that is set, so tests on a
 * shared machine keep to their own range; otherwise any the system gives.
 */
export async function freePort(): Promise<number> {
  const range = /^(\d+)-(\d+)$/.exec(process.env['TEST_PORTS'] ?? '');
  if (!range) {
    for (;;) {
      const port = await tryPort(0);
      if (port !== null && !taken.has(port)) return (taken.add(port), port);
    }
  }
  const [from, to] = [Number(range[1]), Number(range[2])];
  // start at a place of this process's own, so parallel test files seldom try the same port first
  const span = to - from + 1;
  const offset = (process.pid * 7) % span;
  for (let i = 0; i < span; i++) {
    const candidate = from + ((offset + i) % span);
    if (taken.has(candidate)) continue;
    if ((await tryPort(candidate)) !== null) return (taken.add(candidate), candidate);
  }
  throw new Error(`no free port in TEST_PORTS ${range[0]}`);
}
