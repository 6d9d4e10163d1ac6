// The sync server's batches, answers and pushes, over HTTP, on PGlite and on PostgreSQL alike.
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { formatStamp, HybridClock, newDeviceId } from '../../protocol/hlc';
import { fieldRule, resolveField, type Version } from '../../protocol/merge';
import {
  API,
  MAX_BATCH_CHANGES,
  MAX_BODY_BYTES,
  MAX_PAGE_CHANGES,
  MAX_VALUE_LENGTH,
  normalizeEmail,
  type SessionResponse,
  type SyncResponse,
  type WireChange,
} from '../../protocol/messages';
import {
  accountKeys,
  derivePasswordKeys,
  newAccountSecret,
  newSalt,
  openValue,
  sealValue,
  unwrapAccountSecret,
  wrapAccountSecret,
  type AccountKeys,
} from '../../protocol/seal';
import { MAX_STREAMS_PER_ACCOUNT } from '../../server/push';
import { DEFAULT_LIMITS } from '../../server/rate_limits';
import { ROW_OVERHEAD_BYTES } from '../../server/sync_store';
import {
  BACKENDS,
  call,
  newAccount,
  openEvents,
  openTestStore,
  startTestServer,
  T0,
  type TestServer,
  type TestStore,
} from '../support/sync_server';

/**
 * 24 random bytes come out as 32 base64url characters with no padding; the 12 bytes of a field id
 * or batch id come out as 16. The values are random so that two records in a test never meet by
 * accident.
 */
const rid = () => randomBytes(24).toString('base64url');
const fid = () => randomBytes(12).toString('base64url');
/**
 * Random bytes serve as ciphertext here, since the tests that use them compare values and never
 * open them. The default of 30 bytes divides by three, so it encodes to 40 characters with no
 * padding.
 */
const sealed = (bytes = 30) => randomBytes(bytes).toString('base64');
/**
 * Times are milliseconds after T0, the time the test server also gives as its own, so stamp(20) is
 * newer than stamp(10). Pass another device name when a change has to look written by a second
 * device.
 */
const stamp = (ms: number, device = 'aaaaaaaaaaaa', counter = 0) =>
  formatStamp({ wall: T0 + ms, counter, device });
const batchId = () => randomBytes(12).toString('base64url');

