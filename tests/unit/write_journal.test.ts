// The journal of writes waiting for their delay: its synchronous copy (localStorage) and its durable
// one (IndexedDB in the browser), as a page closed or a browser killed leaves them.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { JsonPreferencesStore, MemoryBackend } from '../../src/platform/preferences';
import {
  createMemoryWriteJournal,
  type JournalSnapshot,
  type JournalStore,
} from '../../src/platform/write_journal';
import { HistoryService } from '../../src/services/history_service';
import { ReaderSettingsService } from '../../src/services/reader_settings_service';
import { MemorySettingsStore } from '../fakes/memory_settings_store';
import { miniStore } from '../fakes/node_db';

/** A durable copy in memory: what it holds is what reached the disk; `hold` keeps writes from landing. */
function durableCopy() {
  // Null stands for a disk with nothing written yet: load gives null until the first save lands.
  let disk: unknown = null;
  // While this is a promise, a new save waits on it; null lets saves through.
  let held: Promise<void> | null = null;
  // Filled only when a save lands, so its length counts completed writes, not calls to save.
  const saves: JournalSnapshot[] = [];
  const store: JournalStore & { saves: JournalSnapshot[]; hold(): () => void; disk(): unknown } = {
    saves,
    load: async () => structuredClone(disk),
    save: async (snapshot) => {
      // The clone is taken before the wait, so a held save lands with the content it was called
      // with, whatever the caller changes meanwhile.
      const copy = structuredClone(snapshot);
      await held;
      disk = copy;
      saves.push(copy);
    },
    // Holds only saves called after it. The function it returns clears `held` before resolving, so
    // later saves pass freely while the waiting ones resume. The promise's executor runs at once,
    // so `release` is set by the time it is returned.
    hold() {
      let release!: () => void;
      held = new Promise((r) => (release = r));
      return () => {
        held = null;
        release();
      };
    },
    disk: () => disk,
  };
  return store;
}

/** localStorage as the disk had it at a moment: what a killed browser leaves of it. */
function diskAt(backend: MemoryBackend): MemoryBackend {
  const copy = new MemoryBackend();
  // Copied entry by entry, so later writes to the running page's backend don't reach this picture
  // of the disk.
  for (const [k, v] of backend.map) copy.setItem(k, v);
  return copy;
}

/** Until the durable copy holds `entries`. */
async function landed(store: ReturnType<typeof durableCopy>, entries: Record<string, string>) {
  // Polls, since a save lands some time after the change that caused it. Before any save the value
  // is undefined, which doesn't equal {}, so waiting for {} needs a real, empty snapshot.
  await vi.waitFor(() => expect((store.disk() as JournalSnapshot | null)?.entries).toEqual(entries));
}

