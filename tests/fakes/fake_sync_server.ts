// A sync server in memory that speaks the protocol as the real one does (protocol/messages.ts): the
// accounts and sessions, batches stored once by their id, the newest change of each field kept, pages
// by cursor, the versions a batch replaced given back with its answer, a quota, and the push streams.
// Devices reach it through `FakeSyncTransport`, which can also take them offline.
import { createHash, randomBytes } from 'node:crypto';
import { compareStamps } from '../../protocol/hlc';
import {
  API,
  MAX_PAGE_CHANGES,
  normalizeEmail,
  type SyncRequest,
  type SyncResponse,
  type WireChange,
} from '../../protocol/messages';
import { PBKDF2_ITERATIONS } from '../../protocol/seal';
import {
  policyReaches,
  SyncTransportError,
  type PushHandlers,
  type SyncTransport,
} from '../../src/platform/sync_transport';

/**
 * One account with all it has stored. `fields` is keyed by record and field id and holds one
 * version per key; `batches` is keyed by batch id and remembers the answer given.
 */
interface Account {
  uid: number;
  userId: string;
  email: string;
  salt: string;
  authKey: string;
  wrappedKey: string;
  /**
   * The highest number given to a stored change so far. It only grows, which lets a device use it
   * as a cursor.
   */
  seq: number;
  fields: Map<string, WireChange & { seq: number }>;
  batches: Map<string, { accepted: number; superseded: (WireChange & { seq: number })[] }>;
}

/**
 * One open push stream. `end` is the device's side of closing: the transport passes it in, and
 * calling it settles the device's waiting `stream` call.
 */
interface Stream {
  readonly userId: string;
  readonly device: string;
  readonly handlers: PushHandlers;
  readonly end: () => void;
}

/**
 * Charged for each stored field on top of its value's length, so even a field with a null value
 * counts 64.
 */
const ROW_OVERHEAD = 64;
/**
 * The last 12 characters of a stamp tell which device wrote the change.
 */
const deviceOf = (stamp: string) => stamp.slice(-12);
/**
 * Builds the error without throwing it, so callers write `throw refuse(...)` and TypeScript sees
 * that the branch ends there.
 */
const refuse = (status: number, code: string, retryAfter: number | null = null) =>
  new SyncTransportError('refused', status, code, retryAfter);

export class FakeSyncServer {
  /**
   * Keyed by the normalized email; sessions hold that same form, so a session's email finds its
   * account directly.
   */
  readonly accounts = new Map<string, Account>();
  private readonly sessions = new Map<string, { email: string; device: string }>();
  private readonly streams = new Set<Stream>();
  private nextUid = 1;
  /** The page's size (the real server's, unless a test makes it small). */
  pageSize = MAX_PAGE_CHANGES;
  quotaBytes = 200 * 1024 * 1024;
  /**
   * A field rather than a method so that a test can put its own clock in place.
   */
  now = () => Date.now();
  /** Every sync request, as it came. */
  readonly syncRequests: SyncRequest[] = [];

  /** The stored fields of an account, as the server holds them. */
  fieldsOf(email: string): (WireChange & { seq: number })[] {
    // The array is new but its entries are the stored objects themselves. An unknown email gives
    // an empty array.
    return [...(this.accounts.get(normalizeEmail(email))?.fields.values() ?? [])];
  }

  get openStreams(): number {
    return this.streams.size;
  }

