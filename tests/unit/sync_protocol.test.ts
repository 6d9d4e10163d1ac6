/*
 * Checks the sync protocol in memory, with no server or store: the order of stamps, the merging of
 * two versions of a field, and the sealing of values. Clocks are handed in as functions and stamps
 * are built at fixed offsets from T0, so ordering and merging give the same result on every run.
 * The merge cases pass literal versions to resolveField, and the record cases put a small model of
 * a device on top of it. The sealing cases work with fresh secrets and salts, so they compare
 * round trips and refusals instead of fixed bytes; those that use the shared account keys must
 * await them first.
 */
import { describe, expect, it } from 'vitest';
import { NOTE_MAX_LENGTH } from '../../src/models/record_limits';
import type { ScheduledDay } from '../../src/models/reading_plans';
import {
  compareStamps,
  formatStamp,
  HybridClock,
  MAX_COUNTER,
  parseStamp,
  STAMP_PATTERN,
} from '../../protocol/hlc';
import {
  CONFLICT_LINE,
  fieldRule,
  isAlive,
  mergeNoteText,
  resolveField,
  TOMBSTONE_FIELD,
  type Resolution,
  type Version,
} from '../../protocol/merge';
import {
  changeProblem,
  FIELD_ID_PATTERN,
  MAX_VALUE_LENGTH,
  RECORD_ID_PATTERN,
  SEALED_PATTERN,
} from '../../protocol/messages';
import {
  accountKeys,
  derivePasswordKeys,
  fieldId,
  fromBase64,
  newAccountSecret,
  newSalt,
  openText,
  newDeviceKey,
  openValue,
  PBKDF2_ITERATIONS,
  recordId,
  rewrapAccountSecret,
  sealText,
  sealValue,
  toBase64,
  unwrapAccountSecret,
  wrapAccountSecret,
  type AccountKeys,
} from '../../protocol/seal';

/**
 * A sorts before B, so at equal wall time and counter a stamp from B counts as the newer one.
 */
const A = 'aaaaaaaaaaaa';
const B = 'bbbbbbbbbbbb';
const DAY = 86_400_000;
/**
 * Months count from zero in Date.UTC, so 11 is December: 21 December 2026, 09:00 UTC.
 */
const T0 = Date.UTC(2026, 11, 21, 9, 0, 0);

