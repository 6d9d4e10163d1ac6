// Sync between phones in one process, each on its own real SQLite file, over the in-memory server
// that speaks the protocol: what goes out and how it is stamped, what comes in and what is refused,
// how two versions meet, a first sync, resends, clocks, and what the service says.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { parseStamp } from '../../protocol/hlc';
import { CONFLICT_LINE, TOMBSTONE_FIELD } from '../../protocol/merge';
import { API, type SessionResponse, type WireChange } from '../../protocol/messages';
import {
  accountKeys,
  derivePasswordKeys,
  fieldId,
  newAccountSecret,
  openValue,
  recordId,
  sealValue,
  unwrapAccountSecret,
  type AccountKeys,
} from '../../protocol/seal';
import { BackupService } from '../../src/services/backup_service';
import { BibleService } from '../../src/services/bible_service';
import { PlanService } from '../../src/services/plan_service';
import { ProgressService } from '../../src/services/progress_service';
import { SYNC_MESSAGES, WRITE_DEBOUNCE_MS, WRITE_GATHER_MS } from '../../src/services/sync_service';
import { JsonPreferencesStore, MemoryBackend } from '../../src/platform/preferences';
import { policyReaches } from '../../src/platform/sync_transport';
import { fakeNetwork, PASSWORD, type Phone } from '../support/sync_devices';

const EMAIL = 'reader@example.com';
/**
 * Set by each test that needs a network, through pair() or fakeNetwork(), and read by intruder()
 * and the test bodies. A test that makes none, such as the policy table, finds the previous one
 * here, or nothing when run by itself, hence the optional call below.
 */
let net: ReturnType<typeof fakeNetwork>;
afterEach(() => {
  net?.stop();
  // One test puts fake timers in place. Left there, they would stop Date.now() for the tests after
  // it, and later() waits for that clock to move.
  vi.useRealTimers();
});

/** Two phones on one account: `a` made it with its records, `b` signed in to it. */
async function pair() {
  net = fakeNetwork();
  const a = await net.phone('a');
  const b = await net.phone('b');
  // The account has to exist before b can sign in to it, so a signs up and syncs first. Both
  // phones come out caught up, and what a test writes next is the first difference between them.
  await a.sync.signUp(EMAIL, PASSWORD);
  await a.sync.syncNow();
  await b.sync.signIn(EMAIL, PASSWORD);
  await b.sync.syncNow();
  return { a, b };
}

/** Each phone syncs in turn, twice round: what one merged reaches the other. */
async function syncAll(...phones: Phone[]) {
  // With phones a and b, the first round sends a's changes, then b takes them in, merges and sends
  // its own. Only the second round brings b's merge back to a, so one round would leave the two
  // phones apart.
  for (let round = 0; round < 2; round++) for (const p of phones) await p.sync.syncNow();
}

/** Until the clock has moved on: what is written next is written later, by every clock. */
async function later() {
  // Waits until at least two milliseconds have passed, asking every millisecond. Tests that depend
  // on which write is newer call this between the writes, since two writes within one millisecond
  // would not be told apart by their time.
  const now = Date.now();
  await vi.waitFor(() => expect(Date.now()).toBeGreaterThan(now + 1), { interval: 1 });
}

/**
 * The sync bookkeeping of one kind, read straight from the table. The ordering by key and field
 * makes the result fixed, so a note gives content, tags, timestamp in that order.
 */
const fields = (p: Phone, kind: string) =>
  p.query('SELECT key, field, stamp, pending FROM sync_fields WHERE kind = ? ORDER BY key, field', [kind]);
/**
 * Asks the notes service, not the table, so an expectation on it also shows that the service has
 * taken up what sync wrote.
 */
const note = (p: Phone, verse = 16) => p.notes.getNote('요한복음', 3, verse);

/** A session of the account's own, as another program would hold one: its token and its keys. */
async function intruder(phone: Phone) {
  // Calls the server's handler directly, with no token, because the salt and the sign-in come
  // before there is a session. The password then gives two keys: authKey goes to the server, while
  // kek stays here and unwraps the account secret.
  const salt = net.server.handle('POST', API.salt, { email: EMAIL }, undefined) as { salt: string };
  const { authKey, kek } = await derivePasswordKeys(PASSWORD, salt.salt);
  const s = net.server.handle(
    'POST',
    API.signIn,
    { email: EMAIL, authKey, device: 'zzzzzzzzzzzz' },
    undefined,
  ) as SessionResponse;
  // The record keys come from the unwrapped account secret, not from the password itself, so what
  // is sealed here opens on every phone of the account.
  const keys = await accountKeys(await unwrapAccountSecret(s.wrappedKey, kek, EMAIL));
  // One counter serves both stamps and batch ids, so neither repeats within a test. In a stamp it
  // is padded to four base-36 digits and the time to nine (a present-day time takes eight), so
  // that comparing stamps as strings puts them in order of time, then counter.
  let n = 0;
  return {
    keys,
    userId: s.userId,
    /** A stamp of the account's third device, newer than anything so far. */
    stamp: () =>
      `${(Date.now() + 60_000).toString(36).padStart(9, '0')}-${(n++).toString(36).padStart(4, '0')}-zzzzzzzzzzzz`,
    /** Stores changes as that device would. */
    send(changes: WireChange[]) {
      // The answer is dropped: this device only puts changes on the server. The phones get them at
      // their own next sync.
      net.server.handle(
        'POST',
        API.sync,
        { version: 1, since: '0', batch: { id: `intruder-batch-${n++}-xxxxxxxx`, changes } },
        s.token,
      );
    },
    phone,
  };
}