  handle(method: string, path: string, body: unknown, token: string | undefined): unknown {
    const b = (body ?? {}) as Record<string, string>;
    const session = token ? this.sessions.get(token) : undefined;
    // Called inside the cases that need a session, so salt, sign-up and sign-in work without a
    // token. The account is there whenever the session is, because deleting an account deletes its
    // sessions too.
    const authed = () => {
      if (!session) throw refuse(401, 'unauthorized');
      return { session, account: this.accounts.get(session.email)! };
    };
    switch (`${method} ${path}`) {
      case `POST ${API.salt}`: {
        const account = this.accounts.get(normalizeEmail(b['email'] ?? ''));
        // An unknown email still gets a salt of 22 characters, derived from the email, so asking
        // again gives the same one and the answer does not show that the account is missing.
        const made = createHash('sha256').update(`salt:${b['email']}`).digest('base64url').slice(0, 22);
        return { salt: account?.salt ?? made, iterations: PBKDF2_ITERATIONS };
      }
      case `POST ${API.signUp}`: {
        const email = normalizeEmail(b['email'] ?? '');
        if (this.accounts.has(email)) throw refuse(409, 'sign_up_failed');
        const uid = this.nextUid++;
        this.accounts.set(email, {
          uid,
          userId: `user-${uid}`,
          email,
          salt: b['salt']!,
          authKey: b['authKey']!,
          wrappedKey: b['wrappedKey']!,
          seq: 0,
          fields: new Map(),
          batches: new Map(),
        });
        return this.session(email, b['device']!);
      }
      case `POST ${API.signIn}`: {
        const email = normalizeEmail(b['email'] ?? '');
        const account = this.accounts.get(email);
        // An unknown email and a wrong key are refused alike.
        if (!account || account.authKey !== b['authKey']) throw refuse(401, 'sign_in_failed');
        return this.session(email, b['device']!);
      }
      case `POST ${API.signOut}`: {
        // Throws unless the token names a session, which is what lets the next two lines use
        // `token!` and `session!`.
        authed();
        this.sessions.delete(token!);
        this.closeStreams((s) => s.device === session!.device);
        return null;
      }
      case `POST ${API.signOutEverywhere}`: {
        const { account } = authed();
        // A Map may lose entries while it is being walked. The caller's own token is deleted along
        // with the others.
        for (const [t, s] of this.sessions) if (s.email === account.email) this.sessions.delete(t);
        this.closeStreams((s) => s.userId === account.userId);
        return null;
      }
      case `POST ${API.password}`: {
        const { account, session: s } = authed();
        // 403 and not 401: the session is valid, but the key given with the request is not the
        // account's.
        if (b['authKey'] !== account.authKey) throw refuse(403, 'sign_in_failed');
        account.authKey = b['newAuthKey']!;
        account.salt = b['salt']!;
        account.wrappedKey = b['wrappedKey']!;
        // The caller's session ends with the rest. The new one must be made after this loop, or
        // its token would be deleted too.
        for (const [t, other] of this.sessions) if (other.email === account.email) this.sessions.delete(t);
        this.closeStreams((x) => x.userId === account.userId);
        return this.session(account.email, s.device);
      }
      case `DELETE ${API.account}`: {
        const { account } = authed();
        if (b['authKey'] !== account.authKey) throw refuse(403, 'sign_in_failed');
        this.accounts.delete(account.email);
        for (const [t, s] of this.sessions) if (s.email === account.email) this.sessions.delete(t);
        this.closeStreams((x) => x.userId === account.userId);
        return null;
      }
      case `POST ${API.sync}`: {
        const { account, session: s } = authed();
        return this.sync(account, s.device, body as SyncRequest);
      }
      default:
        throw refuse(404, 'bad_request');
    }
  }

  /**
   * The account must already be in `accounts`, since its user id and wrapped key are read here;
   * sign-up therefore stores it first.
   */
  private session(email: string, device: string) {
    const token = randomBytes(32).toString('base64url');
    this.sessions.set(token, { email, device });
    const account = this.accounts.get(email)!;
    return {
      token,
      userId: account.userId,
      wrappedKey: account.wrappedKey,
      expiresAt: this.now() + 90 * 86_400_000,
    };
  }

  /**
   * Counts afresh from the stored fields. A field with a value of 10 characters and one with null
   * give 74 + 64 = 138.
   */
  private bytesOf(account: Account): number {
    let n = 0;
    for (const f of account.fields.values()) n += ROW_OVERHEAD + (f.value?.length ?? 0);
    return n;
  }

