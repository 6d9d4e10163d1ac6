import { useCallback, useEffect, useRef, useState } from 'react';

/** Sheets and dialogs that a back press should close before the screen's own rule runs. */
export class BackHandlers {
  private readonly stack: (() => void)[] = [];

  push(handler: () => void): () => void {
    this.stack.push(handler);
    return () => {
      const i = this.stack.lastIndexOf(handler);
      if (i >= 0) this.stack.splice(i, 1);
    };
  }

  /** Runs the newest handler; false when there is none. */
  handle(): boolean {
    const h = this.stack.pop();
    if (!h) return false;
    h();
    return true;
  }
}

export const appBackHandlers = new BackHandlers();

/** While `open`, a back press runs `close` (and only that), as it does for a sheet. */
export function useBackCloses(
  open: boolean,
  close: () => void,
  handlers: BackHandlers = appBackHandlers,
): void {
  const latest = useRef(close);
  useEffect(() => {
    latest.current = close;
  });
  useEffect(() => {
    if (!open) return;
    return handlers.push(() => latest.current());
  }, [open, handlers]);
}

/** A drop-down's menu state, closed by a back press like any overlay. */
export function useBackClosingMenu(): { open: boolean; onOpen: () => void; onClose: () => void } {
  const [open, setOpen] = useState(false);
  const onClose = useCallback(() => setOpen(false), []);
  useBackCloses(open, onClose);
  return { open, onOpen: useCallback(() => setOpen(true), []), onClose };
}
