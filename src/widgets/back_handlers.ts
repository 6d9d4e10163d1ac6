import { useCallback, useEffect, useRef, useState, type CSSProperties, type SyntheticEvent } from 'react';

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

/** A drop-down's menu state, for an MUI Select, closed by a back press like any overlay. */
export interface BackClosingMenu {
  /** The Select's own props: whether its menu is open, and how it opens and closes. */
  select: { open: boolean; onOpen: (event: SyntheticEvent) => void; onClose: () => void; autoWidth: true };
  /** The menu's paper: at least as wide as the field, measured when the menu opens. */
  paperStyle: CSSProperties;
}

/**
 * A drop-down's menu state, closed by a back press like any overlay. The menu is as wide as its
 * field at least, as the Select makes it by itself; but measured once, when it opens: a Select whose
 * opening is controlled measures the field at every draw instead, which lays out the whole page in
 * the middle of drawing it.
 */
export function useBackClosingMenu(): BackClosingMenu {
  const [state, setState] = useState<{ open: boolean; width?: number }>({ open: false });
  const onClose = useCallback(() => setState((s) => ({ ...s, open: false })), []);
  const onOpen = useCallback((event: SyntheticEvent) => {
    const field = (event.currentTarget as Element | null)?.parentElement;
    setState({ open: true, width: field?.clientWidth });
  }, []);
  useBackCloses(state.open, onClose);
  return {
    select: { open: state.open, onOpen, onClose, autoWidth: true },
    paperStyle: { minWidth: state.width },
  };
}
