/**
 * The database file can be held by one window at a time. A window that finds it held waits for it
 * (the other window closing hands it over) and says so meanwhile.
 */
export interface SingleInstanceLock {
  acquire(onBusy: () => void): Promise<void>;
}

export function createBrowserSingleInstanceLock(name = 'velmora-bible-database'): SingleInstanceLock {
  return {
    acquire(onBusy) {
      const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
      if (!locks) return Promise.resolve();
      return new Promise<void>((resolve, reject) => {
        const hold = () => {
          resolve();
          return new Promise<never>(() => undefined); // held for the life of the page
        };
        locks
          .request(name, { ifAvailable: true }, (lock) => {
            if (lock) return hold();
            onBusy();
            locks.request(name, hold).catch(reject);
            return undefined;
          })
          .catch(reject);
      });
    },
  };
}
