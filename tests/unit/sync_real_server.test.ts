// Two phones over the real sync server (PGlite in memory) and the app's own fetch transport: the
// same protocol as the in-memory fake, spoken over HTTP, the push stream read from a fetch body.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { CONFLICT_LINE } from '../../protocol/merge';
import { createFetchSyncTransport, readEventStream } from '../../src/platform/sync_transport';
import { openTestStore, startTestServer, type TestServer, type TestStore } from '../support/sync_server';
import { makePhone, PASSWORD, type Phone } from '../support/sync_devices';

let store: TestStore;
let server: TestServer;
/**
 * Phones made by the helper below are collected here so that the teardown can stop them.
 */
const phones: Phone[] = [];

beforeAll(async () => {
  store = await openTestStore('PGlite');
  server = await startTestServer(store);
  server.clock.now = Date.now();
}, 60_000);
afterAll(async () => {
  // Phones stop first, so none is still syncing or holding a stream when the server closes. The
  // optional calls cover a setup that failed before server or store was assigned.
  for (const p of phones) p.stop();
  await server?.close();
  await store?.close();
});

/**
 * Reports online at all times and never calls back; the inner function is the unsubscribe, which
 * has nothing to undo.
 */
const online = { isOnline: () => true, onOnline: () => () => undefined };
const phone = async (name: string) => {
  const p = await makePhone(name, createFetchSyncTransport(fetch, online), { server: server.url });
  phones.push(p);
  return p;
};

describe('over the real server', () => {
  it('a note made on one phone reaches the other by a push, a conflict keeps both, and nothing stored reads', async () => {
    server.clock.now = Date.now();
    const a = await phone('a');
    const b = await phone('b');
    await a.notes.saveNote('요한복음', 3, 16, '하나님이 세상을 이처럼 사랑하사', ['#사랑']);
    await a.sync.signUp('real@example.com', PASSWORD);
    await a.sync.syncNow();
    await b.sync.signIn('real@example.com', PASSWORD);
    await vi.waitFor(() =>
      expect(b.notes.getNote('요한복음', 3, 16)?.content).toBe('하나님이 세상을 이처럼 사랑하사'),
    );

    // b's page holds the push stream: a's next edit reaches it without b asking
    await vi.waitFor(() => expect(server.app.push.size).toBe(2));
    // Safe to edit only now that the server counts both streams; a push sent before b was
    // connected would not reach it.
    await a.notes.saveNote('요한복음', 3, 16, '푸시로 온 고침', ['#사랑']);
    await a.sync.syncNow();
    await vi.waitFor(() => expect(b.notes.getNote('요한복음', 3, 16)?.content).toBe('푸시로 온 고침'));

    // written on both at once
    a.sync.pageVisible(false);
    // Both pages are hidden before either edit, so that the two edits are made without knowledge
    // of each other.
    b.sync.pageVisible(false);
    await a.notes.saveNote('요한복음', 3, 16, 'A의 고침', ['#사랑']);
    await b.notes.saveNote('요한복음', 3, 16, 'B의 고침', ['#사랑']);
    // Two rounds are needed: the first uploads a's edit and lets b meet it, and the second brings
    // b's result back to a.
    for (const p of [a, b, a, b]) await p.sync.syncNow();
    const texts = [a, b].map((p) => p.notes.getNote('요한복음', 3, 16)!.content);
    expect(texts[0]).toBe(texts[1]);
    expect(texts[0]).toContain(CONFLICT_LINE);
    expect(texts[0]).toContain('A의 고침');
    expect(texts[0]).toContain('B의 고침');

    // the server's rows hold none of it
    const rows = JSON.stringify(await store.db.query('SELECT * FROM fields'));
    // Looks for each word both as it is and in base64, so merely encoded text would also be found.
    for (const word of ['고침', '사랑', '요한복음', 'notes', 'content'])
      expect(rows.includes(word) || rows.includes(Buffer.from(word).toString('base64'))).toBe(false);
  });

  it('a wrong password and a taken e-mail are said as the server refused them', async () => {
    const c = await phone('c');
    // The account comes from the test before, so this one depends on running after it.
    await expect(c.sync.signIn('real@example.com', '틀린 비밀번호입니다')).rejects.toThrow(
      '이메일 또는 비밀번호가 맞지 않습니다.',
    );
    await expect(c.sync.signUp('real@example.com', PASSWORD)).rejects.toThrow(
      '이 이메일로는 계정을 만들 수 없습니다',
    );
  });
});

describe('the push stream as the app reads it', () => {
  it('reads events across chunks and line ends, and says it opened once', async () => {
    // The second event's name is cut in the middle of a word and its lines mix LF with CRLF, so
    // the reader must hold incomplete lines between chunks. Lines that begin with a colon are
    // comments and yield no event.
    const parts = [
      'retry: 10000\n: open\n\n',
      'event: chan',
      'ged\ndata: {}\r\n\r\n',
      ': keep-alive\n\nevent: changed\ndata: {}\n\n',
    ];
    // All chunks are queued and the stream closed at once, so reading ends by itself and the abort
    // signal is never used.
    const body = new ReadableStream<Uint8Array>({
      start(c) {
        for (const p of parts) c.enqueue(new TextEncoder().encode(p));
        c.close();
      },
    });
    const seen: string[] = [];
    await readEventStream(
      body,
      { onOpen: () => seen.push('open'), onEvent: (e) => seen.push(e) },
      new AbortController().signal,
    );
    expect(seen).toEqual(['open', 'changed', 'changed']);
  });
});