describe('what goes out', () => {
  it('stamps the fields that changed at the time of the change, keeps the others, and sends the whole record', async () => {
    const { a } = await pair();
    // The time is taken on both sides of the save, and the stamp's time must fall between the two,
    // give or take a millisecond. A stamp made at sync time instead could land after the upper
    // bound.
    const before = Date.now();
    await a.notes.saveNote('요한복음', 3, 16, '하나님이 세상을', ['#사랑']);
    const after = Date.now();
    await a.sync.syncNow();
    const first = await fields(a, 'notes');
    expect(first.map((f) => f['field'])).toEqual(['content', 'tags', 'timestamp']);
    for (const f of first) {
      const wall = parseStamp(String(f['stamp']))!.wall;
      expect(wall).toBeGreaterThanOrEqual(before - 1);
      expect(wall).toBeLessThanOrEqual(after + 1);
    }
    // only the tags change: only their stamp is new, and the record goes out whole
    const sentBefore = net.server.syncRequests.length;
    // Written as SQL so that the tags column alone changes. The content and timestamp stamps must
    // then stay exactly as they were.
    await a.execute("UPDATE notes SET tags = '#사랑,#믿음'");
    await a.sync.syncNow();
    const second = await fields(a, 'notes');
    // Picks one field's stamp out of a set of rows. The non-null assertion makes a missing field
    // fail the test instead of comparing undefined with undefined.
    const stampOf = (rows: typeof first, field: string) => rows.find((r) => r['field'] === field)!['stamp'];
    expect(stampOf(second, 'content')).toBe(stampOf(first, 'content'));
    expect(stampOf(second, 'timestamp')).toBe(stampOf(first, 'timestamp'));
    expect(String(stampOf(second, 'tags')) > String(stampOf(first, 'tags'))).toBe(true);
    // A sync request may carry no batch when it only asks for news, so this takes the first one
    // since the update that has one. It holds three changes although one field changed, because a
    // record is sent with all its fields.
    const batch = net.server.syncRequests.slice(sentBefore).find((r) => r.batch)!.batch!;
    expect(batch.changes).toHaveLength(3);
    // acknowledged and caught up: nothing of it counts as this phone's change any more
    expect(second.every((f) => f['pending'] === 0)).toBe(true);
    expect(a.sync.waiting).toBe(0);
  });

  it('a deletion is its tombstone; a record back after it is stamped whole, newer than the tombstone', async () => {
    const { a, b } = await pair();
    await a.execute("INSERT INTO highlights VALUES ('시편', 23, 1, 2, 1000)");
    await syncAll(a, b);
    await a.execute('DELETE FROM highlights');
    await syncAll(a, b);
    expect(await b.query('SELECT * FROM highlights')).toEqual([]);
    // A deletion is kept in sync_fields as a row of its own under the tombstone field, with a
    // stamp like any other field. That stamp is what the record has to beat when it comes back
    // below.
    const tomb = (await fields(a, 'highlights')).find((f) => f['field'] === TOMBSTONE_FIELD)!['stamp'];
    // the server holds the tombstone sealed like any value: a deletion it cannot make up
    const { keys, userId } = await keysOf(a);
    // The field id is worked out from the kind and the field name, without the record's key, so
    // all highlights share this one. It finds the right row here because the test has a single
    // highlight.
    const tombId = await fieldId(keys, 'highlights', TOMBSTONE_FIELD);
    const held = net.server.fieldsOf(EMAIL).find((f) => f.fid === tombId)!;
    expect(held.value).not.toBeNull();
    expect(await openValue(keys, userId, { ...held, value: held.value! })).toMatchObject({
      key: ['시편', 23, 1],
      value: null,
    });

    // The same row as before, down to its timestamp of 1000. Nothing in its values says it is new,
    // so only fresh stamps on its fields can lift it over the tombstone.
    await a.execute("INSERT INTO highlights VALUES ('시편', 23, 1, 2, 1000)");
    await syncAll(a, b);
    const again = await fields(a, 'highlights');
    for (const f of again.filter((r) => r['field'] !== TOMBSTONE_FIELD))
      expect(String(f['stamp']) > String(tomb)).toBe(true);
    expect(await b.query('SELECT book_name, chapter, verse, color_index, timestamp FROM highlights')).toEqual(
      [{ book_name: '시편', chapter: 23, verse: 1, color_index: 2, timestamp: 1000 }],
    );
  });

  it('nothing the server could read goes out: ids are keyed hashes, values sealed', async () => {
    const { a } = await pair();
    await a.notes.saveNote('로마서', 8, 28, '합력하여 선을 이루느니라', ['#감사']);
    await a.sync.syncNow();
    const stored = JSON.stringify(net.server.fieldsOf(EMAIL));
    // The kind and field names are looked for as well as the reader's text, each as plain text and
    // in base64, since sealed values are stored as base64.
    for (const plain of ['로마서', '합력하여', '#감사', 'notes', 'content', 'timestamp'])
      expect(stored.includes(Buffer.from(plain).toString('base64')) || stored.includes(plain)).toBe(false);
  });
});

/** The keys a phone keeps, for tests that make changes as it would. */
async function keysOf(p: Phone): Promise<{ keys: AccountKeys; userId: string }> {
  // Needs a phone that is signed in: when a session ends the key store holds null, and the
  // assertion would then fail on the next line.
  const saved = p.keyStore.saved!;
  return { keys: { dataKey: saved.dataKey, idKey: saved.idKey }, userId: saved.userId };
}

