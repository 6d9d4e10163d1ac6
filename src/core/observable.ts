import { useCallback, useSyncExternalStore } from 'react';

export type Listener = () => void;

/** A change announcer: listeners are told that something changed, with no detail. */
export class ChangeNotifier {
  private listeners = new Set<Listener>();
  private subscriptions: (() => void)[] = [];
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

  /** How many listeners are registered (a screen gone must leave none of its own behind). */
  get listenerCount(): number {
    return this.listeners.size;
  }

  notifyListeners(): void {
    this._version += 1;
    for (const l of [...this.listeners]) l();
  }

  /** Calls `fn` on every announcement of `source` until this object is disposed. */
  protected listenTo(source: Pick<ChangeNotifier, 'addListener' | 'removeListener'>, fn: Listener): void {
    source.addListener(fn);
    this.subscriptions.push(() => source.removeListener(fn));
  }

  /** Stops listening to its sources and drops every listener; the object is not used afterwards. */
  dispose(): void {
    for (const stop of this.subscriptions) stop();
    this.subscriptions = [];
    this.listeners.clear();
  }
}

/** Re-renders the calling component whenever one of the notifiers (up to four) announces a change. */
export function useListenable(...notifiers: ChangeNotifier[]): void {
  if (notifiers.length > 4) throw new Error('useListenable takes at most four notifiers');
  const [a, b, c, d] = notifiers;
  const subscribe = useCallback(
    (onChange: () => void) => {
      const all = [a, b, c, d].filter((n): n is ChangeNotifier => n !== undefined);
      for (const n of all) n.addListener(onChange);
      return () => {
        for (const n of all) n.removeListener(onChange);
      };
    },
    [a, b, c, d],
  );
  const snapshot = () => notifiers.map((n) => n.version).join(':');
  useSyncExternalStore(subscribe, snapshot, snapshot);
}