describe('the hybrid clock', () => {
  it('stamps in the order of its text, and a change made in the same millisecond counts on', () => {
    const clock = new HybridClock(A, () => T0);
    // A time passed to tick stands in for the clock function's. Traced: T0 gives counter 0, T0
    // again gives 1, T0 + 1 starts again at 0, and T0 - 5,000 lies behind the last wall time, so
    // the wall stays at T0 + 1 and the counter goes to 1.
    const stamps = [clock.tick(), clock.tick(), clock.tick(T0 + 1), clock.tick(T0 - 5_000)];
    expect(stamps.map((s) => parseStamp(s)!.counter)).toEqual([0, 1, 0, 1]);
    expect(stamps.every((s) => STAMP_PATTERN.test(s))).toBe(true);
    // Sorting without a comparator goes by the plain text, so this holds only while text order
    // equals time order. The copy is needed because sort works in place and would otherwise
    // compare the array with itself.
    expect([...stamps].sort()).toEqual(stamps);
    // a physical clock set back never makes a stamp older than one already made
    expect(parseStamp(stamps[3]!)!.wall).toBe(T0 + 1);
  });

  it('breaks a tie by the device, the same way on both', () => {
    const a = new HybridClock(A, () => T0).tick();
    const b = new HybridClock(B, () => T0).tick();
    // Wall time and counter are equal here, so the device part alone decides. Both devices pick
    // the same winner without asking each other, which merging depends on.
    expect(compareStamps(a, b)).toBeLessThan(0);
    expect(compareStamps(b, a)).toBeGreaterThan(0);
    expect(compareStamps(a, a)).toBe(0);
  });

  it('moves its wall time on by a millisecond when the counter is full', () => {
    // The third argument starts the clock from an earlier state, one step below the largest
    // counter: the first tick uses up the last value and the second has to carry.
    const clock = new HybridClock(A, () => T0, { wall: T0, counter: MAX_COUNTER - 1, device: A });
    const last = clock.tick();
    const carried = clock.tick();
    expect(parseStamp(last)).toEqual({ wall: T0, counter: MAX_COUNTER, device: A });
    // The carry puts the wall time 1 ms ahead of the physical clock, which still reads T0. Going
    // back to counter 0 at the same wall time would make a stamp older than the last one.
    expect(parseStamp(carried)).toEqual({ wall: T0 + 1, counter: 0, device: A });
    expect(compareStamps(carried, last)).toBeGreaterThan(0);
  });

  it('a device a day ahead does not win forever: a device that heard of it stamps after it', () => {
    let now = T0;
    // Both clock functions read `now` at each call, so raising it later moves both devices on
    // together.
    const ahead = new HybridClock(A, () => now + DAY);
    const right = new HybridClock(B, () => now);
    const early = ahead.tick(); // written first, by the clock a day ahead
    now += 60_000;
    // Without this step B would stamp at T0 + 60,000, which is older than A's T0 + 86,400,000, and
    // the later change would lose.
    right.receive(early);
    const later = right.tick(); // written a minute later, on a right clock
    expect(compareStamps(later, early)).toBeGreaterThan(0);
    expect(parseStamp(later)!.device).toBe(B);
  });

  it.each([
    [
      'a stamp from behind: only the counter moves',
      formatStamp({ wall: T0 - DAY, counter: 40, device: B }),
      T0,
      1,
    ],
    [
      'a stamp of the same time with a larger counter',
      formatStamp({ wall: T0, counter: 40, device: B }),
      T0,
      41,
    ],
    [
      'a stamp from ahead: its time, its counter on',
      formatStamp({ wall: T0 + 5, counter: 7, device: B }),
      T0 + 5,
      8,
    ],
    ['not a stamp: nothing changes', "0' OR 1=1 --", T0, 0],
  ])('receives %s', (_, remote, wall, counter) => {
    const clock = new HybridClock(A, () => T0);
    // Sets the state the expected values count from: wall T0, counter 0. A stamp from behind then
    // gives counter 1, counter 40 at the same time gives 41, and counter 7 at T0 + 5 gives 8 at
    // that later time.
    clock.tick();
    clock.receive(remote);
    // The clock takes over time and counter from the remote stamp but keeps its own device id.
    expect(clock.current).toEqual({ wall, counter, device: A });
    // The malformed row has no stamp to compare with, so the order is checked only for rows that
    // parse.
    if (parseStamp(remote)) expect(compareStamps(clock.tick(), remote)).toBeGreaterThan(0);
  });
});

// ---- merging ----------------------------------------------------------------------------------

/** A stamp made `at` ms after T0 on a device. */
const at = (device: string) => (ms: number) => formatStamp({ wall: T0 + ms, counter: 0, device });
const stampA = at(A);
const stampB = at(B);
const v = <T>(stamp: string, value: T): Version<T> => ({ stamp, value });

/**
 * Portions are given as [bookId, chapter] pairs and cover whole chapters, their verses being null.
 * `read` holds indexes into `portions`, not chapter numbers, so an index means something else once
 * the portions change. The day number also becomes the date in January, so it has to stay between
 * 1 and 31.
 */
const day = (
  n: number,
  portions: [number, number][],
  read: number[] = [],
  done: ScheduledDay['done'] = '',
) => ({
  day: n,
  date: `2027-01-${String(n).padStart(2, '0')}`,
  portions: portions.map(([bookId, chapter]) => ({ bookId, chapter, fromVerse: null, toVerse: null })),
  read,
  done,
});

