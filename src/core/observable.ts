import { useCallback, useSyncExternalStore } from 'react';

export type Listener = () => void;

/** A change announcer: listeners are told that something changed, with no detail. */
export class ChangeNotifier {
  private listeners = new Set<Listener>();
  private _version = 0;

  /** Grows with every announcement; lets React tell a new state from an old one. */
  get version(): number {
    return this._version;
  }

  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  notifyListeners(): void {
    this._version += 1;
    for (const l of [...this.listeners]) l();
  }

  /** Drops every listener; the object is not used afterwards. */
  dispose(): void {
    this.listeners.clear();
  }
}

/** Re-renders the calling component whenever one of the notifiers announces a change. */
export function useListenable(...notifiers: ChangeNotifier[]): void {
  const subscribe = useCallback(
    (onChange: () => void) => {
      for (const n of notifiers) n.addListener(onChange);
      return () => {
        for (const n of notifiers) n.removeListener(onChange);
      };
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps
    notifiers,
  );
  const snapshot = () => notifiers.map((n) => n.version).join(':');
  useSyncExternalStore(subscribe, snapshot, snapshot);
}
