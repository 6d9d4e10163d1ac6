import { css } from '../core/theme/colors';
import { createContext, useContext, type ReactNode } from 'react';
import { Box } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { ErrorBoundary } from './error_boundary';
import { useListenable } from '../core/observable';
import type { TabNavigatorController } from '../viewmodels/page_stack';
import { layout } from '../core/theme/tokens';

const NavigatorContext = createContext<TabNavigatorController | null>(null);

/** The page stack of the tab the calling component lives in. */
export function useTabNavigator(): TabNavigatorController {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useTabNavigator outside a TabNavigator');
  return nav;
}

const layer = { position: 'absolute', inset: 0, overflow: 'hidden' } as const;
/** A page's content on a wide screen: a readable width, centred (a phone's width is all of it). */
const bounded = { position: 'relative', height: '100%', maxWidth: layout.contentMax, mx: 'auto' } as const;

/** Draws the root page and every pushed page on top of each other; only the top one can be seen. */
export function TabNavigator({
  controller,
  root,
  fullWidthRoot = false,
}: {
  controller: TabNavigatorController;
  root: ReactNode;
  /** The root page uses the whole width itself (the reader's two columns). */
  fullWidthRoot?: boolean;
}) {
  useListenable(controller);
  const color = useTheme().app.color;
  const pages = controller.pages;
  const covered = (i: number) => i < pages.length; // index 0 is the root
  return (
    <NavigatorContext.Provider value={controller}>
      <Box
        sx={layer}
        style={{ visibility: covered(0) ? 'hidden' : undefined }}
        inert={covered(0) || undefined}
      >
        {fullWidthRoot ? (
          <ErrorBoundary fallback="page">{root}</ErrorBoundary>
        ) : (
          <Box sx={bounded}>
            <ErrorBoundary fallback="page">{root}</ErrorBoundary>
          </Box>
        )}
      </Box>
      {pages.map((p, i) => (
        <Box
          key={p.key}
          sx={{ ...layer, bgcolor: css(color.page) }}
          style={{ visibility: covered(i + 1) ? 'hidden' : undefined }}
          inert={covered(i + 1) || undefined}
        >
          <Box sx={bounded}>
            <ErrorBoundary fallback="page" onBack={() => controller.pop()}>
              {p.element}
            </ErrorBoundary>
          </Box>
        </Box>
      ))}
    </NavigatorContext.Provider>
  );
}
