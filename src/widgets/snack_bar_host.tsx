import { Button, Snackbar } from '@mui/material';
import { ChangeNotifier, useListenable } from '../core/observable';

export interface SnackAction {
  label: string;
  run: () => void;
}

interface Message {
  id: number;
  text: string;
  durationMs: number | null;
  action?: SnackAction;
}

/** The one app-wide snack bar: a new message replaces the one shown. */
export class SnackBarController extends ChangeNotifier {
  private nextId = 1;
  current: Message | null = null;

  /** 4 s is the platform's usual display time for a short message. */
  show(text: string, durationMs: number | null = 4000, action?: SnackAction): void {
    this.current = { id: this.nextId++, text, durationMs, ...(action ? { action } : {}) };
    this.notifyListeners();
  }

  hide(id: number): void {
    if (this.current?.id !== id) return;
    this.current = null;
    this.notifyListeners();
  }
}

export const appSnackBar = new SnackBarController();

/** `bottom`: the distance from the bottom of the window, in px (what lies below is measured by the caller). */
export function SnackBarHost({
  controller = appSnackBar,
  bottom = 88,
}: {
  controller?: SnackBarController;
  bottom?: number;
}) {
  useListenable(controller);
  const m = controller.current;
  return (
    <Snackbar
      key={m?.id}
      open={m !== null}
      message={m?.text}
      autoHideDuration={m?.durationMs ?? null}
      action={
        m?.action ? (
          <Button
            color="inherit"
            onClick={() => {
              controller.hide(m.id);
              m.action!.run();
            }}
            sx={{ fontWeight: 700, minHeight: 48 }}
          >
            {m.action.label}
          </Button>
        ) : undefined
      }
      onClose={(_, reason) => {
        if (reason !== 'clickaway' && m) controller.hide(m.id);
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      // above the tab bar on every width: from 600 px the snack bar's own rule would set it at 24 px,
      // over the tabs
      sx={(t) => ({ bottom: `${bottom}px`, [t.breakpoints.up('sm')]: { bottom: `${bottom}px` } })}
    />
  );
}