describe('what comes in', () => {
  it('refuses, counts and never applies a change that does not open or is not a valid record; applies the rest', async () => {
    const { a, b } = await pair();
    const rogue = await intruder(a);
    // Every call takes the next stamp, so changes sealed later count as newer. The last argument
    // swaps in another account's keys while the user id and the stamp stay those of this account.
    const seal = (kind: string, key: (string | number)[], field: string, value: unknown, keys = rogue.keys) =>
      sealValue(keys, rogue.userId, { kind, key, field, value }, rogue.stamp());
    const other = await accountKeys(newAccountSecret());
    const good = await seal('bookmarks', ['요한복음', 3, 16], 'timestamp', 5000);
    // A sound change for verse 17 that is never sent as it is. Two of the cases below copy it and
    // spoil one part each: the record id in one, the sealed value in the other.
    const moved = await seal('bookmarks', ['요한복음', 3, 17], 'timestamp', 5000);
    const cases: WireChange[] = [
      // sealed under another account's key
      await seal('bookmarks', ['요한복음', 3, 18], 'timestamp', 5000, other),
      // a value moved to another record's id
      { ...moved, rid: await recordId(rogue.keys, 'bookmarks', ['요한복음', 3, 19]) },
      // not base64 of anything sealed
      { ...moved, value: 'AAAA' },
      // opened, but no verse 0
      await seal('bookmarks', ['요한복음', 3, 0], 'timestamp', 5000),
      // opened, but no such book
      await seal('bookmarks', ['요한복음서', 3, 1], 'timestamp', 5000),
      // a device's own setting never syncs
      await seal('user_settings', ['audio_playback_rate'], 'value', '2.0'),
      // a field the kind does not have
      await seal('bookmarks', ['요한복음', 3, 20], 'color', 1),
      good,
      // a deletion of it, newer, as only a server could make one: not sealed
      {
        rid: good.rid,
        fid: await fieldId(rogue.keys, 'bookmarks', TOMBSTONE_FIELD),
        stamp: rogue.stamp(),
        value: null,
      },
    ];
    // Everything goes in one batch, so the good change stands among the bad ones and must get
    // through in their company.
    rogue.send(cases);
    await b.sync.syncNow();
    // Nine changes go out and one is good, which leaves eight. The unsealed deletion is among the
    // eight: had it been applied, its newer stamp would have removed the verse 16 bookmark
    // expected below.
    expect(b.sync.refused).toBe(8);
    expect(await b.query('SELECT book_name, chapter, verse, timestamp FROM bookmarks')).toEqual([
      { book_name: '요한복음', chapter: 3, verse: 16, timestamp: 5000 },
    ]);
    expect(await b.query("SELECT * FROM user_settings WHERE key = 'audio_playback_rate'")).toEqual([]);
    // refused once: the cursor moved past them
    await b.sync.syncNow();
    expect(b.sync.refused).toBe(8);
  });

  it('a note longer than the editor allows is refused whole; its other fields are not applied either', async () => {
    const { b } = await pair();
    const rogue = await intruder(b);
    // All three changes are sealed with the right keys and name a real verse, so the length of the
    // text is the one thing that can get them refused.
    const key = ['요한복음', 3, 16];
    rogue.send([
      await sealValue(
        rogue.keys,
        rogue.userId,
        { kind: 'notes', key, field: 'content', value: 'x'.repeat(100_001) },
        rogue.stamp(),
      ),
      await sealValue(
        rogue.keys,
        rogue.userId,
        { kind: 'notes', key, field: 'tags', value: '#a' },
        rogue.stamp(),
      ),
      await sealValue(
        rogue.keys,
        rogue.userId,
        { kind: 'notes', key, field: 'timestamp', value: 1 },
        rogue.stamp(),
      ),
    ]);
    await b.sync.syncNow();
    // Three, though only the content is too long. The tags and the timestamp are judged together
    // with it, so no note appears that has tags and no text.
    expect(b.sync.refused).toBe(3);
    expect(await b.query('SELECT * FROM notes')).toEqual([]);
  });
});

