/*
 * Checks how the reader's settings are loaded, changed and stored. A start reads the settings
 * table, falls back to the older preferences store and then to defaults, and holds values to their
 * ranges. A setter changes the field and tells the listeners at once, while the write to the table
 * waits 500 ms per key; a journal, where one is given, carries a waiting change over to the next
 * start. Fake stores record the writes and faked timers move the delay, so a test must move the
 * clock before it looks at the table. The last group repeats the round trip on a real database in
 * a temporary directory.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { JsonPreferencesStore, MemoryBackend } from '../../src/platform/preferences';
import { DatabaseHelper } from '../../src/services/database_helper';
import {
  formatDouble,
  ReaderSettingsService,
  SETTINGS_SAVE_DELAY_MS,
} from '../../src/services/reader_settings_service';
import { formatSetting, SETTING_FIELDS, SETTINGS, type SettingDef } from '../../src/models/settings_schema';
import { MemorySettingsStore } from '../fakes/memory_settings_store';
import { createMemoryWriteJournal } from '../../src/platform/write_journal';
import { nodePlatform, tempDir } from '../fakes/node_db';

/**
 * Builds a service on fakes: `rows` is the settings table as texts by key, `prefsValues` the older
 * store. No journal is passed, so tests made this way see only the delayed writes.
 */
function make(rows: Record<string, string> = {}, prefsValues: Record<string, unknown> = {}) {
  const store = new MemorySettingsStore(rows);
  const backend = new MemoryBackend();
  // Values go in as JSON because that is the form `JsonPreferencesStore` reads.
  for (const [k, v] of Object.entries(prefsValues)) backend.setItem(k, JSON.stringify(v));
  const service = new ReaderSettingsService(store, new JsonPreferencesStore(backend));
  return { store, backend, service };
}

describe('loading', () => {
  it('a fresh install loads every default and writes nothing', async () => {
    const { store, service } = make();
    await service.init();
    expect(service).toMatchObject({
      fontSize: 19.0,
      theme: 'light',
      audioRate: 1.0,
      fontFamily: 'Serif',
      lineHeight: 1.8,
      letterSpacing: -0.5,
      isNotificationEnabled: true,
      notificationHour: 8,
      notificationMinute: 0,
      globalFontScale: 1.5,
      voice: null,
    });
    // Defaults stay in memory; loading alone must not fill the table.
    expect(store.writes).toEqual([]);
  });

  it('reads stored texts leniently', async () => {
    // Three outcomes to tell apart. Text that is no number of the right kind gives the default:
    // 'big' gives 19 and '7.5' as an hour gives 8, not 7. A number out of range goes to the
    // nearest limit: a scale of '0.8' gives 1.0, not the default 1.5, and '1e308' gives 30. A
    // switch is on only for the exact text 'true', so 'TRUE' turns it off although its default is
    // on. A voice with an empty locale counts as no voice.
    const cases: { rows: Record<string, string>; want: Partial<ReaderSettingsService> }[] = [
      { rows: { reader_font_size: 'big' }, want: { fontSize: 19.0 } },
      { rows: { reader_font_size: '22' }, want: { fontSize: 22 } },
      { rows: { reader_line_height: ' 2.25 ' }, want: { lineHeight: 2.25 } },
      { rows: { notification_enabled: 'TRUE' }, want: { isNotificationEnabled: false } },
      { rows: { notification_enabled: 'true' }, want: { isNotificationEnabled: true } },
      { rows: { notification_hour: '7.5' }, want: { notificationHour: 8 } },
      { rows: { notification_minute: '45' }, want: { notificationMinute: 45 } },
      { rows: { reader_theme: '' }, want: { theme: 'light' } },
      { rows: { reader_theme: 'sepia' }, want: { theme: 'sepia' } },
      { rows: { global_font_scale: '0.8' }, want: { globalFontScale: 1.0 } },
      // values no control of the app makes are held to the ranges the screens can show
      { rows: { global_font_scale: '100' }, want: { globalFontScale: 1.8 } },
      { rows: { reader_font_size: '1e308' }, want: { fontSize: 30 } },
      { rows: { reader_line_height: '-5' }, want: { lineHeight: 1.0 } },
      { rows: { audio_playback_rate: '0' }, want: { audioRate: 0.8 } },
      { rows: { notification_hour: '99' }, want: { notificationHour: 23 } },
      { rows: { reader_font_family: 'x'.repeat(101) }, want: { fontFamily: 'Serif' } },
      { rows: { tts_voice_name: 'ko-KR-a', tts_voice_locale: '' }, want: { voice: null } },
      {
        rows: { tts_voice_name: 'ko-KR-a', tts_voice_locale: 'ko-KR' },
        want: { voice: { name: 'ko-KR-a', locale: 'ko-KR' } },
      },
    ];
    for (const c of cases) {
      const { store, service } = make(c.rows);
      await service.init();
      expect(service, JSON.stringify(c.rows)).toMatchObject(c.want);
      // A corrected value is not written back: the table keeps the odd text until the setting is
      // changed.
      expect(store.writes).toEqual([]);
    }
  });

  it('moves a value found only in the preferences store into the table, once', async () => {
    // Font size, switch and voice name exist only in the old store, while the theme is in both.
    // The switch holds text where a boolean belongs.
    const { store, backend, service } = make(
      { reader_theme: 'dark' },
      { reader_font_size: 24, reader_theme: 'sepia', notification_enabled: 'yes', tts_voice_name: 'v' },
    );
    await service.init();
    expect(service.fontSize).toBe(24);
    expect(service.theme).toBe('dark'); // the table wins; the old value stays where it was
    expect(service.isNotificationEnabled).toBe(true); // a value of the wrong type reads as missing
    // The number 24 is written as '24.0', the same form a setter would store.
    expect(store.rows.get('reader_font_size')).toBe('24.0');
    // The unusable 'yes' is settled for good: the default goes into the table and the old entry is
    // removed, so it is not examined again at the next start.
    expect(store.rows.get('notification_enabled')).toBe('true');
    expect(store.rows.get('tts_voice_name')).toBe('v');
    expect(backend.getItem('reader_font_size')).toBeNull();
    expect(backend.getItem('notification_enabled')).toBeNull();
    expect(backend.getItem('reader_theme')).not.toBeNull();

    // A second start on the same two stores must find everything in the table and therefore add no
    // write.
    const next = new ReaderSettingsService(store, new JsonPreferencesStore(backend));
    const writes = store.writes.length;
    // a start waits for one read of the table, not one per setting
    const all = vi.spyOn(store, 'getSettings');
    await next.init();
    expect(next.fontSize).toBe(24);
    expect(store.writes.length).toBe(writes);
    expect(all).toHaveBeenCalledTimes(1);
  });

  it('announces once at the end of init and settles `loaded` even when the store fails', async () => {
    const { service } = make();
    const listener = vi.fn();
    service.addListener(listener);
    await service.init();
    // Listeners hear of the whole load once, not once per setting.
    expect(listener).toHaveBeenCalledTimes(1);
    await service.loaded;

    // A plain object with these two methods is all the service needs as its store.
    const failing = new ReaderSettingsService(
      {
        getSettings: async () => Promise.reject(new Error('db gone')),
        saveSetting: async () => undefined,
      },
      new JsonPreferencesStore(new MemoryBackend()),
    );
    // `init` passes the error on, but `loaded` still resolves, so code waiting for the settings
    // goes on with the defaults and does not hang.
    await expect(failing.init()).rejects.toThrow('db gone');
    await failing.loaded;
    expect(failing.fontSize).toBe(19.0);
  });
});

