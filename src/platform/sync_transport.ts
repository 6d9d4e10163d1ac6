// The port to the sync server: JSON requests with the session's bearer token, and the push stream
// read from a fetch response's body (an EventSource cannot send the token). The browser's adapter is
// `createFetchSyncTransport`; the tests' fake speaks the same protocol in memory.

/** Why a request got no answer: the network (offline, refused, cut), or the server's refusal. */
export class SyncTransportError extends Error {
  constructor(
    /** 'network': no answer at all; 'refused': the server answered with an error. */
    readonly kind: 'network' | 'refused',
    /** The HTTP status (0 without an answer). */
    readonly status: number,
    /** The server's error code (`{ error }`), or '' without one. */
    readonly code: string,
    /** Seconds until a limited request may be tried again. */
    readonly retryAfter: number | null = null,
  ) {
    super(
      kind === 'network'
        ? 'the sync server could not be reached'
        : `the sync server refused: ${code || status}`,
    );
    this.name = 'SyncTransportError';
  }
}

export interface PushHandlers {
  /** The stream is open: what changed before it may have been missed. */
  onOpen(): void;
  /** An event came (its name, e.g. "changed"). */
  onEvent(name: string): void;
}

export interface SyncTransport {
  /**
   * Sends `body` as JSON to `server` + `path` and answers the JSON the server answered (null for an
   * empty answer). Throws a `SyncTransportError`.
   */
  request<T>(
    server: string,
    method: 'POST' | 'DELETE',
    path: string,
    body: unknown,
    token?: string,
  ): Promise<T | null>;
  /**
   * Opens the push stream and reads it until it ends, fails or `signal` aborts it; resolves when it
   * ended, throws a `SyncTransportError` when it could not be opened.
   */
  stream(
    server: string,
    path: string,
    token: string,
    handlers: PushHandlers,
    signal: AbortSignal,
  ): Promise<void>;
  /**
   * Whether the page may talk to `server` at all: its Content-Security-Policy lets it reach its own
   * origin and https servers only, and a request it forbids fails as if the server were not there.
   */
  reaches(server: string): boolean;
  /** Whether the device believes it is online (a hint: a request may still fail). */
  isOnline(): boolean;
  /** Calls `listener` when the device comes back online; the function returned stops it. */
  onOnline(listener: () => void): () => void;
}

/** The server's address as typed, cleaned: no trailing slash; '' for the app's own origin. */
export function normalizeServer(typed: string): string {
  return typed.trim().replace(/\/+$/, '');
}

const url = (server: string, path: string) => `${normalizeServer(server)}${path}`;

/**
 * The page's policy on a server's address: its own origin (or '', the same), or any https one. Not
 * an address at all is left to fail as the network does. `pageOrigin` null: no page (Node), no policy.
 */
export function policyReaches(server: string, pageOrigin: string | null): boolean {
  const typed = normalizeServer(server);
  if (typed === '' || pageOrigin === null) return true;
  let at: URL;
  try {
    at = new URL(typed);
  } catch {
    return true;
  }
  return at.protocol === 'https:' || at.origin === pageOrigin;
}

async function errorOf(res: Response): Promise<SyncTransportError> {
  let code = '';
  let retry: number | null = null;
  try {
    const body = (await res.json()) as { error?: unknown; retryAfter?: unknown };
    if (typeof body.error === 'string') code = body.error;
    if (typeof body.retryAfter === 'number') retry = body.retryAfter;
  } catch {
    // no JSON: a proxy's page, or nothing
  }
  return new SyncTransportError('refused', res.status, code, retry);
}

/** Reads `event:` lines of a text/event-stream body, block by block. */
export async function readEventStream(
  body: ReadableStream<Uint8Array>,
  handlers: PushHandlers,
  signal: AbortSignal,
): Promise<void> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let buffered = '';
  let opened = false;
  const abort = () => void reader.cancel().catch(() => undefined);
  signal.addEventListener('abort', abort);
  try {
    for (;;) {
      const { value, done } = await reader.read();
      if (done) return;
      buffered += decoder.decode(value, { stream: true }).replace(/\r\n?/g, '\n');
      if (!opened) {
        opened = true;
        handlers.onOpen();
      }
      let end: number;
      while ((end = buffered.indexOf('\n\n')) >= 0) {
        const block = buffered.slice(0, end);
        buffered = buffered.slice(end + 2);
        const name = /^event: ?(.+)$/m.exec(block)?.[1];
        if (name) handlers.onEvent(name.trim());
      }
    }
  } catch {
    // the stream was cut (or aborted): it simply ended
  } finally {
    signal.removeEventListener('abort', abort);
  }
}

/** The transport over the browser's fetch (Node's too: the tests run it against the real server). */
export function createFetchSyncTransport(
  fetcher: typeof fetch = (...args) => fetch(...args),
  online: { isOnline(): boolean; onOnline(listener: () => void): () => void } = browserOnline(),
  pageOrigin: string | null = typeof location === 'undefined' ? null : location.origin,
): SyncTransport {
  return {
    reaches: (server) => policyReaches(server, pageOrigin),
    async request<T>(server: string, method: 'POST' | 'DELETE', path: string, body: unknown, token?: string) {
      let res: Response;
      try {
        res = await fetcher(url(server, path), {
          method,
          headers: {
            'content-type': 'application/json',
            ...(token ? { authorization: `Bearer ${token}` } : {}),
          },
          body: JSON.stringify(body ?? {}),
          cache: 'no-store',
          credentials: 'omit',
        });
      } catch {
        throw new SyncTransportError('network', 0, '');
      }
      if (!res.ok) throw await errorOf(res);
      const text = await res.text().catch(() => {
        throw new SyncTransportError('network', 0, '');
      });
      return text === '' ? null : (JSON.parse(text) as T);
    },
    async stream(server, path, token, handlers, signal) {
      let res: Response;
      try {
        res = await fetcher(url(server, path), {
          headers: { authorization: `Bearer ${token}`, accept: 'text/event-stream' },
          cache: 'no-store',
          credentials: 'omit',
          signal,
        });
      } catch {
        throw new SyncTransportError('network', 0, '');
      }
      if (!res.ok || !res.body) throw await errorOf(res);
      await readEventStream(res.body, handlers, signal);
    },
    isOnline: () => online.isOnline(),
    onOnline: (listener) => online.onOnline(listener),
  };
}

function browserOnline() {
  return {
    isOnline: () => typeof navigator === 'undefined' || navigator.onLine !== false,
    onOnline(listener: () => void) {
      if (typeof window === 'undefined') return () => undefined;
      window.addEventListener('online', listener);
      return () => window.removeEventListener('online', listener);
    },
  };
}
