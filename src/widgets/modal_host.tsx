/*
 * Keeps the modals as a list in a controller and draws them after the app's own children. Showing
 * one appends an entry and hands back a promise. Closing it marks the entry as not open and
 * settles the promise, yet the entry stays in the list so its exit can be drawn; leaving the list
 * is a separate step, taken when the transition reports its end. Each change replaces the
 * `entries` array and then notifies, so that the host component draws the new list.
 */
import { createContext, useContext, useEffect, type ReactNode } from 'react';
import { ChangeNotifier, useListenable } from '../core/observable';
import { appBackHandlers } from './back_handlers';
import { ErrorBoundary } from './error_boundary';

/** What a modal (sheet or dialog) gets from the host. */
export interface ModalProps<T = unknown> {
  open: boolean;
  /** Closes the modal; the promise of `show` answers `result` at once, while the sheet slides away. */
  close: (result?: T) => void;
  /** Hand this to the transition's exit callback. */
  onExited: () => void;
}

interface Entry {
  key: number;
  open: boolean;
  render: (props: ModalProps<never>) => ReactNode;
  resolve: (r: unknown) => void;
  unregisterBack: () => void;
}

/** Modal sheets and dialogs, shown over the screen one above the other; back closes the top one. */
export class ModalHostController extends ChangeNotifier {
  entries: Entry[] = [];
  private nextKey = 1;

  show<T = void>(render: (props: ModalProps<T>) => ReactNode): Promise<T | undefined> {
    return new Promise((resolve) => {
      const key = this.nextKey++;
      const entry: Entry = {
        key,
        open: true,
        render: render as Entry['render'],
        resolve: resolve as Entry['resolve'],
        // Stands in until the push below hands back the real function; the back handler needs the
        // key, so the entry is built first.
        unregisterBack: () => undefined,
      };
      entry.unregisterBack = appBackHandlers.push(() => this.close(key));
      this.entries = [...this.entries, entry];
      this.notifyListeners();
    });
  }

  close(key: number, result?: unknown): void {
    const entry = this.entries.find((e) => e.key === key);
    if (!entry || !entry.open) return;
    entry.unregisterBack();
    // The entry is replaced by a copy with `open` false, so a second close of the same key finds
    // that copy and stops at the check above: the back handler is released and the promise
    // answered once.
    this.entries = this.entries.map((e) => (e.key === key ? { ...e, open: false } : e));
    this.notifyListeners();
    entry.resolve(result);
  }

  exited(key: number): void {
    const entry = this.entries.find((e) => e.key === key);
    if (!entry) return;
    this.entries = this.entries.filter((e) => e.key !== key);
    this.notifyListeners();
  }
}

const ModalContext = createContext<ModalHostController | null>(null);

export function useModalHost(): ModalHostController {
  const host = useContext(ModalContext);
  if (!host) throw new Error('useModalHost outside a ModalHost');
  return host;
}

export function ModalHost({
  controller,
  children,
}: {
  controller: ModalHostController;
  children: ReactNode;
}) {
  useListenable(controller);
  // The cleanup reads `entries` when it runs, so it also covers modals shown after the effect was
  // set up.
  useEffect(() => () => controller.entries.forEach((e) => e.unregisterBack()), [controller]);
  return (
    <ModalContext.Provider value={controller}>
      {children}
      {controller.entries.map((e) => (
        <ModalEntry key={e.key} entry={e} host={controller} />
      ))}
    </ModalContext.Provider>
  );
}

function ModalEntry({ entry, host }: { entry: Entry; host: ModalHostController }) {
  // Content that failed to draw may have no transition left to report its end, so the entry is
  // closed and removed in one go.
  const close = () => {
    host.close(entry.key);
    host.exited(entry.key);
  };
  return (
    <ErrorBoundary fallback="sheet" onClose={close}>
      {entry.render({
        open: entry.open,
        close: (result?: never) => host.close(entry.key, result),
        onExited: () => host.exited(entry.key),
      })}
    </ErrorBoundary>
  );
}
