import { useEffect, useRef, useState } from 'react';

/** The height of an element, followed as it changes; `initial` until it has been measured. */
export function useElementHeight<T extends HTMLElement>(
  initial: number,
): [React.RefObject<T | null>, number] {
  const ref = useRef<T | null>(null);
  const [height, setHeight] = useState(initial);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const ro = new ResizeObserver(() => setHeight(el.getBoundingClientRect().height));
    ro.observe(el);
    setHeight(el.getBoundingClientRect().height);
    return () => ro.disconnect();
  }, []);
  return [ref, height];
}
