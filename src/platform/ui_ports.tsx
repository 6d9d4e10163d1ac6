import { createContext, useContext } from 'react';
import type { BackButton } from './back_button';
import type { Clipboard } from './clipboard';
import type { FilePicker } from './files';
import type { ExternalLinks } from './external_links';
import type { PageLifecycle } from './page_lifecycle';
import type { ImageRenderer } from './image_renderer';
import type { ShareSheet } from './share';
import type { ScreenWakeLock } from './wake_lock';

/** Platform facilities the screens use, handed down from the process entry (tests hand fakes). */
export interface UiPorts {
  backButton: BackButton;
  wakeLock: ScreenWakeLock;
  share: ShareSheet;
  clipboard: Clipboard;
  files: FilePicker;
  /** Whether the browser keeps the app's data when storage runs short. */
  storagePersisted(): Promise<boolean>;
  imageRenderer: ImageRenderer;
  externalLinks: ExternalLinks;
  /** The browser speaks only while its window is visible (Android): the audio screen says so. */
  speechNeedsVisiblePage: boolean;
  /** Starts the app over (a failed database open is kept for the page's life). */
  reloadApp(): void;
  pageLifecycle: PageLifecycle;
}

export const UiPortsContext = createContext<UiPorts | null>(null);

export function useUiPorts(): UiPorts {
  const ports = useContext(UiPortsContext);
  if (!ports) throw new Error('UiPortsContext is not provided');
  return ports;
}