describe('two phones meet', () => {
  it('a note written on both while apart keeps both texts, newer first, the same on both and never doubled', async () => {
    const { a, b } = await pair();
    // Both phones first hold the same note, so what follows is two edits of one known version and
    // not two notes that happen to share a verse.
    await a.notes.saveNote('요한복음', 3, 16, '처음', []);
    await syncAll(a, b);
    await a.notes.saveNote('요한복음', 3, 16, 'A의 묵상', []);
    // Makes b's edit the newer one, which fixes the order of the two texts in the merged note.
    await later();
    await b.notes.saveNote('요한복음', 3, 16, 'B의 묵상', []);
    // The list names each phone twice and syncAll goes round twice, so each phone syncs four
    // times. That gives a merge that doubled its text at each pass room to show itself.
    await syncAll(a, b, a, b);
    const merged = `B의 묵상\n${CONFLICT_LINE}\nA의 묵상`;
    expect(note(a)?.content).toBe(merged);
    expect(note(b)?.content).toBe(merged);
    // the merge is a change of its own that both hold: nothing more moves
    const sent = net.server.syncRequests.length;
    await syncAll(a, b);
    // The phones still ask the server, but with no batch. If either took the merged text for a new
    // edit, it would send it again here.
    expect(net.server.syncRequests.slice(sent).every((r) => r.batch === null)).toBe(true);
    expect(note(a)?.content).toBe(merged);
  });

  it('tags changed on both while apart: both phones hold every tag', async () => {
    const { a, b } = await pair();
    await a.notes.saveNote('요한복음', 3, 16, '묵상', ['#사랑']);
    await syncAll(a, b);
    await a.notes.saveNote('요한복음', 3, 16, '묵상', ['#사랑', '#믿음']);
    // There is no wait between the two edits, so either may be the newer. The union of the tags
    // must not depend on that, and the tags are compared sorted because their order could.
    await b.notes.saveNote('요한복음', 3, 16, '묵상', ['#사랑', '#소망']);
    await syncAll(a, b);
    for (const p of [a, b]) expect([...note(p)!.tags].sort()).toEqual(['#믿음', '#사랑', '#소망']);
    expect(note(a)?.content).toBe('묵상');
  });

  it('text changed on one and tags on the other: each keeps the other’s field', async () => {
    const { a, b } = await pair();
    await a.execute("INSERT INTO notes VALUES ('요한복음', 3, 16, '묵상', '#사랑', 1000)");
    await syncAll(a, b);
    // Each update touches one column, so the two phones change different fields of the same note.
    // Whichever is newer, neither may carry the other phone's old value over the new one.
    await a.execute("UPDATE notes SET content = '깊은 묵상'");
    await b.execute("UPDATE notes SET tags = '#사랑,#은혜'");
    await syncAll(a, b);
    for (const p of [a, b])
      expect(await p.query('SELECT content, tags FROM notes')).toEqual([
        { content: '깊은 묵상', tags: '#사랑,#은혜' },
      ]);
  });

  it('a deletion and an edit: the newer wins; a record an edit brings back comes back whole', async () => {
    const { a, b } = await pair();
    await a.execute("INSERT INTO notes VALUES ('요한복음', 3, 16, '묵상', '#사랑', 1000)");
    await syncAll(a, b);
    // deleted on a, then edited on b: the edit is newer and brings it back, tags and all
    await a.execute('DELETE FROM notes');
    // Without a gap the deletion and the edit could fall in the same millisecond, and the test
    // could not say which one is newer.
    await later();
    await b.execute("UPDATE notes SET content = '다시 쓴 묵상'");
    await syncAll(a, b);
    // Phone b edited only the content, yet a had dropped the whole row. The old tags and the
    // timestamp of 1000 have to come back past the tombstone along with the new text.
    for (const p of [a, b])
      expect(await p.query('SELECT content, tags, timestamp FROM notes')).toEqual([
        { content: '다시 쓴 묵상', tags: '#사랑', timestamp: 1000 },
      ]);
    // edited on a, then deleted on b: the deletion is newer and stays
    await a.execute("UPDATE notes SET content = '세 번째'");
    await later();
    await b.execute('DELETE FROM notes');
    // Here b goes first, so its deletion reaches the server before a has sent its older edit. The
    // edit arriving afterwards must not undo it: the stamps decide, not the order of arrival.
    await syncAll(b, a);
    for (const p of [a, b]) expect(await p.query('SELECT * FROM notes')).toEqual([]);
  });

  it('a day marked on one and the schedule redone on the other keep both', async () => {
    const { a, b } = await pair();
    // Builds the plan services on top of a phone's own database. The clock is passed as an object
    // and read at each call, so a test moves the date by setting its now field. The Bible data is
    // loaded before the plans are set up.
    const plansOf = async (p: Phone, at: { now: Date }) => {
      const bible = new BibleService(p.db);
      await bible.loadBibleData();
      const progress = new ProgressService(p.db, new JsonPreferencesStore(new MemoryBackend()));
      const plans = new PlanService(p.db, bible, progress, () => at.now);
      await plans.init();
      return plans;
    };
    // Nine in the morning at +09:00 is midnight UTC of the same day, so the date is 21 December in
    // Korea and in UTC alike.
    const clockA = { now: new Date('2026-12-21T09:00:00+09:00') };
    const clockB = { now: new Date('2026-12-21T09:00:00+09:00') };
    const plansA = await plansOf(a, clockA);
    await plansA.choose('nt-30', '2026-12-21');
    await syncAll(a, b);
    const plansB = await plansOf(b, clockB);
    // The plan reached b's database by sync, and the service may take it up a moment later, so the
    // test polls for it.
    await vi.waitFor(() => expect(plansB.plan?.definition.id).toBe('nt-30'));
    expect(plansB.days).toEqual(plansA.days);
    // apart: a marks day 1 by hand; b, three days on, catches up (the days move)
    await plansA.markDay(1, true);
    // The clock is moved before catchUp() runs, so b sees a plan begun on the 21st from the 24th,
    // with days left behind to move.
    clockB.now = new Date('2026-12-24T09:00:00+09:00');
    await plansB.catchUp();
    const reshaped = plansB.days.map((d) => d.date);
    // b sends its new dates first. Then a receives them while holding its mark for day 1, and the
    // last turn and the second round bring that mark to b.
    await syncAll(b, a, b);
    for (const plans of [plansA, plansB]) {
      await vi.waitFor(() => expect(plans.days.map((d) => d.date)).toEqual(reshaped));
      // Index 0 is day 1. Its date comes from b's new schedule and its mark from a, so one entry
      // shows both changes.
      expect(plans.days[0]!.done).toBe('hand');
    }
  });

  it("the reader's settings follow them; the device's own stay where they were set", async () => {
    const { a, b } = await pair();
    await a.db.saveSetting('reader_font_size', '24.0');
    await a.db.saveSetting('audio_playback_rate', '1.5');
    await a.db.saveSetting('reader_theme', 'sepia');
    await syncAll(a, b);
    // The values are compared as the strings that were saved, so '24.0' must not come back as
    // '24'.
    expect(await b.db.getSetting('reader_font_size')).toBe('24.0');
    expect(await b.db.getSetting('reader_theme')).toBe('sepia');
    expect(await b.db.getSetting('audio_playback_rate')).toBeNull();
  });

  it('every kind of record arrives as it was written', async () => {
    const { a, b } = await pair();
    // One row for each table, its values in the order of the columns. The timestamps run from 1001
    // to 1007, so a value that landed in the wrong table would be noticed.
    const rows = {
      bookmarks: "('요한복음', 3, 16, 1001)",
      highlights: "('시편', 23, 1, 4, 1002)",
      notes: "('로마서', 8, 28, '감사', '#기도,#감사', 1003)",
      history: "('요한복음', 'listen', 3, 17, 1004)",
      progress: "('창세기', 1, 'read', 1005)",
      daily_activity: "('2026-12-21', '요한복음-3')",
      search_history: "('사랑', 1006)",
      reading_plans: "('bible-90', '2026-12-21', 'stopped', 1007)",
    };
    // SQL goes round the record services, so sync has to find these rows through the database and
    // not through a service call.
    for (const [table, values] of Object.entries(rows))
      await a.execute(`INSERT INTO ${table} VALUES ${values}`);
    await syncAll(a, b);
    for (const table of Object.keys(rows))
      expect(await b.query(`SELECT * FROM ${table}`)).toEqual(await a.query(`SELECT * FROM ${table}`));
    // the record services read their tables again
    expect(b.bookmarks.isBookmarked('요한복음', 3, 16)).toBe(true);
    expect(b.highlights.getHighlight('시편', 23, 1)?.colorIndex).toBe(4);
  });
});

