import { startTransition, useEffect, useState, type ReactNode } from 'react';

/**
 * What a screen shows below its first screenful: drawn once the frame with the rest is on screen, in
 * a render a tap may interrupt, so that a screen's first open draws only what it first shows.
 */
export function AfterFirstFrame({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    if (shown) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => startTransition(() => setShown(true)), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [shown]);
  return shown ? children : null;
}