describe('changing', () => {
  // The clock is faked before a setter runs, since a delay already started on the real clock could
  // not be moved by hand.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('a page closed within the 500 ms keeps the change: the next start writes it before it reads', async () => {
    const store = new MemorySettingsStore({ reader_font_size: '20.0' });
    const journal = createMemoryWriteJournal();
    const prefs = new JsonPreferencesStore(new MemoryBackend());
    const first = new ReaderSettingsService(store, prefs, { journal });
    await first.init();
    first.setFontSize(26);
    first.setLineHeight(2.4);
    first.dispose(); // the page is gone before the delay ends: nothing reaches the table
    expect(store.rows.get('reader_font_size')).toBe('20.0');

    // A new journal object on the old one's backend, as a reopened page would have it: the changes
    // must come from what was stored and not from the first object's memory.
    const next = new ReaderSettingsService(store, prefs, {
      journal: createMemoryWriteJournal(journal.backend),
    });
    await next.init();
    // Had the table been read before the journal was applied, the size would be the old 20.
    expect([next.fontSize, next.lineHeight]).toEqual([26, 2.4]);
    expect(store.rows.get('reader_font_size')).toBe('26.0');
    // written, so a later page finds nothing more to apply
    expect(createMemoryWriteJournal(journal.backend).entries('')).toEqual([]);
  });

  it('a change the table refuses is taken back and said; the journal forgets it', async () => {
    const store = new MemorySettingsStore({ reader_font_size: '20.0' });
    const journal = createMemoryWriteJournal();
    const told: string[] = [];
    const service = new ReaderSettingsService(store, new JsonPreferencesStore(new MemoryBackend()), {
      journal,
      onWriteFailed: (m) => told.push(m),
    });
    await service.init();
    // Replaced only after `init`, so the load succeeds and just the write that follows is refused.
    store.saveSetting = () => Promise.reject(new Error('SQLITE_FULL: database or disk is full'));
    const listener = vi.fn();
    service.addListener(listener);
    service.setFontSize(28);
    expect(service.fontSize).toBe(28);
    // The async form also lets promises settle between timers, so the refused write has been dealt
    // with when the next line runs.
    await vi.advanceTimersByTimeAsync(500);
    expect(service.fontSize).toBe(20);
    // Once for the change to 28 and once for the return to 20, so screens redraw the value that is
    // really stored.
    expect(listener).toHaveBeenCalledTimes(2);
    expect(told).toEqual(['설정을 저장하지 못했습니다. 저장 공간이 부족하여 저장하지 못했습니다.']);
    // An entry left behind would bring the refused 28 back at the next start.
    expect(journal.entries('')).toEqual([]);
  });

  it('every described setting is a field of the store with a setter that holds it to its range and writes its key', async () => {
    const { store, service } = make();
    await service.init();
    const settings = service as unknown as Record<string, unknown>;
    const setters = service as unknown as Record<string, (v: unknown) => void>;
    for (const field of SETTING_FIELDS) {
      // The values tried depend on the kind. A number gets its maximum, then 1000 more, and must
      // stay at the maximum. A text with options gets the last option, then 'nonsense'; a free
      // text gets 'x', then one character over its length; both must end at the default. A switch
      // is just flipped, with nothing beyond it.
      const def: SettingDef = SETTINGS[field];
      expect(settings[field], field).toBe(def.default);
      // a value the setting takes, and one beyond it that is held back
      const [value, stored, beyond, held] =
        def.kind === 'bool'
          ? [!def.default, String(!def.default), undefined, undefined]
          : def.kind === 'text'
            ? def.options
              ? [def.options.at(-1), def.options.at(-1), 'nonsense', def.default]
              : ['x', 'x', 'y'.repeat(def.maxLength + 1), def.default]
            : [def.max, formatSetting(def, def.max), def.max + 1000, def.max];
      // The setter's name is built from the field: `fontSize` gives `setFontSize`. A described
      // setting without such a setter fails at the call below.
      const setter = setters[`set${field[0]!.toUpperCase()}${field.slice(1)}`]!;
      // Taken off the object, the method has lost its `this`, so the service is passed in by
      // `call`.
      setter.call(service, value);
      expect(settings[field], field).toBe(value);
      await vi.advanceTimersByTimeAsync(SETTINGS_SAVE_DELAY_MS);
      expect(store.rows.get(def.key), field).toBe(stored);
      if (beyond === undefined) continue;
      // Moves a number away from its maximum first. Otherwise the field would already hold the
      // expected value, and a setter that ignored the excess would pass as well.
      setter.call(service, def.kind === 'double' || def.kind === 'int' ? def.min : def.default);
      setter.call(service, beyond);
      expect(settings[field], field).toBe(held);
    }
    // a setting that is not described has no setter: this does not compile
    // @ts-expect-error undescribed
    expect(() => service.setPageColour('red')).toThrow();
  });

  it('writes a burst of changes once, the last value, 500 ms after the last change', async () => {
    const { store, service } = make();
    const listener = vi.fn();
    service.addListener(listener);
    // The changes fall at 0, 100, 200, 300 and 400 ms. The loop ends at 500 ms, when a delay
    // counted from the first change would have run out, yet nothing is written: each change starts
    // the delay anew.
    for (const size of [20, 21, 22, 23, 24]) {
      service.setFontSize(size);
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(listener).toHaveBeenCalledTimes(5);
    expect(store.writes).toEqual([]);
    // 100 ms have passed since the last change, so 399 more make 499 and the next single one
    // completes the 500.
    await vi.advanceTimersByTimeAsync(399);
    expect(store.writes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(store.writes).toEqual([['reader_font_size', '24.0']]);
  });

  it('a page put away writes every pending change at once, and nothing twice afterwards', async () => {
    const { store, service } = make();
    service.setFontSize(25);
    service.setLineHeight(2.2);
    await vi.advanceTimersByTimeAsync(100);
    service.flushPendingWrites();
    // Checked without moving the clock: the writes start inside the flush, in the order of the
    // changes. The 1000 ms that follow show that the delayed ones were called off.
    expect(store.writes).toEqual([
      ['reader_font_size', '25.0'],
      ['reader_line_height', '2.2'],
    ]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(store.writes).toHaveLength(2);
  });

  it('the same value twice announces and schedules once; different keys do not cancel each other', async () => {
    const { store, service } = make();
    const listener = vi.fn();
    service.addListener(listener);
    service.setFontSize(20);
    service.setFontSize(20);
    service.setLineHeight(2.0);
    service.setFontFamily('NanumMyeongjo');
    service.setTheme('sepia');
    service.setAudioRate(1.25);
    service.setIsNotificationEnabled(false);
    // Seven calls but six announcements, because the second 20 changes nothing.
    expect(listener).toHaveBeenCalledTimes(6);
    await vi.advanceTimersByTimeAsync(500);
    expect(Object.fromEntries(store.writes)).toEqual({
      reader_font_size: '20.0',
      reader_line_height: '2.0',
      reader_font_family: 'NanumMyeongjo',
      reader_theme: 'sepia',
      audio_playback_rate: '1.25',
      notification_enabled: 'false',
    });
    // The object built above keeps only the last write per key, so a key written twice would show
    // only in this count.
    expect(store.writes).toHaveLength(6);
  });

  it('clamps the app-wide scale to 1.0–1.8', async () => {
    const { store, service } = make();
    service.setGlobalFontScale(2.5);
    expect(service.globalFontScale).toBe(1.8);
    // Lets the first write go out before the second change; within one delay only '1.0' would
    // reach the table.
    await vi.advanceTimersByTimeAsync(500);
    service.setGlobalFontScale(0.5);
    expect(service.globalFontScale).toBe(1.0);
    await vi.advanceTimersByTimeAsync(500);
    expect(store.writes).toEqual([
      ['global_font_scale', '1.8'],
      ['global_font_scale', '1.0'],
    ]);
  });

  it('sets the notification time as one change writing both keys', async () => {
    const { store, service } = make();
    const listener = vi.fn();
    service.addListener(listener);
    // The hour is already 8 by default but is written along with the new minute, so the table
    // holds the complete time. The repeated call changes neither and stays silent.
    service.setNotificationTime(8, 30);
    service.setNotificationTime(8, 30);
    expect(listener).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(500);
    expect(store.writes).toEqual([
      ['notification_hour', '8'],
      ['notification_minute', '30'],
    ]);
  });

  it('stores a voice always, saving only the entries it has', async () => {
    const { store, service } = make();
    const listener = vi.fn();
    service.addListener(listener);
    service.setVoice({ name: 'Korean espeak-ng', locale: 'ko-KR' });
    service.setVoice({ name: 'Korean espeak-ng', locale: 'ko-KR' });
    service.setVoice({ name: 'Korean+Adam espeak-ng' });
    // Unlike the other setters, this one announces a repeated equal voice too, hence three.
    expect(listener).toHaveBeenCalledTimes(3);
    expect(service.voice).toEqual({ name: 'Korean+Adam espeak-ng' });
    await vi.advanceTimersByTimeAsync(500);
    // The last voice has no locale, so it replaces only the waiting name; the locale from the
    // calls before keeps its own pending write.
    expect(store.writes).toEqual([
      ['tts_voice_locale', 'ko-KR'],
      ['tts_voice_name', 'Korean+Adam espeak-ng'],
    ]);
  });

  it('release cancels the writes still pending', async () => {
    const { store, service } = make();
    service.setFontSize(30);
    service.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(store.writes).toEqual([]);
  });
});

describe('against the real database', () => {
  it('a change survives a restart; doubles read back to the same value', async () => {
    const tmp = tempDir();
    try {
      const prefs = new JsonPreferencesStore(new MemoryBackend());
      const first = new ReaderSettingsService(new DatabaseHelper(nodePlatform(tmp.dir)), prefs);
      await first.init();
      // Opening the database needs real time, so the clock is faked only after `init` and only
      // around the two changes.
      vi.useFakeTimers();
      // A sum whose last binary digits differ from a tidy decimal: it comes back equal only if the
      // stored text keeps every digit.
      first.setFontSize(15.1 + 0.2);
      first.setLineHeight(2);
      await vi.advanceTimersByTimeAsync(500);
      vi.useRealTimers();
      // A second helper on the same directory reads what reached the disk. The write itself is
      // real work that outlasts the faked clock, so its arrival is polled for.
      const helper = new DatabaseHelper(nodePlatform(tmp.dir));
      await vi.waitFor(async () => {
        expect(await helper.getSetting('reader_line_height')).toBe('2.0');
        expect(await helper.getSetting('reader_font_size')).not.toBeNull();
      });
      const second = new ReaderSettingsService(helper, prefs);
      await second.init();
      expect(second.fontSize).toBe(15.1 + 0.2);
      expect(second.lineHeight).toBe(2);
    } finally {
      // Repeated here for the case that a step failed while the clock was faked.
      vi.useRealTimers();
      tmp.cleanup();
    }
  });

  it('formats doubles with a fraction digit', () => {
    // Whole numbers gain '.0' and everything else keeps all its digits, so 0.30000000000000004 is
    // not rounded to 0.3.
    expect([19, 1.8, -0.5, 1, 0.30000000000000004].map(formatDouble)).toEqual([
      '19.0',
      '1.8',
      '-0.5',
      '1.0',
      '0.30000000000000004',
    ]);
  });
});