describe('two versions of a field meet', () => {
  // The two stamps differ in wall time by 1,000 ms, so the device ids play no part in which is
  // newer.
  const older = stampA(1_000);
  const newerB = stampB(2_000);
  // a change here, made over a version from before either
  const WAITING = { base: stampA(10) };
  // Each case holds a title, the arguments of resolveField (rule, local version, remote version,
  // waiting change) and the expected outcome. The last argument is null when no local change
  // waits; otherwise its `base` is the stamp of the version that change was made over. WAITING's
  // base matches neither side, so both texts are new and have to be merged. Where the base equals
  // the remote stamp, the remote is only the version already changed here, and the local text
  // stands.
  const cases: [string, Parameters<typeof resolveField>, Resolution][] = [
    [
      'the newer wins where nothing waits here',
      ['newer', v(older, 3), v(newerB, 1), null],
      { keep: 'remote' },
    ],
    [
      'an older change that comes in is not taken',
      ['newer', v(newerB, 1), v(older, 3), null],
      { keep: 'local' },
    ],
    [
      'the same stamp is the same change',
      ['noteText', v(older, 'x'), v(older, 'y'), WAITING],
      { keep: 'local' },
    ],
    [
      'a colour waiting here: still the newer',
      ['newer', v(older, 3), v(newerB, 1), WAITING],
      { keep: 'remote' },
    ],
    [
      'a text waiting here, a newer text comes in: both, the newer first',
      ['noteText', v(older, '여기서 쓴 글'), v(newerB, '저기서 쓴 글'), WAITING],
      { keep: 'merged', value: `저기서 쓴 글\n${CONFLICT_LINE}\n여기서 쓴 글` },
    ],
    [
      'a newer text waiting here, an older comes in: the same text as on the other side',
      ['noteText', v(newerB, '저기서 쓴 글'), v(older, '여기서 쓴 글'), WAITING],
      { keep: 'merged', value: `저기서 쓴 글\n${CONFLICT_LINE}\n여기서 쓴 글` },
    ],
    [
      'the version the text here was changed over comes in again: no conflict, the change here stands',
      ['noteText', v(newerB, '고친 글'), v(older, '처음 글'), { base: older }],
      { keep: 'local' },
    ],
    [
      'the merged text meets the same merged text: nothing doubles',
      [
        'noteText',
        v(stampA(3_000), `b\n${CONFLICT_LINE}\na`),
        v(stampB(3_001), `b\n${CONFLICT_LINE}\na`),
        WAITING,
      ],
      { keep: 'remote' },
    ],
    [
      'a text that holds the other after the line already is kept as it is',
      ['noteText', v(older, 'a'), v(newerB, `b\n${CONFLICT_LINE}\na`), WAITING],
      { keep: 'remote' },
    ],
    [
      'the same text written on both: the newer, no line',
      ['noteText', v(older, '같은 글'), v(newerB, '같은 글'), WAITING],
      { keep: 'remote' },
    ],
    [
      'a text cleared elsewhere, later: the newer wins, nothing merges',
      ['noteText', v(older, '여기서 쓴 글'), v(newerB, null), WAITING],
      { keep: 'remote' },
    ],
    [
      'tags on both: every tag of both, the newer first, in the column form',
      ['tags', v(older, '#기도,#감사'), v(newerB, '#감사,#소망'), WAITING],
      { keep: 'merged', value: '#감사,#소망,#기도' },
    ],
    [
      'tags as lists',
      ['tags', v(older, ['#기도']), v(newerB, ['#소망']), WAITING],
      { keep: 'merged', value: ['#소망', '#기도'] },
    ],
    [
      'tags where the newer already holds every other tag',
      ['tags', v(older, '#기도'), v(newerB, '#소망,#기도'), WAITING],
      { keep: 'remote' },
    ],
    [
      'a plan redone elsewhere (newer) and a day marked here: the new schedule with the mark',
      [
        'planDays',
        v(older, [
          day(1, [[1, 1]], [0], 'read'),
          day(2, [[1, 2]], [], 'hand'),
          day(
            3,
            [
              [1, 3],
              [1, 4],
            ],
            [1],
          ),
        ]),
        v(newerB, [
          day(1, [[1, 1]], [0], 'read'),
          day(2, [
            [1, 2],
            [1, 3],
          ]),
          day(3, [
            [1, 4],
            [1, 5],
          ]),
        ]),
        WAITING,
      ],
      {
        keep: 'merged',
        value: [
          day(1, [[1, 1]], [0], 'read'),
          day(
            2,
            [
              [1, 2],
              [1, 3],
            ],
            [0],
            '',
          ),
          day(
            3,
            [
              [1, 4],
              [1, 5],
            ],
            [0],
          ),
        ],
      },
    ],
    [
      'a day marked by hand here, its portions alone make a day of the new schedule: done by hand',
      [
        'planDays',
        v(older, [
          day(
            1,
            [
              [1, 1],
              [1, 2],
            ],
            [],
            'hand',
          ),
        ]),
        v(newerB, [day(1, [[1, 1]]), day(2, [[1, 2]])]),
        WAITING,
      ],
      { keep: 'merged', value: [day(1, [[1, 1]], [0], 'hand'), day(2, [[1, 2]], [0], 'hand')] },
    ],
    [
      'a plan changed elsewhere, nothing waiting here: the newer as it is',
      ['planDays', v(older, [day(1, [[1, 1]], [0], 'read')]), v(newerB, [day(1, [[1, 2]])]), null],
      { keep: 'remote' },
    ],
  ];
  // In the plan cases marks follow the chapter, not the day. Chapter 4 was index 1 of the old day
  // 3 and becomes index 0 of the new one. The old day 2, done by hand, covered chapter 2 only; the
  // new day 2 also holds chapter 3, so it gets `read` [0] and loses 'hand'. Where the old
  // hand-marked day covers every portion of a new day, as with chapters 1 and 2 split over two
  // days, each new day is 'hand' as well.
  it.each(cases)('%s', (_, args, expected) => {
    expect(resolveField(...args)).toEqual(expected);
  });

  it('both devices that meet a conflict make the same text', () => {
    const mine = v(stampA(5_000), '아침에 쓴 묵상');
    const theirs = v(stampB(5_001), '저녁에 고친 묵상');
    // Each device passes its own version first, so the order of the texts must come from the
    // stamps and not from the argument position. Otherwise the two devices would make different
    // texts, which would then conflict in turn.
    expect(mergeNoteText(mine, theirs)).toBe(mergeNoteText(theirs, mine));
  });

  it('names the fields that merge and leaves the rest to the newer', () => {
    // The rule depends on the field as well as the kind: within notes, content and tags merge
    // while timestamp goes to the newer.
    expect([
      fieldRule('notes', 'content'),
      fieldRule('notes', 'tags'),
      fieldRule('reading_plans', 'days'),
      fieldRule('highlights', 'color_index'),
      fieldRule('notes', 'timestamp'),
    ]).toEqual(['noteText', 'tags', 'planDays', 'newer', 'newer']);
  });
});

