import type { ReactNode } from 'react';
import { Box, Drawer } from '@mui/material';
import { useTheme, type Theme } from '@mui/material/styles';
import { css } from '../core/theme/colors';
import type { ModalHostController, ModalProps } from './modal_host';
import { layout } from '../core/theme/tokens';

type SpaceStep = keyof Theme['app']['space'];

export interface BottomSheetOptions {
  backgroundColor?: number;
  height?: number;
  /**
   * The room inside the sheet as space steps, `xl` at the sides and `xxl` above and below unless
   * given; 'none' for a sheet that lays out its own.
   */
  padding?: { top: SpaceStep; x: SpaceStep; bottom: SpaceStep } | 'none';
  /** The room below also clears the on-screen keyboard. */
  clearKeyboard?: boolean;
  maxHeight?: string;
}

const DEFAULT_PADDING = { top: 'xxl', x: 'xl', bottom: 'xxl' } as const;

/** The drag handle at the top of a sheet. */
export function SheetHandle() {
  const { color, space } = useTheme().app;
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: space.sm }}>
      <Box sx={{ width: 40, height: 4, borderRadius: '8px', bgcolor: css(color.handle) }} />
    </Box>
  );
}

/** A modal bottom sheet with rounded top corners, kept inside the safe area. */
export function BottomSheetFrame({
  modal,
  options = {},
  children,
  testId,
  label,
}: {
  modal: ModalProps<never>;
  options?: BottomSheetOptions;
  children: ReactNode;
  testId?: string;
  /** The sheet's name for screen readers. */
  label: string;
}) {
  const theme = useTheme();
  const { color, space } = theme.app;
  const padding = options.padding ?? DEFAULT_PADDING;
  const below = padding === 'none' ? 0 : space[padding.bottom];
  return (
    <Drawer
      anchor="bottom"
      open={modal.open}
      onClose={() => modal.close()}
      slotProps={{
        transition: { onExited: modal.onExited },
        paper: {
          'data-testid': testId,
          role: 'dialog',
          'aria-label': label,
          sx: {
            bgcolor: css(options.backgroundColor ?? color.surface),
            backgroundImage: 'none',
            borderTopLeftRadius: 24,
            borderTopRightRadius: 24,
            // centred on a wide screen, as wide as a phone turned sideways at most
            maxWidth: layout.sheetMax,
            mx: 'auto',
            maxHeight: options.maxHeight ?? '92dvh',
            height: options.height,
            overflowY: 'auto',
            pb: 'env(safe-area-inset-bottom)',
          },
        } as object,
      }}
    >
      <Box
        sx={
          padding === 'none'
            ? { p: 0 }
            : {
                pt: space[padding.top],
                px: space[padding.x],
                pb: options.clearKeyboard
                  ? `calc(${theme.spacing(below)} + env(keyboard-inset-height, 0px))`
                  : below,
              }
        }
      >
        {children}
      </Box>
    </Drawer>
  );
}

export const CustomBottomSheet = {
  show<T = void>(
    host: ModalHostController,
    label: string,
    child: (close: (result?: T) => void) => ReactNode,
    options: BottomSheetOptions = {},
  ): Promise<T | undefined> {
    return host.show<T>((modal) => (
      <BottomSheetFrame modal={modal as ModalProps<never>} options={options} label={label}>
        {child(modal.close)}
      </BottomSheetFrame>
    ));
  },
};
