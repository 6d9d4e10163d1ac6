import { createContext, useContext, type ReactNode } from 'react';
import { Box } from '@mui/material';
import { ErrorBoundary } from './error_boundary';
import { ChangeNotifier, useListenable } from '../core/observable';

interface Page {
  key: number;
  element: ReactNode;
  resolve: (result: unknown) => void;
}

/** The page stack of one tab: pushing a page answers a promise of its result; pages below stay mounted. */
export class TabNavigatorController extends ChangeNotifier {
  private _pages: Page[] = [];
  private nextKey = 1;

  get pages(): readonly Page[] {
    return this._pages;
  }

  get canPop(): boolean {
    return this._pages.length > 0;
  }

  push<T = void>(element: ReactNode): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this._pages = [
        ...this._pages,
        { key: this.nextKey++, element, resolve: resolve as (r: unknown) => void },
      ];
      this.notifyListeners();
    });
  }

  /** Closes the top page with `result`; false when only the root is left. */
  pop(result?: unknown): boolean {
    const top = this._pages[this._pages.length - 1];
    if (!top) return false;
    this._pages = this._pages.slice(0, -1);
    this.notifyListeners();
    top.resolve(result);
    return true;
  }

  popToRoot(): void {
    if (this._pages.length === 0) return;
    const closed = this._pages;
    this._pages = [];
    this.notifyListeners();
    for (const p of closed.reverse()) p.resolve(undefined);
  }
}

const NavigatorContext = createContext<TabNavigatorController | null>(null);

/** The page stack of the tab the calling component lives in. */
export function useTabNavigator(): TabNavigatorController {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useTabNavigator outside a TabNavigator');
  return nav;
}

const layer = { position: 'absolute', inset: 0, overflow: 'hidden' } as const;

/** Draws the root page and every pushed page on top of each other; only the top one can be seen. */
export function TabNavigator({ controller, root }: { controller: TabNavigatorController; root: ReactNode }) {
  useListenable(controller);
  const pages = controller.pages;
  const covered = (i: number) => i < pages.length; // index 0 is the root
  return (
    <NavigatorContext.Provider value={controller}>
      <Box
        sx={layer}
        style={{ visibility: covered(0) ? 'hidden' : undefined }}
        inert={covered(0) || undefined}
      >
        <ErrorBoundary fallback="page">{root}</ErrorBoundary>
      </Box>
      {pages.map((p, i) => (
        <Box
          key={p.key}
          sx={{ ...layer, bgcolor: 'background.default' }}
          style={{ visibility: covered(i + 1) ? 'hidden' : undefined }}
          inert={covered(i + 1) || undefined}
        >
          <ErrorBoundary fallback="page" onBack={() => controller.pop()}>
            {p.element}
          </ErrorBoundary>
        </Box>
      ))}
    </NavigatorContext.Provider>
  );
}
