// Where the device keeps its sync account's keys: non-extractable Web Crypto keys, stored as they are
// (IndexedDB keeps a CryptoKey without ever exposing its bytes), and the session token sealed with a
// key of the device's own. Nothing here is readable text of a secret.

export interface StoredSyncKeys {
  readonly userId: string;
  /** Seals and opens the records' values (AES-GCM, non-extractable). */
  readonly dataKey: CryptoKey;
  /** Makes the records' and fields' ids (HMAC, non-extractable). */
  readonly idKey: CryptoKey;
  /** The device's own key, which the session token is sealed with (AES-GCM, non-extractable). */
  readonly deviceKey: CryptoKey;
  readonly sealedToken: string;
  /** The account secret as the server keeps it, wrapped by the password (a password change wraps it again). */
  readonly wrappedKey: string;
}

export interface SyncKeyStore {
  load(): Promise<StoredSyncKeys | null>;
  save(keys: StoredSyncKeys): Promise<void>;
  clear(): Promise<void>;
}

const DB_NAME = 'velmora-sync';
const STORE = 'keys';
const ENTRY = 'account';

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('IndexedDB request failed'));
  });
}

/** The keys in the origin's IndexedDB. */
export function createIndexedDbKeyStore(factory: IDBFactory = indexedDB): SyncKeyStore {
  let opened: Promise<IDBDatabase> | null = null;
  const open = () =>
    (opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const r = factory.open(DB_NAME, 1);
      r.onupgradeneeded = () => r.result.createObjectStore(STORE);
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => {
        opened = null;
        reject(r.error ?? new Error('IndexedDB could not be opened'));
      };
    }));
  const withStore = async <T>(mode: IDBTransactionMode, work: (s: IDBObjectStore) => IDBRequest<T>) => {
    const db = await open();
    const tx = db.transaction(STORE, mode);
    const done = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    });
    const [result] = await Promise.all([request(work(tx.objectStore(STORE))), done]);
    return result;
  };
  return {
    async load() {
      const found = (await withStore('readonly', (s) => s.get(ENTRY))) as StoredSyncKeys | undefined;
      return found ?? null;
    },
    async save(keys) {
      await withStore('readwrite', (s) => s.put(keys, ENTRY));
    },
    async clear() {
      await withStore('readwrite', (s) => s.delete(ENTRY));
    },
  };
}

/** The keys in memory only: gone with the page (tests, and browsers without IndexedDB). */
export function createMemoryKeyStore(): SyncKeyStore & { readonly saved: StoredSyncKeys | null } {
  let saved: StoredSyncKeys | null = null;
  return {
    get saved() {
      return saved;
    },
    load: async () => saved,
    save: async (keys) => void (saved = keys),
    clear: async () => void (saved = null),
  };
}
