import { MemoryBackend } from './preferences';

/**
 * Small writes on their way to the database, kept at once where a closing page cannot lose them
 * (browser: localStorage, written synchronously), and also where a killed browser cannot
 * (IndexedDB, committed to disk within milliseconds; localStorage reaches the disk only a while
 * later). A page closed or killed before the database has them leaves them here, and the next start
 * applies them.
 */
export interface WriteJournal {
  put(key: string, value: string): void;
  remove(key: string): void;
  /** Every entry whose key begins with `prefix`. */
  entries(prefix: string): [key: string, value: string][];
  /**
   * Resolves once what the durable copy kept of an earlier page is in `entries` (bounded: a store
   * that does not answer leaves the synchronous copy alone). Read entries left by a page before after it.
   */
  readonly ready: Promise<void>;
}

/** The journal as a whole, as its durable copy keeps it: every entry, and how far it had come. */
export interface JournalSnapshot {
  /** Counts every change; of two copies, the one with the higher count is the later. */
  seq: number;
  entries: Record<string, string>;
}

/** Where the journal is also written, durably: one snapshot, replaced at each change. */
export interface JournalStore {
  load(): Promise<unknown>;
  /** Resolves once the snapshot is on disk. */
  save(snapshot: JournalSnapshot): Promise<void>;
}

const PREFIX = 'velmora.pending.';
/** The synchronous copy's count of changes (outside PREFIX: it is no entry). */
const SEQ_KEY = 'velmora.journal.seq';
/** How long a start waits for the durable copy before going on with the synchronous one. */
const LOAD_BOUND_MS = 1500;

interface Backend {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  readonly length: number;
  key(index: number): string | null;
}

/** A snapshot as it was stored, or null when it is none (another version's, damaged). */
function readSnapshot(v: unknown): JournalSnapshot | null {
  if (typeof v !== 'object' || v === null) return null;
  const { seq, entries } = v as Partial<JournalSnapshot>;
  if (typeof seq !== 'number' || !Number.isFinite(seq) || typeof entries !== 'object' || entries === null)
    return null;
  const out: Record<string, string> = {};
  for (const [k, value] of Object.entries(entries)) if (typeof value === 'string') out[k] = value;
  return { seq, entries: out };
}

class StorageJournal implements WriteJournal {
  /** The entries as this page has them (the synchronous copy may refuse a write: full, private mode). */
  private readonly view = new Map<string, string>();
  private seq: number;
  /** Keys changed by this page before the durable copy was read: this page's change wins for them. */
  private readonly touched = new Set<string>();
  private loaded: boolean;
  private saving = false;
  private dirty = false;
  readonly ready: Promise<void>;

  constructor(
    private readonly storage: Backend,
    private readonly store: JournalStore | null,
  ) {
    try {
      for (let i = 0; i < storage.length; i++) {
        const full = storage.key(i);
        if (!full?.startsWith(PREFIX)) continue;
        const value = storage.getItem(full);
        if (value !== null) this.view.set(full.slice(PREFIX.length), value);
      }
    } catch {
      // nothing kept
    }
    const seq = Number(this.read(SEQ_KEY) ?? 0);
    this.seq = Number.isFinite(seq) ? seq : 0;
    this.loaded = store === null;
    this.ready = store === null ? Promise.resolve() : this.load(store, this.seq);
  }

  put(key: string, value: string): void {
    this.view.set(key, value);
    this.write(PREFIX + key, value);
    this.changed(key);
  }

  remove(key: string): void {
    this.view.delete(key);
    this.unwrite(PREFIX + key);
    this.changed(key);
  }

  entries(prefix: string): [string, string][] {
    return [...this.view].filter(([k]) => k.startsWith(prefix));
  }

  private read(key: string): string | null {
    try {
      return this.storage.getItem(key);
    } catch {
      return null;
    }
  }

  private write(key: string, value: string): void {
    try {
      this.storage.setItem(key, value);
    } catch {
      // storage refused (full, or private mode): the durable copy and the database write go on
    }
  }

  private unwrite(key: string): void {
    try {
      this.storage.removeItem(key);
    } catch {
      // as in write()
    }
  }

