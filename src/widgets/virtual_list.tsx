import {
  measureElement,
  observeElementRect,
  useVirtualizer,
  type VirtualItem,
} from '@tanstack/react-virtual';
import {
  createContext,
  memo,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { useTheme } from '@mui/material/styles';
import { Box } from '@mui/material';
import { spacePx } from '../core/theme/tokens';

/** How far each list was scrolled, so that coming back to a tab finds the same cards. */
type ScrollPlaces = Map<string, { offset: number; measured: VirtualItem[] }>;
const PHONE_SCREEN = { width: 390, height: 800 };
const ScrollPlacesContext = createContext<ScrollPlaces>(new Map());

/** Keeps the scroll places of the virtual lists under it for as long as it is mounted. */
export function ScrollPlacesProvider({ children }: { children: ReactNode }) {
  const [places] = useState<ScrollPlaces>(() => new Map());
  return <ScrollPlacesContext.Provider value={places}>{children}</ScrollPlacesContext.Provider>;
}

/**
 * A scrolling column of cards drawn by window: only the cards near the screen are in the page (their
 * heights measured as they are drawn), however many records there are; the place is kept per list.
 */
export function VirtualCardList<T>({
  empty,
  items,
  keyOf,
  render,
  renderKey,
  place,
  testId,
}: {
  /** Shown instead of the list (null: the list is drawn). */
  empty: ReactNode | null;
  items: readonly T[];
  keyOf: (item: T) => string | number;
  render: (item: T) => ReactNode;
  /** What else `render` draws from besides the item (a card is drawn again only when one changes). */
  renderKey?: unknown;
  /** The name the list's scroll place is kept under. */
  place: string;
  testId?: string;
}) {
  const { space } = useTheme().app;
  const places = useContext(ScrollPlacesContext);
  const scrollRef = useRef<HTMLDivElement | null>(null);
  // the cards not drawn yet are taken to be as tall as the first one drawn: a card that comes into
  // view then keeps its place, and thousands of places are not worked out again for it
  const typical = useRef<number | null>(null);
  // the same function while the list is the same: the virtualizer works out every card's place
  // again whenever it changes, which would be at every scroll step
  const keyOfRef = useRef(keyOf);
  keyOfRef.current = keyOf;
  const getItemKey = useCallback((i: number) => keyOfRef.current(items[i]!), [items]);
  // eslint-disable-next-line react-hooks/incompatible-library -- the virtualizer hands out fresh functions each render by design
  const virtual = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => typical.current ?? 140,
    measureElement: (element, entry, instance) => {
      const size = measureElement(element, entry, instance);
      typical.current ??= size;
      return size;
    },
    overscan: 6,
    gap: spacePx(space.xsPlus),
    paddingStart: spacePx(space.sm),
    paddingEnd: spacePx(space.sm),
    getItemKey,
    // the place and the card heights measured when the list was last left: the same cards come back
    initialOffset: () => places.get(place)?.offset ?? 0,
    initialMeasurementsCache: places.get(place)?.measured ?? [],
    // before the first measure, and where nothing is laid out, a phone's screen of cards is drawn
    initialRect: PHONE_SCREEN,
    observeElementRect: (instance, report) =>
      observeElementRect(instance, (rect) => report(rect.height > 0 ? rect : PHONE_SCREEN)),
  });
  useEffect(
    () => () => {
      const offset = places.get(place)?.offset ?? 0;
      places.set(place, { offset, measured: virtual.takeSnapshot() });
    },
    [places, place, virtual],
  );
  if (empty !== null)
    return <Box sx={{ height: '100%', overflowY: 'auto', px: space.md, py: space.sm }}>{empty}</Box>;
  return (
    <Box
      ref={scrollRef}
      data-testid={testId}
      onScroll={(e) =>
        places.set(place, { offset: e.currentTarget.scrollTop, measured: places.get(place)?.measured ?? [] })
      }
      sx={{ height: '100%', overflowY: 'auto', px: space.md, overflowAnchor: 'none' }}
    >
      <Box role="list" sx={{ position: 'relative', height: virtual.getTotalSize() }}>
        {virtual.getVirtualItems().map((row) => (
          <Box
            key={row.key}
            role="listitem"
            data-index={row.index}
            ref={virtual.measureElement}
            sx={{ position: 'absolute', top: 0, left: 0, right: 0, transform: `translateY(${row.start}px)` }}
          >
            <CardRow item={items[row.index]!} render={render} renderKey={renderKey} />
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/**
 * One card of a virtual list. The list draws itself again at every scroll step; its cards only when
 * their record (or what else they show) changed, so a scroll step costs the cards that come into view.
 */
const CardRow = memo(
  function CardRow<T>({ item, render }: { item: T; render: (item: T) => ReactNode; renderKey: unknown }) {
    return <>{render(item)}</>;
  },
  (a, b) => a.item === b.item && a.renderKey === b.renderKey,
) as <T>(props: { item: T; render: (item: T) => ReactNode; renderKey: unknown }) => ReactNode;