describe('a first sync', () => {
  it("a phone with records of its own merges them with the account's, never replaces them", async () => {
    net = fakeNetwork();
    const a = await net.phone('a');
    const b = await net.phone('b');
    // Both phones write before there is any account. The bookmarks are on different verses and
    // should both survive, while the note and the font size clash.
    await a.execute("INSERT INTO bookmarks VALUES ('요한복음', 3, 16, 1000)");
    await a.execute("INSERT INTO notes VALUES ('시편', 23, 1, 'A가 먼저 쓴 메모', '#목자', 1000)");
    await a.db.saveSetting('reader_font_size', '26.0');
    await b.execute("INSERT INTO bookmarks VALUES ('창세기', 1, 1, 2000)");
    await b.execute("INSERT INTO notes VALUES ('시편', 23, 1, 'B가 따로 쓴 메모', '#쉼', 2000)");
    await b.db.saveSetting('reader_font_size', '18.0');
    await a.sync.signUp(EMAIL, PASSWORD);
    await a.sync.syncNow();
    await b.sync.signIn(EMAIL, PASSWORD);
    // b goes first because it has the merging to do: the account already holds a's records. Then a
    // picks up the result.
    await syncAll(b, a);
    for (const p of [a, b]) {
      expect(await p.query('SELECT book_name FROM bookmarks ORDER BY book_name')).toEqual([
        { book_name: '요한복음' },
        { book_name: '창세기' },
      ]);
      // b's note has the later timestamp, 2000 against 1000, so its text and its tag come first.
      // The font size was also saved later on b, but that does not help it below.
      expect(await p.query('SELECT content, tags FROM notes')).toEqual([
        { content: `B가 따로 쓴 메모\n${CONFLICT_LINE}\nA가 먼저 쓴 메모`, tags: '#쉼,#목자' },
      ]);
      // a setting with no time of its own: the account's stands over the phone that joined
      expect(await p.db.getSetting('reader_font_size')).toBe('26.0');
    }
  });

  it('thousands of records arrive page by page, a record cut by a page whole, the progress moving', async () => {
    net = fakeNetwork();
    const a = await net.phone('a');
    // Each row is made from one verse, so no two notes share a key, and the timestamps, 1000 plus
    // the verse id, all differ. That lets the comparison further down sort both phones' notes by
    // timestamp with no ties.
    await a.execute(
      `INSERT INTO notes SELECT b.name, v.chapter, v.verse, '메모 ' || v.id, '#' || v.id, 1000 + v.id
       FROM verses v JOIN books b ON b.id = v.book_id ORDER BY v.id LIMIT 1500`,
    );
    await a.sync.signUp(EMAIL, PASSWORD);
    await a.sync.syncNow();
    // 1500 notes of three fields each: content, tags and timestamp.
    expect(net.server.fieldsOf(EMAIL)).toHaveLength(4500);
    // pages of 1000 changes, as the server gives them: a note's three fields are cut at 1000
    const b = await net.phone('b');
    const seen: number[] = [];
    // Added before the sign-in, because that already starts a sync. Progress is null when no first
    // sync is running, and those calls are skipped.
    b.sync.addListener(() => b.sync.progress !== null && seen.push(b.sync.progress));
    await b.sync.signIn(EMAIL, PASSWORD);
    await b.sync.syncNow();
    // A page of 1000 cannot hold whole notes only: 333 notes take 999 changes, and the last place
    // goes to a part of another. A note that has arrived in part must not be counted as refused.
    expect(b.sync.refused).toBe(0);
    expect(await b.query('SELECT count(*) AS n FROM notes')).toEqual([{ n: 1500 }]);
    expect(await b.query('SELECT * FROM notes ORDER BY timestamp')).toEqual(
      await a.query('SELECT * FROM notes ORDER BY timestamp'),
    );
    expect(seen.length).toBeGreaterThan(2);
    // Sorting a copy and comparing it with the original shows that the progress never went
    // backwards.
    expect([...seen].sort((x, y) => x - y)).toEqual(seen);
    expect(b.sync.progress).toBeNull();
    expect(b.notes.notesList).toHaveLength(1500);
  });
});