  private changed(key: string): void {
    if (!this.loaded) this.touched.add(key);
    this.seq += 1;
    this.write(SEQ_KEY, String(this.seq));
    this.save();
  }

  /**
   * The durable copy read once: where it is later than the synchronous one (a browser killed before
   * localStorage reached the disk), its entries are taken, but for the keys this page has changed.
   */
  private async load(store: JournalStore, seqAtStart: number): Promise<void> {
    let bound: ReturnType<typeof setTimeout> | undefined;
    try {
      const kept = readSnapshot(
        await Promise.race([
          store.load(),
          new Promise((r) => (bound = setTimeout(() => r(null), LOAD_BOUND_MS))),
        ]),
      );
      if (kept && kept.seq > seqAtStart) {
        for (const key of [...this.view.keys()])
          if (!this.touched.has(key) && !(key in kept.entries)) {
            this.view.delete(key);
            this.unwrite(PREFIX + key);
          }
        for (const [key, value] of Object.entries(kept.entries))
          if (!this.touched.has(key)) {
            this.view.set(key, value);
            this.write(PREFIX + key, value);
          }
        this.seq = Math.max(this.seq, kept.seq) + 1;
        this.write(SEQ_KEY, String(this.seq));
      }
    } catch {
      // the durable copy does not read: the synchronous one stands
    } finally {
      clearTimeout(bound);
      this.loaded = true;
      this.touched.clear();
    }
    // both copies the same from here on
    this.save();
  }

  /**
   * The whole journal written to the durable copy: one write at a time, the latest state each time,
   * so a burst of changes (a scroll) costs a write per write's time, not one per change. Not before the
   * copy is read: it may hold what an earlier page kept.
   */
  private save(): void {
    if (!this.store) return;
    this.dirty = true;
    if (!this.loaded || this.saving) return;
    this.saving = true;
    const store = this.store;
    const next = async (): Promise<void> => {
      while (this.dirty) {
        this.dirty = false;
        await store.save({ seq: this.seq, entries: Object.fromEntries(this.view) });
      }
    };
    void next()
      .catch(() => undefined) // the synchronous copy stands; the next change tries again
      .finally(() => (this.saving = false));
  }
}

/**
 * The durable copy in IndexedDB, each write committed with `durability: 'strict'` (flushed to disk
 * before it completes). Null where there is no IndexedDB.
 */
export function createIndexedDbJournalStore(name = 'velmora-journal'): JournalStore | null {
  if (typeof indexedDB === 'undefined') return null;
  const STORE = 'journal';
  const KEY = 'snapshot';
  let opened: Promise<IDBDatabase> | null = null;
  const open = () =>
    (opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(name, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(STORE);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB refused'));
      request.onblocked = () => reject(new Error('IndexedDB blocked'));
    }));
  const done = (tx: IDBTransaction) =>
    new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    });
  return {
    async load() {
      const tx = (await open()).transaction(STORE, 'readonly');
      const get = tx.objectStore(STORE).get(KEY);
      await done(tx);
      return get.result as unknown;
    },
    async save(snapshot) {
      const tx = (await open()).transaction(STORE, 'readwrite', { durability: 'strict' });
      tx.objectStore(STORE).put(snapshot, KEY);
      await done(tx);
    },
  };
}

export function createBrowserWriteJournal(): WriteJournal {
  return new StorageJournal(window.localStorage, createIndexedDbJournalStore());
}

/**
 * A journal in memory, for tests (and where a test plays a page closed and opened again: a new
 * journal on the same `backend` and `store`).
 */
export function createMemoryWriteJournal(
  backend = new MemoryBackend(),
  store: JournalStore | null = null,
): WriteJournal & { backend: MemoryBackend } {
  const storage: Backend = {
    getItem: (k) => backend.getItem(k),
    setItem: (k, v) => backend.setItem(k, v),
    removeItem: (k) => backend.removeItem(k),
    get length() {
      return backend.map.size;
    },
    key: (i) => [...backend.map.keys()][i] ?? null,
  };
  return Object.assign(new StorageJournal(storage, store), { backend });
}