// A deletion is one more stamped field, TOMBSTONE_FIELD, beside the others. The other fields keep
// their versions, which is what lets a later edit restore the record.
describe('a record and its deletion', () => {
  /** A device's record as stamps per field, and what it becomes when a change of every field arrives. */
  type Rec = Record<string, Version<unknown>>;
  /** `pending`: the fields changed here and not yet acknowledged, each with the stamp it was changed over. */
  const apply = (
    local: Rec,
    incoming: Rec,
    pending: Readonly<Record<string, string>>,
    kind = 'notes',
  ): Rec => {
    // Works on a copy, because the cases use the same record once as the local side and once as
    // the incoming one.
    const out: Rec = { ...local };
    // Only incoming fields are visited, so a field held here alone, such as the tombstone, stays
    // as it is.
    for (const [field, remote] of Object.entries(incoming)) {
      const base = pending[field];
      // A field not held here is passed as null, and a field without a pending change gets null as
      // its last argument. A result of 'local' needs no branch, since the copy already has that
      // version.
      const r = resolveField(fieldRule(kind, field), local[field] ?? null, remote, base ? { base } : null);
      if (r.keep === 'remote') out[field] = remote;
      // A merged value is neither side's version, so it gets a stamp of its own, at 9,000 ms later
      // than the other stamps in these cases.
      if (r.keep === 'merged') out[field] = v(stampA(9_000), r.value);
    }
    return out;
  };
  // The map of field stamps still contains the tombstone's own stamp. The deletion case below
  // shows that this entry alone does not make the record alive.
  const alive = (r: Rec) =>
    isAlive(
      Object.fromEntries(Object.entries(r).map(([f, x]) => [f, x.stamp])),
      r[TOMBSTONE_FIELD]?.stamp ?? null,
    );

  // Cases spread this and replace one field; the untouched field then has the same stamp on both
  // sides and resolves to 'local'.
  const base = { content: v(stampA(100), '처음 글'), tags: v(stampA(100), '#기도') };

  it('text changed here and tags there: each side keeps the other’s field', () => {
    const here = { ...base, content: v(stampA(200), '여기서 고친 글') };
    const there = { ...base, tags: v(stampB(210), '#기도,#감사') };
    // The incoming content still has stamp 100, the very version the edit here was made over, so
    // the edit at 200 stands. The tags at 210 are newer than 100 with nothing waiting, so they are
    // taken.
    const merged = apply(here, there, { content: base.content.stamp });
    expect(merged.content!.value).toBe('여기서 고친 글');
    expect(merged.tags!.value).toBe('#기도,#감사');
    // The same exchange seen from the other device must end in the same record, stamps included.
    expect(apply(there, here, { tags: base.tags.stamp })).toEqual(merged);
  });

  it('a deletion newer than an edit made elsewhere: the record stays deleted', () => {
    const deleted = { ...base, [TOMBSTONE_FIELD]: v(stampB(500), null) };
    const edit = { ...base, content: v(stampA(400), '지우기 전에 고친 글') };
    // Fields resolve without regard to the deletion: content at 400 replaces content at 100 and is
    // stored. Only then is the record judged, and 400 is older than the tombstone at 500.
    const result = apply(deleted, edit, {});
    expect(result.content!.value).toBe('지우기 전에 고친 글');
    expect(alive(result)).toBe(false);
  });

  it('an edit newer than the deletion brings the record back whole', () => {
    const deleted = { ...base, [TOMBSTONE_FIELD]: v(stampB(500), null) };
    const edit = { ...base, content: v(stampA(600), '지운 뒤에 고친 글') };
    // The tombstone stays in the result. The record lives because content at 600 is later than
    // 500, and one such field is enough: the tags at 100 come back with it.
    const result = apply(deleted, edit, {});
    expect(alive(result)).toBe(true);
    expect(result.tags!.value).toBe('#기도');
    expect(result.content!.value).toBe('지운 뒤에 고친 글');
  });

  it('a record never deleted stands', () => {
    expect(isAlive({ content: stampA(1) }, null)).toBe(true);
  });
});

