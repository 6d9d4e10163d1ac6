/**
 * The database file can be held by one window at a time. A window that finds it held waits for it
 * (the other window closing hands it over) and says so meanwhile.
 */
export interface SingleInstanceLock {
  /** Resolves once this window holds the lock; `onBusy` is called while another window has it. */
  acquire(onBusy: () => void): Promise<void>;
}

export function createBrowserSingleInstanceLock(name = 'velmora-bible-database'): SingleInstanceLock {
  // one request per page, however often the gate asks (a remounted gate must not queue behind itself)
  let held: Promise<void> | null = null;
  let busy = false;
  const waiting = new Set<() => void>();
  const request = (): Promise<void> => {
    const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
    if (!locks) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      const hold = () => {
        busy = false;
        resolve();
        return new Promise<never>(() => undefined); // held for the life of the page
      };
      locks
        .request(name, { ifAvailable: true }, (lock) => {
          if (lock) return hold();
          busy = true;
          for (const notify of waiting) notify();
          locks.request(name, hold).catch(reject);
          return undefined;
        })
        .catch(reject);
    });
  };
  return {
    acquire(onBusy) {
      waiting.add(onBusy);
      if (busy) onBusy();
      held ??= request();
      return held.finally(() => waiting.delete(onBusy));
    },
  };
}
