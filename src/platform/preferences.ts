/** The device's key-value preferences store with typed values (browser: localStorage). */
export interface PreferencesStore {
  containsKey(key: string): Promise<boolean>;
  getInt(key: string): Promise<number | null>;
  getDouble(key: string): Promise<number | null>;
  getBool(key: string): Promise<boolean | null>;
  getString(key: string): Promise<string | null>;
  getStringList(key: string): Promise<string[] | null>;
  setInt(key: string, value: number): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * The part of Web Storage used here, so localStorage fits as it is. An absent key must give null,
 * not undefined.
 */
interface KeyValueBackend {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** Values are kept as JSON text so that a number, a flag and a text stay apart. */
export class JsonPreferencesStore implements PreferencesStore {
  constructor(private readonly backend: KeyValueBackend) {}

  /**
   * Null stands for an absent key and for a stored JSON null alike. Text that does not parse comes
   * back raw: hello reads as a string, but a bare 42 parses to a number, so getString answers null
   * for it.
   */
  private read(key: string): unknown {
    const raw = this.backend.getItem(key);
    if (raw === null) return null;
    try {
      return JSON.parse(raw);
    } catch {
      return raw; // a plain text written by hand
    }
  }

  /**
   * Looks at presence only, so it can be true while a typed getter answers null because the value
   * is of another type.
   */
  async containsKey(key: string): Promise<boolean> {
    return this.backend.getItem(key) !== null;
  }
  async getInt(key: string): Promise<number | null> {
    const v = this.read(key);
    // A stored 2.5 gives null here, not 2, while getDouble returns it; a stored 3 satisfies both.
    return typeof v === 'number' && Number.isInteger(v) ? v : null;
  }
  async getDouble(key: string): Promise<number | null> {
    const v = this.read(key);
    return typeof v === 'number' && Number.isFinite(v) ? v : null;
  }
  async getBool(key: string): Promise<boolean | null> {
    const v = this.read(key);
    return typeof v === 'boolean' ? v : null;
  }
  async getString(key: string): Promise<string | null> {
    const v = this.read(key);
    return typeof v === 'string' ? v : null;
  }
  async getStringList(key: string): Promise<string[] | null> {
    const v = this.read(key);
    // One element that is not a string makes the whole list null; an empty list passes as [].
    return Array.isArray(v) && v.every((x) => typeof x === 'string') ? v : null;
  }
  async setInt(key: string, value: number): Promise<void> {
    // Truncates toward zero: 2.7 is stored as 2 and -2.7 as -2.
    this.backend.setItem(key, JSON.stringify(Math.trunc(value)));
  }
  async setString(key: string, value: string): Promise<void> {
    // The quotes JSON adds keep the text "42" from reading back as a number.
    this.backend.setItem(key, JSON.stringify(value));
  }
  async remove(key: string): Promise<void> {
    this.backend.removeItem(key);
  }
}

export function createBrowserPreferences(): PreferencesStore {
  return new JsonPreferencesStore(window.localStorage);
}

/** An in-memory backend, for tests and for browsers that refuse storage. */
export class MemoryBackend implements KeyValueBackend {
  readonly map = new Map<string, string>();
  getItem(key: string): string | null {
    // Map gives undefined for an absent key, which containsKey would take as present.
    return this.map.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.map.set(key, value);
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
}