describe('resends, clocks and restores', () => {
  it('an answer lost on the way: the same batch goes again and is stored once', async () => {
    const { a, b } = await pair();
    await a.execute("INSERT INTO bookmarks VALUES ('요한복음', 3, 16, 1000)");
    // Loses the answer to a's next sync call, not the request. The server has stored the batch,
    // but a cannot know that.
    net.net('a').dropNext.set(API.sync, 1);
    await a.sync.syncNow();
    expect(a.sync.phase).toBe('failed');
    await a.sync.syncNow();
    const batches = net.server.syncRequests.filter((r) => r.batch).map((r) => r.batch!.id);
    // The last two batches sent carry the same id, by which the server can tell a resend from new
    // changes.
    expect(batches.at(-1)).toBe(batches.at(-2));
    const account = net.server.accounts.get(EMAIL)!;
    // The account keeps its batches by id with the number of changes accepted. It is 1 because a
    // bookmark has a single field, its timestamp.
    expect(account.batches.get(batches.at(-1)!)?.accepted).toBe(1);
    await b.sync.syncNow();
    expect(await b.query('SELECT * FROM bookmarks')).toHaveLength(1);
  });

  it('a phone whose clock runs a day behind stamps by the server’s time once it has heard it', async () => {
    net = fakeNetwork();
    // 86,400,000 ms is one day. The sync after the sign-up lets this phone hear the server's time
    // before the note is written.
    const a = await net.phone('a', { now: () => Date.now() - 86_400_000 });
    await a.sync.signUp(EMAIL, PASSWORD);
    await a.sync.syncNow();
    await a.notes.saveNote('요한복음', 3, 16, '묵상', []);
    const before = Date.now();
    await a.sync.syncNow();
    const stamp = (await fields(a, 'notes')).find((f) => f['field'] === 'content')!['stamp'];
    // the change's time, as the page's clock tells it, moved by what the server said
    expect(parseStamp(String(stamp))!.wall).toBeGreaterThan(before - 60_000);
  });

  it("a restore's records go to the account's other phones", async () => {
    const { a, b } = await pair();
    const backups = new BackupService(a.db, '1.0.0', async () => undefined);
    await a.execute("INSERT INTO notes VALUES ('로마서', 8, 28, '합력', '#감사', 1000)");
    const { text } = await backups.createBackup();
    // The deletion is synced and b is checked to be empty before the restore, so the note found on
    // b at the end can only have come from it.
    await a.execute('DELETE FROM notes');
    await syncAll(a, b);
    expect(await b.query('SELECT * FROM notes')).toEqual([]);
    await backups.restore(text);
    await syncAll(a, b);
    expect(await b.query('SELECT content, tags FROM notes')).toEqual([{ content: '합력', tags: '#감사' }]);
  });
});

