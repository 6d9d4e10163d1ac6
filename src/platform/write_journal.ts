import { MemoryBackend } from './preferences';

/**
 * Small writes on their way to the database, kept at once where a closing page cannot lose them
 * (browser: localStorage, written synchronously). A page closed before the database has them leaves
 * them here, and the next start applies them.
 */
export interface WriteJournal {
  put(key: string, value: string): void;
  remove(key: string): void;
  /** Every entry whose key begins with `prefix`. */
  entries(prefix: string): [key: string, value: string][];
}

const PREFIX = 'velmora.pending.';

interface Backend {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  readonly length: number;
  key(index: number): string | null;
}

class StorageJournal implements WriteJournal {
  constructor(private readonly storage: Backend) {}

  put(key: string, value: string): void {
    try {
      this.storage.setItem(PREFIX + key, value);
    } catch {
      // storage refused (full, or private mode): the database write still goes on as before
    }
  }

  remove(key: string): void {
    try {
      this.storage.removeItem(PREFIX + key);
    } catch {
      // as above
    }
  }

  entries(prefix: string): [string, string][] {
    const out: [string, string][] = [];
    try {
      for (let i = 0; i < this.storage.length; i++) {
        const full = this.storage.key(i);
        if (!full?.startsWith(PREFIX + prefix)) continue;
        const value = this.storage.getItem(full);
        if (value !== null) out.push([full.slice(PREFIX.length), value]);
      }
    } catch {
      // nothing kept
    }
    return out;
  }
}

export function createBrowserWriteJournal(): WriteJournal {
  return new StorageJournal(window.localStorage);
}

/** A journal in memory, for tests (and where a test plays a page closed and opened again). */
export function createMemoryWriteJournal(
  backend = new MemoryBackend(),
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
  return Object.assign(new StorageJournal(storage), { backend });
}