// ---- sealing ----------------------------------------------------------------------------------

describe('sealing', () => {
  // The capitals and the trailing space are deliberate: the secret is wrapped under this spelling
  // and unwrapped under the plain lower-case one.
  const email = 'Reader@Example.com ';
  const userId = '0f5c7d7e-7d1e-4a43-9a57-6b1a4b0c2f11';
  let keys: AccountKeys;
  // Starts while the tests are being collected and fills `keys` later. A case that reads `keys`
  // without awaiting this first could find it undefined.
  const ready = (async () => {
    keys = await accountKeys(newAccountSecret());
  })();
  // openValue returns this whole object, so kind, key and field travel inside the sealed value,
  // while rid and fid stand for them outside.
  const note = {
    kind: 'notes',
    key: ['요한복음', 3, 16],
    field: 'content',
    value: '하나님이 세상을 이처럼 사랑하사',
  };

  it('a value opens where it was sealed, and its ids give away neither kind nor key', async () => {
    await ready;
    const sealed = await sealValue(keys, userId, note, stampA(1));
    expect(sealed.rid).toMatch(RECORD_ID_PATTERN);
    expect(sealed.fid).toMatch(FIELD_ID_PATTERN);
    expect(sealed.value).toMatch(SEALED_PATTERN);
    expect(sealed.value).not.toContain(btoa('notes'));
    expect(changeProblem(sealed)).toBeNull();
    expect(await openValue(keys, userId, sealed)).toEqual(note);
    // two seals of one value differ; the ids stay
    const again = await sealValue(keys, userId, note, stampA(1));
    // Ids must repeat for the same record and field, or devices could not match their changes. The
    // value must not: AES-GCM needs a new nonce for each encryption under one key.
    expect([again.rid, again.fid]).toEqual([sealed.rid, sealed.fid]);
    expect(again.value).not.toBe(sealed.value);
  });

  it('a value moved to another record, field or user, or changed, does not open', async () => {
    await ready;
    const sealed = await sealValue(keys, userId, note, stampA(2));
    // Differs in both key and field, which supplies a rid and a fid that are well formed and made
    // with the same keys, yet belong elsewhere.
    const other = await sealValue(
      keys,
      userId,
      { ...note, key: ['요한복음', 3, 17], field: 'tags' },
      stampA(2),
    );
    const flipped = fromBase64(sealed.value);
    // The first 12 bytes are the nonce, so byte 20 lies in the encrypted text. One flipped bit is
    // enough for the GCM tag check to fail.
    flipped[20]! ^= 1;
    // Each attempt changes exactly one thing. Ids, stamp and user are not encrypted but are bound
    // to the value as additional data, so changing one of them fails just as a changed byte does.
    const attempts = [
      ['another record', { ...sealed, rid: other.rid }, userId],
      ['another field', { ...sealed, fid: other.fid }, userId],
      // an older value replayed by a server under a newer stamp, to win a merge it lost
      ['another stamp', { ...sealed, stamp: stampA(3) }, userId],
      ['another user', sealed, '7b7f1c3e-0000-4000-8000-000000000000'],
      ['a changed byte', { ...sealed, value: toBase64(flipped) }, userId],
    ] as const;
    for (const [, change, user] of attempts)
      await expect(openValue(keys, user, change)).rejects.toMatchObject({ problem: 'does_not_open' });
    // another account's keys open nothing of this one
    const stranger = await accountKeys(newAccountSecret());
    await expect(openValue(stranger, userId, sealed)).rejects.toMatchObject({ problem: 'does_not_open' });
  });

  it('a value that opens to another record than its ids say is refused', async () => {
    await ready;
    // sealed under one record's ids, saying it is another (what only a faulty device could make)
    const rid = await recordId(keys, 'notes', ['요한복음', 3, 16]);
    const fid = await fieldId(keys, 'notes', 'content');
    const nonce = crypto.getRandomValues(new Uint8Array(12));
    // The plaintext names another key than the one `rid` was made from.
    const plain = new TextEncoder().encode(JSON.stringify({ ...note, key: ['창세기', 1, 1] }));
    // Seals by hand, since sealValue derives the ids from the note itself. The additional data
    // must match what openValue rebuilds byte for byte: label, user, rid, fid and stamp, split by
    // NUL characters. Any difference would end in 'does_not_open' before the ids are compared.
    const body = await crypto.subtle.encrypt(
      {
        name: 'AES-GCM',
        iv: nonce,
        additionalData: new TextEncoder().encode(`velmora-value\0${userId}\0${rid}\0${fid}\0${stampA(4)}`),
      },
      keys.dataKey,
      plain,
    );
    // The nonce goes in front, and Web Crypto has already put the tag at the end of the encrypted
    // bytes.
    const value = toBase64(new Uint8Array([...nonce, ...new Uint8Array(body)]));
    await expect(openValue(keys, userId, { rid, fid, stamp: stampA(4), value })).rejects.toMatchObject({
      problem: 'ids_differ',
    });
  });

  it('a note at its longest, sealed, fits the largest value the server takes', async () => {
    await ready;
    // This syllable takes three bytes, the most UTF-8 needs for one UTF-16 unit, and base64 adds a
    // third: 1,000 of them become 3,000 bytes and then 4,000 characters, before nonce, tag and the
    // JSON around them.
    const sealed = await sealValue(keys, userId, { ...note, value: '은'.repeat(NOTE_MAX_LENGTH) }, stampA(5));
    expect(sealed.value.length).toBeLessThanOrEqual(MAX_VALUE_LENGTH);
  });

  it('the password unwraps the account secret; a wrong one, or another e-mail, cannot', async () => {
    const salt = newSalt();
    const secret = newAccountSecret();
    // One derivation gives two keys: `kek` wraps the account secret, and `authKey` is the text
    // presented at sign-in.
    const right = await derivePasswordKeys('주의 말씀은 내 발에 등', salt);
    const wrapped = await wrapAccountSecret(secret, right.kek, email);
    expect(await unwrapAccountSecret(wrapped, right.kek, 'reader@example.com')).toEqual(secret);
    const wrong = await derivePasswordKeys('주의 말씀은 내 발에 등불', salt);
    expect(wrong.authKey).not.toBe(right.authKey);
    await expect(unwrapAccountSecret(wrapped, wrong.kek, email)).rejects.toMatchObject({
      problem: 'wrong_password',
    });
    // The e-mail is bound into the wrapping, so the right password under another e-mail fails with
    // the same problem as a wrong password.
    await expect(unwrapAccountSecret(wrapped, right.kek, 'other@example.com')).rejects.toMatchObject({
      problem: 'wrong_password',
    });
    // the keys stay on the device
    await expect(crypto.subtle.exportKey('raw', right.kek)).rejects.toThrow();
    // The derived account keys are held to the same rule: exportKey rejects for a key created as
    // not extractable.
    const k = await accountKeys(secret);
    await expect(crypto.subtle.exportKey('raw', k.dataKey)).rejects.toThrow();
    await expect(crypto.subtle.exportKey('raw', k.idKey)).rejects.toThrow();
  });

  it('a password change wraps the same secret again: the new password opens it, the old no longer', async () => {
    const secret = newAccountSecret();
    const before = await derivePasswordKeys('옛 비밀번호', newSalt());
    const wrapped = await wrapAccountSecret(secret, before.kek, email);
    const newSaltText = newSalt();
    const after = await derivePasswordKeys('새 비밀번호', newSaltText);
    // Needs both keys: the old one to open the secret, the new one to wrap it. The secret itself
    // does not change, so no record has to be sealed again.
    const rewrapped = await rewrapAccountSecret(wrapped, email, before.kek, after.kek);
    const opened = await unwrapAccountSecret(rewrapped, after.kek, email);
    expect(opened).toEqual(secret);
    await expect(unwrapAccountSecret(rewrapped, before.kek, email)).rejects.toMatchObject({
      problem: 'wrong_password',
    });
    // the records' ids and values are the same under the secret unwrapped again
    const [k1, k2] = await Promise.all([accountKeys(secret), accountKeys(opened)]);
    const sealed = await sealValue(k1, userId, note, stampA(6));
    expect(await openValue(k2, userId, sealed)).toEqual(note);
    // `wrapped` is still under the old key, so giving the new one as the current key fails at the
    // opening step.
    await expect(rewrapAccountSecret(wrapped, email, after.kek, after.kek)).rejects.toMatchObject({
      problem: 'wrong_password',
    });
  });

  it('a Hangul password gives the same keys however the keyboard composed it', async () => {
    const salt = newSalt();
    const composed = '하나님';
    // NFD splits each syllable into its letters, so the three characters become seven code points
    // that look the same on screen.
    const decomposed = composed.normalize('NFD');
    // Guards the test itself: with two equal strings the comparison of keys below would prove
    // nothing.
    expect(decomposed).not.toBe(composed);
    const [a, b] = await Promise.all([
      derivePasswordKeys(composed, salt),
      derivePasswordKeys(decomposed, salt),
    ]);
    expect(a.authKey).toBe(b.authKey);
  });

  it('refuses a salt or an iteration count that is not the account’s kind', async () => {
    await expect(derivePasswordKeys('x', "' OR 1=1 --")).rejects.toMatchObject({ problem: 'malformed' });
    // Even one iteration below the constant is refused, so the count in a server's answer cannot
    // make the derivation cheaper.
    await expect(derivePasswordKeys('x', newSalt(), PBKDF2_ITERATIONS - 1)).rejects.toMatchObject({
      problem: 'malformed',
    });
  });

  it('a text sealed with the device’s key opens only for the same purpose', async () => {
    const key = await newDeviceKey();
    const sealed = await sealText(key, 'session-token', 'token-text');
    expect(await openText(key, 'session-token', sealed)).toBe('token-text');
    // The purpose is bound to the sealed text: the right key under another purpose fails just like
    // another key under the right one.
    await expect(openText(key, 'other', sealed)).rejects.toMatchObject({ problem: 'does_not_open' });
    await expect(openText(await newDeviceKey(), 'session-token', sealed)).rejects.toMatchObject({
      problem: 'does_not_open',
    });
  });
});
