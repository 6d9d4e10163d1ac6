// The push streams: a device keeps `GET /api/sync/events` open and hears `changed` when its
// account's records changed on another device. Every process listens on the store's channel, so a
// change stored through one process reaches streams held by any other.
import type { ServerResponse } from 'node:http';
import { CHANGED_EVENT } from '../protocol/messages';
import { SESSIONS_CHANNEL, type Accounts, type Session } from './accounts';
import type { Database } from './db/database';
import { CHANGES_CHANNEL } from './sync_store';

/** A comment this often keeps proxies and the device's connection from closing an idle stream. */
export const KEEP_ALIVE_MS = 25_000;
/** A stream that has this much waiting unsent is not being read: it is closed (the device opens another). */
const STALLED_BYTES = 64 * 1024;
/** Streams one account may hold open in one process; a new one past it closes the oldest. */
export const MAX_STREAMS_PER_ACCOUNT = 16;

interface Stream {
  readonly session: Session;
  readonly res: ServerResponse;
}

export interface PushLog {
  warn(message: string): void;
}

export class PushHub {
  private readonly streams = new Map<string, Set<Stream>>();
  private readonly stops: (() => Promise<void>)[] = [];
  private timer: ReturnType<typeof setInterval> | null = null;
  private listening = 0;

  constructor(
    private readonly db: Database,
    private readonly accounts: Accounts,
    private readonly log: PushLog,
    private readonly now: () => number,
  ) {}

  async start(): Promise<void> {
    this.stops.push(
      await this.db.listen(
        CHANGES_CHANNEL,
        (payload) => this.changed(payload),
        // listening again after a lost connection: what was told meanwhile was missed, so every
        // stream hears of a change and its device asks
        () => {
          if (this.listening++ > 0) this.tellAll();
        },
      ),
    );
    this.stops.push(await this.db.listen(SESSIONS_CHANNEL, (userId) => void this.recheck(userId)));
    this.timer = setInterval(() => this.keepAlive(), KEEP_ALIVE_MS);
    this.timer.unref();
  }

  /** Streams open now (for tests and the bench). */
  get size(): number {
    let n = 0;
    for (const set of this.streams.values()) n += set.size;
    return n;
  }

  /** Takes over a response as a stream of the session's account. */
  open(session: Session, res: ServerResponse): void {
    const stream: Stream = { session, res };
    let set = this.streams.get(session.userId);
    if (!set) this.streams.set(session.userId, (set = new Set()));
    // a device that opens stream after stream (or forgets to close them) holds no more than its share
    if (set.size >= MAX_STREAMS_PER_ACCOUNT) this.close(set.values().next().value!);
    set.add(stream);
    res.on('close', () => this.drop(stream));
    // the first bytes tell the device the stream is open; `retry` is the wait before an EventSource opens it again
    this.write(stream, 'retry: 10000\n: open\n\n');
  }

  private drop(stream: Stream): void {
    const set = this.streams.get(stream.session.userId);
    if (!set) return;
    set.delete(stream);
    if (set.size === 0) this.streams.delete(stream.session.userId);
  }

  private write(stream: Stream, text: string): void {
    const { res } = stream;
    if (res.destroyed || res.writableEnded) return this.drop(stream);
    if (res.writableLength > STALLED_BYTES) {
      res.destroy();
      return this.drop(stream);
    }
    res.write(text);
  }

  private changed(payload: string): void {
    const [userId, device] = payload.split(' ');
    for (const stream of this.streams.get(userId ?? '') ?? [])
      if (stream.session.device !== device) this.write(stream, `event: ${CHANGED_EVENT}\ndata: {}\n\n`);
  }

  private tellAll(): void {
    for (const set of this.streams.values())
      for (const stream of set) this.write(stream, `event: ${CHANGED_EVENT}\ndata: {}\n\n`);
  }

  /** The account's sessions changed (signed out, password changed, deleted): streams of ended ones close. */
  private async recheck(userId: string): Promise<void> {
    for (const stream of [...(this.streams.get(userId) ?? [])]) {
      try {
        if (!(await this.accounts.stillValid(stream.session))) this.close(stream);
      } catch {
        this.log.warn('push: a session could not be checked');
      }
    }
  }

  private keepAlive(): void {
    const now = this.now();
    for (const set of [...this.streams.values()])
      for (const stream of [...set]) {
        if (stream.session.expiresAt <= now) this.close(stream);
        else this.write(stream, ': keep-alive\n\n');
      }
  }

  private close(stream: Stream): void {
    stream.res.end();
    this.drop(stream);
  }

  /** Ends every stream and stops listening (the process is closing). */
  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    for (const set of [...this.streams.values()]) for (const stream of [...set]) this.close(stream);
    await Promise.allSettled(this.stops.map((stop) => stop()));
  }
}