describe('when it syncs, and what it says', () => {
  it('a write after a quiet spell goes at once; a run of writes goes together 2 s after its last', async () => {
    const { a } = await pair();
    // Only the timers and the date are faked, and only once pair() is done. Other ways of waiting
    // stay real, so the database, the sealing and the in-memory server can still finish their
    // work.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    await a.sync.start();
    // a quiet spell: nothing written for 2 s
    await vi.advanceTimersByTimeAsync(WRITE_DEBOUNCE_MS);
    // Gives the number of changes in each batch so far, so the expectations can tell two batches
    // of one from one batch of two.
    const batches = () => net.server.syncRequests.filter((r) => r.batch).map((r) => r.batch!.changes.length);
    const before = batches().length;
    await a.execute("INSERT INTO bookmarks VALUES ('요한복음', 3, 16, 1000)");
    await vi.advanceTimersByTimeAsync(WRITE_GATHER_MS);
    await vi.waitFor(() => expect(batches().slice(before)).toEqual([1]));
    // a run: each write within 2 s of the one before
    await a.execute("INSERT INTO bookmarks VALUES ('요한복음', 3, 17, 1000)");
    await vi.advanceTimersByTimeAsync(1000);
    await a.execute("INSERT INTO bookmarks VALUES ('요한복음', 3, 18, 1000)");
    // This is 1.9 s after the second write but 2.9 s after the first. Still nothing has gone, so
    // the wait is counted from the last write. The 200 ms that follow pass the 2 s mark, and both
    // go as one batch.
    await vi.advanceTimersByTimeAsync(WRITE_DEBOUNCE_MS - 100);
    expect(batches().slice(before)).toEqual([1]);
    await vi.advanceTimersByTimeAsync(200);
    await vi.waitFor(() => expect(batches().slice(before)).toEqual([1, 2]));
    await vi.waitFor(() => expect(a.sync.waiting).toBe(0));
  });

  it("another phone's edit arrives by the server's push, without asking", async () => {
    const { a, b } = await pair();
    // both phones hold a stream while their page is seen (a sign-in starts sync)
    await vi.waitFor(() => expect(net.server.openStreams).toBe(2));
    await a.notes.saveNote('요한복음', 3, 16, '푸시로 온 메모', []);
    // Only a is told to sync. b gets no call in this test, so the note can reach it only through
    // its open stream.
    await a.sync.syncNow();
    await vi.waitFor(() => expect(note(b)?.content).toBe('푸시로 온 메모'));
    // a hidden page holds no stream
    b.sync.pageVisible(false);
    // Checked without waiting: the stream has to be closed by the time pageVisible() returns.
    expect(net.net('b').streams).toBe(0);
    expect(net.server.openStreams).toBe(1);
  });

  it('offline, changes wait and the card says so; back online they go', async () => {
    const { a, b } = await pair();
    await a.sync.start();
    net.net('a').setOnline(false);
    await a.execute("INSERT INTO bookmarks VALUES ('요한복음', 3, 16, 1000)");
    await a.execute("INSERT INTO bookmarks VALUES ('요한복음', 3, 17, 1000)");
    // Being offline does not make syncNow() reject. It settles, and the outcome is read from
    // phase, problem and waiting.
    await a.sync.syncNow();
    expect(a.sync.phase).toBe('offline');
    expect(a.sync.problem).toBe(SYNC_MESSAGES.offline);
    expect(a.sync.waiting).toBe(2);
    net.net('a').setOnline(true);
    // Nobody calls syncNow() here: coming back online is enough to send what waited.
    await vi.waitFor(() => expect(a.sync.waiting).toBe(0));
    expect(a.sync.phase).toBe('idle');
    await b.sync.syncNow();
    expect(await b.query('SELECT * FROM bookmarks')).toHaveLength(2);
  });

  it('a session the server ended: signed out here, asked to sign in again, records kept', async () => {
    const { a, b } = await pair();
    await a.execute("INSERT INTO bookmarks VALUES ('요한복음', 3, 16, 1000)");
    // This ends every session of the account, a's included. a learns of it only at its next sync,
    // while its new bookmark has yet to be confirmed.
    await b.sync.signOutEverywhere();
    await a.sync.syncNow();
    expect(a.sync.account).toBeNull();
    expect(a.sync.ended).toEqual({ email: EMAIL, server: '' });
    expect(a.sync.problem).toBe(SYNC_MESSAGES.sessionEnded);
    // The keys are gone from the phone but the bookmark is not, and it is still there to send
    // after the next sign-in.
    expect(a.keyStore.saved).toBeNull();
    // signed in again: what waited goes out, from where it was
    await a.sync.signIn(EMAIL, PASSWORD);
    await a.sync.syncNow();
    expect(a.sync.waiting).toBe(0);
    expect(net.server.fieldsOf(EMAIL).length).toBeGreaterThan(0);
  });

  it('a full quota stores nothing of the batch, says so, and keeps the records waiting', async () => {
    const { a } = await pair();
    net.server.quotaBytes = 100;
    await a.execute("INSERT INTO notes VALUES ('요한복음', 3, 16, '긴 메모', '', 1000)");
    await a.sync.syncNow();
    expect(a.sync.problem).toBe(SYNC_MESSAGES.quota);
    // The note's three fields stand or fall together: a batch that does not fit leaves no part of
    // itself behind.
    expect(net.server.fieldsOf(EMAIL)).toHaveLength(0);
    // Waiting counts records, not fields: the note has three fields and counts as one.
    expect(a.sync.waiting).toBe(1);
    net.server.quotaBytes = 10_000_000;
    await a.sync.syncNow();
    expect(a.sync.problem).toBeNull();
    expect(a.sync.waiting).toBe(0);
  });
});