  /**
   * Stores the batch first, if there is one, and reads the page afterwards, so the device's own
   * accepted changes come back to it with their new numbers' order and the cursor moves past them.
   */
  private sync(account: Account, device: string, request: SyncRequest): SyncResponse {
    this.syncRequests.push(request);
    let since = Number(request.since);
    // A cursor ahead of the account cannot have come from its present numbering: with `since` 40
    // and `seq` 12 the device is sent everything from the start.
    if (since > account.seq) since = 0;
    let accepted = 0;
    const batch = request.batch;
    if (batch) {
      const known = account.batches.get(batch.id);
      // A batch sent again, perhaps because its answer was lost, changes nothing and gets the same
      // count as the first time.
      if (known) accepted = known.accepted;
      else {
        const newest = new Map<string, WireChange>();
        for (const c of batch.changes) {
          // The zero character keeps the two ids apart: without it "a" + "bc" and "ab" + "c" would
          // be one key.
          const k = `${c.rid}\0${c.fid}`;
          const had = newest.get(k);
          // A batch may name a field more than once; only the newest stamp goes on, and of equal
          // stamps the first.
          if (!had || compareStamps(c.stamp, had.stamp) > 0) newest.set(k, c);
        }
        const winners: [string, WireChange][] = [];
        const superseded: (WireChange & { seq: number })[] = [];
        let bytes = this.bytesOf(account);
        const before = bytes;
        for (const [k, c] of newest) {
          const old = account.fields.get(k);
          // An equal stamp loses as well, so a change already stored takes no new number when it
          // arrives in another batch.
          if (old && compareStamps(c.stamp, old.stamp) <= 0) continue;
          // Adds only the difference: a new value of 30 characters adds 94, while the same value
          // in place of one of 10 adds 94 - 74 = 20.
          bytes +=
            ROW_OVERHEAD + (c.value?.length ?? 0) - (old ? ROW_OVERHEAD + (old.value?.length ?? 0) : 0);
          winners.push([k, c]);
          // Kept only if the device had not yet seen the replaced version and another device wrote
          // it. It has to be gathered here, before the write below replaces it in the map.
          if (old && old.seq > since && deviceOf(old.stamp) !== deviceOf(c.stamp)) superseded.push(old);
        }
        // Checked before anything is written, so a refused batch leaves no trace. A batch that
        // does not add bytes passes even over the quota: with a quota of 100, going from 150 to
        // 140 is accepted.
        if (bytes > this.quotaBytes && bytes > before) throw refuse(507, 'quota_exceeded');
        // A replaced field moves to the newest number, so a device reading by cursor meets it
        // once, in its latest version.
        for (const [k, c] of winners) account.fields.set(k, { ...c, seq: ++account.seq });
        account.batches.set(batch.id, { accepted: winners.length, superseded });
        accepted = winners.length;
        if (winners.length > 0) this.tell(account.userId, device);
      }
    }
    const after = [...account.fields.values()].filter((f) => f.seq > since).sort((a, b) => a.seq - b.seq);
    // With a page size of 2 and numbers 5, 6 and 7 waiting, the page holds 5 and 6, the cursor
    // becomes 6 and `more` is true. An empty page leaves the cursor at `since`.
    const page = after.slice(0, this.pageSize);
    // Read from the stored batch, so a repeated batch gets its replaced versions again.
    const superseded = batch
      ? (account.batches.get(batch.id)?.superseded ?? []).filter((f) => f.seq > since)
      : [];
    // Replaced versions come on top of the page size and do not count for the cursor or `more`.
    const changes = [...page, ...superseded].sort((a, b) => a.seq - b.seq);
    return {
      accepted,
      changes: changes.map(({ rid, fid, stamp, value }) => ({ rid, fid, stamp, value })),
      cursor: String(page.length > 0 ? page.at(-1)!.seq : since),
      more: after.length > page.length,
      serverTime: this.now(),
      usage: { bytes: this.bytesOf(account), quota: this.quotaBytes },
    };
  }

  /**
   * An unknown token throws before anything is added. `onOpen` runs before this returns, so before
   * the transport has listed the stream as open.
   */
  openStream(token: string, handlers: PushHandlers, end: () => void): void {
    const session = this.sessions.get(token);
    if (!session) throw refuse(401, 'unauthorized');
    const userId = this.accounts.get(session.email)!.userId;
    const stream: Stream = { userId, device: session.device, handlers, end };
    this.streams.add(stream);
    handlers.onOpen();
  }