describe('the write journal after a page closed or a browser killed', () => {
  it.each([
    {
      name: 'a change the synchronous copy lost, kept by the durable one',
      lostBySync: true,
      lostByDurable: false,
      want: [['place', 'new']],
    },
    {
      name: 'a change the durable copy had not yet written, kept by the synchronous one (a page closed)',
      lostBySync: false,
      lostByDurable: true,
      want: [['place', 'new']],
    },
    {
      name: 'a change both kept',
      lostBySync: false,
      lostByDurable: false,
      want: [['place', 'new']],
    },
  ])('$name', async ({ lostBySync, lostByDurable, want }) => {
    const backend = new MemoryBackend();
    const store = durableCopy();
    const first = createMemoryWriteJournal(backend, store);
    await first.ready;
    first.put('place', 'old');
    // Put and removed again, so this key must be missing from both copies and must not come back
    // at the next start.
    first.put('setting.size', '20.0');
    first.remove('setting.size');
    await landed(store, { place: 'old' });
    // Taken once both copies agree on 'old'; only the next put can set them apart.
    const before = diskAt(backend);
    // The hold has to come before the put, or the save of 'new' could land.
    const release = lostByDurable ? store.hold() : null;
    first.put('place', 'new');
    if (!lostByDurable) await landed(store, { place: 'new' });

    // the next start, on what reached the disk
    const next = createMemoryWriteJournal(lostBySync ? before : diskAt(backend), store);
    await next.ready;
    expect(next.entries('')).toEqual(want);
    release?.();
  });

  it('an entry removed where only the durable copy kept the removal stays removed', async () => {
    const backend = new MemoryBackend();
    const store = durableCopy();
    const first = createMemoryWriteJournal(backend, store);
    await first.ready;
    first.put('place', 'read');
    await landed(store, { place: 'read' });
    // This copy still has 'place', while the durable one will be empty: a key missing from the
    // newer copy has to count as removed, not as something to restore.
    const before = diskAt(backend);
    first.remove('place'); // the database has it
    await landed(store, {});

    const next = createMemoryWriteJournal(before, store);
    await next.ready;
    expect(next.entries('')).toEqual([]);
    // and both copies agree from then on
    await vi.waitFor(() => expect(before.getItem('velmora.pending.place')).toBeNull());
  });

  it("a change the new page makes before the durable copy is read wins for its key; the copy's others come back", async () => {
    const store = durableCopy();
    const first = createMemoryWriteJournal(new MemoryBackend(), store);
    await first.ready;
    first.put('place', 'old');
    first.put('setting.size', '26.0');
    await landed(store, { place: 'old', 'setting.size': '26.0' });

    // An empty backend, so 'setting.size' can only come from the durable copy.
    const next = createMemoryWriteJournal(new MemoryBackend(), store);
    next.put('place', 'new'); // before the copy answered
    await next.ready;
    // Sorted because the order of entries is not part of what is checked.
    expect(next.entries('').sort()).toEqual([
      ['place', 'new'],
      ['setting.size', '26.0'],
    ]);
  });

  it('a burst of changes is written one write at a time, ending with the last', async () => {
    const store = durableCopy();
    const journal = createMemoryWriteJournal(new MemoryBackend(), store);
    await journal.ready;
    const release = store.hold();
    for (let verse = 1; verse <= 50; verse++) journal.put('place', `시편 119:${verse}`);
    release();
    await landed(store, { place: '시편 119:50' });
    // One save for each change would give 50.
    expect(store.saves.length).toBeLessThanOrEqual(3);
  });

  describe('a durable copy that does not work', () => {
    // The two seconds below then pass without real waiting.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it.each([
      [
        'never answers',
        { load: () => new Promise<never>(() => undefined), save: () => new Promise<never>(() => undefined) },
      ],
      [
        'fails',
        {
          load: () => Promise.reject(new Error('UnknownError')),
          save: () => Promise.reject(new Error('QuotaExceededError')),
        },
      ],
      ['holds something else', { load: async () => ({ seq: 'x', entries: 3 }), save: async () => undefined }],
    ])('%s: the synchronous copy serves alone', async (_, store: JournalStore) => {
      const backend = new MemoryBackend();
      const first = createMemoryWriteJournal(backend);
      first.put('place', 'kept');
      const next = createMemoryWriteJournal(backend, store);
      // Time has to move before `ready` is awaited: with a load that never answers, a timeout on
      // the faked clock could not fire during that await.
      await vi.advanceTimersByTimeAsync(2000);
      await next.ready;
      expect(next.entries('')).toEqual([['place', 'kept']]);
      next.put('setting.size', '22.0');
      // The prefix leaves out 'place', which is still pending.
      expect(next.entries('setting.')).toEqual([['setting.size', '22.0']]);
      expect(backend.getItem('velmora.pending.setting.size')).toBe('22.0');
    });
  });
});

describe('a browser killed within a write delay, localStorage not yet on disk', () => {
  it('the reading place the durable copy kept is the place at the next start', async () => {
    const db = miniStore();
    // Only Date is faked; timers stay real, so the polling below still runs.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(1_000_000);
      const store = durableCopy();
      const backend = new MemoryBackend();
      const prefs = new JsonPreferencesStore(new MemoryBackend());
      const first = new HistoryService(db.helper, prefs, createMemoryWriteJournal(backend, store));
      await first.saveReadHistory('창세기', 1, 1);
      const before = diskAt(backend);
      // Five seconds after the saved place, so the pending one is the later of the two.
      vi.setSystemTime(1_005_000);
      first.notePendingPlace('창세기', 2, 1); // scrolled on; its 800 ms never end
      // The entry's value is JSON text inside the snapshot, so its quotes are escaped once more
      // when the whole is stringified; hence the backslash in the searched text.
      await vi.waitFor(() => expect(JSON.stringify(store.disk())).toContain('"chapter\\":2'));

      // `before` was taken at chapter 1, so chapter 2 can only come from the durable copy.
      const next = new HistoryService(db.reopen(), prefs, createMemoryWriteJournal(before, store));
      const read = (await next.getHistoryList()).find((h) => h.type === 'read');
      expect([read?.bookName, read?.chapter, read?.verse]).toEqual(['창세기', 2, 1]);
    } finally {
      vi.useRealTimers();
      db.cleanup();
    }
  });

  it('a setting the durable copy kept is written before the settings are read', async () => {
    const settings = new MemorySettingsStore({ reader_font_size: '20.0' });
    const prefs = new JsonPreferencesStore(new MemoryBackend());
    const store = durableCopy();
    const backend = new MemoryBackend();
    const first = new ReaderSettingsService(settings, prefs, {
      journal: createMemoryWriteJournal(backend, store),
    });
    await first.init();
    // Taken before the size changes, so this copy knows nothing of 26.
    const before = diskAt(backend);
    first.setFontSize(26);
    await vi.waitFor(() => expect(JSON.stringify(store.disk())).toContain('26.0'));
    first.dispose();

    const next = new ReaderSettingsService(settings, prefs, {
      journal: createMemoryWriteJournal(before, store),
    });
    // The settings store may still hold '20.0' here; reading it before applying the pending entry
    // would give 20.
    await next.init();
    expect(next.fontSize).toBe(26);
    // The row is checked too: the size must reach the settings store as '26.0', not just the
    // service's memory.
    expect(settings.rows.get('reader_font_size')).toBe('26.0');
  });
});