// The whole suite runs once per backend. A store and a server are opened once for each and shared
// by its tests, while the data is cleared before every test, so a test makes the accounts it
// needs. Nearly everything goes over HTTP; the store is queried directly just to count rows.
describe.each(BACKENDS)('sync on %s', (backend) => {
  let store: TestStore;
  let server: TestServer;

  /** A signed-in device of an account (a new account unless one is given). */
  const device = async (account = newAccount()) => {
    // Sign-up is tried first even for an account that may exist already. The forwarded address
    // varies in its last byte, so that the sign-ups of many tests do not all appear to come from
    // one client; it relies on the server being started with trustProxy.
    const first = await call<SessionResponse>(server.url, 'POST', API.signUp, account, undefined, {
      'x-forwarded-for': `198.18.0.${randomBytes(1)[0]}`,
    });
    // An account that exists already fails to sign up, and the same credentials then sign in under
    // a fresh device id. That is how device(a.account) becomes a second device of the same
    // account.
    const session =
      first.status === 200
        ? first.body
        : (
            await call<SessionResponse>(server.url, 'POST', API.signIn, {
              email: account.email,
              authKey: account.authKey,
              device: newDeviceId(),
            })
          ).body;
    // The cursor lives in this closure and is shared by sync and pull. '0' stands before the first
    // stored change, so a new device receives everything the account holds.
    let cursor = '0';
    // Defaults are worked out at each call, so since takes the cursor as it is at that moment.
    // Passing id lets a test send the same batch again, and passing since asks from another place
    // without changing the cursor first.
    const sync = async (changes: WireChange[] | null, id = batchId(), since = cursor) => {
      const answer = await call<SyncResponse>(
        server.url,
        'POST',
        API.sync,
        { version: 1, since, batch: changes ? { id, changes } : null },
        session.token,
      );
      // A refused request leaves the cursor where it was. A successful one moves it, even when the
      // caller gave its own since.
      if (answer.status === 200) cursor = answer.body.cursor;
      return answer;
    };
    /** Every change after its cursor, page by page. */
    const pull = async () => {
      // Each round sends no batch and moves the shared cursor, so the next round asks for the
      // following page. An error answer carries no changes, and spreading them throws, so a
      // failure ends the loop instead of repeating it.
      const all: WireChange[] = [];
      for (;;) {
        const { body } = await sync(null);
        all.push(...body.changes);
        if (!body.more) return all;
      }
    };
    // The cursor is handed out as a function because a plain property would keep the value it had
    // when the device was made.
    return { account, session, sync, pull, cursor: () => cursor };
  };

  beforeAll(async () => {
    // The server is built on the store, so the store has to be open first. The hook is given 60
    // seconds for the two.
    store = await openTestStore(backend);
    server = await startTestServer(store, { trustProxy: true });
  }, 60_000);
  afterAll(async () => {
    // Closing runs in the reverse order, so the server stops before the database under it goes.
    // The optional calls cover a beforeAll that failed before one of them was assigned.
    await server?.close();
    await store?.close();
  });
  beforeEach(async () => {
    // Emptying the store also lets tests expect exact row counts and sequence numbers, such as 20
    // rows ending at 20.
    await store.reset();
  });

  it('stores a batch, gives it to the account’s other device, and keeps the newer of each field', async () => {
    const a = await device();
    const b = await device(a.account);
    const [r, f, g] = [rid(), fid(), fid()];
    // The device asks from cursor '0' while sending, so its own two changes come back in the
    // answer.
    const first = await a.sync([
      { rid: r, fid: f, stamp: stamp(10), value: sealed() },
      { rid: r, fid: g, stamp: stamp(10), value: sealed() },
    ]);
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ accepted: 2, more: false, serverTime: T0 });
    expect(first.body.changes).toHaveLength(2);
    const newer = { rid: r, fid: f, stamp: stamp(20, 'bbbbbbbbbbbb'), value: sealed() };
    // This one clears the field, but with stamp 5 against the stored 10. A null value gets no
    // precedence: the stamp alone decides.
    const older = { rid: r, fid: g, stamp: stamp(5, 'bbbbbbbbbbbb'), value: null };
    // accepted counts the changes that won, not those sent: stamp 20 beats 10 and is stored, stamp
    // 5 loses to 10 and is dropped.
    expect((await b.sync([newer, older])).body.accepted).toBe(1);
    // The first sync left a's cursor after its own two changes, so this pull holds just what b's
    // batch changed.
    const seen = await a.pull();
    expect(seen).toEqual([newer]);
    // the other device, from the start: each field once, at its newest
    const fresh = await device(a.account);
    const all = await fresh.pull();
    expect(all).toHaveLength(2);
    expect(all.find((c) => c.fid === f)).toEqual(newer);
    expect(all.find((c) => c.fid === g)?.stamp).toBe(stamp(10));
  });

  it('stores a batch sent twice once, and answers it the same', async () => {
    const a = await device();
    const changes = Array.from({ length: 20 }, (_, i) => ({
      rid: rid(),
      fid: fid(),
      stamp: stamp(i),
      value: sealed(),
    }));
    const id = batchId();
    // The starting point is given as '0' both times. With the default, the first answer would move
    // the cursor, the second request would ask from further on, and the two answers would differ
    // for that reason alone.
    const once = await a.sync(changes, id, '0');
    const twice = await a.sync(changes, id, '0');
    expect(twice.body.accepted).toBe(once.body.accepted);
    expect(twice.body.changes).toEqual(once.body.changes);
    expect(twice.body.cursor).toBe(once.body.cursor);
    // the same changes in a new batch are not newer than themselves
    expect((await a.sync(changes, batchId(), '0')).body.accepted).toBe(0);
    const [count] = await store.db.query<{ n: number; seq: number }>(
      `SELECT count(*) AS n, max(seq) AS seq FROM fields`,
    );
    // Twenty rows with a highest sequence number of 20 show that neither repeat added a row or
    // used up a number. Number() is there because a database driver may return a count as text.
    expect([Number(count!.n), Number(count!.seq)]).toEqual([20, 20]);
  });

  it('pages through the changes by cursor, each once, in the order stored', async () => {
    const a = await device();
    const b = await device(a.account);
    const written: string[] = [];
    // Five full batches of 500 make 2,500 changes, and the late one below makes 2,501: two pages
    // of 1,000 and a last one of 501.
    for (let n = 0; n < 5; n++) {
      const changes = Array.from({ length: MAX_BATCH_CHANGES }, (_, i) => ({
        rid: rid(),
        fid: fid(),
        stamp: stamp(n * 1000 + i),
        value: sealed(),
      }));
      // Record ids are kept in the order they were sent, to be compared with the order in which
      // the pages deliver them.
      written.push(...changes.map((c) => c.rid));
      expect((await a.sync(changes)).status).toBe(200);
    }
    const pages: SyncResponse[] = [];
    for (;;) {
      const { body } = await b.sync(null);
      pages.push(body);
      // a change stored between two pages comes after them, never lost
      if (pages.length === 1) {
        // Stored while b stands between its first and second page, this change takes a sequence
        // number after the others, so it has to turn up at the very end of the last page.
        const late = { rid: rid(), fid: fid(), stamp: stamp(9_999), value: sealed() };
        written.push(late.rid);
        await a.sync([late]);
      }
      if (!body.more) break;
    }
    expect(pages.map((p) => [p.changes.length, p.more])).toEqual([
      [MAX_PAGE_CHANGES, true],
      [MAX_PAGE_CHANGES, true],
      [501, false],
    ]);
    // One comparison covers three failures: a change left out, a change delivered twice and a
    // change out of order would each make the lists differ.
    expect(pages.flatMap((p) => p.changes.map((c) => c.rid))).toEqual(written);
    // Cursors travel as text, and text would sort '1000' before '999', so they are compared as
    // numbers.
    expect(Number(pages[0]!.cursor)).toBeLessThan(Number(pages[1]!.cursor));
    // nothing more after the last cursor
    expect((await b.sync(null)).body).toMatchObject({ changes: [], more: false, cursor: b.cursor() });
  });

  it('holds a page to 4 MB of values, and always to one change at least', async () => {
    const a = await device();
    // Each value has the greatest length allowed, so the bytes fill a page long before the number
    // of changes does.
    const big = (n: number) => ({
      rid: rid(),
      fid: fid(),
      stamp: stamp(n),
      value: 'A'.repeat(MAX_VALUE_LENGTH),
    });
    // Six values go out in three requests of two, because each request has its own bound on the
    // body. The stamps run from 0 to 5.
    for (let n = 0; n < 3; n++) expect((await a.sync([big(2 * n), big(2 * n + 1)])).status).toBe(200);
    const b = await device(a.account);
    const sizes: number[] = [];
    for (;;) {
      const { body } = await b.sync(null);
      sizes.push(body.changes.length);
      if (!body.more) break;
    }
    // A row costs its value's length plus a fixed overhead, and a page has 4,194,304 bytes to
    // spend. If one row cost more than that, the division would give 0, and the Math.max below
    // would still expect one change; a page with none could never move the cursor on.
    const perPage = Math.floor((4 * 1024 * 1024) / (MAX_VALUE_LENGTH + ROW_OVERHEAD_BYTES));
    expect(sizes.reduce((x, y) => x + y)).toBe(6);
    // This equality needs six values to be enough to fill a page. If the value bound were lowered
    // until more than six fitted, the test would have to write more of them.
    expect(Math.max(...sizes)).toBe(Math.max(1, perPage));
  });

  // Each row holds a title, a function that builds the body, and the expected status and error
  // code. Building inside the test keeps the huge bodies from being made while the table is read.
  // Bodies and batches that are too large answer 413, malformed content answers 400.
  it.each([
    [
      'a body over 8 MB',
      () => ({
        version: 1,
        since: '0',
        batch: { id: batchId(), changes: [] },
        pad: 'x'.repeat(MAX_BODY_BYTES),
      }),
      413,
      'too_large',
    ],
    [
      'a batch over 500 changes',
      () => ({
        version: 1,
        since: '0',
        batch: {
          id: batchId(),
          changes: Array.from({ length: MAX_BATCH_CHANGES + 1 }, (_, i) => ({
            rid: rid(),
            fid: fid(),
            stamp: stamp(i),
            value: null,
          })),
        },
      }),
      413,
      'too_large',
    ],
    [
      'a value over its bound',
      () => ({
        version: 1,
        since: '0',
        batch: {
          id: batchId(),
          changes: [{ rid: rid(), fid: fid(), stamp: stamp(1), value: 'A'.repeat(MAX_VALUE_LENGTH + 1) }],
        },
      }),
      400,
      'bad_request',
    ],
    ['another protocol version', () => ({ version: 2, since: '0', batch: null }), 400, 'bad_request'],
    ['a cursor that is no number', () => ({ version: 1, since: '-1', batch: null }), 400, 'bad_request'],
    [
      'a value that is no sealed text',
      () => ({
        version: 1,
        since: '0',
        batch: { id: batchId(), changes: [{ rid: rid(), fid: fid(), stamp: stamp(1), value: 42 }] },
      }),
      400,
      'bad_request',
    ],
  ])('refuses %s, and stores nothing of it', async (_, body, status, error) => {
    const a = await device();
    // The body goes through call directly, since several of these bodies do not fit the types that
    // the device's sync accepts.
    const answer = await call(server.url, 'POST', API.sync, body(), a.session.token);
    expect(answer).toMatchObject({ status, body: { error } });
    // The count spans the whole table, which was emptied before the test, so a single stored
    // change of any account would show.
    const [count] = await store.db.query<{ n: number }>(`SELECT count(*) AS n FROM fields`);
    expect(Number(count!.n)).toBe(0);
  });

  // Each maker puts the hostile text in one place and fills the rest with valid content, so the
  // 400 can be due to that one place.
  it.each([
    ['record id', (x: string) => ({ rid: x, fid: fid(), stamp: stamp(1), value: sealed() })],
    ['field id', (x: string) => ({ rid: rid(), fid: x, stamp: stamp(1), value: sealed() })],
    ['stamp', (x: string) => ({ rid: rid(), fid: fid(), stamp: x, value: sealed() })],
    ['value', (x: string) => ({ rid: rid(), fid: fid(), stamp: stamp(1), value: x })],
  ])('refuses an injection in a change’s %s', async (_, make) => {
    const a = await device();
    // The texts cover quotes that would close an SQL string, a NUL character, and a text shaped
    // like a stamp but ending in a quote. Padding to 32 gives the length of a real record id, so a
    // length check by itself would not be enough to refuse them.
    for (const x of [
      "' OR '1'='1",
      "'); DELETE FROM fields; --",
      'AAAA\u0000',
      "0mh3k2x1c-0000-aaaaaaaaaaa'",
    ]) {
      // as it is, and as long as a real id
      for (const attempt of [x, x.padEnd(32, 'A')])
        expect((await a.sync([make(attempt)])).status, attempt).toBe(400);
    }
    // Here the cursor and the batch id are tried one at a time, each beside a valid partner and an
    // empty list of changes.
    for (const [since, id] of [
      ["0' OR 1=1", batchId()],
      ['0', "x'; DROP TABLE fields; --"],
    ]) {
      const answer = await call(
        server.url,
        'POST',
        API.sync,
        { version: 1, since, batch: { id, changes: [] } },
        a.session.token,
      );
      expect(answer.status).toBe(400);
    }
    // The query doubles as proof that the fields table still exists, since it would fail had the
    // DROP been run.
    const [count] = await store.db.query<{ n: number }>(`SELECT count(*) AS n FROM fields`);
    expect(Number(count!.n)).toBe(0);
  });

  it('refuses a batch that would go over the quota, storing nothing of it; one that frees space is taken', async () => {
    // Room for exactly ten fields of 1,000 characters, each charged with the row overhead as well.
    const quotaBytes = 10 * (1000 + ROW_OVERHEAD_BYTES);
    // A second server with a lower quota runs on the same store. The finally block closes that
    // server alone, because the store belongs to the whole suite.
    const small = await startTestServer(store, {
      trustProxy: true,
      limits: { ...DEFAULT_LIMITS, quotaBytes },
    });
    try {
      const account = newAccount();
      const up = await call<SessionResponse>(small.url, 'POST', API.signUp, account);
      // Asking from '0' every time makes each answer list all the account holds, so an empty batch
      // is enough to look at the stored state.
      const send = (changes: WireChange[]) =>
        call<SyncResponse>(
          small.url,
          'POST',
          API.sync,
          { version: 1, since: '0', batch: { id: batchId(), changes } },
          up.body.token,
        );
      // The first ten ids fill the quota, and the last two are there to go over it.
      const ids = Array.from({ length: 12 }, () => ({ rid: rid(), fid: fid() }));
      const value = 'A'.repeat(1000);
      const first = await send(ids.slice(0, 10).map((id, i) => ({ ...id, stamp: stamp(i), value })));
      // Usage equals the quota here, so a batch that lands exactly on the limit is accepted.
      expect(first.body.usage).toEqual({ bytes: quotaBytes, quota: quotaBytes });
      const over = await send(ids.slice(10).map((id, i) => ({ ...id, stamp: stamp(20 + i), value })));
      expect(over).toMatchObject({ status: 507, body: { error: 'quota_exceeded' } });
      // Ten changes, not eleven or twelve, show that the refused batch left nothing behind.
      const after = await send([]);
      expect(after.body.changes).toHaveLength(10);
      // clearing two fields frees their values' bytes
      const cleared = await send(
        ids.slice(0, 2).map((id, i) => ({ ...id, stamp: stamp(100 + i), value: null })),
      );
      expect(cleared.status).toBe(200);
      // Two values of 1,000 characters are given back, but the cleared rows stay and keep their
      // overhead, so usage falls by 2,000 and no more.
      expect(cleared.body.usage.bytes).toBe(quotaBytes - 2000);
      // One new field costs 1,000 plus the overhead and has to fit in the 2,000 just freed, which
      // holds as long as the overhead is at most 1,000.
      expect((await send(ids.slice(10, 11).map((id) => ({ ...id, stamp: stamp(200), value })))).status).toBe(
        200,
      );
    } finally {
      await small.close();
    }
  });

  it('keeps each account’s records to itself', async () => {
    const a = await device();
    const b = await device();
    const change = { rid: rid(), fid: fid(), stamp: stamp(10), value: sealed() };
    await a.sync([change]);
    // The stream is opened after a's first change, so that change cannot account for an event seen
    // later.
    const streamA = await openEvents(server.url, a.session.token);
    await streamA.opened();
    expect(await b.pull()).toEqual([]);
    // the same ids under another account are that account's own
    const theirs = { ...change, stamp: stamp(20), value: sealed() };
    expect((await b.sync([theirs])).body.accepted).toBe(1);
    const a2 = await device(a.account);
    expect(await a2.pull()).toEqual([change]);
    // a's stream heard only of a's own account
    await a2.sync([{ rid: rid(), fid: fid(), stamp: stamp(30, 'cccccccccccc'), value: sealed() }]);
    await streamA.received(1);
    // b's change was made before a2's. Had it reached this stream there would be two events, so a
    // single one shows it was not sent here.
    expect(streamA.events).toEqual(['changed']);
    streamA.close();
  });

  it('gives back with the answer the other device’s version its batch replaced, also when sent again', async () => {
    const a = await device();
    const b = await device(a.account);
    const [r, f] = [rid(), fid()];
    const byA = { rid: r, fid: f, stamp: stamp(10, 'aaaaaaaaaaaa'), value: sealed() };
    await a.sync([byA]);
    // b had not received a's change: its newer one replaces it, and a's comes back to b to merge
    const byB = { rid: r, fid: f, stamp: stamp(20, 'bbbbbbbbbbbb'), value: sealed() };
    // The id is kept so that the same batch can be sent again below.
    const id = batchId();
    const answer = await b.sync([byB], id, '0');
    expect(answer.body.accepted).toBe(1);
    // The replaced version comes first, then b's own change. Without byA in the answer b could
    // never learn of that text, because the stored field now holds byB alone.
    expect(answer.body.changes).toEqual([byA, byB]);
    expect((await b.sync([byB], id, '0')).body.changes).toEqual([byA, byB]);
    // a device that had received it gets nothing back; nor does a device replacing its own change
    const byB2 = { ...byB, stamp: stamp(30, 'bbbbbbbbbbbb'), value: sealed() };
    // Asked from the cursor b got with the previous answer, so what this replaces is a version b
    // already had.
    expect((await b.sync([byB2], batchId(), answer.body.cursor)).body.changes).toEqual([byB2]);
    const byB3 = { ...byB, stamp: stamp(40, 'bbbbbbbbbbbb'), value: sealed() };
    // The cursor '0' would make byB2 look unseen, yet it is not returned: b wrote it, so there is
    // nothing for b to merge.
    expect((await b.sync([byB3], batchId(), '0')).body.changes).toEqual([byB3]);
    // and a's device, from its cursor, sees only the newest
    expect(await a.pull()).toEqual([byB3]);
  });

  it('starts again from the beginning for a cursor beyond what the account holds', async () => {
    const a = await device();
    const change = { rid: rid(), fid: fid(), stamp: stamp(10), value: sealed() };
    await a.sync([change]);
    // The account holds one change, numbered 1. Taken literally, 999999 would match nothing and
    // the device would go on receiving nothing, so the answer starts over and hands back '1' as
    // the cursor to continue from.
    const answer = await a.sync(null, batchId(), '999999');
    expect(answer.body).toMatchObject({ changes: [change], cursor: '1', more: false });
  });

  it('pushes `changed` to the account’s other devices, not to the one that sent it', async () => {
    const a = await device();
    const b = await device(a.account);
    const other = await device();
    const [streamA, streamB, streamOther] = [
      await openEvents(server.url, a.session.token),
      await openEvents(server.url, b.session.token),
      await openEvents(server.url, other.session.token),
    ];
    expect(streamB.status).toBe(200);
    expect(streamB.contentType).toMatch(/^text\/event-stream/);
    // Changes are sent after all three streams are open, as an event pushed before that could be
    // lost to a stream still connecting.
    await Promise.all([streamA, streamB, streamOther].map((s) => s.opened()));
    expect(server.app.push.size).toBe(3);
    const change = { rid: rid(), fid: fid(), stamp: stamp(10), value: sealed() };
    await a.sync([change]);
    await streamB.received(1);
    // nothing newer: nobody is told
    await a.sync([change]);
    await b.sync([{ rid: rid(), fid: fid(), stamp: stamp(20, 'bbbbbbbbbbbb'), value: sealed() }]);
    await streamA.received(1);
    // This account has a single device, the sender, so its own stream stays empty, and the other
    // account's streams must not hear of it either.
    await other.sync([{ rid: rid(), fid: fid(), stamp: stamp(30), value: sealed() }]);
    await a.sync([{ rid: rid(), fid: fid(), stamp: stamp(40), value: sealed() }]);
    await streamB.received(2);
    // a hears b's one change, b hears a's two accepted ones, and the third account hears nothing.
    expect([streamA.events, streamB.events, streamOther.events]).toEqual([
      ['changed'],
      ['changed', 'changed'],
      [],
    ]);
    for (const s of [streamA, streamB, streamOther]) s.close();
  });

  it('answers a copy of the app on another origin: the question first, then its requests and stream', async () => {
    const origin = { origin: 'https://app.church.example' };
    // A browser sends this question without the token, so the server has to answer it before any
    // check of who is asking.
    const asked = await fetch(`${server.url}${API.sync}`, {
      method: 'OPTIONS',
      headers: {
        ...origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization, content-type',
      },
    });
    expect(asked.status).toBe(204);
    expect(asked.headers.get('access-control-allow-origin')).toBe('*');
    expect(asked.headers.get('access-control-allow-methods')).toContain('POST');
    expect(asked.headers.get('access-control-allow-headers')).toBe('authorization, content-type');

    const a = await device();
    const answered = await call(
      server.url,
      'POST',
      API.sync,
      { version: 1, since: '0', batch: null },
      a.session.token,
      origin,
    );
    // The refusal needs the header as much as the success does: without it a browser hides the 401
    // from the app, which would see just a failed request.
    const refused = await call(
      server.url,
      'POST',
      API.sync,
      { version: 1, since: '0', batch: null },
      'not-a-token',
      origin,
    );
    expect([answered.status, refused.status]).toEqual([200, 401]);
    for (const r of [answered, refused]) expect(r.headers.get('access-control-allow-origin')).toBe('*');

    const abort = new AbortController();
    const stream = await fetch(`${server.url}${API.events}`, {
      headers: { ...origin, authorization: `Bearer ${a.session.token}` },
      signal: abort.signal,
    });
    expect(stream.headers.get('access-control-allow-origin')).toBe('*');
    abort.abort();
    // Cancelling a body whose request was aborted may reject with the abort error, which is
    // expected here and swallowed.
    await stream.body?.cancel().catch(() => undefined);
  });

  it('holds an account to its share of open streams, closing the oldest', async () => {
    const a = await device();
    const first = await openEvents(server.url, a.session.token);
    await first.opened();
    const more = [];
    // With the first stream this makes one more than the limit, so exactly one has to be closed.
    // They are opened in turn, which makes the first one the oldest beyond doubt.
    for (let i = 0; i < MAX_STREAMS_PER_ACCOUNT; i++)
      more.push(await openEvents(server.url, a.session.token));
    await Promise.all(more.map((s) => s.opened()));
    await first.ended();
    // Checked after the first stream has ended, so the closing has already taken place by the time
    // the others are looked at.
    expect(more.some((s) => s.isEnded)).toBe(false);
    for (const s of more) s.close();
  });

  it('syncs two devices that speak the real protocol, and a note written on both keeps both texts', async () => {
    const email = 'Reader@Example.com';
    const password = '여호와는 나의 목자시니';
    // sign-up on the first device: keys from the password, the secret made and wrapped
    const salt = newSalt();
    // Two keys come from the password: authKey is sent to the server to sign in, while kek stays
    // on the device and wraps the account secret.
    const keysUp = await derivePasswordKeys(password, salt);
    const secret = newAccountSecret();
    const up = await call<SessionResponse>(server.url, 'POST', API.signUp, {
      email,
      salt,
      authKey: keysUp.authKey,
      wrappedKey: await wrapAccountSecret(secret, keysUp.kek, email),
      device: 'aaaaaaaaaaaa',
    });
    expect(up.status).toBe(200);
    // the second device knows only the e-mail and the password
    const saltAnswer = await call<{ salt: string; iterations: number }>(server.url, 'POST', API.salt, {
      email: normalizeEmail(email),
    });
    const keysIn = await derivePasswordKeys(password, saltAnswer.body.salt, saltAnswer.body.iterations);
    const signedIn = await call<SessionResponse>(server.url, 'POST', API.signIn, {
      email,
      authKey: keysIn.authKey,
      device: 'bbbbbbbbbbbb',
    });
    expect(signedIn.status).toBe(200);
    // Unwrapping gives the second device the same secret, from which it derives its own
    // AccountKeys. If the two sides differed, it could not open what the first one sealed.
    const secretB = await unwrapAccountSecret(signedIn.body.wrappedKey, keysIn.kek, email);
    const userId = up.body.userId;

    // What one device remembers between syncs: its keys and session, its clock, how far it has
    // read, and its present version of the note's text, null until one is written or received.
    type Device = {
      keys: AccountKeys;
      token: string;
      clock: HybridClock;
      cursor: string;
      text: Version<unknown> | null;
    };
    // The clock's wall time is frozen at T0, so edits are ordered by the stamp's counter and, when
    // that ties, by the device id.
    const make = async (s: Uint8Array, token: string, id: string): Promise<Device> => ({
      keys: await accountKeys(s),
      token,
      clock: new HybridClock(id, () => T0),
      cursor: '0',
      text: null,
    });
    const [devA, devB] = await Promise.all([
      make(secret, up.body.token, 'aaaaaaaaaaaa'),
      make(secretB, signedIn.body.token, 'bbbbbbbbbbbb'),
    ]);
    const key = ['요한복음', 3, 16];
    /** Writes the note's text here; it waits until the next sync. */
    const write = (d: Device, text: string) => (d.text = { stamp: d.clock.tick(), value: text });
    /** Sends what waits and merges what comes back, as the app's sync does. */
    const syncOnce = async (d: Device, waiting: { base: string | null } | null) => {
      const change =
        d.text && waiting
          ? await sealValue(
              d.keys,
              userId,
              { kind: 'notes', key, field: 'content', value: d.text.value },
              d.text.stamp,
            )
          : null;
      const answer = await call<SyncResponse>(
        server.url,
        'POST',
        API.sync,
        { version: 1, since: d.cursor, batch: change ? { id: batchId(), changes: [change] } : null },
        d.token,
      );
      expect(answer.status).toBe(200);
      d.cursor = answer.body.cursor;
      let again = false;
      for (const c of answer.body.changes) {
        // The clock takes in the received stamp before anything else, so that the next tick, such
        // as the one given to a merged text, is later than both versions it came from.
        d.clock.receive(c.stamp);
        const opened = await openValue(d.keys, userId, { ...c, value: c.value! });
        // The rule depends on the kind and field, which are known once the value has been opened.
        // When the answer is neither 'remote' nor 'merged', the local text stays as it is.
        const r = resolveField(
          fieldRule(opened.kind, opened.field),
          d.text,
          { stamp: c.stamp, value: opened.value },
          waiting,
        );
        if (r.keep === 'remote') d.text = { stamp: c.stamp, value: opened.value };
        if (r.keep === 'merged') {
          // A merged text is a new version with a stamp of its own, and it exists on this device
          // alone until another sync sends it. The returned true tells the caller so.
          d.text = { stamp: d.clock.tick(), value: r.value };
          again = true;
        }
      }
      return again;
    };
    write(devA, '처음 쓴 묵상');
    await syncOnce(devA, { base: null });
    await syncOnce(devB, null);
    // Both devices hold this version now, so its stamp is the base for the two edits that follow.
    const base = devB.text!.stamp;
    expect(devB.text!.value).toBe('처음 쓴 묵상');
    // both change the note before either hears of the other
    write(devA, '아침에 고친 묵상');
    write(devB, '저녁에 고친 묵상');
    await syncOnce(devA, { base });
    // b's cursor is still before a's edit. Whichever of the two stamps is newer, a's text reaches
    // b: as the stored version if it won, or as the replaced one given back if b's did.
    const mergedOnB = await syncOnce(devB, { base });
    expect(mergedOnB).toBe(true);
    await syncOnce(devB, { base: null });
    // a has nothing waiting this time, so it simply takes over the merged text that b sent.
    await syncOnce(devA, null);
    expect(devA.text!.value).toBe(devB.text!.value);
    expect(devA.text!.value).toContain('아침에 고친 묵상');
    expect(devA.text!.value).toContain('저녁에 고친 묵상');
  });
});
