// The sync server's accounts and sessions, over HTTP, on PGlite and on PostgreSQL alike.
import { createHash, randomBytes } from 'node:crypto';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { API, SALT_PATTERN, type SessionResponse } from '../../protocol/messages';
import { PBKDF2_ITERATIONS } from '../../protocol/seal';
import {
  BACKENDS,
  call,
  DAY,
  newAccount,
  openEvents,
  openTestStore,
  startTestServer,
  T0,
  type TestServer,
  type TestStore,
} from '../support/sync_server';

/**
 * Asks for changes and sends none, which makes it a cheap probe of whether a token is accepted.
 */
const syncRequest = { version: 1, since: '0', batch: null };
/**
 * A random address for each request keeps ordinary tests clear of the limits counted per address.
 */
const randomAddress = () => `198.18.${randomBytes(1)[0]}.${randomBytes(1)[0]}`;

// The whole suite runs once for each backend, each run with a store and a server of its own.
describe.each(BACKENDS)('accounts on %s', (backend) => {
  let store: TestStore;
  let server: TestServer;
  // The forwarded address is what the server counts by, because it is started with trustProxy.
  // Tests of the address limits pass a fixed `from`.
  const post = <T = Record<string, unknown>>(path: string, body?: unknown, token?: string, from?: string) =>
    call<T>(server.url, 'POST', path, body, token, { 'x-forwarded-for': from ?? randomAddress() });
  // Checks the status here, so a failed setup shows up at its source. The account is returned as
  // well, because later calls need the auth key that was sent.
  const signUp = async (account = newAccount()) => {
    const answer = await post<SessionResponse>(API.signUp, account);
    expect(answer.status).toBe(200);
    return { account, session: answer.body };
  };
  // Each call brings a new device id, as if signing in from another device.
  const signIn = (email: string, authKey: string, from?: string) =>
    post<SessionResponse>(API.signIn, { email, authKey, device: newAccount().device }, undefined, from);
  // Gives 200 for a live session and 401 for an ended one. The call also counts as use of the
  // session and so moves its end on.
  const syncs = async (token: string) => (await post(API.sync, syncRequest, token)).status;

  beforeAll(async () => {
    store = await openTestStore(backend);
    server = await startTestServer(store, { trustProxy: true });
  }, 60_000);
  afterAll(async () => {
    await server?.close();
    await store?.close();
  });
  beforeEach(async () => {
    // Tests count whole tables and reckon from T0, so both the rows and the server's clock must
    // start afresh each time.
    await store.reset();
    server.clock.now = T0;
  });

  it('signs up and in: the same salt, a session that opens sync, the wrapped key given back', async () => {
    const { account, session } = await signUp();
    expect(session).toMatchObject({ wrappedKey: account.wrappedKey, expiresAt: T0 + 90 * DAY });
    expect(await syncs(session.token)).toBe(200);
    // The salt is asked for without a token: a device needs it to derive its keys before it can
    // sign in.
    const salt = await post(API.salt, { email: account.email });
    expect(salt.body).toEqual({ salt: account.salt, iterations: PBKDF2_ITERATIONS });
    const again = await signIn(account.email, account.authKey);
    expect(again.status).toBe(200);
    expect(again.body.userId).toBe(session.userId);
    expect(again.body.token).not.toBe(session.token);
    expect(await syncs(again.body.token)).toBe(200);
  });

  it('knows an e-mail however it is written, and refuses a second account for it', async () => {
    // Registered with capitals and surrounding spaces, then found under the trimmed lower-case
    // form.
    const { account } = await signUp({ ...newAccount(), email: '  Reader.Kim@Example.COM ' });
    expect((await signIn('reader.kim@example.com', account.authKey)).status).toBe(200);
    const twice = await post(API.signUp, { ...newAccount(), email: 'READER.KIM@example.com' });
    expect(twice).toMatchObject({ status: 409, body: { error: 'sign_up_failed' } });
  });

  it('answers a wrong password and an unknown e-mail alike', async () => {
    const { account } = await signUp();
    // 32 random bytes have the form of a real auth key, so the refusal is a 401 for a wrong key
    // and not a 400 for a malformed one.
    const wrong = await signIn(account.email, randomBytes(32).toString('base64url'));
    const unknown = await signIn('nobody@example.com', account.authKey);
    expect([wrong.status, wrong.body]).toEqual([401, { error: 'sign_in_failed' }]);
    // Status and body must both match, or the answer would tell whether an account exists.
    expect([unknown.status, unknown.body]).toEqual([wrong.status, wrong.body]);
    // an unknown e-mail has a salt too: of the same form, the same every time, its own
    const salts = await Promise.all(
      ['nobody@example.com', 'nobody@example.com', 'other@example.com'].map((email) =>
        post(API.salt, { email }),
      ),
    );
    expect(salts[0]!.body['salt']).toMatch(SALT_PATTERN);
    // A salt that changed between two requests would give away that the e-mail has no account.
    expect(salts[1]!.body).toEqual(salts[0]!.body);
    expect(salts[2]!.body['salt']).not.toBe(salts[0]!.body['salt']);
    expect(salts[0]!.body['iterations']).toBe(PBKDF2_ITERATIONS);
  });

  it('signs one session out, or every session of the account, and their push streams close', async () => {
    const { account, session: first } = await signUp();
    const second = (await signIn(account.email, account.authKey)).body;
    const third = (await signIn(account.email, account.authKey)).body;
    // Opened before the sign-out, because the test is about a stream that is already running and
    // has to be closed from the server's side.
    const stream = await openEvents(server.url, first.token);
    await stream.opened();
    expect((await post(API.signOut, undefined, first.token)).status).toBe(204);
    // Signing out ends only the session whose token was sent; the second one goes on working.
    expect(await syncs(first.token)).toBe(401);
    expect(await syncs(second.token)).toBe(200);
    await stream.ended();
    // This stream belongs to the third session while the second one signs out everywhere, so its
    // end shows that the call reaches sessions other than the caller's.
    const other = await openEvents(server.url, third.token);
    await other.opened();
    expect((await post(API.signOutEverywhere, undefined, second.token)).status).toBe(204);
    expect([await syncs(second.token), await syncs(third.token)]).toEqual([401, 401]);
    await other.ended();
  });

  it('changes the password: a new salt and key, every other session ended, the new session works', async () => {
    const { account, session } = await signUp();
    const other = (await signIn(account.email, account.authKey)).body;
    // Supplies a fresh salt, auth key and wrapped key; the e-mail stays that of the existing
    // account.
    const next = { ...newAccount(), email: account.email };
    const change = {
      authKey: account.authKey,
      salt: next.salt,
      newAuthKey: next.authKey,
      wrappedKey: next.wrappedKey,
    };
    // a wrong current password changes nothing
    const refused = await post(API.password, { ...change, authKey: next.authKey }, session.token);
    // 403 and not 401: the session is valid, only the password check failed. The other session
    // must still work after that.
    expect(refused).toMatchObject({ status: 403, body: { error: 'sign_in_failed' } });
    expect(await syncs(other.token)).toBe(200);

    const changed = await post<SessionResponse>(API.password, change, session.token);
    expect(changed.status).toBe(200);
    expect(changed.body).toMatchObject({ userId: session.userId, wrappedKey: next.wrappedKey });
    // The session that asked for the change ends too. The answer carries a new token, and a client
    // that kept the old one would be signed out.
    expect([await syncs(session.token), await syncs(other.token), await syncs(changed.body.token)]).toEqual([
      401, 401, 200,
    ]);
    expect((await post(API.salt, { email: account.email })).body['salt']).toBe(next.salt);
    expect((await signIn(account.email, account.authKey)).status).toBe(401);
    const signedIn = await signIn(account.email, next.authKey);
    expect(signedIn.body.wrappedKey).toBe(next.wrappedKey);
  });

  it('deletes the account and every row of it, and nothing of another', async () => {
    const keep = await signUp();
    const gone = await signUp();
    // Makes changes in the form the server accepts: 24 random bytes give a 32-character rid and 12
    // bytes a 16-character fid. The ids are random, so the changes fall on different records, and
    // the index serves as the stamp's counter.
    const changes = (n: number) =>
      Array.from({ length: n }, (_, i) => ({
        rid: randomBytes(24).toString('base64url'),
        fid: randomBytes(12).toString('base64url'),
        stamp: `0mh3k2x1c-${String(i).padStart(4, '0')}-aaaaaaaaaaaa`,
        value: randomBytes(30).toString('base64'),
      }));
    // Both accounts get rows, so the test can see that one set goes and the other stays.
    for (const { session } of [keep, gone])
      await post(
        API.sync,
        { version: 1, since: '0', batch: { id: randomBytes(12).toString('hex'), changes: changes(3) } },
        session.token,
      );
    await signIn(gone.account.email, randomBytes(32).toString('base64url')); // a sign-in count for it
    const stream = await openEvents(server.url, gone.session.token);
    await stream.opened();

    // Uses a real auth key, but that of the other account, so the check must be made against the
    // account of the session.
    const wrong = await call(
      server.url,
      'DELETE',
      API.account,
      { authKey: keep.account.authKey },
      gone.session.token,
    );
    expect(wrong).toMatchObject({ status: 403, body: { error: 'sign_in_failed' } });
    const deleted = await call(
      server.url,
      'DELETE',
      API.account,
      { authKey: gone.account.authKey },
      gone.session.token,
    );
    expect(deleted.status).toBe(204);
    await stream.ended();

    // every table that holds an account's rows, found from the schema itself
    const tables = await store.db.query<{ table_name: string }>(
      `SELECT table_name FROM information_schema.columns WHERE column_name = 'uid' AND table_schema = current_schema()`,
    );
    // The full list is pinned on purpose: a new table with a uid column fails here until it is
    // named, and the loop below then checks it for leftover rows.
    expect(tables.map((t) => t.table_name).sort()).toEqual([
      'batches',
      'fields',
      'sessions',
      'superseded',
      'users',
    ]);
    // Returns the account's uid, or null when the account is gone. Number() makes the value
    // comparable whether the driver returns a number or text.
    const counts = async (email: string) => {
      const [user] = await store.db.query<{ uid: number }>(`SELECT uid FROM users WHERE email = $1`, [email]);
      return user ? Number(user.uid) : null;
    };
    expect(await counts(gone.account.email)).toBeNull();
    const keptUid = await counts(keep.account.email);
    // A table name cannot be a query parameter, so it is placed in the text; the names come from
    // the schema and were checked against the list above.
    for (const { table_name } of tables) {
      const [row] = await store.db.query<{ mine: number; others: number }>(
        `SELECT count(*) FILTER (WHERE uid = $1) AS mine, count(*) FILTER (WHERE uid <> $1) AS others FROM ${table_name}`,
        [keptUid],
      );
      // Only two accounts were made, so any row that is not the kept one's would be left over from
      // the deleted one.
      expect(Number(row!.others), table_name).toBe(0);
      // 'superseded' is left out here because the changes sent have distinct random ids and so
      // replace nothing.
      if (['users', 'sessions', 'fields', 'batches'].includes(table_name))
        expect(Number(row!.mine), table_name).toBeGreaterThan(0);
    }
    // Counts kept per account must go with the account. Those kept per address are excluded, since
    // they do not belong to it.
    const [limits] = await store.db.query<{ n: number }>(
      `SELECT count(*) AS n FROM rate_limits WHERE bucket LIKE 'sign-in:%' AND bucket NOT LIKE 'sign-in:address:%'`,
    );
    expect(Number(limits!.n)).toBe(0);
    expect(await syncs(gone.session.token)).toBe(401);
    expect((await signIn(gone.account.email, gone.account.authKey)).status).toBe(401);
    expect(await syncs(keep.session.token)).toBe(200);
  });

  describe('sessions', () => {
    it('keeps a token only as its SHA-256, and the auth key only as its scrypt hash', async () => {
      const { account, session } = await signUp();
      const rows = await store.db.query(`SELECT * FROM sessions`);
      expect(rows).toHaveLength(1);
      expect(rows[0]!['token_hash']).toBe(createHash('sha256').update(session.token).digest('hex'));
      expect(JSON.stringify(rows)).not.toContain(session.token);
      const [user] = await store.db.query<{ auth_hash: string }>(`SELECT auth_hash FROM users`);
      // The three numbers are scrypt's cost, block size and parallelism. In unpadded base64url, 22
      // characters hold 16 bytes and 43 hold 32.
      expect(user!.auth_hash).toMatch(/^scrypt\$32768\$8\$1\$[\w-]{22}\$[\w-]{43}$/);
      expect(user!.auth_hash).not.toContain(account.authKey);
    });

    it('ends a session unused for 90 days; use moves its end on', async () => {
      const { session: idle } = await signUp();
      const { session: used } = await signUp();
      // Each use starts the 90 days again, so the gaps of 30, 30 and 29 days keep this session
      // alive while the other one is never touched.
      for (const days of [30, 60, 89]) {
        server.clock.now = T0 + days * DAY;
        expect(await syncs(used.token)).toBe(200);
      }
      // Exactly 90 days after sign-up the idle session is already over, so the end itself no
      // longer counts as valid. The other session was used one day earlier.
      server.clock.now = T0 + 90 * DAY;
      expect(await syncs(idle.token)).toBe(401);
      expect(await syncs(used.token)).toBe(200);
      // 178 is 88 days after the last use and still inside the period; 269 is 91 days after this
      // one and outside it.
      server.clock.now = T0 + 178 * DAY;
      expect(await syncs(used.token)).toBe(200);
      server.clock.now = T0 + 269 * DAY;
      expect(await syncs(used.token)).toBe(401);
    });

    it.each([
      ['no header', undefined],
      ['another scheme', 'Basic dXNlcjpwYXNz'],
      ['a token of another form', 'Bearer short'],
      ['a token never given', `Bearer ${randomBytes(32).toString('base64url')}`],
      ['an injection', "Bearer ' OR '1'='1"],
    ])('refuses %s as unauthorized', async (_, authorization) => {
      // Makes sure a live session exists, so that a condition which is always true would have a
      // row to match.
      await signUp();
      // Sends the header itself instead of a token, since some rows need a scheme or form that the
      // token argument is not meant for.
      const answer = await call(
        server.url,
        'POST',
        API.sync,
        syncRequest,
        undefined,
        authorization ? { authorization } : {},
      );
      expect(answer).toMatchObject({ status: 401, body: { error: 'unauthorized' } });
    });
  });

  describe('limits', () => {
    it('allows 10 sign-ins a quarter-hour per account, then says how long to wait', async () => {
      const { account } = await signUp();
      // The tries run at the same time, so the count has to be right under concurrent requests
      // too. Each comes from a random address, which leaves the account's limit as the one being
      // met.
      const tries = await Promise.all(
        Array.from({ length: 10 }, () => signIn(account.email, randomBytes(32).toString('base64url'))),
      );
      expect(tries.map((t) => t.status)).toEqual(Array(10).fill(401));
      // The key is correct this time: once the limit is reached, even the right password is turned
      // away.
      const limited = await signIn(account.email, account.authKey);
      // The clock stands still at T0, so the wait is the whole window: 15 × 60 = 900 seconds.
      expect(limited).toMatchObject({ status: 429, body: { error: 'rate_limited', retryAfter: 900 } });
      expect(limited.headers.get('retry-after')).toBe('900');
      server.clock.now = T0 + 15 * 60_000;
      expect((await signIn(account.email, account.authKey)).status).toBe(200);
    });

    it('counts password checks on a session against the account', async () => {
      const { account, session } = await signUp();
      const wrong = { authKey: randomBytes(32).toString('base64url') };
      // Deleting the account asks for the password again, and each wrong answer is counted
      // although the session is valid.
      const tries = await Promise.all(
        Array.from({ length: 10 }, () => call(server.url, 'DELETE', API.account, wrong, session.token)),
      );
      expect(tries.map((t) => t.status)).toEqual(Array(10).fill(403));
      const limited = await call(
        server.url,
        'DELETE',
        API.account,
        { authKey: account.authKey },
        session.token,
      );
      expect(limited).toMatchObject({ status: 429, body: { error: 'rate_limited' } });
      // Sign-in is blocked as well, without one failed sign-in before it: both kinds of check draw
      // on the same count.
      expect((await signIn(account.email, account.authKey)).status).toBe(429);
    });

    it('allows 30 sign-ins a quarter-hour from one address, and 5 sign-ups an hour', async () => {
      const from = '203.0.113.7';
      // Thirty different e-mails, so no single account comes near its limit of 10 and only the
      // address is counted.
      const tries = await Promise.all(
        Array.from({ length: 30 }, (_, i) =>
          signIn(`someone-${i}@example.com`, randomBytes(32).toString('base64url'), from),
        ),
      );
      expect(tries.map((t) => t.status)).toEqual(Array(30).fill(401));
      expect(
        (await signIn('someone-else@example.com', randomBytes(32).toString('base64url'), from)).status,
      ).toBe(429);
      // The same e-mail passes the limit from another address and gets an ordinary 401, so it was
      // the address that was blocked.
      expect((await signIn('someone-else@example.com', randomBytes(32).toString('base64url'))).status).toBe(
        401,
      );

      // The address has used up its sign-ins, yet five sign-ups succeed: the two are counted
      // apart.
      for (let i = 0; i < 5; i++)
        expect((await post(API.signUp, newAccount(), undefined, from)).status).toBe(200);
      const sixth = await post(API.signUp, newAccount(), undefined, from);
      expect(sixth).toMatchObject({ status: 429, body: { error: 'rate_limited', retryAfter: 3600 } });
      // The window lasts an hour, matching the 3,600 seconds announced, and at its very end a
      // sign-up is accepted again.
      server.clock.now = T0 + 60 * 60_000;
      expect((await post(API.signUp, newAccount(), undefined, from)).status).toBe(200);
    });
  });

  describe('what a request may carry', () => {
    const injections = [
      "' OR '1'='1",
      "'; DROP TABLE users; --",
      '$1',
      '\\x00',
      '"; SELECT pg_sleep(10); --',
    ];

    // Each row places the string in one part of a body that otherwise fits its route. The e-mail
    // rows also put a space before the @, because quotes alone can be part of an address, as the
    // next test shows. In the last row the undefined fields drop out of the JSON, which leaves the
    // injected name as the only extra one.
    it.each([
      [
        'salt',
        API.salt,
        (a: ReturnType<typeof newAccount>, x: string) => ({ email: x + a.email.replace('@', ' @') }),
      ],
      ['sign-up salt', API.signUp, (a: ReturnType<typeof newAccount>, x: string) => ({ ...a, salt: x })],
      [
        'sign-up auth key',
        API.signUp,
        (a: ReturnType<typeof newAccount>, x: string) => ({ ...a, authKey: x }),
      ],
      [
        'sign-up wrapped key',
        API.signUp,
        (a: ReturnType<typeof newAccount>, x: string) => ({ ...a, wrappedKey: x }),
      ],
      ['sign-up device', API.signUp, (a: ReturnType<typeof newAccount>, x: string) => ({ ...a, device: x })],
      [
        'sign-up e-mail',
        API.signUp,
        (a: ReturnType<typeof newAccount>, x: string) => ({ ...a, email: `${x} @example.com` }),
      ],
      [
        'sign-in auth key',
        API.signIn,
        (a: ReturnType<typeof newAccount>, x: string) => ({ email: a.email, authKey: x, device: a.device }),
      ],
      [
        'an extra field',
        API.signIn,
        (a: ReturnType<typeof newAccount>, x: string) => ({
          ...a,
          salt: undefined,
          wrappedKey: undefined,
          [x]: 1,
        }),
      ],
    ])('refuses an injection in the %s', async (_, path, make) => {
      const { account } = await signUp();
      for (const x of injections) {
        const answer = await post(path, make(account, x));
        // The second argument of expect names the string in the failure message, since one test
        // runs through all of them.
        expect(answer.status, x).toBe(400);
        expect(answer.body).toEqual({ error: 'bad_request' });
      }
      // Still exactly one user: the refused sign-ups left no row behind, and the table is still
      // there.
      const [count] = await store.db.query<{ n: number }>(`SELECT count(*) AS n FROM users`);
      expect(Number(count!.n)).toBe(1);
    });

    it('takes an e-mail with quotes as the text it is', async () => {
      const email = "o'brien'--@example.com";
      const { account } = await signUp({ ...newAccount(), email });
      expect((await signIn(email, account.authKey)).status).toBe(200);
      const rows = await store.db.query<{ email: string }>(`SELECT email FROM users`);
      // The address comes back character for character, with nothing escaped, doubled or cut off.
      expect(rows).toEqual([{ email }]);
    });

    it('refuses what is not JSON, or not an object of the route', async () => {
      // One text that breaks off, then three that are valid JSON but not an object with an e-mail.
      for (const body of ['{"email":', '[]', '"a@b.co"', 'null'])
        expect((await post(API.salt, body)).status, body).toBe(400);
      const typed = await call(server.url, 'POST', API.salt, 'email=a@b.co', undefined, {
        'content-type': 'application/x-www-form-urlencoded',
      });
      expect(typed.status).toBe(400);
    });
  });

  it('writes no token, key or value to its log', async () => {
    const lines: string[] = [];
    const sink = new Writable({
      // The stream passes on the next chunk only after done() is called, so leaving it out would
      // stall the log after one line.
      write(chunk: Buffer, _e, done) {
        lines.push(chunk.toString());
        done();
      },
    });
    // A second server on the same store, logging at trace, the most detailed level, so that as
    // much as possible reaches the sink.
    const logged = await startTestServer(store, { logger: { level: 'trace', stream: sink } });
    try {
      const account = newAccount();
      const up = await call<SessionResponse>(logged.url, 'POST', API.signUp, account);
      const value = randomBytes(40).toString('base64');
      const change = {
        rid: randomBytes(24).toString('base64url'),
        fid: randomBytes(12).toString('base64url'),
        stamp: '0mh3k2x1c-0000-aaaaaaaaaaaa',
        value,
      };
      await call(
        logged.url,
        'POST',
        API.sync,
        { version: 1, since: '0', batch: { id: 'batch-0000000000000001', changes: [change] } },
        up.body.token,
      );
      await call(
        logged.url,
        'POST',
        API.sync,
        { version: 1, since: '0', batch: { id: 'x', changes: [change] } },
        up.body.token,
      );
      await call(logged.url, 'POST', API.signIn, {
        email: account.email,
        authKey: account.authKey,
        device: account.device,
      });
      const next = newAccount();
      // Comes last because it ends the session and replaces the auth key, both of which the calls
      // above still need.
      await call(
        logged.url,
        'POST',
        API.password,
        { authKey: account.authKey, salt: next.salt, newAuthKey: next.authKey, wrappedKey: next.wrappedKey },
        up.body.token,
      );
      const log = lines.join('');
      // Shows that requests were logged at all; with an empty log the checks below would pass
      // without proving anything.
      expect(log).toContain('request completed');
      for (const secret of [
        up.body.token,
        account.authKey,
        account.wrappedKey,
        next.authKey,
        next.wrappedKey,
        value,
        account.salt,
      ])
        expect(log).not.toContain(secret);
    } finally {
      // The suite's teardown knows only the shared server, so this one is closed here even when an
      // expectation fails.
      await logged.close();
    }
  });
});