  /**
   * Finds the stream by the identity of its handlers and does not call `end`; the device's side
   * does that itself.
   */
  dropStream(handlers: PushHandlers): void {
    for (const s of this.streams) if (s.handlers === handlers) this.streams.delete(s);
  }

  private tell(userId: string, device: string): void {
    for (const s of this.streams)
      if (s.userId === userId && s.device !== device) s.handlers.onEvent('changed');
  }

  /**
   * Each stream leaves the set before its `end` runs, so it is no longer counted as open by then.
   */
  private closeStreams(which: (s: Stream) => boolean): void {
    for (const s of [...this.streams])
      if (which(s)) {
        this.streams.delete(s);
        s.end();
      }
  }
}

/** A device's network: its requests reach the fake server, unless it is offline. */
export class FakeSyncTransport implements SyncTransport {
  private online = true;
  private readonly onlineListeners = new Set<() => void>();
  /** Every request's path, in order. */
  readonly calls: string[] = [];
  /** Fails the next requests to these paths as a network that drops them. */
  readonly dropNext = new Map<string, number>();

  /** The origin of the page it serves, whose policy it keeps (null: none, as in Node). */
  pageOrigin: string | null = null;

  constructor(readonly server: FakeSyncServer) {}

  reaches(server: string): boolean {
    return policyReaches(server, this.pageOrigin);
  }

  private readonly open = new Set<{ handlers: PushHandlers; end: () => void }>();

  setOnline(online: boolean): void {
    // Listeners hear only a real change from offline to online, not a repeated `setOnline(true)`.
    const back = online && !this.online;
    this.online = online;
    // a network gone cuts the streams open over it
    if (!online)
      for (const s of [...this.open]) {
        this.server.dropStream(s.handlers);
        s.end();
      }
    if (back) for (const l of [...this.onlineListeners]) l();
  }

  /** Streams this device holds open. */
  get streams(): number {
    return this.open.size;
  }

  isOnline(): boolean {
    return this.online;
  }

  onOnline(listener: () => void): () => void {
    this.onlineListeners.add(listener);
    return () => this.onlineListeners.delete(listener);
  }

  async request<T>(_server: string, method: 'POST' | 'DELETE', path: string, body: unknown, token?: string) {
    // Gives way once, so the request is recorded and the online state read after the caller's own
    // synchronous code has gone on.
    await Promise.resolve();
    this.calls.push(path);
    if (!this.online) throw new SyncTransportError('network', 0, '');
    // what the server answers crosses the wire as JSON both ways
    const answer = this.server.handle(method, path, JSON.parse(JSON.stringify(body ?? {})), token);
    const dropped = this.dropNext.get(path) ?? 0;
    if (dropped > 0) {
      // the server did the work; its answer was lost on the way
      this.dropNext.set(path, dropped - 1);
      throw new SyncTransportError('network', 0, '');
    }
    return (answer === null ? null : JSON.parse(JSON.stringify(answer))) as T | null;
  }

  async stream(_server: string, _path: string, token: string, handlers: PushHandlers, signal: AbortSignal) {
    await Promise.resolve();
    if (!this.online) throw new SyncTransportError('network', 0, '');
    // Stays pending as long as the stream is open. It resolves when the server closes it, the
    // network goes or the signal aborts, and rejects when the server refuses the token.
    await new Promise<void>((resolve, reject) => {
      const entry = {
        handlers,
        // May run twice, for example when the signal aborts after the server closed the stream;
        // the second run changes nothing.
        end: () => {
          this.open.delete(entry);
          resolve();
        },
      };
      try {
        this.server.openStream(token, handlers, entry.end);
      } catch (e) {
        reject(e as Error);
        return;
      }
      this.open.add(entry);
      // The server must forget the stream as well, or it would go on sending events to handlers
      // whose call has ended.
      signal.addEventListener('abort', () => {
        this.server.dropStream(handlers);
        entry.end();
      });
    });
  }
}