describe('the account', () => {
  it('keeps the keys unreadable: non-extractable, the token sealed', async () => {
    const { a } = await pair();
    const saved = a.keyStore.saved!;
    // WebCrypto refuses to export a key that is not extractable, so the store can use these keys
    // but not give out their bytes.
    for (const key of [saved.dataKey, saved.idKey, saved.deviceKey]) expect(key.extractable).toBe(false);
    // The server's session map is keyed by token, and the cast reaches it past its declared type.
    const tokens = [...(net.server as unknown as { sessions: Map<string, unknown> }).sessions.keys()];
    for (const t of tokens) expect(saved.sealedToken).not.toContain(t);
  });

  // Each attempt is a function because the table is built while tests are collected, before any
  // network exists. It runs only after pair() in the test body has set net.
  it.each([
    [
      'an e-mail used before',
      async () => net.phone('c').then((c) => c.sync.signUp(EMAIL, PASSWORD)),
      SYNC_MESSAGES.signUpFailed,
    ],
    [
      'a wrong password',
      async () => net.phone('c').then((c) => c.sync.signIn(EMAIL, '틀린 비밀번호입니다')),
      SYNC_MESSAGES.signInFailed,
    ],
    [
      'an e-mail that is none',
      async () => net.phone('c').then((c) => c.sync.signIn('reader', PASSWORD)),
      SYNC_MESSAGES.badEmail,
    ],
    [
      'a short password at sign-up',
      async () => net.phone('c').then((c) => c.sync.signUp('new@example.com', '1234')),
      SYNC_MESSAGES.shortPassword,
    ],
    [
      'a server that cannot be reached',
      async () => {
        const c = await net.phone('c');
        net.net('c').setOnline(false);
        return c.sync.signIn(EMAIL, PASSWORD);
      },
      SYNC_MESSAGES.unreachable,
    ],
  ])('says %s in Korean', async (_, attempt, message) => {
    await pair();
    await expect(attempt()).rejects.toThrow(message);
  });

  it('says before asking anything that the page may not reach a plain-http server elsewhere', async () => {
    await pair();
    const c = await net.phone('c');
    // The page is given an https origin, which makes a plain-http server elsewhere out of its
    // reach.
    net.net('c').pageOrigin = 'https://velmora.example';
    const asked = net.net('c').calls.length;
    for (const attempt of [
      () => c.sync.signIn(EMAIL, PASSWORD, 'http://church.example:8080'),
      () => c.sync.signUp('new@example.com', PASSWORD, 'http://church.example/'),
    ])
      await expect(attempt()).rejects.toThrow(SYNC_MESSAGES.notHttps);
    // The same number of calls as before means that both attempts were turned down before any
    // request, so nothing derived from the password left the phone.
    expect(net.net('c').calls.length).toBe(asked);
  });

  // An https server is reached from any page here, while a plain-http one needs the page's own
  // origin or no page origin at all. The port is part of an origin, so 4461 asked from 4460 is not
  // reached.
  it.each([
    ['', 'https://velmora.example', true],
    ['https://velmora.example/', 'https://velmora.example', true],
    ['https://sync.church.example', 'https://velmora.example', true],
    ['http://127.0.0.1:4460', 'http://127.0.0.1:4460', true],
    ['http://127.0.0.1:4461', 'http://127.0.0.1:4460', false],
    ['http://church.example', 'https://velmora.example', false],
    ['http://church.example', null, true],
  ])('the page’s policy on %j from %j: reached %s', (server, page, reached) => {
    expect(policyReaches(server, page)).toBe(reached);
  });

  it('refuses a server that asks for less work on the password than the app does', async () => {
    await pair();
    const c = await net.phone('c');
    // The real handler is bound before the spy replaces it. Calling net.server.handle inside the
    // mock would call the mock again without end.
    const handle = net.server.handle.bind(net.server);
    // Only the salt request gets a made-up answer, with 1000 iterations. Everything else goes on
    // to the real handler, so the refusal can be put down to that number.
    vi.spyOn(net.server, 'handle').mockImplementation((m, path, body, token) =>
      path === API.salt ? { salt: 'AAAAAAAAAAAAAAAAAAAAAA', iterations: 1000 } : handle(m, path, body, token),
    );
    await expect(c.sync.signIn(EMAIL, PASSWORD)).rejects.toThrow(SYNC_MESSAGES.unsafeServer);
  });

  it('a password change: the new password signs in, the old does not, other phones sign in again', async () => {
    const { a, b } = await pair();
    // The failed attempt comes first, and the change after it still accepts the old password,
    // which shows that the failure left the account as it was.
    await expect(a.sync.changePassword('틀린 지금 비밀번호', '새 비밀번호 2027')).rejects.toThrow(
      SYNC_MESSAGES.wrongCurrentPassword,
    );
    await a.sync.changePassword(PASSWORD, '새 비밀번호 2027');
    await b.sync.syncNow();
    expect(b.sync.ended).not.toBeNull();
    await expect(b.sync.signIn(EMAIL, PASSWORD)).rejects.toThrow(SYNC_MESSAGES.signInFailed);
    // b needs the new password to unwrap the account secret again. The secret itself has not
    // changed, so the keys derived from it still match a's.
    await b.sync.signIn(EMAIL, '새 비밀번호 2027');
    // the same records' keys: what a sends, b opens
    await a.notes.saveNote('요한복음', 3, 16, '비밀번호를 바꾼 뒤', []);
    await syncAll(a, b);
    expect(note(b)?.content).toBe('비밀번호를 바꾼 뒤');
  });

  it('deleting the account leaves nothing of it on the server and every record on the phone', async () => {
    const { a, b } = await pair();
    await a.notes.saveNote('요한복음', 3, 16, '남는 메모', []);
    await syncAll(a, b);
    // A wrong password must stop the deletion before it starts. The right one then works in the
    // same session.
    await expect(a.sync.deleteAccount('틀린 비밀번호입니다')).rejects.toThrow(SYNC_MESSAGES.wrongPassword);
    await a.sync.deleteAccount(PASSWORD);
    expect(net.server.accounts.has(EMAIL)).toBe(false);
    expect(a.sync.account).toBeNull();
    expect(note(a)?.content).toBe('남는 메모');
    // b has not been told about the deletion. Its next sync finds the session gone and ends it
    // here, with its records untouched.
    await b.sync.syncNow();
    expect(b.sync.ended).not.toBeNull();
    expect(note(b)?.content).toBe('남는 메모');
    // sync starts again with a new account, the records its first
    await a.sync.signUp('again@example.com', PASSWORD);
    await a.sync.syncNow();
    expect(net.server.fieldsOf('again@example.com').length).toBeGreaterThan(0);
  });

  it('signed out and back into the same account, it goes on from its cursor; another account gets everything', async () => {
    const { a } = await pair();
    await a.execute("INSERT INTO bookmarks VALUES ('요한복음', 3, 16, 1000)");
    await a.sync.syncNow();
    await a.sync.signOut();
    // Written while signed out, so it has to be noticed and sent after the next sign-in.
    await a.execute("INSERT INTO bookmarks VALUES ('요한복음', 3, 17, 1000)");
    await a.sync.signIn(EMAIL, PASSWORD);
    const before = net.server.syncRequests.length;
    await a.sync.syncNow();
    // A cursor other than '0' means that a asks only for what is new since its last sync instead
    // of fetching the account from the start.
    expect(net.server.syncRequests[before]!.since).not.toBe('0');
    // One field for each bookmark: the one sent before the sign-out and the one written during it.
    expect(net.server.fieldsOf(EMAIL)).toHaveLength(2);
    await a.sync.signOut();
    // Another phone makes the second account, so a signs in to one that exists already and holds
    // no records.
    const other = await net.phone('other');
    await other.sync.signUp('second@example.com', PASSWORD);
    await a.sync.signIn('second@example.com', PASSWORD);
    await a.sync.syncNow();
    // Both bookmarks were already acknowledged by the first account, which must not count here:
    // the second account gets them in full.
    expect(net.server.fieldsOf('second@example.com')).toHaveLength(2);
  });
});
