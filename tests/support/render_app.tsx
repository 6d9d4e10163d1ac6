import { StrictMode, type ReactElement } from 'react';
import { configure, render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '../../src/core/theme/app_theme';
import { AppThemeMode } from '../../src/core/theme/app_theme_mode';
import { UiPortsContext } from '../../src/platform/ui_ports';
import { ModalHost, ModalHostController } from '../../src/widgets/modal_host';
import { TabNavigator } from '../../src/widgets/tab_navigator';
import { TabNavigatorController } from '../../src/viewmodels/page_stack';
import { fakeUiPorts } from '../fakes/ui_ports';

// a screen's first answer comes through real SQLite: on a loaded machine it takes more than a second
configure({ asyncUtilTimeout: 10_000 });

// jsdom lays nothing out: a size observer that never reports is all a screen can expect of it
if (typeof globalThis.ResizeObserver === 'undefined') {
  globalThis.ResizeObserver = class {
    observe(): void {}
    unobserve(): void {}
    disconnect(): void {}
  } as unknown as typeof ResizeObserver;
}

/**
 * Renders a screen as the app shows it: the platform ports, the theme of a mode at a text scale, a
 * modal host and a tab's page stack. Services come from the registry the test set up.
 */
export function renderScreen(
  screen: ReactElement,
  options: {
    mode?: AppThemeMode;
    scale?: number;
    ports?: ReturnType<typeof fakeUiPorts>;
    /** Inside StrictMode, as the development build runs: effects are run, undone and run again. */
    strict?: boolean;
  } = {},
) {
  const ports = options.ports ?? fakeUiPorts();
  const modal = new ModalHostController();
  const nav = new TabNavigatorController();
  const tree = (
    <UiPortsContext.Provider value={ports.ports}>
      <ThemeProvider theme={AppTheme.forMode(options.mode ?? AppThemeMode.velmora, options.scale ?? 1.5)}>
        <ModalHost controller={modal}>
          <TabNavigator controller={nav} root={screen} />
        </ModalHost>
      </ThemeProvider>
    </UiPortsContext.Provider>
  );
  const result = render(options.strict ? <StrictMode>{tree}</StrictMode> : tree);
  return { ...result, ports, modal, nav };
}
