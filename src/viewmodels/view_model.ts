import { useEffect, useState } from 'react';
import { ChangeNotifier, useListenable, type Listener } from '../core/observable';

type Listenable = Pick<ChangeNotifier, 'addListener' | 'removeListener'>;

/**
 * A screen's state and rules. A screen makes its view model when it mounts and drops it when it
 * unmounts (`useViewModel`). Between `attach()` and `detach()` it listens to what it watches and runs
 * its timers; after `detach()` it holds no listener on any service, and late answers of work it
 * started change nothing. Attaching again (a remount) picks up where it was.
 */
export abstract class ViewModel extends ChangeNotifier {
  private readonly watched: [Listenable, Listener][] = [];
  private attached = false;

  /** Whether its screen is shown; work that answers after the screen went checks this. */
  get isAttached(): boolean {
    return this.attached;
  }

  /** Calls `fn` on every announcement of `source` while attached. */
  protected watch(source: Listenable, fn: Listener): void {
    this.watched.push([source, fn]);
    if (this.attached) source.addListener(fn);
  }

  attach(): void {
    if (this.attached) return;
    this.attached = true;
    for (const [source, fn] of this.watched) source.addListener(fn);
    this.onAttach();
  }

  detach(): void {
    if (!this.attached) return;
    this.attached = false;
    for (const [source, fn] of this.watched) source.removeListener(fn);
    this.onDetach();
  }

  /** The screen is shown (again): start or resume what it needs. */
  protected onAttach(): void {}

  /** The screen is gone: stop timers and drop what would outlive it. */
  protected onDetach(): void {}

  /** Announces a change to the screen, while there is one. */
  protected changed(): void {
    if (this.attached) this.notifyListeners();
  }

  override dispose(): void {
    this.detach();
    super.dispose();
  }
}

/**
 * The view model of the calling screen: made once when the screen mounts, attached while it is
 * mounted, detached when it unmounts (a remount in development attaches the same one again); the
 * screen is drawn again at each of its announcements.
 */
export function useViewModel<T extends ViewModel>(make: () => T): T {
  const [vm] = useState(make);
  useEffect(() => {
    vm.attach();
    return () => vm.detach();
  }, [vm]);
  useListenable(vm);
  return vm;
}
